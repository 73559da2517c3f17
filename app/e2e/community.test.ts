// The members' board against the real server at a phone's size: reading without a login and logging in
// from it, liking, replying, posting both kinds, tabs and search, deletion by a moderator, the call to a
// ride-share author, the message center, and member texts that look like markup staying text.
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import {
  api,
  collectErrors,
  DEMO_ADVISER_PHONE,
  logIn,
  logInDemo,
  openAgreed,
  openWindow,
  registerMember,
  SHOTS,
  stillScreen,
  windowLayer as layer,
  SCREEN_SIZES,
  smallTapTargets,
} from './support';

/**
 * The token goes into the API forms the tests send themselves; the whole object goes to
 * openAgreed, which opens the app as that member.
 */
interface Session {
  token: string;
  userId: string;
}

/**
 * Shared by the tests that run in one worker process. It tells apart texts made within the same
 * millisecond; the nickname test draws from it too, so the numbers in the texts need not be
 * consecutive.
 */
let made = 0;
/** A text no other test of the run writes. */
function unique(prefix: string): string {
  // The worker's index separates tests running side by side, the clock in base 36 separates runs,
  // and the counter separates calls within a worker. With index 1 and the counter at 4,
  // unique('点赞') gives 点赞1, then the time, then 4.
  return `${prefix}${test.info().parallelIndex}${Date.now().toString(36)}${made++}`;
}

/**
 * A fresh member brings no likes, posts or replies from other tests, so the counts and first cards
 * checked below belong to the test at hand.
 */
async function newMember(request: APIRequestContext): Promise<Session> {
  return logIn(request, await registerMember(request));
}

/**
 * Posts through the API and hands back the new post's Id for later lookups and replies. `Title`
 * and `pic1` are spelled as the form fields they become. An empty pic1 makes a plain post; '直通车'
 * makes a ride-share offer, whose Title is then the JSON from rideText.
 */
async function publish(
  request: APIRequestContext,
  session: Session,
  Title: string,
  pic1 = '',
): Promise<number> {
  const reply = await api<{ Id: number }>(request, '/api/interact/create', {
    token: session.token,
    Title,
    pic1,
  });
  // A refused post stops the test here, with a clearer failure than a later search for a card that
  // does not exist.
  expect(reply.code).toBe(1);
  return reply.data.Id;
}

/**
 * The fields of an offer travel as JSON inside the post's Title and have a Title of their own for
 * the description. The spread comes last so that `changes` wins: passing mdd and phone replaces
 * these two and leaves the other four at their defaults.
 */
const rideText = (changes: Record<string, string> = {}) =>
  JSON.stringify({
    cfd: '嘉禾望岗',
    mdd: '番禺考场',
    cfsj: '周六7点半',
    lxr: '阿杰',
    phone: '13700000104',
    Title: '还有三个空位',
    ...changes,
  });

/** Opens the board from the home grid. */
async function openFeed(page: Page, session?: Session): Promise<Locator> {
  // Without a session the app opens for a visitor. The feed must hold at least one post, since a
  // visible first card is the sign that it has loaded. Waiting for the slide-in class to go lets
  // the caller tap and take screenshots of a window at rest.
  await openAgreed(page, session);
  await page.locator('.home-grid__entry', { hasText: '学员互动' }).click();
  const feed = layer(page, 'main/JX/xyhd');
  await expect(feed.locator('.post-card').first()).toBeVisible();
  await expect(feed).not.toHaveClass(/win-layer--slide-in/);
  return feed;
}

/** The card of the post holding `text`, found through the search so that other tests' posts do not push it away. */
async function cardOf(feed: Locator, text: string): Promise<Locator> {
  // The count of one both waits for the search result and insists that `text` is unique. The feed
  // stays filtered afterwards. The returned locator is looked up anew at each use, so it follows
  // the card through redraws and finds nothing once the post is deleted.
  const field = feed.getByPlaceholder('请输入关键字');
  await field.fill(text);
  await field.press('Enter');
  const card = feed.locator('.post-card', { hasText: text });
  await expect(card).toHaveCount(1);
  return card;
}

