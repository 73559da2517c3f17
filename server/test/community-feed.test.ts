// The feed and one post: public to read, like marks of the token's member only, replies inline, the
// kinds apart, the search taken as text, pages capped; a page is served again after a write only as
// the write left it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import {
  ADVISER_PHONE,
  DEMO_PASSWORD,
  MEMBER_PHONE,
  login,
  newMember,
  post,
  type TestServer,
} from './helpers.ts';
import { enginesFor } from './community-harness.ts';

interface Reply {
  Id: number;
  NickName: string;
  HeadPic: string;
  ReplyContent: string;
  CreateTime: string;
}
interface Interaction {
  Id: number;
  NickName: string;
  HeadPic: string;
  Title: string;
  CreateTime: string;
  ZanSum: number;
  ZanIds: string | null;
  pic1: string;
  ReplyList: Reply[];
}

describe.each(enginesFor('community_feed_test'))('on $name', (engine) => {
  if (engine.skip) {
    it.skip('needs TEST_DATABASE_URL');
    return;
  }

  let server: TestServer;
  let member: { token: string; userId: string };
  let adviser: { token: string; userId: string };

  const feed = (fields: Record<string, string | number> = {}) =>
    post<Interaction[]>(server.app, '/api/interact/GetList', {
      page: 1,
      rows: 20,
      type: '',
      queryStr: '',
      ...fields,
    });

  async function publish(token: string, Title: string, pic1 = ''): Promise<number> {
    const reply = await post<{ Id: number }>(server.app, '/api/interact/create', { token, Title, pic1 });
    expect(reply.body).toMatchObject({ code: 1 });
    return reply.body.data.Id;
  }

  const uploadsDir = mkdtempSync(join(tmpdir(), 'lunqar-feed-uploads-'));

  beforeAll(async () => {
    server = await engine.start({ COMMUNITY_POSTS_PER_HOUR: '1000', UPLOADS_DIR: uploadsDir });
    member = await login(server.app, MEMBER_PHONE);
    adviser = await login(server.app, ADVISER_PHONE);
  });
  afterAll(async () => {
    await server.close();
    rmSync(uploadsDir, { recursive: true, force: true });
  });

  describe('the feed', () => {
    it('answers visitors with the seeded posts of the kind asked for, newest first, none liked', async () => {
      const plain = await feed();
      expect(plain.status).toBe(200);
      expect(plain.body.code).toBe(1);
      expect(plain.body.data.length).toBeGreaterThan(5);
      expect(plain.body.data.every((row) => row.pic1 === '' && row.ZanIds === '0')).toBe(true);
      const ids = plain.body.data.map((row) => row.Id);
      expect(ids).toEqual([...ids].sort((a, b) => b - a));
      expect(plain.body.data[0]).toMatchObject({
        NickName: expect.any(String) as unknown,
        HeadPic: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/media\//) as unknown,
        CreateTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) as unknown,
      });

      const rides = await feed({ type: '直通车' });
      expect(rides.body.data.length).toBeGreaterThan(2);
      for (const row of rides.body.data) {
        expect(row.pic1).toBe('直通车');
        expect(Object.keys(JSON.parse(row.Title) as object)).toEqual([
          'cfd',
          'mdd',
          'cfsj',
          'lxr',
          'phone',
          'Title',
        ]);
      }
    });

    it('marks the posts the token’s member likes, whatever userid says', async () => {
      const id = await publish(adviser.token, '今天的灯光模拟考试大家都过了吗');
      expect((await post(server.app, '/api/interact/zan', { token: member.token, id })).body.code).toBe(1);

      const mine = await feed({ token: member.token, userid: adviser.userId });
      expect(mine.body.data.find((row) => row.Id === id)).toMatchObject({ ZanSum: 1, ZanIds: member.userId });
      const theirs = await feed({ token: adviser.token, userid: member.userId });
      expect(theirs.body.data.find((row) => row.Id === id)).toMatchObject({ ZanSum: 1, ZanIds: '0' });
      const stale = await feed({ token: 'not-a-session', userid: member.userId });
      expect(stale.body.code).toBe(1);
      expect(stale.body.data.find((row) => row.Id === id)?.ZanIds).toBe('0');
    });

    it('carries the replies inline, oldest first, and shows a new one at the next load', async () => {
      const id = await publish(member.token, '有人周末一起去练车吗');
      for (const text of ['我去', '算我一个']) {
        const reply = await post(server.app, '/api/reply/create', {
          token: adviser.token,
          ReplyContent: text,
          InteractId: id,
          CreateUser: member.userId,
        });
        expect(reply.body.code).toBe(1);
      }
      const row = (await feed()).body.data.find((r) => r.Id === id);
      expect(row?.ReplyList.map((r) => [r.NickName, r.ReplyContent])).toEqual([
        ['陈老师', '我去'],
        ['陈老师', '算我一个'],
      ]);
    });

    it('pages through every post of a kind and caps the rows of a page', async () => {
      const seen: number[] = [];
      for (let page = 1; ; page++) {
        const rows = (await feed({ page, rows: 5 })).body.data;
        if (rows.length === 0) break;
        seen.push(...rows.map((row) => row.Id));
      }
      expect(new Set(seen).size).toBe(seen.length);
      const all = await server.db
        .selectFrom('interact_post')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('kind', '=', '')
        .where('deleted_at', 'is', null)
        .executeTakeFirstOrThrow();
      expect(seen.length).toBe(Number(all.n));

      for (let i = 0; i < 55; i++) await publish(member.token, `第${i}条练车打卡`);
      expect((await feed({ rows: 500 })).body.data).toHaveLength(50);
    });

    it.each([
      ['a page number that is no number', { page: 'x' }],
      ['an unknown kind', { type: '拼车' }],
      ['a search text longer than any post', { queryStr: '长'.repeat(101) }],
      ['no page at all', { page: '' }],
    ])('refuses %s with a message, as HTTP 200', async (_, fields) => {
      const reply = await feed(fields);
      expect(reply.status).toBe(200);
      expect(reply.body.code).toBe(0);
      expect(reply.body.msg).not.toBe('');
    });
  });

  describe('the names and pictures it shows', () => {
    const avatarPng = async () =>
      (
        await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3c99f9' } })
          .png()
          .toBuffer()
      ).toString('base64');

    const changes: {
      name: string;
      change: (author: { token: string }) => Promise<{ body: { code: number } }>;
      shown: (row: { NickName: string; HeadPic: string }) => boolean;
    }[] = [
      {
        name: 'a new nickname',
        change: ({ token }) => post(server.app, '/api/user/UpdateNickName', { token, NickName: '改名学员' }),
        shown: (row) => row.NickName === '改名学员',
      },
      {
        name: 'a new avatar',
        change: async ({ token }) =>
          post(server.app, '/api/user/UpdateHeadPic', {
            token,
            image: `data:image/png;base64,${await avatarPng()}`,
          }),
        shown: (row) => /\/uploads\/avatars\/[^/]+\.png$/.test(row.HeadPic),
      },
      {
        name: 'a cancelled account',
        change: ({ token }) =>
          post(server.app, '/api/user/Cancel', { token, password: DEMO_PASSWORD, phone: '' }),
        shown: (row) => row.NickName === '已注销用户',
      },
    ];

    it.each(changes)(
      'follow $name at once, in posts and replies, also while 100 readers load the feed',
      async ({ change, shown }) => {
        const author = await newMember(server);
        const id = await publish(author.token, `${author.phone}的帖子`);
        const replied = await post(server.app, '/api/reply/create', {
          token: author.token,
          ReplyContent: '自己顶一下',
          InteractId: id,
        });
        expect(replied.body.code).toBe(1);
        const rowOf = async () => (await feed()).body.data.find((row) => row.Id === id)!;
        const before = await rowOf();
        expect(shown(before)).toBe(false);
        // Cached now; readers racing the change may build pages of either state, but none kept may
        // outlive it.
        const [changed] = await Promise.all([change(author), ...Array.from({ length: 100 }, () => feed())]);
        expect(changed.body.code).toBe(1);
        const after = await rowOf();
        expect(shown(after)).toBe(true);
        expect(shown(after.ReplyList[0]!)).toBe(true);
        const one = await post<Interaction[]>(server.app, '/api/interact/GetInteractById', { id });
        expect(shown(one.body.data[0]!)).toBe(true);
      },
    );
  });

  describe('the search', () => {
    beforeAll(async () => {
      await publish(member.token, '100%通过的秘诀：多练');
      await publish(member.token, 'a_b 车型代号');
      await publish(member.token, '夜间灯光考试心得');
      await publish(member.token, "'; DROP TABLE interact_post; --");
      await publish(
        member.token,
        JSON.stringify({
          cfd: '嘉禾望岗',
          mdd: '从化考场',
          cfsj: '周三',
          lxr: '阿明',
          phone: '13911112222',
          Title: '拼一辆车',
        }),
        '直通车',
      );
    });

    const titles = async (queryStr: string, type = '') =>
      (await feed({ queryStr, type, rows: 50 })).body.data.map((row) => row.Title);

    it.each([
      ['three characters or more, through the index', '灯光考', ['夜间灯光考试心得']],
      ['one character, by a scan', '%', ['100%通过的秘诀：多练']],
      ['two characters, by a scan', 'a_', ['a_b 车型代号']],
      ['blanks around the text', '  灯光考试  ', ['夜间灯光考试心得']],
      ['text that looks like SQL', "'; DROP", ["'; DROP TABLE interact_post; --"]],
      ['a quote of the index’s query language', '"', []],
    ])('finds posts holding the text: %s', async (_, query, expected) => {
      expect(await titles(query)).toEqual(expected);
    });

    it('takes % and _ as the characters they are, not as patterns', async () => {
      expect(await titles('%%')).toEqual([]);
      expect(await titles('_b')).toEqual(['a_b 车型代号']);
      expect(await titles('_b 车')).toEqual(['a_b 车型代号']);
    });

    it('looks in a ride-share offer’s places and description, not its contact', async () => {
      expect((await titles('从化考', '直通车')).length).toBe(1);
      expect((await titles('拼一辆', '直通车')).length).toBe(1);
      expect(await titles('13911112222', '直通车')).toEqual([]);
      expect(await titles('从化考')).toEqual([]);
    });

    it.each([
      ['a search', () => feed({ queryStr: '灯光\u0000考试' }), 'queryStr'],
      [
        'a post',
        () => post(server.app, '/api/interact/create', { token: member.token, Title: 'a\u0000b' }),
        'Title',
      ],
    ])('refuses a NUL in %s with the field named, not a server failure', async (_, send, field) => {
      const reply = await send();
      expect([reply.status, reply.body.code, reply.body.msg]).toEqual([200, 0, `参数不正确：${field}`]);
    });

    it('still has every post after text that looked like SQL', async () => {
      const count = await sql<{ n: number }>`SELECT count(*) AS n FROM interact_post`.execute(server.db);
      expect(Number(count.rows[0]?.n)).toBeGreaterThan(10);
    });
  });

  describe('one post', () => {
    it('answers the post with its replies, and an empty later page', async () => {
      const id = await publish(member.token, '科目四模拟题刷到第三遍了');
      await post(server.app, '/api/reply/create', {
        token: adviser.token,
        ReplyContent: '坚持',
        InteractId: id,
      });
      const one = await post<Interaction[]>(server.app, '/api/interact/GetInteractById', {
        page: 1,
        rows: 20,
        id,
        token: member.token,
      });
      expect(one.body.data).toHaveLength(1);
      expect(one.body.data[0]).toMatchObject({ Id: id, Title: '科目四模拟题刷到第三遍了', ZanIds: '0' });
      expect(one.body.data[0]?.ReplyList.map((r) => r.ReplyContent)).toEqual(['坚持']);
      const later = await post<Interaction[]>(server.app, '/api/interact/GetInteractById', {
        page: 2,
        rows: 20,
        id,
      });
      expect(later.body).toMatchObject({ code: 1, data: [] });
    });

    it('refuses a post that does not exist', async () => {
      const reply = await post(server.app, '/api/interact/GetInteractById', {
        page: 1,
        rows: 20,
        id: 999999,
      });
      expect(reply.body).toMatchObject({ code: 0, msg: '该动态不存在或已删除' });
    });
  });
});
