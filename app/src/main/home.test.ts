/*
 * Checks `createHome` against an installed test platform: a test scripts the replies, runs a load
 * or a tap, then compares the state, the requests sent, the toasts and the windows opened or fired
 * at. `setUp` has to come before `createHome`. Blocks whose tests share the same empty storage
 * call it in `beforeEach`; the others call it in the test itself, because the stored session
 * decides the outcome. The platform lives in the shared `tp`, which is installed anew for each
 * test and uninstalled after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { installTestPlatform, type TestPlatform } from '../../test/support/testing';
import { byId } from '../platform/windows';
import { preloadDetailWindow } from '../core/article';
import { NEWS_DETAIL_NOIMAGE_ID } from '../routes';
import { GetDomainToken } from '../core/session';
import { LOGIN_WINDOW_OPENED } from '../../test/support/screenTesting';
import { createHome } from './home';
import { gridEntries } from './homeGrid';

/**
 * Storage holds text, so the session is JSON inside a string. Its token "tok" is the one the
 * adviser check is later expected to send.
 */
const LOGGED_IN = { sessionData: JSON.stringify({ sessionCreateTime: 1, token: 'tok', userId: '42' }) };
/**
 * This path and the next differ only in letter case. The carousel and the news both post to this
 * one and are told apart by `categoryId`; the grid's first article is asked for at the other.
 */
const LIST = 'api/Article/GetList';
const FIRST = 'api/article/getlist';

const row = (id: string, over: Record<string, unknown> = {}) => ({
  Id: id,
  CategoryName: '新闻动态',
  Title: `文章${id}`,
  CreaterName: '办公室',
  ImgUrl: `http://s/${id}.png`,
  CreateTime: '2026-04-28 10:00:00',
  ArticleUrl: '',
  ...over,
});
/**
 * The `!` covers titles that are in the grid. A mistyped title gives undefined, and the tap then
 * throws when `gridAction` reads `opens`.
 */
const entry = (title: string) => gridEntries.find((e) => e.title === title)!;

let tp: TestPlatform;
function setUp(storage: Record<string, string> = {}) {
  tp = installTestPlatform({
    storage,
    pages: { 'main/JX/detailnoimage': defineComponent({ template: '<div />' }) },
  });
}
afterEach(() => {
  tp.uninstall();
  // Only the carousel timing test switches to fake timers; for the others this changes nothing.
  vi.useRealTimers();
});

describe('carousel load', () => {
  beforeEach(() => setUp());

  // Two loads with one waiting text prove that the first-load flag is dropped after one use, while
  // the closing is done on every reply.
  it('shows the waiting indicator on the first load only, and closes it on the reply', async () => {
    const home = createHome();
    tp.reply(LIST, { code: 1, data: { rows: [row('1')] } });
    await home.loadCarousel();
    await home.loadCarousel();
    expect(tp.waiting.texts).toEqual(['正在加载数据......']);
    expect(tp.waiting.shown).toBe(false);
    expect(tp.requestsTo(LIST)[0]).toMatchObject({
      fields: { page: '1', rows: '4', categoryId: 'HDP' },
      timeoutMs: 20000,
    });
  });

  it('builds the slides and starts turning 200 ms later', async () => {
    // The clock is faked before the load, because the 200 ms timer is set as soon as the reply is
    // handled.
    vi.useFakeTimers();
    const home = createHome();
    tp.reply(LIST, { code: 1, data: { rows: [row('1'), row('2'), row('3')] } });
    await home.loadCarousel();
    // Three rows make five slides: a copy of the last article (3), the rows 1, 2, 3, and a copy of
    // the first (1).
    expect(home.state.slides.map((s) => s.guid)).toEqual(['3', '1', '2', '3', '1']);
    vi.advanceTimersByTime(199);
    expect(home.state.carouselRunning).toBe(false);
    vi.advanceTimersByTime(1);
    expect(home.state.carouselRunning).toBe(true);
  });

  // The first load leaves 3 + 2 = 5 slides. Only a reply with code 1 replaces them, so the empty
  // list clears the carousel and the three failures keep all five. Code -5 shows no toast, unlike
  // code 0.
  it.each([
    { reply: { code: 1, data: { rows: [] } }, toasts: [] as string[], slides: 0 },
    { reply: { code: -5, msg: '登录已失效' }, toasts: [] as string[], slides: 5 },
    { reply: { code: 0, msg: '暂无数据' }, toasts: ['暂无数据'], slides: 5 },
    { reply: { fail: 'timeout' as const }, toasts: ['请求超时'], slides: 5 },
  ])('after three slides, a reply $reply leaves $slides slides', async ({ reply, toasts, slides }) => {
    const home = createHome();
    // The two replies are used in turn: the three rows for the first load, the case's own reply
    // for the second.
    tp.replyOnce(LIST, { code: 1, data: { rows: [row('1'), row('2'), row('3')] } }, reply);
    await home.loadCarousel();
    await home.loadCarousel();
    expect(home.state.slides).toHaveLength(slides);
    expect(tp.toastTexts()).toEqual(toasts);
    expect(tp.waiting.shown).toBe(false);
  });
});