/** Holds the target until its long press has fired, which first asks the server who may delete. */
async function longPress(page: Page, target: Locator): Promise<void> {
  // Hovering waits until nothing (a closing dialog's overlay, say) covers the target.
  await target.hover({ position: { x: 10, y: 8 } });
  // Listening starts before the button goes down, or the request could pass unnoticed. The button
  // is released after the request has been seen, because an earlier release would end the press
  // before it counts as long.
  const fired = page.waitForRequest('**/api/reply/CheckJK');
  await page.mouse.down();
  await fired;
  await page.mouse.up();
}

test('a visitor reads the feed, logs in from it and comes back to a reloaded feed', async ({ page }) => {
  const errors = collectErrors(page);
  const feed = await openFeed(page);
  // `complete` turns true when the picture has finished loading, so the screenshot is not taken
  // with the avatar still on its way.
  await expect(feed.locator('.post-card__avatar').first()).toHaveJSProperty('complete', true);
  await page.screenshot({ path: `${SHOTS}/community-feed.png` });

  // Set up before the login so that the reload cannot slip past. The pattern wants a token with a
  // value: `token=&page=1` from a visitor's read does not match, `token=abc&page=1` does, so the
  // wait ends on a read made as a member.
  const reloaded = page.waitForRequest(
    (request) =>
      request.url().endsWith('/api/interact/GetList') && /token=[^&]+/.test(request.postData() ?? ''),
  );
  // Liking needs a member, so the visitor's tap brings up the login window over the feed.
  await feed.locator('.post-card').first().getByRole('button', { name: '赞', exact: true }).click();
  const login = layer(page, 'Loginpage');
  await login
    .getByRole('tabpanel', { name: '密码登录' })
    .getByPlaceholder('请输入手机号码')
    .fill('13800000001');
  // The value from the environment wins over the default; it has to be the password the server's
  // demo accounts were set up with.
  await login.getByPlaceholder('请输入密码').fill(process.env.DEMO_PASSWORD ?? 'lunqar123');
  await login.getByRole('button', { name: '登录', exact: true }).first().click();
  // The login window has to be gone from the DOM before the feed is looked at; the awaited request
  // then proves that the feed was read again and not merely uncovered.
  await expect(login).toHaveCount(0);
  await reloaded;
  await expect(feed.locator('.post-card').first()).toBeVisible();
  expect(errors).toEqual([]);
});

test('after a nickname change the feed shows the new name on the member’s posts', async ({
  page,
  request,
}) => {
  const errors = collectErrors(page);
  const member = await registerMember(request);
  const author = await logIn(request, member);
  const text = unique('改名');
  await publish(request, author, text);
  // A new member's default name is 学员 and the last four digits of the phone: a number ending in
  // 0104 gives 学员0104.
  const oldName = `学员${member.phone.slice(-4)}`;
  const feed = await openFeed(page, author);
  // The inner await gets the locator out of cardOf; the outer one waits for the text. A card shows
  // the name, a full-width colon and the post's text in one run.
  await expect(await cardOf(feed, text)).toContainText(`${oldName}：${text}`);
  await feed.getByRole('button', { name: '返回' }).click();
  // The closed feed must have left the DOM, so that the layer found after the rename is a newly
  // opened one and not this one with its old cards.
  await expect(feed).toHaveCount(0);

  // No clock part is needed here, because the name is looked for on this member's own card, which
  // is found by its unique text.
  const newName = `新名${test.info().parallelIndex}${made++}`;
  // The rename goes through the app's own screen and not the API, since the test is about what the
  // running app shows afterwards.
  await openWindow(page, {
    page: 'User/UpdateNickName',
    id: 'UpdateNickName',
    title: '更新昵称',
    extras: { NickName: oldName },
  });
  const screen = layer(page, 'UpdateNickName');
  await screen.getByPlaceholder('请填写昵称').fill(newName);
  await screen.getByRole('button', { name: '保  存' }).click();
  await expect(screen).toHaveCount(0);

  // Opened from the grid and not with openFeed, which would open the app again: an old name still
  // held in the running app would then go unnoticed.
  await page.locator('.home-grid__entry', { hasText: '学员互动' }).click();
  const reopened = layer(page, 'main/JX/xyhd');
  await expect(await cardOf(reopened, text)).toContainText(`${newName}：${text}`);
  expect(errors).toEqual([]);
});

