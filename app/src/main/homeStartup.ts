// The launch page's start-up, run once its page is up: portrait lock, the two detail windows preloaded
// hidden, light status bar text, the three loads of the home tab, the splash screen closed a second
// later, and the OAuth services looked up.
import { closeSplash, lockOrientation, setStatusBarStyle } from '../platform/runtime';
import { WEIXIN_SERVICE_ID, type OAuthService } from '../platform/wechat';
import { lookupOAuthServices, NO_OAUTH_SERVICES, type OAuthServices } from '../core/wechatBinding';
import { preloadDetailWindow } from '../core/article';
import { NEWS_DETAIL_ID, NEWS_DETAIL_NOIMAGE_ID } from '../core/navigation';
import { startResourceUpdateCheck } from '../core/resourceUpdate';
import { markResourcePackageStarted } from '../platform/liveUpdate';
import type { Home } from './home';

const SPLASH_CLOSE_DELAY_MS = 1000;

let launchServices: OAuthServices = NO_OAUTH_SERVICES;

/** The OAuth service found at start under `id`, if any. */
export function launchOAuthService(id: string): OAuthService | undefined {
  return launchServices.byId.get(id);
}

/** "weixin" when the OAuth service offered WeChat at start; null otherwise. */
export function weixinServiceId(): string | null {
  return launchServices.weixin ? WEIXIN_SERVICE_ID : null;
}

export async function lookUpOAuthServices(): Promise<void> {
  launchServices = await lookupOAuthServices();
}

/** Runs the start-up in its order; returns what stops its timer should the page go away first. */
export function runStartup(home: Home): () => void {
  startResourceUpdateCheck();
  lockOrientation('portrait-primary');
  preloadDetailWindow(NEWS_DETAIL_ID);
  preloadDetailWindow(NEWS_DETAIL_NOIMAGE_ID);
  setStatusBarStyle('light');
  void home.loadCarousel();
  void home.loadNews();
  void home.loadClassTypes();
  const splashTimer = setTimeout(closeSplash, SPLASH_CLOSE_DELAY_MS);
  void lookUpOAuthServices();
  // This start came up: the resource package before it is no longer needed to fall back on.
  markResourcePackageStarted().catch(() => undefined);
  return () => clearTimeout(splashTimer);
}
