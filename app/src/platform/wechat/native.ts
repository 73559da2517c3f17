// The native shell's WeChat OAuth and WeChat Pay, through a Capacitor plugin named "LunqarWeChat" that
// wraps the WeChat SDK. The plugin is not part of this repository: a shell that bundles it gets WeChat
// login and payment, any other shell reports no "weixin" service and no "wxpay" channel.
import { registerPlugin } from '@capacitor/core';
import { settings } from '../../settings';
import {
  paymentCanceled,
  USER_CANCELED_CODE,
  WeChatFailure,
  WECHAT_PLUGIN_NAME,
  WEIXIN_SERVICE_ID,
  WXPAY_CHANNEL_ID,
  type OAuthProvider,
  type PayProvider,
  type WeChatUserInfo,
} from './index';

/** What the native plugin must offer. */
export interface WeChatPlugin {
  isInstalled(): Promise<{ installed: boolean }>;
  /** Starts WeChat's authorisation ("snsapi_userinfo") and resolves once the member agreed in WeChat. */
  authorize(options: { appId: string; universalLink: string; scope: string }): Promise<void>;
  /**
   * The user record of the account authorised last, as WeChat's SDK reports it. The server believes
   * none of it but what it checks with WeChat: the authorisation's `access_token` and `openid`, or only
   * WeChat's authorisation `code`, which the server exchanges (the AppSecret never reaches the app).
   */
  getUserInfo(): Promise<{ userInfo: WeChatUserInfo }>;
  /**
   * Sends the payment request to WeChat (the SDK's PayReq, fields as the server signed them) and resolves
   * once WeChat reports it paid (errCode 0). Rejects with `{ code: -2 }` when the member cancelled in
   * WeChat and with the SDK's errCode and errStr otherwise.
   */
  pay(request: {
    appId: string;
    partnerId: string;
    prepayId: string;
    packageValue: string;
    nonceStr: string;
    timeStamp: string;
    sign: string;
  }): Promise<void>;
}

function failure(cause: unknown): WeChatFailure {
  if (cause instanceof WeChatFailure) return cause;
  const message = cause instanceof Error ? cause.message : String(cause);
  return new WeChatFailure(message);
}

export function nativeOAuthProvider(
  plugin = registerPlugin<WeChatPlugin>(WECHAT_PLUGIN_NAME),
): OAuthProvider {
  return {
    async getServices() {
      const { installed } = await plugin.isInstalled().catch(() => ({ installed: false }));
      if (!installed) return [];
      return [
        {
          id: WEIXIN_SERVICE_ID,
          description: '微信',
          authorize: () =>
            plugin
              .authorize({
                appId: settings.wechatAppId,
                universalLink: settings.wechatUniversalLink,
                scope: 'snsapi_userinfo',
              })
              .catch((cause: unknown) => Promise.reject(failure(cause))),
          getUserInfo: () =>
            plugin.getUserInfo().then(
              ({ userInfo }) => userInfo,
              (cause: unknown) => Promise.reject(failure(cause)),
            ),
        },
      ];
    },
  };
}

const PAY_FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const;

/** The server's payment order as WeChat's PayReq, or null when it lacks a field. */
function payRequest(order: unknown): Parameters<WeChatPlugin['pay']>[0] | null {
  if (typeof order !== 'object' || order === null) return null;
  const fields = order as Record<string, unknown>;
  const value = (name: (typeof PAY_FIELDS)[number]) => {
    const field = fields[name];
    return typeof field === 'string' || typeof field === 'number' ? String(field) : '';
  };
  if (PAY_FIELDS.some((name) => value(name) === '')) return null;
  return {
    appId: value('appid'),
    partnerId: value('partnerid'),
    prepayId: value('prepayid'),
    packageValue: value('package'),
    nonceStr: value('noncestr'),
    timeStamp: value('timestamp'),
    sign: value('sign'),
  };
}

function payFailure(cause: unknown): WeChatFailure {
  const code = (cause as { code?: unknown } | null)?.code;
  if (code === USER_CANCELED_CODE || code === String(USER_CANCELED_CODE)) return paymentCanceled();
  return failure(cause);
}

export function nativePayProvider(plugin = registerPlugin<WeChatPlugin>(WECHAT_PLUGIN_NAME)): PayProvider {
  return {
    async getChannels() {
      const { installed } = await plugin.isInstalled();
      if (!installed) return [];
      return [
        {
          id: WXPAY_CHANNEL_ID,
          description: '微信支付',
          requestPayment: (order) => {
            const request = payRequest(order);
            if (!request) return Promise.reject(new WeChatFailure('支付参数不完整'));
            return plugin.pay(request).catch((cause: unknown) => Promise.reject(payFailure(cause)));
          },
        },
      ];
    },
  };
}
