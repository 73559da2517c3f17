import { expect, test, type Page } from '@playwright/test';

function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

test('the launch window opens with its tab bar, and "咨询" offers the hotlines without switching tabs', async ({
  page,
}) => {
  const errors = collectErrors(page);
  await page.goto('/');
  // A fresh browser is a first start: the privacy prompt comes first, over the splash screen.
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 10_000 });
  const tabs = page.getByRole('tablist').getByRole('tab');
  await expect(tabs).toHaveText(['首页', '咨询', '我的']);
  await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true');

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
