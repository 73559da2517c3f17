// The screens a new member meets first, at the widths of a small, a common and a large phone and of an
// iPad: no word broken inside, pictures shown whole, every tappable control at least 44 x 44 px. Each
// screen is kept as a screenshot per width.
import { expect, test, type Locator } from '@playwright/test';
import {
  logIn,
  logInDemo,
  openAgreed,
  openWindow,
  pullDown,
  registerMember,
  SHOTS,
  stillScreen,
  windowLayer as layer,
} from './support';

/**
 * The name ends up in every screenshot's file name, so two entries sharing one would overwrite
 * each other's pictures. The width and height become the viewport, in CSS pixels.
 */
const SIZES = [
  { name: '320', width: 320, height: 568 },
  { name: '360', width: 360, height: 780 },
  { name: '390', width: 390, height: 844 },
  { name: '820', width: 820, height: 1180 },
] as const;

const MIN_TAP = 44;

/** The visible controls under `root` whose box is smaller than 44 x 44 px, with their text and size. */
async function smallTapTargets(root: Locator): Promise<string[]> {
  // The callback runs inside the page and sees nothing of this module, so the limit travels in as
  // an argument and only plain strings come back. `evaluate` needs `root` to match exactly one
  // element. When no control matches, the answer is an empty list, the same as a pass, so callers
  // wait for the screen's content first.
  return root.evaluate((element, min) => {
    const selector =
      'button, a[href], [role="button"], [role="tab"], [role="checkbox"], .van-cell--clickable';
    const small: string[] = [];
    for (const control of element.querySelectorAll<HTMLElement>(selector)) {
      const box = control.getBoundingClientRect();
      const style = getComputedStyle(control);
      // An element with `display: none` has an empty box, but one with `visibility: hidden` keeps
      // its full size, hence the separate style check.
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      // A control inside a larger control is reached through the outer one.
      if (control.parentElement?.closest(selector)) continue;
      // Half a pixel of slack absorbs fractional layout: 43.5 px passes, while 43.4 x 60 is
      // reported although only its width falls short.
      if (box.width < min - 0.5 || box.height < min - 0.5) {
        // The `aria-label` wins over the text even when it is empty, because `??` falls through
        // only on null.
        const name = (control.getAttribute('aria-label') ?? control.textContent ?? '').trim().slice(0, 12);
        small.push(`${name} ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return small;
  }, MIN_TAP);
}

/** The texts under `root`, matched by `selector`, that take more than one line. */
async function wrappedTexts(root: Locator, selector: string): Promise<string[]> {
  return root.evaluate((element, selector) => {
    const wrapped: string[] = [];
    for (const text of element.querySelectorAll<HTMLElement>(selector)) {
      if (text.getBoundingClientRect().width === 0) continue;
      // A range over the contents gives a box for each piece of text on each line, whereas the
      // element's own rectangle would be a single box however many lines it holds.
      const range = document.createRange();
      range.selectNodeContents(text);
      // Pieces on one line share a top, so the number of distinct rounded tops is the number of
      // lines: tops of 100.2 and 100.4 both become 100 and count once, and a further piece at 118
      // makes two. An inline child with a different top on the same line would count as a line
      // too.
      const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
      if (lines.size > 1) wrapped.push(text.textContent?.trim() ?? '');
    }
    return wrapped;
  }, selector);
}

/**
 * The places where the text of a cell under `root` goes on to a new line inside a word: between two
 * Chinese characters or inside a time ("7:30"), as "一号|线" in the cell and the line it broke.
 */
async function brokenCells(root: Locator, selector: string): Promise<string[]> {
  return root.evaluate((element, selector) => {
    const broken: string[] = [];
    // A break counts only between two of these characters, so a cell may still wrap at a space or
    // a bracket. `\p{Script=Han}` works only with the `u` flag.
    const word = /[\p{Script=Han}0-9:]/u;
    for (const cell of element.querySelectorAll<HTMLElement>(selector)) {
      const node = cell.firstChild;
      // Measuring needs a text node as the first child; an empty cell, or one that begins with an
      // element, is passed over.
      if (!(node instanceof Text) || cell.getBoundingClientRect().width === 0) continue;
      const text = node.data;
      let lastTop: number | null = null;
      // Each character is measured through a range of its own. Range offsets and string indexes
      // both count UTF-16 units, so `i` means the same place in the node and in `text`.
      for (let i = 0; i < text.length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getClientRects()[0];
        // A character that is not drawn has no box; `lastTop` then keeps the position of the last
        // one that was.
        if (!rect) continue;
        const top = Math.round(rect.top);
        // With "一号线" at tops 100, 100 and 118, `i` = 2 finds 118 > 102 between "号" and "线" and
        // yields "一号|线". The 2 px keep small differences between glyphs on one line from counting
        // as a break. `lastTop` is null until a character has been measured, so `text[i - 1]`
        // exists here.
        if (lastTop !== null && top > lastTop + 2 && word.test(text[i - 1]!) && word.test(text[i]!))
          broken.push(`${text.slice(0, i)}|${text.slice(i)}`);
        lastTop = top;
      }
    }
    return broken;
  }, selector);
}

/** Pictures under `root` whose box has another shape than the picture itself (so part is cut or bare). */
async function croppedPictures(root: Locator, selector: string): Promise<string[]> {
  return root.evaluate((element, selector) => {
    const cropped: string[] = [];
    for (const img of element.querySelectorAll<HTMLImageElement>(selector)) {
      const box = img.getBoundingClientRect();
      // `naturalWidth` stays 0 until the picture has loaded, and after a failed load; such a
      // picture has no shape to compare.
      if (box.width === 0 || !img.naturalWidth) continue;
      const shown = box.width / box.height;
      const own = img.naturalWidth / img.naturalHeight;
      const fit = getComputedStyle(img).objectFit;
      // The difference is relative. A 1000 x 400 picture has the ratio 2.5: a box of 390 x 156
      // matches it, while 390 x 160 gives 2.4375, which is 2.5% off and over the 2% allowed. With
      // `contain` the whole picture is shown whatever the box's shape, so that case is let
      // through.
      if (Math.abs(shown / own - 1) > 0.02 && fit !== 'contain') cropped.push(img.src.split('/').pop() ?? '');
    }
    return cropped;
  }, selector);
}

for (const size of SIZES) {
  test.describe(`at ${size.width} x ${size.height}`, () => {
    // Set for the group, the viewport is in force before the page loads, so the first layout
    // already happens at this width.
    test.use({ viewport: { width: size.width, height: size.height } });

    test('the home tab and the class type list', async ({ page }) => {
      await openAgreed(page);
      const home = page.locator('.home-tab');
      // The helpers report nothing for elements that are absent, so the cards and the carousel
      // picture must be on show before an empty result means anything.
      await expect(page.locator('.class-card').first()).toBeVisible();
      await expect(page.locator('.home-carousel__img').first()).toBeVisible();
      await stillScreen(page);
      await page.screenshot({ path: `${SHOTS}/home-${size.name}.png` });
      // The tab scrolls inside the launch window: the hot class types get a picture of their own.
      await page
        .locator('#home-class-heading')
        .evaluate((heading) => heading.scrollIntoView({ block: 'start' }));
      await stillScreen(page);
      await page.screenshot({ path: `${SHOTS}/home-classes-${size.name}.png` });
      // Comparing with an empty list, not just its length, makes a failure print the very texts
      // that wrapped.
      expect(
        await wrappedTexts(
          home,
          '.class-card__name, .class-card__line, .class-card__end, .class-card__price',
        ),
      ).toEqual([]);
      expect(await croppedPictures(home, '.home-carousel__img')).toEqual([]);
      expect(await smallTapTargets(page.locator('.launch'))).toEqual([]);

      // `nth` counts from zero, so this is the second "more" control on the tab, the one that
      // opens the class type list.
      await page.locator('.home-block__more').nth(1).click();
      const list = layer(page, 'banxinglist');
      await expect(list.locator('.class-card').first()).toBeVisible();
      await stillScreen(page);
      await page.screenshot({ path: `${SHOTS}/class-types-${size.name}.png` });
      expect(
        await wrappedTexts(
          list,
          '.class-card__name, .class-card__line, .class-card__end, .class-card__price',
        ),
      ).toEqual([]);
      expect(await smallTapTargets(list)).toEqual([]);
    });

    test('a detail window with its cover', async ({ page }) => {
      await openAgreed(page);
      // Only the slide on show carries `aria-hidden="false"`; the bare class could match several
      // slides, and a click needs a single match.
      await page.locator('.home-carousel__slide[aria-hidden="false"]').click();
      const detail = layer(page, 'news_detail');
      await expect(detail.locator('.news-detail__cover')).toBeVisible();
      await expect(detail.locator('.article-body')).not.toBeEmpty();
      // The window must have lost its slide-in class before anything is captured or measured.
      await expect(detail).not.toHaveClass(/win-layer--slide-in/);
      await stillScreen(page);
      await page.screenshot({ path: `${SHOTS}/detail-cover-${size.name}.png` });
      expect(await croppedPictures(detail, '.news-detail__cover, .article-body img')).toEqual([]);
      expect(await smallTapTargets(detail)).toEqual([]);
    });

    test('the shuttle route timetable keeps every line name and time whole', async ({ page }) => {
      await openAgreed(page);
      await page.locator('.home-grid__entry', { hasText: '班车路线' }).click();
      const detail = layer(page, 'news_detail_noimage');
      const table = detail.locator('.article-body table');
      await expect(table).toContainText('一号线');
      await table.scrollIntoViewIfNeeded();
      await stillScreen(page);
      await page.screenshot({ path: `${SHOTS}/shuttle-table-${size.name}.png` });
      // Headings and the first column must stay on one line. The other cells may wrap, but the
      // next check lets them do so only outside names and times.
      expect(await wrappedTexts(table, 'th, td:first-child')).toEqual([]);
      expect(await brokenCells(table, 'th, td')).toEqual([]);
    });

    test('"我的" of a logged-in member', async ({ page, request }) => {
      // The login happens through the API request first, and the session it returns is handed over
      // as the app is opened.
      await openAgreed(page, await logInDemo(request));
      await page.locator('.tab-bar__item', { hasText: '我的' }).click();
      await pullDown(page);
      const me = page.locator('.me-tab');
      await expect(me).not.toContainText('登录/注册');
      await stillScreen(page);
      await page.screenshot({ path: `${SHOTS}/me-${size.name}.png` });
      expect(await smallTapTargets(page.locator('.launch'))).toEqual([]);
    });

    test('the login screen, both panels', async ({ page }) => {
      await openAgreed(page);
      await page.locator('.tab-bar__item', { hasText: '我的' }).click();
      await page.locator('.me-tab__member').click();
      const login = layer(page, 'Loginpage');
      await expect(login.getByPlaceholder('请输入密码')).toBeVisible();
      await stillScreen(page);
      await page.screenshot({ path: `${SHOTS}/login-${size.name}.png` });
      expect(await smallTapTargets(login)).toEqual([]);
      // Controls without a box are skipped by the size check, so each panel has to be measured
      // while it is the one on show.
      await login.getByRole('tab', { name: '验证码登录' }).click();
      await expect(login.getByPlaceholder('请输入验证码')).toBeVisible();
      await stillScreen(page);
      expect(await smallTapTargets(login)).toEqual([]);
    });

    test('the registration steps and the sheet of its last step', async ({ page }) => {
      await openAgreed(page);
      await openWindow(page, {
        page: 'User/register',
        id: 'register',
        title: '注册',
        extras: { tuijian: null },
      });
      const register = layer(page, 'register');
      await expect(register.getByText('已阅读并同意')).toBeVisible();
      await stillScreen(page);
      await page.screenshot({ path: `${SHOTS}/register-${size.name}.png` });
      expect(await smallTapTargets(register)).toEqual([]);

      // The last step is opened directly with filler values, so no code has to be requested and no
      // earlier step filled in. The test only opens the sheet and submits nothing.
      await openWindow(page, {
        page: 'User/set_basicinfo',
        id: 'set_basicinfo',
        title: '个人信息设置',
        extras: { phone: '13800000009', pwd: 'secret1', ticket: 'x', tuijian: null },
      });
      const basicInfo = layer(page, 'set_basicinfo');
      await basicInfo.getByText('性别').click();
      const sheet = page.locator('.van-action-sheet');
      await expect(sheet.getByText('女')).toBeVisible();
      await stillScreen(page);
      await page.screenshot({ path: `${SHOTS}/register-sheet-${size.name}.png` });
      // The sheet is looked up from the page rather than within the window, so the two are
      // measured separately.
      expect(await smallTapTargets(sheet)).toEqual([]);
      expect(await smallTapTargets(basicInfo)).toEqual([]);
    });
  });
}

test('the waiting text of the first carousel load stays on one line at 320 px', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 568 });
  // The carousel's reply is held back so that its waiting indicator stays on show.
  let release: () => void = () => undefined;
  // A promise runs its executor at once, so `release` is already the real resolver when the route
  // below is installed.
  const held = new Promise<void>((resolve) => (release = resolve));
  // The route has to be in place before the app opens, or the first carousel request would slip
  // past it.
  await page.route('**/api/Article/GetList', async (route) => {
    // Only the request whose body names this category waits; other lists loaded from the same
    // address go straight on.
    if (route.request().postData()?.includes('categoryId=HDP')) await held;
    await route.continue();
  });
  await openAgreed(page);
  const waiting = page.locator('.van-toast--loading');
  await expect(waiting).toContainText('正在加载数据......');
  await page.screenshot({ path: `${SHOTS}/waiting-320.png` });
  expect(await wrappedTexts(page.locator('body'), '.van-toast--loading .van-toast__text')).toEqual([]);
  // Until this call the route handler is still waiting, and the indicator could not disappear.
  release();
  await expect(waiting).toBeHidden();
});

test('the sign-in button reads "今日已签到" on one line at 320 px', async ({ page, request }) => {
  await page.setViewportSize({ width: 320, height: 568 });
  // A newly registered member is used because the button must still be waiting for today's sign-in
  // when it is pressed.
  await openAgreed(page, await logIn(request, await registerMember(request)));
  await page.locator('.home-grid__entry', { hasText: '签到' }).click();
  const inside = layer(page, 'main/JX/Qddetail').frameLocator('iframe');
  await inside.locator('#sign-button').click();
  await expect(inside.locator('#sign-button')).toHaveText('今日已签到');
  await page.screenshot({ path: `${SHOTS}/sign-in-320.png` });
  // `querySelectorAll` does not reach into frames, so the root has to be the body inside the
  // iframe.
  expect(await wrappedTexts(inside.locator('body'), '#sign-button')).toEqual([]);
});

test('the agreement pages name their icon, so the browser asks for no /favicon.ico', async ({ page }) => {
  const missing: string[] = [];
  // Listening starts before the first visit and covers both pages. Any 404 is collected, not only
  // one for an icon.
  page.on('response', (response) => {
    if (response.status() === 404) missing.push(new URL(response.url()).pathname);
  });
  for (const path of ['/agreement.html', '/privacy.html']) {
    // The browser asks for the icon the page names after the page, and then for no /favicon.ico.
    const icon = page.waitForResponse((response) => new URL(response.url()).pathname === '/icon.svg');
    // The wait for the icon is set up before the visit, since a response arriving earlier would be
    // missed. If a page named no icon, awaiting it below would time out.
    await page.goto(path);
    await expect(page.locator('h1')).toBeVisible();
    expect((await icon).status()).toBe(200);
  }
  expect(missing).toEqual([]);
});

test('phone, password and code fields name their autocomplete kinds', async ({ page }) => {
  await openAgreed(page);
  await page.locator('.tab-bar__item', { hasText: '我的' }).click();
  await page.locator('.me-tab__member').click();
  const login = layer(page, 'Loginpage');
  await expect(login.getByPlaceholder('请输入密码')).toBeVisible();
  // `evaluateAll` does not wait for elements, hence the visibility check above. It reads the
  // fields in document order, those of the panel not on show included, and a missing attribute
  // would appear as "null".
  const kinds = await login
    .locator('input')
    .evaluateAll((inputs) =>
      inputs.map((input) => `${input.getAttribute('placeholder')}:${input.getAttribute('autocomplete')}`),
    );
  expect(kinds).toEqual([
    '请输入手机号码:tel',
    '请输入密码:current-password',
    '请输入手机号码:tel',
    '请输入验证码:one-time-code',
  ]);
});

test('the carousel keeps the shape of its pictures and at most two fifths of the screen, turned or not', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openAgreed(page);
  await expect(page.locator('.home-carousel__img').first()).toBeVisible();
  const swipe = page.locator('.home-carousel__swipe');
  const shown = page.locator('.home-carousel__slide[aria-hidden="false"]');
  // A phone turned across and back, then a tablet both ways up: the carousel follows each turn.
  const screens = [
    { name: 'phone-across', width: 844, height: 390 },
    { name: 'phone', width: 390, height: 844 },
    { name: 'tablet', width: 820, height: 1180 },
    { name: 'tablet-across', width: 1180, height: 820 },
  ];
  for (const screen of screens) {
    await page.setViewportSize({ width: screen.width, height: screen.height });
    // The carousel may settle some time after the resize, so the measurement repeats until it
    // fits. On a timeout the message shows the last faults found.
    await expect
      .poll(
        async () => {
          const [box, slide] = [await swipe.boundingBox(), await shown.boundingBox()];
          if (!box || !slide) return 'not drawn';
          const faults = [];
          // At 844 x 390 the limit is 156 px, which at a ratio of 2.5 allows a carousel 390 px
          // wide. At 1180 x 820 it is 328 px high and 820 wide. Held upright, the full width stays
          // below the limit: 820 / 2.5 = 328 against 472.
          if (box.height > screen.height * 0.4 + 1) faults.push(`${Math.round(box.height)} px high`);
          if (Math.abs(box.width / box.height - 2.5) > 0.02) faults.push(`shaped ${box.width}x${box.height}`);
          // The slide on show must cover the carousel exactly, to within a pixel; an offset or
          // width left over from the previous screen size would show up here.
          if (Math.abs(slide.x - box.x) > 1 || Math.abs(slide.width - box.width) > 1)
            faults.push(`slide at ${slide.x}+${slide.width}, carousel at ${box.x}+${box.width}`);
          return faults.join(', ') || 'fits';
        },
        { message: `${screen.width} x ${screen.height}` },
      )
      .toBe('fits');
    await stillScreen(page);
    await page.screenshot({ path: `${SHOTS}/home-${screen.name}.png` });
  }
  // On a phone held upright the carousel spans the width, as before.
  await page.setViewportSize({ width: 390, height: 844 });
  // The last screen was the tablet held across, so this also proves that the width shrinks back.
  await expect.poll(async () => (await swipe.boundingBox())?.width).toBe(390);
});
