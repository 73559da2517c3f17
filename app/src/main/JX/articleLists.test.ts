/*
 * Checks two list screens that ask the same endpoint but treat its answers differently. The notice
 * list takes its category from the page extras, opens articles in the preloaded detail window, and
 * reacts to refused replies. The news list asks for a category without being given extras, sends
 * an article with an outside address to "ThreeWeb", and stays silent on the same refusals. Replies
 * are registered before mounting, because the first page is requested as the screen opens.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { installTestPlatform, type TestPlatform } from '../../../test/support/testing';
import { byId } from '../../platform/windows';
import { preloadDetailWindow } from '../../core/article';
import { GetDomainToken } from '../../core/session';
import ListViewNoImage from './listviewnoimage.vue';
import XwzxList from './xwzxlist.vue';

const LIST = 'api/article/getlist';
const LOGGED_IN = { sessionData: JSON.stringify({ sessionCreateTime: 1, token: 'tok', userId: '42' }) };
/**
 * The id goes into both the title and the day, so '1' gives "2026-05-01 09:00:00"; single digits
 * keep the date well formed. Fields in `over` are spread last and win over the defaults.
 */
const row = (id: string, over: Record<string, unknown> = {}) => ({
  Id: id,
  CategoryName: '通知公告',
  Title: `关于第${id}项安排的通知`,
  CreaterName: '办公室',
  ImgUrl: '',
  CreateTime: '2026-05-0' + id + ' 09:00:00',
  ArticleUrl: '',
  ...over,
});

let tp: TestPlatform;
afterEach(() => tp.uninstall());

function setUp(storage: Record<string, string> = {}) {
  // An empty component serves as the detail page, so the tests see the window and the event sent
  // to it, not an article.
  tp = installTestPlatform({
    storage,
    pages: { 'main/JX/detailnoimage': defineComponent({ template: '<div />' }) },
  });
}

const notices = () =>
  tp.mountPage(ListViewNoImage, {
    id: 'main/JX/listviewnoimage',
    title: '通知公告',
    extras: { newsCategoryName: 'TZ', checkstate: '1' },
  });

describe('notice list', () => {
  it('asks for the category of its extras and shows title, author and time', async () => {
    setUp();
    // The second row has no author: its meta line must then be the time alone.
    tp.reply(LIST, { code: 1, data: { rows: [row('1'), row('2', { CreaterName: '' })] } });
    const { wrapper } = await notices();
    expect(tp.requestsTo(LIST)[0]).toMatchObject({
      fields: { page: '1', rows: '20', categoryId: 'TZ' },
      timeoutMs: 30000,
    });
    const rows = wrapper.findAll('.notice-row');
    expect(
      rows.map((r) => [r.find('.notice-row__title').text(), r.find('.notice-row__meta').text()]),
    ).toEqual([
      ['关于第1项安排的通知', '办公室 2026-05-01 09:00:00'],
      ['关于第2项安排的通知', '2026-05-02 09:00:00'],
    ]);
  });

  it('a row opens its article in the detail window without cover', async () => {
    setUp();
    // The tap delivers the article as an event to this window id, so the window has to exist
    // before the row is tapped.
    preloadDetailWindow('news_detail_noimage');
    tp.reply(LIST, { code: 1, data: { rows: [row('1')] } });
    const { wrapper } = await notices();
    await wrapper.find('.notice-row').trigger('click');
    expect(tp.windows.fired).toEqual([
      {
        target: 'news_detail_noimage',
        name: 'get_detail',
        payload: {
          guid: '1',
          title: '关于第1项安排的通知',
          author: '办公室',
          time: '2026-05-01 09:00:00',
          cover: '',
        },
      },
    ]);
    expect(byId('news_detail_noimage')?.title).toBe('关于第1项安排的通知');
  });

  it.each([
    { reply: { code: 0, msg: '分类不存在' }, toasts: ['分类不存在'], loggedOut: false },
    { reply: { code: -5, msg: '登录已失效' }, toasts: [] as string[], loggedOut: true },
  ])('reacts to $reply', async ({ reply, toasts, loggedOut }) => {
    // Starting with a token gives the check below its meaning: an empty token afterwards shows
    // that code -5 ended the session, while code 0 toasts the message and leaves the token in
    // place.
    setUp(LOGGED_IN);
    tp.reply(LIST, reply);
    await notices();
    expect(tp.toastTexts()).toEqual(toasts);
    expect(GetDomainToken() === '').toBe(loggedOut);
  });
});

describe('news list', () => {
  it('shows the category tag and the title, and opens an outside article in "ThreeWeb"', async () => {
    setUp();
    // The filled `ArticleUrl` is what sends the tap to "ThreeWeb"; the row's default is an empty
    // address.
    tp.reply(LIST, {
      code: 1,
      data: { rows: [row('1', { CategoryName: '新闻动态', ArticleUrl: 'https://example.com/n' })] },
    });
    const { wrapper } = await tp.mountPage(XwzxList, { id: 'xwzxlist', title: '新闻资讯' });
    expect(tp.requestsTo(LIST)[0]?.fields).toEqual({ page: '1', rows: '20', categoryId: 'XWDT' });
    expect(wrapper.find('.news-row__tag').text()).toBe('新闻动态');
    expect(wrapper.find('.news-row__title').text()).toBe('关于第1项安排的通知');
    await wrapper.find('.news-row').trigger('click');
    expect(tp.windows.opened.at(-1)).toMatchObject({
      id: 'ThreeWeb',
      extras: { ArticleUrl: 'https://example.com/n' },
    });
  });

  // These are the codes the notice list reacts to; here neither one shows the message, and the
  // token survives even -5.
  it.each([{ code: 0 }, { code: -5 }])('says nothing for a reply with code $code', async ({ code }) => {
    setUp(LOGGED_IN);
    tp.reply(LIST, { code, msg: '拒绝' });
    await tp.mountPage(XwzxList, { id: 'xwzxlist', title: '新闻资讯' });
    expect(tp.toastTexts()).toEqual([]);
    expect(GetDomainToken()).toBe('tok');
  });
});
