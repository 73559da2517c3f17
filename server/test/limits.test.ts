/*
 * Runs the failure lock, the request rate and the key lock against one real database, opened and
 * migrated once before the tests and closed after them. A try on a failure lock has two steps:
 * taking it yields a mark or a refusal, and settling the mark says whether the try passed. A try
 * not yet settled holds back later ones on its key, so the tests settle what they take unless
 * waiting is the point. Tests that depend on time pass in a clock they move by hand. Bursts are
 * started together with Promise.all, so that calls overlap.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { openDatabase } from '../src/db/dialect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import type { Database } from '../src/db/schema.ts';
import { FailureLock, settleTries, takeTries } from '../src/limits/failure-lock.ts';
import { lockKey } from '../src/limits/limits.repository.ts';
import { RequestRate } from '../src/limits/request-rate.ts';

let db: Kysely<Database>;
beforeAll(async () => {
  db = openDatabase({ databaseFile: ':memory:' });
  await migrateToLatest(db);
});
afterAll(() => db.destroy());

/**
 * Every test shares the one database, so the counter gives each lock its own scope (test-1, test-2
 * and so on); reused keys such as 'a' or 'k' then cannot meet failures left by another test.
 */
let scopes = 0;
/** A lock of a scope no other test uses. */
function lock(options: {
  maxFailures: number;
  windowMs: number;
  now?: () => number;
  pendingMs?: number;
}): FailureLock {
  scopes += 1;
  return new FailureLock(db, { scope: `test-${scopes}`, ...options });
}

describe('failure lock', () => {
  it('locks a key after the allowed failures until they leave the window', async () => {
    let now = 0;
    const limiter = lock({ maxFailures: 3, windowMs: 15 * 60_000, now: () => now });
    for (let i = 0; i < 3; i++) {
      expect(await limiter.isLocked('138')).toBe(false);
      await limiter.recordFailure('138');
      now += 60_000;
    }
    expect(await limiter.isLocked('138')).toBe(true);
    expect(await limiter.isLocked('139')).toBe(false);
    // The failures lie at 0, 1 and 2 minutes and the clock stands at 3. The lock ends when the
    // first one leaves the 15-minute window, so 15 - 3 = 12 minutes remain.
    expect(await limiter.minutesLeft('138')).toBe(12);
    now = 15 * 60_000 + 1; // the first failure has left the window
    expect(await limiter.isLocked('138')).toBe(false);
  });

  it('forgets a key after a success', async () => {
    const limiter = lock({ maxFailures: 2, windowMs: 60_000 });
    await limiter.recordFailure('a');
    await limiter.clear('a');
    // With two failures allowed, this one would lock the key if clear had left the earlier one
    // standing.
    await limiter.recordFailure('a');
    expect(await limiter.isLocked('a')).toBe(false);
  });

  it('lets exactly the allowed tries through a burst of 100 at once', async () => {
    const limiter = lock({ maxFailures: 5, windowMs: 60_000 });
    const tries = await Promise.all(
      Array.from({ length: 100 }, async () => {
        const attempt = await limiter.take('burst');
        // Each allowed try is settled as failed, so five use up the allowance and the other 95 are
        // refused. Left unsettled, they would keep the rest waiting.
        if (attempt.allowed) await settleTries([attempt.mark], false);
        return attempt;
      }),
    );
    expect(tries.filter((attempt) => attempt.allowed)).toHaveLength(5);
    expect(tries.filter((attempt) => !attempt.allowed)).toContainEqual({ allowed: false, minutesLeft: 1 });
  });

  it('never counts a try that passes: 100 at once all go through, and the failures allowed remain', async () => {
    const limiter = lock({ maxFailures: 5, windowMs: 60_000 });
    const passed = await Promise.all(
      Array.from({ length: 100 }, async () => {
        const attempt = await limiter.take('owner');
        if (attempt.allowed) await settleTries([attempt.mark], true);
        return attempt.allowed;
      }),
    );
    expect(passed.filter(Boolean)).toHaveLength(100);
    const locked = [];
    // The lock is read before each failure is recorded, so the sixth read is the first to see five
    // failures. Had any of the 100 passes counted, true would come earlier.
    for (let i = 0; i < 6; i++) {
      locked.push(await limiter.isLocked('owner'));
      await limiter.recordFailure('owner');
    }
    expect(locked).toEqual([false, false, false, false, false, true]);
  });

  it('refuses the tries waiting behind a pending one once it fails, and lets them go once it passes', async () => {
    const limiter = lock({ maxFailures: 1, windowMs: 60_000 });
    for (const passes of [false, true]) {
      // A key for each round, since the failure in the first round would otherwise lock the
      // second.
      const key = `waiting-${passes}`;
      const first = await limiter.take(key);
      if (!first.allowed) throw new Error('the first try of a key must go ahead');
      // These calls start at once but are awaited only after the first try is settled. Awaiting
      // them here would stall, because the one allowed failure is still taken up by the pending
      // try.
      const waiting = Array.from({ length: 3 }, async () => {
        const attempt = await limiter.take(key);
        if (attempt.allowed) await settleTries([attempt.mark], passes);
        return attempt.allowed;
      });
      await settleTries([first.mark], passes);
      expect(await Promise.all(waiting)).toEqual([passes, passes, passes]);
    }
  });

  it('counts a try that stays pending too long as a failure (its server may have stopped)', async () => {
    let now = 1_000_000;
    const limiter = lock({ maxFailures: 1, windowMs: 60_000, pendingMs: 5_000, now: () => now });
    expect((await limiter.take('stopped')).allowed).toBe(true);
    // Not awaited yet: the answer depends on the clock moving past pendingMs on the next line.
    const behind = limiter.take('stopped');
    now += 5_000;
    expect(await behind).toEqual({ allowed: false, minutesLeft: 1 });
    expect(await limiter.isLocked('stopped')).toBe(true);
  });

  it('takes a try of several keys together: at every one, or, refused by the first locked, at none', async () => {
    const [wide, narrow] = [
      lock({ maxFailures: 3, windowMs: 60_000 }),
      lock({ maxFailures: 1, windowMs: 60_000 }),
    ];
    const both = [
      { lock: wide, key: 'phone' },
      { lock: narrow, key: 'phone\naddress' },
    ];
    const first = await takeTries(both);
    if (!first.allowed) throw new Error('the first try must go ahead');
    expect(first.marks.map((mark) => mark.lock)).toEqual([wide, narrow]);
    await settleTries(first.marks, false);
    // refusedBy is the position in the list passed in: 1 is the narrow lock, whose single allowed
    // failure is used up, while the wide one has counted one of three.
    expect(await takeTries(both)).toEqual({ allowed: false, refusedBy: 1, minutesLeft: 1 });
    // The refused try left no mark at the wide key: two more failures there lock it, not one.
    await wide.recordFailure('phone');
    expect(await wide.isLocked('phone')).toBe(false);
    await wide.recordFailure('phone');
    expect(await wide.isLocked('phone')).toBe(true);
  });

  it('counts the failures of one scope apart from another', async () => {
    const [first, second] = [
      lock({ maxFailures: 1, windowMs: 60_000 }),
      lock({ maxFailures: 1, windowMs: 60_000 }),
    ];
    await first.recordFailure('k');
    // Both locks use the same key in the same database, so only the scope keeps their counts
    // apart.
    expect([await first.isLocked('k'), await second.isLocked('k')]).toEqual([true, false]);
  });
});

