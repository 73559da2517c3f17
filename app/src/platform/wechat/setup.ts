// Fills the WeChat slots at start: the native plugin in a shell that bundles it, the sandboxes in a
// browser. A native shell without the plugin keeps the empty providers (no "weixin" service, no "wxpay"
// channel).
import { Capacitor } from '@capacitor/core';
import { provideWeChat } from './index';
import { isNativeWeChatAvailable, nativeOAuthProvider, nativePayProvider } from './native';
import { sandboxOAuthProvider } from './sandbox';
import { sandboxPayProvider } from './sandboxPay';

/** `sessionToken` reads the logged-in member's token, for the sandboxes' authorisations and payments. */
export function installWeChatProviders(sessionToken: () => string): void {
  if (isNativeWeChatAvailable()) provideWeChat({ oauth: nativeOAuthProvider(), pay: nativePayProvider() });
  else if (!Capacitor.isNativePlatform())
    provideWeChat({ oauth: sandboxOAuthProvider(sessionToken), pay: sandboxPayProvider({ sessionToken }) });
}
