// The message center: replies by others to the member's posts and the school's notices, newest first,
// read where they are kept; and the admin command that gives the moderation right.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/cli.ts';
import { createArticle } from '../src/articles/article.service.ts';
import { ADVISER_PHONE, MEMBER_PHONE, login, post, type TestServer } from './helpers.ts';
import { enginesFor } from './community-harness.ts';

/**
 * Replies and notices share this one shape, and TypeName tells them apart. TargetId is text: the
 * post's Id for a reply, the article's id for a notice, which is why the tests wrap their numeric
 * ids in String().
 */
interface Message {
  TypeName: string;
  Title: string;
  BodyContent: string | null;
  CreateTime: string;
  TargetId: string;
}

describe.each(enginesFor('community_messages_test'))('on $name', (engine) => {
  // Returning here leaves the hooks below unregistered, so an engine without a database never
  // tries to start a server. The skipped test keeps the engine visible in the report.
  if (engine.skip) {
    it.skip('needs TEST_DATABASE_URL');
    return;
  }

  let server: TestServer;
  let member: { token: string; userId: string };
  let adviser: { token: string; userId: string };

  const messages = (token: string, page = 1, rows = 20) =>
    post<Message[]>(server.app, '/api/user/getmsglist', { token, page, rows });

  beforeAll(async () => {
    server = await engine.start({});
    member = await login(server.app, MEMBER_PHONE);
    adviser = await login(server.app, ADVISER_PHONE);
  });
  afterAll(() => server.close());

  describe('the message center', () => {
    it('holds seeded replies and notices for the demo member, newest first', async () => {
      const reply = await messages(member.token, 1, 50);
      expect(reply.body.code).toBe(1);
      const kinds = new Set(reply.body.data.map((message) => message.TypeName));
      // Comparing whole sets fails both when one kind is absent and when a third kind turns up.
      expect(kinds).toEqual(new Set(['消息互动', '通知公告']));
      const times = reply.body.data.map((message) => message.CreateTime);
      // The times are fixed-width text with the year first, so sorting them as strings sorts them
      // by time. The copy is needed because sort() reorders an array in place.
      expect(times).toEqual([...times].sort().reverse());
    });

    it('tells the author of a post about a reply by another member, but not about their own', async () => {
      const created = await post<{ Id: number }>(server.app, '/api/interact/create', {
        token: member.token,
        Title: '谁有科目二的练习视频',
      });
      const postId = created.body.data.Id;
      await post(server.app, '/api/reply/create', {
        token: member.token,
        ReplyContent: '自己顶一下',
        InteractId: postId,
      });
      const replied = await post<{ Id: number }>(server.app, '/api/reply/create', {
        token: adviser.token,
        ReplyContent: '我发你一份',
        InteractId: postId,
      });

      const [newest] = (await messages(member.token)).body.data;
      expect(newest).toEqual({
        TypeName: '消息互动',
        Title: '陈老师回复了你的动态',
        BodyContent: '我发你一份',
        CreateTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) as unknown,
        TargetId: String(postId),
      });
      // The adviser wrote the reply but does not own the post, so nothing in their list may point
      // at it.
      expect((await messages(adviser.token)).body.data.some((m) => m.TargetId === String(postId))).toBe(
        false,
      );

      // A deleted reply takes its message with it.
      await post(server.app, '/api/reply/Delete', {
        token: adviser.token,
        id: replied.body.data.Id,
        type: 1,
      });
      // Looked up by its text, not by position, because other messages stay in the list after the
      // deletion.
      expect((await messages(member.token)).body.data.some((m) => m.BodyContent === '我发你一份')).toBe(
        false,
      );
    });

    it('shows a notice the school publishes to every member at once, as plain text', async () => {
      // The notice is dated a minute ahead so that it sorts above the reply messages just written
      // by the test before. With the present time the two could fall in the same second, and
      // taking the first row would be unreliable.
      const id = await createArticle(server.db, {
        category_code: 'TZ',
        title: '元旦放假通知',
        creater_name: '驾校办公室',
        img_url: '',
        article_url: '',
        body_content: '<p>1月1日<strong>停训</strong>一天 &amp; 2日照常</p>',
        created_at: new Date(Date.now() + 60_000).toISOString(),
      });
      for (const token of [member.token, adviser.token]) {
        const [newest] = (await messages(token)).body.data;
        // Inner tags turn into spaces, the outer ones leave none at the ends, and the entity is
        // decoded: "1月1日<strong>停训</strong>一天 &amp; 2日" reads "1月1日 停训 一天 & 2日".
        expect(newest).toMatchObject({
          TypeName: '通知公告',
          Title: '元旦放假通知',
          BodyContent: '1月1日 停训 一天 & 2日照常',
          TargetId: String(id),
        });
      }
    });

    it('pages without repeating a message and needs a session', async () => {
      const first = (await messages(member.token, 1, 5)).body.data;
      const second = (await messages(member.token, 2, 5)).body.data;
      expect(first).toHaveLength(5);
      expect(second.length).toBeGreaterThan(0);
      // A message carries no id of its own, so kind, target, time and text together stand in for
      // one. A row served on both pages would make the set smaller than the list.
      const keys = [...first, ...second].map(
        (m) => `${m.TypeName}${m.TargetId}${m.CreateTime}${m.BodyContent}`,
      );
      expect(new Set(keys).size).toBe(keys.length);
      expect((await messages('')).body.code).toBe(-5);
    });
  });

  describe('the moderator command', () => {
    // Runs the command inside the test process on the server's own database, collecting printed
    // lines instead of writing them out. A grant is therefore visible to the HTTP calls of the
    // same test.
    async function admin(argv: string[]): Promise<{ code: number; lines: string[] }> {
      const lines: string[] = [];
      const code = await runAdmin(argv, { ...server, print: (line) => lines.push(line) });
      return { code, lines };
    }
    const checkJK = async () =>
      (await post(server.app, '/api/reply/CheckJK', { token: member.token })).body.code;

    // The same token is used throughout, so the right has to change within a running session,
    // without a new login. The adviser is listed too because the seeded data already gives them
    // the right; the final revoke leaves the member as they were at the start.
    it('grants, lists and revokes the moderation right', async () => {
      expect(await checkJK()).toBe(0);
      expect((await admin(['moderator', 'grant', MEMBER_PHONE])).code).toBe(0);
      expect(await checkJK()).toBe(1);
      expect((await admin(['moderator', 'list'])).lines).toEqual([
        `${MEMBER_PHONE} 学员小林`,
        `${ADVISER_PHONE} 陈老师`,
      ]);
      expect((await admin(['moderator', 'revoke', MEMBER_PHONE])).code).toBe(0);
      expect(await checkJK()).toBe(0);
    });

    // Each row wraps its argument list in a second array, because it.each spreads a row over the
    // parameters and argv has to arrive whole.
    it.each([
      [['moderator']],
      [['moderator', 'grant']],
      [['moderator', 'grant', '19999999999']],
      [['moderator', 'list', 'x']],
    ])('answers exit code 2 for %j', async (argv) => {
      expect((await admin(argv)).code).toBe(2);
    });
  });
});
