// Opening windows the standard way, the login gate, and the two ways of unwinding the window stack.
import {
  all,
  byId,
  close,
  current,
  fire,
  hide,
  launch,
  open,
  reload,
  type AppWindow,
  type BackBehaviour,
  type TitleBarKind,
  type WindowEventPayload,
  type WindowExtras,
} from '../platform/windows';
import { endpoints } from '@lunqar/contract';
import { appId } from '../platform/runtime';
import { post } from './server';
import { clearSession, GetDomainToken } from './session';

/** The login window `User/login`. */
export const LOGIN_WINDOW_ID = 'Loginpage';
export const LOGIN_PAGE = 'User/login';
export const LOGIN_TITLE = '登录';
/** The preloaded article detail window with cover picture, `main/JX/detail`. */
export const NEWS_DETAIL_ID = 'news_detail';
/** The preloaded article detail window without cover, `main/JX/detailnoimage`. */
export const NEWS_DETAIL_NOIMAGE_ID = 'news_detail_noimage';
export const LAUNCH_PAGE = 'main/main_index';

/** The id of the launch window: the app id. */
export function launchWindowId(): string {
  return appId();
}

/** Custom events fired at windows. */
export const EVENT_REFRESH = 'refresh';
export const EVENT_GET_DETAIL = 'get_detail';
export const EVENT_LOGIN_INIT_USER_INFO = 'logininituserinfoshow';

/** The payload of `get_detail`: the article to show in a detail window. */
export interface GetDetailPayload extends WindowEventPayload {
  readonly guid: string;
  readonly title: string;
  readonly author: string;
  readonly time: string;
  readonly cover: string;
}

/** The options of a window opened the standard way. */
interface WindowOptions {
  readonly url: string;
  readonly id: string;
  readonly titleBar: TitleBarKind;
  readonly title: string;
  readonly extras: WindowExtras;
  /** "close": the back gesture closes the window. */
  readonly back: BackBehaviour;
  /** Shown once its page has loaded, sliding in. */
  readonly showWhenLoaded: true;
  /** No waiting indicator while the page loads. */
  readonly waiting: false;
}

function windowOptions(
  v_href: string,
  v_index: string,
  is_nvtitle: boolean,
  v_extras?: WindowExtras | null,
  title?: string,
): WindowOptions {
  return {
    url: v_href,
    id: v_index,
    titleBar: is_nvtitle ? 'native' : 'placeholder',
    title: is_nvtitle ? (title ?? '') : '',
    extras: v_extras ?? {},
    back: 'close',
    showWhenLoaded: true,
    waiting: false,
  };
}

/**
 * Opens `v_href` in a new window `v_index`: with a title bar showing `title` when `is_nvtitle`, else
 * only the status-bar placeholder; the extras unchanged.
 */
export function OpenViewUtil(
  v_href: string,
  v_index: string,
  is_nvtitle: boolean,
  v_extras?: WindowExtras | null,
  title?: string,
): void {
  const options = windowOptions(v_href, v_index, is_nvtitle, v_extras, title);
  open({
    page: options.url,
    id: options.id,
    titleBar: options.titleBar,
    title: options.title,
    extras: options.extras,
    back: options.back,
    animation: 'slide-in-right',
    durationMs: 300,
  });
}

/** Opens the login window "Loginpage" titled "登录" with `extras`. */
export function openLogin(extras?: WindowExtras | null): void {
  OpenViewUtil(LOGIN_PAGE, LOGIN_WINDOW_ID, true, extras ?? {}, LOGIN_TITLE);
}

/**
 * The login gate: true when a member is logged in; otherwise opens the login window with `extras` and
 * returns false, and the caller stops what it was doing.
 */
export function loginGate(extras?: WindowExtras | null): boolean {
  if (GetDomainToken() !== '') return true;
  openLogin(extras);
  return false;
}

const PRELOADED_IDS = new Set([NEWS_DETAIL_ID, NEWS_DETAIL_NOIMAGE_ID]);

/**
 * Ends the session and unwinds the windows: every window closes except the launch window, the login
 * window and the calling one, which closes last (unless it is the launch window). The two preloaded
 * article detail windows are hidden rather than closed, so the launch page can still open articles.
 * `from` is the calling page's window; by default the current window.
 */
export function LoginOut(from: AppWindow | null = current()): void {
  endServerSession(GetDomainToken());
  clearSession();
  const launchWin = launch();
  for (const win of all()) {
    if (win === launchWin || win === from || win.id === LOGIN_WINDOW_ID) continue;
    if (PRELOADED_IDS.has(win.id)) hide(win);
    else close(win);
  }
  fire(launchWin, EVENT_LOGIN_INIT_USER_INFO);
  if (!from || from === launchWin) return;
  if (PRELOADED_IDS.has(from.id)) hide(from);
  else close(from);
}

const LOGOUT_TIMEOUT_MS = 10_000;

/**
 * Asks the server to end the session too, so that the token stops working there. Best effort: the
 * local logout never waits for it, and a failure changes nothing.
 */
function endServerSession(token: string): void {
  if (token === '') return;
  void post(endpoints.userLogout, { token }, LOGOUT_TIMEOUT_MS).catch(() => undefined);
}

/**
 * Closes the windows above the ancestor `targetId` of the calling window, reloading the target first
 * when `isReload`, and fires `eventName` with `data` at it (after the reload has completed). Writes a
 * diagnostic and changes nothing when the target is missing, is the calling window, or is no ancestor.
 * Resolves once the event has been delivered.
 */
export async function popToTarget(
  targetId: string,
  isReload: boolean,
  eventName?: string | null,
  data?: WindowEventPayload,
  from: AppWindow | null = current(),
): Promise<void> {
  const target = byId(targetId);
  if (!target) {
    console.log('目标页面不存在！');
    return;
  }
  if (target === from) {
    console.log('目标页面是当前页面！');
    return;
  }
  const toClose: AppWindow[] = from ? [from] : [];
  const seen = new Set<AppWindow>(toClose);
  for (let opener = from?.opener ?? null; opener && !seen.has(opener); opener = opener.opener) {
    if (opener === target) {
      const reloaded = isReload ? reload(target) : null;
      if (eventName && !reloaded) fire(target, eventName, data);
      for (const win of toClose) close(win);
      if (reloaded) {
        await reloaded;
        if (eventName) fire(target, eventName, data);
      }
      return;
    }
    seen.add(opener);
    toClose.push(opener);
  }
  console.log('目标页面不是当前页面的祖先！');
}
