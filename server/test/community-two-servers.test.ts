// The board through two servers on one database, each with a connection (or pool) of its own, as two
// processes would: the anti-spam windows count the posts and replies of both, likes toggled through
// both keep the count equal to the likes, and a page that one server cached shows what the other wrote
// or deleted. On a SQLite file always; on PostgreSQL too when TEST_DATABASE_URL names a scratch
// database (in a schema of its own, dropped before and after).
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADVISER_PHONE, login, newMember, post } from './helpers.ts';
import {
  sharedDatabases,
  startServerPair,
  type PairedServer,
  type ServerPair,
} from './two-servers-harness.ts';

describe.each(sharedDatabases('community_two_servers_test'))(
  'the board through two servers on $name',
  (engine) => {
    let servers: ServerPair;
    let a: PairedServer;
    let b: PairedServer;

    // Both hooks test engine.skip themselves: skipIf marks single tests only, and on a skipped
    // engine servers, a and b stay unassigned, so there is nothing to close either.
    beforeAll(async () => {
      if (engine.skip) return;
      // The burst test counts on the 12 posts and 6 replies set here, so change its expected
      // numbers together with these. The login rate is raised far beyond what these tests need,
      // since they create dozens of members within seconds.
      servers = await startServerPair(engine, {
        LOGIN_RATE_PER_MINUTE: '100000',
        COMMUNITY_POSTS_PER_HOUR: '12',
        COMMUNITY_REPLIES_PER_MINUTE: '6',
      });
      ({ a, b } = servers);
    }, 30_000);

    afterAll(async () => {
      if (!engine.skip) await servers.close();
    });

    // Odd indexes go through a and even ones through b, so a burst of 100 is split 50 to 50 and
    // neighbouring requests meet on different servers.
    const either = (i: number) => (i % 2 ? a : b).app;
    const publish = (app: FastifyInstance, token: string, Title: string) =>
      post<{ Id: number }>(app, '/api/interact/create', { token, Title, CreateUser: 1 });
    // The fields stay the same from call to call, so repeated calls ask for the same page, which a
    // server may answer from its cache.
    const feedTitles = async (app: FastifyInstance) =>
      (
        await post<{ Title: string }[]>(app, '/api/interact/GetList', {
          page: 1,
          rows: 20,
          type: '',
          queryStr: '',
        })
      ).body.data.map((row) => row.Title);

    it.skipIf(engine.skip)(
      'count the posts and the replies of a burst of 100 split over both against one limit',
      async () => {
        // A member made for this test starts with empty windows, so posts of other tests cannot
        // use up part of the 12.
        const writer = await newMember(a);
        const posts = await Promise.all(
          Array.from({ length: 100 }, (_, i) => publish(either(i), writer.token, `两台服务器刷屏${i}`)),
        );
        // A refusal also arrives as HTTP 200 and shows only in the body's code. Another status
        // would mean that the concurrent writes made a server fail.
        expect(posts.every((reply) => reply.status === 200)).toBe(true);
        // If each server counted only its own half, 12 of each 50 would pass and the total would
        // be 24.
        expect(posts.filter((reply) => reply.body.code === 1)).toHaveLength(12);
        // The 88 refusals shrink to a set of distinct messages, so one refused for a different
        // reason, such as a database lock, would add a second entry and fail.
        expect(
          new Set(posts.filter((reply) => reply.body.code !== 1).map((reply) => reply.body.msg)),
        ).toEqual(new Set(['发言太频繁，请稍后再试']));

        const target = posts.find((reply) => reply.body.code === 1)!.body.data.Id;
        const replies = await Promise.all(
          Array.from({ length: 100 }, (_, i) =>
            post(either(i), '/api/reply/create', {
              token: writer.token,
              ReplyContent: `回复${i}`,
              InteractId: target,
            }),
          ),
        );
        expect(replies.every((reply) => reply.status === 200)).toBe(true);
        expect(replies.filter((reply) => reply.body.code === 1)).toHaveLength(6);
        // Counting the rows checks the answers against the database: a reply that was refused but
        // stored, or accepted but lost, would make this differ from 6.
        const stored = await a.db
          .selectFrom('interact_reply')
          .select('id')
          .where('member_id', '=', writer.id)
          .execute();
        expect(stored).toHaveLength(6);
      },
    );

    it.skipIf(engine.skip)(
      'keep the like count equal to the likes of 50 members toggling through both at once',
      async () => {
        const author = await newMember(a);
        const id = (await publish(a.app, author.token, '两台服务器点赞')).body.data.Id;
        const likers = await Promise.all(Array.from({ length: 50 }, () => newMember(a)));
        // The index picks the liker modulo 50 and the server by its parity. The modulo matters
        // below, where i + 1 reaches 50 for i = 49: that press is made by liker 0, through b.
        const toggle = (i: number) =>
          post(either(i), '/api/interact/zan', { token: likers[i % 50]!.token, id });
        // Fifty first likes hit one post at once, 25 through each server. A count that was read,
        // raised and written back without protection would lose some of them.
        const first = await Promise.all(likers.map((_, i) => toggle(i)));
        expect(first.every((reply) => reply.body.code === 1)).toBe(true);
        // Every second liker presses twice more at once, through both servers.
        await Promise.all(likers.flatMap((_, i) => (i % 2 ? [toggle(i), toggle(i + 1)] : [])));
        const likes = await b.db
          .selectFrom('interact_like')
          .select('member_id')
          .where('post_id', '=', id)
          .execute();
        // The stored counter is compared with the like rows, not with a fixed number, so the check
        // holds however the presses interleaved. Both are read only after every toggle has been
        // answered.
        const row = await b.db
          .selectFrom('interact_post')
          .select('zan_sum')
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        expect(Number(row.zan_sum)).toBe(likes.length);
      },
    );

    it.skipIf(engine.skip)("show in one server's cached feed what the other posted and deleted", async () => {
      const moderator = await login(a.app, ADVISER_PHONE);
      // Two loads in a row give b the chance to cache the page before a writes. Without them b
      // could build its first page after the post and pass without dropping anything.
      expect(await feedTitles(b.app)).toEqual(await feedTitles(b.app));
      const id = (await publish(a.app, moderator.token, '另一台服务器发的帖子')).body.data.Id;
      // Polling allows the write some time to reach b, as it need not show there the moment a has
      // answered. The newest post comes first, hence index 0.
      await expect.poll(async () => (await feedTitles(b.app))[0]).toBe('另一台服务器发的帖子');
      expect(
        (await post(a.app, '/api/reply/Delete', { token: moderator.token, id, type: 0 })).body.code,
      ).toBe(1);
      await expect.poll(() => feedTitles(b.app)).not.toContain('另一台服务器发的帖子');
    });

    it.skipIf(engine.skip)(
      "show in one server's cached feed a nickname changed through the other",
      async () => {
        const author = await newMember(a);
        const id = (await publish(a.app, author.token, '改名之前发的帖子')).body.data.Id;
        // Gives undefined as long as the post is not among the 20 rows of b's page, which is what
        // the first poll below waits out.
        const authorOf = async () =>
          (
            await post<{ Id: number; NickName: string }[]>(b.app, '/api/interact/GetList', {
              page: 1,
              rows: 20,
              type: '',
              queryStr: '',
            })
          ).body.data.find((row) => row.Id === id)?.NickName;
        await expect.poll(authorOf).toBeDefined();
        // Loads the page twice more while the old name is still in force, so that the rename has a
        // cached page to replace.
        expect(await authorOf()).toBe(await authorOf());
        const renamed = await post(a.app, '/api/user/UpdateNickName', {
          token: author.token,
          NickName: '另一台改名',
        });
        expect(renamed.body.code).toBe(1);
        await expect.poll(authorOf).toBe('另一台改名');
      },
    );
  },
);
