/*
 * Drives the app's frame in a browser: the first start with its tab bar, windows stacked over the
 * launch window, and the pages served for addresses that lead nowhere. Two tests go through the
 * privacy prompt themselves, while the stacking test lets openAgreed deal with it and then opens
 * windows by id through openWindow. Each test gathers page errors from before its first navigation
 * and compares them at the end, with the refused addresses as the one allowed exception.
 */
import { expect, test } from '@playwright/test';
import { collectErrors, openAgreed, openWindow, SHOTS, windowLayer } from './support';

test('the launch window opens with its tab bar, and "咨询" offers the hotlines without switching tabs', async ({
  page,
}) => {
  const errors = collectErrors(page);
  await page.goto('/');
  // A fresh browser is a first start: the privacy prompt comes first, over the splash screen.
  await page.getByRole('button', { name: '同意', exact: true }).click();
  // The splash screen goes only after the prompt is answered, and it may take a while, hence the
  // longer limit.
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 10_000 });
  const tabs = page.getByRole('tablist').getByRole('tab');
  await expect(tabs).toHaveText(['首页', '咨询', '我的']);
  await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true');

  // The third tab is chosen first so that the check after cancelling means something: had the
  // first stayed selected, a jump back to it would go unnoticed.
  await tabs.nth(2).click();
  await expect(tabs.nth(2)).toHaveAttribute('aria-selected', 'true');

  await tabs.nth(1).click();
  await expect(page.getByRole('button', { name: /^报名热线 / })).toBeVisible();
  await expect(page.getByRole('button', { name: /^合作热线 / })).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByRole('button', { name: /^报名热线 / })).toBeHidden();
  await expect(tabs.nth(2)).toHaveAttribute('aria-selected', 'true');
  expect(errors).toEqual([]);
});

test('windows opened with OpenViewUtil stack on the launch window and go back by arrow and by back key', async ({
  page,
}) => {
  const errors = collectErrors(page);
  await openAgreed(page);
  await openWindow(page, { page: 'User/xieyi', id: 'xieyi', title: '服务协议' });
  const first = windowLayer(page, 'xieyi');
  await expect(first.locator('.win-titlebar__title')).toHaveText('服务协议');
  await openWindow(page, { page: 'User/yszc', id: 'yszc', title: '隐私政策' });
  const second = windowLayer(page, 'yszc');
  await expect(second.locator('.win-titlebar__title')).toHaveText('隐私政策');
  // The launch window counts as a layer too, so two opened windows make three, and the lower ones
  // stay visible beneath the top one.
  await expect(page.locator('section.win-layer:visible')).toHaveCount(3);

  // The browser's back button is the phone's back key: it closes the top window only.
  await page.goBack();
  await expect(second).toHaveCount(0);
  await expect(first).toBeVisible();
  await first.getByRole('button', { name: '返回' }).click();
  await expect(first).toHaveCount(0);
  await expect(page.getByRole('tablist').getByRole('tab')).toHaveText(['首页', '咨询', '我的']);
  expect(errors).toEqual([]);
});

test('a mistyped address shows a page saying so, whose one button leads to the app', async ({ page }) => {
  const errors = collectErrors(page);
  // goto does not throw on a 404; it returns the response, so both the status and the page shown
  // can be checked.
  const response = await page.goto('/main/main_indx');
  expect(response?.status()).toBe(404);
  await expect(page.getByRole('heading', { name: '页面不存在' })).toBeVisible();
  await expect(page.locator('body')).not.toContainText('"code"');
  const home = page.getByRole('link', { name: '返回首页' });
  const box = await home.boundingBox();
  // The shorter side counts: 120 × 44 passes and 120 × 40 does not. With no box the value is null,
  // which fails too.
  expect(box && Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  await page.screenshot({ path: `${SHOTS}/not-found.png` });

  await home.click();
  // The error page has not asked for consent, so the prompt still comes on this first real start.
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.getByRole('tablist').getByRole('tab')).toHaveText(['首页', '咨询', '我的']);
  // An address the browser cannot even decode gets the same kind of page.
  await page.goto('/%');
  // A lone "%" is not a complete percent escape, so the path cannot be decoded, and the heading
  // differs from that of an unknown address.
  await expect(page.getByRole('heading', { name: '页面地址不正确' })).toBeVisible();
  // The browser reports the two refused addresses themselves, and nothing else.
  expect(errors.filter((error) => !/^Failed to load resource: .* status of 40[04]/.test(error))).toEqual([]);
});
