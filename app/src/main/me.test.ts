/*
 * Mounts the personal tab over a controller from `createMeTab` on a fake platform, drives it by
 * hook calls and clicks, and compares the rendered texts, opened windows, requests and alerts. The
 * platform starts with a stored session, so tests of the logged-out state clear `sessionData`
 * themselves before the tap or reset they examine. Server replies are queued before the load or
 * tap that uses them, except where a test answers a pending request by hand. The binding tests
 * also register a WeChat service and run the lookup before tapping, because the controller takes
 * the service from there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { installTestPlatform, type TestPlatform } from '../../test/support/testing';
import { localStore } from '../platform/storage';
import { provideWeChat, type OAuthService } from '../platform/wechat';
import MeTab from './me_tab.vue';
import { createMeTab, DEFAULT_AVATAR } from './me';
import { launchWeChatService, lookUpOAuthServices } from './homeStartup';
import { button, LOGIN_WINDOW_OPENED } from '../../test/support/screenTesting';

/**
 * The token in here is the one the request assertions expect back as `tok`.
 */
const SESSION = JSON.stringify({ sessionCreateTime: 1, token: 'tok', userId: '3' });
/**
 * `WaitAmount` is a number while the other two figures are strings, so the tests cover both forms.
 * With `WeChartState` false, a load gives the label "暂未绑定微信".
 */
const INFO = {
  NickName: '小李',
  HeadPic: 'http://127.0.0.1/media/a.png',
  TotalAmount: '12.50',
  WaitAmount: 3,
  JFAmount: '100.00',
  WeChartState: false,
};

let tp: TestPlatform;
beforeEach(() => {
  tp = installTestPlatform({ storage: { sessionData: SESSION } });
});
// Restoring the mocks matters because several tests pin `Date.now`; a pinned clock would otherwise
// carry over into the next test's avatar addresses.
afterEach(() => {
  tp.uninstall();
  vi.restoreAllMocks();
});

/**
 * Typed by hand, because the component instance is cast to it in `openTab`; it has to match what
 * `LaunchedTab` exposes.
 */
interface Hooks {
  loadUserInfo(): Promise<void>;
  resetUserInfo(): void;
}

// The tab's view over its controller, as the launch page puts them together.
const LaunchedTab = defineComponent({
  setup(_props, { expose }) {
    // The service is passed as a function and called only when a binding starts, so it is looked
    // up at the tap and not at mount.
    const me = createMeTab({ weixin: launchWeChatService });
    expose({ loadUserInfo: () => me.loadUserInfo(), resetUserInfo: () => me.resetUserInfo() });
    return () => h(MeTab, { me });
  },
});

/**
 * Mounting does not load anything: until a test calls `load` or the hook, the tab shows the
 * defaults even though a session is stored.
 */
async function openTab() {
  const { wrapper } = await tp.mountPage(LaunchedTab, { id: 'launch-tab' });
  const hooks = wrapper.findComponent(LaunchedTab).vm as unknown as Hooks;
  // Reads the page anew at each call, so a result kept from before an action can be compared with
  // a later one. The WeChat entry is taken by position, index 4 of the menu, because its label is
  // the very thing that changes.
  const shown = () => ({
    name: wrapper.find('.me-tab__name').text(),
    avatar: wrapper.find('.me-tab__avatar').attributes('src'),
    figures: wrapper.findAll('.me-tab__figure dd').map((d) => d.text()),
    wechat: wrapper.findAll('.me-tab__entry')[4]?.text(),
  });
  // The flush after the hook lets Vue render the new state before `shown` reads it.
  const load = async () => {
    await hooks.loadUserInfo();
    await tp.flush();
  };
  return { wrapper, hooks, shown, load };
}

