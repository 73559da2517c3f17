// The whole road of an account, against the real server with its SMS outbox and WeChat sandbox: a
// referred registration, the automatic login, "我的" after a pull-down, logging out and in again by
// password and by code, binding WeChat from "我的", and cancelling the account.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { api, DEMO_MEMBER_PHONE as DEMO_PHONE, DEMO_PASSWORD, pullDown, windowLayer } from './support';

/** The server allows one code per phone number a minute. */
const RESEND_WAIT_MS = 61_000;

interface OutboxMessage {
  phone: string;
  text: string;
  time: string;
}

/** The newest SMS to `phone` whose text contains `kind`, read from the development outbox. */
async function latestSms(request: APIRequestContext, phone: string, kind: string): Promise<OutboxMessage> {
  let found: OutboxMessage | undefined;
  await expect
    .poll(async () => {
      const response = await request.get(`/dev/sms.json?phone=${phone}`);
      const messages = (await response.json()) as OutboxMessage[];
      found = messages.find((message) => message.text.includes(kind));
      return found !== undefined;
    })
    .toBe(true);
  return found!;
}

const codeOf = (message: OutboxMessage) => /验证码为(\d{6})/.exec(message.text)?.[1] ?? '';

async function storedSession(page: Page): Promise<{ token: string; userId?: string }> {
  const text = await page.evaluate(() => localStorage.getItem('CapacitorStorage.sessionData') ?? '');
  return text ? JSON.parse(text) : { token: '' };
}

