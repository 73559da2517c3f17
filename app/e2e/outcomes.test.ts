// What a member is told against the real server: a reply that comes after its screen has gone acts on
// nothing, a start with the server down gives readable toasts one at a time, every outcome is the one
// that happened, and "我的" shows fresh figures after a sign-in.
import { expect, test, type Page } from '@playwright/test';
import {
  collectErrors,
  logIn,
  openAgreed,
  openWindow,
  pullDown,
  registerMember,
  storedSession,
  windowLayer as layer,
} from './support';

/**
 * The tabs have no handle of their own here, so they are taken by position from zero: 2 is the
 * third tab. A tab added or moved before it would send the tests that use this to another screen.
 */
const meTab = (page: Page) => page.getByRole('tablist').getByRole('tab').nth(2);
const memberName = (page: Page) => page.locator('.me-tab__name');
/**
 * Also taken by position: the fifth entry. The WeChat test checks its text before it taps, so a
 * shifted list fails there and not later on.
 */
const wechatEntry = (page: Page) => page.locator('.me-tab__entry').nth(4);
/**
 * Toasts that are kept hidden in the page do not count, but one that is still fading out does.
 * Where that difference matters, standingToasts is used instead.
 */
const toasts = (page: Page) => page.locator('.van-toast--text:visible');

/** Holds every request to `path` back for `ms` before it goes to the server. */
async function delay(page: Page, path: string, ms: number): Promise<void> {
  // The pattern has to match the URL to its end, so a request with a query string after `path`
  // would pass undelayed. The server sees the request only after the wait, which makes the reply
  // at least `ms` late.
  await page.route(`**/${path}`, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue();
  });
}