test('likes and unlikes a post, and the server counts it', async ({ page, request }) => {
  const errors = collectErrors(page);
  const author = await newMember(request);
  const text = unique('点赞');
  const id = await publish(request, author, text);
  // The one who likes is a second new member, so the post starts without a like and the counts
  // must go from 0 to 1 and back to 0.
  const feed = await openFeed(page, await newMember(request));
  const card = await cardOf(feed, text);
  // A function and not a value, so that expect.poll can ask the server anew until the number fits.
  // An empty list gives undefined, which fails the comparison and lets the polling go on.
  const zanSum = async () =>
    (
      await api<{ ZanSum: number }[]>(request, '/api/interact/GetInteractById', {
        id: String(id),
        page: '1',
        rows: '20',
      })
    ).data[0]?.ZanSum;

  // `exact` is needed because names are matched by substring otherwise, and 赞 is also part of 取消赞,
  // the name the button takes after the tap.
  await card.getByRole('button', { name: '赞', exact: true }).click();
  await expect(card.locator('.post-card__likes')).toHaveText('1人觉得很赞');
  await expect(card.getByRole('button', { name: '取消赞' })).toBeVisible();
  // The card may change before the server has stored the like, so the server's count is polled and
  // not read once.
  await expect.poll(zanSum).toBe(1);
  await card.getByRole('button', { name: '取消赞' }).click();
  await expect(card.locator('.post-card__likes')).toHaveText('0人觉得很赞');
  await expect.poll(zanSum).toBe(0);
  expect(errors).toEqual([]);
});

test('a reply shows at once as "我" with "刚刚" and is kept', async ({ page, request }) => {
  const errors = collectErrors(page);
  const text = unique('回复');
  const id = await publish(request, await newMember(request), text);
  const feed = await openFeed(page, await newMember(request));
  const card = await cardOf(feed, text);
  await card.getByRole('button', { name: '回复' }).click();
  // Found by its text, since the library's dialogs share one class and another one may be in the
  // DOM.
  const prompt = page.locator('.van-dialog').filter({ hasText: '请输入内容' });
  await prompt.getByPlaceholder('内容').fill('周六见');
  await prompt.getByRole('button', { name: '确认' }).click();
  // The new reply is expected at the end of the list, under 我 instead of the member's nickname.
  await expect(card.locator('.post-card__reply').last()).toContainText('我：周六见');
  await expect(card.locator('.post-card__reply-time').last()).toHaveText('刚刚');
  const stored = await api<{ ReplyList: { ReplyContent: string }[] }[]>(
    request,
    '/api/interact/GetInteractById',
    {
      id: String(id),
      page: '1',
      rows: '20',
    },
  );
  // Comparing the whole list also rules out a reply stored twice.
  expect(stored.data[0]?.ReplyList.map((reply) => reply.ReplyContent)).toEqual(['周六见']);
  expect(errors).toEqual([]);
});

