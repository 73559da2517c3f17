// The routes table: every page path of the app with the windows it opens under (id and title), whether
// those windows have the window manager's title bar, and the extras its page reads. The path is the page
// file's path under src/ without ".vue".
//
// This module is data and types only, so that every layer may import it: core opens its windows typed
// by it, and screens open theirs with `openRoute` and read their extras with `usePage` (both in
// core/navigation). The screens' components are not here but in pageLoaders.ts, which only the boot
// imports, since a map of every screen would otherwise be imported by the screens themselves.
import type { ClassType, Place } from '@lunqar/contract';
import type { GetDetailPayload } from './core/navigation';
import type { WindowExtras } from './platform/windows';

/** The login window `User/login`, which the login gate opens and `LoginOut` spares. */
export const LOGIN_WINDOW_ID = 'Loginpage';
/** The preloaded article detail window with cover picture, `main/JX/detail`. */
export const NEWS_DETAIL_ID = 'news_detail';
/** The preloaded article detail window without cover, `main/JX/detailnoimage`. */
export const NEWS_DETAIL_NOIMAGE_ID = 'news_detail_noimage';
/** The extra under which a detail window created on demand finds its first article. */
export const FIRST_ARTICLE_EXTRA = 'firstArticle';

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
  /** Never set: it carries the type of the extras that the page reads. */
  readonly extras?: E;
}

export type NoExtras = Record<never, never>;

function route<E extends WindowExtras = NoExtras>(definition: Omit<Route<E>, 'extras'>): Route<E> {
  return definition;
}

