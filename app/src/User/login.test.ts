/*
 * Mounts the login screen on a test platform that records requests, toasts, alerts and window
 * events, and checks what each tap leaves behind. Tests script a server reply where one is needed,
 * open the screen through `openLogin`, fill one of its two panels, click, and then flush so that
 * pending work settles before anything is asserted. The platform and the local store are shared
 * through `tp` and `localStore`, so installation and removal surround every test. Countdown tests
 * also replace the interval timers, and must do so before the screen is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../test/support/testing';
import { localStore } from '../platform/storage';
import { byId, open } from '../platform/windows';
import { settings } from '../settings';
import Login from './login.vue';
import { button, field, isDisabled } from '../../test/support/screenTesting';

let tp: TestPlatform;
beforeEach(() => {
  tp = installTestPlatform();
});
afterEach(() => {
  tp.uninstall();
  // Runs after every test, since a countdown test that fails midway would otherwise leave fake
  // intervals to the next one.
  vi.useRealTimers();
});

/** Opens the login window from a screen "baoming", as the login gate does. */
async function openLogin() {
  // The opener must exist before the login window, because the tests expect the "refresh" event to
  // reach it.
  open({ page: 'test/baoming', id: 'baoming' });
  const { wrapper, win } = await tp.mountPage(Login, { id: 'Loginpage', page: 'User/login', title: '登录' });
  // Both panels have a phone field and a 登录 button with the same wording, so lookups are made
  // within one panel: the first is password login, the second code login.
  const panels = wrapper.findAll('.van-tab__panel, .van-tab__pane');
  return { wrapper, win, pwd: panels[0]!, sms: panels[1]! };
}

describe('password login', () => {
  // The phone is checked before the password: with both empty, the phone toast wins. 12800000001
  // has the right length but a refused prefix, and 1380000000 is one digit short.
  it.each([
    { phone: '', password: '', toast: '请输入正确的手机号码' },
    { phone: '12800000001', password: 'secret', toast: '请输入正确的手机号码' },
    { phone: '1380000000', password: 'secret', toast: '请输入正确的手机号码' },
    { phone: '13800000001', password: '', toast: '请输入密码' },
  ])('phone "$phone", password "$password": toast "$toast", nothing sent', async (c) => {
    const { pwd } = await openLogin();
    await field(pwd, '请输入手机号码').setValue(c.phone);
    await field(pwd, '请输入密码').setValue(c.password);
    await button(pwd, '登录').trigger('click');
    await tp.flush();
    expect(tp.toastTexts()).toEqual([c.toast]);
    expect(tp.requests).toEqual([]);
  });

  it('stores the phone and exactly the session, refreshes the launch window and the opener, and closes', async () => {
    tp.reply('api/user/login', { code: 1, msg: '登录成功', data: 'tok-123|42' });
    const { pwd } = await openLogin();
    await field(pwd, '请输入手机号码').setValue('16600000001');
    // The spaces are deliberate: the request below must carry the password untrimmed.
    await field(pwd, '请输入密码').setValue(' pass word ');
    // Taken before the click, this is the lower bound for the session's creation time.
    const before = Date.now();
    await button(pwd, '登录').trigger('click');
    await tp.flush();

    expect(tp.requestsTo('api/user/login').map((r) => [r.fields, r.timeoutMs])).toEqual([
      [{ phone: '16600000001', password: ' pass word ', type: '1', LastVesion: settings.appVersion }, 15000],
    ]);
    expect(localStore.get('phone')).toBe('16600000001');
    const session = JSON.parse(localStore.get('sessionData') ?? '') as Record<string, unknown>;
    // Comparing the key list fails on an extra key as well as a missing one, which `toMatchObject`
    // below would let pass.
    expect(Object.keys(session)).toEqual(['sessionCreateTime', 'token', 'userId']);
    expect(session).toMatchObject({ token: 'tok-123', userId: '42' });
    expect(session.sessionCreateTime).toBeGreaterThanOrEqual(before);
    // The order counts: the launch window is refreshed first, then the opener.
    expect(tp.windows.fired.map((e) => [e.target, e.name])).toEqual([
      [settings.appId, 'refresh'],
      ['baoming', 'refresh'],
    ]);
    expect(byId('Loginpage')).toBeNull();
    expect(tp.waiting).toMatchObject({ shown: false, texts: [''] });
  });

  it('a refusal shows the message in an alert, stores nothing and keeps the form', async () => {
    tp.reply('api/user/login', { code: 0, msg: '手机号或密码错误' });
    const { pwd } = await openLogin();
    await field(pwd, '请输入手机号码').setValue('13800000001');
    await field(pwd, '请输入密码').setValue('wrong');
    await button(pwd, '登录').trigger('click');
    await tp.flush();
    expect(tp.alerts.map((a) => [a.message, a.title, a.buttons])).toEqual([
      ['手机号或密码错误', '提示', ['确定']],
    ]);
    expect(localStore.get('sessionData')).toBeNull();
    // The phone is remembered only after a successful login, so a refused one leaves no trace of
    // it.
    expect(localStore.get('phone')).toBeNull();
    expect(byId('Loginpage')).not.toBeNull();
    expect(field(pwd, '请输入密码').element.value).toBe('wrong');
    expect(tp.waiting.shown).toBe(false);
  });

  it('a transport failure alerts "服务器错误!" followed by the failure as JSON', async () => {
    tp.reply('api/user/login', { fail: 'timeout' });
    const { pwd } = await openLogin();
    await field(pwd, '请输入手机号码').setValue('13800000001');
    await field(pwd, '请输入密码').setValue('x');
    await button(pwd, '登录').trigger('click');
    await tp.flush();
    const message = tp.alerts[0]?.message ?? '';
    expect(message.startsWith('服务器错误!')).toBe(true);
    // What follows the fixed prefix must parse as JSON by itself, so the alert may add nothing
    // after the failure.
    expect(JSON.parse(message.slice('服务器错误!'.length))).toMatchObject({ kind: 'timeout' });
    expect(tp.waiting.shown).toBe(false);
  });

  it('offline: the offline toast and nothing sent', async () => {
    const { pwd } = await openLogin();
    // The connection drops after the screen is mounted, so the check has to happen at the tap and
    // not at opening.
    tp.setOnline(false);
    await field(pwd, '请输入手机号码').setValue('13800000001');
    await field(pwd, '请输入密码').setValue('x');
    await button(pwd, '登录').trigger('click');
    await tp.flush();
    expect(tp.toastTexts()).toEqual(['网络连接已断开，请检查网络后重试']);
    expect(tp.requests).toEqual([]);
  });
});

