/*
 * Checks the failure lock and the request rate directly on a migrated in-memory database, without
 * a server in between. All tests share that database, so each lock gets a scope of its own and the
 * rate test keeps to its own keys. Where a window has to pass, the test hands in a clock function
 * and moves its variable on instead of waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { openDatabase } from '../src/db/dialect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import type { Database } from '../src/db/schema.ts';
import { FailureLock } from '../src/limits/failure-lock.ts';
import { RequestRate } from '../src/limits/request-rate.ts';

let db: Kysely<Database>;
beforeAll(async () => {
  db = openDatabase({ databaseFile: ':memory:' });
  await migrateToLatest(db);
});
afterAll(() => db.destroy());

let scopes = 0;
/** A lock of a scope no other test uses. */
function lock(options: { maxFailures: number; windowMs: number; now?: () => number }): FailureLock {
  scopes += 1;
  return new FailureLock(db, { scope: `test-${scopes}`, ...options });
}

describe('failure lock', () => {
  it('locks a key after the allowed failures until they leave the window', async () => {
    let now = 0;
    // The clock reads a variable of the test, so the additions to now below move the limiter's
    // time as well.
    const limiter = lock({ maxFailures: 3, windowMs: 15 * 60_000, now: () => now });
    for (let i = 0; i < 3; i++) {
      expect(await limiter.isLocked('138')).toBe(false);
      await limiter.recordFailure('138');
      now += 60_000;
    }
    expect(await limiter.isLocked('138')).toBe(true);
    expect(await limiter.isLocked('139')).toBe(false);
    // The failures were recorded at minutes 0, 1 and 2 and the clock now stands at 3. The first
    // leaves the 15-minute window in 15 - 3 = 12 minutes, which brings the count below 3.
    expect(await limiter.minutesLeft('138')).toBe(12);
    now = 15 * 60_000 + 1; // the first failure has left the window
    expect(await limiter.isLocked('138')).toBe(false);
  });

  it('forgets a key after a success', async () => {
    const limiter = lock({ maxFailures: 2, windowMs: 60_000 });
    await limiter.recordFailure('a');
    await limiter.clear('a');
    // Without the clear this would be the second failure and would lock the key.
    await limiter.recordFailure('a');
    expect(await limiter.isLocked('a')).toBe(false);
  });

  it('lets exactly the allowed tries through a burst of 100 at once', async () => {
    const limiter = lock({ maxFailures: 5, windowMs: 60_000 });
    // A try is checked and counted in the one call to take. With isLocked followed by
    // recordFailure, many concurrent callers could see the key unlocked before any failure was
    // written.
    const tries = await Promise.all(Array.from({ length: 100 }, () => limiter.take('burst')));
    expect(tries.filter((attempt) => attempt.allowed)).toHaveLength(5);
    expect(tries.filter((attempt) => !attempt.allowed)).toContainEqual({ allowed: false, minutesLeft: 1 });
  });

  it('counts the failures of one scope apart from another', async () => {
    const [first, second] = [
      lock({ maxFailures: 1, windowMs: 60_000 }),
      lock({ maxFailures: 1, windowMs: 60_000 }),
    ];
    await first.recordFailure('k');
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
    // A full window later the address that had used up its 10 requests is allowed again.
    now += 60_000;
    expect(await rate.allow('route\n10.0.0.1', 10, 60_000)).toBe(true);
  });
});
