// The promotion assistant's items for members, and the count of an item's uses: one per member, item and
// minute, however many requests arrive.
import type { KyselyPlugin } from 'kysely';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertArticle, upsertCategory } from '../src/articles/article.repository.ts';
import { openDatabase } from '../src/db/dialect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { countArticleUse } from '../src/articles/article-click.repository.ts';
import { promotionMedia } from '../src/seed/rewards.ts';
import { anyNumber, anyString, newMember, post, startTestServer, type TestServer } from './helpers.ts';

/**
 * One server and one member serve the whole file, and counts are never reset. The listing test
 * expects `Click` 0 and so has to run before the tests that count.
 */
let server: TestServer;
let member: { token: string; id: number };
beforeAll(async () => {
  server = await startTestServer();
  member = await newMember(server);
});
afterAll(() => server.close());

/**
 * Only the fields the tests read by name; the replies also carry `Title` and `CreateTime`.
 */
interface Item {
  Id: number;
  Click: number;
  BodyContent: string;
  ImgUrl: string;
}
/**
 * `fields` is spread last, so a test can replace any default, even the token. `server` and
 * `member` are read at the call, because they are set only in `beforeAll`.
 */
const list = (fields: Record<string, string | number>) =>
  post<{ rows: Item[]; total: number }>(server.app, '/api/ZSXZS/GetList', {
    token: member.token,
    page: 1,
    rows: 20,
    queryStr: '',
    categoryId: '招生小助手',
    ...fields,
  });
const click = (id: number, token = member.token) =>
  post<{ Click: number }>(server.app, '/api/Article/UpdateClick', { id, token });

describe('the promotion items', () => {
  it('lists the items with their texts as stored, absolute media addresses, a picture and a video among them', async () => {
    const reply = await list({});
    expect(reply.body.code).toBe(1);
    const { rows, total } = reply.body.data;
    // The total equals the rows of page 1, so all items fit into its 20 and the checks below see
    // each of them.
    expect(total).toBe(rows.length);
    const addresses = rows.map((row) => row.ImgUrl);
    expect(addresses).toContain(`http://localhost:80/${promotionMedia.picture}`);
    expect(addresses).toContain(`http://localhost:80/${promotionMedia.video}`);
    expect(rows.some((row) => row.BodyContent.includes('\n'))).toBe(true);
    // `toEqual` also fails on a field that is not named here, so this fixes the full shape of an
    // item.
    for (const row of rows)
      expect(row).toEqual({
        Id: anyNumber,
        Click: 0,
        BodyContent: anyString,
        ImgUrl: anyString,
        Title: anyString,
        CreateTime: anyString,
      });
    const media = await server.app.inject({ method: 'GET', url: `/${promotionMedia.video}` });
    expect([media.statusCode, media.headers['content-type']]).toEqual([200, 'video/mp4']);
    expect(media.rawPayload.length).toBeLessThan(1024 * 1024);
  });

  // Taken as a pattern, `%` would match every item and `_` any text with at least one character,
  // so 0 rows shows that both are searched for literally. The quote in the last row must likewise
  // stay part of the text.
  it.each([
    ['a word of one item', '暑假学车', 1],
    ['a LIKE wildcard, taken as typed', '%', 0],
    ['an underscore, taken as typed', '_', 0],
    ['SQL', "' OR 1=1 --", 0],
  ])('finds items by %s', async (_what, queryStr, count) => {
    expect((await list({ queryStr })).body.data.rows).toHaveLength(count);
  });

  it('pages with the same filter fields', async () => {
    const all = (await list({})).body.data.rows;
    const second = (await list({ page: 2, rows: 2 })).body.data.rows;
    // Page 2 with 2 rows skips (2 - 1) * 2 = 2 items, which leaves the indexes 2 and 3 of the full
    // list.
    expect(second.map((row) => row.Id)).toEqual(all.slice(2, 4).map((row) => row.Id));
  });

  it('answers -5 without a session', async () => {
    expect((await list({ token: '' })).body.code).toBe(-5);
  });
});

