// The home tab and the articles against the real server: the carousel, the news block, the news list
// page by page, an article's body, and the adviser check.
import { endpoints, PAGE_SIZE } from '@lunqar/contract';
import { beforeAll, describe, expect, it } from 'vitest';
import { createArticle } from '../../../server/src/articles/article.service.ts';
import { PagedList } from '../../src/core/pagedList';
import { post } from '../../src/core/server';
import { storeLoginSession } from '../../src/core/session';
import { createArticleDetail } from '../../src/main/JX/detail';
import { newsListConfig } from '../../src/main/JX/xwzxlist';
import { createHome } from '../../src/main/home';
import { ADVISER_PHONE, DEMO_PASSWORD, expectShape, MEMBER_PHONE, serveEachTest, shapes } from './support';

/**
 * Each number also becomes a day of January 2031, so it must stay within 31. The home tab test
 * spells out the titles 新闻23 down to 新闻20 and has to change along with it.
 */
const NEWS_FIXTURES = 23;
const ORIGIN = 'http://localhost:3000';

const world = serveEachTest();
/**
 * Filled in by beforeAll, so it may be read only inside a test body, not while the describe blocks
 * are being collected.
 */
let outsideSlideId: number;
beforeAll(async () => {
  // Newer than every demo article, so that they come first; more than a page of them.
  for (let day = 1; day <= NEWS_FIXTURES; day++) {
    // Day 3 is stored as 2031-01-03T02:00:00.000Z; padStart keeps the date valid for one-digit
    // days. The script element in the body is there for the article test, which expects it to be
    // gone from the view.
    await createArticle(world.server.db, {
      category_code: 'XWDT',
      title: `新闻${day}`,
      creater_name: `作者${day}`,
      img_url: 'media/news-cover.svg',
      article_url: '',
      body_content: `<p>正文${day}</p><script>alert(${day})</script>`,
      created_at: `2031-01-${String(day).padStart(2, '0')}T02:00:00.000Z`,
    });
  }
  // Unlike the news, this slide has an absolute picture address and a link of its own, and both
  // must reach the client unchanged. Its date is later than every news fixture's.
  outsideSlideId = await createArticle(world.server.db, {
    category_code: 'HDP',
    title: '报名季',
    creater_name: '招生办',
    img_url: 'https://cdn.example.com/slide.png',
    article_url: 'https://example.com/enroll',
    body_content: '',
    created_at: '2031-02-01T00:00:00.000Z',
  });
});

/**
 * The expected order comes straight from the database, with the id deciding between articles of
 * the same time. Ids become strings because the client's rows carry guid as text.
 */
const newsIdsNewestFirst = async () =>
  (
    await world.server.db
      .selectFrom('article')
      .select('id')
      .where('category_code', '=', 'XWDT')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute()
  ).map((row) => String(row.id));

async function logIn(phone: string): Promise<void> {
  const reply = await post(
    endpoints.userLogin,
    { phone, password: DEMO_PASSWORD, type: 1, LastVesion: '3.0' },
    15_000,
  );
  // Replaces whatever session was stored before, so a second login within one test switches the
  // member.
  storeLoginSession(reply.data);
}

describe('the home tab', () => {
  it('shows the newest news and carousel articles with every field the server sends', async () => {
    const home = createHome();
    // Both loads fill the same home.state and neither needs the other's result, so they may run
    // side by side.
    await Promise.all([home.loadCarousel(), home.loadNews()]);
    const [newest] = await newsIdsNewestFirst();
    expect(home.state.news.map((item) => item.title)).toEqual(['新闻23', '新闻22', '新闻21', '新闻20']);
    // The whole row is compared, so an additional field with a value fails too. The stored 02:00
    // UTC is expected as 10:00:00, eight hours ahead.
    expect(home.state.news[0]).toEqual({
      guid: newest,
      catogoryName: '新闻动态',
      title: '新闻23',
      author: '作者23',
      cover: `${ORIGIN}/media/news-cover.svg`,
      time: '2031-01-23 10:00:00',
      ArticleUrl: '',
    });
    // Six entries are expected, with the newest slide at index 1 and not 0. Code that takes
    // slides[0] for the newest article would pick the wrong entry.
    expect(home.state.slides).toHaveLength(4 + 2);
    expect(home.state.slides[1]).toEqual({
      guid: String(outsideSlideId),
      title: '报名季',
      author: '招生办',
      cover: 'https://cdn.example.com/slide.png',
      time: '2031-02-01 08:00:00',
      ArticleUrl: 'https://example.com/enroll',
      loopDuplicate: false,
    });
    expect(world.tp.toasts).toEqual([]);
    home.dispose();
  });

  it('offers "招生小助手" to a driving-test adviser only', async () => {
    const home = createHome();
    await logIn(ADVISER_PHONE);
    // One home object serves both checks. The adviser comes first so that the second check has to
    // turn a true value back to false; the other way round, a flag left over from an earlier login
    // would go unnoticed.
    await home.checkAdviser();
    expect(home.state.isAdviser).toBe(true);
    await logIn(MEMBER_PHONE);
    await home.checkAdviser();
    expect(home.state.isAdviser).toBe(false);
  });
});

describe('the news list and an article', () => {
  it('pages through every news article, newest first, and ends on the empty page', async () => {
    const list = new PagedList(newsListConfig());
    await list.pulldownRefresh();
    expect(list.state.rows).toHaveLength(PAGE_SIZE);
    // The loop stops only when the list sets ended, so a list that never noticed its last page
    // would keep this test from finishing.
    while (!list.state.ended) await list.pullupRefresh();
    // Comparing the complete id sequence catches a row skipped or repeated where two pages meet,
    // which a count alone could miss.
    expect(list.state.rows.map((row) => row.guid)).toEqual(await newsIdsNewestFirst());
    // The form fields arrive as text, hence String. The expected array is built from the requests
    // themselves, so it fits however many pages the list needed.
    expect(world.tp.requests.map((request) => request.fields.rows)).toEqual(
      world.tp.requests.map(() => String(PAGE_SIZE)),
    );
  });

  it('an article opened from the news shows its body, and the notice screen its meta line too', async () => {
    const home = createHome();
    await home.loadNews();
    const item = home.state.news[0]!;
    const detail = createArticleDetail({ sendToken: false, window: () => null });
    // Title, author and time are handed over from the news item here; the body is not, so it has
    // to come from the server.
    await detail.onGetDetail({ guid: item.guid, title: item.title, author: item.author, time: item.time });
    expect(detail.view.content).toContain('正文23');
    expect(detail.view.content).not.toContain('script');

    const notice = createArticleDetail({ sendToken: true, window: () => null });
    // Only the guid is passed, so the title, author and time in the view must have come with the
    // server's reply.
    await notice.loadArticle(item.guid);
    expect([notice.view.title, notice.view.author, notice.view.time]).toEqual([
      item.title,
      item.author,
      item.time,
    ]);
  });

  it("answer with the contract's rows", async () => {
    const list = await post(
      endpoints.articleGetlist,
      { page: 1, rows: PAGE_SIZE, categoryId: 'XWDT' },
      30_000,
    );
    // The total counts every stored news article, not just the rows of the page that was asked
    // for.
    expect(list.data.total).toBe((await newsIdsNewestFirst()).length);
    for (const row of list.data.rows) expectShape(row, shapes.article);
    const one = await post(endpoints.articleGetById, { id: list.data.rows[0]!.Id }, 30_000);
    expectShape(one.data, shapes.articleWithBody);
  });
});
