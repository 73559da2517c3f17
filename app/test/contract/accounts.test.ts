// Accounts against the real server: registration through its four screens, both logins, the personal
// tab and the profile screens, the WeChat binding and the cancellation.
import { endpoints, ReplyCode, SMS_RESEND_SECONDS } from '@lunqar/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isCodeLocked } from '../../src/core/countdown';
import { post } from '../../src/core/server';
import { GetDomainToken, GetUserId, storeLoginSession } from '../../src/core/session';
import { createMeTab } from '../../src/main/me';
import Zhuxiao from '../../src/main/JX/zhuxiao.vue';
import { openRoute } from '../../src/core/navigation';
import { localStore } from '../../src/platform/storage';
import { createSandboxOAuthService } from '../../src/platform/wechat/sandbox';
import Login from '../../src/User/login.vue';
import Register from '../../src/User/register.vue';
import RegisterCode from '../../src/User/register_code.vue';
import SetBasicInfo from '../../src/User/set_basicinfo.vue';
import SetPwd from '../../src/User/set_pwd.vue';
import UpdateNickName from '../../src/User/UpdateNickName.vue';
import UpdatePwd from '../../src/User/UpdatePwd.vue';
import { button, field } from '../support/screenTesting';
import { expectShape, freshPhone, referralCodeOf, registerMember, serveEachTest, shapes } from './support';

/**
 * The registration test moves from window to window through a mounted stack, so its four screens
 * are registered here by page. The other tests mount the one screen they need themselves.
 */
const world = serveEachTest({
  pages: {
    'User/register': Register,
    'User/register_code': RegisterCode,
    'User/set_pwd': SetPwd,
    'User/set_basicinfo': SetBasicInfo,
  },
});
// One login test replaces Date. Restoring it here rather than at the end of that test keeps a
// failed expectation from leaving a stopped clock to the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

const memberByPhone = (phone: string) =>
  world.server.db.selectFrom('member').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();

const openLogin = async () =>
  (await world.tp.mountPage(Login, { id: 'Loginpage', page: 'User/login' })).wrapper;

describe('registration', () => {
  it('a referred newcomer goes through the four steps and is logged in as the new member', async () => {
    const referrer = await registerMember(world.server, { TrueName: '王小明' });
    const phone = freshPhone();
    // The referral code travels as the route parameter `tuijian`, and the register screen turns it
    // into the referrer's name. The same code must end up as `referrer_id` in the new member's
    // row.
    openRoute('User/register', { tuijian: await referralCodeOf(world.server.db, referrer.id) });
    const stack = world.tp.mountStack();
    // A function and not a stored element: the window of a later step is there only once the step
    // before it has moved on, so each use looks it up afresh.
    const step = (id: string) => stack.find(`[data-window-id="${id}"]`);

    await world.tp.settled();
    // The referrer appears as the nickname, with the real name in brackets and its first character
    // masked. A phone ending in 1234 and the name 王小明 read 学员1234(*小明).
    expect(step('register').find<HTMLInputElement>('.register__referrer input').element.value).toBe(
      `学员${referrer.phone.slice(-4)}(*小明)`,
    );
    await field(step('register'), '请输入手机号码').setValue(phone);
    await step('register').find('.van-checkbox').trigger('click');
    await button(step('register'), '下一步').trigger('click');

    await world.tp.settled();
    await button(step('register_code'), '获取验证码').trigger('click');
    await world.tp.settled();
    // The code is read from the test server, so the request for it must have settled first.
    await field(step('register_code'), '请输入验证码').setValue(world.server.lastCode(phone));
    await button(step('register_code'), '下一步').trigger('click');

    await world.tp.settled();
    await field(step('set_pwd'), '请输入密码').setValue('secret-99');
    await field(step('set_pwd'), '再次输入密码').setValue('secret-99');
    await button(step('set_pwd'), '下一步').trigger('click');

    await world.tp.settled();
    await field(step('set_basicinfo'), '请填写真实姓名').setValue('李小龙');
    // The answers are queued before the clicks, because the dialogs take them as they open. The
    // sheet's 1 is what becomes 女 in the stored row, and the confirm answers are used up in the
    // order given, so another dialog in this flow would shift them.
    world.tp.answerSheet(1).answerConfirm(1).answerConfirm(0);
    await button(step('set_basicinfo'), '性别 请选择').trigger('click');
    await button(step('set_basicinfo'), '提交').trigger('click');

    await world.tp.settled();
    expect(world.tp.windows.closed).toContain('set_basicinfo');
    const created = await memberByPhone(phone);
    expect(created).toMatchObject({ true_name: '李小龙', sex: '女', referrer_id: referrer.id });
    // Three views of the new member have to agree: the database row, the session kept by the app,
    // and the server's answer to the token of that session. The session keeps the id as text,
    // hence the conversion.
    expect(GetUserId()).toBe(String(created.id));
    const own = await post(endpoints.userGetUserInfo, { token: GetDomainToken() }, 20_000);
    expect([own.code, own.data.Id]).toEqual([ReplyCode.ok, created.id]);
    // Refusals reach the user as toasts, so an empty list shows that none of the four steps
    // complained on the way.
    expect(world.tp.toasts).toEqual([]);
  });
});

