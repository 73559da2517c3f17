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
  type WindowHandle,
  useWindow,
} from '../platform/windows';
import { endpoints } from '@lunqar/contract';
import { appId } from '../platform/runtime';
import { postInBackground } from './server';
import { clearSession, GetDomainToken } from './session';
import {
  LOGIN_WINDOW_ID,
  NEWS_DETAIL_ID,
  NEWS_DETAIL_NOIMAGE_ID,
  routes,
  routeWindow,
  type ExtrasOf,
  type NoExtras,
  type RoutePath,
} from '../routes';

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

type OpenArguments<P extends RoutePath> =
  NoExtras extends ExtrasOf<P>
    ? [extras?: ExtrasOf<P>, windowId?: string]
    : [extras: ExtrasOf<P>, windowId?: string];

/**
 * Opens the page of `path` with `OpenViewUtil` under its first window (or `windowId`, one of the
 * windows the routes table lists for it), with that window's title and the route's title bar.
 * `OpenViewUtil` stays the untyped way in, for callers that build the options themselves.
 */
export function openRoute<P extends RoutePath>(path: P, ...[extras, windowId]: OpenArguments<P>): void {
  const win = routeWindow(path, windowId);
  OpenViewUtil(path, win.id, routes[path].titleBar, extras ?? {}, win.title);
}

/**
 * The window of the calling page with its extras typed by the route. Every extra may be missing: an
 * older opener or a scanned code may send less than the table says, so pages still read them with care.
 */
export function usePage<P extends RoutePath>(): WindowHandle<Partial<ExtrasOf<P>>> {
  return useWindow<Partial<ExtrasOf<P>>>();
}

/** Opens the login window "Loginpage" titled "登录" with `extras`. */
export function openLogin(extras?: ExtrasOf<'User/login'> | null): void {
  openRoute('User/login', extras ?? {});
}

/**
 * The login gate: true when a member is logged in; otherwise opens the login window with `extras` and
 * returns false, and the caller stops what it was doing.
 */
export function loginGate(extras?: ExtrasOf<'User/login'> | null): boolean {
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
  void postInBackground(endpoints.userLogout, { token }, LOGOUT_TIMEOUT_MS).catch(() => undefined);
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
