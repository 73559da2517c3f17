// Enrolling against the real server with the pay sandbox at a phone's size: "在线报名" on a discounted
// class type, an adviser chosen under the initial of the name, "报名", the sandbox's sheet with the
// server's amount, and the payment paid or cancelled; and the member's coupons from "我的".
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  api,
  collectErrors,
  DEMO_MEMBER_PHONE,
  logIn,
  logInDemo,
  openAgreed,
  registerMember,
  SHOTS,
  windowLayer as layer,
  SCREEN_SIZES,
  smallTapTargets,
} from './support';

const classCard = (page: Page, name: string) => page.locator('.class-card', { hasText: name });
const paySheet = (page: Page) => page.locator('.pay-sheet');
/**
 * The outcomes of a payment are told apart by their message, so the text is part of the lookup; a
 * dialog with another message does not match.
 */
const alertWith = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text });

/** Waits until the window has slid in all the way, for a screenshot of it at rest. */
async function settled(win: Locator): Promise<void> {
  // The left edge reaches 0 when the slide is over. boundingBox gives null for a window that is
  // not visible, which becomes undefined here and keeps the polling going.
  await expect.poll(async () => (await win.boundingBox())?.x).toBe(0);
}

/** Opens the enrollment screen from the class type's card on the home tab and checks an adviser. */
async function chooseAdviser(page: Page, classType: string, initial: string, adviser: string) {
  // `initial` has to be the one `adviser` is listed under, as W for 王丽. On return the enrollment
  // screen is open with that adviser checked, and the caller goes on from the returned layer by
  // tapping 报名.
  const card = classCard(page, classType);
  await card.scrollIntoViewIfNeeded();
  // Makes sure that the class type is a discounted one, since the amounts checked later are the
  // reduced ones.
  await expect(card).toContainText('优惠价：');
  await card.getByRole('button', { name: '在线报名' }).click();
  const screen = layer(page, 'baoming');
  await expect(screen.locator('.win-titlebar__title')).toHaveText('在线报名');
  await expect(screen.locator('.baoming__title')).toHaveText('选择驾考顾问');
  await settled(screen);
  // The dividers appear once the advisers have loaded; the tap on the index needs them.
  await expect(screen.locator('.van-index-anchor').first()).toBeVisible();
  await screen.locator('.van-index-bar__index', { hasText: initial }).click();
  const anchor = screen.locator('.van-index-anchor', { hasText: initial });
  await expect(anchor).toBeInViewport();
  // The adviser's row comes after the initial's divider and before the next one.
  const group = await screen
    .locator('.van-index-anchor, .baoming__row')
    .evaluateAll((nodes) => nodes.map((node) => node.textContent?.trim() ?? ''));
  // Finds the rows between two dividers. For the texts L, 李娜, W, 王丽, Z, 张伟 and the initial W,
  // `from` is 2, `to` is 4, and the slice holds 王丽 alone. After the last initial no divider
  // follows and `to` is -1; undefined then takes the slice to the end, where -1 itself would lose
  // the last row.
  const from = group.indexOf(initial);
  const to = group.findIndex((text, i) => i > from && /^[A-Z#]$/.test(text));
  expect(group.slice(from + 1, to === -1 ? undefined : to)).toContain(adviser);
  await screen.locator('.baoming__row', { hasText: adviser }).click();
  await expect(screen.getByRole('radio', { name: adviser })).toHaveAttribute('aria-checked', 'true');
  return screen;
}

test('a discounted class type paid in the sandbox at the server amount ends in "支付成功!"', async ({
  page,
  request,
}) => {
  const errors = collectErrors(page);
  // A new member has no paid class yet, which matters because the server refuses a second payment
  // for the same class type.
  const member = await registerMember(request);
  const session = await logIn(request, member);
  await openAgreed(page, session);
  const screen = await chooseAdviser(page, 'C2自动挡快速班', 'W', '王丽');
  await page.screenshot({ path: `${SHOTS}/enroll-advisers.png` });

  // Waiting begins before the tap, so that a quick reply is not missed.
  const enrolled = page.waitForResponse((response) => response.url().endsWith('/api/AppPayTest/WxAppPay'));
  await screen.getByRole('button', { name: '报名', exact: true }).click();
  expect((await (await enrolled).json()) as { code: number }).toMatchObject({ code: 1 });
  const sheet = paySheet(page);
  await expect(sheet.locator('.pay-sheet__title')).toHaveText('微信支付沙箱');
  await expect(sheet.locator('.pay-sheet__amount')).toHaveText('¥4500.00');
  await expect(sheet.locator('.pay-sheet__what')).toHaveText('Lunqar驾校-C2快速班');
  await page.screenshot({ path: `${SHOTS}/enroll-pay-sheet.png` });
  await sheet.getByRole('button', { name: '确认支付' }).click();
  const done = alertWith(page, '支付成功!');
  await expect(done).toBeVisible();
  await expect(done.locator('.van-dialog__header')).toHaveText('提示');
  await done.getByRole('button', { name: '确定' }).click();
  // Closing the message must leave the member on the enrollment screen and not send them back to
  // the home tab.
  await expect(screen).toBeVisible();

  // The server took the payment: the same class type cannot be paid for twice.
  const again = await api(request, '/api/AppPayTest/WxAppPay', {
    token: session.token,
    id: '2',
    type: '',
    userId: '',
  });
  expect(again).toMatchObject({ code: 0, msg: '您已报名该班型并完成支付，无需重复报名' });
  expect(errors).toEqual([]);
});

test('a cancelled payment shows "您取消了本次报名！" and the enrollment is gone on the server', async ({
  page,
  request,
}) => {
  const errors = collectErrors(page);
  const member = await registerMember(request);
  const session = await logIn(request, member);
  await openAgreed(page, session);
  const screen = await chooseAdviser(page, 'VIP一对一专车班', 'L', '李娜');

  const enrolled = page.waitForResponse((response) => response.url().endsWith('/api/AppPayTest/WxAppPay'));
  await screen.getByRole('button', { name: '报名', exact: true }).click();
  // On success `msg` carries the id of the new enrollment; the deletion further down must name the
  // same one.
  const reply = (await (await enrolled).json()) as { code: number; msg: string };
  expect(reply.code).toBe(1);
  await expect(paySheet(page).locator('.pay-sheet__amount')).toHaveText('¥6300.00');
  // Set up before the tap because the app sends the deletion by itself once the sheet is
  // cancelled.
  const deleted = page.waitForResponse((response) => response.url().endsWith('/api/AppPayTest/DeleteEnroll'));
  await paySheet(page).getByRole('button', { name: '取消支付' }).click();
  await expect(alertWith(page, '您取消了本次报名！')).toBeVisible();
  const deletion = await deleted;
  // Ties the deletion to this enrollment: the form that was sent must hold the id the server gave
  // out above.
  expect(deletion.request().postData()).toContain(`id=${reply.msg}`);
  expect((await deletion.json()) as { code: number }).toMatchObject({ code: 1 });
  await page.getByRole('button', { name: '确定' }).click();

  // Gone: the sandbox refuses to pay its order, and a new tap makes a new enrollment.
  const order = await api(request, '/api/AppPayTest/WxAppPay', {
    token: session.token,
    id: '3',
    type: '',
    userId: '',
  });
  expect(order.code).toBe(1);
  // A different id shows that the server made a new enrollment and did not hand back the cancelled
  // one.
  expect(order.msg).not.toBe(reply.msg);
  expect(errors).toEqual([]);
});

test.describe('one payment at a time', () => {
  test('a double tap on "报名" opens one pay sheet, and paying it ends in "支付成功!" alone', async ({
    page,
    request,
  }) => {
    const errors = collectErrors(page);
    const session = await logIn(request, await registerMember(request));
    await openAgreed(page, session);
    const screen = await chooseAdviser(page, 'C2自动挡快速班', 'W', '王丽');
    // Records the pay requests the page sends. Listening starts after the adviser is chosen and
    // before the double tap, so both taps are covered.
    const asked: string[] = [];
    page.on('request', (sent) => {
      if (sent.url().endsWith('/api/AppPayTest/WxAppPay')) asked.push(sent.postData() ?? '');
    });

    // The second click follows at once, when the first order may still be on its way to the
    // server.
    await screen.getByRole('button', { name: '报名', exact: true }).dblclick();
    await expect(paySheet(page).locator('.pay-sheet__amount')).toHaveText('¥4500.00');
    await expect(paySheet(page)).toHaveCount(1);
    await paySheet(page).getByRole('button', { name: '确认支付' }).click();
    await alertWith(page, '支付成功!').getByRole('button', { name: '确定' }).click();
    await expect(paySheet(page)).toHaveCount(0);
    // With the one message closed, a second result waiting behind it would show up here.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Counted at the end, so that a late second request is caught as well; a single sheet alone
    // would not rule one out.
    expect(asked).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  test('an order paid while its sheet is open is shown as paid, and nothing is deleted', async ({
    page,
    request,
  }) => {
    const errors = collectErrors(page);
    const session = await logIn(request, await registerMember(request));
    await openAgreed(page, session);
    const screen = await chooseAdviser(page, 'VIP一对一专车班', 'L', '李娜');
    // Filled whenever the page asks for a deletion. It has to stay empty to the end, because
    // removing this enrollment would lose one that is paid for.
    const deletions: string[] = [];
    page.on('request', (sent) => {
      if (sent.url().endsWith('/api/AppPayTest/DeleteEnroll')) deletions.push(sent.postData() ?? '');
    });

    const enrolled = page.waitForResponse((response) => response.url().endsWith('/api/AppPayTest/WxAppPay'));
    await screen.getByRole('button', { name: '报名', exact: true }).click();
    // `prepayid` names the order to the sandbox, which lets the test pay it through the API while
    // the sheet is still open.
    const order = (await (await enrolled).json()) as { data: { prepayid: string } };
    await expect(paySheet(page).locator('.pay-sheet__amount')).toHaveText('¥6300.00');
    // Paid elsewhere (another phone of the member's) before this sheet's button is tapped.
    const elsewhere = await api(request, '/api/WxPaySandbox/Pay', {
      token: session.token,
      prepayid: order.data.prepayid,
    });
    expect(elsewhere.code).toBe(1);
    // The order is already paid at this point, so the sheet's own attempt comes too late and still
    // has to end in the success message.
    await paySheet(page).getByRole('button', { name: '确认支付' }).click();
    await expect(alertWith(page, '支付成功!')).toBeVisible();
    await expect(alertWith(page, '微信支付发生错误！')).toHaveCount(0);
    await page.getByRole('button', { name: '确定' }).click();

    // A later tap is told the class is paid for, and no sheet opens for it.
    await screen.getByRole('button', { name: '报名', exact: true }).click();
    await expect(alertWith(page, '您已报名该班型并完成支付，无需重复报名')).toBeVisible();
    await expect(paySheet(page)).toHaveCount(0);
    expect(deletions).toEqual([]);
    expect(errors).toEqual([]);
  });
});

test('"我的优惠券" lists the member coupons, usable ones first', async ({ page, request }) => {
  const errors = collectErrors(page);
  await openAgreed(page, await logInDemo(request, DEMO_MEMBER_PHONE));
  await page.getByRole('tablist').getByRole('tab').nth(2).click();
  await page.locator('.me-tab__entry', { hasText: '我的优惠券' }).click();
  const screen = layer(page, '优惠券');
  await expect(screen.locator('.win-titlebar__title')).toHaveText('优惠券');
  // The heading counts the usable coupons, three of the five listed, which agrees with the first
  // three badges below.
  await expect(screen.locator('.coupons__heading')).toHaveText('可使用的优惠券(3张)');
  await expect(screen.locator('.coupon')).toHaveCount(5);
  // The later screenshot needs the window at rest.
  await settled(screen);
  // Given an array, toHaveText compares the number of elements and their order, so this also
  // proves that the usable coupons come first.
  await expect(screen.locator('.coupon__badge')).toHaveText([
    '可使用',
    '可使用',
    '可使用',
    '已使用',
    '已使用',
  ]);
  await page.screenshot({ path: `${SHOTS}/coupons.png` });
  await screen.getByRole('button', { name: '返回' }).click();
  await expect(screen).toHaveCount(0);
  expect(errors).toEqual([]);
});

// Makes one test per size, with the width in the title to tell them apart, so a failure at one
// width does not keep the others from running.
for (const viewport of SCREEN_SIZES) {
  test(`the enrollment screens at ${viewport.width} px`, async ({ page, request }) => {
    const errors = collectErrors(page);
    // Set before the app opens, so that it is laid out at this width from the start.
    await page.setViewportSize(viewport);
    const member = await registerMember(request);
    await openAgreed(page, await logIn(request, member));
    const screen = await chooseAdviser(page, '学生暑期班', 'Z', '张伟');
    expect(await smallTapTargets(screen)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/enroll-advisers-${viewport.width}.png` });
    await screen.getByRole('button', { name: '报名', exact: true }).click();
    // An amount that is not a whole number, which shows that the decimals reach the sheet.
    await expect(paySheet(page).locator('.pay-sheet__amount')).toHaveText('¥3479.50');
    await page.screenshot({ path: `${SHOTS}/enroll-pay-sheet-${viewport.width}.png` });
    // The third way out of the sheet beside paying and cancelling: it must end in the error
    // message, after which the enrollment screen can still be left normally.
    await paySheet(page).getByRole('button', { name: '模拟支付失败' }).click();
    await expect(alertWith(page, '微信支付发生错误！')).toBeVisible();
    await page.getByRole('button', { name: '确定' }).click();
    await screen.getByRole('button', { name: '返回' }).click();

    // The coupons are looked at with the demo member, whose account holds five; the app is opened
    // again in the same page with that session.
    const demo = await logInDemo(request, DEMO_MEMBER_PHONE);
    await openAgreed(page, demo);
    await page.getByRole('tablist').getByRole('tab').nth(2).click();
    await page.locator('.me-tab__entry', { hasText: '我的优惠券' }).click();
    await expect(layer(page, '优惠券').locator('.coupon')).toHaveCount(5);
    // The window has to stop moving before its tap targets are measured and the screenshot is
    // taken.
    await settled(layer(page, '优惠券'));
    expect(await smallTapTargets(layer(page, '优惠券'))).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/coupons-${viewport.width}.png` });
    expect(errors).toEqual([]);
  });
}
