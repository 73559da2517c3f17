// The web app without a connection: once it has started online, it starts again offline and opens
// every screen, ones it never opened before among them, each saying what it says when there is no
// connection, never that the page failed to load.
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { buildFilesIn } from '../build/buildFiles';
import { collectErrors, openAgreed, SHOTS, windowLayer as layer } from './support';

const DIST = fileURLToPath(new URL('../dist-e2e', import.meta.url));

/** The addresses the worker keeps for the build, by cache name. */
const keptBuilds = (page: Page) =>
  page.evaluate(async () => {
    const kept: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      if (!name.startsWith('lunqar-build-')) continue;
      const requests = await (await caches.open(name)).keys();
      kept[name] = requests.map((request) => new URL(request.url).pathname.slice(1)).sort();
    }
    return kept;
  });

async function startedOnceOnline(page: Page): Promise<void> {
  await openAgreed(page);
  await expect(page.locator('.home-news').first()).toBeVisible();
  const { files, id } = buildFilesIn(DIST);
  // The whole build, every lazily loaded screen with it, once the start is over.
  await expect
    .poll(() => keptBuilds(page), { timeout: 20_000 })
    .toEqual({ [`lunqar-build-3.0-${id}`]: files });
}

const OFFLINE_LIST_TEXT = '似乎已断开与互联网的连接';
const toastOf = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

test.describe('offline after a first start', () => {
  test('the app starts, and each screen of the home grid opens with its offline notice', async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    const errors = collectErrors(page);
    await startedOnceOnline(page);
    await context.setOffline(true);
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
      await page.screenshot({ path: `${SHOTS}/offline-${id.replaceAll('/', '-')}.png` });
      await win.getByRole('button', { name: '返回' }).first().click();
      await expect(win).toHaveCount(0);
      await expect(toastOf(page, OFFLINE_LIST_TEXT)).toHaveCount(0);
    }

    // Without a session "签到" opens the login window, whose login says there is no connection.
    await page.locator('.home-grid__entry', { hasText: '签到' }).click();
    const login = layer(page, 'Loginpage');
    await expect(login.locator('.win-titlebar__title')).toHaveText('登录');
    await login.getByRole('textbox').first().fill('13800000001');
    await login.locator('input[type="password"]').fill('lunqar123');
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expect(toastOf(page, '网络连接已断开，请检查网络后重试')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/offline-login.png` });
    expect(errors.filter((error) => !error.includes('net::ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });
});
