// What the browser tests share: console error collection, the window layers, starting the app as after
// an earlier start, the browser-test hook, members registered and logged in through the API with the
// server's SMS outbox, and a pull-down drawn with touch events.
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { PNG } from 'pngjs';
import { referrerOf } from '../src/core/referral';
import { decodeRgba } from '../src/platform/barcode/decode';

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

export function logInDemo(
  request: APIRequestContext,
  phone = DEMO_MEMBER_PHONE,
): Promise<{ token: string; userId: string }> {
  return logIn(request, { phone, password: DEMO_PASSWORD });
}

interface OutboxMessage {
  phone: string;
  text: string;
  time: string;
}

/** The newest SMS to `phone` whose text contains `kind`, read from the development outbox. */
export async function latestSms(request: APIRequestContext, phone: string, kind: string): Promise<string> {
  let found: OutboxMessage | undefined;
  await expect
    .poll(async () => {
      const response = await request.get(`/dev/sms.json?phone=${phone}`);
      const messages = (await response.json()) as OutboxMessage[];
      found = messages.find((message) => message.text.includes(kind));
      return found !== undefined;
    })
    .toBe(true);
  return found?.text ?? '';
}

export const codeOf = (text: string): string => /验证码为(\d{6})/.exec(text)?.[1] ?? '';

let phonesMade = 0;
/** A phone number no other test of the run uses: the worker, the time and a counter of this worker. */
export function freshPhone(): string {
  const worker = test.info().parallelIndex % 10;
  const time = String(Date.now()).slice(-7);
  return `137${worker}${time}`.slice(0, 10) + String(phonesMade++ % 10);
}

export interface NewMember {
  phone: string;
  password: string;
}

/** Registers a member through the registration endpoints, as the four registration steps do. */
export async function registerMember(request: APIRequestContext, phone = freshPhone()): Promise<NewMember> {
  const password = 'road2drive';
  expect((await api(request, '/api/reg/SendSMS', { phone })).code).toBe(1);
  const code = codeOf(await latestSms(request, phone, '验证码'));
  const checked = await api<string>(request, '/api/reg/CheckCode', { phone, code });
  expect(checked.code).toBe(1);
  const created = await api(request, '/api/reg/Create', {
    Phone: phone,
    PassWord: password,
    Sex: '女',
    TrueName: '欧阳晓明',
    ticket: checked.data,
  });
  expect(created.msg).toBe('注册成功');
  return { phone, password };
}

export async function logIn(
  request: APIRequestContext,
  member: NewMember,
): Promise<{ token: string; userId: string }> {
  const reply = await api<string>(request, '/api/user/login', { ...member, type: '1' });
  expect(reply.code).toBe(1);
  const [token = '', userId = ''] = reply.data.split('|');
  return { token, userId };
}

/** The session record the app stored, or an empty token. */
export async function storedSession(page: Page): Promise<{ token: string; userId?: string }> {
  const text = await page.evaluate(() => localStorage.getItem('CapacitorStorage.sessionData') ?? '');
  return text ? (JSON.parse(text) as { token: string; userId?: string }) : { token: '' };
}

export interface WindowToOpen {
  page: string;
  id: string;
  title: string;
  titleBar?: boolean;
  extras?: Record<string, unknown>;
}

const NO_HOOK =
  'The app was built without its browser-test hook: serve the build of `npm run build:e2e -w app`';

/** Opens a window with `OpenViewUtil`, as a screen or a scanned referral code does. */
export async function openWindow(page: Page, win: WindowToOpen): Promise<void> {
  await page.evaluate(
    ({ win, noHook }) => {
      if (!window.__lunqar) throw new Error(noHook);
      window.__lunqar.OpenViewUtil(win.page, win.id, win.titleBar ?? true, win.extras ?? null, win.title);
    },
    { win, noHook: NO_HOOK },
  );
}

/** Calls `LoginOut` in the current window, as a screen does. */
export async function logOut(page: Page): Promise<void> {
  await page.evaluate((noHook) => {
    if (!window.__lunqar) throw new Error(noHook);
    window.__lunqar.LoginOut();
  }, NO_HOOK);
}

/** Answers the privacy prompt ahead of the next start, as an earlier start did, and stores a session. */
export async function agreeBeforeStart(
  page: Page,
  session?: { token: string; userId: string },
): Promise<void> {
  await page.addInitScript(
    (sessionData) => {
      // Init scripts run in frames too; the answers belong to the app's own storage only.
      if (window !== window.top) return;
      localStorage.setItem('CapacitorStorage.privacyConsent', '1');
      if (sessionData) localStorage.setItem('CapacitorStorage.sessionData', sessionData);
    },
    session ? JSON.stringify({ sessionCreateTime: Date.now(), ...session }) : '',
  );
}

