/*
 * Checks how an article's body is fetched and put on show, first through `createArticleDetail`
 * alone and then on mounted screens. Each test installs its own platform into `tp` before it opens
 * or requests anything, and the hook removes it afterwards. An article arrives by a direct call,
 * by the `get_detail` event of a preloaded window or by the extras of the notice screen. The tests
 * then read the view or the page along with the recorded requests, toasts and windows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../../test/support/testing';
import { back, byId, fire, show } from '../../platform/windows';
import { preloadDetailWindow } from '../../core/article';
import { GetDomainToken } from '../../core/session';
import { createArticleDetail } from './detail';
import DetailNoImage from './detailnoimage.vue';
import ArticleInfo from './articleinfo.vue';

const BY_ID = 'api/Article/GetById';
const LOGGED_IN = { sessionData: JSON.stringify({ sessionCreateTime: 1, token: 'tok', userId: '42' }) };
/**
 * Every field carries the guid, so an assertion can tell which article a value came from.
 */
const payload = (guid: string) => ({
  guid,
  title: `标题${guid}`,
  author: `作者${guid}`,
  time: `时间${guid}`,
  cover: `c${guid}`,
});
/**
 * The reply has no title or author: on the `get_detail` path those come from the payload, and only
 * the body is taken from the server.
 */
const body = (text: string) => ({ code: 1, data: { BodyContent: `<p>${text}</p>` } });

let tp: TestPlatform;
afterEach(() => tp.uninstall());

describe('article detail', () => {
  // Both an empty `guid` and a missing payload end before the view is touched, so even the given
  // title is not shown.
  it('ignores a feed without guid', async () => {
    tp = installTestPlatform();
    const detail = createArticleDetail({ sendToken: true, window: () => null });
    await detail.onGetDetail({ guid: '', title: '标题' });
    await detail.onGetDetail(undefined);
    expect(detail.view.title).toBe('');
    expect(tp.requests).toEqual([]);
  });

  // The member is logged in for both cases, so `sendToken` alone decides whether the token goes
  // along.
  it.each([
    { sendToken: false, fields: { id: '7' } },
    { sendToken: true, fields: { id: '7', token: 'tok' } },
  ])('asks for the body with $fields', async ({ sendToken, fields }) => {
    tp = installTestPlatform({ storage: LOGGED_IN });
    tp.reply(BY_ID, body('正文'));
    const detail = createArticleDetail({ sendToken, window: () => null });
    await detail.onGetDetail(payload('7'));
    expect(tp.requestsTo(BY_ID)[0]).toMatchObject({ fields, timeoutMs: 30000 });
  });

  it("shows the next article's meta line at once and the previous body until the next one arrives", async () => {
    tp = installTestPlatform();
    tp.replyOnce(BY_ID, body('第一篇'));
    const detail = createArticleDetail({ sendToken: true, window: () => null });
    await detail.onGetDetail(payload('1'));
    // Not awaited: the single queued reply went to the first article, so this request stays
    // pending until the test answers it. That leaves time to look at the new meta line above the
    // old body.
    void detail.onGetDetail(payload('2'));
    expect([detail.view.author, detail.view.time, detail.view.cover]).toEqual(['作者2', '时间2', 'c2']);
    expect(detail.view.content).toContain('第一篇');
    tp.pendingRequests()[0]?.respond(body('第二篇'));
    await tp.flush();
    expect(detail.view.content).toContain('第二篇');
  });

  it('drops a late body of an article the member has already left', async () => {
    tp = installTestPlatform();
    const detail = createArticleDetail({ sendToken: true, window: () => null });
    void detail.onGetDetail(payload('1'));
    void detail.onGetDetail(payload('2'));
    const [first, second] = tp.pendingRequests();
    // Answered in reverse order. The second call made its ticket the latest one, so the first
    // article's reply, coming last, no longer matches and is dropped.
    second?.respond(body('第二篇'));
    first?.respond(body('第一篇'));
    await tp.flush();
    expect(detail.view.content).toContain('第二篇');
    expect(detail.view.content).not.toContain('第一篇');
  });

  it.each([
    { reply: { code: 0, msg: '文章不存在或已删除' }, toasts: ['文章不存在或已删除'] },
    { reply: { fail: 'timeout' as const }, toasts: ['获取文章内容失败!'] },
  ])('keeps the previous body and toasts for $reply', async ({ reply, toasts }) => {
    tp = installTestPlatform();
    // The replies are used in order: the first article loads, the second one fails.
    tp.replyOnce(BY_ID, body('第一篇'), reply);
    const detail = createArticleDetail({ sendToken: true, window: () => null });
    await detail.onGetDetail(payload('1'));
    await detail.onGetDetail(payload('2'));
    expect(detail.view.content).toContain('第一篇');
    // The title has already moved on to the second article, since it is set from the payload
    // before the request.
    expect(detail.view.title).toBe('标题2');
    expect(tp.toastTexts()).toEqual(toasts);
  });

  it('logs out on -5 and hides the preloaded window it runs in', async () => {
    tp = installTestPlatform({ storage: LOGGED_IN, pages: { 'main/JX/detailnoimage': DetailNoImage } });
    tp.reply(BY_ID, { code: -5, msg: '登录已失效' });
    preloadDetailWindow('news_detail_noimage');
    tp.mountStack();
    // Lets the preloaded page mount before the event is fired at its window.
    await tp.flush();
    const win = byId('news_detail_noimage');
    show(win);
    fire(win, 'get_detail', payload('3'));
    await tp.flush();
    expect(GetDomainToken()).toBe('');
    // A preloaded window is hidden instead of closed, so it can be fed and shown again.
    expect(win?.closed).toBe(false);
    expect(win?.hidden).toBe(true);
  });
});