describe('login', () => {
  it('a password login stores the session of the member the server knows by that phone', async () => {
    const member = await registerMember(world.server);
    const wrapper = await openLogin();
    await field(wrapper, '请输入手机号码').setValue(member.phone);
    await field(wrapper, '请输入密码').setValue(member.password);
    await button(wrapper, '登录').trigger('click');

    await world.tp.settled();
    expect(GetUserId()).toBe(String(member.id));
    expect(localStore.get('phone')).toBe(member.phone);
    // Holding a token proves little by itself. The request shows that the server accepts the one
    // that was stored.
    expect((await post(endpoints.userGetUserInfo, { token: GetDomainToken() }, 20_000)).code).toBe(
      ReplyCode.ok,
    );
  });

  it('the code button stays locked exactly as long as the server refuses another code, and the code logs in', async () => {
    const member = await registerMember(world.server);
    // Past the pause after the registration's own code.
    world.server.advance(SMS_RESEND_SECONDS * 1000);
    // Only Date is replaced. Real timers keep running, so requests and `settled` still finish,
    // while the time itself stands still until setSystemTime moves it.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const wrapper = await openLogin();
    // The login screen holds two forms with the same phone placeholder. The second input belongs
    // to the login by code, just as index 1 picks that form's login button further down.
    const codePhone = wrapper.findAll<HTMLInputElement>('input[placeholder="请输入手机号码"]')[1]!;
    await codePhone.setValue(member.phone);
    await button(wrapper, '获取验证码').trigger('click');
    await world.tp.settled();
    expect(world.tp.toastTexts()).toEqual(['已发送验证码到您手机']);

    // The lock is measured from the moment the app stored for its request. Because the clock stood
    // still meanwhile, the server counts from the same moment, and one limit can be checked on
    // both sides.
    const requestedAt = Number(localStore.get('CodeTime'));
    const sendAgain = () => post(endpoints.userSendLoginSMS, { phone: member.phone }, 15_000);
    // One millisecond before the end the button is still locked and the server still refuses. The
    // 1 ms that is left is rounded up to the 1 second named in the message.
    vi.setSystemTime(requestedAt + SMS_RESEND_SECONDS * 1000 - 1);
    expect([isCodeLocked(), (await sendAgain()).msg]).toEqual([true, '验证码发送过于频繁，请1秒后再试']);
    // At exactly the full interval both sides let go, so the end of the pause no longer belongs to
    // it. This request also sends a new code, which is why lastCode is read only after it.
    vi.setSystemTime(requestedAt + SMS_RESEND_SECONDS * 1000);
    expect([isCodeLocked(), (await sendAgain()).code]).toEqual([false, ReplyCode.ok]);

    await field(wrapper, '请输入验证码').setValue(world.server.lastCode(member.phone));
    await button(wrapper, '登录', 1).trigger('click');
    await world.tp.settled();
    expect(GetUserId()).toBe(String(member.id));
  });
});

