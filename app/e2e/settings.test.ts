// The settings screen against the real server: opened from the member row of "我的", its entries and
// their windows, an avatar picked as a file, uploaded and shown in settings and in "我的", the installer
// update on a phone (the browser build acting as one) and the web build's plain answer, and logging out.
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { api, collectErrors, logIn, openAgreed, registerMember, SHOTS, windowLayer } from './support';

const meTab = (page: Page) => page.getByRole('tablist').getByRole('tab').nth(2);
const settingWindow = (page: Page) => windowLayer(page, 'setting');
/**
 * Entries are found by their data-action and not by label, so the labels can be checked separately
 * and changed without breaking the clicks.
 */
const entry = (page: Page, action: string) => settingWindow(page).locator(`[data-action="${action}"]`);

/**
 * Needs the app open with its tab bar in reach. It returns only once the title is shown, so
 * callers can use the entries straight away.
 */
async function openSettings(page: Page): Promise<void> {
  await meTab(page).click();
  await page.locator('.me-tab__member').click();
  await expect(settingWindow(page).locator('.win-titlebar__title')).toHaveText('个人信息');
}

/**
 * Closes the window with this id and waits until it has left the page. The button is looked up
 * inside that layer because the windows beneath it can have a "返回" of their own.
 */
async function goBack(page: Page, id: string): Promise<void> {
  await windowLayer(page, id).getByRole('button', { name: '返回' }).click();
  await expect(windowLayer(page, id)).toHaveCount(0);
}

