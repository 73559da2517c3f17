// Accounts against the real server with its SMS outbox and WeChat sandbox, each road on a member of its
// own so that the roads run side by side: a referred registration with its automatic login, logging in
// by password and by code, binding WeChat from "我的", and cancelling the account.
import { expect, test, type Page } from '@playwright/test';
import { referrerOf } from '../src/core/referral';
import {
  api,
  codeOf,
  collectErrors,
  DEMO_MEMBER_PHONE,
  DEMO_PASSWORD,
  freshPhone,
  latestSms,
  logIn,
  logOut,
  openAgreed,
  openWindow,
  pullDown,
  referralCodeOf,
  registerMember,
  storedSession,
  windowLayer,
} from './support';

/**
 * The amounts are strings and are compared with the page's text just as they come, so a change of
 * number format on either side fails these tests.
 */
type MemberInfo = { NickName: string; TotalAmount: string; WaitAmount: string; JFAmount: string };

/**
 * Asks the server directly, past the page, for what the page ought to show. The page lends only
 * its request context. A refused call fails here on its code instead of later on missing data.
 */
async function memberInfo(page: Page, token: string): Promise<MemberInfo> {
  const info = await api<MemberInfo>(page.request, '/api/user/GetUserInfo', { token });
  expect(info.code).toBe(1);
  return info.data;
}

/**
 * Found by position, counted from zero: the third tab. A tab added before it shifts the index.
 */
const meTab = (page: Page) => page.getByRole('tablist').getByRole('tab').nth(2);
const memberName = (page: Page) => page.locator('.me-tab__name');
/**
 * Located by position because its wording is what the tests check: "绑定微信" when logged out,
 * "暂未绑定微信" for a member without a binding, "账户已绑定微信" once bound.
 */
const wechatEntry = (page: Page) => page.locator('.me-tab__entry').nth(4);