test('register with a referrer, log in by password and by code, bind WeChat and cancel the account', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));

  const phone = `139${String(Date.now()).slice(-8)}`;
  const password = 'road2drive';
  const trueName = '欧阳晓明';

  // The referrer: a demo member, as a scanned referral code would name them.
  const demoLogin = await api<string>(request, '/api/user/login', {
    phone: DEMO_PHONE,
    password: DEMO_PASSWORD,
    type: '1',
  });
  expect(demoLogin.code).toBe(1);
  const referrerId = demoLogin.data.split('|')[1]!;
  const referrer = await api<{ NickName: string; TrueName: string }>(request, '/api/user/GetUserInfoById', {
    id: referrerId,
  });
  expect(referrer.code).toBe(1);

  await page.goto('/');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 10_000 });
  const meTab = page.getByRole('tablist').getByRole('tab').nth(2);
  const name = page.locator('.me-tab__name');

  // Step 1, opened as a scanned referral code opens it.
  await page.evaluate(
    (id) => window.__lunqar?.OpenViewUtil('User/register', '注册', true, { tuijian: id }, '注册'),
    referrerId,
  );
  const step1 = windowLayer(page, '注册');
  await expect(step1.locator('.win-titlebar__title')).toHaveText('注册');
  const referrerName = Array.from(referrer.data.TrueName).slice(1, 4).join('');
  await expect(step1.locator('.register__referrer input')).toHaveValue(
    `${referrer.data.NickName}(*${referrerName})`,
  );
  await step1.getByPlaceholder('请输入手机号码').fill(`${phone}x`);
  await expect(step1.getByPlaceholder('请输入手机号码')).toHaveValue(phone);
  const next1 = step1.getByRole('button', { name: '下一步' });
  await expect(next1).toBeDisabled();
  await step1.getByRole('checkbox').click();
  await next1.click();

  // Step 2: the code from the outbox.
  const step2 = windowLayer(page, 'register_code');
  await expect(step2.getByText(`接收手机：${phone}`)).toBeVisible();
  await step2.getByRole('button', { name: '获取验证码' }).click();
  await expect(step2.getByText('已发送验证码到您手机')).toBeVisible();
  await expect(step2.locator('.van-field__button button')).toBeDisabled();
  const registrationSms = await latestSms(request, phone, '验证码');
  await step2.getByPlaceholder('请输入验证码').fill(codeOf(registrationSms));
  await step2.getByRole('button', { name: '下一步' }).click();

  // Step 3: the password.
  const step3 = windowLayer(page, 'set_pwd');
  await step3.getByPlaceholder('请输入密码').fill(password);
  await step3.getByPlaceholder('再次输入密码').fill(password);
  await step3.getByRole('button', { name: '下一步' }).click();

  // Step 4: the details; the referrer came with the code, so there is no referrer field.
  const step4 = windowLayer(page, 'set_basicinfo');
  await expect(step4.getByPlaceholder('填写推荐人手机号')).toHaveCount(0);
  await step4.getByPlaceholder('请填写真实姓名').fill(trueName);
  await step4.getByRole('button', { name: /性别/ }).click();
  await page.getByRole('button', { name: '男', exact: true }).click();
  await expect(step4.getByRole('button', { name: /性别/ })).toContainText('男');
  await step4.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('请确认您填写的信息是否正确？')).toBeVisible();
  await page.getByRole('button', { name: '是', exact: true }).click();
  await expect(page.getByText('绑定微信后，佣金将发放至该微信，请确认是否本人微信！')).toBeVisible();
  await page.getByRole('button', { name: '否', exact: true }).click();

  // Back on a reloaded launch page, logged in, every registration window closed.
  for (const id of ['注册', 'register_code', 'set_pwd', 'set_basicinfo']) {
    await expect(windowLayer(page, id)).toHaveCount(0);
  }
  await expect.poll(async () => (await storedSession(page)).token).not.toBe('');
  const session = await storedSession(page);
  const info = await api<{ NickName: string; TotalAmount: string; WaitAmount: string; JFAmount: string }>(
    request,
    '/api/user/GetUserInfo',
    { token: session.token },
  );
  expect(info.code).toBe(1);
  await meTab.click();
  await expect(name).toHaveText('登录/注册');
  await pullDown(page);
  await expect(name).toHaveText(info.data.NickName);
  await expect(page.locator('.me-tab__figure dd')).toHaveText([
    info.data.TotalAmount,
    info.data.WaitAmount,
    info.data.JFAmount,
  ]);
  await expect(page.locator('.me-tab__entry').nth(4)).toHaveText('暂未绑定微信');

  // Log out; the tab returns to the defaults.
  await page.evaluate(() => window.__lunqar?.LoginOut());
  await expect(name).toHaveText('登录/注册');
  await expect(page.locator('.me-tab__entry').nth(4)).toHaveText('绑定微信');
  expect((await storedSession(page)).token).toBe('');

  // Log in by password through the member row's login gate.
  await page.locator('.me-tab__member').click();
  let login = windowLayer(page, 'Loginpage');
  await login.getByRole('tabpanel', { name: '密码登录' }).getByPlaceholder('请输入手机号码').fill(phone);
  await login.getByPlaceholder('请输入密码').fill(password);
  await login.getByRole('button', { name: '登录', exact: true }).first().click();
  await expect(login).toHaveCount(0);
  await expect(name).toHaveText(info.data.NickName);

  // Log out and in again by code, once the server accepts another code for this number.
  await page.evaluate(() => window.__lunqar?.LoginOut());
  await expect(name).toHaveText('登录/注册');
  await page.locator('.me-tab__member').click();
  login = windowLayer(page, 'Loginpage');
  await login.getByRole('tab', { name: '验证码登录' }).click();
  const codePanel = login.getByRole('tabpanel', { name: '验证码登录' });
  await codePanel.getByPlaceholder('请输入手机号码').fill(phone);
  const waitMs = new Date(registrationSms.time).getTime() + RESEND_WAIT_MS - Date.now();
  if (waitMs > 0) await page.waitForTimeout(waitMs);
  await codePanel.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('已发送验证码到您手机')).toBeVisible();
  const loginSms = await latestSms(request, phone, '登录');
  await codePanel.getByPlaceholder('请输入验证码').fill(codeOf(loginSms));
  await codePanel.getByRole('button', { name: '登录', exact: true }).click();
  await expect(login).toHaveCount(0);
  await expect(name).toHaveText(info.data.NickName);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.phone'))).toBe(phone);

  // Bind WeChat from "我的" through the sandbox's own authorisation sheet.
  await page.locator('.me-tab__entry').nth(4).click();
  const sheet = page.getByRole('dialog').filter({ hasText: '微信沙箱' });
  await expect(sheet).toBeVisible();
  await sheet.getByRole('textbox').fill('沙箱小明');
  await sheet.getByRole('button', { name: '同意' }).click();
  await expect(page.getByText('绑定成功')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.me-tab__entry').nth(4)).toHaveText('账户已绑定微信');

  // Cancel the account (the settings screen that leads here comes later).
  await page.evaluate(() =>
    window.__lunqar?.OpenViewUtil('main/JX/zhuxiao', 'zhuxiao', true, null, '账户注销'),
  );
  const cancel = windowLayer(page, 'zhuxiao');
  await cancel.getByPlaceholder('请输入密码').fill(password);
  await cancel.getByRole('button', { name: '账号注销' }).click();
  await expect(page.getByText('是否要立刻注销账号？')).toBeVisible();
  await page.getByRole('button', { name: '立即注销' }).click();
  await expect(page.getByText('您已成功注销该账号！')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(cancel).toHaveCount(0);
  await expect(name).toHaveText('登录/注册');
  expect((await storedSession(page)).token).toBe('');

  const afterCancel = await api(request, '/api/user/login', { phone, password, type: '1' });
  expect(afterCancel.code).not.toBe(1);
  const oldToken = await api(request, '/api/user/GetUserInfo', { token: session.token });
  expect(oldToken.code).toBe(-5);
  expect(errors).toEqual([]);
});
