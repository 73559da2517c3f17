// The native shell's WeChat OAuth, through a Capacitor plugin named "LunqarWeChat" that wraps the WeChat
// SDK. The plugin is not part of this repository: a shell that bundles it gets WeChat login, any other
// shell reports no "weixin" service.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { settings } from '../../settings';
import { WeChatFailure, WEIXIN_SERVICE_ID, type OAuthProvider, type WeChatUserInfo } from './index';

const WECHAT_PLUGIN_NAME = 'LunqarWeChat';

/** What the native plugin must offer. */
export interface WeChatPlugin {
  isInstalled(): Promise<{ installed: boolean }>;
  /** Starts WeChat's authorisation ("snsapi_userinfo") and resolves once the member agreed in WeChat. */
  authorize(options: { appId: string; universalLink: string; scope: string }): Promise<void>;
  /** The user record of the account authorised last, as WeChat's SDK reports it. */
  getUserInfo(): Promise<{ userInfo: WeChatUserInfo }>;
}

function failure(cause: unknown): WeChatFailure {
  if (cause instanceof WeChatFailure) return cause;
  const message = cause instanceof Error ? cause.message : String(cause);
  return new WeChatFailure(message);
}

export function isNativeWeChatAvailable(): boolean {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(WECHAT_PLUGIN_NAME);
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
