/*
 * Checks the article, class type and adviser endpoints against a server running in the test
 * process, and what is left of an article's HTML once it is stored. Requests go through post or
 * app.inject, while createArticle and changeArticle write straight to the same database, which
 * lets a test follow a write with a read and catch a stale cached reply. Nearly all tests share
 * one server and the content it starts with, and articles they store stay for the tests after
 * them. Expected totals are therefore read from the database or from an earlier reply, not written
 * down as numbers. The test that needs a PUBLIC_URL starts a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changeArticle, createArticle } from '../src/articles/article.service.ts';
import type { NewArticle } from '../src/articles/article.table.ts';
import { anyNumber, envelopeOf, matching, post, startTestServer, type TestServer } from './helpers.ts';

/**
 * An article as replies carry it. BodyContent is optional because the lists leave it out and just
 * the single article has it. Id is text here although the database id is a number, so comparisons
 * convert with String(id).
 */
interface ArticleOut {
  Id: string;
  CategoryName: string;
  Title: string;
  CreaterName: string;
  ImgUrl: string;
  CreateTime: string;
  ArticleUrl: string;
  BodyContent?: string;
}

let server: TestServer;
beforeAll(async () => {
  // Article bodies stay relative without PUBLIC_URL; the lists' pictures take the origins it names.
  server = await startTestServer({
    env: {
      PUBLIC_URL: '',
      PUBLIC_ORIGINS: 'http://localhost,http://192.168.1.20:8080,http://school.example:8080',
    },
  });
});
afterAll(() => server.close());

/** Stores a test article through the repository, as the school's editors would. */
function storeArticle(fields: { category_code: string; body_content: string } & Partial<NewArticle>) {
  // The caller's fields are spread last and win over these defaults. The default date is the start
  // of 1970, so in a list sorted newest first these articles sink to the end and do not disturb
  // tests that look at the first rows.
  return createArticle(server.db, {
    title: '测试',
    creater_name: '',
    img_url: '',
    article_url: '',
    created_at: new Date(0).toISOString(),
    ...fields,
  });
}

/**
 * Reads the column itself, past the endpoint and its cache, so a test sees what was written and
 * not what a reply made of it. A missing row throws instead of giving an empty body.
 */
async function storedBody(id: number): Promise<string> {
  const row = await server.db
    .selectFrom('article')
    .select('body_content')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return row.body_content;
}

/**
 * The path is in lower case while other tests write /api/Article/GetList, and both spellings have
 * to reach the same endpoint.
 */
const list = (fields: Record<string, string | number>) =>
  post<{ rows: ArticleOut[]; total: number }>(server.app, '/api/article/getlist', fields);

