// Fills the WeChat OAuth slot at start: the native plugin in a shell that bundles it, the sandbox in a
// browser. A native shell without the plugin keeps the empty provider (no "weixin" service).
import { Capacitor } from '@capacitor/core';
import { provideWeChat } from './index';
import { isNativeWeChatAvailable, nativeOAuthProvider } from './native';
import { sandboxOAuthProvider } from './sandbox';

/** `sessionToken` reads the logged-in member's token, for the sandbox's authorisations. */
export function installWeChatProviders(sessionToken: () => string): void {
  if (isNativeWeChatAvailable()) provideWeChat({ oauth: nativeOAuthProvider() });
  else if (!Capacitor.isNativePlatform()) provideWeChat({ oauth: sandboxOAuthProvider(sessionToken) });
}
