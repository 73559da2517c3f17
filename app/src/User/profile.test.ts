/*
 * Drives three account screens (nickname, password, account cancellation) on a test platform that
 * records what they do. A new platform with a stored session is installed before each test; the
 * test scripts server replies and dialog answers, mounts the page, fills fields and taps a button.
 * Answers have to be set before the tap that uses them, and tp.flush() lets the request and its
 * follow-up finish before requests, toasts, alerts and windows are checked. The password rules are
 * also checked directly as a table, without a screen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../test/support/testing';
import { localStore } from '../platform/storage';
import { all, byId, open } from '../platform/windows';
import { settings } from '../settings';
import UpdateNickName from './UpdateNickName.vue';
import UpdatePwd from './UpdatePwd.vue';
import Zhuxiao from '../main/JX/zhuxiao.vue';
import { passwordChangeError } from './UpdatePwd';
import { endpoints } from '@lunqar/contract';
import { button, field } from '../../test/support/screenTesting';

/**
 * Kept as one string so that a test can compare the stored session with it character for
 * character; its token 'tok' is what the requests below must carry.
 */
const SESSION = JSON.stringify({ sessionCreateTime: 1, token: 'tok', userId: '3' });

let tp: TestPlatform;
beforeEach(() => {
  tp = installTestPlatform({ storage: { sessionData: SESSION } });
});
// The arrow reads tp at teardown, so a platform that was swapped in during a test is the one
// uninstalled.
afterEach(() => tp.uninstall());

describe('the nickname screen', () => {
  const openScreen = () =>
    tp
      .mountPage(UpdateNickName, { id: 'UpdateNickName', extras: { NickName: '老王' } })
      .then(({ wrapper }) => wrapper);

  it('starts with the received nickname; saving it unchanged closes the screen without a request', async () => {
    const wrapper = await openScreen();
    expect(field(wrapper, '请填写昵称').element.value).toBe('老王');
    await button(wrapper, '保  存').trigger('click');
    await tp.flush();
    expect(tp.requests).toEqual([]);
    expect(byId('UpdateNickName')).toBeNull();
  });

  // The second row shows that an empty nickname is not stopped on the client: it goes to the
  // server, and the refusal closes the screen just as success does.
  it.each([
    { typed: '小王', reply: { code: 1 } },
    { typed: '', reply: { code: 0, msg: '昵称不能为空' } },
  ])('"$typed" is sent with the token and any reply closes the screen', async ({ typed, reply }) => {
    tp.reply('api/user/UpdateNickName', reply);
    const wrapper = await openScreen();
    await field(wrapper, '请填写昵称').setValue(typed);
    await button(wrapper, '保  存').trigger('click');
    await tp.flush();
    // Comparing the whole list also pins the count: a second request from one tap would fail here.
    expect(tp.requestsTo('api/user/UpdateNickName').map((r) => [r.fields, r.timeoutMs])).toEqual([
      [{ token: 'tok', NickName: typed }, 10000],
    ]);
    expect(byId('UpdateNickName')).toBeNull();
    // Holds for the refusal too, so the message 昵称不能为空 reaches nobody.
    expect(tp.toasts).toEqual([]);
  });

  it('a transport failure leaves the screen open, silently', async () => {
    // `fail` stands for a request that got no server reply; unlike a reply with code 0, it must
    // not close the screen.
    tp.reply('api/user/UpdateNickName', { fail: 'error' });
    const wrapper = await openScreen();
    await field(wrapper, '请填写昵称').setValue('小王');
    await button(wrapper, '保  存').trigger('click');
    await tp.flush();
    expect(byId('UpdateNickName')).not.toBeNull();
    expect([tp.toasts, tp.alerts]).toEqual([[], []]);
  });

  it('the field takes at most eight characters', async () => {
    const wrapper = await openScreen();
    const nickName = field(wrapper, '请填写昵称');
    // Nine characters go in and the ninth, 九, is dropped.
    await nickName.setValue('一二三四五六七八九');
    expect(nickName.element.value).toBe('一二三四五六七八');
  });
});

