// The article screens against the real server at a phone's size: the notice and news lists, the two
// preloaded detail windows, the body reduced to safe markup, the message center's notice screen, and
// the sign-in page for a logged-in member.
import { expect, test, type APIRequestContext } from '@playwright/test';
import {
  collectErrors,
  DEMO_ADVISER_PHONE,
  logInDemo,
  openAgreed as openApp,
  openWindow,
  SHOTS,
  windowLayer as layer,
} from './support';

/**
 * Gives a session for the adviser account through the API, so the tests that need a member start
 * logged in without going through the login screen.
 */
const logIn = (request: APIRequestContext) => logInDemo(request, DEMO_ADVISER_PHONE);

test('the notice list pages to its end and opens a notice in the detail window', async ({ page }) => {
  // Collecting starts before the app opens so that errors of the first load are caught too; the
  // array fills while the test runs and is compared at its end.
  const errors = collectErrors(page);
  await openApp(page);
  await page.locator('.home-grid__entry', { hasText: '通知公告' }).click();
  const list = layer(page, 'main/JX/listviewnoimage');
  await expect(list.locator('.win-titlebar__title')).toHaveText('通知公告');
  // Jumping to the bottom asks for the next rows, and the count of 26 then waits until they are
  // drawn. The second jump is needed because the added rows have moved the bottom further down;
  // the end text is expected after that one.
  await list.locator('.paged-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(list.locator('.notice-row')).toHaveCount(26);
  await list.locator('.paged-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(list.getByText('没有更多数据了')).toBeVisible();
  await list.locator('.paged-list').evaluate((el) => el.scrollTo(0, 0));
  const row = list.locator('.notice-row').first();
  // The title comes from the row itself, so the test does not depend on which notice stands first.
  // `?? ''` covers the null that textContent may return by its type.
  const title = (await row.locator('.notice-row__title').textContent()) ?? '';
  await expect(row.locator('.notice-row__meta')).toHaveText(/\d{4}-\d{2}-\d{2}/);
  await row.click();
  const detail = layer(page, 'news_detail_noimage');
  await expect(detail.locator('.win-titlebar__title')).toHaveText(title);
  await expect(detail.locator('.article-body')).not.toBeEmpty();
  // A preloaded window is in the DOM before it is shown, and the text checks above also pass on a
  // hidden element, so visibility needs its own check.
  await expect(detail).toBeVisible();
  // The class marks a window still sliding in; waiting for it to go keeps the screenshot from
  // catching the movement.
  await expect(detail).not.toHaveClass(/win-layer--slide-in/);
  await page.screenshot({ path: `${SHOTS}/detail-noimage.png` });
  await detail.getByRole('button', { name: '返回' }).click();
  // Hidden is the right check for a preloaded window, which may stay in the DOM after the way
  // back; a count of zero would demand its removal.
  await expect(detail).toBeHidden();
  await expect(list).toBeVisible();
  expect(errors).toEqual([]);
});

test('"更多" of the news block opens the news list, whose rows carry their category, to its end', async ({
  page,
}) => {
  const errors = collectErrors(page);
  await openApp(page);
  await page.locator('.home-block__more').first().click();
  const list = layer(page, 'xwzxlist');
  await expect(list.locator('.win-titlebar__title')).toHaveText('新闻资讯');
  await expect(list.locator('.news-row__tag').first()).toHaveText('新闻动态');
  await list.locator('.paged-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(list.locator('.news-row')).toHaveCount(26);
  await list.locator('.paged-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(list.getByText('没有更多数据了')).toBeVisible();
  expect(errors).toEqual([]);
});

test('a carousel slide opens the detail window with its cover under the transparent title bar', async ({
  page,
}) => {
  const errors = collectErrors(page);
  await openApp(page);
  // The aria-hidden filter picks the slide on display. The class alone could match several slides,
  // and a click on several matches is an error in Playwright.
  await page.locator('.home-carousel__slide[aria-hidden="false"]').click();
  const detail = layer(page, 'news_detail');
  await expect(detail).toBeVisible();
  await expect(detail.locator('.news-detail__cover')).toBeVisible();
  const title = (await detail.locator('.article-detail__title').textContent()) ?? '';
  // Guards the next comparison: with an empty title, an empty title bar would pass as equal.
  expect(title).not.toBe('');
  await expect(detail.locator('.win-titlebar__title')).toHaveText(title);
  await expect(detail.locator('.article-detail__meta')).toContainText('发表于');
  await expect(detail.locator('.article-body')).not.toBeEmpty();
  await expect(detail).not.toHaveClass(/win-layer--slide-in/);
  await page.screenshot({ path: `${SHOTS}/detail-cover.png` });
  expect(errors).toEqual([]);
});

test.describe('a body that carries active content', () => {
  // The script, the handlers, the link and the nested svg script write to window.__ran, with
  // values that mostly tell which of them ran. The style rule would blank the whole page if it
  // took effect. The paragraph, the first picture and the link's text are the parts that must
  // survive.
  const body =
    '<p>学车须知</p><script>window.__ran = "script"</script>' +
    '<img src="/media/campus-gate.svg" alt="校门" style="width:2000px" onerror="window.__ran = \'onerror\'">' +
    '<img src="/no-such-picture.png" onerror="window.__ran = \'onerror\'">' +
    '<a href="javascript:window.__ran=\'link\'">点我</a>' +
    '<iframe src="/sign"></iframe><object data="/x"></object><style>body{display:none}</style>' +
    '<svg><script>window.__ran = "svg"</script></svg>';

  test('is shown without scripts, handlers, frames or style sheets', async ({ page }) => {
    const errors = collectErrors(page);
    // A reply as a server that did not clean its stored bodies would send it.
    await page.route('**/api/Article/GetById', async (route) => {
      // The real reply is fetched and just its BodyContent replaced, so the title, the other
      // fields, the status and the headers stay as the server sent them. The route is set before
      // the app opens so that the first article request already meets it.
      const response = await route.fetch();
      const reply = (await response.json()) as { code: number; data: Record<string, unknown> };
      await route.fulfill({ response, json: { ...reply, data: { ...reply.data, BodyContent: body } } });
    });
    // With a listener in place Playwright no longer dismisses dialogs itself, and an open one
    // would stall the page.
    page.on('dialog', (dialog) => void dialog.dismiss());
    await openApp(page);
    await page.locator('.home-news').first().click();
    const shown = layer(page, 'news_detail_noimage').locator('.article-body');
    // Must come before the counts of zero, which would also pass on a body that has not been
    // filled yet.
    await expect(shown.locator('p').first()).toHaveText('学车须知');
    await expect(shown.locator('script, iframe, object, embed, style, svg')).toHaveCount(0);
    await expect(shown.locator('[onerror], [onclick]')).toHaveCount(0);
    const picture = shown.locator('img[alt="校门"]');
    // Loaded from the server base URL (here the page's own origin), as the native shell must.
    await expect(picture).toHaveAttribute('src', new URL('/media/campus-gate.svg', page.url()).href);
    expect(await picture.getAttribute('style')).toBeNull();
    const link = shown.locator('a', { hasText: '点我' });
    // The link keeps its text and loses its target. It is still clicked, so that the check of
    // window.__ran below covers the tap as well as the drawing of the body.
    expect(await link.getAttribute('href')).toBeNull();
    await link.click();
    expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined();
    // What this body may leave in the console: the broken picture's failed load, and the page's script
    // policy refusing the handlers while the body is parsed for cleaning (nothing runs either way).
    const expected = (e: string) =>
      e.includes('404') || e.startsWith('Executing inline event handler violates');
    expect(errors.filter((e) => !expected(e))).toEqual([]);
  });
});

test("the message center's notice screen loads its article by the extra guid", async ({ page, request }) => {
  const errors = collectErrors(page);
  const session = await logIn(request);
  // One row is enough: its Id goes into the window's extras and its CreaterName is expected in the
  // line under the title. An empty list would stop the test at the first use of `notice`.
  const list = await request.post('/api/article/getlist', {
    form: { page: '1', rows: '1', categoryId: 'TZ' },
  });
  const notice = ((await list.json()) as { data: { rows: { Id: string; CreaterName: string }[] } }).data
    .rows[0]!;
  await openApp(page, session);
  // The id and the title do not tell which article to load; `guid` does. The layer is found by the
  // id further down.
  await openWindow(page, {
    page: 'main/JX/articleinfo',
    id: '通知公告',
    title: '通知公告',
    extras: { guid: notice.Id },
  });
  const info = layer(page, '通知公告');
  await expect(info.locator('.win-titlebar__title')).toHaveText('通知公告');
  await expect(info.locator('.article-detail__meta')).toContainText(`${notice.CreaterName} 发表于 `);
  await expect(info.locator('.article-body')).not.toBeEmpty();
  expect(errors).toEqual([]);
});

test('"签到" shows the sign-in page for the member, who signs in once a day', async ({ page, request }) => {
  const errors = collectErrors(page);
  const session = await logIn(request);
  await openApp(page, session);
  await page.locator('.home-grid__entry', { hasText: '签到' }).click();
  const signIn = layer(page, 'main/JX/Qddetail');
  await expect(signIn.locator('.win-titlebar__title')).toHaveText('签到');
  const frame = signIn.locator('iframe');
  // The backslashes are doubled because the pattern is built from a string. The address must end
  // in the session's user id and fourteen digits, of which just the number is checked.
  await expect(frame).toHaveAttribute('src', new RegExp(`/sign\\?userid=${session.userId}&\\d{14}$`));
  // The sign-in page is a document of its own, which locators of the window do not reach into.
  const inside = signIn.frameLocator('iframe');
  const button = inside.locator('#sign-button');
  // Needs a member who has not signed in today: once that is done the button stays disabled, so a
  // repeat on the same data and day stops here.
  await expect(button).toBeEnabled();
  await button.click();
  await expect(inside.locator('#note')).toHaveText(/签到成功/);
  await expect(button).toBeDisabled();
  await expect(button).toHaveText('今日已签到');
  expect(errors).toEqual([]);
});
