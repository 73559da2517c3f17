// The WeChat services the app reaches: OAuth, payment, share and the launcher that starts WeChat. Each
// service sits in a slot of its own, so a provider can fill one slot (a browser sandbox for OAuth, a
// payment provider, the native plugin) without touching the others. Until a provider fills a slot the
// service reports that WeChat is not available: no "weixin" OAuth service, no payment channel.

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

export interface PaymentChannel {
  /** "wxpay" for WeChat Pay. */
  readonly id: string;
  readonly description: string;
}

export interface ShareMessage {
  readonly title: string;
  readonly content: string;
  readonly href: string;
  readonly thumbs: readonly string[];
}

export interface ShareService {
  readonly id: string;
  readonly description: string;
  /** Rejects with a `WeChatFailure` when sharing failed or was cancelled. */
  send(message: ShareMessage): Promise<void>;
}

export interface OAuthProvider {
  getServices(): Promise<readonly OAuthService[]>;
}

export interface PaymentProvider {
  getChannels(): Promise<readonly PaymentChannel[]>;
  /**
   * Pays `order` (the server's payment order, passed on unchanged). Rejects with a `WeChatFailure`;
   * a payment the member cancelled has "User canceled" in its message.
   */
  requestPayment(channel: PaymentChannel, order: unknown): Promise<void>;
}

export interface ShareProvider {
  getServices(): Promise<readonly ShareService[]>;
}

export interface LauncherProvider {
  /** Starts WeChat (Android by package name, iOS by address); rejects when it cannot be started. */
  launch(packageName: string, address: string): Promise<void>;
}

export interface WeChatProviders {
  oauth: OAuthProvider;
  payment: PaymentProvider;
  share: ShareProvider;
  launcher: LauncherProvider;
}

const unavailable = () => Promise.reject(new WeChatFailure('微信服务不可用'));

export const noWeChat: WeChatProviders = {
  oauth: { getServices: () => Promise.resolve([]) },
  payment: { getChannels: () => Promise.resolve([]), requestPayment: unavailable },
  share: { getServices: () => Promise.resolve([]) },
  launcher: { launch: unavailable },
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
export const WXPAY_CHANNEL_ID = 'wxpay';
export const WECHAT_PACKAGE_NAME = 'com.tencent.mm';

export const getOAuthServices = (): Promise<readonly OAuthService[]> => slots.oauth.getServices();
export const getPaymentChannels = (): Promise<readonly PaymentChannel[]> => slots.payment.getChannels();
export const requestPayment = (channel: PaymentChannel, order: unknown): Promise<void> =>
  slots.payment.requestPayment(channel, order);
export const getShareServices = (): Promise<readonly ShareService[]> => slots.share.getServices();
export const launchWeChat = (address: string, packageName: string = WECHAT_PACKAGE_NAME): Promise<void> =>
  slots.launcher.launch(packageName, address);
