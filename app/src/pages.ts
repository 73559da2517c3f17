// The routes table: every page path of the app with the windows it opens under (id and title), whether
// those windows have the window manager's title bar, the extras its page reads, and its component,
// loaded when a window first shows the page. The path is the page file's path under src/ without ".vue";
// a page still to be built has no component, and its windows show the missing-page screen.
//
// Screens open a route with `openRoute` and read their extras with `usePage`; both are typed by this
// table. `OpenViewUtil` stays the untyped way in, for shared code and for callers that build the options
// themselves.
import type { ClassType } from '@lunqar/contract';
import type { Place } from './core/place';
import {
  LOGIN_PAGE,
  LOGIN_TITLE,
  LOGIN_WINDOW_ID,
  NEWS_DETAIL_ID,
  NEWS_DETAIL_NOIMAGE_ID,
  OpenViewUtil,
  type GetDetailPayload,
} from './core/navigation';
import {
  DETAIL_NOIMAGE_PAGE,
  DETAIL_PAGE,
  FIRST_ARTICLE_EXTRA,
  THREE_WEB_ID,
  THREE_WEB_PAGE,
} from './core/article';
import { ENROLL_PAGE, ENROLL_TITLE, ENROLL_WINDOW_ID } from './core/enrollGate';
import { useWindow, type PageLoader, type WindowExtras, type WindowHandle } from './platform/windows';

export interface RouteWindow {
  readonly id: string;
  /** The title shown in the title bar; empty for a window without one. */
  readonly title: string;
}

export interface Route<E extends WindowExtras> {
  /** The windows the page is opened under; `openRoute` takes the first unless told another id. */
  readonly windows: readonly RouteWindow[];
  /** The window manager's title bar; false: only the status-bar placeholder, the page draws its header. */
  readonly titleBar: boolean;
  readonly load?: PageLoader;
  /** Never set: it carries the type of the extras that the page reads. */
  readonly extras?: E;
}

type NoExtras = Record<never, never>;

function route<E extends WindowExtras = NoExtras>(definition: Omit<Route<E>, 'extras'>): Route<E> {
  return definition;
}

/** A grid entry's page: its window id is its path, titled with the entry's title. */
function gridPage(path: string, title: string, titleBar: boolean, load?: PageLoader): Route<GridExtras> {
  return route<GridExtras>({ windows: [{ id: path, title: titleBar ? title : '' }], titleBar, load });
}

/** The extras that the home grid gives every page it opens. */
export interface GridExtras extends WindowExtras {
  /** The article category the page lists, or the empty text. */
  readonly newsCategoryName: string;
  readonly checkstate?: string;
}
/** What the personal tab shows of the member, passed to the screens it opens. */
export interface ShownMemberExtras extends WindowExtras {
  readonly HeadPic: string;
  readonly NickName: string;
}
/** The referrer's user id carried through the registration steps; null when nobody referred. */
interface ReferredExtras extends WindowExtras {
  readonly tuijian: string | null;
}
interface RegistrationCodeExtras extends ReferredExtras {
  readonly phone: string;
}
interface PasswordExtras extends RegistrationCodeExtras {
  /** The one-time ticket of the passed code check, which the account creation sends back. */
  readonly ticket: string;
}
interface BasicInfoExtras extends PasswordExtras {
  readonly pwd: string;
}
interface LoginExtras extends WindowExtras {
  /** The class type whose "在线报名" sent the member here. */
  readonly item?: ClassType;
}
interface EnrollExtras extends WindowExtras {
  readonly item: ClassType;
}
interface ArticleDetailExtras extends WindowExtras {
  /** The article a detail window created on demand shows first. */
  readonly [FIRST_ARTICLE_EXTRA]?: GetDetailPayload;
}
interface PlaceMapExtras extends WindowExtras {
  /** The place tapped in the place list. */
  readonly model: Place;
}
interface OutsideArticleExtras extends WindowExtras {
  readonly ArticleUrl: string;
  readonly ImgUrl: string;
  readonly Title: string;
}

