/*
 * Drives the opening of windows, the login gate, the logout and the return to an earlier window
 * against a platform that records what happens. Each test starts with a stored session and the
 * launch window, builds up further windows, makes one move and compares the windows left open with
 * those recorded as opened, closed, fired at or reloaded. Two relations count: the order of the
 * windows, and the opener links, which decide what is an ancestor. The session is shared through
 * the local store, so a signed-out test empties it first.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { defineComponent, h } from 'vue';
import type { ClassType } from '@lunqar/contract';
import { installTestPlatform, type TestPlatform } from './support/testing';
import { localStore } from '../src/platform/storage';
import { all, byId, current, launch, onWindowEvent, open, type AppWindow } from '../src/platform/windows';
import { LoginOut, loginGate, OpenViewUtil, popToTarget } from '../src/core/navigation';
import { NEWS_DETAIL_ID, NEWS_DETAIL_NOIMAGE_ID } from '../src/routes';

let tp: TestPlatform;
beforeEach(() => {
  tp = installTestPlatform({ storage: { sessionData: '{"sessionCreateTime":1,"token":"t","userId":"7"}' } });
});
afterEach(() => tp.uninstall());

/**
 * Lists the open windows in their order, the launch window first and hidden ones included.
 */
const ids = () => all().map((w) => w.id);
/** Opens windows named `ids` in a chain, each opened by the one before. */
const chain = (...names: string[]): AppWindow[] => names.map((id) => open({ page: `test/${id}`, id }));

describe('OpenViewUtil and the login gate', () => {
  // The title goes into the window only with a native bar; with the placeholder bar the one passed
  // in is dropped and the window's title is empty.
  it.each([
    { isNvTitle: true, titleBar: 'native', title: '新闻资讯' },
    { isNvTitle: false, titleBar: 'placeholder', title: '' },
  ])('opens with is_nvtitle $isNvTitle: $titleBar', ({ isNvTitle, titleBar, title }) => {
    OpenViewUtil('main/JX/xwzxlist', 'xwzxlist', isNvTitle, { a: 1 }, '新闻资讯');
    const win = byId('xwzxlist');
    expect(win).toMatchObject({ page: 'main/JX/xwzxlist', titleBar, title, extras: { a: 1 }, back: 'close' });
    expect(win?.opener).toBe(launch());
    expect(current()).toBe(win);
  });

  it('with a token the gate lets the caller go on and opens nothing', () => {
    expect(loginGate()).toBe(true);
    // The launch window itself is on the record of opened windows, so a list with just its id
    // means that the gate added nothing.
    expect(tp.windows.opened.map((w) => w.id)).toEqual([launch()?.id]);
  });

  const classType: ClassType = {
    Id: 3,
    TypeName: 'C1',
    ClassTypeName: '普通班',
    CarTypeName: '手动挡',
    School: '总校',
    Pic: 'http://s/p.png',
    Price: 3980,
    DiscountMoney: 0,
    EndTime: '',
  };
  it.each([
    { extras: undefined, expected: {} },
    { extras: { item: classType }, expected: { item: classType } },
  ])(
    'without a token the gate opens User/login as "Loginpage" titled "登录" (extras $extras)',
    ({ extras, expected }) => {
      // An empty `sessionData` counts as signed out; it overrides the session stored before each
      // test.
      localStore.set('sessionData', '');
      chain('a', 'b');
      expect(loginGate(extras)).toBe(false);
      expect(tp.windows.opened.at(-1)).toEqual({
        id: 'Loginpage',
        page: 'User/login',
        title: '登录',
        titleBar: 'native',
        extras: expected,
      });
      // The login window hangs on the window that was on top when the gate was asked, here the
      // last of the chain.
      expect(byId('Loginpage')?.opener?.id).toBe('b');
    },
  );

  it('opening an id that is open already replaces that window', () => {
    const [first] = chain('x');
    chain('y');
    OpenViewUtil('test/x', 'x', true, { again: true }, 'X');
    expect(first?.closed).toBe(true);
    // The new window goes on top and does not take over the old place: x, y becomes y, x.
    expect(ids()).toEqual([launch()?.id, 'y', 'x']);
    expect(byId('x')?.extras).toEqual({ again: true });
  });
});

