// The members' money as a ledger: balances are sums of entries, and an event delivered many times at
// once writes its entry once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findMemberForLogin } from '../src/accounts/member.repository.ts';
import { insertLedgerEntry } from '../src/rewards/ledger.repository.ts';
import { balancesOf, creditCommission, shownBalancesOf } from '../src/rewards/ledger.service.ts';
import type { LedgerKind } from '../src/rewards/ledger.table.ts';
import { ADVISER_PHONE, MEMBER_PHONE, startTestServer, type TestServer } from './helpers.ts';

/**
 * The tests share this server and its two demo members, so entries written by one test are still
 * there for the next. The balance tests therefore compare amounts before and after their own
 * writes and never expect absolute sums.
 */
let server: TestServer;
let referrerId: number;
let referredId: number;

beforeAll(async () => {
  server = await startTestServer();
  referrerId = (await findMemberForLogin(server.db, MEMBER_PHONE))!.id;
  referredId = (await findMemberForLogin(server.db, ADVISER_PHONE))!.id;
});
afterAll(() => server.close());

/**
 * Builds a ledger row for the referred member. Only withdrawalId ties rows together: a paid or
 * refused row carries the id of the withdrawal that was applied for.
 */
function entry(kind: LedgerKind, amountFen: number, withdrawalId: number | null = null) {
  return {
    member_id: referredId,
    kind,
    amount_fen: amountFen,
    enrollment_id: null,
    referred_member_id: null,
    withdrawal_id: withdrawalId,
    once_key: null,
    created_at: new Date().toISOString(),
  };
}

describe('the ledger', () => {
  it('shows the kept balances with a new entry at once', async () => {
    // This read has to come before the insert: a balance kept from it and not brought up to date
    // would show a difference of 0 instead of 777.
    const first = await shownBalancesOf(server.db, referredId);
    await insertLedgerEntry(server.db, entry('commission', 777));
    const after = await shownBalancesOf(server.db, referredId);
    expect(after.totalFen - first.totalFen).toBe(777);
    expect(after).toEqual(await balancesOf(server.db, referredId));
  });

  it('derives the total, available, frozen and paid amounts from the entries', async () => {
    const before = await balancesOf(server.db, referredId);
    for (const [kind, fen, withdrawal] of [
      ['commission', 30000, null],
      ['commission', 12550, null],
      ['withdrawal_applied', 10000, 1],
      ['withdrawal_paid', 10000, 1],
      ['withdrawal_applied', 5000, 2],
      ['withdrawal_refused', 5000, 2],
      ['withdrawal_applied', 2000, 3],
    ] as const) {
      await insertLedgerEntry(server.db, entry(kind, fen, withdrawal));
    }
    const after = await balancesOf(server.db, referredId);
    // The commissions give a total of 30000 + 12550 = 42550. Withdrawal 1 is paid, so 10000 has
    // left; withdrawal 2 is refused, so its 5000 is available again; withdrawal 3 is still open,
    // so 2000 stays frozen. That leaves 42550 - 10000 - 2000 = 30550 available.
    expect({
      totalFen: after.totalFen - before.totalFen,
      availableFen: after.availableFen - before.availableFen,
      frozenFen: after.frozenFen - before.frozenFen,
      paidFen: after.paidFen - before.paidFen,
    }).toEqual({ totalFen: 42550, availableFen: 30550, frozenFen: 2000, paidFen: 10000 });
  });

  it('credits one commission per referred member, however often and however concurrently it is asked', async () => {
    const before = await balancesOf(server.db, referrerId);
    // The enrollment id cycles through 1, 2 and 3 while the referred member stays the same, so a
    // second enrollment must not earn a second commission either.
    const credits = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        creditCommission(server.db, {
          referrerId,
          referredMemberId: referredId,
          enrollmentId: 1 + (i % 3),
          amountFen: 20000,
          at: new Date(),
        }),
      ),
    );
    expect(credits.filter(Boolean)).toHaveLength(1);
    const after = await balancesOf(server.db, referrerId);
    expect(after.totalFen - before.totalFen).toBe(20000);
    expect(after.availableFen - before.availableFen).toBe(20000);
  });

  it.each([0, -100, 1.5, Number.NaN])('credits no commission of %s fen', async (amountFen) => {
    // No other test credits this referred member, so the false result cannot come from the rule of
    // one commission per member.
    const written = await creditCommission(server.db, {
      referrerId,
      referredMemberId: 999_999,
      enrollmentId: 9,
      amountFen,
      at: new Date(),
    });
    expect(written).toBe(false);
  });
});