describe('the password screen', () => {
  // The length counts without outer spaces: '12345 ' has six characters but only five after
  // trimming and is refused, while '123456 ' passes. In the second row the old and new passwords
  // are equal as well as empty, so the length error comes before the "same as old" error.
  it.each([
    {
      change: { oldPassword: 'a', newPassword: 'abcdef', repeat: 'abcdef' },
      tries: 0,
      error: '当日错误次数已达5次，请明日再试！',
    },
    { change: { oldPassword: '', newPassword: '', repeat: '' }, tries: 5, error: '请输入至少6位密码' },
    {
      change: { oldPassword: '', newPassword: '12345 ', repeat: '12345 ' },
      tries: 5,
      error: '请输入至少6位密码',
    },
    {
      change: { oldPassword: '', newPassword: '123456', repeat: '123457' },
      tries: 5,
      error: '两次输入的密码不一致',
    },
    {
      change: { oldPassword: 'abcdef', newPassword: 'abcdef', repeat: 'abcdef' },
      tries: 5,
      error: '新密码不能与旧密码相同',
    },
    { change: { oldPassword: '', newPassword: '123456 ', repeat: '123456 ' }, tries: 1, error: null },
  ])('$change with $tries tries left: $error', ({ change, tries, error }) => {
    expect(passwordChangeError(change, tries)).toBe(error);
  });

  async function openScreen() {
    const { wrapper } = await tp.mountPage(UpdatePwd, { id: 'UpdatePwd' });
    const fill = async (oldPassword: string, newPassword: string, repeat = newPassword) => {
      // The inputs are told apart by position alone: old, new, repeated. Reordering them in the
      // page breaks these tests.
      const [old, next, again] = wrapper.findAll('input');
      await old!.setValue(oldPassword);
      await next!.setValue(newPassword);
      await again!.setValue(repeat);
    };
    const save = async () => {
      await button(wrapper, '保  存').trigger('click');
      await tp.flush();
    };
    return { fill, save };
  }

  it('sends the new and the old password as typed, with the token', async () => {
    tp.reply('api/user/UpdatePwd', { code: 1, msg: '修改成功' });
    const { fill, save } = await openScreen();
    await fill('', '123456 ');
    await save();
    // Trimming serves the length check only: the trailing space of '123456 ' is sent, and an empty
    // old password goes out as an empty string.
    expect(tp.requestsTo('api/user/UpdatePwd').map((r) => [r.fields, r.timeoutMs])).toEqual([
      [{ token: 'tok', newpwd: '123456 ', password: '' }, 10000],
    ]);
    expect(tp.toastTexts()).toEqual(['修改成功']);
    // A changed password does not log the member out, and the screen stays open after the toast.
    expect(localStore.get('sessionData')).toBe(SESSION);
    expect(byId('UpdatePwd')).not.toBeNull();
  });

  it('five wrong old passwords count down to 0, then every tap is refused without a request', async () => {
    tp.reply('api/user/UpdatePwd', { code: -1, msg: '旧密码错误' });
    const { fill, save } = await openScreen();
    await fill('wrong1', 'newpass');
    // The reply set with tp.reply answers all five requests; the first leaves 4 tries and the
    // fifth leaves 0.
    for (let i = 0; i < 5; i++) await save();
    expect(tp.toastTexts()).toEqual([4, 3, 2, 1, 0].map((n) => `旧密码错误您还剩余${n}次机会`));
    await save();
    await save();
    // slice(5) skips the five countdown toasts, leaving those of the two extra taps.
    expect(tp.toastTexts().slice(5)).toEqual([
      '当日错误次数已达5次，请明日再试！',
      '当日错误次数已达5次，请明日再试！',
    ]);
    expect(tp.requestsTo('api/user/UpdatePwd')).toHaveLength(5);
  });

  it('only code -1 costs a try; other refusals show their message', async () => {
    // The queued replies are used in order: the first save gets code 0, the second code -1. The
    // toast then says 4 and not 3, which shows that code 0 cost nothing.
    tp.replyOnce('api/user/UpdatePwd', { code: 0, msg: '密码过于简单' }, { code: -1, msg: '旧密码错误' });
    const { fill, save } = await openScreen();
    await fill('old', 'newpass');
    await save();
    await save();
    expect(tp.toastTexts()).toEqual(['密码过于简单', '旧密码错误您还剩余4次机会']);
  });

  it('a reopened screen starts again with five tries', async () => {
    tp.reply('api/user/UpdatePwd', { code: -1, msg: '旧密码错误' });
    let screen = await openScreen();
    await screen.fill('x', 'newpass');
    await screen.save();
    tp.uninstall();
    // The new platform starts with an empty toast list, so the single toast expected below belongs
    // to the second screen; it says 4 again, not 3.
    tp = installTestPlatform({ storage: { sessionData: SESSION } });
    tp.reply('api/user/UpdatePwd', { code: -1, msg: '旧密码错误' });
    screen = await openScreen();
    await screen.fill('x', 'newpass');
    await screen.save();
    expect(tp.toastTexts()).toEqual(['旧密码错误您还剩余4次机会']);
  });
});