test('a referred registration through its four steps logs the new member in, and logging out resets "我的"', async ({
  page,
  request,
}) => {
  // Collecting starts before the first navigation, so errors during loading count too. The list
  // must still be empty at the end of the test.
  const errors = collectErrors(page);
  const phone = freshPhone();
  const password = 'road2drive';

  // The referrer: a demo member, named by the referral code that their QR code carries.
  const referrerToken = (await logIn(request, { phone: DEMO_MEMBER_PHONE, password: DEMO_PASSWORD })).token;
  const referrerId = await referralCodeOf(request, referrerToken);
  // This lookup sends no token, only the referral code as the id. The names it returns are used
  // below to build the text expected in step 1.
  const referrer = await api<{ NickName: string; TrueName: string }>(request, '/api/user/GetUserInfoById', {
    id: referrerId,
  });
  expect(referrer.code).toBe(1);

  // This test accepts the first-start prompt by hand, where the others leave that to openAgreed.
  // The splash screen must be gone from the document before a window is opened.
  await page.goto('/');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 10_000 });

  // Step 1, opened as a scanned referral code opens it.
  await openWindow(page, {
    page: 'User/register',
    id: '注册',
    title: '注册',
    extras: { tuijian: referrerId },
  });
  const step1 = windowLayer(page, '注册');
  await expect(step1.locator('.win-titlebar__title')).toHaveText('注册');
  // Array.from splits by whole characters, not UTF-16 halves. The slice drops the first character
  // and keeps at most the next three: 欧阳晓明 gives 阳晓明, shown as "(*阳晓明)" after the nickname. A
  // one-character name gives "(*)".
  const referrerName = Array.from(referrer.data.TrueName).slice(1, 4).join('');
  await expect(step1.locator('.register__referrer input')).toHaveValue(
    `${referrer.data.NickName}(*${referrerName})`,
  );
  // The stray letter must be filtered out of the field, leaving the bare number for the next
  // steps.
  await step1.getByPlaceholder('请输入手机号码').fill(`${phone}x`);
  await expect(step1.getByPlaceholder('请输入手机号码')).toHaveValue(phone);
  const next1 = step1.getByRole('button', { name: '下一步' });
  // A valid number alone is not enough: the button stays disabled until the agreement box is
  // ticked. The click on it below needs no check of its own, since Playwright waits for a button
  // to be enabled.
  await expect(next1).toBeDisabled();
  await step1.getByRole('checkbox').click();
  await next1.click();

  // Step 2: the code from the outbox.
  const step2 = windowLayer(page, 'register_code');
  await expect(step2.getByText(`接收手机：${phone}`)).toBeVisible();
  await step2.getByRole('button', { name: '获取验证码' }).click();
  await expect(step2.getByText('已发送验证码到您手机')).toBeVisible();
  // Once a code has gone out, the button is blocked, so a second tap cannot ask for another
  // straight away.
  await expect(step2.locator('.van-field__button button')).toBeDisabled();
  // The outbox is read after the page has reported the code as sent; read earlier, it might not
  // hold the message yet.
  await step2.getByPlaceholder('请输入验证码').fill(codeOf(await latestSms(request, phone, '验证码')));
  await step2.getByRole('button', { name: '下一步' }).click();

  // Step 3: the password.
  const step3 = windowLayer(page, 'set_pwd');
  await step3.getByPlaceholder('请输入密码').fill(password);
  await step3.getByPlaceholder('再次输入密码').fill(password);
  await step3.getByRole('button', { name: '下一步' }).click();

  // Step 4: the details; the referrer came with the code, so there is no referrer field.
  const step4 = windowLayer(page, 'set_basicinfo');
  await expect(step4.getByPlaceholder('填写推荐人手机号')).toHaveCount(0);
  await step4.getByPlaceholder('请填写真实姓名').fill('欧阳晓明');
  await step4.getByRole('button', { name: /性别/ }).click();
  // Playwright matches button names by substring unless told otherwise, so a one-character name
  // needs `exact` to avoid hitting a longer label that contains it.
  await page.getByRole('button', { name: '男', exact: true }).click();
  await expect(step4.getByRole('button', { name: /性别/ })).toContainText('男');
  await step4.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('请确认您填写的信息是否正确？')).toBeVisible();
  await page.getByRole('button', { name: '是', exact: true }).click();
  await expect(page.getByText('绑定微信后，佣金将发放至该微信，请确认是否本人微信！')).toBeVisible();
  // Declining here leaves the account without WeChat, which the entry's wording confirms further
  // down.
  await page.getByRole('button', { name: '否', exact: true }).click();

  // Back on a reloaded launch page, logged in, every registration window closed.
  for (const id of ['注册', 'register_code', 'set_pwd', 'set_basicinfo']) {
    await expect(windowLayer(page, id)).toHaveCount(0);
  }
  // The automatic login finishes at no fixed moment, so the stored session is read again until it
  // holds a token.
  await expect.poll(async () => (await storedSession(page)).token).not.toBe('');
  // Uses the token the app itself stored, which proves that the server accepts it and yields the
  // details of the member just created.
  const info = await memberInfo(page, (await storedSession(page)).token);
  await meTab(page).click();
  // The reloaded launch page was told to refresh: the new member shows without a pull-down.
  await expect(memberName(page)).toHaveText(info.NickName);
  // Given an array, toHaveText wants exactly three figures in this order, and retries until they
  // match.
  await expect(page.locator('.me-tab__figure dd')).toHaveText([
    info.TotalAmount,
    info.WaitAmount,
    info.JFAmount,
  ]);
  await expect(wechatEntry(page)).toHaveText('暂未绑定微信');

  // Log out; the tab returns to the defaults.
  await logOut(page);
  await expect(memberName(page)).toHaveText('登录/注册');
  // A string must match the entry's whole text, so the logged-in wording "暂未绑定微信", which contains
  // this one, would not pass.
  await expect(wechatEntry(page)).toHaveText('绑定微信');
  // Read once, without polling: the token has to be cleared by the time the tab shows its
  // logged-out state.
  expect((await storedSession(page)).token).toBe('');
  expect(errors).toEqual([]);
});

test("logging in by password through the member row's login gate", async ({ page, request }) => {
  const errors = collectErrors(page);
  const member = await registerMember(request);
  // This login goes through the API only to learn the expected nickname. The page is opened
  // without the session and starts logged out.
  const info = await memberInfo(page, (await logIn(request, member)).token);
  await openAgreed(page);
  await meTab(page).click();
  await expect(memberName(page)).toHaveText('登录/注册');

  // The same row has two roles: logged out it opens the login window, logged in it opens the
  // settings, as the last test relies on.
  await page.locator('.me-tab__member').click();
  const login = windowLayer(page, 'Loginpage');
  // Both login panels have a phone field with this placeholder, so the search is confined to the
  // password panel.
  await login
    .getByRole('tabpanel', { name: '密码登录' })
    .getByPlaceholder('请输入手机号码')
    .fill(member.phone);
  await login.getByPlaceholder('请输入密码').fill(member.password);
  // The code panel has a button of the same name; the first match is the password panel's.
  await login.getByRole('button', { name: '登录', exact: true }).first().click();
  await expect(login).toHaveCount(0);
  await expect(memberName(page)).toHaveText(info.NickName);
  expect((await storedSession(page)).token).not.toBe('');
  expect(errors).toEqual([]);
});