describe('request rate', () => {
  it('allows exactly the maximum of a burst of 100 in one window, and counts again in the next', async () => {
    let now = 1_000_000;
    const rate = new RequestRate(db, () => now);
    const burst = await Promise.all(
      Array.from({ length: 100 }, () => rate.allow('route\n10.0.0.1', 10, 60_000)),
    );
    expect(burst.filter(Boolean)).toHaveLength(10);
    expect(await rate.allow('route\n10.0.0.2', 10, 60_000)).toBe(true);
    // The clock stood still during the burst, keeping all 100 calls in one window; a full window
    // length later the used-up key starts from zero.
    now += 60_000;
    expect(await rate.allow('route\n10.0.0.1', 10, 60_000)).toBe(true);
  });
});

describe('key lock', () => {
  it('writes the row of its key in the transaction that takes it, and only there', async () => {
    // Reads through the database rather than the transaction, after it has ended, so it sees what
    // was committed.
    const row = () => db.selectFrom('key_lock').selectAll().where('name', '=', 'test-key').executeTakeFirst();
    await db.transaction().execute((trx) => lockKey(trx, 'test-key', 5));
    expect(await row()).toEqual({ name: 'test-key', at_ms: 5 });
    await db.transaction().execute((trx) => lockKey(trx, 'test-key', 9));
    expect(await row()).toEqual({ name: 'test-key', at_ms: 9 });

    // Outside a transaction the row would lock nothing, so the type refuses the database itself
    // (npm run check fails should lockKey ever accept it).
    // @ts-expect-error lockKey takes a transaction, not the database
    void (() => lockKey(db, 'test-key', 1));
  });
});