describe('the personal tab: what it shows', () => {
  it('first shows the defaults with "微信绑定"; after a reset the label reads "绑定微信"', async () => {
    const { hooks, shown } = await openTab();
    expect(shown()).toEqual({
      name: '登录/注册',
      avatar: DEFAULT_AVATAR,
      figures: ['0.00', '0.00', '0'],
      wechat: '微信绑定',
    });
    // The label is the one default that differs after a reset: the controller starts with one text
    // and `resetUserInfo` sets another.
    hooks.resetUserInfo();
    await tp.flush();
    expect(shown().wechat).toBe('绑定微信');
  });

  it('a load shows the member: name, figures as sent, a fresh avatar address and the WeChat state', async () => {
    tp.reply('api/user/GetUserInfo', { code: 1, data: INFO });
    // The avatar address ends in the current time, so a clock fixed at 1000 gives exactly
    // `?t=1000`.
    vi.spyOn(Date, 'now').mockReturnValue(1000);
    const { shown, load } = await openTab();
    await load();
    expect(tp.requestsTo('api/user/GetUserInfo').map((r) => [r.fields, r.timeoutMs])).toEqual([
      [{ token: 'tok' }, 20000],
    ]);
    expect(shown()).toEqual({
      name: '小李',
      avatar: 'http://127.0.0.1/media/a.png?t=1000',
      figures: ['12.50', '3', '100.00'],
      wechat: '暂未绑定微信',
    });
  });

  it('two loads a second apart give two different avatar addresses; bound shows "账户已绑定微信"', async () => {
    // The replies are used up in order: the first load gets the unbound member, the second the
    // bound one.
    tp.replyOnce(
      'api/user/GetUserInfo',
      { code: 1, data: INFO },
      { code: 1, data: { ...INFO, WeChartState: true } },
    );
    const now = vi.spyOn(Date, 'now').mockReturnValue(5000);
    const { shown, load } = await openTab();
    await load();
    const first = shown().avatar;
    now.mockReturnValue(6000);
    await load();
    expect([first, shown().avatar]).toEqual([
      'http://127.0.0.1/media/a.png?t=5000',
      'http://127.0.0.1/media/a.png?t=6000',
    ]);
    expect(shown().wechat).toBe('账户已绑定微信');
  });

  // A reply with a code other than success stops at the check in `loadUserInfo`, a rejected
  // request in its `catch`; both leave before the view is touched.
  it.each([{ code: 0, msg: '失败' }, { code: -5, msg: '' }, { fail: 'timeout' as const }])(
    'a refused or failed load ($code$fail) changes nothing and shows nothing',
    async (reply) => {
      // The good load comes first so that the tab holds the member's data. Starting from the
      // defaults, a failure that wrongly reset the tab would go unnoticed.
      tp.replyOnce('api/user/GetUserInfo', { code: 1, data: INFO }, reply);
      const { shown, load } = await openTab();
      await load();
      const before = shown();
      await load();
      expect(shown()).toEqual(before);
      expect([tp.toasts, tp.alerts]).toEqual([[], []]);
    },
  );

  it('a reply that arrives after a logout is not shown', async () => {
    const { hooks, shown } = await openTab();
    // Not awaited yet, since the request stays open until the test answers it below. The
    // controller has already noted the token `tok`; by the time the reply comes the session is
    // empty, the tokens differ and the reply is dropped.
    const loading = hooks.loadUserInfo();
    localStore.set('sessionData', '');
    hooks.resetUserInfo();
    tp.pendingRequests()[0]?.respond({ code: 1, data: INFO });
    await loading;
    await tp.flush();
    expect(shown().name).toBe('登录/注册');
  });

  it('an avatar that fails to load is replaced by the default picture', async () => {
    tp.reply('api/user/GetUserInfo', { code: 1, data: INFO });
    const { wrapper, shown, load } = await openTab();
    await load();
    // The test raises the image's `error` event itself, which stands for a picture that cannot be
    // fetched.
    await wrapper.find('.me-tab__avatar').trigger('error');
    expect(shown().avatar).toBe(DEFAULT_AVATAR);
  });
});

describe('the personal tab: where it leads', () => {
  // The WeChat entry is left out because it opens no page. Label and window id can differ, as with
  // "我的优惠券", which opens "优惠券"; "提现" has a placeholder bar and so an empty title.
  const menu = [
    { label: '消息中心', page: 'main/JX/messagelist', id: '消息中心', titleBar: 'native', title: '消息中心' },
    { label: '我的优惠券', page: 'main/JX/youhuiquan', id: '优惠券', titleBar: 'native', title: '优惠券' },
    { label: '我的业绩', page: 'main/JX/woyeyeji', id: '我的业绩', titleBar: 'native', title: '我的业绩' },
    { label: '提现', page: 'main/JX/tixian', id: '提现', titleBar: 'placeholder', title: '' },
    { label: '积分明细', page: 'main/JX/jiefenlist', id: '积分明细', titleBar: 'native', title: '积分明细' },
    { label: '我的推广码', page: 'main/QRCode', id: '我的推广码', titleBar: 'native', title: '我的推广码' },
  ];

  it('lists the menu in its order', async () => {
    const { wrapper } = await openTab();
    expect(wrapper.findAll('.me-tab__entry').map((e) => e.text())).toEqual([
      '消息中心',
      '我的优惠券',
      '我的业绩',
      '提现',
      '微信绑定',
      '积分明细',
      '我的推广码',
    ]);
  });

  it.each(menu)('"$label" opens $page as "$id" with the shown name and avatar', async (entry) => {
    const { wrapper } = await openTab();
    await button(wrapper, entry.label).trigger('click');
    // No load has run, so the extras carry the default name and avatar: they come from what the
    // tab shows, not from the session.
    expect(tp.windows.opened.at(-1)).toEqual({
      id: entry.id,
      page: entry.page,
      title: entry.title,
      titleBar: entry.titleBar,
      extras: { HeadPic: DEFAULT_AVATAR, NickName: '登录/注册' },
    });
  });

  it.each([...menu.map((m) => m.label), '微信绑定'])(
    '"%s" with nobody logged in opens the login window',
    async (label) => {
      // The gate is asked at the tap. "微信绑定" reaches it through `startBinding`, the other entries
      // directly in `openMenuEntry`.
      localStore.set('sessionData', '');
      const { wrapper } = await openTab();
      await button(wrapper, label).trigger('click');
      await tp.flush();
      expect(tp.windows.opened.at(-1)).toEqual(LOGIN_WINDOW_OPENED);
      // Shows that the gate came before the binding, which would have reported a missing channel
      // in an alert.
      expect(tp.alerts).toEqual([]);
    },
  );

  it('the member row opens the settings screen with a session, the login window without', async () => {
    tp.reply('api/user/GetUserInfo', { code: 1, data: INFO });
    vi.spyOn(Date, 'now').mockReturnValue(7);
    const { wrapper, load } = await openTab();
    await load();
    await wrapper.find('.me-tab__member').trigger('click');
    expect(tp.windows.opened.at(-1)).toEqual({
      id: 'setting',
      page: 'main/JX/setting',
      title: '个人信息',
      titleBar: 'native',
      extras: { HeadPic: 'http://127.0.0.1/media/a.png?t=7', NickName: '小李' },
    });
    // Only the session goes; the tab still shows "小李". The login window therefore proves that the
    // gate reads the stored session and not the view.
    localStore.set('sessionData', '');
    await wrapper.find('.me-tab__member').trigger('click');
    expect(tp.windows.opened.at(-1)?.id).toBe('Loginpage');
  });

  it.each([
    { label: '服务协议', page: 'User/xieyi', id: 'xieyi' },
    { label: '隐私政策', page: 'User/yszc', id: 'yszc' },
  ])('"$label" opens $page without the login gate', async ({ label, page, id }) => {
    localStore.set('sessionData', '');
    const { wrapper } = await openTab();
    await button(wrapper, label).trigger('click');
    // These two pages are opened without the shown name and avatar, hence the empty extras.
    expect(tp.windows.opened.at(-1)).toEqual({ id, page, title: label, titleBar: 'native', extras: {} });
  });
});