describe('counting a use', () => {
  it('counts one use per member and minute, however many arrive at once', async () => {
    const [item] = (await list({})).body.data.rows;
    const burst = await Promise.all(Array.from({ length: 100 }, () => click(item!.Id)));
    expect(burst.every((reply) => reply.body.code === 1)).toBe(true);
    // The set has one member because all 100 replies report the same count, also those whose use
    // was not added. A second member then brings it to 2.
    expect(new Set(burst.map((reply) => reply.body.data.Click))).toEqual(new Set([1]));
    const other = await newMember(server);
    expect((await click(item!.Id, other.token)).body.data.Click).toBe(2);
    expect((await list({})).body.data.rows.find((row) => row.Id === item!.Id)?.Click).toBe(2);
  });

  it('counts the same member again in the next minute', async () => {
    // The second item, because the test before has already counted uses of the first.
    const [, item] = (await list({})).body.data.rows;
    const minute = Math.floor(Date.now() / 60_000);
    const use = { articleId: item!.Id, memberId: member.id };
    // The minute is passed in, so the next one needs no waiting. The result is the item's count
    // after the call: 1, still 1 for the repeated minute, then 2.
    expect(await countArticleUse(server.db, { ...use, minute })).toBe(1);
    expect(await countArticleUse(server.db, { ...use, minute })).toBe(1);
    expect(await countArticleUse(server.db, { ...use, minute: minute + 1 })).toBe(2);
  });

  it('counts a use while another server on the same SQLite file counts one in between', async () => {
    // The database has to be a real file, since another process could not open one held in memory.
    const dir = mkdtempSync(join(tmpdir(), 'lunqar-clicks-'));
    const file = join(dir, 'shared.db');
    const db = openDatabase({ databaseFile: file });
    try {
      await migrateToLatest(db);
      await upsertCategory(db, '招生小助手', '宣传小助手');
      const articleId = await insertArticle(db, {
        category_code: '招生小助手',
        title: '两台服务器',
        creater_name: '招生办',
        img_url: '',
        article_url: '',
        body_content: '文案',
        created_at: new Date().toISOString(),
      });
      // After this server's first statement, the other server (a process of its own) counts a use; this
      // server waits until that one has written, or is waiting for the lock, before it goes on.
      let other: ReturnType<typeof otherServerCounts> | undefined;
      // Kysely runs `transformResult` after each statement. `??=` starts the other process at the
      // first one only; later statements await a promise that has already settled.
      const inBetween: KyselyPlugin = {
        transformQuery: (args) => args.node,
        async transformResult(args) {
          other ??= otherServerCounts(file, articleId);
          await other.goOn;
          return args.result;
        },
      };
      // The other process uses the same minute but member 2, so both uses count. A result of 1
      // means this server was first: it held the write lock after its first statement and the
      // other had to wait.
      const count = await countArticleUse(db.withPlugin(inBetween), { articleId, memberId: 1, minute: 7 });
      // Without this wait the row could be read before the other process has written, and would
      // show 1 instead of 2.
      await other?.ended;
      expect(count).toBe(1);
      const row = await db
        .selectFrom('article')
        .select('click')
        .where('id', '=', articleId)
        .executeTakeFirst();
      expect(Number(row?.click)).toBe(2);
    } finally {
      // The connection closes before the folder goes, as some systems refuse to delete an open
      // file.
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['an unknown item', { id: 999999 }, '文章不存在或已删除'],
    ['no item', {}, '缺少参数：id'],
    ['a negative id', { id: -1 }, '参数超出范围：id'],
  ])('refuses %s', async (_what, fields, msg) => {
    const reply = await post(server.app, '/api/Article/UpdateClick', { token: member.token, ...fields });
    expect(reply.body).toMatchObject({ code: 0, msg });
  });
});

/**
 * Counts a use of the article by member 2 from another process, as another server would. `goOn`
 * settles once it has written, or once it found this process holding the write lock (it then writes
 * when that is released); `ended` when it has written.
 */
function otherServerCounts(file: string, articleId: number): { goOn: Promise<void>; ended: Promise<void> } {
  // With `-e` there is no script path, so the arguments start at `argv[1]`. A busy timeout of 0
  // makes a held lock fail at once, which is how the script can report it; the second try waits up
  // to 10 seconds.
  const script = `
    const db = require('better-sqlite3')(process.argv[1]);
    const count = db.transaction(() => {
      db.prepare('INSERT INTO article_click (article_id, member_id, minute) VALUES (?, 2, 7)').run(process.argv[2]);
      db.prepare('UPDATE article SET click = click + 1 WHERE id = ?').run(process.argv[2]);
    });
    db.pragma('busy_timeout = 0');
    try {
      count.immediate();
    } catch (error) {
      if (error.code !== 'SQLITE_BUSY') throw error;
      process.stdout.write('busy');
      db.pragma('busy_timeout = 10000');
      count.immediate();
    }`;
  // Code given with `-e` resolves `require` from the working directory, so this must be the server
  // folder for better-sqlite3 to be found. Errors go straight to the test's own output, as stdout
  // is kept for the signal.
  const child = spawn(process.execPath, ['-e', script, file, String(articleId)], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ended = new Promise<void>((resolve, reject) =>
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`the other server ended with ${code}`)),
    ),
  );
  const busy = new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
  // `goOn` never rejects, so a failed child does not break off the count in the plugin; the
  // failure surfaces where the test awaits `ended`.
  return { goOn: Promise.race([ended, busy]).catch(() => undefined), ended };
}