describe('news and hot class types', () => {
  beforeEach(() => setUp());

  it('shows the news converted, whatever the code, and keeps them when the reply has no rows', async () => {
    const home = createHome();
    // Code 0 with a row must still show it, and code 1 with null data must not wipe it. After both
    // loads the one article "9" is left.
    tp.replyOnce(LIST, { code: 0, data: { rows: [row('9')] } }, { code: 1, data: null });
    await home.loadNews();
    await home.loadNews();
    expect(home.state.news.map((n) => [n.guid, n.catogoryName, n.title])).toEqual([
      ['9', '新闻动态', '文章9'],
    ]);
    expect(tp.requestsTo(LIST)[0]).toMatchObject({
      fields: { page: '1', rows: '4', categoryId: 'XWDT' },
      timeoutMs: 15000,
    });
  });

  it('asks for up to 50 class types and shows them as sent', async () => {
    const home = createHome();
    const classType = { Id: 3, TypeName: 'VIP班', Price: 6800, DiscountMoney: 500 };
    tp.reply('api/ClassType/GetList', { code: 1, data: { rows: [classType] } });
    await home.loadClassTypes();
    expect(home.state.classTypes).toEqual([classType]);
    expect(tp.requestsTo('api/ClassType/GetList')[0]).toMatchObject({
      fields: { page: '1', rows: '50' },
      timeoutMs: 15000,
    });
  });

  it.each([{ load: 'loadNews' as const }, { load: 'loadClassTypes' as const }])(
    '$load toasts "服务器错误!" on a transport failure',
    async ({ load }) => {
      const home = createHome();
      // Both endpoints fail, so the same set-up serves either load; the single toast shows that
      // only one request was made.
      tp.reply(LIST, { fail: 'error' }).reply('api/ClassType/GetList', { fail: 'error' });
      await home[load]();
      expect(tp.toastTexts()).toEqual(['服务器错误!']);
    },
  );
});

describe('adviser check', () => {
  it('sends nothing and hides the entry when nobody is logged in', async () => {
    setUp();
    const home = createHome();
    // Raised by hand, so that the false below can only come from the check, which lowers the flag
    // before it looks at the token.
    home.state.isAdviser = true;
    await home.checkAdviser();
    expect(home.state.isAdviser).toBe(false);
    expect(tp.requests).toEqual([]);
  });

  it.each([
    { reply: { code: 1 }, adviser: true, toasts: [] as string[] },
    { reply: { code: 0, msg: '您不是驾考顾问' }, adviser: false, toasts: [] as string[] },
    { reply: { fail: 'error' as const }, adviser: false, toasts: ['服务器错误!'] },
  ])('shows the entry only for code 1 ($reply)', async ({ reply, adviser, toasts }) => {
    setUp(LOGGED_IN);
    const home = createHome();
    // The first check always gets code 1 and raises the flag, which gives the second check
    // something to lower.
    tp.replyOnce('api/User/CheckIsJKGW', { code: 1 }, reply);
    await home.checkAdviser();
    expect(home.state.isAdviser).toBe(true);
    // Not awaited yet: the flag has to be down as soon as the call returns, before the reply is
    // in. This is why request `[1]`, the second, is compared below.
    const pending = home.checkAdviser();
    expect(home.state.isAdviser).toBe(false);
    await pending;
    expect(home.state.isAdviser).toBe(adviser);
    expect(tp.toastTexts()).toEqual(toasts);
    expect(tp.requestsTo('api/User/CheckIsJKGW')[1]).toMatchObject({
      fields: { token: 'tok' },
      timeoutMs: 15000,
    });
  });
});

