// What the browser tests share: console error collection, the window layers, starting the app as after
// an earlier start, logging a demo member in through the API, and a pull-down drawn with touch events.
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

export const SHOTS = 'test-results/screenshots';
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'lunqar123';
/** The demo member without the adviser mark, and the adviser. */
export const DEMO_MEMBER_PHONE = '13800000001';
export const DEMO_ADVISER_PHONE = '13800000002';

export interface Reply<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** Collects the console errors and uncaught exceptions of the page, for a final `toEqual([])`. */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

/** The topmost window with this id (windows are drawn as layers carrying their id). */
export const windowLayer = (page: Page, id: string): Locator =>
  page.locator(`section.win-layer[data-window-id="${id}"]`);

export async function api<T>(
  request: APIRequestContext,
  endpoint: string,
  form: Record<string, string>,
): Promise<Reply<T>> {
  const response = await request.post(endpoint, { form });
  expect(response.ok()).toBe(true);
  return (await response.json()) as Reply<T>;
}

export async function logInDemo(
  request: APIRequestContext,
  phone = DEMO_MEMBER_PHONE,
): Promise<{ token: string; userId: string }> {
  const reply = await api<string>(request, '/api/user/login', { phone, password: DEMO_PASSWORD, type: '1' });
  expect(reply.code).toBe(1);
  const [token = '', userId = ''] = reply.data.split('|');
  return { token, userId };
}

/** Starts the app as after an earlier start (the privacy prompt answered then), optionally logged in. */
export async function openAgreed(page: Page, session?: { token: string; userId: string }): Promise<void> {
  await page.addInitScript(
    (sessionData) => {
      // Init scripts run in frames too; the answers belong to the app's own storage only.
      if (window !== window.top) return;
      localStorage.setItem('CapacitorStorage.privacyConsent', '1');
      if (sessionData) localStorage.setItem('CapacitorStorage.sessionData', sessionData);
    },
    session ? JSON.stringify({ sessionCreateTime: Date.now(), ...session }) : '',
  );
  await page.goto('/');
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 10_000 });
}

/** A pull-down on the launch page, drawn with real touch events. */
export async function pullDown(page: Page): Promise<void> {
  const box = await page.locator('.launch__body').boundingBox();
  if (!box) throw new Error('The launch page is not on screen');
  const x = box.x + box.width / 2;
  const top = box.y + 60;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: top }] });
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: top + step * 20 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