describe('LoginOut', () => {
  it('in a window above the login window: keeps login and launch, closes the caller last', () => {
    // The login window is known by its id, since its page here is test/Loginpage. Called without
    // an argument, `LoginOut` acts for the window on top, screen2.
    chain('screen1', 'Loginpage', 'screen2');
    LoginOut();
    expect(localStore.get('sessionData')).toBe('');
    expect(ids()).toEqual([launch()?.id, 'Loginpage']);
    // The order matters in this list: screen1 goes first and the calling window last.
    expect(tp.windows.closed).toEqual(['screen1', 'screen2']);
    expect(tp.windows.fired).toEqual([
      { target: launch()?.id, name: 'logininituserinfoshow', payload: undefined },
    ]);
  });

  it.each([
    { what: 'answers', reply: { code: 1 } },
    { what: 'fails', reply: { fail: 'timeout' as const } },
  ])(
    'asks the server to end the session, without waiting for it, and no matter if it $what',
    async ({ reply }) => {
      // The answer is scripted before the logout but delivered only by the flush below, which
      // leaves a gap for checking the local work.
      tp.reply('api/user/Logout', reply);
      chain('screen1');
      LoginOut();
      // Everything local is done before the server has answered.
      expect(localStore.get('sessionData')).toBe('');
      expect(ids()).toEqual([launch()?.id]);
      await tp.flush();
      // The request still carries the token although the stored session is empty by now, so the
      // token has to be read before the session is wiped.
      expect(tp.requestsTo('api/user/Logout').map((r) => r.fields)).toEqual([{ token: 't' }]);
      expect(tp.toastTexts()).toEqual([]);
    },
  );

  it('sends no logout without a session', async () => {
    localStore.set('sessionData', '');
    LoginOut(launch());
    await tp.flush();
    expect(tp.requests).toEqual([]);
  });

  it('in the launch window: closes the others but the login window and keeps the launch window', () => {
    chain('a', 'b');
    // Sits above a and b, with the launch window as its opener. It survives the logout wherever it
    // stands.
    open({ page: 'User/login', id: 'Loginpage', opener: launch() });
    LoginOut(launch());
    expect(ids()).toEqual([launch()?.id, 'Loginpage']);
    expect(tp.windows.fired.map((f) => f.name)).toEqual(['logininituserinfoshow']);
  });

  it('hides the preloaded detail windows instead of closing them, also when called in one', () => {
    open({ page: 'main/JX/detail', id: NEWS_DETAIL_ID, hidden: true, back: 'hide' });
    const detail = open({
      page: 'main/JX/detailnoimage',
      id: NEWS_DETAIL_NOIMAGE_ID,
      hidden: true,
      back: 'hide',
    });
    chain('a');
    // Brings the preloaded window into view, as when the member is reading in it while the logout
    // runs.
    detail.hidden = false;
    LoginOut(detail);
    expect(ids()).toEqual([launch()?.id, NEWS_DETAIL_ID, NEWS_DETAIL_NOIMAGE_ID]);
    expect(detail.hidden).toBe(true);
    // Hidden windows are passed over when the current one is looked up, so with both detail
    // windows hidden the launch window is what remains.
    expect(current()).toBe(launch());
  });

  it('the launch window hears logininituserinfoshow once its listener is registered', () => {
    const heard = vi.fn();
    const win = launch() as AppWindow;
    tp.definePage(
      'main/main_index',
      defineComponent(() => {
        onWindowEvent('logininituserinfoshow', heard);
        return () => h('p', 'launch');
      }),
    );
    return (async () => {
      // The listener exists only after the page has set up, so the stack is mounted and flushed
      // before the logout fires its event.
      tp.mountStack();
      await tp.flush();
      chain('a');
      LoginOut();
      expect(heard).toHaveBeenCalledTimes(1);
      expect(win.closed).toBe(false);
    })();
  });
});

describe('popToTarget', () => {
  let log: MockInstance<typeof console.log>;
  beforeEach(() => {
    // `popToTarget` reports a target it cannot go to through console.log and does not throw, so
    // the spy both catches the message and keeps it out of the test output.
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  it('with the launch id from the fifth window of a chain closes exactly the five windows', async () => {
    chain('w1', 'w2', 'w3', 'w4', 'w5');
    // Opened by a window of the chain, but not part of it.
    open({ page: 'test/side', id: 'side', opener: byId('w2'), hidden: true });
    // The way back follows the openers: w5, w4, w3, w2, w1 and then the launch window, which as
    // the target stays open and receives the event with its payload.
    await popToTarget(launch()?.id ?? '', false, 'refresh', { from: 'w5' });
    // Staying open although its opener w2 has closed, `side` shows that only windows on the path
    // are closed, not everything opened from them.
    expect(ids()).toEqual([launch()?.id, 'side']);
    expect(tp.windows.closed).toEqual(['w5', 'w4', 'w3', 'w2', 'w1']);
    expect(tp.windows.fired).toEqual([{ target: launch()?.id, name: 'refresh', payload: { from: 'w5' } }]);
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'a missing target', target: 'nowhere', message: '目标页面不存在！' },
    { name: 'the current window', target: 'w3', message: '目标页面是当前页面！' },
    { name: 'a window that is no ancestor', target: 'side', message: '目标页面不是当前页面的祖先！' },
  ])('$name: writes "$message" and leaves every window open', async ({ target, message }) => {
    chain('w1', 'w2', 'w3');
    open({ page: 'test/side', id: 'side', opener: byId('w1'), hidden: true });
    const before = ids();
    // The target is checked before anything is touched: even with reload asked for, a refused call
    // closes, reloads and fires nothing.
    await popToTarget(target, true, 'refresh');
    expect(log).toHaveBeenCalledWith(message);
    expect(ids()).toEqual(before);
    expect(tp.windows.fired).toEqual([]);
    expect(tp.windows.reloaded).toEqual([]);
  });

  it('with isReload the event reaches the reloaded page, not the old one', async () => {
    const heard: string[] = [];
    // Counts how often the page is set up, so the first mount calls itself instance 1 and the
    // reloaded page instance 2.
    let instance = 0;
    tp.definePage(
      'test/target',
      defineComponent(() => {
        const mine = `instance ${++instance}`;
        onWindowEvent('refresh', () => heard.push(mine));
        return () => h('p', mine);
      }),
    );
    open({ page: 'test/target', id: 'target' });
    chain('w1', 'w2');
    const wrapper = tp.mountStack();
    await tp.flush();
    await popToTarget('target', true, 'refresh');
    await tp.flush();
    // One entry only: the event waits until the new page listens, and the listener of instance 1
    // does not hear it.
    expect(heard).toEqual(['instance 2']);
    expect(ids()).toEqual([launch()?.id, 'target']);
    expect(wrapper.text()).toContain('instance 2');
  });
});
