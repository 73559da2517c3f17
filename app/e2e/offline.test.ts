// The web app without a connection: once it has started online, it starts again offline and opens
// every screen, ones it never opened before among them, each saying what it says when there is no
// connection, never that the page failed to load.
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { buildFilesIn } from '../build/buildFiles';
import { collectErrors, inPlace, logInDemo, openAgreed, SHOTS, windowLayer as layer } from './support';

/**
 * Both paths are resolved from this file, so the directory the tests are started from does not
 * matter.
 */
const DIST = fileURLToPath(new URL('../dist-e2e', import.meta.url));
const TILE = fileURLToPath(new URL('fixtures/tile.png', import.meta.url));

/** The addresses the worker keeps for the build, by cache name. */
const keptBuilds = (page: Page) =>
  page.evaluate(async () => {
    const kept: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      // The origin may hold other caches; only those with the build prefix are compared.
      if (!name.startsWith('lunqar-build-')) continue;
      const requests = await (await caches.open(name)).keys();
      // Dropping the leading slash turns "/index.html" into "index.html", the form of the build's
      // own list. Sorting matters because the comparison is order-sensitive.
      kept[name] = requests.map((request) => new URL(request.url).pathname.slice(1)).sort();
    }
    return kept;
  });

async function startedOnceOnline(page: Page, session?: { token: string; userId: string }): Promise<void> {
  await openAgreed(page, session);
  await expect(page.locator('.home-news').first()).toBeVisible();
  // The expected cache name and contents are read from the build on disk. The whole record is
  // compared, so a missing file, an extra one or a second build cache keeps the poll waiting until
  // it fails. Going offline before this point could leave screens uncached.
  const { files, id } = buildFilesIn(DIST);
  // The whole build, every lazily loaded screen with it, once the start is over.
  await expect
    .poll(() => keptBuilds(page), { timeout: 20_000 })
    .toEqual({ [`lunqar-build-3.0-${id}`]: files });
}

/**
 * The list screens use this text, while the login, the web pages and the map's navigation use the
 * next one.
 */
const OFFLINE_LIST_TEXT = '似乎已断开与互联网的连接';
const OFFLINE_TEXT = '网络连接已断开，请检查网络后重试';
const toastOf = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