describe('code login', () => {
  it.each([
    { phone: '1230000000', code: '1234', toast: '请输入正确的手机号码' },
    { phone: '13800000001', code: '', toast: '请输入验证码' },
  ])('phone "$phone", code "$code": toast "$toast"', async (c) => {
    const { sms } = await openLogin();
    await field(sms, '请输入手机号码').setValue(c.phone);
    await field(sms, '请输入验证码').setValue(c.code);
    await button(sms, '登录').trigger('click');
    await tp.flush();
    expect(tp.toastTexts()).toEqual([c.toast]);
    expect(tp.requests).toEqual([]);
  });

  it('sends type 2 with the code in `password` and stores the phone of this panel', async () => {
    tp.reply('api/user/login', { code: 1, data: 'tok|7' });
    const { pwd, sms } = await openLogin();
    // The other panel gets a different number, so a mix-up of the two phone fields would show in
    // the request or in the stored phone.
    await field(pwd, '请输入手机号码').setValue('13900000009');
    await field(sms, '请输入手机号码').setValue('19900000001');
    await field(sms, '请输入验证码').setValue('654321');
    await button(sms, '登录').trigger('click');
    await tp.flush();
    expect(tp.requestsTo('api/user/login')[0]?.fields).toMatchObject({
      phone: '19900000001',
      password: '654321',
      type: '2',
    });
    expect(localStore.get('phone')).toBe('19900000001');
  });

  it('the code field keeps digits only, at most six', async () => {
    const { sms } = await openLogin();
    const code = field(sms, '请输入验证码');
    // Letters are dropped wherever they stand, giving 123; below, 1234567 is cut after the sixth
    // digit.
    await code.setValue('1a2b3c');
    expect(code.element.value).toBe('123');
    await code.setValue('1234567');
    expect(code.element.value).toBe('123456');
  });
});

describe('the phone fields', () => {
  // Filtering comes before cutting: "138-0000 0001 99" becomes 1380000000199 and then its first
  // eleven digits. The full-width zero in the first case is dropped, not converted; converted, it
  // would push out the final 1 and leave 13800000000.
  it.each([
    { panel: 'pwd', typed: 'abc138😀0000０0001', kept: '13800000001' },
    { panel: 'sms', typed: '138-0000 0001 99', kept: '13800000001' },
  ] as const)(
    'the $panel panel keeps digits only, at most eleven: "$typed"',
    async ({ panel, typed, kept }) => {
      const panels = await openLogin();
      const phone = field(panels[panel], '请输入手机号码');
      await phone.setValue(typed);
      expect(phone.element.value).toBe(kept);
    },
  );
});