test('the reply prompt sets off "确认", counts the characters and stops at 200', async ({
  page,
  request,
}) => {
  const errors = collectErrors(page);
  const text = unique('长回复');
  const id = await publish(request, await newMember(request), text);
  const feed = await openFeed(page, await newMember(request));
  const card = await cardOf(feed, text);
  await card.getByRole('button', { name: '回复' }).click();
  const prompt = page.locator('.van-dialog').filter({ hasText: '请输入内容' });
  const confirm = prompt.getByRole('button', { name: '确认' });
  const cancel = prompt.getByRole('button', { name: '取消' });
  // getComputedStyle reports colours as rgb(), whatever notation the style sheet uses. The accent
  // colour reads as 60, 153, 249, since 3C is 60, 99 is 153 and F9 is 249.
  const color = (button: typeof confirm) => button.evaluate((el) => getComputedStyle(el).color);
  // The accent colour #3C99F9 marks the button that goes on; "取消" stays in the text colour.
  expect(await color(confirm)).toBe('rgb(60, 153, 249)');
  expect(await color(cancel)).not.toBe('rgb(60, 153, 249)');

  const field = prompt.getByPlaceholder('内容');
  const count = prompt.locator('.lq-prompt__count');
  await expect(count).toHaveText('0/200');
  await field.fill('练车😀');
  // The emoji counts as one character although it takes two units in a JavaScript string:
  // `'练车😀'.length` is 4, while the counter must show 3.
  await expect(count).toHaveText('3/200');
  // 199 and 2 make 201 characters, one over the limit. The cut takes the last, 车, and leaves 练 as
  // the 200th.
  await field.fill('好'.repeat(199) + '练车');
  await expect(count).toHaveText('200/200');
  await expect(field).toHaveValue('好'.repeat(199) + '练');
  await page.screenshot({ path: `${SHOTS}/community-reply-prompt.png` });
  await confirm.click();
  const sent = `${'好'.repeat(199)}练`;
  await expect(card.locator('.post-card__reply').last()).toContainText(`我：${sent}`);
  // The server keeps what the prompt let through.
  const replies = async () =>
    (
      await api<{ ReplyList: { ReplyContent: string }[] }[]>(request, '/api/interact/GetInteractById', {
        id: String(id),
        page: '1',
        rows: '20',
      })
    ).data[0]?.ReplyList.map((reply) => reply.ReplyContent);
  // The card shows the reply at once, perhaps before the server has it, hence the polling. The
  // full comparison proves that the server did not shorten the text further.
  await expect.poll(replies).toEqual([sent]);
  // Looked at again once the server has the reply, in case its answer changed what the card showed
  // at first.
  await expect(card.locator('.post-card__reply').last()).toContainText(`我：${sent}`);
  expect(errors).toEqual([]);
});

test('posts a plain text and a ride-share offer and sees both after the refresh', async ({
  page,
  request,
}) => {
  const errors = collectErrors(page);
  const member = await newMember(request);
  const feed = await openFeed(page, member);

  const text = unique('发帖');
  await feed.getByRole('button', { name: '发表', exact: true }).click();
  const plain = layer(page, 'fabiaodongtai');
  await expect(plain.locator('.win-titlebar__title')).toHaveText('发表动态');
  await plain.getByPlaceholder('说点什么吧...').fill(text);
  // The form has to be at rest before the screenshot; the text is already in it by then.
  await expect(plain).not.toHaveClass(/win-layer--slide-in/);
  await page.screenshot({ path: `${SHOTS}/community-post-form.png` });
  await plain.getByRole('button', { name: '发表', exact: true }).click();
  await expect(plain).toHaveCount(0);
  // A new post is expected at the top of the feed, and the check is retried until the refresh has
  // brought it there.
  await expect(feed.locator('.post-card').first()).toContainText(text);

  // The feed's tab decides which form 发表 opens: fabiaodongtai from the board's first tab, pinche
  // from this one.
  await feed.getByRole('button', { name: '直通车', exact: true }).click();
  await feed.getByRole('button', { name: '发表', exact: true }).click();
  const ride = layer(page, 'pinche');
  const place = unique('目的地');
  // Sent empty on purpose: the toast must name the first missing field, and the form must stay
  // open, as it is filled in right after.
  await ride.getByRole('button', { name: '发表', exact: true }).click();
  await expect(page.locator('.van-toast').filter({ hasText: '请输入出发地' })).toBeVisible();
  await ride.getByPlaceholder('请输入出发地').fill('白云总校');
  await ride.getByPlaceholder('请输入目的地').fill(place);
  await ride.getByPlaceholder('请输入出发时间').fill('明早8点');
  await ride.getByPlaceholder('请输入联系人').fill('小林');
  await ride.getByPlaceholder('请输入手机号').fill('138-0000-0001x');
  // Fourteen characters go in and the eleven digits stay: the two hyphens and the x are dropped by
  // the field itself, before anything is sent.
  await expect(ride.getByPlaceholder('请输入手机号')).toHaveValue('13800000001');
  await ride.getByPlaceholder('详细描述').fill('可带两人');
  await expect(ride).not.toHaveClass(/win-layer--slide-in/);
  await page.screenshot({ path: `${SHOTS}/community-ride-form.png` });
  await ride.getByRole('button', { name: '发表', exact: true }).click();
  await expect(ride).toHaveCount(0);
  const offer = feed.locator('.post-card').first();
  // Playwright folds runs of whitespace in both strings before it compares them, so the text and
  // its order are checked here, not the number of spaces around 至.
  await expect(offer.locator('.post-card__offer')).toContainText(`白云总校  至  ${place}`);
  await expect(offer.locator('.post-card__offer')).toContainText('可带两人');
  expect(errors).toEqual([]);
});