describe('the account cancellation screen', () => {
  async function openScreen(password = 'secret1') {
    // A window below the cancellation screen, so that the success test can show that logging out
    // closes this one too.
    open({ page: 'test/setting', id: 'setting' });
    const { wrapper } = await tp.mountPage(Zhuxiao, { id: 'zhuxiao' });
    if (password) await field(wrapper, '请输入密码').setValue(password);
    // Returns the tap instead of doing it, so a test decides when the cancellation starts.
    return async () => {
      await button(wrapper, '账号注销').trigger('click');
      await tp.flush();
    };
  }

  it('an empty password is refused', async () => {
    const cancel = await openScreen('');
    await cancel();
    expect(tp.toastTexts()).toEqual(['请输入密码！']);
    // The password check comes before the confirmation, so the member is not asked at all.
    expect(tp.confirms).toEqual([]);
  });

  it('"再考虑下" sends nothing', async () => {
    // The number is the index of the button: 0 is 再考虑下, 1 is 立即注销.
    tp.answerConfirm(0);
    const cancel = await openScreen();
    await cancel();
    expect(tp.confirms.map((c) => [c.message, c.title, c.buttons])).toEqual([
      ['是否要立刻注销账号？', '注销提醒', ['再考虑下', '立即注销']],
    ]);
    expect(tp.requests).toEqual([]);
  });

  // Without a stored phone number the field is still sent, as an empty string.
  it.each([
    { stored: '13800000001', sent: '13800000001' },
    { stored: null, sent: '' },
  ])(
    'sends phone "$sent", the password and the token; success forgets the session and logs out',
    async (c) => {
      if (c.stored) localStore.set('phone', c.stored);
      tp.reply(endpoints.userCancel, { code: 1 });
      tp.answerConfirm(1);
      const cancel = await openScreen();
      await cancel();
      expect(tp.requestsTo(endpoints.userCancel).map((r) => [r.fields, r.timeoutMs])).toEqual([
        [{ phone: c.sent, password: 'secret1', token: 'tok' }, 15000],
      ]);
      // The session is emptied while the success alert is still open, so it is gone even if the
      // alert is never answered. The key stays, with an empty string as its value.
      expect(localStore.get('sessionData')).toBe('');
      expect(tp.alerts.map((a) => [a.message, a.title, a.buttons])).toEqual([
        ['您已成功注销该账号！', '提示', ['确定']],
      ]);
      expect(byId('zhuxiao')).not.toBeNull();
      // Only this answer closes the windows: before it the screen is still there, after it just
      // the main window is left and the event has fired.
      tp.alerts[0]?.answer();
      await tp.flush();
      expect(all().map((w) => w.id)).toEqual([settings.appId]);
      expect(tp.windows.fired.map((e) => e.name)).toEqual(['logininituserinfoshow']);
    },
  );

  // Both rows expect the same fixed text, so neither the code nor the server's own message, such
  // as 密码不正确, changes what the member reads.
  it.each([
    { reply: { code: 0, msg: '密码不正确' }, alert: '密码错误' },
    { reply: { code: -5, msg: '' }, alert: '密码错误' },
  ])('a refusal ($reply.code) alerts "密码错误" and keeps the session', async ({ reply, alert }) => {
    tp.reply(endpoints.userCancel, reply);
    tp.answerConfirm(1);
    const cancel = await openScreen();
    await cancel();
    expect(tp.alerts.map((a) => [a.message, a.title])).toEqual([[alert, '提示']]);
    expect(localStore.get('sessionData')).toBe(SESSION);
    expect(byId('zhuxiao')).not.toBeNull();
  });

  it('a transport failure alerts "服务器错误!" with the failure as JSON', async () => {
    tp.reply(endpoints.userCancel, { fail: 'parsererror' });
    tp.answerConfirm(1);
    const cancel = await openScreen();
    await cancel();
    // Only the start of the text is matched, which leaves the rest of the failure's JSON free to
    // vary.
    expect(tp.alerts[0]?.message).toMatch(/^服务器错误!\{"kind":"parsererror"/);
    expect(localStore.get('sessionData')).toBe(SESSION);
  });
});