describe('the code button', () => {
  // The first two numbers are accepted for logging in by the tests above, yet cannot request a
  // code: this button applies a narrower phone rule than the login buttons.
  it.each(['16600000001', '19900000001', '1380000000'])(
    '%s cannot request a code: toast, no CodeTime, no request',
    async (phone) => {
      const { sms } = await openLogin();
      await field(sms, '请输入手机号码').setValue(phone);
      await button(sms, '获取验证码').trigger('click');
      await tp.flush();
      expect(tp.toastTexts()).toEqual(['请输入正确的手机号码']);
      expect(localStore.get('CodeTime')).toBeNull();
      expect(tp.requests).toEqual([]);
    },
  );

  it.each([
    { reply: { code: 1, msg: '' }, toast: '已发送验证码到您手机' },
    { reply: { code: 0, msg: '发送过于频繁' }, toast: '发送过于频繁' },
    { reply: { fail: 'error' as const }, toast: '服务器错误!' },
  ])('stores CodeTime, sends the code and locks the button whatever the reply ($toast)', async (c) => {
    // Only the interval functions are faked, so the countdown can be stepped by hand while `Date`
    // stays real for the `CodeTime` comparison.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    tp.reply('api/user/SendLoginSMS', c.reply);
    const { sms } = await openLogin();
    await field(sms, '请输入手机号码').setValue('14700000001');
    await button(sms, '获取验证码').trigger('click');
    await tp.flush();
    expect(Number(localStore.get('CodeTime'))).toBeGreaterThan(Date.now() - 5000);
    expect(tp.requestsTo('api/user/SendLoginSMS').map((r) => [r.fields, r.timeoutMs])).toEqual([
      [{ phone: '14700000001' }, 15000],
    ]);
    expect(tp.toastTexts()).toEqual([c.toast]);
    // Found by its place in the field, because its text changes during the countdown.
    const codeButton = sms.find('.van-field__button button');
    expect(isDisabled(codeButton)).toBe(true);
    await codeButton.trigger('click');
    // Still one request: the click on the locked button sent nothing.
    expect(tp.requestsTo('api/user/SendLoginSMS')).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    await tp.flush();
    expect(codeButton.text()).toBe('29秒后重新发送');
    // With the first second this makes 29 ticks, and the button is already free then, without a
    // thirtieth.
    vi.advanceTimersByTime(28_000);
    await tp.flush();
    expect(codeButton.text()).toBe('获取验证码');
    expect(isDisabled(codeButton)).toBe(false);
  });

  it('opening the screen within 30 s of a code request starts a fresh countdown', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Ten of the thirty seconds remain, yet the label below reads 29 after one tick: the countdown
    // restarts in full and does not resume.
    localStore.set('CodeTime', String(Date.now() - 20_000));
    const { sms } = await openLogin();
    const codeButton = sms.find('.van-field__button button');
    expect(isDisabled(codeButton)).toBe(true);
    vi.advanceTimersByTime(1000);
    await tp.flush();
    expect(codeButton.text()).toBe('29秒后重新发送');
  });

  it('a CodeTime older than 30 s leaves the button free', async () => {
    // One millisecond past the limit. Time spent mounting only makes the stamp older, so the real
    // clock cannot upset the result.
    localStore.set('CodeTime', String(Date.now() - 30_001));
    const { sms } = await openLogin();
    expect(isDisabled(sms.find('.van-field__button button'))).toBe(false);
  });
});

describe('going back and registering', () => {
  it('going back without logging in still refreshes the opener', async () => {
    const { wrapper } = await openLogin();
    await wrapper.find('.win-titlebar__back').trigger('click');
    // The launch window gets no event here, unlike after a successful login.
    expect(tp.windows.fired.map((e) => [e.target, e.name])).toEqual([['baoming', 'refresh']]);
    expect(byId('Loginpage')).toBeNull();
  });

  it('"立即注册" opens registration as "register" titled "注册" with no referrer', async () => {
    const { wrapper } = await openLogin();
    await button(wrapper, '立即注册').trigger('click');
    // `toEqual` tells null from undefined, so the missing referrer has to be passed as an explicit
    // null.
    expect(tp.windows.opened.at(-1)).toEqual({
      id: 'register',
      page: 'User/register',
      title: '注册',
      titleBar: 'native',
      extras: { tuijian: null },
    });
  });
});