describe('the article list', () => {
  // The expectations hold for 20 to 40 articles in the category. With 23, for example, the pages
  // carry 20, 3 and 0 rows. Content outside that range would need other page numbers here.
  it('pages through a category newest first, ending with an empty page', async () => {
    const page1 = await list({ page: 1, rows: 20, categoryId: 'XWDT' });
    const page2 = await list({ page: 2, rows: 20, categoryId: 'XWDT' });
    const page3 = await list({ page: 3, rows: 20, categoryId: 'XWDT' });
    const total = await server.db
      .selectFrom('article')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('category_code', '=', 'XWDT')
      .executeTakeFirstOrThrow();

    // The type argument of countAll is a claim to the compiler and converts nothing, so Number
    // makes the comparison hold even if the driver returns the count in another form.
    expect(page1.body.data.total).toBe(Number(total.n));
    expect(page1.body.data.rows).toHaveLength(20);
    expect(page2.body.data.rows).toHaveLength(Number(total.n) - 20);
    expect(page3.body.data.rows).toEqual([]);

    const all = [...page1.body.data.rows, ...page2.body.data.rows];
    // An article that appeared on both pages would have pushed another one out, and the row counts
    // alone would not show it.
    expect(new Set(all.map((row) => row.Id)).size).toBe(all.length);
    const times = all.map((row) => row.CreateTime);
    // Sorting the times as text also sorts them by date, because they run from year to second with
    // fixed widths. Equal times pass in either order.
    expect(times).toEqual([...times].sort().reverse());
  });

  // Taken literally, page 0 with 10 rows would start at (0 − 1) × 10 = −10, so it has to be
  // treated as page 1.
  it('reads page 0 as the first page', async () => {
    const page0 = await list({ page: 0, rows: 10, categoryId: 'TZ' });
    const page1 = await list({ page: 1, rows: 10, categoryId: 'TZ' });
    expect(page0.body.data.rows).toEqual(page1.body.data.rows);
  });

  it('sends the article fields without the body', async () => {
    const { body } = await list({ page: 1, rows: 4, categoryId: 'HDP' });
    expect(body.data.rows).toHaveLength(4);
    for (const row of body.data.rows) {
      // Compares the complete set of keys, so a BodyContent or any other additional field fails
      // the test. Both sides are sorted because the order of keys does not matter.
      expect(Object.keys(row).sort()).toEqual(
        ['ArticleUrl', 'CategoryName', 'CreateTime', 'CreaterName', 'Id', 'ImgUrl', 'Title'].sort(),
      );
      expect(row.Id).toMatch(/^\d+$/);
      expect(row.CategoryName).toBe('幻灯片');
      expect(row.CreateTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(row.ImgUrl).toMatch(/^http:\/\/localhost\/media\/.+\.(svg|webp)$/);
    }
  });

  it('answers an unknown category with an empty list', async () => {
    expect((await list({ page: 1, rows: 4, categoryId: 'NONE' })).body.data).toEqual({ rows: [], total: 0 });
  });

  it('shows a newly stored article at once, although replies are cached', async () => {
    // This request also puts the reply into the cache. Without it the later read could pass even
    // if a new article never displaced a cached list.
    const before = await list({ page: 1, rows: 4, categoryId: 'XWDT' });
    // Dated one minute ahead, so the article sorts before those dated up to now and must be row 0
    // of the next reply.
    const id = await createArticle(server.db, {
      category_code: 'XWDT',
      title: '刚刚发布的新闻',
      creater_name: '测试',
      img_url: '',
      article_url: '',
      body_content: '<p>正文</p>',
      created_at: new Date(Date.now() + 60_000).toISOString(),
    });
    const after = await list({ page: 1, rows: 4, categoryId: 'XWDT' });
    expect(after.body.data.rows[0]).toMatchObject({ Id: String(id), Title: '刚刚发布的新闻' });
    expect(after.body.data.total).toBe(before.body.data.total + 1);

    // The list has just been read again and may be cached once more, so this checks that a change,
    // like a creation, shows in the next reply.
    await changeArticle(server.db, id, { title: '改过的标题' });
    expect((await list({ page: 1, rows: 4, categoryId: 'XWDT' })).body.data.rows[0]!.Title).toBe(
      '改过的标题',
    );
  });

  it('builds addresses from the request origin that PUBLIC_ORIGINS names, each origin cached apart', async () => {
    // Uses inject directly because the test has to choose the Host header itself.
    const ask = (host: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/Article/GetList',
        headers: { host, 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'page=1&rows=1&categoryId=HDP',
      });
    const a = envelopeOf<{ rows: { ImgUrl: string }[] }>(await ask('192.168.1.20:8080'));
    const b = envelopeOf<{ rows: { ImgUrl: string }[] }>(await ask('school.example:8080'));
    expect(a.data.rows[0]?.ImgUrl).toBe('http://192.168.1.20:8080/media/hdp-1.webp');
    expect(b.data.rows[0]?.ImgUrl).toBe('http://school.example:8080/media/hdp-1.webp');
  });

  it('opens "班车路线" on the school\'s own route article; an outside page stands among the news', async () => {
    const { body } = await list({ page: 0, rows: 10, categoryId: 'BC' });
    const first = body.data.rows[0]!;
    expect(first.ArticleUrl).toBe('');
    expect(first.Title).toContain('班车线路');
    const { body: news } = await list({ page: 1, rows: 4, categoryId: 'XWDT' });
    // When the whole file runs, the four newest rows include the article an earlier test dated a
    // minute ahead. Its empty ArticleUrl is filtered out, and exactly one outside address must
    // remain among the other three.
    expect(news.data.rows.filter((row) => row.ArticleUrl !== '').map((row) => row.ArticleUrl)).toEqual([
      expect.stringMatching(/^https:\/\//),
    ]);
  });
});

describe('a single article', () => {
  // The first two hosts try to break out of an HTML attribute. The third is a well-formed name
  // that sanitising would let through, so it passes only if the Host header is not used for the
  // address at all.
  it.each([
    ['evil.example"><script>alert(1)</script>'],
    ['evil.example" onerror="alert(1)'],
    ['attacker.example'],
  ])('puts nothing of a forged Host header %j into the body', async (host) => {
    const { body: listed } = await list({ page: 1, rows: 1, categoryId: 'JXJJ' });
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/Article/GetById',
      headers: { host, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `id=${listed.data.rows[0]!.Id}`,
    });
    const body = envelopeOf<ArticleOut>(reply).data.BodyContent ?? '';
    // With PUBLIC_URL empty the picture's address stays relative, so the body names no host.
    expect(body).toContain('<img src="/media/campus-gate.svg"');
    expect(body).not.toMatch(/evil|attacker|<script|onerror/);
  });

  it('makes server pictures absolute with PUBLIC_URL only, sanitising the result', async () => {
    // The shared server has an empty PUBLIC_URL, so absolute addresses in bodies need a second
    // server with its own database.
    const own = await startTestServer({ env: { PUBLIC_URL: 'https://school.example.com' } });
    try {
      const id = await createArticle(own.db, {
        category_code: 'XWDT',
        title: '带图',
        creater_name: '',
        img_url: '',
        article_url: '',
        body_content:
          '<p><img src="/media/a.svg"><a href="/media/b.pdf">b</a><img src="//cdn.example/c.svg"></p>',
        created_at: new Date().toISOString(),
      });
      const reply = await own.app.inject({
        method: 'POST',
        url: '/api/Article/GetById',
        headers: { host: 'evil.example', 'content-type': 'application/x-www-form-urlencoded' },
        payload: `id=${id}`,
      });
      // Both /media addresses gain the PUBLIC_URL and nothing of the request's Host. The address
      // starting with two slashes names another host, not a path on this server, so it is dropped
      // and its img stays behind without a src.
      expect(envelopeOf<ArticleOut>(reply).data.BodyContent).toBe(
        '<p><img src="https://school.example.com/media/a.svg" /><a href="https://school.example.com/media/b.pdf">b</a><img /></p>',
      );
    } finally {
      // Runs even when an assertion above fails, so the second server does not stay open.
      await own.close();
    }
  });

  it('sends the body with its server pictures, token accepted but not needed', async () => {
    const { body: listed } = await list({ page: 1, rows: 1, categoryId: 'JXJJ' });
    const id = listed.data.rows[0]!.Id;
    const withoutToken = await post<ArticleOut>(server.app, '/api/Article/GetById', { id });
    // The token belongs to no session. The reply must equal the one without a token, neither
    // refused nor different.
    const withToken = await post<ArticleOut>(server.app, '/api/Article/GetById', { id, token: 'whatever' });
    expect(withoutToken.body.code).toBe(1);
    expect(withToken.body.data).toEqual(withoutToken.body.data);
    expect(withoutToken.body.data).toMatchObject({
      Id: id,
      Title: 'Lunqar驾校简介',
      CategoryName: '驾校简介',
    });
    expect(withoutToken.body.data.BodyContent).toContain('<img src="/media/campus-gate.svg"');
    expect(withoutToken.body.data.BodyContent).toContain('<table>');
  });

  it('shows a changed article at once, although replies are cached', async () => {
    const id = await storeArticle({ category_code: 'XWDT', body_content: '<p>旧正文</p>' });
    // Called twice before the change, so that the first call can fill the cache and the second can
    // be answered from it. The read after the change then has to get past that cached reply.
    const read = async () => (await post<ArticleOut>(server.app, '/api/Article/GetById', { id })).body.data;
    expect((await read()).BodyContent).toBe('<p>旧正文</p>');
    expect((await read()).BodyContent).toBe('<p>旧正文</p>');
    await changeArticle(server.db, id, { title: '新标题', body_content: '<p>新正文</p>' });
    expect(await read()).toMatchObject({ Title: '新标题', BodyContent: '<p>新正文</p>' });
  });

  it('refuses an article that does not exist', async () => {
    const reply = await post(server.app, '/api/Article/GetById', { id: 999999 });
    // A refusal arrives as code 0 with a msg for the user, where a success has code 1.
    expect(reply.body.code).toBe(0);
    expect(reply.body.msg).toBe('文章不存在或已删除');
  });
});

describe('stored bodies', () => {
  // Each case names pieces that must survive and pieces that must be gone. Kept pieces are written
  // the way the sanitiser prints them, so an img or br ends in " />" even where the input does
  // not. A script goes together with its text, while a link with a javascript: address keeps its
  // text. A target of _top comes back as _blank with a rel that cuts the opened page off from its
  // opener.
  const cases: [what: string, html: string, kept: string[], dropped: string[]][] = [
    ['a script element', '<p>正文</p><script>alert(1)</script>', ['<p>正文</p>'], ['<script', 'alert(1)']],
    [
      'an event handler',
      '<img src="/media/a.svg" onerror="alert(1)">',
      ['<img src="/media/a.svg" />'],
      ['onerror'],
    ],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', ['点我'], ['javascript:']],
    ['a frame', '<iframe src="https://evil.example/"></iframe><p>x</p>', ['<p>x</p>'], ['iframe', 'evil']],
    [
      'an object and embed',
      '<object data="x.swf"></object><embed src="x.swf">',
      [],
      ['object', 'embed', 'swf'],
    ],
    [
      'a style sheet and a style attribute',
      '<style>p{}</style><p style="color:red">红</p>',
      ['<p>红</p>'],
      ['style'],
    ],
    [
      'formatting',
      '<h2>标题</h2><ul><li><strong>一</strong></li></ul><br><table><tr><td>格</td></tr></table>',
      ['<h2>标题</h2>', '<li><strong>一</strong></li>', '<br />', '<td>格</td>'],
      [],
    ],
    [
      'a link with a target',
      '<a href="https://example.com/" target="_top">链接</a>',
      ['href="https://example.com/"', 'target="_blank"', 'rel="noopener noreferrer"'],
      [],
    ],
  ];

  it.each(cases)('%s', async (_what, html, kept, dropped) => {
    // The body is read from the table, so the case passes only if the cleaning happens before
    // storing and does not depend on how a reply is built.
    const body = await storedBody(await storeArticle({ category_code: 'XWDT', body_content: html }));
    for (const piece of kept) expect(body).toContain(piece);
    for (const piece of dropped) expect(body).not.toContain(piece);
  });

  it('sanitises a body changed later too', async () => {
    const id = await storeArticle({ category_code: 'TZ', body_content: '<p>ok</p>' });
    // Changing is a second way for HTML into the table, separate from creation. The handler must
    // go while its paragraph stays, and the script must go with its content.
    await changeArticle(server.db, id, { body_content: '<p onclick="x()">改</p><script>x()</script>' });
    expect(await storedBody(id)).toBe('<p>改</p>');
  });

  it('sanitises promotion texts too: their lines stay, markup goes', async () => {
    // The two lines are parted by a plain line break, not by markup. The check below looks for
    // both as one piece, so it fails if cleaning joins or splits them.
    const id = await storeArticle({
      category_code: '招生小助手',
      img_url: 'media/promo-1.png',
      body_content: '第一行\n第二行<img src=x onerror="alert(1)"><script>alert(2)</script>',
    });
    const body = await storedBody(id);
    expect(body).toContain('第一行\n第二行');
    expect(body).not.toMatch(/onerror|<script|alert\(2\)/);
  });
});

describe('class types and advisers', () => {
  it('sends class types with prices in yuan, with and without a discount', async () => {
    const reply = await post<{ rows: Record<string, unknown>[]; total: number }>(
      server.app,
      '/api/ClassType/GetList',
      {
        page: 1,
        rows: 50,
      },
    );
    expect(reply.body.code).toBe(1);
    const rows = reply.body.data.rows;
    // Holds as long as all class types fit on the one page of 50 rows. The total counts all of
    // them, not just those on the page.
    expect(reply.body.data.total).toBe(rows.length);
    // Without a discount the amount is 0 and the end time is empty text, never null or left out.
    expect(rows.find((row) => row.DiscountMoney === 0)).toMatchObject({ EndTime: '', Price: 3800 });
    expect(rows.find((row) => row.Price === 4800)).toMatchObject({
      DiscountMoney: 300,
      ClassTypeName: 'C2快速班',
      EndTime: matching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
    // A discount of 20.5 shows that a part of a yuan survives and is not rounded to a whole
    // number.
    expect(rows.find((row) => row.DiscountMoney === 20.5)).toBeDefined();
    // A class type without a name is still listed, with empty text in that field.
    expect(rows.some((row) => row.ClassTypeName === '')).toBe(true);
    for (const row of rows) {
      expect(Object.keys(row).sort()).toEqual(
        [
          'CarTypeName',
          'ClassTypeName',
          'DiscountMoney',
          'EndTime',
          'Id',
          'Pic',
          'Price',
          'School',
          'TypeName',
        ].sort(),
      );
    }
  });

  it('pages class types', async () => {
    const page2 = await post<{ rows: { Id: number }[] }>(server.app, '/api/ClassType/GetList', {
      page: 2,
      rows: 4,
    });
    const all = await post<{ rows: { Id: number }[] }>(server.app, '/api/ClassType/GetList', {
      page: 1,
      rows: 200,
    });
    // Page 2 of 4 rows covers positions 4 to 7 of the full list, which slice(4, 8) takes. Equal
    // ids also show that both requests sort alike.
    expect(page2.body.data.rows.map((r) => r.Id)).toEqual(all.body.data.rows.slice(4, 8).map((r) => r.Id));
  });

  it('serves every picture the home tab asks for: the carousel covers and the class type pictures', async () => {
    const slides = await post<{ rows: { ImgUrl: string }[] }>(server.app, '/api/Article/GetList', {
      page: 1,
      rows: 4,
      categoryId: 'HDP',
    });
    const classTypes = await post<{ rows: { Pic: string }[] }>(server.app, '/api/ClassType/GetList', {
      page: 1,
      rows: 50,
    });
    const pictures = [
      ...slides.body.data.rows.map((row) => row.ImgUrl),
      ...classTypes.body.data.rows.map((row) => row.Pic),
    ];
    // The carousel gives at most four pictures, so more than four proves that class types
    // contributed some too.
    expect(pictures.length).toBeGreaterThan(4);
    for (const picture of pictures) {
      // Only the path is requested, because inject never goes over the network. Parsing with URL
      // also throws if an address is not absolute.
      const response = await server.app.inject({ method: 'GET', url: new URL(picture).pathname });
      // The picture's address stands in both arrays so that a failure names the picture that was
      // not served.
      expect([picture, response.statusCode, response.headers['content-type']]).toEqual([
        picture,
        200,
        matching(/^image\//),
      ]);
    }
  });

  it('lists the members with the adviser mark, names over several initials', async () => {
    const reply = await post<{ Id: number; Name: string; PinYin: string }[]>(
      server.app,
      '/api/enroll/getadviser',
    );
    const advisers = await server.db.selectFrom('member').select('id').where('is_adviser', '=', 1).execute();
    // Both lists go through the same default sort, which compares numbers as text and puts 10
    // before 9. That is enough here, where just the same order on both sides matters.
    expect(reply.body.data.map((a) => a.Id).sort()).toEqual(advisers.map((a) => a.id).sort());
    expect(reply.body.data).toContainEqual({
      Id: anyNumber,
      Name: '陈晓东',
      PinYin: 'chenxiaodong',
    });
    // Counts the different first letters of the pinyin names, which must be at least five.
    expect(new Set(reply.body.data.map((a) => a.PinYin[0])).size).toBeGreaterThan(4);
  });
});
