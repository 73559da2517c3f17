// Every way the data of a cached set is written reaches the cached replies of another server: a member's
// call, a second writer through the same service and repository functions (as the console will be), the
// admin tool's commands, and a change by hand in SQL followed by the admin tool's `raise`. Server `a`
// reads, and reads again to serve from its cache; the write goes elsewhere; after the time another
// server's write takes to be seen, `a`'s next reply shows it. On a SQLite file always; on PostgreSQL too
// when TEST_DATABASE_URL names a scratch database.
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/cli.ts';
import { createArticle } from '../src/articles/article.service.ts';
import { generationsOf } from '../src/cache/generations.ts';
import { openDatabase } from '../src/db/dialect.ts';
import type { Database } from '../src/db/schema.ts';
import { creditCommission, shownBalancesAtOnce } from '../src/rewards/ledger.service.ts';
import { newMember, post } from './helpers.ts';
import { sharedDatabases, startServerPair, type ServerPair } from './two-servers-harness.ts';

interface Info {
  NickName: string;
  TotalAmount: string;
  WaitAmount: string;
  FrozenAmount: string;
  JFAmount: string;
}

describe.each(sharedDatabases('cache_two_servers_test'))(
  'cached replies on two servers on $name',
  (engine) => {
    let servers: ServerPair;
    /** The admin tool's own connection, as its process has. */
    let adminDb: Kysely<Database>;
    let member: Awaited<ReturnType<typeof newMember>>;
    let commissions = 0;

    beforeAll(async () => {
      if (engine.skip) return;
      servers = await startServerPair(engine, {
        WITHDRAWAL_MIN_YUAN: '1',
        WITHDRAWAL_DAILY_LIMIT_YUAN: '100000',
      });
      adminDb = openDatabase(servers.a.config);
      // Made through `b`, so that `a` has no raise of its own for the member to read back.
      member = await newMember(servers.b, { nickName: '缓存学员' });
    });

    afterAll(async () => {
      if (engine.skip) return;
      await adminDb.destroy();
      await servers.close();
    });

    // Another server's raise reaches `a` within its check interval (a few ms on SQLite, a poll on
    // PostgreSQL): each case waits for what `a` shows, and fails if `a` never sees the write.

    async function admin(...argv: string[]): Promise<string[]> {
      const lines: string[] = [];
      const code = await runAdmin(argv, {
        config: servers.a.config,
        db: adminDb,
        print: (line) => lines.push(line),
      });
      expect(code, lines.join('\n')).toBe(0);
      return lines;
    }

    /** What `a` answers, asked twice so that the second comes from its cache when it keeps one. */
    async function infoOnA(token = member.token): Promise<{ code: number; data: Info }> {
      await post(servers.a.app, '/api/user/GetUserInfo', { token });
      return (await post<Info>(servers.a.app, '/api/user/GetUserInfo', { token })).body;
    }

    const balancesOnA = async () => (await infoOnA()).data;

    async function titlesOnA(): Promise<string[]> {
      const list = { page: 1, rows: 4, categoryId: 'XWDT' };
      await post(servers.a.app, '/api/Article/GetList', list);
      const { body } = await post<{ rows: { Title: string }[] }>(servers.a.app, '/api/Article/GetList', list);
      return body.data.rows.map((row) => row.Title);
    }

    function commission(db: Kysely<Database>, memberId: number, amountFen: number): Promise<boolean> {
      commissions++;
      return creditCommission(db, {
        referrerId: memberId,
        referredMemberId: 900_000 + commissions,
        enrollmentId: 900_000 + commissions,
        amountFen,
        at: new Date(),
      });
    }

    async function openWithdrawal(money: string): Promise<string> {
      const applied = await post(servers.b.app, '/api/moneyApply/Create', {
        token: member.token,
        Money: money,
      });
      expect(applied.body.code, applied.body.msg).toBe(1);
      const open = await admin('withdrawals');
      const row = open.find((line) => line.includes(member.phone) && line.endsWith(money));
      return row?.split('\t')[0] ?? '';
    }

    const article = (title: string) => ({
      category_code: 'XWDT',
      title,
      creater_name: '教务处',
      img_url: '',
      article_url: '',
      body_content: '<p>新</p>',
      created_at: new Date(Date.now() + 60_000).toISOString(),
    });

    // Each case writes somewhere else than `a` and names what `a` must show afterwards.
    let openId = '';
    const writes: {
      what: string;
      /** What must happen before `a` reads for the first time. */
      prepare?: () => Promise<unknown>;
      write: () => Promise<unknown>;
      shows: () => Promise<unknown>;
      expected: () => unknown;
    }[] = [
      {
        what: "a member's call on the other server (an UPDATE of the member)",
        write: () =>
          post(servers.b.app, '/api/user/UpdateNickName', { token: member.token, NickName: '改名学员' }),
        shows: async () => (await infoOnA()).data.NickName,
        expected: () => '改名学员',
      },
      {
        what: 'a sign-in on the other server (an INSERT … RETURNING and the points)',
        write: () => post(servers.b.app, '/api/signin/create', { token: member.token, userid: member.id }),
        shows: async () => Number((await infoOnA()).data.JFAmount) > 0,
        expected: () => true,
      },
      {
        what: 'a second writer through the ledger service (a commission)',
        write: () => commission(servers.b.db, member.id, 50_000),
        shows: async () => (await infoOnA()).data.TotalAmount,
        expected: () => '500.00',
      },
      {
        what: "a withdrawal applied for on the other server (the ledger's money rule)",
        write: () => post(servers.b.app, '/api/moneyApply/Create', { token: member.token, Money: '100.00' }),
        shows: async () => (await infoOnA()).data.WaitAmount,
        expected: () => '400.00',
      },
      {
        what: "the admin tool's refuse-withdrawal",
        prepare: async () => (openId = await openWithdrawal('50.00')),
        write: () => admin('refuse-withdrawal', openId, '--reason', '信息有误'),
        shows: async () => (await infoOnA()).data.WaitAmount,
        expected: () => '400.00',
      },
      {
        what: "the admin tool's pay-withdrawal",
        prepare: async () => (openId = await openWithdrawal('30.00')),
        write: () => admin('pay-withdrawal', openId),
        // The application of 100.00 above stays frozen.
        shows: async () => (await balancesOnA()).FrozenAmount,
        expected: () => '100.00',
      },
      {
        what: 'an article through the article service of the other server',
        write: () => createArticle(servers.b.db, article('另一写入者的新闻')),
        shows: async () => (await titlesOnA())[0],
        expected: () => '另一写入者的新闻',
      },
      {
        what: 'an UPDATE … RETURNING by hand, then `raise sessions --member`',
        write: async () => {
          await sql`UPDATE member SET nick_name = ${'手改学员'} WHERE id = ${member.id} RETURNING id`.execute(
            adminDb,
          );
          await admin('raise', 'sessions', '--member', String(member.id));
        },
        shows: async () => (await infoOnA()).data.NickName,
        expected: () => '手改学员',
      },
      {
        what: 'an INSERT by hand, then `raise article_lists`',
        write: async () => {
          const row = article('手工写入的新闻');
          await sql`INSERT INTO article (category_code, title, creater_name, img_url, article_url, body_content, created_at)
          VALUES (${row.category_code}, ${row.title}, ${row.creater_name}, '', '', ${row.body_content}, ${row.created_at})`.execute(
            adminDb,
          );
          await admin('raise', 'article_lists');
        },
        shows: async () => (await titlesOnA())[0],
        expected: () => '手工写入的新闻',
      },
    ];

    it.skipIf(engine.skip).each(writes)(
      'shows $what on the next reply',
      async ({ prepare, write, shows, expected }) => {
        if (prepare) {
          const initial = await shows();
          await prepare();
          await expect.poll(shows).not.toEqual(initial);
        }
        const before = await shows();
        expect(before).not.toEqual(expected());
        await write();
        await expect.poll(shows).toEqual(expected());
      },
    );

    it.skipIf(engine.skip)(
      'ends a session logged out on the other server (a DELETE … RETURNING)',
      async () => {
        // Logged in through `b`, so that `a` has no raise of its own for the member to read back.
        const other = await newMember(servers.b);
        const codeOnA = async () => (await infoOnA(other.token)).code;
        await expect.poll(codeOnA).toBe(1);
        await post(servers.b.app, '/api/user/Logout', { token: other.token });
        await expect.poll(codeOnA).toBe(-5);
      },
    );

    it.skipIf(engine.skip)("keeps other members' balances when one member's ledger changes", async () => {
      const [one, two] = [await newMember(servers.a), await newMember(servers.a)];
      for (const each of [one, two]) await infoOnA(each.token);
      await commission(servers.b.db, one.id, 1_000);
      await expect
        .poll(async () => {
          await generationsOf(servers.a.db).refresh();
          return shownBalancesAtOnce(servers.a.db, one.id);
        })
        .toBeUndefined();
      expect(shownBalancesAtOnce(servers.a.db, two.id)).toEqual({
        totalFen: 0,
        availableFen: 0,
        frozenFen: 0,
        paidFen: 0,
      });
      expect((await infoOnA(one.token)).data.TotalAmount).toBe('10.00');
    });

    it.skipIf(engine.skip)('refuses a set the admin tool does not know', async () => {
      const lines: string[] = [];
      const code = await runAdmin(['raise', 'member'], {
        config: servers.a.config,
        db: adminDb,
        print: (line) => lines.push(line),
      });
      expect(code).toBe(2);
      expect(lines[0]).toContain('name one set');
    });
  },
);
