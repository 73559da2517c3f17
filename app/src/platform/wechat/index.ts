// The WeChat services the app reaches; so far OAuth, for the binding (payment, share and the launcher
// come with the screens that use them). Each service sits in a slot of its own, so a provider can fill
// one slot (a browser sandbox, the native plugin) without touching the others. Until a provider fills a
// slot the service reports that WeChat is not available: no "weixin" OAuth service.

/** A failure reported by a WeChat service; its JSON text carries `code` and `message`. */
export class WeChatFailure extends Error {
  readonly code: number;

  constructor(message: string, code = -1) {
    super(message);
    this.name = 'WeChatFailure';
    this.code = code;
  }

  toJSON(): { code: number; message: string } {
    return { code: this.code, message: this.message };
  }
}

/** The WeChat user record as the OAuth service returns it; the app passes it on without looking in. */
export type WeChatUserInfo = Readonly<Record<string, unknown>>;

export interface OAuthService {
  /** "weixin" for WeChat. */
  readonly id: string;
  readonly description: string;
  /** Authorises through this channel; rejects with a `WeChatFailure`. */
  authorize(): Promise<void>;
  /** The user record of the authorised account; rejects with a `WeChatFailure`. */
  getUserInfo(): Promise<WeChatUserInfo>;
}

export interface ShareMessage {
  readonly title: string;
  readonly content: string;
  readonly href: string;
  readonly thumbs: readonly string[];
}

export interface OAuthProvider {
  getServices(): Promise<readonly OAuthService[]>;
}

export interface WeChatProviders {
  oauth: OAuthProvider;
}

export const noWeChat: WeChatProviders = {
  oauth: { getServices: () => Promise.resolve([]) },
};

const slots: WeChatProviders = { ...noWeChat };

/** Fills some of the slots; returns a function that puts back what was there before. */
export function provideWeChat(part: Partial<WeChatProviders>): () => void {
  const previous = { ...slots };
  Object.assign(slots, part);
  return () => {
    Object.assign(slots, previous);
  };
}

export const WEIXIN_SERVICE_ID = 'weixin';

export const getOAuthServices = (): Promise<readonly OAuthService[]> => slots.oauth.getServices();
