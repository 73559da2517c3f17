// The personal tab "我的" of the launch page: what it shows (the logged-out defaults, or the member's
// information from the last successful load), its menu behind the login gate, and the WeChat binding.
//
// `me_tab.vue` exposes two hooks to the launch page, which calls them through a template ref:
//   loadUserInfo()   the `refresh` event and the pull-down on "我的", with a member logged in
//   resetUserInfo()  the `logininituserinfoshow` event
// The WeChat entry binds through the "weixin" service that the launch page found at start.
import { reactive, readonly } from 'vue';
import { endpoints, type UserInfo } from '@lunqar/contract';
import { CODE_OK, GetDomainToken, post, serverAddress, type ServerReply } from '../core/server';
import type { ShownMemberExtras } from '../routes';
import { loginGate, openRoute } from '../core/navigation';
import { bindWeChat } from '../core/wechatBinding';
import type { OAuthService } from '../platform/wechat';

const USER_INFO_TIMEOUT_MS = 20_000;

const LOGGED_OUT_NAME = '登录/注册';
const ZERO_FIGURE = '0.00';
// Points are a whole number, as the server sends them and the points record shows them: nobody has
// 0.00 points.
const ZERO_POINTS = '0';
const WECHAT_LABEL_FIRST = '微信绑定';
const WECHAT_LABEL_LOGGED_OUT = '绑定微信';
const WECHAT_LABEL_BOUND = '账户已绑定微信';
const WECHAT_LABEL_UNBOUND = '暂未绑定微信';

/** The default avatar: a grey head and shoulders on a light circle. */
export const DEFAULT_AVATAR =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><circle cx="48" cy="48" r="48" fill="#e8f2fe"/>' +
      '<circle cx="48" cy="38" r="17" fill="#9cc8f7"/><path d="M16 84c4-17 17-26 32-26s28 9 32 26" fill="#9cc8f7"/></svg>',
  );

interface MeTabView {
  name: string;
  /** Address of the avatar shown. */
  avatar: string;
  /** "累计佣金" */
  totalAmount: string;
  /** "账户余额" */
  waitAmount: string;
  /** "积分余额" */
  jfAmount: string;
  wechatLabel: string;
}

interface MenuPageEntry {
  readonly kind: 'page';
  readonly label: string;
  /** The screen; its window id, title and title bar come from the routes table. */
  readonly page: MenuPage;
  /** The window id, for a screen that the table lists under more than one. */
  readonly windowId?: string;
}
export type MenuEntry = MenuPageEntry | { readonly kind: 'wechat' };
type MenuPage =
  | 'main/JX/messagelist'
  | 'main/JX/youhuiquan'
  | 'main/JX/woyeyeji'
  | 'main/JX/tixian'
  | 'main/JX/jiefenlist'
  | 'main/QRCode';

export const ME_MENU: readonly MenuEntry[] = [
  { kind: 'page', label: '消息中心', page: 'main/JX/messagelist' },
  { kind: 'page', label: '我的优惠券', page: 'main/JX/youhuiquan' },
  { kind: 'page', label: '我的业绩', page: 'main/JX/woyeyeji' },
  { kind: 'page', label: '提现', page: 'main/JX/tixian' },
  { kind: 'wechat' },
  { kind: 'page', label: '积分明细', page: 'main/JX/jiefenlist' },
  { kind: 'page', label: '我的推广码', page: 'main/QRCode', windowId: '我的推广码' },
];

export interface MeTab {
  readonly view: Readonly<MeTabView>;
  /** Loads the personal information; callers check first that a member is logged in. */
  loadUserInfo(): Promise<void>;
  /** The logged-out defaults (the `logininituserinfoshow` event). */
  resetUserInfo(): void;
  /** The member row: the login gate, else the settings screen. */
  openMemberRow(): void;
  openMenuEntry(entry: MenuEntry): Promise<void>;
  openAgreement(): void;
  openPrivacyPolicy(): void;
  /** The avatar address failed to load: the default picture instead. */
  avatarFailed(): void;
}

export interface MeTabOptions {
  /** The "weixin" OAuth service noted at start, or null when WeChat is not offered. */
  readonly weixin: () => OAuthService | null;
}

export function createMeTab(options: MeTabOptions): MeTab {
  const view = reactive<MeTabView>({
    name: LOGGED_OUT_NAME,
    avatar: DEFAULT_AVATAR,
    totalAmount: ZERO_FIGURE,
    waitAmount: ZERO_FIGURE,
    jfAmount: ZERO_POINTS,
    wechatLabel: WECHAT_LABEL_FIRST,
  });
  let binding = false;

  const shownExtras = (): ShownMemberExtras => ({ HeadPic: view.avatar, NickName: view.name });

  async function loadUserInfo(): Promise<void> {
    const token = GetDomainToken();
    let reply: ServerReply<UserInfo>;
    try {
      reply = await post(endpoints.userGetUserInfo, { token }, USER_INFO_TIMEOUT_MS);
    } catch {
      return;
    }
    // A reply that arrives after a logout (or another member's login) no longer belongs on the tab.
    if (reply.code !== CODE_OK || !reply.data || GetDomainToken() !== token) return;
    const info = reply.data;
    view.name = info.NickName;
    view.totalAmount = info.TotalAmount;
    view.waitAmount = info.WaitAmount;
    view.jfAmount = info.JFAmount;
    view.avatar = info.HeadPic === '' ? DEFAULT_AVATAR : `${serverAddress(info.HeadPic)}?t=${Date.now()}`;
    view.wechatLabel = info.WeChartState ? WECHAT_LABEL_BOUND : WECHAT_LABEL_UNBOUND;
  }

  function resetUserInfo(): void {
    Object.assign(view, {
      name: LOGGED_OUT_NAME,
      avatar: DEFAULT_AVATAR,
      totalAmount: ZERO_FIGURE,
      waitAmount: ZERO_FIGURE,
      jfAmount: ZERO_POINTS,
      wechatLabel: WECHAT_LABEL_LOGGED_OUT,
    });
  }

  async function startBinding(): Promise<void> {
    if (view.wechatLabel === WECHAT_LABEL_BOUND || binding) return;
    if (!loginGate()) return;
    binding = true;
    try {
      if ((await bindWeChat(options.weixin(), 'me')) && GetDomainToken() !== '') await loadUserInfo();
    } finally {
      binding = false;
    }
  }

  return {
    view: readonly(view),
    loadUserInfo,
    resetUserInfo,
    openMemberRow() {
      if (!loginGate()) return;
      openRoute('main/JX/setting', shownExtras());
    },
    async openMenuEntry(entry) {
      if (entry.kind === 'wechat') return startBinding();
      if (!loginGate()) return;
      openRoute(entry.page, shownExtras(), entry.windowId);
    },
    openAgreement() {
      openRoute('User/xieyi');
    },
    openPrivacyPolicy() {
      openRoute('User/yszc');
    },
    avatarFailed() {
      if (view.avatar !== DEFAULT_AVATAR) view.avatar = DEFAULT_AVATAR;
    },
  };
}
