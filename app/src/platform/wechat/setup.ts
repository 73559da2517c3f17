// Fills the WeChat OAuth slot at start: the native plugin in a shell that bundles it, the sandbox in a
// browser. A native shell without the plugin keeps the empty provider (no "weixin" service).
import { Capacitor } from '@capacitor/core';
import { provideWeChat, type OAuthProvider } from './index';
import { isNativeWeChatAvailable, nativeOAuthProvider } from './native';

/** The sandbox, loaded when its services are first asked for: a start does without its code. */
function lazySandbox(): OAuthProvider {
  let sandbox: Promise<OAuthProvider> | undefined;
  return {
    getServices: () =>
      (sandbox ??= import('./sandbox').then((module) => module.sandboxOAuthProvider())).then((provider) =>
        provider.getServices(),
      ),
  };
}

export function installWeChatProviders(): void {
  if (isNativeWeChatAvailable()) provideWeChat({ oauth: nativeOAuthProvider() });
  else if (!Capacitor.isNativePlatform()) provideWeChat({ oauth: lazySandbox() });
}
