// Boot: storage read into memory, network and runtime information, the window stack, and the launch
// window opened under the app id.
import { createApp } from 'vue';
import { initStorage } from './platform/storage';
import { initNetwork } from './platform/network';
import { appId, initRuntime, observeCalls } from './platform/runtime';
import { openLaunch, setPageResolver } from './platform/windows';
import { installBackKey } from './platform/windows/backKey';
import { ensurePrivacyConsent } from './core/privacy';
import { GetDomainToken } from './core/session';
import { installWeChatProviders } from './platform/wechat/setup';
import { observeHandoffs, type RouteHandoff } from './platform/mapApps';
import { initLiveUpdate } from './platform/liveUpdate';
import { emulatePhone } from './platform/phoneEmulation';
import WindowStack from './platform/windows/WindowStack.vue';
import { LAUNCH_PAGE, LoginOut, OpenViewUtil } from './core/navigation';
import { resolvePage } from './pages';
// The style sheets of every screen, loaded with the entry.
import './platform/ui';
import './app.css';

async function boot(): Promise<void> {
  // Each of these only informs the app; a failure leaves the defaults in place rather than no app.
  await Promise.all([
    initStorage().catch(() => undefined),
    initNetwork().catch(() => undefined),
    initRuntime().catch(() => undefined),
    initLiveUpdate().catch(() => undefined),
  ]);
  setPageResolver(resolvePage);
  installWeChatProviders(GetDomainToken);
  createApp(WindowStack).mount('#app');
  installBackKey();
  await ensurePrivacyConsent();
  openLaunch(LAUNCH_PAGE, appId());
}

declare global {
  interface Window {
    /**
     * The automation hook of the browser tests: they log out and open windows the way screens and a
     * scanned referral code do. Only the browser-test build (`vite build --mode e2e`) carries it.
     */
    __lunqar?: {
      readonly LoginOut: typeof LoginOut;
      readonly OpenViewUtil: typeof OpenViewUtil;
      /** Every route handed to a map application, with the address it was opened at. */
      readonly mapHandoffs: readonly (RouteHandoff & { readonly url: string })[];
      /** The `tel:` addresses handed to the phone's dialler, oldest first. */
      readonly dialled: readonly string[];
      /** Acts as a phone with an installer; answers the list of the installers handed to it. */
      readonly emulatePhone: typeof emulatePhone;
    };
  }
}
// The mode is replaced at build time, so every other build drops this statement.
if (import.meta.env.MODE === 'e2e') {
  const mapHandoffs: (RouteHandoff & { url: string })[] = [];
  const dialled: string[] = [];
  observeHandoffs((handoff) => mapHandoffs.push(handoff));
  observeCalls((telUrl) => dialled.push(telUrl));
  window.__lunqar = Object.freeze({ LoginOut, OpenViewUtil, mapHandoffs, dialled, emulatePhone });
}

void boot();