test('logging in by code through the member row keeps the phone number', async ({ page, request }) => {
  const errors = collectErrors(page);
  // The demo member has had no SMS in this run, so a code goes out at once.
  const phone = DEMO_MEMBER_PHONE;
  const info = await memberInfo(page, (await logIn(request, { phone, password: DEMO_PASSWORD })).token);
  await openAgreed(page);
  await meTab(page).click();
  await page.locator('.me-tab__member').click();
  const login = windowLayer(page, 'Loginpage');
  await login.getByRole('tab', { name: '验证码登录' }).click();
  const codePanel = login.getByRole('tabpanel', { name: '验证码登录' });
  await codePanel.getByPlaceholder('请输入手机号码').fill(phone);
  await codePanel.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('已发送验证码到您手机')).toBeVisible();
  await codePanel.getByPlaceholder('请输入验证码').fill(codeOf(await latestSms(request, phone, '登录')));
  await codePanel.getByRole('button', { name: '登录', exact: true }).click();
  await expect(login).toHaveCount(0);
  await expect(memberName(page)).toHaveText(info.NickName);
  // Capacitor's Preferences plugin keeps its values in the browser's localStorage under the prefix
  // "CapacitorStorage.", so this checks the key `phone` in storage itself.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.phone'))).toBe(phone);
  expect(errors).toEqual([]);
});