/** A picture a member might pick: 1600 × 1200 pixels, with shapes to tell it by. */
function photo(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="1200">
    <rect width="1600" height="1200" fill="#ffcc33"/><circle cx="800" cy="600" r="420" fill="#e8432e"/>
    <rect x="640" y="440" width="320" height="320" fill="#2e6be8"/></svg>`;
  // The drawing is turned into a JPEG, so the PNG found on the server later must be the result of
  // a conversion and not the picked file itself.
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
}

/** Every text the waiting indicator and the toasts show from now on, in order. */
async function recordNotices(page: Page): Promise<() => Promise<string[]>> {
  // The observer has to be started before the action whose notices are wanted, as it sees only
  // later changes. The list is kept on window, so loading the page again would lose it.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __notices: string[] }).__notices = seen;
    new MutationObserver(() => {
      for (const node of document.querySelectorAll('.van-toast__text')) {
        const text = node.textContent ?? '';
        // A notice changes the page several times, so a text equal to the last one kept is
        // skipped: A, A, B is kept as A, B. Empty texts are skipped too.
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // The caller gets a function, not the list: each call fetches a copy of what has been recorded
  // up to then.
  return () => page.evaluate(() => (window as unknown as { __notices: string[] }).__notices);
}

test('the settings entries open their windows; on the web "版本更新" says there is no installer; logging out', async ({
  page,
  request,
}) => {
  const errors = collectErrors(page);
  const member = await registerMember(request);
  await openAgreed(page, await logIn(request, member));
  await openSettings(page);

  const list = settingWindow(page);
  // The titles must be exactly these five in this order. useInnerText compares the text as
  // rendered, leaving out parts hidden by styles.
  await expect(list.locator('.van-cell__title:visible')).toHaveText(
    ['头像', '修改密码', '修改昵称', '版本更新', '账号注销'],
    { useInnerText: true },
  );
  // The member has just registered and has not set a nickname; this text stands in its place, and
  // the nickname window below opens with it filled in.
  await expect(entry(page, 'updatenickname')).toContainText('登录/注册');
  await expect(entry(page, 'updateversion')).toContainText('版本号 3.0');
  // toBeHidden also passes when there is no such element, so the badge may be either hidden or not
  // drawn at all.
  await expect(list.locator('.setting__badge')).toBeHidden();

  await entry(page, 'updatepwd').click();
  await expect(windowLayer(page, 'UpdatePwd').locator('.win-titlebar__title')).toHaveText('修改密码');
  await goBack(page, 'UpdatePwd');
  await entry(page, 'updatenickname').click();
  await expect(windowLayer(page, 'UpdateNickName').locator('.win-titlebar__title')).toHaveText('更新昵称');
  await expect(windowLayer(page, 'UpdateNickName').getByPlaceholder('请填写昵称')).toHaveValue('登录/注册');
  await goBack(page, 'UpdateNickName');
  await entry(page, 'zhuxiao').click();
  await expect(windowLayer(page, 'zhuxiao').locator('.win-titlebar__title')).toHaveText('账户注销');
  await goBack(page, 'zhuxiao');

  await entry(page, 'updateversion').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('网页版无需下载安装包，打开即是最新版本');
  await expect(dialog).toContainText('消息提示：');
  await dialog.getByRole('button', { name: '知道了' }).click();

  await list.getByRole('button', { name: '退出登录' }).click();
  // Logging out closes the settings by itself, with no tap on the back button, and leaves "我的" in
  // view.
  await expect(settingWindow(page)).toHaveCount(0);
  await expect(page.locator('.me-tab__name')).toHaveText('登录/注册');
  expect(errors).toEqual([]);
});

test('an avatar picked as a file is uploaded and shown in settings and in "我的"', async ({
  page,
  request,
}) => {
  const errors = collectErrors(page);
  const member = await registerMember(request);
  const session = await logIn(request, member);
  await openAgreed(page, session);
  await openSettings(page);

  const chooser = page.waitForEvent('filechooser');
  await entry(page, 'changetouxiao').click();
  // The file is handed over from memory under a made-up name, so nothing has to lie on the disk.
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: await photo() });
  // A blob: address is made inside the page, so this shows only that the picked picture is
  // displayed. Whether it reached the server is asked next.
  await expect(settingWindow(page).locator('.setting__avatar')).toHaveAttribute('src', /^blob:/);

  type Info = { HeadPic: string };
  // The upload may still be running when the picture appears, so the member's record is asked
  // repeatedly until it names a stored avatar.
  await expect
    .poll(
      async () => (await api<Info>(request, '/api/user/GetUserInfo', { token: session.token })).data.HeadPic,
    )
    .toMatch(/\/uploads\/avatars\/[0-9a-f]{32}\.png$/);
  // A poll hands back no value, so the address is fetched once more to be used below.
  const headPic = (await api<Info>(request, '/api/user/GetUserInfo', { token: session.token })).data.HeadPic;
  // Relative to the server, or absolute when the server has a public address.
  const avatarPath = new URL(headPic, page.url()).pathname;
  const stored = await request.get(avatarPath);
  expect(stored.headers()['content-type']).toBe('image/png');
  // 1600 × 1200 brought down to a quarter is 400 × 300: the picture is made smaller with its
  // proportions kept, not cut to a square.
  expect(await sharp(await stored.body()).metadata()).toMatchObject({ width: 400, height: 300 });
  await page.screenshot({ path: `${SHOTS}/settings-avatar.png` });

  await goBack(page, 'setting');
  // The address must end in ?t= and digits. A changing ending makes the browser load the picture
  // again instead of showing a cached one.
  await expect(page.locator('.me-tab__avatar')).toHaveAttribute(
    'src',
    new RegExp(`^${new URL(avatarPath, page.url()).href}\\?t=\\d+$`),
  );
  // naturalWidth is 0 until the picture has loaded, so reaching 400 proves the stored file is
  // drawn and not merely linked.
  await expect
    .poll(() => page.locator('.me-tab__avatar').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(400);
  await page.screenshot({ path: `${SHOTS}/settings-avatar-me-tab.png` });
  expect(errors).toEqual([]);
});

test.describe('"版本更新" on a phone', () => {
  // Call this after the app has opened, as window.__lunqar must exist, and before the settings are
  // opened, which show the version and the badge. The returned list is kept on window, where
  // installers handed over later appear.
  async function asPhone(page: Page, version: string): Promise<void> {
    await page.evaluate((v) => {
      (window as unknown as { __handed: unknown }).__handed = window.__lunqar!.emulatePhone({
        os: 'android',
        version: v,
      });
    }, version);
  }
  // evaluate returns a copy of the list as it is at that moment, so waiting for an installer means
  // calling this again and again.
  const handed = (page: Page) =>
    page.evaluate(() => (window as unknown as { __handed: { name: string; sha256: string }[] }).__handed);

  test('with no newer installer says so', async ({ page, request }) => {
    await openAgreed(page, await logIn(request, await registerMember(request)));
    // The server's demo installer is 3.1, as its file name shows, so a phone already on 3.1 has
    // nothing newer to fetch.
    await asPhone(page, '3.1');
    await openSettings(page);
    await expect(entry(page, 'updateversion')).toContainText('版本号 3.1');
    await entry(page, 'updateversion').click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('您当前已是最新版本，不需要更新.');
    await dialog.getByRole('button', { name: '知道了' }).click();
    await expect(settingWindow(page).locator('.setting__badge')).toBeHidden();
  });

  test('with a newer one shows the badge, the progress, and hands over the installer whose digest matches', async ({
    page,
    request,
  }) => {
    const errors = collectErrors(page);
    const session = await logIn(request, await registerMember(request));
    await openAgreed(page, session);
    // 3.0 is below the 3.1 on offer, so the badge must be there before "版本更新" is tapped.
    await asPhone(page, '3.0');
    await openSettings(page);
    await expect(settingWindow(page).locator('.setting__badge')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/settings-badge.png` });

    // Started before the tap, because the download notices may come and go before a check could
    // look for them.
    const notices = await recordNotices(page);
    await entry(page, 'updateversion').click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('亲，有新的版本要更新');
    await dialog.getByRole('button', { name: '立即更新' }).click();
    await expect.poll(() => handed(page)).toHaveLength(1);

    // The expected digest is asked from the server and not written into the test, so the demo
    // installer can be replaced without changing it.
    const release = await api<{ Sha256: string }>(request, '/api/Version/CheckVersion', {
      token: session.token,
      OSName: 'android',
    });
    expect(await handed(page)).toEqual([{ name: 'lunqar-3.1-demo.apk', sha256: release.data.Sha256 }]);
    // The whole list is compared: one notice for the start and one for 100%, with no percentage in
    // between.
    expect(await notices()).toEqual(['正在下载安装包...', '进度：100%']);
    expect(errors).toEqual([]);
  });

  test('an installer that is not the release’s is refused and not handed over', async ({ page, request }) => {
    await openAgreed(page, await logIn(request, await registerMember(request)));
    // The download is answered with other bytes while the version check still goes to the server,
    // so the digest announced and the digest of the file cannot agree.
    await page.route('**/media/settings/lunqar-3.1-demo.apk', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/vnd.android.package-archive',
        body: 'a swapped installer',
      }),
    );
    await asPhone(page, '3.0');
    await openSettings(page);
    await entry(page, 'updateversion').click();
    await page.getByRole('dialog').getByRole('button', { name: '立即更新' }).click();
    await expect(page.getByText('安装包校验失败，已停止安装')).toBeVisible();
    // Looked at only after the refusal is on the screen; earlier, an empty list could simply mean
    // that the download was still running.
    expect(await handed(page)).toEqual([]);
  });
});

test('the settings screen at phone and tablet widths', async ({ page, request }) => {
  const session = await logIn(request, await registerMember(request));
  await openAgreed(page, session);
  // Acting as a phone on 3.0 makes the badge appear, so it is in every screenshot.
  await page.evaluate(() => window.__lunqar!.emulatePhone({ os: 'android', version: '3.0' }));
  await openSettings(page);
  await expect(settingWindow(page).locator('.setting__badge')).toBeVisible();
  // The window has slid in.
  await expect(settingWindow(page)).not.toHaveClass(/win-layer--slide-in/);
  // The settings are opened once and stay open while only the viewport changes, so the pictures
  // show how an open window adapts. The first three sizes are phones and the last a tablet.
  for (const [width, height] of [
    [320, 640],
    [360, 740],
    [390, 844],
    [820, 1180],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `${SHOTS}/settings-${width}.png` });
  }
});
