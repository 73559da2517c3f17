// The launch page's start-up, run once its page is up: portrait lock, the two detail windows preloaded
// hidden, light status bar text, the three loads of the home tab, the splash screen closed a second
// later, and the OAuth services looked up.
import { alert } from '../platform/dialogs';
import { closeSplash, lockOrientation, setStatusBarStyle } from '../platform/runtime';
import { getOAuthServices, WEIXIN_SERVICE_ID, type OAuthService } from '../platform/wechat';
import { preloadDetailWindow } from '../core/article';
import { NEWS_DETAIL_ID, NEWS_DETAIL_NOIMAGE_ID } from '../core/navigation';
import type { Home } from './home';

export const SPLASH_CLOSE_DELAY_MS = 1000;
export const OAUTH_FAILURE_TEXT = '获取登录认证失败：';

const oauthServices = new Map<string, OAuthService>();
let weixinId: string | null = null;

/** The OAuth service found at start under `id`, if any. */
export function launchOAuthService(id: string): OAuthService | undefined {
  return oauthServices.get(id);
}

/** "weixin" when the OAuth service offered WeChat at start; null otherwise. */
export function weixinServiceId(): string | null {
  return weixinId;
}

function failureMessage(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

export function lookUpOAuthServices(): Promise<void> {
  return getOAuthServices().then(
    (services) => {
      oauthServices.clear();
      weixinId = null;
      for (const service of services) {
        oauthServices.set(service.id, service);
        if (service.id === WEIXIN_SERVICE_ID) weixinId = service.id;
      }
    },
    (failure: unknown) => alert(OAUTH_FAILURE_TEXT + failureMessage(failure)),
  );
}

/** Runs the start-up in its order; returns what stops its timer should the page go away first. */
export function runStartup(home: Home): () => void {
  lockOrientation('portrait-primary');
  preloadDetailWindow(NEWS_DETAIL_ID);
  preloadDetailWindow(NEWS_DETAIL_NOIMAGE_ID);
  setStatusBarStyle('light');
  void home.loadCarousel();
  void home.loadNews();
  void home.loadClassTypes();
  const splashTimer = setTimeout(closeSplash, SPLASH_CLOSE_DELAY_MS);
  void lookUpOAuthServices();
  return () => clearTimeout(splashTimer);
}