test.describe('offline after a first start', () => {
  test('the app starts, and each screen of the home grid opens with its offline notice', async ({
    page,
    context,
  }) => {
    // Filling the cache alone may take up to 20 seconds, and a reload and five screens follow.
    test.setTimeout(90_000);
    const errors = collectErrors(page);
    await startedOnceOnline(page);
    await context.setOffline(true);
    // With the network off, the reload can succeed only from what was stored during the online
    // start.
    await page.reload();
    await expect(page.locator('#splash')).toHaveCount(0, { timeout: 10_000 });
    await expect(page.getByRole('tablist')).toBeVisible();

    const screens = [
      { entry: '通知公告', id: 'main/JX/listviewnoimage' },
      { entry: '合作商家', id: 'main/JX/SJHZ' },
      { entry: '学员互动', id: 'main/JX/xyhd' },
      { entry: '校区分布', id: 'main/place/placelistnew' },
    ];
    for (const { entry, id } of screens) {
      await page.locator('.home-grid__entry', { hasText: entry }).click();
      const win = layer(page, id);
      await expect(win, entry).toBeVisible();
      await expect(toastOf(page, OFFLINE_LIST_TEXT), entry).toBeVisible();
      await expect(page.getByText('页面加载失败'), entry).toHaveCount(0);
      await inPlace(win);
      // Slashes in the id would make folders, so "main/JX/SJHZ" is saved as
      // "offline-main-JX-SJHZ.png".
      await page.screenshot({ path: `${SHOTS}/offline-${id.replaceAll('/', '-')}.png` });
      await win.getByRole('button', { name: '返回' }).first().click();
      await expect(win).toHaveCount(0);
      // The toast has to be gone before the next screen opens, since one left over would satisfy
      // that screen's check.
      await expect(toastOf(page, OFFLINE_LIST_TEXT)).toHaveCount(0);
    }

    // Without a session "签到" opens the login window, whose login says there is no connection.
    await page.locator('.home-grid__entry', { hasText: '签到' }).click();
    const login = layer(page, 'Loginpage');
    await expect(login.locator('.win-titlebar__title')).toHaveText('登录');
    await login.getByRole('textbox').first().fill('13800000001');
    await login.locator('input[type="password"]').fill('lunqar123');
    // Names match by substring unless `exact` is set, so a longer button name containing "登录"
    // could match too.
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expect(toastOf(page, OFFLINE_TEXT)).toBeVisible();
    await inPlace(login);
    await page.screenshot({ path: `${SHOTS}/offline-login.png` });
    // Failed requests are expected while offline and are filtered out; any other collected error
    // fails the test.
    expect(errors.filter((error) => !error.includes('net::ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });
});

test.describe('pages of the web without a connection', () => {
  test('an outside article says the connection is gone and shows its page once "重试" finds one', async ({
    page,
    context,
  }) => {
    const errors = collectErrors(page);
    // The outside site is answered from here, so the test does not depend on the real page or its
    // wording.
    await page.route('https://gd.122.gov.cn/**', (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><title>考试预约</title><h1>交通安全综合服务管理平台</h1>',
      }),
    );
    await startedOnceOnline(page);
    await context.setOffline(true);
    await page.locator('.home-news', { hasText: '科目考试网上预约指南' }).click();
    const outside = layer(page, 'ThreeWeb');
    await expect(outside.getByRole('alert')).toHaveText(OFFLINE_TEXT);
    await expect(outside.locator('iframe')).toHaveCount(0);
    await inPlace(outside);
    await page.screenshot({ path: `${SHOTS}/offline-outside-article.png` });

    const retry = outside.getByRole('button', { name: '重试' });
    // A retry while still offline must raise the toast and leave the notice standing, with its
    // button ready for another try.
    await retry.click();
    await expect(toastOf(page, OFFLINE_TEXT)).toBeVisible();
    await expect(outside.getByRole('alert')).toBeVisible();

    // The same button is used again without reopening the window, so recovery has to happen in
    // place.
    await context.setOffline(false);
    await retry.click();
    await expect(outside.frameLocator('iframe').locator('h1')).toHaveText('交通安全综合服务管理平台');
    await expect(outside.getByRole('alert')).toHaveCount(0);
    expect(errors.filter((error) => !error.includes('net::ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });

  test('"签到" says the connection is gone, and "重试" shows the sign-in page once there is one', async ({
    page,
    context,
    request,
  }) => {
    const errors = collectErrors(page);
    // Signing in needs a session; without one this entry leads to the login window instead.
    await startedOnceOnline(page, await logInDemo(request));
    await context.setOffline(true);
    await page.locator('.home-grid__entry', { hasText: '签到' }).click();
    const signIn = layer(page, 'main/JX/Qddetail');
    await expect(signIn.locator('.win-titlebar__title')).toHaveText('签到');
    await expect(signIn.getByRole('alert')).toHaveText(OFFLINE_TEXT);
    // No frame may exist yet, as it would show the browser's own error page in place of the
    // notice.
    await expect(signIn.locator('iframe')).toHaveCount(0);
    await inPlace(signIn);
    await page.screenshot({ path: `${SHOTS}/offline-sign-in.png` });

    await context.setOffline(false);
    await signIn.getByRole('button', { name: '重试' }).click();
    await expect(signIn.frameLocator('iframe').locator('#sign-button')).toBeVisible();
    expect(errors.filter((error) => !error.includes('net::ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });
});

test.describe('the place map without a connection', () => {
  test.use({ geolocation: { longitude: 113.264385, latitude: 23.129112 }, permissions: ['geolocation'] });

  test('says the map failed to load, keeps its marker, and "导航" says the connection is gone', async ({
    page,
    context,
  }) => {
    const errors = collectErrors(page);
    // The route handler reads this flag on every request, so changing it later affects the handler
    // already installed.
    let tilesCome = true;
    // Requests to any other host never leave the machine: map tiles get the fixture picture while
    // the flag is set, and the rest are aborted.
    await context.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) =>
        tilesCome && new URL(route.request().url()).hostname.endsWith('.is.autonavi.com')
          ? route.fulfill({ path: TILE, contentType: 'image/png' })
          : route.abort(),
    );
    await startedOnceOnline(page);
    await page.locator('.home-grid__entry', { hasText: '校区分布' }).click();
    const list = layer(page, 'main/place/placelistnew');
    await expect(list.locator('.place-row').first()).toBeVisible();
    // A loaded tile and no notice show that the map works while online, so the later failure comes
    // from the lost connection.
    await expect(list.locator('.leaflet-tile-loaded').first()).toBeVisible();
    await expect(list.locator('.map-area__notice')).toHaveCount(0);

    await context.setOffline(true);
    // The handler answers tiles from a local file, which needs no network, so going offline alone
    // might not stop them.
    tilesCome = false;
    await list.locator('.place-row', { hasText: 'Lunqar驾校白云总校' }).click();
    const map = layer(page, 'mapplace');
    await expect(map.getByRole('status')).toHaveText('地图加载失败');
    await expect(map.locator('.lq-map-bubble')).toHaveText('Lunqar驾校白云总校');
    // Counted before the click, so that a tab opened by "导航" would show as a difference.
    const tabs = context.pages().length;
    await map.getByRole('button', { name: '导航' }).click();
    await expect(toastOf(page, OFFLINE_TEXT)).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/offline-place-map.png` });
    // An absent record counts as empty, so the tab count below is a second check that nothing was
    // handed to a map.
    expect(await page.evaluate(() => window.__lunqar?.mapHandoffs ?? [])).toEqual([]);
    expect(context.pages()).toHaveLength(tabs);
    // `route.abort()` reports `net::ERR_FAILED` by default, so that error is expected here besides
    // the offline one.
    expect(errors.filter((error) => !/net::ERR_(INTERNET_DISCONNECTED|FAILED)/.test(error))).toEqual([]);
  });
});