/** Starts the app as after an earlier start (the privacy prompt answered then), optionally logged in. */
export async function openAgreed(page: Page, session?: { token: string; userId: string }): Promise<void> {
  await agreeBeforeStart(page, session);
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

/** Runs a command of the admin tool on the browser tests' server database; answers what it printed. */
export function adminCommand(...args: string[]): string {
  return execFileSync('npm', ['run', '--silent', 'admin', '--', ...args], {
    encoding: 'utf8',
    env: { ...process.env, DATABASE_FILE: process.env.E2E_DATABASE_FILE, NODE_ENV: 'test' },
  });
}

/** The member's referral code, read from their referral QR picture the way the scanner reads it. */
export async function referralCodeOf(request: APIRequestContext, token: string): Promise<string> {
  const qr = await api<string>(request, '/api/user/GetQrCode', { token });
  expect(qr.code, qr.msg).toBe(1);
  const png = PNG.sync.read(Buffer.from(qr.data.replace(/^data:image\/png;base64,/, ''), 'base64'));
  const text = decodeRgba(png.data, png.width, png.height)?.text ?? '';
  expect(text).toContain('lqjx');
  return referrerOf(text) ?? '';
}

/** The phone and tablet sizes every screen is looked at in: the small and common phones and an iPad. */
export const SCREEN_SIZES = [
  { width: 320, height: 568 },
  { width: 360, height: 780 },
  { width: 390, height: 844 },
  { width: 820, height: 1180 },
] as const;

/**
 * The controls on show in a window that are smaller than 44 by 44 px, each as "what: width x height";
 * a control inside a big enough one counts as part of it.
 */
export function smallTapTargets(win: Locator): Promise<string[]> {
  return win.evaluate((root) => {
    const controls =
      'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="tab"], .van-index-bar__index';
    const big = (box: DOMRect) => box.width >= 44 && box.height >= 44;
    const small: string[] = [];
    for (const control of Array.from(root.querySelectorAll<HTMLElement>(controls))) {
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= window.innerHeight) continue;
      if (big(box)) continue;
      let outer = control.parentElement?.closest<HTMLElement>(controls);
      while (outer && root.contains(outer) && !big(outer.getBoundingClientRect()))
        outer = outer.parentElement?.closest<HTMLElement>(controls);
      if (outer && root.contains(outer)) continue;
      const what = control.getAttribute('aria-label') || control.textContent?.trim() || control.className;
      small.push(`${what}: ${Math.round(box.width)} x ${Math.round(box.height)}`);
    }
    return small;
  });
}

/** Waits until the window has finished sliding or popping in, for a screenshot of it in place. */
export async function inPlace(win: Locator): Promise<void> {
  await expect(win).toBeVisible();
  await expect(win).not.toHaveClass(/win-layer--(slide|pop)-in/);
  // And where it ends up: a layer still sliding or growing in measures its controls shifted or smaller.
  await expect
    .poll(() =>
      win.evaluate((layer) => {
        const box = layer.getBoundingClientRect();
        return box.x === 0 && box.y === 0 && box.width === window.innerWidth;
      }),
    )
    .toBe(true);
}

/**
 * Waits until the screen stands still, for a screenshot or a measurement: the fonts and the pictures in
 * sight loaded, and nothing sliding, fading or growing (a spinner that turns for ever aside).
 */
export async function stillScreen(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await expect
    .poll(() =>
      page.evaluate(() => {
        const named = (element: Element | null | undefined) =>
          element ? `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}` : '';
        const moving = document
          .getAnimations()
          .filter(
            (animation) =>
              animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity,
          )
          .map((animation) => `moving ${named((animation.effect as KeyframeEffect | null)?.target)}`);
        // A transition between its classes and its first frame runs no animation yet.
        const entering = [
          ...document.querySelectorAll(
            '[class*="-enter-"], [class*="-leave-"], .win-layer--slide-in, .win-layer--pop-in',
          ),
        ].map((element) => `changing ${named(element)}`);
        const loading = [...document.images]
          .filter((img) => {
            const box = img.getBoundingClientRect();
            const inSight =
              box.width > 0 &&
              box.bottom > 0 &&
              box.top < innerHeight &&
              box.right > 0 &&
              box.left < innerWidth;
            return inSight && !img.complete;
          })
          .map((img) => `loading ${img.src}`);
        return [...moving, ...entering, ...loading];
      }),
    )
    .toEqual([]);
}
