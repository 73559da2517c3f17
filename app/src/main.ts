// Boot: storage read into memory, network and runtime information, the window stack, and the launch
// window opened under the app id.
import { createApp } from 'vue';
import { initStorage } from './platform/storage';
import { initNetwork } from './platform/network';
import { appId, initRuntime } from './platform/runtime';
import { loadPage, openLaunch, setPageResolver } from './platform/windows';
import { installBackKey } from './platform/windows/backKey';
import { ensurePrivacyConsent } from './core/privacy';
import { GetDomainToken } from './core/session';
import { installWeChatProviders } from './platform/wechat/setup';
import { initLiveUpdate } from './platform/liveUpdate';
import WindowStack from './platform/windows/WindowStack.vue';
import { LAUNCH_PAGE } from './routes';
import { resolvePage } from './pageLoaders';
// The style sheets of every screen, loaded with the entry.
import './platform/ui';
import './app.css';

async function boot(): Promise<void> {
  setPageResolver(resolvePage);
  // The launch page's code loads beside the start-up below, so the window stack's first render draws
  // it; a failure to load it shows the missing-page screen in its window instead.
  const launchPage = loadPage(LAUNCH_PAGE).catch(() => undefined);
  // Each of these only informs the app; a failure leaves the defaults in place rather than no app.
  await Promise.all([
    initStorage().catch(() => undefined),
    initNetwork().catch(() => undefined),
    initRuntime().catch(() => undefined),
    initLiveUpdate().catch(() => undefined),
  ]);
  installWeChatProviders(GetDomainToken);
  // The mode is replaced at build time, so every other build drops this statement and the hooks' chunk.
  if (import.meta.env.MODE === 'e2e') (await import('./testHooks')).installTestHooks();
  installBackKey();
  // The prompt is an app of its own: nothing of this one is drawn before the member has agreed.
  await ensurePrivacyConsent();
  await launchPage;
  openLaunch(LAUNCH_PAGE, appId());
  createApp(WindowStack).mount('#app');
}

void boot();
