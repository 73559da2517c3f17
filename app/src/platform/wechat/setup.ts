// Fills the WeChat slots at start: the native plugin in a shell that bundles it, the sandboxes in a
// browser. A native shell without the plugin keeps the empty providers (no "weixin" service, no "wxpay"
// channel).
import { Capacitor } from '@capacitor/core';
import { provideWeChat, WECHAT_PLUGIN_NAME, type OAuthProvider, type PayProvider } from './index';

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

/** The native plugin's providers, loaded when first asked for. */
function lazyNative(): { oauth: OAuthProvider; pay: PayProvider } {
  const native = once(() => import('./native'));
  return {
    oauth: { getServices: () => native().then((module) => module.nativeOAuthProvider().getServices()) },
    pay: { getChannels: () => native().then((module) => module.nativePayProvider().getChannels()) },
  };
}

/** `sessionToken` reads the logged-in member's token, for the sandboxes' authorisations and payments. */
export function installWeChatProviders(sessionToken: () => string): void {
  if (!Capacitor.isNativePlatform()) provideWeChat(lazySandboxes(sessionToken));
  else if (Capacitor.isPluginAvailable(WECHAT_PLUGIN_NAME)) provideWeChat(lazyNative());
}
