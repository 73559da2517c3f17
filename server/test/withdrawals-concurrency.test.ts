// Withdrawal applications at once against one balance, through two servers on one database (each with
// connections of its own, as two processes would): together they never withdraw more than the balance.
// On a SQLite file always; on PostgreSQL too when a scratch database is named in TEST_DATABASE_URL (in a
// schema of its own, dropped before and after).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertLedgerEntry } from '../src/rewards/ledger.repository.ts';
import { balancesOf } from '../src/rewards/ledger.service.ts';
import { newMember, post } from './helpers.ts';
import { sharedDatabases, startServerPair, type ServerPair } from './two-servers-harness.ts';

describe.each(sharedDatabases('withdrawals_test'))('withdrawals at once on $name', (engine) => {
  let servers: ServerPair;

  beforeAll(async () => {
    if (engine.skip) return;
    servers = await startServerPair(
      engine,
      { WITHDRAWAL_MIN_YUAN: '1', WITHDRAWAL_DAILY_LIMIT_YUAN: '100000' },
      { seed: false },
    );
  });

  afterAll(async () => {
    if (!engine.skip) await servers.close();
  });

  it.skipIf(engine.skip)('take no more than the balance, 50 and then 100 at once', async () => {
    const { a, b } = servers;
    const member = await newMember(a);
    await insertLedgerEntry(a.db, {
      member_id: member.id,
      kind: 'commission',
      amount_fen: 200_000,
      enrollment_id: null,
      referred_member_id: null,
      withdrawal_id: null,
      once_key: null,
      created_at: new Date().toISOString(),
    });
    // What each server shows, read before the bursts as well, so that a kept balance would show.
    const shown = async () =>
      Promise.all(
        [a, b].map(
          async (server) =>
            (await post<{ WaitAmount: string }>(server.app, '/api/user/GetUserInfo', { token: member.token }))
              .body.data.WaitAmount,
        ),
      );
    expect(await shown()).toEqual(['2000.00', '2000.00']);
    let acceptedFen = 0;
    for (const [count, money] of [
      [50, '33.33'],
      [100, '77.00'],
    ] as const) {
      const replies = await Promise.all(
        Array.from({ length: count }, (_, i) =>
          post((i % 2 ? a : b).app, '/api/moneyApply/Create', { token: member.token, Money: money }),
        ),
      );
      expect(replies.every((reply) => reply.status === 200)).toBe(true);
      const accepted = replies.filter((reply) => reply.body.code === 1).length;
      const refused = replies.filter((reply) => /^可用金额不足/.test(reply.body.msg)).length;
      expect(accepted + refused).toBe(count);
      acceptedFen += accepted * Math.round(Number(money) * 100);
    }
    // All 50 of 33.33 fit in 2000.00; of the 333.50 left, 4 of 77.00 fit.
    expect(acceptedFen).toBe(50 * 3333 + 4 * 7700);
    const balances = await balancesOf(b.db, member.id);
    expect(balances).toEqual({
      totalFen: 200_000,
      availableFen: 200_000 - acceptedFen,
      frozenFen: acceptedFen,
      paidFen: 0,
    });
    const rows = await b.db
      .selectFrom('withdrawal')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', member.id)
      .executeTakeFirstOrThrow();
    expect(Number(rows.n)).toBe(54);
    const left = ((200_000 - acceptedFen) / 100).toFixed(2);
    await expect.poll(shown).toEqual([left, left]);
  });
});
