// The launch page against the real server at a phone's size: the first-start privacy prompt, the
// carousel, the entry grid behind the login gate, the news block into its detail window, an outside
// article, and the pull-down while offline.
import { expect, test } from '@playwright/test';
import {
  agreeBeforeStart,
  collectErrors,
  openAgreed,
  pullDown,
  SHOTS,
  windowLayer as layer,
} from './support';

test('the first start asks for the agreement before anything loads, and asks once', async ({ page }) => {
  const errors = collectErrors(page);
  const calls: string[] = [];
  // Listens before the page is opened, so even the earliest call is caught. Only paths under /api/
  // are kept; the page's own scripts and styles may load before the agreement.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) calls.push(request.url());
  });
  await page.goto('/');
  const prompt = page.locator('.privacy-prompt');
  await expect(prompt.locator('.van-dialog__header')).toHaveText('服务协议和隐私政策');
  await expect(prompt.getByRole('link', { name: '《服务协议》' })).toBeVisible();
  await expect(prompt.getByRole('link', { name: '《隐私政策》' })).toBeVisible();
  await expect(prompt.getByRole('button', { name: '暂不同意' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/privacy-prompt.png` });
  // Compared after the prompt is fully on screen, so that the page has had the chance to send
  // something.
  expect(calls).toEqual([]);

  // A refusal is not final: the notice offers a way back to the same prompt, which can then be
  // accepted.
  await prompt.getByRole('button', { name: '暂不同意' }).click();
  await expect(page.getByText('不同意服务协议和隐私政策将无法使用本应用')).toBeVisible();
  await page.getByRole('button', { name: '再次查看' }).click();
  // The exact name is needed because "同意" is also contained in "暂不同意".
  await prompt.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.locator('.home-tab')).toBeVisible();
  await expect(page.locator('.home-news').first()).toBeVisible();

  await page.reload();
  // The news has to be visible before the prompt is counted; on a page still loading the prompt
  // would be missing in any case.
  await expect(page.locator('.home-news').first()).toBeVisible();
  await expect(page.locator('.privacy-prompt')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('the home tab shows the carousel turning round, the grid, the news and the hot class types', async ({
  page,
}) => {
  const errors = collectErrors(page);
  // The page runs on a clock that stands still until the test moves it on, so every turn of the carousel
  // is one step of the test rather than two seconds of waiting.
  const start = new Date('2026-03-02T08:00:00+08:00');
  // The clock must be in place before the page loads, so that every timer the page sets runs on
  // it.
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start);
  // Puts the consent in place beforehand, so the privacy prompt does not stand in the way of the
  // home tab.
  await agreeBeforeStart(page);
  await page.goto('/');
  const dots = page.locator('.home-carousel__dots');
  await expect(dots).toHaveAttribute('aria-label', '第1张，共4张');
  // The splash screen closes a second after start; the carousel starts 200 ms after its slides arrive.
  // The extra half second keeps each two-second step clear of the moment a slide is due.
  await page.clock.runFor(1500);
  await expect(page.locator('#splash')).toHaveCount(0);
  await expect(page.locator('.home-carousel__dot')).toHaveCount(4);
  await expect(page.locator('.home-grid__entry')).toHaveText([
    '驾校简介',
    'Lunqar航拍',
    '班型介绍',
    '校区分布',
    '班车路线',
    '签到',
    '学员互动',
    '通知公告',
    '宣传小助手',
    '合作商家',
  ]);
  await expect(page.locator('.home-news')).toHaveCount(4);
  await expect(page.locator('.class-card').first()).toBeVisible();
  await expect(page.locator('.class-card', { hasText: '优惠价：' }).first()).toContainText('原价：');
  // Still the first slide although several checks have passed since, because time on the page
  // moves only through runFor.
  await expect(dots).toHaveAttribute('aria-label', '第1张，共4张');
  await page.screenshot({ path: `${SHOTS}/home-tab.png` });
  await page.locator('.class-card').last().scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/home-class-types.png` });
  // Back to the top, since the scrolling to the class types above moved the carousel out of view.
  await page.locator('.launch__body').evaluate((el) => el.scrollTo(0, 0));
  const onShow = page.locator('.home-carousel__slide[aria-hidden="false"]');
  // Kept for the moment the round closes: the label "第1张" gives only a position, while the title
  // shows that the same article is back.
  const firstTitle = await onShow.getAttribute('aria-label');
  // Every two seconds the next article; after the fourth the first again, then the second.
  for (const shown of ['第2张', '第3张', '第4张', '第1张', '第2张']) {
    // If the slides arrive at once, turns fall due at about 2200, 4200, 6200, 8200 and 10200 ms.
    // The clock stands at 1500 and goes to 3500, 5500, 7500, 9500 and 11500, so each step takes in
    // exactly one turn.
    await page.clock.runFor(2000);
    await expect(dots).toHaveAttribute('aria-label', `${shown}，共4张`);
    if (shown === '第1张') await expect(onShow).toHaveAttribute('aria-label', firstTitle ?? '');
  }
  expect(errors).toEqual([]);
});

