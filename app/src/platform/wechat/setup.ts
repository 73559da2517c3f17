// Fills the WeChat slots at start: the native plugin in a shell that bundles it, the sandboxes in a
// browser. A native shell without the plugin keeps the empty providers (no "weixin" service, no "wxpay"
// channel).
import { Capacitor } from '@capacitor/core';
import { provideWeChat, type OAuthProvider, type PayProvider } from './index';
import { isNativeWeChatAvailable, nativeOAuthProvider, nativePayProvider } from './native';

/** Loaded once, when first asked for: a start does without its code. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => (loaded ??= load());
}

/** The sandboxes, loaded when their services or channels are first asked for. */
function lazySandboxes(sessionToken: () => string): { oauth: OAuthProvider; pay: PayProvider } {
  const oauth = once(() => import('./sandbox').then((module) => module.sandboxOAuthProvider(sessionToken)));
  const pay = once(() =>
    import('./sandboxPay').then((module) => module.sandboxPayProvider({ sessionToken })),
  );
  return {
    oauth: { getServices: () => oauth().then((provider) => provider.getServices()) },
    pay: { getChannels: () => pay().then((provider) => provider.getChannels()) },
  };
}

/** `sessionToken` reads the logged-in member's token, for the sandboxes' authorisations and payments. */
export function installWeChatProviders(sessionToken: () => string): void {
  if (isNativeWeChatAvailable()) provideWeChat({ oauth: nativeOAuthProvider(), pay: nativePayProvider() });
  else if (!Capacitor.isNativePlatform()) provideWeChat(lazySandboxes(sessionToken));
}