describe('the personal tab: WeChat binding', () => {
  /** Offers a "weixin" service; returns its authorisation, to see whether it was asked. */
  function offerWeChat() {
    const authorize = vi.fn(() => Promise.resolve());
    const weixin: OAuthService = {
      id: 'weixin',
      description: 'test',
      authorize,
      // The binding sends this object as JSON text in `Code`, which is why the test below expects
      // a string.
      getUserInfo: () => Promise.resolve({ openid: 'o-1' }),
    };
    provideWeChat({ oauth: { getServices: () => Promise.resolve([weixin]) } });
    return { authorize };
  }

  it('binds and reloads the personal information at once, so the label turns "账户已绑定微信"', async () => {
    offerWeChat();
    // Has to follow `offerWeChat`: the lookup notes the service that `launchWeChatService` later
    // hands to the controller.
    await lookUpOAuthServices();
    // The only user information reply, and the test never calls `load`. The label can turn to
    // bound only if the binding itself reloads.
    tp.replyOnce('api/user/GetUserInfo', { code: 1, data: { ...INFO, WeChartState: true } });
    tp.reply('api/UserWeChart/Create', { code: 1, msg: '绑定成功' });
    const { wrapper, shown } = await openTab();
    await button(wrapper, '微信绑定').trigger('click');
    await tp.flush();
    expect(tp.requestsTo('api/UserWeChart/Create')[0]?.fields).toEqual({
      token: 'tok',
      Code: '{"openid":"o-1"}',
    });
    expect(tp.alerts.map((a) => [a.message, a.title])).toEqual([['绑定成功', '提示']]);
    expect(shown().wechat).toBe('账户已绑定微信');
  });

  it('with the label "账户已绑定微信" a tap does nothing', async () => {
    const { authorize } = offerWeChat();
    await lookUpOAuthServices();
    tp.reply('api/user/GetUserInfo', { code: 1, data: { ...INFO, WeChartState: true } });
    const { wrapper, load } = await openTab();
    // The load is needed to reach the bound label, on which `startBinding` returns before the
    // login gate and the service are consulted.
    await load();
    await button(wrapper, '账户已绑定微信').trigger('click');
    await tp.flush();
    expect(authorize).not.toHaveBeenCalled();
    expect(tp.alerts).toEqual([]);
  });

  it('without the WeChat channel: "无效的登录认证通道！" and nothing sent', async () => {
    provideWeChat({ oauth: { getServices: () => Promise.resolve([]) } });
    await lookUpOAuthServices();
    const { wrapper } = await openTab();
    await button(wrapper, '微信绑定').trigger('click');
    await tp.flush();
    expect(tp.alerts.map((a) => [a.message, a.title, a.buttons])).toEqual([
      ['无效的登录认证通道！', '微信绑定提示', ['确定']],
    ]);
    // Neither the binding request nor a reload goes out, since the reload depends on a binding
    // that succeeded.
    expect(tp.requests).toEqual([]);
  });
});