describe('the personal tab and the profile screens', () => {
  it('show the member as the server keeps them; a new nickname and password take effect there', async () => {
    const member = await registerMember(world.server);
    // The session text is `token|id`, the same form the login endpoint answers with, so the test
    // can skip the login screen.
    storeLoginSession(`${member.token}|${member.id}`);
    const me = createMeTab({ weixin: () => null });
    await me.loadUserInfo();
    // The number after `?t=` differs between runs and is cut off before comparing. The rest of the
    // view is compared as a whole, so an additional field would fail here too.
    expect({ ...me.view, avatar: me.view.avatar.replace(/\?t=\d+$/, '') }).toEqual({
      name: `学员${member.phone.slice(-4)}`,
      avatar: 'http://localhost:3000/media/avatar-default.svg',
      totalAmount: '0.00',
      waitAmount: '0.00',
      jfAmount: '0',
      wechatLabel: '暂未绑定微信',
    });
    // Logged out, the figures read in the same form as a new member's.
    const loaded = { ...me.view };
    // The reset writes into `me.view` itself, so the figures to compare with had to be copied
    // beforehand.
    me.resetUserInfo();
    expect([me.view.totalAmount, me.view.waitAmount, me.view.jfAmount]).toEqual([
      loaded.totalAmount,
      loaded.waitAmount,
      loaded.jfAmount,
    ]);
    // The view is filled again because the nickname screen below is opened with the name it shows.
    await me.loadUserInfo();

    const nickName = await world.tp.mountPage(UpdateNickName, {
      id: 'UpdateNickName',
      page: 'User/UpdateNickName',
      extras: { NickName: me.view.name },
    });
    await field(nickName.wrapper, '请填写昵称').setValue('小龙');
    await button(nickName.wrapper, '保存').trigger('click');
    await world.tp.settled();
    expect(world.tp.windows.closed).toContain('UpdateNickName');
    // The new name is expected only after another load, so it has to come back from the server and
    // not from the form.
    await me.loadUserInfo();
    expect(me.view.name).toBe('小龙');

    const { wrapper } = await world.tp.mountPage(UpdatePwd, { id: 'UpdatePwd', page: 'User/UpdatePwd' });
    // The old and the new password share one placeholder and are told apart by position, old
    // first. The repeated password has a placeholder of its own.
    const [oldField, newField] = wrapper.findAll<HTMLInputElement>('input[placeholder="请输入密码"]');
    await newField!.setValue('another-7');
    await field(wrapper, '再次输入密码').setValue('another-7');
    await oldField!.setValue('not-the-password');
    await button(wrapper, '保存').trigger('click');
    await world.tp.settled();
    // The first wrong attempt leaves four. The whole toast list is compared, so this also shows
    // that saving the nickname raised no toast.
    expect(world.tp.toastTexts()).toEqual(['原密码错误，您还剩余4次机会']);
    await oldField!.setValue(member.password);
    await button(wrapper, '保存').trigger('click');
    await world.tp.settled();
    expect(world.tp.toastTexts().at(-1)).toBe('密码修改成功');
    const relogin = await post(
      endpoints.userLogin,
      { phone: member.phone, password: 'another-7', type: 1, LastVesion: '3.0' },
      15_000,
    );
    expect(relogin.code).toBe(ReplyCode.ok);
  });

  it('bind WeChat through the sandbox, and a cancelled account leaves a token the server answers -5', async () => {
    const member = await registerMember(world.server);
    storeLoginSession(`${member.token}|${member.id}`);
    // The sandbox takes a function for the token, and the tab below is given this same service
    // through its `weixin` function.
    const weixin = createSandboxOAuthService(() => member.token);
    const me = createMeTab({ weixin: () => weixin });
    world.tp.answerPrompt(1, '小明');
    await me.openMenuEntry({ kind: 'wechat' });
    expect(world.tp.alerts.map((a) => a.message)).toEqual(['绑定成功']);
    expect(me.view.wechatLabel).toBe('账户已绑定微信');
    expect((await memberByPhone(member.phone)).wechat_nickname).toBe('小明');

    const { wrapper } = await world.tp.mountPage(Zhuxiao, { id: 'zhuxiao', page: 'main/JX/zhuxiao' });
    await field(wrapper, '请输入密码').setValue(member.password);
    world.tp.answerConfirm(1);
    await button(wrapper, '账号注销').trigger('click');
    await world.tp.settled();
    // Alerts add up over the test, so the one from the binding is still first in the list.
    expect(world.tp.alerts.map((a) => a.message)).toEqual(['绑定成功', '您已成功注销该账号！']);
    expect(GetDomainToken()).toBe('');
    // The app's own token is empty by now, so the request uses the copy kept in `member`. The
    // server must refuse that token too, not merely have the app forget it.
    const gone = await post(endpoints.userGetUserInfo, { token: member.token }, 20_000);
    expect(gone.code).toBe(ReplyCode.sessionGone);
  });

  it("answer with the contract's rows", async () => {
    const member = await registerMember(world.server);
    const login = await post(
      endpoints.userLogin,
      { phone: member.phone, password: member.password, type: 1, LastVesion: '3.0' },
      15_000,
    );
    // Exactly one bar separates the token from the id, and the token holds none itself, so taking
    // the part before the bar below gives the whole token.
    expect(login.data).toMatch(new RegExp(`^[^|]+\\|${member.id}$`));
    const token = login.data.split('|')[0]!;
    expectShape((await post(endpoints.userGetUserInfo, { token }, 20_000)).data, shapes.userInfo);
    // Despite its name, the `id` field carries the referral code here and not the member's number.
    expectShape(
      (await post(endpoints.userGetUserInfoById, { id: await referralCodeOf(world.server.db, member.id) }))
        .data,
      shapes.referrerNames,
    );
    expectShape((await post(endpoints.weChatSandboxAuthorize, { token })).data, shapes.weChatUserRecord);
  });
});
