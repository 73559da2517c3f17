/*
 * Follows registration through steps 2 to 4: the SMS code, the password, then the personal details
 * with account creation, automatic login and optional WeChat binding. The phone, referrer and
 * ticket are handed from step to step in the window extras, so a test can mount any step alone
 * with the extras it would receive. Step 4 asks two confirmations, first about the details and
 * then about binding, and their answers are queued in that order before the form is submitted. The
 * rules for the password and the details are also checked as tables of pure function calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../test/support/testing';
import { localStore } from '../platform/storage';
import { provideWeChat, type OAuthService } from '../platform/wechat';
import { all, open } from '../platform/windows';
import { settings } from '../settings';
import RegisterCode from './register_code.vue';
import SetPwd from './set_pwd.vue';
import SetBasicInfo from './set_basicinfo.vue';
import { basicInfoError } from './set_basicinfo';
import { newPasswordError } from './set_pwd';
import { button, field, isDisabled } from '../../test/support/screenTesting';

let tp: TestPlatform;
beforeEach(() => {
  // No session is stored here, so any sessionData found later was written by the automatic login.
  tp = installTestPlatform();
});
afterEach(() => {
  tp.uninstall();
  // Done after every test, though only one fakes timers, so that a failure in that one cannot
  // leave fake intervals to the next.
  vi.useRealTimers();
});

describe('step 2: the SMS code', () => {
  const openStep2 = () =>
    tp
      .mountPage(RegisterCode, { id: 'register_code', extras: { phone: '13800000001', tuijian: '5' } })
      .then(({ wrapper }) => wrapper);

  it('shows the phone number and a free button when no code was requested lately', async () => {
    const wrapper = await openStep2();
    expect(wrapper.find('.register-code__line').text()).toBe('接收手机：13800000001');
    expect(isDisabled(button(wrapper, '获取验证码'))).toBe(false);
  });

  it('opened within 30 s of a code requested on the login screen: the sent line and a locked button', async () => {
    // Ten seconds ago lies inside the 30-second lock, so the page must come up locked without a
    // tap.
    localStore.set('CodeTime', String(Date.now() - 10_000));
    const wrapper = await openStep2();
    expect(wrapper.find('.register-code__line').text()).toBe('已发送验证码到您手机');
    // Found by its place in the field, because the label of a locked button is a countdown and no
    // longer 获取验证码.
    expect(isDisabled(wrapper.find('.van-field__button button'))).toBe(true);
  });

  it('a sent code replaces the line and locks the button', async () => {
    // Only the interval functions are faked. Date and the other timers stay real, so code that
    // waits on them still runs.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    tp.reply('api/reg/SendSMS', { code: 1 });
    const wrapper = await openStep2();
    await button(wrapper, '获取验证码').trigger('click');
    await tp.flush();
    expect(tp.requestsTo('api/reg/SendSMS').map((r) => [r.fields, r.timeoutMs])).toEqual([
      [{ phone: '13800000001' }, 15000],
    ]);
    // The time of the request is stored as well, which is what locks the button on a page opened
    // shortly afterwards.
    expect(localStore.get('CodeTime')).not.toBeNull();
    expect(wrapper.find('.register-code__line').text()).toBe('已发送验证码到您手机');
    // Two seconds off a countdown of 30 gives the 28 expected below.
    vi.advanceTimersByTime(2000);
    await tp.flush();
    const codeButton = wrapper.find('.van-field__button button');
    expect([codeButton.text(), isDisabled(codeButton)]).toEqual(['28秒后重新发送', true]);
  });

  // CodeTime is written before the request goes out, so it is there even when sending fails. The
  // countdown and the changed line come only with code 1, so the member can tap again at once.
  it.each([
    { reply: { code: 0, msg: '发送太频繁，请稍后再试' }, toast: '发送太频繁，请稍后再试' },
    { reply: { fail: 'error' as const }, toast: '服务器错误!' },
  ])('a failed send ("$toast") writes CodeTime but leaves the button free', async ({ reply, toast }) => {
    tp.reply('api/reg/SendSMS', reply);
    const wrapper = await openStep2();
    await button(wrapper, '获取验证码').trigger('click');
    await tp.flush();
    expect(tp.toastTexts()).toEqual([toast]);
    expect(localStore.get('CodeTime')).not.toBeNull();
    expect(isDisabled(button(wrapper, '获取验证码'))).toBe(false);
    expect(wrapper.find('.register-code__line').text()).toBe('接收手机：13800000001');
  });

  it('the code field keeps digits only, at most eight', async () => {
    const wrapper = await openStep2();
    const code = field(wrapper, '请输入验证码');
    // Dropping the space, the dash and the letter leaves 123456789, which is cut to eight digits.
    await code.setValue('12 34-56a789');
    expect(code.element.value).toBe('12345678');
  });

  it('an empty code is refused; a checked code opens the password step with the phone, referrer and ticket', async () => {
    // The tap with an empty code sends no request and so uses up neither reply: 111111 gets the
    // error and 222222 gets the ticket.
    tp.replyOnce('api/reg/CheckCode', { code: 0, msg: '验证码错误' }, { code: 1, data: 'ticket-1' });
    const wrapper = await openStep2();
    await button(wrapper, '下一步').trigger('click');
    await tp.flush();
    expect(tp.toastTexts()).toEqual(['请输入验证码']);
    expect(tp.requests).toEqual([]);

    await field(wrapper, '请输入验证码').setValue('111111');
    await button(wrapper, '下一步').trigger('click');
    await tp.flush();
    expect(tp.toastTexts()).toEqual(['请输入验证码', '验证码错误']);

    await field(wrapper, '请输入验证码').setValue('222222');
    await button(wrapper, '下一步').trigger('click');
    await tp.flush();
    expect(tp.requestsTo('api/reg/CheckCode').map((r) => r.fields)).toEqual([
      { phone: '13800000001', code: '111111' },
      { phone: '13800000001', code: '222222' },
    ]);
    // The ticket is the data of the successful check; step 4 must send it when creating the
    // account.
    expect(tp.windows.opened.at(-1)).toEqual({
      id: 'set_pwd',
      page: 'User/set_pwd',
      title: '密码设置',
      titleBar: 'native',
      extras: { phone: '13800000001', tuijian: '5', ticket: 'ticket-1' },
    });
  });
});

describe('step 3: the password', () => {
  // The length is counted after trimming the ends: '  abcde  ' counts as 5 and fails, while '
  // 12345 6' counts as 7, since the inner space stays. The comparison does not trim, so 'abcdef '
  // and 'abcdef' differ.
  it.each([
    { password: '', repeat: '', error: '请输入至少6位密码' },
    { password: 'abcde', repeat: 'abcde', error: '请输入至少6位密码' },
    { password: '  abcde  ', repeat: '  abcde  ', error: '请输入至少6位密码' },
    { password: 'abcdef', repeat: 'abcdeg', error: '两次输入的密码不一致' },
    { password: 'abcdef ', repeat: 'abcdef', error: '两次输入的密码不一致' },
    { password: 'abcdef', repeat: 'abcdef', error: null },
    { password: ' 12345 6', repeat: ' 12345 6', error: null },
  ])('"$password" / "$repeat": $error', ({ password, repeat, error }) => {
    expect(newPasswordError(password, repeat)).toBe(error);
  });

  it('opens the details step with the password as typed, spaces included', async () => {
    const { wrapper } = await tp.mountPage(SetPwd, {
      id: 'set_pwd',
      extras: { phone: '13800000001', tuijian: null, ticket: 'ticket-1' },
    });
    await field(wrapper, '请输入密码').setValue(' secret1 ');
    await field(wrapper, '再次输入密码').setValue(' secret1 ');
    await button(wrapper, '下一步').trigger('click');
    // Both outer spaces are still in pwd. Trimming here would create an account with a password
    // other than the one typed.
    expect(tp.windows.opened.at(-1)).toEqual({
      id: 'set_basicinfo',
      page: 'User/set_basicinfo',
      title: '个人信息设置',
      titleBar: 'native',
      extras: { phone: '13800000001', pwd: ' secret1 ', tuijian: null, ticket: 'ticket-1' },
    });
  });
});

describe('step 4: the details, the account and the automatic login', () => {
  // The first problem found is the one reported, in the order name, sex, referrer phone: the first
  // row has all three wrong and names only the first. A hidden referrer field is not checked, so
  // the ten digits of 2380000000 pass when it is not shown. A number starting with 12 is accepted
  // here, whereas step 1 refuses 12800000001.
  it.each([
    { info: { trueName: '', sex: '', referrerPhone: 'x' }, shown: true, error: '请输入真实姓名' },
    { info: { trueName: '   ', sex: '男', referrerPhone: '' }, shown: true, error: '请输入真实姓名' },
    { info: { trueName: '王五', sex: '', referrerPhone: 'x' }, shown: true, error: '请选择性别' },
    {
      info: { trueName: '王五', sex: '女', referrerPhone: '2380000000' },
      shown: true,
      error: '请输入正确的推荐人手机号，如无，可不填写',
    },
    { info: { trueName: '王五', sex: '女', referrerPhone: '2380000000' }, shown: false, error: null },
    { info: { trueName: '王五', sex: '女', referrerPhone: '' }, shown: true, error: null },
    { info: { trueName: '王五', sex: '女', referrerPhone: '12000000000' }, shown: true, error: null },
  ])('$info with the referrer field shown $shown: $error', ({ info, shown, error }) => {
    expect(basicInfoError(info, shown)).toBe(error);
  });

  /** Opens the four registration windows in a chain, step 4 on top. */
  async function openStep4(tuijian: string | null = null) {
    // Placeholders for the earlier steps, needed because a successful registration has to close
    // them along with step 4.
    open({ page: 'test/register', id: 'register' });
    open({ page: 'test/register_code', id: 'register_code' });
    open({ page: 'test/set_pwd', id: 'set_pwd' });
    const { wrapper } = await tp.mountPage(SetBasicInfo, {
      id: 'set_basicinfo',
      extras: { phone: '13800000009', pwd: ' secret1 ', tuijian, ticket: 'ticket-9' },
    });
    return wrapper;
  }

  async function fillAndSubmit(wrapper: Awaited<ReturnType<typeof openStep4>>, referrerPhone = '') {
    // The outer spaces are deliberate input: the account creation test expects the name to be sent
    // with them.
    await field(wrapper, '请填写真实姓名').setValue(' 王五 ');
    // The sheet answers are used in the order of the taps below: index 1 is 女 in the first sheet
    // and 护照 in the second. Only the sex shows up in the request; the document type is not among
    // its fields.
    tp.answerSheet(1).answerSheet(1);
    await button(wrapper, '性别 请选择').trigger('click');
    await button(wrapper, '证件类型 请选择').trigger('click');
    // With a referral code the field does not exist, so it is looked up only when there is
    // something to type.
    if (referrerPhone) await field(wrapper, '填写推荐人手机号').setValue(referrerPhone);
    // Opens the confirmation, so callers queue their answers before calling this helper.
    await button(wrapper, '提交').trigger('click');
    await tp.flush();
  }

  it('the two rows offer their choices and show the one chosen', async () => {
    const wrapper = await openStep4();
    // Index 0 picks 男; -1 picks nothing, which leaves the second row at 请选择.
    tp.answerSheet(0).answerSheet(-1);
    await button(wrapper, '性别 请选择').trigger('click');
    await button(wrapper, '证件类型 请选择').trigger('click');
    await tp.flush();
    expect(tp.sheets.map((s) => [s.title, s.buttons])).toEqual([
      ['性别', ['男', '女', '取消']],
      ['证件类型', ['身份证', '护照', '取消']],
    ]);
    expect(button(wrapper, '性别 男').exists()).toBe(true);
    expect(button(wrapper, '证件类型 请选择').exists()).toBe(true);
  });

  it('"否" at the confirmation sends nothing', async () => {
    const wrapper = await openStep4();
    tp.answerConfirm(0);
    await fillAndSubmit(wrapper);
    expect(tp.confirms.map((c) => [c.message, c.title, c.buttons])).toEqual([
      ['请确认您填写的信息是否正确？', '提示', ['否', '是']],
    ]);
    // The form is filled in correctly, so it is the answer 否 and not a failed check that stops the
    // request.
    expect(tp.requests).toEqual([]);
  });

  it('creates the account, logs in with the device fields, and returns to a reloaded launch page', async () => {
    // Differs from the number being registered, to show below that the automatic login does not
    // overwrite the remembered phone.
    localStore.set('phone', '13900000000');
    tp.reply('api/reg/Create', { code: 1 });
    // The login data joins the token and the user id with a bar: 'newtok|77' is stored as token
    // newtok and userId 77.
    tp.reply('api/user/login', { code: 1, data: 'newtok|77' });
    const wrapper = await openStep4();
    // 是 for the details, then 否 for the WeChat binding.
    tp.answerConfirm(1).answerConfirm(0);
    await fillAndSubmit(wrapper, '13500000000');

    // Card carries the referrer: here the phone number typed into the form, and with a referral
    // code the tuijian id instead.
    expect(tp.requestsTo('api/reg/Create').map((r) => [r.fields, r.timeoutMs])).toEqual([
      [
        {
          Phone: '13800000009',
          PassWord: ' secret1 ',
          Sex: '女',
          Card: '13500000000',
          TrueName: ' 王五 ',
          ticket: 'ticket-9',
        },
        30000,
      ],
    ]);
    expect(tp.confirms[1]).toMatchObject({
      message: '绑定微信后，佣金将发放至该微信，请确认是否本人微信！',
      title: '是否立刻绑定微信',
      buttons: ['否', '是'],
    });
    expect(tp.requestsTo('api/user/login').map((r) => [r.fields, r.timeoutMs])).toEqual([
      [
        {
          phone: '13800000009',
          password: ' secret1 ',
          type: '1',
          pushID: '',
          pushToken: '',
          pushClientID: '',
          pushAppid: '',
          pushAppkey: '',
          phoneOStype: 'android',
          phoneDeviceInfo: '',
          phoneSysInfo: '',
          LastVesion: settings.appVersion,
        },
        15000,
      ],
    ]);
    // A partial match, so other values kept in the session do not matter here.
    expect(JSON.parse(localStore.get('sessionData') ?? '')).toMatchObject({ token: 'newtok', userId: '77' });
    expect(localStore.get('phone')).toBe('13900000000');
    expect(tp.windows.reloaded).toEqual([settings.appId]);
    // The four steps may close in any order, but none may stay open above the launch page.
    expect(tp.windows.closed).toEqual(
      expect.arrayContaining(['set_basicinfo', 'set_pwd', 'register_code', 'register']),
    );
    expect(all().map((w) => w.id)).toEqual([settings.appId]);
    // A waiting indicator left showing would cover the launch page after the return.
    expect(tp.waiting.shown).toBe(false);
  });

  it('with a referrer from the referral code it sends Card = tuijian and shows no referrer field', async () => {
    tp.reply('api/reg/Create', { code: 0, msg: '该手机号已注册' });
    const wrapper = await openStep4('88');
    expect(wrapper.find('input[placeholder="填写推荐人手机号"]').exists()).toBe(false);
    // One answer is enough: the refused creation ends the flow, with no login after it.
    tp.answerConfirm(1);
    await fillAndSubmit(wrapper);
    expect(tp.requestsTo('api/reg/Create')[0]?.fields.Card).toBe('88');
    expect(tp.toastTexts()).toEqual(['该手机号已注册']);
    expect(tp.requestsTo('api/user/login')).toEqual([]);
  });

  it.each([
    { reply: { code: 0, msg: '登录失败' }, toast: '登录失败' },
    { reply: { fail: 'timeout' as const }, toast: '服务器错误!{"kind":"timeout"' },
  ])('a failed automatic login toasts "$toast" and leaves the member logged out on step 4', async (c) => {
    tp.reply('api/reg/Create', { code: 1 });
    tp.reply('api/user/login', c.reply);
    const wrapper = await openStep4();
    tp.answerConfirm(1).answerConfirm(0);
    await fillAndSubmit(wrapper);
    // Only the start is compared, since the timeout text goes on with the rest of the failure's
    // JSON.
    expect(tp.toastTexts()[0]?.startsWith(c.toast)).toBe(true);
    // The account has been created by now, but without a login reply no session may be stored.
    expect(localStore.get('sessionData')).toBeNull();
    expect(tp.windows.reloaded).toEqual([]);
    expect(
      all()
        .map((w) => w.id)
        .at(-1),
    ).toBe('set_basicinfo');
  });

  it('offline at the automatic login: the offline toast, no login sent', async () => {
    // The reply is a function that runs when the request arrives, so the connection is up for the
    // creation and down by the time of the login.
    tp.reply('api/reg/Create', (request) => {
      tp.setOnline(false);
      return { code: 1, data: request.fields.Phone };
    });
    const wrapper = await openStep4();
    tp.answerConfirm(1).answerConfirm(0);
    await fillAndSubmit(wrapper);
    expect(tp.toastTexts()).toEqual(['网络连接已断开，请检查网络后重试']);
    expect(tp.requestsTo('api/user/login')).toEqual([]);
  });

  it('agreeing to bind runs the binding and returns to the launch page once "绑定成功" is closed', async () => {
    // Whatever the service returns as user info is sent on as JSON text in the Code field, without
    // picking out single values.
    const record = { openid: 'sandbox-1', nickname: '沙箱' };
    const weixin: OAuthService = {
      id: 'weixin',
      description: 'test',
      authorize: () => Promise.resolve(),
      getUserInfo: () => Promise.resolve(record),
    };
    provideWeChat({ oauth: { getServices: () => Promise.resolve([weixin]) } });
    tp.reply('api/reg/Create', { code: 1 });
    tp.reply('api/user/login', { code: 1, data: 'tok9|9' });
    tp.reply('api/UserWeChart/Create', { code: 1 });
    const wrapper = await openStep4();
    // The second 1 agrees to the binding, unlike in the tests above.
    tp.answerConfirm(1).answerConfirm(1);
    await fillAndSubmit(wrapper);
    // The token comes from the login made a moment earlier, so the login has to be finished before
    // the binding is sent.
    expect(tp.requestsTo('api/UserWeChart/Create')[0]?.fields).toEqual({
      token: 'tok9',
      Code: JSON.stringify(record),
    });
    expect(tp.alerts.map((a) => a.message)).toEqual(['绑定成功']);
    // The alert is still open at this point; the return to the launch page waits for its answer.
    expect(tp.windows.reloaded).toEqual([]);
    tp.alerts[0]?.answer();
    await tp.flush();
    expect(tp.windows.reloaded).toEqual([settings.appId]);
    expect(all().map((w) => w.id)).toEqual([settings.appId]);
  });

  it('a failed binding after registration leaves the member logged in on step 4', async () => {
    tp.reply('api/reg/Create', { code: 1 });
    tp.reply('api/user/login', { code: 1, data: 'tok9|9' });
    // This test provides no WeChat service, so the binding stops at the missing channel before any
    // request to the server.
    const wrapper = await openStep4();
    tp.answerConfirm(1).answerConfirm(1);
    await fillAndSubmit(wrapper);
    expect(tp.alerts.map((a) => [a.message, a.title])).toEqual([['无效的登录认证通道！', '微信绑定提示']]);
    // The login came first and is not undone by the failed binding; only the return to the launch
    // page does not happen.
    expect(JSON.parse(localStore.get('sessionData') ?? '')).toMatchObject({ token: 'tok9' });
    expect(
      all()
        .map((w) => w.id)
        .at(-1),
    ).toBe('set_basicinfo');
  });
});