describe('detail screens', () => {
  it('the window without cover draws the fed article and scrolls back to the top when hidden', async () => {
    tp = installTestPlatform({ pages: { 'main/JX/detailnoimage': DetailNoImage } });
    tp.reply(BY_ID, body('正文内容'));
    preloadDetailWindow('news_detail_noimage');
    const wrapper = tp.mountStack();
    await tp.flush();
    const win = byId('news_detail_noimage');
    // The article is fed while the window is still hidden, and the window is shown after that.
    fire(win, 'get_detail', payload('5'));
    show(win);
    await tp.flush();
    const layer = wrapper.find('[data-window-id="news_detail_noimage"]');
    expect(layer.find('.article-detail__meta').text()).toBe('作者5 时间5');
    expect(layer.find('.article-body').text()).toContain('正文内容');
    const scroller = layer.find('.win-content').element as HTMLElement;
    scroller.scrollTop = 300;
    // Empties the record, so that the check below sees only what `back` hides.
    tp.windows.hidden.splice(0);
    back();
    expect(tp.windows.hidden).toEqual(['news_detail_noimage']);
    expect(scroller.scrollTop).toBe(0);
    // Hiding resets the scroll position but leaves the article in place.
    expect(layer.find('.article-body').text()).toContain('正文内容');
  });

  it('the notice screen loads the article of its extras with its author and time', async () => {
    tp = installTestPlatform({ storage: LOGGED_IN });
    tp.reply(BY_ID, {
      code: 1,
      data: {
        Title: '关于端午节放假安排的通知',
        CreaterName: '办公室',
        CreateTime: '2026-06-01 09:00',
        BodyContent: '<p>放假三天</p>',
      },
    });
    // The guid is given as a number here, yet the request must carry it as the string '88'.
    const { wrapper } = await tp.mountPage(ArticleInfo, { id: '通知公告', extras: { guid: 88 } });
    expect(tp.requestsTo(BY_ID)[0]?.fields).toEqual({ id: '88', token: 'tok' });
    expect(wrapper.find('.article-detail__meta').text()).toBe('办公室 发表于 2026-06-01 09:00');
    expect(wrapper.find('.article-body').text()).toContain('放假三天');
  });

  it('the notice screen shows the toast of a refusal over an empty page', async () => {
    tp = installTestPlatform({ storage: LOGGED_IN });
    tp.reply(BY_ID, { code: 0, msg: '文章不存在或已删除' });
    const { wrapper } = await tp.mountPage(ArticleInfo, { id: '通知公告', extras: { guid: 88 } });
    expect(tp.toastTexts()).toEqual(['文章不存在或已删除']);
    // No article was shown before, so the body keeps its initial empty text.
    expect(wrapper.find('.article-body').text()).toBe('');
  });
});