test('the tabs switch the kind and clear the search, which finds what it is asked for', async ({
  page,
  request,
}) => {
  const errors = collectErrors(page);
  const member = await newMember(request);
  const text = unique('搜索');
  await publish(request, member, text);
  const feed = await openFeed(page, member);
  await cardOf(feed, text);
  // cardOf counted the cards holding the text; this counts the cards in the whole feed and so
  // proves that the search left out the others.
  await expect(feed.locator('.post-card')).toHaveCount(1);

  await feed.getByRole('button', { name: '直通车', exact: true }).click();
  await expect(feed.getByPlaceholder('请输入关键字')).toHaveValue('');
  // A visible offer shows that the new list has arrived. It has to come before the count of zero
  // below, which would also pass while the list is empty between two kinds.
  await expect(feed.locator('.post-card').first().locator('.post-card__offer')).toBeVisible();
  await expect(feed.locator('.post-card__text')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/community-feed-rides.png` });

  await feed.getByPlaceholder('请输入关键字').fill('没有这样的帖子zzz');
  await feed.getByPlaceholder('请输入关键字').press('Enter');
  await expect(feed.getByText('没有找到相关内容')).toBeVisible();
  // Switching back must also drop the search that found nothing, or no post could show up here.
  await feed.getByRole('button', { name: '学员互动', exact: true }).click();
  await expect(feed.locator('.post-card__text').first()).toBeVisible();
  expect(errors).toEqual([]);
});

test('a moderator deletes a reply and a post; an ordinary member’s long press does nothing', async ({
  page,
  request,
}) => {
  const errors = collectErrors(page);
  const author = await newMember(request);
  const text = unique('删除');
  const id = await publish(request, author, text);
  const replyText = unique('评论');
  // Gives the post one reply: the refused long press must leave it in place, and the moderator
  // deletes it later.
  await api(request, '/api/reply/create', {
    token: author.token,
    ReplyContent: replyText,
    InteractId: String(id),
  });

  // Opened as the post's own author, which shows that having written a post does not give the
  // right to delete it this way.
  const feed = await openFeed(page, author);
  let card = await cardOf(feed, text);
  // longPress waits for the request alone, so the reply is caught separately, with the listener
  // set up before the press.
  const checks = page.waitForResponse((response) => response.url().endsWith('/api/reply/CheckJK'));
  await longPress(page, card.locator('.post-card__text'));
  expect(((await (await checks).json()) as { code: number }).code).toBe(0);
  // Nothing follows the refusal, so nothing can be waited for: it is given the time to ask wrongly.
  await page.waitForTimeout(300);
  await expect(page.locator('.van-dialog')).toBeHidden();
  await expect(card.locator('.post-card__reply')).toHaveCount(1);

  const moderator = await logInDemo(request, DEMO_ADVISER_PHONE);
  // Opens the app again in the same page, now as the moderator. `card` has to be set anew as well,
  // because the new feed starts without the search.
  const moderatorFeed = await openFeed(page, moderator);
  card = await cardOf(moderatorFeed, text);
  // Where the press lands decides what is deleted: the reply's text asks about the 评论, the post's
  // text about the 帖子. The reply goes first, since its card would vanish with the post.
  await longPress(page, card.locator('.post-card__reply-text'));
  const confirmReply = page.locator('.van-dialog').filter({ hasText: '是否要删除该评论？' });
  await expect(confirmReply.locator('.van-dialog__header')).toHaveText('删除提示');
  await confirmReply.getByRole('button', { name: '是', exact: true }).click();
  await expect(card.locator('.post-card__reply')).toHaveCount(0);

  await longPress(page, card.locator('.post-card__text'));
  await page
    .locator('.van-dialog')
    .filter({ hasText: '是否要删除该帖子？' })
    .getByRole('button', { name: '是', exact: true })
    .click();
  await expect(moderatorFeed.locator('.post-card', { hasText: text })).toHaveCount(0);
  // The empty feed alone would not prove the deletion, so the server is asked for the post by its
  // id and must answer with code 0.
  const gone = await api(request, '/api/interact/GetInteractById', { id: String(id), page: '1', rows: '20' });
  expect(gone.code).toBe(0);
  expect(errors).toEqual([]);
});

test('"点我联系" asks first and hands the author’s number to the dialler', async ({ page, request }) => {
  const member = await newMember(request);
  const place = unique('拨号');
  // The phone differs from the default in rideText, so the number in the dialog can be traced to
  // this post. The last argument makes it a ride-share offer.
  await publish(request, member, rideText({ mdd: place, phone: '13912345678' }), '直通车');
  const feed = await openFeed(page, member);
  // The tab comes before the search because switching tabs clears the search field.
  await feed.getByRole('button', { name: '直通车', exact: true }).click();
  const card = await cardOf(feed, place);
  await card.getByRole('button', { name: '点我联系' }).click();
  const dialog = page.locator('.van-dialog').filter({ hasText: '是否拨打' });
  await expect(dialog.locator('.van-dialog__message')).toHaveText('是否拨打13912345678?');
  await expect(dialog.locator('.van-dialog__header')).toHaveText('提示');
  await dialog.getByRole('button', { name: '拨打' }).click();
  // The numbers handed to the dialler are read from a list on the window object. Comparing the
  // whole list shows that one tap on 拨打 led to one call, and the polling allows for the time
  // between the two.
  await expect.poll(() => page.evaluate(() => window.__lunqar?.dialled ?? [])).toEqual(['tel:13912345678']);
});

test('a reply by member B reaches member A’s message center, which opens the post and a notice', async ({
  page,
  request,
}) => {
  const errors = collectErrors(page);
  const a = await newMember(request);
  const b = await newMember(request);
  const text = unique('消息');
  const id = await publish(request, a, text);
  // B replies before A's app is opened, so the message is already there when A's message center
  // loads for the first time.
  await api(request, '/api/reply/create', {
    token: b.token,
    ReplyContent: '我来回答你',
    InteractId: String(id),
  });

  await openAgreed(page, a);
  // nth counts from zero, so this is the third tab.
  await page.getByRole('tablist').getByRole('tab').nth(2).click();
  await page.locator('.me-tab__entry', { hasText: '消息中心' }).click();
  const center = layer(page, '消息中心');
  await expect(center.locator('.win-titlebar__title')).toHaveText('消息中心');
  const message = center.locator('.message-card').first();
  await expect(message.locator('.message-card__kind')).toHaveText('消息互动');
  // The line starts with B's name, which differs from run to run, so the pattern is tied to the
  // end of the text alone.
  await expect(message.locator('.message-card__title')).toHaveText(/回复了你的动态$/);
  await expect(message.locator('.message-card__text')).toHaveText('我来回答你');
  await expect(center).not.toHaveClass(/win-layer--slide-in/);
  await page.screenshot({ path: `${SHOTS}/community-messages.png` });

  await message.getByRole('button', { name: '查看详情' }).click();
  const detail = layer(page, '消息互动');
  await expect(detail.locator('.win-titlebar__title')).toHaveText('消息互动');
  await expect(detail.locator('.post-card__text')).toContainText(text);
  await expect(detail.locator('.post-card__reply-text')).toHaveText(/：我来回答你$/);
  await expect(detail).not.toHaveClass(/win-layer--slide-in/);
  await page.screenshot({ path: `${SHOTS}/community-detail.png` });
  // The message center has stayed open beneath the detail, so the next card is looked for in the
  // same layer.
  await detail.getByRole('button', { name: '返回' }).click();

  const notice = center.locator('.message-card', { hasText: '通知公告' }).first();
  // Read before the tap; the check at the end makes sure that the notice's card had a title.
  const noticeTitle = (await notice.locator('.message-card__title').textContent()) ?? '';
  await notice.getByRole('button', { name: '查看详情' }).click();
  const article = layer(page, '通知公告');
  await expect(article.locator('.win-titlebar__title')).toHaveText('通知公告');
  await expect(article.locator('.article-body')).not.toBeEmpty();
  expect(noticeTitle).not.toBe('');
  expect(errors).toEqual([]);
});

test.describe('texts that look like markup', () => {
  // The alerts are numbered so that a dialog's message tells which text ran. The first four try to
  // become elements; the last tries to be evaluated as a template expression.
  const payloads = [
    '<img src=x onerror=alert(1)>',
    '<script>alert(2)</script>',
    '"><svg onload=alert(3)>',
    "<iframe src='javascript:alert(4)'>",
    "{{constructor.constructor('alert(5)')()}}",
  ];

  test('stay text in posts, replies, nicknames and ride-share fields', async ({ page, request }) => {
    // Messages are kept for the check at the end, and the dialogs have to be dismissed here,
    // because Playwright leaves them to a registered listener.
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const author = await newMember(request);
    // The nickname has to be accepted as it stands, or the checks of the shown name below would
    // have nothing to look for.
    expect(
      (await api(request, '/api/user/UpdateNickName', { token: author.token, NickName: '<b>x</b>' })).code,
    ).toBe(1);
    // Short enough to go with the longest payload into a post of 50 characters.
    const marker = `注${test.info().parallelIndex}${Date.now().toString(36).slice(-5)}`;
    for (const payload of payloads) {
      // The longest payload, the last one, has 41 characters. With the marker's 7 (注, a one-digit
      // worker index and five from the clock) and the space, that makes 49, within the 50 a post
      // may have.
      const id = await publish(request, author, `${marker} ${payload}`);
      await api(request, '/api/reply/create', {
        token: author.token,
        ReplyContent: payload,
        InteractId: String(id),
      });
    }
    const place = unique('注入地');
    // `place` stands before the payload in mdd so that the search can find the offer.
    // JSON.stringify escapes the double quote in the third payload, so the stored JSON stays
    // whole.
    await publish(
      request,
      author,
      rideText({ cfd: payloads[0]!, mdd: `${place}${payloads[1]!}`, lxr: payloads[2]!, Title: payloads[4]! }),
      '直通车',
    );

    const feed = await openFeed(page, author);
    // cardOf cannot be used here because it insists on a single card, and the marker is shared by
    // the posts of this loop.
    const field = feed.getByPlaceholder('请输入关键字');
    await field.fill(marker);
    await field.press('Enter');
    const cards = feed.locator('.post-card', { hasText: marker });
    await expect(cards).toHaveCount(payloads.length);
    // hasText compares the rendered text, so a payload taken as markup would find no match. The
    // count of one also ties each payload to a single post and a single reply.
    for (const payload of payloads) {
      await expect(feed.locator('.post-card__text', { hasText: payload })).toHaveCount(1);
      await expect(feed.locator('.post-card__reply-text', { hasText: payload })).toHaveCount(1);
    }
    await expect(feed.locator('.post-card__name', { hasText: '<b>x</b>' }).first()).toBeVisible();

    await feed.getByRole('button', { name: '直通车', exact: true }).click();
    // Filled after the switch, which has emptied the field of the marker.
    await field.fill(place);
    await field.press('Enter');
    const offer = feed.locator('.post-card', { hasText: place });
    await expect(offer.locator('.post-card__offer')).toContainText(payloads[0]!);
    await expect(offer.locator('.post-card__offer')).toContainText(payloads[4]!);
    // Limited to the card's head, which holds the author's name; toHaveText wants the full text,
    // so the tags must be readable as characters.
    await expect(offer.locator('.post-card__head .post-card__name')).toHaveText('<b>x</b>');

    // Counts elements that a payload or the nickname could have created in the offers now listed.
    // The exclusions leave out what the cards bring themselves: icons marked aria-hidden and the
    // two kinds of avatar. `b` is there for the nickname.
    const injected = await feed
      .locator('.paged-list')
      .evaluate(
        (list) =>
          list.querySelectorAll(
            'script, iframe, svg:not([aria-hidden]), img:not(.post-card__avatar):not(.post-card__reply-avatar), b',
          ).length,
      );
    expect(injected).toBe(0);
    // Compared last, so that a dialog raised in either tab has been recorded.
    expect(dialogs).toEqual([]);
  });
});

test('opens the board’s screens at every width for a look', async ({ page, request }) => {
  // Five windows are opened and photographed at each screen size in a single test, so it is given
  // a longer limit of two minutes.
  test.setTimeout(120_000);
  const member = await newMember(request);
  const text = unique('截图');
  const id = await publish(request, member, text);
  await api(request, '/api/reply/create', {
    token: member.token,
    ReplyContent: '一起加油',
    InteractId: String(id),
  });
  await openAgreed(page, member);
  for (const size of SCREEN_SIZES) {
    const { width } = size;
    await page.setViewportSize(size);
    // The rows hold the window's id, its page, its title and its extras. `as const` keeps them as
    // tuples, so that each part has its own type. `id_` leaves `id` free for the post, which the
    // last row passes on as `guid`.
    for (const [id_, pageName, title, extras] of [
      ['main/JX/xyhd', 'main/JX/xyhd', '', undefined],
      ['pinche', 'main/JX/pinche', '发表动态', undefined],
      ['fabiaodongtai', 'main/JX/fabiaodongtai', '发表动态', undefined],
      ['消息中心', 'main/JX/messagelist', '消息中心', undefined],
      ['消息互动', 'main/JX/xyhdInfo', '消息互动', { guid: String(id) }],
    ] as const) {
      // An empty title opens the window without a title bar, as for the board in the first row.
      await openWindow(page, { page: pageName, id: id_, title, titleBar: title !== '', extras });
      const win = layer(page, id_);
      await expect(win).toBeVisible();
      await expect(win).not.toHaveClass(/win-layer--slide-in/);
      await stillScreen(page);
      // The list names the targets that are too small, so it must be empty; the message adds page
      // and width, which the loops would otherwise hide from a failure.
      expect(await smallTapTargets(win), `${pageName} at ${width} px`).toEqual([]);
      // The last part of the page name keeps slashes out of the file name: main/JX/pinche at a
      // width of 390 would give community-pinche-390.png.
      await page.screenshot({ path: `${SHOTS}/community-${pageName.split('/').pop()}-${width}.png` });
      await win.locator('button[aria-label="返回"]').first().click();
      // The window has to be gone before the next one is opened, so that the windows do not pile
      // up and the same id can be opened again at the next size.
      await expect(win).toHaveCount(0);
    }
  }
});