test('binding WeChat from "我的" through the sandbox\'s own authorisation sheet', async ({
  page,
  request,
}) => {
  const errors = collectErrors(page);
  // Binding changes the account for good as far as this test goes, so it uses up a new member
  // rather than a shared one, who would no longer start out unbound.
  const member = await registerMember(request);
  await openAgreed(page, await logIn(request, member));
  await meTab(page).click();
  await pullDown(page);
  await expect(wechatEntry(page)).toHaveText('暂未绑定微信');

  await wechatEntry(page).click();
  // Filtered by its text, so that it is not confused with the result dialog that follows and is
  // closed by its own button.
  const sheet = page.getByRole('dialog').filter({ hasText: '微信沙箱' });
  await expect(sheet).toBeVisible();
  await sheet.getByRole('textbox').fill('沙箱小明');
  await sheet.getByRole('button', { name: '同意' }).click();
  await expect(page.getByText('绑定成功')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(wechatEntry(page)).toHaveText('账户已绑定微信');
  expect(errors).toEqual([]);
});

test('cancelling the account logs the member out and the server no longer knows them', async ({
  page,
  request,
}) => {
  const errors = collectErrors(page);
  const member = await registerMember(request);
  // The session is kept outside the page: its token is tried again at the end, after the page has
  // dropped its own copy.
  const session = await logIn(request, member);
  const info = await memberInfo(page, session.token);
  await openAgreed(page, session);
  await meTab(page).click();
  await pullDown(page);
  await expect(memberName(page)).toHaveText(info.NickName);

  // The settings screen that leads here comes later.
  await openWindow(page, { page: 'main/JX/zhuxiao', id: 'zhuxiao', title: '账户注销' });
  const cancel = windowLayer(page, 'zhuxiao');
  await cancel.getByPlaceholder('请输入密码').fill(member.password);
  await cancel.getByRole('button', { name: '账号注销' }).click();
  await expect(page.getByText('是否要立刻注销账号？')).toBeVisible();
  await page.getByRole('button', { name: '立即注销' }).click();
  await expect(page.getByText('您已成功注销该账号！')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(cancel).toHaveCount(0);
  await expect(memberName(page)).toHaveText('登录/注册');
  expect((await storedSession(page)).token).toBe('');

  // The phone and password that worked before must now fail. Any code but success will do here, so
  // the test does not depend on the server's choice of refusal.
  const afterCancel = await api(request, '/api/user/login', { ...member, type: '1' });
  expect(afterCancel.code).not.toBe(1);
  // Clearing the page's storage would not be enough: a token issued before the cancellation must
  // be refused by the server too, and with this very code.
  const oldToken = await api(request, '/api/user/GetUserInfo', { token: session.token });
  expect(oldToken.code).toBe(-5);
  expect(errors).toEqual([]);
});

test.describe('a scanned referral code that names nobody', () => {
  const cases = [
    { kind: 'a code of the right form that no member holds', scanned: 'lqjx://register?tuijian=ZZZZZZZZZ9' },
    { kind: 'a QR code of another kind', scanned: 'https://shop.example.com/item?from=lqjx&id=77' },
  ];
  for (const { kind, scanned } of cases) {
    test(`${kind} is dropped at step 1, and the registration completes without a referrer`, async ({
      page,
      request,
    }) => {
      const errors = collectErrors(page);
      const phone = freshPhone();
      const password = 'road2drive';
      const tuijian = referrerOf(scanned);
      // The parser hands on a value for both cases, so the rejection tested below is the work of
      // step 1 and not of the scan.
      expect(tuijian).not.toBeNull();
      await openAgreed(page);
      await openWindow(page, { page: 'User/register', id: '注册', title: '注册', extras: { tuijian } });

      const step1 = windowLayer(page, '注册');
      // The toast comes first for two reasons: it goes away by itself, and it shows that the
      // lookup has ended. Checked before that, the missing referrer field would prove nothing.
      await expect(page.locator('.van-toast').filter({ hasText: '推荐人不存在' })).toBeVisible();
      await expect(step1.locator('.register__referrer')).toHaveCount(0);
      await step1.getByPlaceholder('请输入手机号码').fill(phone);
      await step1.getByRole('checkbox').click();
      await step1.getByRole('button', { name: '下一步' }).click();

      const step2 = windowLayer(page, 'register_code');
      await step2.getByRole('button', { name: '获取验证码' }).click();
      await step2.getByPlaceholder('请输入验证码').fill(codeOf(await latestSms(request, phone, '验证码')));
      await step2.getByRole('button', { name: '下一步' }).click();
      const step3 = windowLayer(page, 'set_pwd');
      await step3.getByPlaceholder('请输入密码').fill(password);
      await step3.getByPlaceholder('再次输入密码').fill(password);
      await step3.getByRole('button', { name: '下一步' }).click();

      // The referrer is gone, so the last step offers the optional field, which the member leaves empty.
      const step4 = windowLayer(page, 'set_basicinfo');
      await expect(step4.getByPlaceholder('填写推荐人手机号')).toBeVisible();
      await step4.getByPlaceholder('请填写真实姓名').fill('欧阳晓明');
      await step4.getByRole('button', { name: /性别/ }).click();
      await page.getByRole('button', { name: '女', exact: true }).click();
      // Listening starts before the tap and is awaited only later. The request goes out after the
      // confirmation, and a listener set up after that could miss a quick reply.
      const created = page.waitForResponse((response) => response.url().endsWith('/api/reg/Create'));
      await step4.getByRole('button', { name: '提交' }).click();
      await page.getByRole('button', { name: '是', exact: true }).click();
      const reply = (await (await created).json()) as { code: number; msg: string };
      expect(reply).toMatchObject({ code: 1, msg: '注册成功' });
      // Other fields are ignored, but Card must be present and empty: the scanned code must not
      // travel in it.
      expect((await created).request().postDataJSON()).toMatchObject({ Card: '' });
      await expect(page.getByText('绑定微信后，佣金将发放至该微信，请确认是否本人微信！')).toBeVisible();
      await page.getByRole('button', { name: '否', exact: true }).click();

      for (const id of ['注册', 'register_code', 'set_pwd', 'set_basicinfo']) {
        await expect(windowLayer(page, id)).toHaveCount(0);
      }
      await expect.poll(async () => (await storedSession(page)).token).not.toBe('');
      expect(errors).toEqual([]);
    });
  }
});

test('the login phone fields keep digits only; each wrong password says how many tries are left', async ({
  page,
  request,
}) => {
  const errors = collectErrors(page);
  const member = await registerMember(request);
  await openAgreed(page);
  await meTab(page).click();
  await page.locator('.me-tab__member').click();
  const login = windowLayer(page, 'Loginpage');
  const passwordPanel = login.getByRole('tabpanel', { name: '密码登录' });
  const phoneField = passwordPanel.getByPlaceholder('请输入手机号码');
  // Typed key by key: two letters, three digits, an emoji, the remaining digits and two extra
  // ones. The letters and the emoji must vanish, and the final 99 must fall to the length limit.
  await phoneField.pressSequentially(`ab${member.phone.slice(0, 3)}😀${member.phone.slice(3)}99`);
  await expect(phoneField).toHaveValue(member.phone);
  await login.getByRole('tab', { name: '验证码登录' }).click();
  const codePhone = login.getByRole('tabpanel', { name: '验证码登录' }).getByPlaceholder('请输入手机号码');
  // Set in one go, as a paste would be. The plus, space and hyphen go, leaving 13 digits, of which
  // the first 11 stay: 86 and the first nine of the number. The country code is not recognised as
  // such.
  await codePhone.fill(`+86 ${member.phone.slice(0, 3)}-${member.phone.slice(3)}`);
  await expect(codePhone).toHaveValue(`86${member.phone}`.slice(0, 11));
  await login.getByRole('tab', { name: '密码登录' }).click();

  // Wrong passwords count down to the lock, which the last one announces before the next try meets it.
  const alertAfter = async (password: string): Promise<string> => {
    await login.getByPlaceholder('请输入密码').fill(password);
    await login.getByRole('button', { name: '登录', exact: true }).first().click();
    const dialog = page.getByRole('dialog').filter({ hasText: '提示' });
    await expect(dialog).toBeVisible();
    const text = (await dialog.locator('.van-dialog__message').textContent()) ?? '';
    await dialog.getByRole('button', { name: '确定' }).click();
    // Waiting for the dialog to leave keeps the next call from reading this message again.
    await expect(dialog).toHaveCount(0);
    return text;
  };
  const lefts: number[] = [];
  let last = '';
  // Runs until a message without a count arrives, so the server's limit need not be known here.
  // With a limit of five, lefts becomes 4, 3, 2, 1 and the fifth message ends the loop. The cap of
  // 20 stops a server that never locks, and `last` then stays empty and fails its check.
  for (let i = 0; i < 20 && !last; i++) {
    const text = await alertAfter(`wrong-${i}`);
    const left = /^手机号或密码错误，还可尝试(\d+)次$/.exec(text);
    if (left) lefts.push(Number(left[1]));
    else last = text;
  }
  // Needed for the next check, which would compare two empty lists and pass if no count had been
  // seen.
  expect(lefts.length).toBeGreaterThan(0);
  // Each count must be one less than the one before: from 4, the expected list is 4-0, 4-1, 4-2,
  // 4-3. Ending at 1 then means that no step was skipped before the lock.
  expect(lefts).toEqual(lefts.map((_, i) => lefts[0]! - i));
  expect(lefts.at(-1)).toBe(1);
  expect(last).toMatch(/^手机号或密码错误，错误次数已达上限，请\d+分钟后再试$/);
  // During the lock even the right password is refused, with a different message from the one that
  // announced it. The minutes are left open in both.
  expect(await alertAfter(member.password)).toMatch(/^密码错误次数过多，请\d+分钟后再试$/);
  await expect(login).toBeVisible();
  expect((await storedSession(page)).token).toBe('');
  expect(errors).toEqual([]);
});

test('a double tap on "退出登录" logs out once and opens nothing; the figures read alike logged in and out', async ({
  page,
  request,
}) => {
  const errors = collectErrors(page);
  const member = await registerMember(request);
  const token = (await logIn(request, member)).token;
  const info = await memberInfo(page, token);
  await openAgreed(page);
  await meTab(page).click();
  const figures = page.locator('.me-tab__figure dd');
  // A snapshot taken before the login. The figures are held against it twice, once logged in and
  // once logged out again.
  const loggedOut = await figures.allTextContents();
  await page.locator('.me-tab__member').click();
  const login = windowLayer(page, 'Loginpage');
  await login
    .getByRole('tabpanel', { name: '密码登录' })
    .getByPlaceholder('请输入手机号码')
    .fill(member.phone);
  await login.getByPlaceholder('请输入密码').fill(member.password);
  await login.getByRole('button', { name: '登录', exact: true }).first().click();
  await expect(login).toHaveCount(0);
  await expect(memberName(page)).toHaveText(info.NickName);
  // A new member has nothing yet: the figures read as the logged-out ones do.
  await expect(figures).toHaveText(loggedOut);
  // Ties the page's logged-out defaults to the way the server writes the amounts of a member who
  // has none. If either changed alone, the figures would jump at login.
  expect(loggedOut).toEqual([info.TotalAmount, info.WaitAmount, info.JFAmount]);

  await page.locator('.me-tab__member').click();
  const setting = windowLayer(page, 'setting');
  // The two clicks follow at once, so the second may arrive while the window is already closing
  // and the logout is under way.
  await setting.getByRole('button', { name: '退出登录' }).dblclick();
  await expect(setting).toHaveCount(0);
  await expect(memberName(page)).toHaveText('登录/注册');
  // The second tap must open no login window, which no event marks: it is given the time to.
  await page.waitForTimeout(500);
  // A count of zero passes as soon as it holds, so without the pause above it would succeed before
  // a late window could appear.
  await expect(windowLayer(page, 'Loginpage')).toHaveCount(0);
  await expect(figures).toHaveText(loggedOut);
  expect((await storedSession(page)).token).toBe('');
  expect(errors).toEqual([]);
});