describe('grid taps', () => {
  it.each([
    { title: '驾校简介', code: 'JXJJ' },
    { title: 'Lunqar航拍', code: 'XCZN' },
    { title: '班车路线', code: 'BC' },
  ])(
    '"$title" opens the first article of $code in the detail window without cover',
    async ({ title, code }) => {
      setUp();
      // The detail window exists before the tap, as it does after start-up, and the article
      // reaches it through the event `get_detail`.
      preloadDetailWindow(NEWS_DETAIL_NOIMAGE_ID);
      tp.reply(FIRST, { code: 1, data: { rows: [row('1'), row('2')] } });
      await createHome().tapGrid(entry(title));
      // The numbers of the request arrive as text, so page 0 is compared as "0". Ten rows are
      // asked for, but of the two sent back only article "1" is opened.
      expect(tp.requestsTo(FIRST)[0]).toMatchObject({
        fields: { page: '0', rows: '10', categoryId: code },
        timeoutMs: 30000,
      });
      expect(tp.windows.fired).toEqual([
        expect.objectContaining({
          target: NEWS_DETAIL_NOIMAGE_ID,
          name: 'get_detail',
          payload: expect.objectContaining({ guid: '1' }) as unknown,
        }),
      ]);
      expect(byId(NEWS_DETAIL_NOIMAGE_ID)?.title).toBe('文章1');
    },
  );

  it('opens an outside first article in "ThreeWeb"', async () => {
    setUp();
    // A filled `ArticleUrl` changes the way the article opens: the address goes to "ThreeWeb" in
    // the extras, and no detail window is fired at.
    tp.reply(FIRST, { code: 1, data: { rows: [row('1', { ArticleUrl: 'https://example.com/bus' })] } });
    await createHome().tapGrid(entry('班车路线'));
    expect(tp.windows.opened.at(-1)).toMatchObject({
      id: 'ThreeWeb',
      extras: { ArticleUrl: 'https://example.com/bus' },
    });
    expect(tp.windows.fired).toEqual([]);
  });

  // A timeout gives the general server error here, where the carousel names the timeout. Only code
  // -5 ends the session.
  it.each([
    { reply: { code: 1, data: { rows: [] } }, toasts: [] as string[], loggedOut: false },
    { reply: { code: -5, msg: '登录已失效' }, toasts: [] as string[], loggedOut: true },
    { reply: { code: 0, msg: '分类不存在' }, toasts: ['分类不存在'], loggedOut: false },
    { reply: { fail: 'timeout' as const }, toasts: ['服务器错误!'], loggedOut: false },
  ])('opens nothing for $reply', async ({ reply, toasts, loggedOut }) => {
    // The test starts logged in, so that an empty token at the end shows a logout and not merely a
    // missing session.
    setUp(LOGGED_IN);
    tp.reply(FIRST, reply);
    await createHome().tapGrid(entry('驾校简介'));
    expect(tp.windows.opened.filter((w) => w.id !== tp.windows.opened[0]?.id)).toEqual([]);
    expect(tp.toastTexts()).toEqual(toasts);
    expect(GetDomainToken() === '').toBe(loggedOut);
  });

  it.each(['签到', '宣传小助手'])('"%s" opens the login window when nobody is logged in', async (title) => {
    setUp();
    await createHome().tapGrid(entry(title));
    expect(tp.windows.opened.at(-1)).toEqual(LOGIN_WINDOW_OPENED);
  });

  // The window id equals the page path, because `gridAction` passes the path as the id. None of
  // these entries has a category or a check state, so the extras hold just an empty
  // `newsCategoryName`.
  it.each([
    { title: '签到', page: 'main/JX/Qddetail', titleBar: 'native', windowTitle: '签到' },
    { title: '学员互动', page: 'main/JX/xyhd', titleBar: 'placeholder', windowTitle: '' },
    { title: '合作商家', page: 'main/JX/SJHZ', titleBar: 'native', windowTitle: '合作商家' },
  ])('"$title" opens its page for a member', async ({ title, page, titleBar, windowTitle }) => {
    setUp(LOGGED_IN);
    await createHome().tapGrid(entry(title));
    expect(tp.windows.opened.at(-1)).toEqual({
      id: page,
      page,
      title: windowTitle,
      titleBar,
      extras: { newsCategoryName: '' },
    });
  });
});

describe('header and block links', () => {
  it.each([
    { storage: {}, id: 'Loginpage' },
    { storage: LOGGED_IN, id: 'qrcode' },
  ])('"推广码" is behind the login gate (opens $id)', ({ storage, id }) => {
    setUp(storage);
    createHome().openReferralCode();
    expect(tp.windows.opened.at(-1)?.id).toBe(id);
  });

  // No id is passed for the scan page or the news list, yet their windows are named by the last
  // part of the path. Unlike a grid tap, these links send no extras.
  it.each([
    {
      open: 'openScan' as const,
      window: { id: 'barcode_scan', page: 'main/barcode_scan', title: '二维码扫描' },
    },
    {
      open: 'openNewsList' as const,
      window: { id: 'xwzxlist', page: 'main/JX/xwzxlist', title: '新闻资讯' },
    },
    {
      open: 'openClassTypeList' as const,
      window: { id: 'banxinglist', page: 'main/JX/banxinglist', title: '班型列表' },
    },
  ])('$open opens $window.id', ({ open, window }) => {
    setUp();
    createHome()[open]();
    expect(tp.windows.opened.at(-1)).toEqual({ ...window, titleBar: 'native', extras: {} });
  });
});