export const routes = {
  'main/main_index': route({ windows: [], titleBar: false, load: () => import('./main/main_index.vue') }),
  'main/barcode_scan': route({
    windows: [{ id: 'barcode_scan', title: '二维码扫描' }],
    titleBar: true,
    load: () => import('./main/barcode_scan.vue'),
  }),
  'main/QRCode': route({
    windows: [
      { id: 'qrcode', title: '我的推荐码' },
      { id: '我的推广码', title: '我的推广码' },
    ],
    titleBar: true,
    load: () => import('./main/QRCode.vue'),
  }),

  // The home grid's pages, opened under their own path.
  'main/JX/banxinglist': route<Partial<GridExtras>>({
    windows: [
      { id: 'main/JX/banxinglist', title: '班型介绍' },
      { id: 'banxinglist', title: '班型列表' },
    ],
    titleBar: true,
    load: () => import('./main/JX/banxinglist.vue'),
  }),
  'main/place/placelistnew': gridPage(
    'main/place/placelistnew',
    '校区分布',
    true,
    () => import('./main/place/placelistnew.vue'),
  ),
  'main/JX/Qddetail': gridPage('main/JX/Qddetail', '签到', true, () => import('./main/JX/Qddetail.vue')),
  'main/JX/xyhd': gridPage('main/JX/xyhd', '学员互动', false, () => import('./main/JX/xyhd.vue')),
  'main/JX/listviewnoimage': gridPage(
    'main/JX/listviewnoimage',
    '通知公告',
    true,
    () => import('./main/JX/listviewnoimage.vue'),
  ),
  'main/JX/ZSXZS': gridPage('main/JX/ZSXZS', '宣传小助手', true, () => import('./main/JX/ZSXZS.vue')),
  'main/JX/fenxiao': gridPage('main/JX/fenxiao', '招生小助手', false, () => import('./main/JX/fenxiao.vue')),
  'main/JX/SJHZ': gridPage('main/JX/SJHZ', '合作商家', true, () => import('./main/JX/SJHZ.vue')),

  // Places.
  'main/place/mapplace': route<PlaceMapExtras>({
    windows: [{ id: 'mapplace', title: '' }],
    titleBar: false,
    load: () => import('./main/place/mapplace.vue'),
  }),
  // The navigation button over the place map, a sub-window of its window.
  'main/place/navbutton': route({
    windows: [{ id: 'sub', title: '' }],
    titleBar: false,
    load: () => import('./main/place/navbutton.vue'),
  }),

  // Articles.
  'main/JX/xwzxlist': route({
    windows: [{ id: 'xwzxlist', title: '新闻资讯' }],
    titleBar: true,
    load: () => import('./main/JX/xwzxlist.vue'),
  }),
  [DETAIL_PAGE]: route<ArticleDetailExtras>({
    windows: [{ id: NEWS_DETAIL_ID, title: '' }],
    titleBar: true,
    load: () => import('./main/JX/detail.vue'),
  }),
  [DETAIL_NOIMAGE_PAGE]: route<ArticleDetailExtras>({
    windows: [{ id: NEWS_DETAIL_NOIMAGE_ID, title: '' }],
    titleBar: true,
    load: () => import('./main/JX/detailnoimage.vue'),
  }),
  'main/JX/articleinfo': route<{ readonly guid: string }>({
    windows: [{ id: '通知公告', title: '通知公告' }],
    titleBar: true,
    load: () => import('./main/JX/articleinfo.vue'),
  }),
  [THREE_WEB_PAGE]: route<OutsideArticleExtras>({
    windows: [{ id: THREE_WEB_ID, title: '' }],
    titleBar: false,
    load: () => import('./main/JX/ThreeWeb.vue'),
  }),

  // The members' board.
  'main/JX/xyhdInfo': route<{ readonly guid: string }>({
    windows: [{ id: '消息互动', title: '消息互动' }],
    titleBar: true,
    load: () => import('./main/JX/xyhdInfo.vue'),
  }),
  'main/JX/fabiaodongtai': route({
    windows: [{ id: 'fabiaodongtai', title: '发表动态' }],
    titleBar: true,
    load: () => import('./main/JX/fabiaodongtai.vue'),
  }),
  'main/JX/pinche': route({
    windows: [{ id: 'pinche', title: '发表动态' }],
    titleBar: true,
    load: () => import('./main/JX/pinche.vue'),
  }),

  // Enrollment.
  [ENROLL_PAGE]: route<EnrollExtras>({
    windows: [{ id: ENROLL_WINDOW_ID, title: ENROLL_TITLE }],
    titleBar: true,
    load: () => import('./main/JX/baoming.vue'),
  }),

  // The personal tab's screens.
  'main/JX/setting': route<ShownMemberExtras>({
    windows: [{ id: 'setting', title: '个人信息' }],
    titleBar: true,
    load: () => import('./main/JX/setting.vue'),
  }),
  'main/JX/messagelist': route<ShownMemberExtras>({
    windows: [{ id: '消息中心', title: '消息中心' }],
    titleBar: true,
    load: () => import('./main/JX/messagelist.vue'),
  }),
  'main/JX/youhuiquan': route<ShownMemberExtras>({
    windows: [{ id: '优惠券', title: '优惠券' }],
    titleBar: true,
    load: () => import('./main/JX/youhuiquan.vue'),
  }),
  'main/JX/woyeyeji': route<ShownMemberExtras>({
    windows: [{ id: '我的业绩', title: '我的业绩' }],
    titleBar: true,
    load: () => import('./main/JX/woyeyeji.vue'),
  }),
  'main/JX/tixian': route<ShownMemberExtras>({
    windows: [{ id: '提现', title: '' }],
    titleBar: false,
    load: () => import('./main/JX/tixian.vue'),
  }),
  // The withdrawal screen's "提现明细" opens it.
  'main/JX/tixianList': route({
    windows: [{ id: '提现明细', title: '提现明细' }],
    titleBar: true,
    load: () => import('./main/JX/tixianList.vue'),
  }),
  'main/JX/jiefenlist': route<ShownMemberExtras>({
    windows: [{ id: '积分明细', title: '积分明细' }],
    titleBar: true,
    load: () => import('./main/JX/jiefenlist.vue'),
  }),
  'main/JX/zhuxiao': route({
    windows: [{ id: 'zhuxiao', title: '账户注销' }],
    titleBar: true,
    load: () => import('./main/JX/zhuxiao.vue'),
  }),

  // Accounts.
  [LOGIN_PAGE]: route<LoginExtras>({
    windows: [{ id: LOGIN_WINDOW_ID, title: LOGIN_TITLE }],
    titleBar: true,
    load: () => import('./User/login.vue'),
  }),
  'User/register': route<ReferredExtras>({
    windows: [
      { id: 'register', title: '注册' },
      // A scanned referral code opens it under this id.
      { id: '注册', title: '注册' },
    ],
    titleBar: true,
    load: () => import('./User/register.vue'),
  }),
  'User/register_code': route<RegistrationCodeExtras>({
    windows: [{ id: 'register_code', title: '安全校验' }],
    titleBar: true,
    load: () => import('./User/register_code.vue'),
  }),
  'User/set_pwd': route<PasswordExtras>({
    windows: [{ id: 'set_pwd', title: '密码设置' }],
    titleBar: true,
    load: () => import('./User/set_pwd.vue'),
  }),
  'User/set_basicinfo': route<BasicInfoExtras>({
    windows: [{ id: 'set_basicinfo', title: '个人信息设置' }],
    titleBar: true,
    load: () => import('./User/set_basicinfo.vue'),
  }),
  'User/UpdateNickName': route<{ readonly NickName: string }>({
    windows: [{ id: 'UpdateNickName', title: '更新昵称' }],
    titleBar: true,
    load: () => import('./User/UpdateNickName.vue'),
  }),
  'User/UpdatePwd': route({
    windows: [{ id: 'UpdatePwd', title: '修改密码' }],
    titleBar: true,
    load: () => import('./User/UpdatePwd.vue'),
  }),
  'User/xieyi': route({
    windows: [
      { id: 'xieyi', title: '服务协议' },
      // Registration's agreement link opens it under this id.
      { id: '用户协议', title: '用户协议' },
    ],
    titleBar: true,
    load: () => import('./User/xieyi.vue'),
  }),
  'User/yszc': route({
    windows: [{ id: 'yszc', title: '隐私政策' }],
    titleBar: true,
    load: () => import('./User/yszc.vue'),
  }),
} as const satisfies Record<string, Route<WindowExtras>>;

export type RoutePath = keyof typeof routes;
/** The extras that the page of `P` reads. */
export type ExtrasOf<P extends RoutePath> = (typeof routes)[P] extends Route<infer E> ? E : never;

function isRoutePath(page: string): page is RoutePath {
  return Object.hasOwn(routes, page);
}

/** The component loader of a page path; none for a path the table lacks or a page not built yet. */
export function resolvePage(page: string): PageLoader | undefined {
  return isRoutePath(page) ? routes[page].load : undefined;
}

/** The window `id` of a route, or its first window; throws for an id the route is never opened under. */
export function routeWindow(path: RoutePath, id?: string): RouteWindow {
  const windows = routes[path].windows;
  const found = id === undefined ? windows[0] : windows.find((win) => win.id === id);
  if (!found) throw new Error(`${path} is not opened under the window id ${id ?? '(none)'}`);
  return found;
}

type OpenArguments<P extends RoutePath> =
  NoExtras extends ExtrasOf<P>
    ? [extras?: ExtrasOf<P>, windowId?: string]
    : [extras: ExtrasOf<P>, windowId?: string];

/**
 * Opens the page of `path` with `OpenViewUtil` under its first window (or `windowId`, one of the
 * windows the table lists for it), with that window's title and the route's title bar.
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
