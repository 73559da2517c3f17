// Rewards against the real server: the demo member's points record; a withdrawal applied for, refused
// amounts shown as alerts, paid out with the admin tool and shown with its arrival time; the referral QR
// code, a scan of a picture of it opening registration with the referrer, and the registration
// appearing in the referrer's "我的业绩"; the promotion assistant saving an item and copying its text.
import { writeFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import {
  adminCommand,
  api,
  codeOf,
  collectErrors,
  DEMO_ADVISER_PHONE,
  DEMO_MEMBER_PHONE,
  freshPhone,
  latestSms,
  logIn,
  logInDemo,
  openAgreed,
  openWindow,
  registerMember,
  SCREEN_SIZES,
  SHOTS,
  stillScreen,
  smallTapTargets,
  windowLayer,
  type WindowToOpen,
} from './support';

/**
 * The tabs have no id here, so the third one (nth counts from zero) is taken by its place in the
 * bar. A change in tab order breaks every test that goes through it.
 */
const meTab = (page: Page) => page.getByRole('tablist').getByRole('tab').nth(2);
/**
 * hasText matches part of the text, so a label must occur in one entry only; Playwright refuses to
 * click when two elements match.
 */
const menuEntry = (page: Page, label: string) => page.locator('.me-tab__entry', { hasText: label });
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

test("the points record lists the demo member's sign-ins", async ({ page, request }) => {
  // Collecting starts before the app is opened, so that errors raised while it loads are also in
  // the list compared with [] at the end.
  const errors = collectErrors(page);
  await openAgreed(page, await logInDemo(request));
  await meTab(page).click();
  await menuEntry(page, '积分明细').click();
  const list = windowLayer(page, '积分明细');
  await expect(list.locator('.win-titlebar__title')).toHaveText('积分明细');
  const rows = list.locator('.reward-row');
  // count() does not wait for anything, so the first row has to be on the screen before the rows
  // are counted.
  await expect(rows.first()).toBeVisible();
  expect(await rows.count()).toBeGreaterThanOrEqual(20);
  await expect(rows.nth(1)).toContainText('签到');
  await expect(rows.nth(1)).toContainText(/领取时间：\d{4}-\d{2}-\d{2}/);
  await expect(rows.nth(1).locator('.reward-row__figure')).toHaveText(/^\s*\+5\s*积分$/);
  await page.screenshot({ path: `${SHOTS}/rewards-points.png` });
  expect(errors).toEqual([]);
});

test('a withdrawal is applied for, refused amounts are alerts, and the admin tool pays it out', async ({
  page,
  request,
}) => {
  const errors = collectErrors(page);
  const session = await logInDemo(request, DEMO_ADVISER_PHONE);
  await openAgreed(page, session);
  await meTab(page).click();
  await menuEntry(page, '提现').click();
  const screen = windowLayer(page, '提现');
  const amount = screen.locator('.tixian__amount');
  // textContent() returns whatever text is there at that moment. Waiting for the "￥0.00" form
  // first keeps an amount still loading from being read as NaN.
  await expect(amount).toHaveText(/^￥\d+\.\d{2}$/);
  // slice(1) drops the currency sign: "￥500.00" becomes 500. Every later balance in this test is
  // worked out from this number.
  const before = Number((await amount.textContent())?.slice(1));
  await page.screenshot({ path: `${SHOTS}/rewards-withdrawal.png` });

  const field = screen.getByPlaceholder('请输入提现金额');
  // The screen also has a button "提现明细", which contains the same word; without exact both would
  // match and the click would fail.
  const apply = screen.getByRole('button', { name: '提现', exact: true });
  // With 500.00 available, the first case types 501 and expects "当前可用500.00元". The refusals run
  // before the accepted application, while the balance still equals the one read above.
  for (const [typed, message] of [
    [String(before + 1), `可用金额不足，当前可用${before.toFixed(2)}元`],
    ['0', '提现金额必须大于0'],
    ['-5', '提现金额必须大于0'],
  ]) {
    await field.fill(typed!);
    await apply.click();
    const dialog = page.getByRole('dialog').filter({ hasText: message! });
    await expect(dialog).toBeVisible();
    if (typed === '0') await page.screenshot({ path: `${SHOTS}/rewards-withdrawal-refused.png` });
    await dialog.getByRole('button', { name: '确定' }).click();
    // The dialog must be gone before the next amount is tried. "0" and "-5" give the same message,
    // so one left open from "0" would pass for the answer to "-5".
    await expect(dialog).toHaveCount(0);
  }

  await field.fill('12.34');
  await apply.click();
  await expect(toast(page, '申请成功')).toBeVisible();
  // toFixed(2) also rounds away the binary remainder of the subtraction: 500 less 12.34 must read
  // ￥487.66.
  await expect(amount).toHaveText(`￥${(before - 12.34).toFixed(2)}`);

  await screen.getByRole('button', { name: '提现明细' }).click();
  const record = windowLayer(page, '提现明细');
  const newest = record.locator('.reward-row').first();
  await expect(newest).toContainText('+12.34');
  // The pattern ends right after the colon, so an application not yet paid must show no arrival
  // time. The same row is checked for a date once the payment is made.
  await expect(newest.locator('.reward-row__line')).toHaveText(/到账时间：\s*$/);
  await expect(newest).toContainText('审核中');

  const open = adminCommand('withdrawals');
  // The tool prints one application a line, its fields parted by tabs, with the id first and the
  // amount last. The tab in the ending matters: without it 112.34 would match as well.
  const line = open.split('\n').find((row) => row.includes(DEMO_ADVISER_PHONE) && row.endsWith('\t12.34'));
  const id = line?.split('\t')[0] ?? '';
  // When no line was found, id is an empty string and the test stops here, before a payment
  // command is run with it.
  expect(id).toMatch(/^\d+$/);
  expect(adminCommand('pay-withdrawal', id)).toContain(`withdrawal ${id} of member`);

  // The record shows the payment once it is loaded again.
  await record.locator('.win-titlebar__back').click();
  await screen.getByRole('button', { name: '提现明细' }).click();
  const paid = windowLayer(page, '提现明细').locator('.reward-row').first();
  await expect(paid).toContainText(/到账时间：\d{4}-\d{2}-\d{2}/);
  await expect(paid).toContainText('已到账');
  await page.screenshot({ path: `${SHOTS}/rewards-withdrawal-record.png` });
  expect(errors).toEqual([]);
});

test('a double tap on "提现" files two applications, and the member sees both', async ({ page, request }) => {
  const errors = collectErrors(page);
  // The demo member, whose money no other road touches.
  await openAgreed(page, await logInDemo(request));
  await meTab(page).click();
  await menuEntry(page, '提现').click();
  const screen = windowLayer(page, '提现');
  const amount = screen.locator('.tixian__amount');
  await expect(amount).toHaveText(/^￥\d+\.\d{2}$/);
  const before = Number((await amount.textContent())?.slice(1));
  // Two applications of 1 yuan must both be covered by the balance; with less than 2 the second
  // could not be accepted.
  expect(before).toBeGreaterThanOrEqual(2);

  await screen.getByPlaceholder('请输入提现金额').fill('1');
  const shown: string[] = [];
  // The exposed function carries each text from the page into the array in the test process. It
  // has to be there before the observer that calls it.
  await page.exposeFunction('__toastSeen', (text: string) => void shown.push(text));
  await page.evaluate(() => {
    // Toasts are short-lived and one may replace another, so checks made after the taps could miss
    // the first. The observer looks again on every change under body, including text changed
    // inside an element that stays, which characterData reports.
    new MutationObserver(() => {
      for (const node of document.querySelectorAll('.van-toast--text .van-toast__text')) {
        const text = node.textContent ?? '';
        // One toast causes several changes, so a text is passed on only when it differs from the
        // last one. Two toasts in a row with the same text would count as one; the two expected
        // here differ by "（本次第2笔）".
        const seen = (window as unknown as { __toastLast?: string }).__toastLast;
        if (text && text !== seen) {
          (window as unknown as { __toastLast?: string }).__toastLast = text;
          void (window as unknown as { __toastSeen: (t: string) => void }).__toastSeen(text);
        }
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // dblclick sends both clicks with no check between them, so the second arrives without waiting
  // for the first application's answer.
  await screen.getByRole('button', { name: '提现', exact: true }).dblclick();

  // Each accepted application is on the screen, and each had a toast of its own.
  await expect(screen.locator('.tixian__accepted-title')).toHaveText('本次已申请 2 笔');
  // An array given to toHaveText demands exactly this many rows in this order, so a third
  // application would fail here.
  await expect(screen.locator('.tixian__accepted-row')).toHaveText([
    /第1笔\s*￥1\s*申请成功/,
    /第2笔\s*￥1\s*申请成功/,
  ]);
  await expect(amount).toHaveText(`￥${(before - 2).toFixed(2)}`);
  // Texts reach the array through asynchronous calls, hence the poll. The whole list is compared,
  // so a missing, extra or swapped toast fails.
  await expect.poll(() => shown).toEqual(['申请成功，提现1元', '申请成功（本次第2笔），提现1元']);
  await page.screenshot({ path: `${SHOTS}/rewards-withdrawal-twice.png` });

  await screen.getByRole('button', { name: '提现明细' }).click();
  const rows = windowLayer(page, '提现明细').locator('.reward-row');
  for (const row of [rows.nth(0), rows.nth(1)]) {
    await expect(row).toContainText(/\+1\s*元/);
    await expect(row).toContainText('审核中');
  }
  expect(errors).toEqual([]);
});

test('a scanned picture of the referral QR code opens registration, and the new member is in "我的业绩"', async ({
  page,
  request,
}, testInfo) => {
  const errors = collectErrors(page);
  // A newly registered referrer is used, not the demo member, so the row looked for in "我的业绩" at
  // the end is not lost among earlier referrals.
  const referrer = await registerMember(request);
  const referrerSession = await logIn(request, referrer);
  await openAgreed(page, referrerSession);

  // The referral QR code screen from the home tab's "推广码".
  await page.locator('.home-header__button', { hasText: '推广码' }).click();
  const qr = windowLayer(page, 'qrcode');
  await expect(qr.locator('.win-titlebar__title')).toHaveText('我的推荐码');
  const picture = qr.locator('.qrcode__picture');
  // Waiting for the data URL makes sure the code has been drawn before its src is read and written
  // to a file.
  await expect(picture).toHaveAttribute('src', /^data:image\/png;base64,/);
  await expect(qr.getByText('邀请好友扫一扫，领佣金')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/rewards-qrcode.png` });
  // The picture is taken from the src itself, not from a screenshot. Everything after the comma is
  // the base64 content that is decoded into the PNG file.
  const src = (await picture.getAttribute('src')) ?? '';
  // outputPath lies in a folder of this test's own, so tests running side by side do not overwrite
  // each other's picture.
  const file = testInfo.outputPath('referral-qr.png');
  writeFileSync(file, Buffer.from(src.split(',')[1] ?? '', 'base64'));
  await qr.locator('.win-titlebar__back').click();

  // The scanner, with a picture of the code picked from the gallery.
  await page.locator('.home-header__button', { hasText: '扫一扫' }).click();
  const scan = windowLayer(page, 'barcode_scan');
  await expect(scan.locator('.win-titlebar__title')).toHaveText('二维码扫描');
  // Either text is right at this moment: the note may still say it is loading, and the gallery
  // button works on its own.
  await expect(scan.locator('.scan__note')).toHaveText(/载入中|从相册选择二维码/);
  await page.screenshot({ path: `${SHOTS}/rewards-scan.png` });
  // The wait is set up before the click and awaited after it. Awaiting it first would hang, and
  // setting it up after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await scan.getByRole('button', { name: '从相册选择二维码' }).click();
  await (await chooser).setFiles(file);
  // Decoding runs on the page's one thread, which the other tests' pages share with it here.
  await expect(scan).toHaveCount(0, { timeout: 15_000 });

  const step1 = windowLayer(page, '注册');
  // The referrer is shown by the last four digits of the phone and a name with its first character
  // hidden: a phone ending in 1234 gives "学员1234(*阳晓明)". That the field is filled at all shows the
  // scanned code carried the referrer.
  await expect(step1.locator('.register__referrer input')).toHaveValue(
    `学员${referrer.phone.slice(-4)}(*阳晓明)`,
  );
  // The number is kept because it is needed twice more: to find the text message with the code,
  // and to recognise the row in the referrer's list.
  const phone = freshPhone();
  await step1.getByPlaceholder('请输入手机号码').fill(phone);
  await step1.getByRole('checkbox').click();
  await step1.getByRole('button', { name: '下一步' }).click();
  const step2 = windowLayer(page, 'register_code');
  await step2.getByRole('button', { name: '获取验证码' }).click();
  // The message exists only after "获取验证码" was tapped. It is looked up by this phone and the word
  // in it, so messages to other numbers are not picked up.
  await step2.getByPlaceholder('请输入验证码').fill(codeOf(await latestSms(request, phone, '验证码')));
  await step2.getByRole('button', { name: '下一步' }).click();
  const step3 = windowLayer(page, 'set_pwd');
  await step3.getByPlaceholder('请输入密码').fill('road2drive');
  await step3.getByPlaceholder('再次输入密码').fill('road2drive');
  await step3.getByRole('button', { name: '下一步' }).click();
  const step4 = windowLayer(page, 'set_basicinfo');
  await step4.getByPlaceholder('请填写真实姓名').fill('司马相如');
  await step4.getByRole('button', { name: /性别/ }).click();
  // The choices are looked up on the whole page, not inside step4, and so are the questions that
  // follow the submission.
  await page.getByRole('button', { name: '男', exact: true }).click();
  await step4.getByRole('button', { name: '提交' }).click();
  // "是" to the first question brings up the warning about WeChat; "否" to that ends the
  // registration without going on to the binding.
  await page.getByRole('button', { name: '是', exact: true }).click();
  await expect(page.getByText('绑定微信后，佣金将发放至该微信，请确认是否本人微信！')).toBeVisible();
  await page.getByRole('button', { name: '否', exact: true }).click();
  // The last window closing is the sign that registration has finished; only then is the app
  // opened again as the referrer.
  await expect(windowLayer(page, 'set_basicinfo')).toHaveCount(0);

  // The referrer sees the new member, phone masked but for the last four digits.
  await openAgreed(page, referrerSession);
  await meTab(page).click();
  await menuEntry(page, '我的业绩').click();
  const performance = windowLayer(page, '我的业绩');
  const row = performance.locator('.reward-row').first();
  await expect(row).toContainText('司马相如');
  // Seven asterisks and four digits make up the eleven of a mobile number.
  await expect(row).toContainText(`手机号：*******${phone.slice(-4)}`);
  await expect(row).toContainText('未报名');
  await expect(row).toContainText('佣金￥ 0');
  // textContent also includes text that is not visible, so the full number may not be anywhere in
  // the window. The checks above have already waited for the row to load.
  expect(await performance.textContent()).not.toContain(phone);
  await page.screenshot({ path: `${SHOTS}/rewards-performance.png` });
  expect(errors).toEqual([]);
});

test('the promotion assistant saves an item and copies its text', async ({ page, request, context }) => {
  const errors = collectErrors(page);
  // Both rights are needed: the app writes the clipboard, and the test reads it back through the
  // page with readText.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openAgreed(page, await logInDemo(request, DEMO_MEMBER_PHONE));
  await page.locator('.home-grid__entry', { hasText: '宣传小助手' }).click();
  const screen = windowLayer(page, 'main/JX/ZSXZS');
  await expect(screen.locator('.win-titlebar__title')).toHaveText('宣传小助手');
  // An item with a picture is chosen, not one with a video, because the saved file is expected to
  // have a picture's extension.
  const item = screen.locator('.promo', { has: page.locator('img.promo__picture') }).first();
  await expect(item).toBeVisible();
  await expect(screen.locator('.promo video.promo__video').first()).toHaveAttribute(
    'poster',
    /\.mp4\?vframe\/jpg\/offset\/1$/,
  );
  await page.screenshot({ path: `${SHOTS}/rewards-promotion.png` });
  // Text and count are read before saving. The text is later compared with the clipboard and finds
  // the same item in the server's list.
  const text = (await item.locator('.promo__text').textContent()) ?? '';
  // "12人次使用" gives 12, and after saving the item must read "13人次使用".
  const count = Number((await item.locator('.promo__count').textContent())?.replace('人次使用', ''));

  const download = page.waitForEvent('download');
  await item.getByRole('button', { name: /保存至本地/ }).click();
  expect((await download).suggestedFilename()).toMatch(/\.(png|jpe?g|gif)$/);
  await expect(item.locator('.promo__count')).toHaveText(`${count + 1}人次使用`);
  await expect(toast(page, '已成功复制到剪贴板')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
  // No WeChat in this browser: the member is told.
  const noWeChat = page.getByRole('dialog').filter({ hasText: '请检查本设备是否已安装微信应用！' });
  await expect(noWeChat).toBeVisible();
  await expect(noWeChat).toContainText('打开失败');
  await noWeChat.getByRole('button', { name: '确定' }).click();

  // The raised count on the screen could be the page's own doing, so the list is fetched from the
  // server to see that it was stored.
  const listed = await api<{ rows: { Id: number; Click: number; BodyContent: string }[] }>(
    request,
    '/api/ZSXZS/GetList',
    {
      token: (await logInDemo(request)).token,
      page: '1',
      rows: '20',
      queryStr: '',
      categoryId: '招生小助手',
    },
  );
  // Greater than, not exactly one more, so a further use counted in between does no harm. If no
  // row has the text the value is undefined and the check fails.
  expect(listed.data.rows.find((row) => row.BodyContent === text)?.Click).toBeGreaterThan(count);
  expect(errors).toEqual([]);
});

test('the rewards screens at 320, 360 and 390 px and on an iPad', async ({ page, request }) => {
  // Each size goes through eight screens, and each of these may wait up to 20 seconds for its
  // videos, so the test gets a longer limit.
  test.setTimeout(120_000);
  const errors = collectErrors(page);
  const member = await logInDemo(request, DEMO_MEMBER_PHONE);
  const adviser = await logInDemo(request, DEMO_ADVISER_PHONE);
  // Each screen with what shows that it has loaded.
  const screens: [name: string, win: WindowToOpen, loaded: string, session: typeof member][] = [
    ['points', { page: 'main/JX/jiefenlist', id: '积分明细', title: '积分明细' }, '.reward-row', member],
    [
      'withdrawal',
      { page: 'main/JX/tixian', id: '提现', title: '', titleBar: false },
      '.tixian__amount',
      member,
    ],
    [
      'withdrawal-record',
      { page: 'main/JX/tixianList', id: '提现明细', title: '提现明细' },
      '.reward-row',
      member,
    ],
    ['performance', { page: 'main/JX/woyeyeji', id: '我的业绩', title: '我的业绩' }, '.reward-row', member],
    [
      'qrcode',
      { page: 'main/QRCode', id: 'qrcode', title: '我的推荐码' },
      'img.qrcode__picture[src]',
      member,
    ],
    ['scan', { page: 'main/barcode_scan', id: 'barcode_scan', title: '二维码扫描' }, '.scan__note', member],
    ['promotion', { page: 'main/JX/ZSXZS', id: 'main/JX/ZSXZS', title: '宣传小助手' }, '.promo', member],
    [
      'distribution',
      { page: 'main/JX/fenxiao', id: 'main/JX/fenxiao', title: '', titleBar: false },
      'iframe',
      adviser,
    ],
  ];
  for (const size of SCREEN_SIZES) {
    await page.setViewportSize(size);
    // Reset for each size, so the app is opened anew at the new width and is not merely resized.
    let shownTo: typeof member | undefined;
    for (const [name, win, loaded, session] of screens) {
      // The app is opened again only when the session changes. The seven member screens come first
      // and share one opening, and the adviser's screen needs a second; mixing the order of the
      // list would add reloads.
      if (session !== shownTo) await openAgreed(page, (shownTo = session));
      await openWindow(page, win);
      const screen = windowLayer(page, win.id);
      await expect(screen.locator(loaded).first()).toBeVisible();
      // While the opening animation runs the window is still moving, so neither sizes nor
      // screenshots would be dependable.
      await expect(screen).not.toHaveClass(/win-layer--(slide|pop)-in/);
      // A promotion video still loading shows its spinner over the poster; on a busy machine that takes
      // a while. (The scanner's camera view is a video too, which no camera here fills.)
      await expect
        .poll(
          () =>
            screen.evaluate((root) =>
              Array.from(root.querySelectorAll<HTMLVideoElement>('video.promo__video')).every(
                (video) => video.readyState >= 2,
              ),
            ),
          { timeout: 20_000 },
        )
        .toBe(true);
      // On a screen without promotion videos the poll above passes at once, since every() is true
      // for an empty list.
      await stillScreen(page);
      expect(await smallTapTargets(screen), `${name} at ${size.width} px`).toEqual([]);
      await page.screenshot({ path: `${SHOTS}/rewards-${name}-${size.width}.png` });
      // Found by its label and not by the title bar, because two of the screens are opened with
      // titleBar set to false.
      await screen.locator('button[aria-label="返回"]').first().click();
      // The window must be gone before the next opens, or the layers would pile up over one
      // another.
      await expect(screen).toHaveCount(0);
    }
  }
  expect(errors).toEqual([]);
});
