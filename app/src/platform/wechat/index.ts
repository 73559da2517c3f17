// The WeChat services the app reaches: OAuth, for the binding, and payment, for the enrollment (share
// and the launcher come with the screens that use them). Each service sits in a slot of its own, so a provider can fill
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

/** A payment channel that the phone offers; "wxpay" is WeChat Pay. */
export interface PayChannel {
  readonly id: string;
  readonly description: string;
  /**
   * Pays the payment order that the server made, handed on unchanged. Resolves once paid; rejects with
   * a `WeChatFailure`, whose JSON text contains "User canceled" when the member cancelled.
   */
  requestPayment(order: unknown): Promise<void>;
}

export interface PayProvider {
  /** The payment channels the phone offers; rejects when they cannot be listed. */
  getChannels(): Promise<readonly PayChannel[]>;
}

export interface WeChatProviders {
  oauth: OAuthProvider;
  pay: PayProvider;
}

export const noWeChat: WeChatProviders = {
  oauth: { getServices: () => Promise.resolve([]) },
  pay: { getChannels: () => Promise.resolve([]) },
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

/** The name the shells register the WeChat plugin under. */
export const WECHAT_PLUGIN_NAME = 'LunqarWeChat';

export const WEIXIN_SERVICE_ID = 'weixin';

export const getOAuthServices = (): Promise<readonly OAuthService[]> => slots.oauth.getServices();

export const WXPAY_CHANNEL_ID = 'wxpay';
/** The message of the failure of a payment that the member cancelled. */
export const USER_CANCELED = 'User canceled';
/** Code of a failure the member caused by cancelling, as WeChat's SDK reports it. */
export const USER_CANCELED_CODE = -2;

export const getPayChannels = (): Promise<readonly PayChannel[]> => slots.pay.getChannels();

/** Pays `order` over `channel`; see `PayChannel.requestPayment`. */
export const requestPayment = (channel: PayChannel, order: unknown): Promise<void> =>
  channel.requestPayment(order);

/** The failure of a payment the member cancelled. */
export function paymentCanceled(): WeChatFailure {
  return new WeChatFailure(USER_CANCELED, USER_CANCELED_CODE);
}