/** A grid entry's page: its window id is its path, titled with the entry's title. */
function gridPage(path: string, title: string, titleBar: boolean): Route<GridExtras> {
  return route<GridExtras>({ windows: [{ id: path, title: titleBar ? title : '' }], titleBar });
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
  'main/main_index': route({ windows: [], titleBar: false }),
  'main/barcode_scan': route({
    windows: [{ id: 'barcode_scan', title: '二维码扫描' }],
    titleBar: true,
  }),
  'main/QRCode': route({
    windows: [
      { id: 'qrcode', title: '我的推荐码' },
      { id: '我的推广码', title: '我的推广码' },
    ],
    titleBar: true,
  }),

  // The home grid's pages, opened under their own path.
  'main/JX/banxinglist': route<Partial<GridExtras>>({
    windows: [
      { id: 'main/JX/banxinglist', title: '班型介绍' },
      { id: 'banxinglist', title: '班型列表' },
    ],
    titleBar: true,
  }),
  'main/place/placelistnew': gridPage('main/place/placelistnew', '校区分布', true),
  'main/JX/Qddetail': gridPage('main/JX/Qddetail', '签到', true),
  'main/JX/xyhd': gridPage('main/JX/xyhd', '学员互动', false),
  'main/JX/listviewnoimage': gridPage('main/JX/listviewnoimage', '通知公告', true),
  'main/JX/ZSXZS': gridPage('main/JX/ZSXZS', '宣传小助手', true),
  'main/JX/fenxiao': gridPage('main/JX/fenxiao', '招生小助手', false),
  'main/JX/SJHZ': gridPage('main/JX/SJHZ', '合作商家', true),

  // Places.
  'main/place/mapplace': route<PlaceMapExtras>({
    windows: [{ id: 'mapplace', title: '' }],
    titleBar: false,
  }),
  // The navigation button over the place map, a sub-window of its window.
  'main/place/navbutton': route({
    windows: [{ id: 'sub', title: '' }],
    titleBar: false,
  }),

  // Articles.
  'main/JX/xwzxlist': route({
    windows: [{ id: 'xwzxlist', title: '新闻资讯' }],
    titleBar: true,
  }),
  'main/JX/detail': route<ArticleDetailExtras>({
    windows: [{ id: NEWS_DETAIL_ID, title: '' }],
    titleBar: true,
  }),
  'main/JX/detailnoimage': route<ArticleDetailExtras>({
    windows: [{ id: NEWS_DETAIL_NOIMAGE_ID, title: '' }],
    titleBar: true,
  }),
  'main/JX/articleinfo': route<{ readonly guid: string }>({
    windows: [{ id: '通知公告', title: '通知公告' }],
    titleBar: true,
  }),
  'main/JX/ThreeWeb': route<OutsideArticleExtras>({
    windows: [{ id: 'ThreeWeb', title: '' }],
    titleBar: false,
  }),

  // The members' board.
  'main/JX/xyhdInfo': route<{ readonly guid: string }>({
    windows: [{ id: '消息互动', title: '消息互动' }],
    titleBar: true,
  }),
  'main/JX/fabiaodongtai': route({
    windows: [{ id: 'fabiaodongtai', title: '发表动态' }],
    titleBar: true,
  }),
  'main/JX/pinche': route({
    windows: [{ id: 'pinche', title: '发表动态' }],
    titleBar: true,
  }),

  // Enrollment.
  'main/JX/baoming': route<EnrollExtras>({
    windows: [{ id: 'baoming', title: '在线报名' }],
    titleBar: true,
  }),

  // The personal tab's screens.
  'main/JX/setting': route<ShownMemberExtras>({
    windows: [{ id: 'setting', title: '个人信息' }],
    titleBar: true,
  }),
  'main/JX/messagelist': route<ShownMemberExtras>({
    windows: [{ id: '消息中心', title: '消息中心' }],
    titleBar: true,
  }),
  'main/JX/youhuiquan': route<ShownMemberExtras>({
    windows: [{ id: '优惠券', title: '优惠券' }],
    titleBar: true,
  }),
  'main/JX/woyeyeji': route<ShownMemberExtras>({
    windows: [{ id: '我的业绩', title: '我的业绩' }],
    titleBar: true,
  }),
  'main/JX/tixian': route<ShownMemberExtras>({
    windows: [{ id: '提现', title: '' }],
    titleBar: false,
  }),
  // The withdrawal screen's "提现明细" opens it.
  'main/JX/tixianList': route({
    windows: [{ id: '提现明细', title: '提现明细' }],
    titleBar: true,
  }),
  'main/JX/jiefenlist': route<ShownMemberExtras>({
    windows: [{ id: '积分明细', title: '积分明细' }],
    titleBar: true,
  }),
  'main/JX/zhuxiao': route({
    windows: [{ id: 'zhuxiao', title: '账户注销' }],
    titleBar: true,
  }),

  // Accounts.
  'User/login': route<LoginExtras>({
    windows: [{ id: LOGIN_WINDOW_ID, title: '登录' }],
    titleBar: true,
  }),
  'User/register': route<ReferredExtras>({
    windows: [
      { id: 'register', title: '注册' },
      // A scanned referral code opens it under this id.
      { id: '注册', title: '注册' },
    ],
    titleBar: true,
  }),
  'User/register_code': route<RegistrationCodeExtras>({
    windows: [{ id: 'register_code', title: '安全校验' }],
    titleBar: true,
  }),
  'User/set_pwd': route<PasswordExtras>({
    windows: [{ id: 'set_pwd', title: '密码设置' }],
    titleBar: true,
  }),
  'User/set_basicinfo': route<BasicInfoExtras>({
    windows: [{ id: 'set_basicinfo', title: '个人信息设置' }],
    titleBar: true,
  }),
  'User/UpdateNickName': route<{ readonly NickName: string }>({
    windows: [{ id: 'UpdateNickName', title: '更新昵称' }],
    titleBar: true,
  }),
  'User/UpdatePwd': route({
    windows: [{ id: 'UpdatePwd', title: '修改密码' }],
    titleBar: true,
  }),
  'User/xieyi': route({
    windows: [
      { id: 'xieyi', title: '服务协议' },
      // Registration's agreement link opens it under this id.
      { id: '用户协议', title: '用户协议' },
    ],
    titleBar: true,
  }),
  'User/yszc': route({
    windows: [{ id: 'yszc', title: '隐私政策' }],
    titleBar: true,
  }),
} as const satisfies Record<string, Route<WindowExtras>>;

export type RoutePath = keyof typeof routes;
/** The extras that the page of `P` reads. */
export type ExtrasOf<P extends RoutePath> = (typeof routes)[P] extends Route<infer E> ? E : never;

/** The launch page, shown in the launch window for the whole run. */
export const LAUNCH_PAGE = 'main/main_index' satisfies RoutePath;

export function isRoutePath(page: string): page is RoutePath {
  return Object.hasOwn(routes, page);
}

/** The window `id` of a route, or its first window; throws for an id the route is never opened under. */
export function routeWindow(path: RoutePath, id?: string): RouteWindow {
  const windows = routes[path].windows;
  const found = id === undefined ? windows[0] : windows.find((win) => win.id === id);
  if (!found) throw new Error(`${path} is not opened under the window id ${id ?? '(none)'}`);
  return found;
}