test.describe('a reply after its screen has gone', () => {
  test('the phone check of registration opens no step after the member went back', async ({ page }) => {
    const errors = collectErrors(page);
    // The 1.5 seconds are the room in which the test taps "返回". The delay is set before the app
    // opens so that it is in force whenever the check is sent.
    await delay(page, 'api/reg/CheckPhone', 1500);
    await openAgreed(page);
    await openWindow(page, {
      page: 'User/register',
      id: 'register',
      title: '注册',
      extras: { tuijian: null },
    });
    const register = layer(page, 'register');
    await register.getByPlaceholder('请输入手机号码').fill('13912345678');
    await register.getByRole('checkbox').click();
    // The wait is begun before the tap and awaited only after the screen has gone. Begun later, it
    // could miss the reply and hang until the timeout.
    const checked = page.waitForResponse('**/api/reg/CheckPhone');
    await register.getByRole('button', { name: '下一步' }).click();
    // Tapped while the request is still held back, so the reply finds no register screen to act
    // on.
    await register.getByRole('button', { name: '返回' }).click();
    await expect(register).toHaveCount(0);
    await checked;
    // The late reply must open nothing and say nothing, which no event marks: it is given the time to.
    await page.waitForTimeout(500);
    await expect(layer(page, 'register_code')).toHaveCount(0);
    await expect(toasts(page)).toHaveCount(0);
    await expect(page.locator('.home-tab')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('backing out of a login logs nobody in, and leaves no waiting indicator', async ({
    page,
    request,
  }) => {
    const errors = collectErrors(page);
    const member = await registerMember(request);
    await delay(page, 'api/user/login', 1500);
    await openAgreed(page);
    await meTab(page).click();
    await page.locator('.me-tab__member').click();
    const login = layer(page, 'Loginpage');
    // Playwright refuses to fill a locator that matches several fields, so first() settles on one
    // even if the placeholder occurs more than once.
    await login.getByPlaceholder('请输入手机号码').first().fill(member.phone);
    await login.getByPlaceholder('请输入密码').fill(member.password);
    const answered = page.waitForResponse('**/api/user/login');
    await login.getByRole('button', { name: '登录' }).first().click();
    // The back key, while the waiting indicator covers the screen.
    await page.keyboard.press('Escape');
    await expect(login).toHaveCount(0);
    await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
    await answered;
    // As above: a late login must change nothing, which no event marks.
    await page.waitForTimeout(500);
    // Both places where a login would show are looked at: the stored session here, and the name
    // line of the tab below, which still invites to log in.
    expect((await storedSession(page)).token).toBe('');
    await expect(memberName(page)).toHaveText('登录/注册');
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

test('with the server down the start shows readable toasts, one at a time, the newest in place of the last', async ({
  page,
}) => {
  // Set before the app opens, so that even the first requests of the start fail, in the way they
  // would with nothing listening on the port.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  const seen = new Set<string>();
  // The highest number of toasts found in one sample; `seen` gathers the different texts over all
  // samples.
  let most = 0;
  await openAgreed(page);
  // Watched through the start: two toasts at once must not happen at any moment, which no event marks.
  const until = Date.now() + 5000;
  while (Date.now() < until) {
    // allTextContents reads what is there without waiting, so a gap between two toasts gives an
    // empty list and the loop goes on.
    const texts = await toasts(page).allTextContents();
    most = Math.max(most, texts.length);
    for (const text of texts) seen.add(text.trim());
    await page.waitForTimeout(100);
  }
  // Exactly one, not at most one: 0 would mean that no toast came at all, and 2 that two stood
  // together in some sample.
  expect(most).toBe(1);
  // Failures that come together replace one another at once: which of them stays in sight depends on
  // which reply came last, but each one seen is one of theirs.
  expect(seen.size).toBeGreaterThan(0);
  for (const text of seen) expect(['服务器错误!', '网络请求失败']).toContain(text);
});

/** The toasts standing on the screen now (not fading out), once the taps so far have been drawn. */
function standingToasts(page: Page): Promise<string[]> {
  // This reads a single moment and does not retry, unlike the locator assertions. A toast that
  // lingers after a tap therefore fails the test instead of being waited out.
  return page.evaluate(async () => {
    // The callback of the first frame runs before that frame is painted, so a second one is
    // awaited to be sure that the first has been drawn.
    for (let i = 0; i < 2; i++) await new Promise(requestAnimationFrame);
    // A hidden toast may stay in the document with display none, and one on its way out carries a
    // transition class with "leave" in it. Neither counts as standing.
    return [...document.querySelectorAll<HTMLElement>('.van-toast--text')]
      .filter((el) => el.style.display !== 'none' && !el.className.includes('leave'))
      .map((el) => el.textContent?.trim() ?? '');
  });
}

test.describe('toasts about what was just done', () => {
  test('a newer toast takes the place of the one on show at once', async ({ page }) => {
    const errors = collectErrors(page);
    await openAgreed(page);
    // The window is opened directly with made-up extras, so the test needs no earlier registration
    // step and no real ticket.
    await openWindow(page, {
      page: 'User/set_basicinfo',
      id: 'set_basicinfo',
      title: '个人信息设置',
      extras: { phone: '13800000009', pwd: 'secret1', ticket: 'x', tuijian: null },
    });
    const step = layer(page, 'set_basicinfo');
    const submit = step.getByRole('button', { name: '提交' });
    // Each of the three taps gets one step further in the form's checks: the name is empty, then
    // the gender, then the referrer's number is too short. Each expected list has one entry, so a
    // toast left from the tap before would make it two and fail.
    await submit.click();
    expect(await standingToasts(page)).toEqual(['请输入真实姓名']);
    await step.getByPlaceholder('请填写真实姓名').fill('欧阳晓明');
    await submit.click();
    expect(await standingToasts(page)).toEqual(['请选择性别']);
    await step.getByRole('button', { name: /性别/ }).click();
    // Exact, so that a button whose name merely contains this character is not taken.
    await page.getByRole('button', { name: '女', exact: true }).click();
    await step.getByPlaceholder('填写推荐人手机号').fill('123');
    await submit.click();
    expect(await standingToasts(page)).toEqual(['请输入正确的推荐人手机号，如无，可不填写']);
    expect(errors).toEqual([]);
  });

  test("a screen's toast goes with the screen", async ({ page }) => {
    const errors = collectErrors(page);
    await openAgreed(page);
    await openWindow(page, {
      page: 'User/set_pwd',
      id: 'set_pwd',
      title: '密码设置',
      extras: { phone: '13800000009', ticket: 'x', tuijian: null },
    });
    const step = layer(page, 'set_pwd');
    // The two entries have the same length and differ only in the last character, so it is the
    // comparison that stops the step.
    await step.getByPlaceholder('请输入密码').fill('secret1');
    await step.getByPlaceholder('再次输入密码').fill('secret2');
    await step.getByRole('button', { name: '下一步' }).click();
    expect(await standingToasts(page)).toEqual(['两次输入的密码不一致']);
    await step.getByRole('button', { name: '返回' }).click();
    await expect(step).toHaveCount(0);
    // Read once, as soon as the screen is gone: a toast that only ran out its own time would still
    // be found here.
    expect(await standingToasts(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

test.describe('honest outcomes', () => {
  test('an emptied nickname is refused, and the screen says so and stays', async ({ page, request }) => {
    const errors = collectErrors(page);
    const session = await logIn(request, await registerMember(request));
    await openAgreed(page, session);
    await openWindow(page, {
      page: 'User/UpdateNickName',
      id: 'UpdateNickName',
      title: '更新昵称',
      extras: { NickName: '晓明' },
    });
    const screen = layer(page, 'UpdateNickName');
    // The screen opens with a nickname in its extras; filling in an empty text clears the field,
    // which is the case to be refused.
    await screen.getByPlaceholder('请填写昵称').fill('');
    await screen.getByRole('button', { name: '保  存' }).click();
    await expect(toasts(page)).toHaveText('请填写昵称');
    await expect(screen).toBeVisible();
    // The same screen is used again after the refusal, which shows that it was left in working
    // order. Its closing is the sign that the name was accepted.
    await screen.getByPlaceholder('请填写昵称').fill('小明');
    await screen.getByRole('button', { name: '保  存' }).click();
    await expect(screen).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a double tap on the password screen sends one change; a changed password clears the fields', async ({
    page,
    request,
  }) => {
    const errors = collectErrors(page);
    const member = await registerMember(request);
    await openAgreed(page, await logIn(request, member));
    const sent: string[] = [];
    // Listens before the screen opens and keeps the body of each password change the page sends,
    // so that the length of `sent` is the number of changes sent.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/user/UpdatePwd')) sent.push(r.postData() ?? '');
    });
    await openWindow(page, { page: 'User/UpdatePwd', id: 'UpdatePwd', title: '修改密码' });
    const screen = layer(page, 'UpdatePwd');
    const [old, next, again] = [0, 1, 2].map((i) => screen.locator('input').nth(i));
    await old!.fill('wrong-old');
    await next!.fill('newroad88');
    await again!.fill('newroad88');
    await screen.getByRole('button', { name: '保  存' }).dblclick();
    // Waiting for the refusal first means that the reply is in before the requests are counted.
    await expect(toasts(page)).toContainText('您还剩余4次机会');
    expect(sent).toHaveLength(1);

    // Only the old password is typed again. The two new ones must have survived the refusal, or
    // this second attempt could not succeed.
    await old!.fill(member.password);
    await screen.getByRole('button', { name: '保  存' }).click();
    // The toast of the refusal may still be in sight, so the one awaited is a toast without its
    // text.
    await expect(toasts(page).filter({ hasNotText: '次机会' })).toBeVisible();
    for (const field of [old, next, again]) await expect(field!).toHaveValue('');
    // One from the double tap and one from this tap.
    expect(sent).toHaveLength(2);
    // The proof from the server's side: the new password logs the member in.
    expect(await logIn(request, { phone: member.phone, password: 'newroad88' })).toMatchObject({
      token: expect.any(String),
    });
    expect(errors).toEqual([]);
  });

  test('binding WeChat with a session the server no longer knows is no "绑定成功"', async ({
    page,
    request,
  }) => {
    const member = await registerMember(request);
    const session = await logIn(request, member);
    await openAgreed(page, session);
    await meTab(page).click();
    await pullDown(page);
    // The unbound state must be on show before the session is ended, so that the tap starts from a
    // valid login.
    await expect(wechatEntry(page)).toHaveText('暂未绑定微信');
    // The session ends on the server (another device logged out, say) just before the binding arrives.
    await page.route('**/api/UserWeChart/Create', async (route) => {
      // Sent by the test's own request client, so the page learns nothing of it. It is awaited
      // before the request goes on, which makes sure the binding arrives with a token that has
      // already ended.
      await request.post('/api/user/Logout', { form: { token: session.token } });
      await route.continue();
    });

    await wechatEntry(page).click();
    const sheet = page.getByRole('dialog').filter({ hasText: '微信沙箱' });
    await sheet.getByRole('textbox').fill('沙箱小明');
    await sheet.getByRole('button', { name: '同意' }).click();
    const refusal = page.getByRole('dialog').filter({ hasText: '登录已失效，请重新登录' });
    await expect(refusal).toBeVisible();
    // Checked once the refusal is visible, when the outcome is known; earlier, the absence would
    // prove nothing.
    await expect(page.getByText('绑定成功')).toHaveCount(0);
    await refusal.getByRole('button', { name: '确定' }).click();
    await expect(memberName(page)).toHaveText('登录/注册');
    expect((await storedSession(page)).token).toBe('');
  });
});

test('after "签到" the points in "我的" are fresh without a pull-down', async ({ page, request }) => {
  const errors = collectErrors(page);
  const session = await logIn(request, await registerMember(request));
  await openAgreed(page, session);
  await meTab(page).click();
  await pullDown(page);
  const points = page.locator('.me-tab__figure dd').nth(2);
  // Number('') is 0, so reading before the figure has loaded would give a false starting value
  // that nearly any later figure exceeds.
  await expect(points).not.toHaveText('');
  const before = Number(await points.textContent());

  await page.getByRole('tablist').getByRole('tab').nth(0).click();
  await page.locator('.home-grid__entry', { hasText: '签到' }).click();
  const signIn = layer(page, 'main/JX/Qddetail');
  // The sign-in page runs in a frame inside the window, and locators reach into it only through
  // frameLocator.
  const inside = signIn.frameLocator('iframe');
  await inside.locator('#sign-button').click();
  // Going back before this note shows could leave before the server has counted the sign-in.
  await expect(inside.locator('#note')).toHaveText(/签到成功/);
  await signIn.getByRole('button', { name: '返回' }).click();
  await meTab(page).click();
  // Polled, as the tab may still show the old figure when it opens. Only a rise is asked for, so
  // the test does not depend on how many points a sign-in gives.
  await expect.poll(async () => Number(await points.textContent())).toBeGreaterThan(before);
  expect(errors).toEqual([]);
});