test('a news row opens the detail window without cover, titled, with its body', async ({ page }) => {
  const errors = collectErrors(page);
  await openAgreed(page);
  const row = page.locator('.home-news').first();
  // Read before the click, since the detail window is compared with the row it was opened from.
  const title = (await row.locator('.home-news__title').textContent()) ?? '';
  await row.click();
  const detail = layer(page, 'news_detail_noimage');
  await expect(detail).toBeVisible();
  await expect(detail.locator('.win-titlebar__title')).toHaveText(title);
  await expect(detail.locator('.article-body')).toContainText(title);
  await detail.getByRole('button', { name: '返回' }).click();
  // toBeHidden also holds for an element that has been removed, so it does not matter how the
  // window goes away.
  await expect(detail).toBeHidden();
  await expect(page.locator('.home-tab')).toBeVisible();
  expect(errors).toEqual([]);
});

test('with nobody logged in "签到" and "宣传小助手" open the login window', async ({ page }) => {
  const errors = collectErrors(page);
  await openAgreed(page);
  for (const entry of ['签到', '宣传小助手']) {
    await page.locator('.home-grid__entry', { hasText: entry }).click();
    const login = layer(page, 'Loginpage');
    await expect(login).toBeVisible();
    await expect(login.locator('.win-titlebar__title')).toHaveText('登录');
    await login.getByRole('button', { name: '返回' }).click();
    // The login window must be gone before the next entry is tapped; otherwise the second round
    // could find the first one's window and pass without opening any.
    await expect(login).toHaveCount(0);
  }
  // The counterpart to the loop: an entry that needs no login opens its own window directly, with
  // content in it.
  await page.locator('.home-grid__entry', { hasText: '班型介绍' }).click();
  await expect(layer(page, 'main/JX/banxinglist').locator('.class-card').first()).toBeVisible();
  expect(errors).toEqual([]);
});

test('an article with an outside address opens "ThreeWeb"; without a share sheet its link is copied, and it says so', async ({
  page,
  context,
}) => {
  const errors = collectErrors(page);
  // Without these permissions the page might not write to the clipboard, nor could the test read
  // it back below.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // The outside page itself is not reached from here; a stand-in answers for it.
  await page.route('https://gd.122.gov.cn/**', (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><title>考试预约</title><h1>交通安全综合服务管理平台</h1>',
    }),
  );
  await openAgreed(page);
  await page.locator('.home-news', { hasText: '科目考试网上预约指南' }).click();
  const outside = layer(page, 'ThreeWeb');
  await expect(outside).toBeVisible();
  await expect(outside.locator('.screen-header__title')).toHaveText('详情');
  await expect(outside.frameLocator('iframe').locator('h1')).toHaveText('交通安全综合服务管理平台');
  // The same kind of row opens either window, depending on the article, so the usual detail window
  // must not appear as well.
  await expect(layer(page, 'news_detail_noimage')).toBeHidden();
  await outside.getByRole('button', { name: '分享' }).click();
  await expect(page.locator('.van-toast', { hasText: '链接已复制，可粘贴发送给好友' })).toBeVisible();
  // Comes after the other message is visible, so the page has already decided which of the two to
  // show. Copying a link must not be reported as a share.
  await expect(page.locator('.van-toast', { hasText: '分享成功' })).toHaveCount(0);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('https://gd.122.gov.cn/');
  expect(errors).toEqual([]);
});

test('"班车路线" opens the school\'s own route article with its route map', async ({ page }) => {
  const errors = collectErrors(page);
  await openAgreed(page);
  await page.locator('.home-grid__entry', { hasText: '班车路线' }).click();
  const detail = layer(page, 'news_detail_noimage');
  await expect(detail).toBeVisible();
  await expect(detail.locator('.win-titlebar__title')).toHaveText('免费接送班车线路与时刻（冬季）');
  await expect(detail.locator('.article-body')).toContainText('市桥地铁站');
  await expect(detail.locator('.article-body img[alt="班车线路示意图"]')).toBeVisible();
  // This article has a body of its own, so it belongs in the detail window, unlike one that has
  // only an outside address.
  await expect(layer(page, 'ThreeWeb')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a pull-down while offline shows the notice and sends nothing', async ({ page, context }) => {
  const errors = collectErrors(page);
  await openAgreed(page);
  // The first load has to be over before the calls are recorded, or its requests could be counted
  // as sent by the pull-down.
  await expect(page.locator('.home-news').first()).toBeVisible();
  const calls: string[] = [];
  // Playwright reports a request when it is issued, even if it then fails, so an attempt made
  // while offline would be noted here too.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) calls.push(request.url());
  });
  await context.setOffline(true);
  await pullDown(page);
  await expect(page.locator('.van-toast', { hasText: '网络连接已断开，请检查网络后重试' })).toBeVisible();
  // An empty head means the pull indicator has gone back to rest and is not left showing that it
  // is loading.
  await expect(page.locator('.van-pull-refresh__head')).toHaveText('');
  expect(calls).toEqual([]);

  await context.setOffline(false);
  await pullDown(page);
  // The same gesture online must lead to calls. This also proves that the listener and the gesture
  // work, without which the empty list above would say nothing. The refresh loads several blocks,
  // hence at least three.
  await expect.poll(() => calls.length).toBeGreaterThanOrEqual(3);
  expect(errors).toEqual([]);
});
