// The launch page's start-up, run as the page is set up: the three loads of the home tab first, so
// that nothing waits before them; portrait lock, light status bar text, the splash screen closed a
// second later, the OAuth services looked up. Once the home loads are in and the browser is idle, the
// two detail windows are preloaded hidden, and the icon font, the dialog, the action sheet and the
// page's own `preloads` load: none of them is needed to show the home tab. Then too the web build's
// files are kept for use offline.
import { closeSplash, lockOrientation, setStatusBarStyle } from '../platform/runtime';
import { loadActionSheet, loadDialogs } from '../platform/dialogs';
import { whenIdle } from '../platform/idle';
import { loadIconFont } from '../platform/ui';
import { WEIXIN_SERVICE_ID, type OAuthService } from '../platform/wechat';
import { lookupOAuthServices, NO_OAUTH_SERVICES, type OAuthServices } from '../core/wechatBinding';
import { preloadDetailWindow } from '../core/article';
import { NEWS_DETAIL_ID, NEWS_DETAIL_NOIMAGE_ID } from '../routes';
import { startResourceUpdateCheck } from '../core/resourceUpdate';
import { keepRunningBuild, markResourcePackageStarted } from '../platform/liveUpdate';
import type { Home } from './home';

const SPLASH_CLOSE_DELAY_MS = 1000;
/** The one orientation of the app; the web app's manifest asks for it as well. */
const LAUNCH_ORIENTATION = 'portrait-primary';

let launchServices: OAuthServices = NO_OAUTH_SERVICES;

/** The OAuth service found at start under `id`, if any. */
export function launchOAuthService(id: string): OAuthService | undefined {
  return launchServices.byId.get(id);
}

/** "weixin" when the OAuth service offered WeChat at start; null otherwise. */
export function weixinServiceId(): string | null {
  return launchServices.weixin ? WEIXIN_SERVICE_ID : null;
}

/** The WeChat service the personal tab binds with: the one found at start, if WeChat was offered. */
export function launchWeChatService(): OAuthService | null {
  return weixinServiceId() === WEIXIN_SERVICE_ID ? (launchOAuthService(WEIXIN_SERVICE_ID) ?? null) : null;
}

export async function lookUpOAuthServices(): Promise<void> {
  launchServices = await lookupOAuthServices();
}

/** Runs the start-up in its order; returns what stops its timer should the page go away first. */
export function runStartup(home: Home, preloads: readonly (() => Promise<unknown>)[] = []): () => void {
  startResourceUpdateCheck();
  const loads = [home.loadCarousel(), home.loadNews(), home.loadClassTypes()];
  lockOrientation(LAUNCH_ORIENTATION);
  setStatusBarStyle('light');
  const splashTimer = setTimeout(closeSplash, SPLASH_CLOSE_DELAY_MS);
  void lookUpOAuthServices();
  let stopped = false;
  void Promise.allSettled(loads).then(() =>
    whenIdle(() => {
      // This start came up: the resource package before it is no longer needed to fall back on.
      markResourcePackageStarted().catch(() => undefined);
      keepRunningBuild();
      if (stopped) return;
      preloadDetailWindow(NEWS_DETAIL_ID);
      preloadDetailWindow(NEWS_DETAIL_NOIMAGE_ID);
      void loadIconFont();
      void loadDialogs();
      void loadActionSheet();
      for (const preload of preloads) preload().catch(() => undefined);
    }),
  );
  return () => {
    stopped = true;
    clearTimeout(splashTimer);
  };
}
