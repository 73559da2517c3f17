// Counts failures per key (a phone number, say) inside a sliding window, so that guessing a password
// for one account stops after a few tries whatever address the guesses come from. The failures are
// rows in the database, so that every server on it counts the same ones.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import {
  deleteFailures,
  deleteFailuresBefore,
  deleteFailuresWithKeyPrefix,
  deleteKeyLocksBefore,
  failureTimesSince,
  insertFailure,
  lockKey,
} from './limits.repository.ts';

export interface FailureLockOptions {
  /** What is counted, e.g. "login"; locks of different scopes never mix. */
  scope: string;
  maxFailures: number;
  windowMs: number;
  now?: () => number;
}

/**
 * A try may go ahead, with so many failures still allowed should it fail too; or the key is locked for
 * so many minutes more.
 */
export type FailureTry = { allowed: true; failuresLeft: number } | { allowed: false; minutesLeft: number };

/** Tries between two sweeps of the failures that have left the window. */
const SWEEP_EVERY = 1000;

export class FailureLock {
  private readonly now: () => number;
  private tries = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly options: FailureLockOptions,
  ) {
    this.now = options.now ?? Date.now;
  }

  private recent(db: Kysely<Database>, key: string): Promise<number[]> {
    return failureTimesSince(db, {
      scope: this.options.scope,
      key,
      sinceMs: this.now() - this.options.windowMs,
    });
  }

  private minutesUntilFree(times: number[]): number {
    const oldest = times[0];
    if (oldest === undefined) return 0;
    return Math.max(1, Math.ceil((oldest + this.options.windowMs - this.now()) / 60_000));
  }

  /**
   * Counts a try as a failure before it is made, unless the key has used up its failures. A try that
   * then succeeds calls `clear`. Counting first means that tries made at once, on any server, cannot
   * all pass the check before the first of them fails.
   */
  async take(key: string): Promise<FailureTry> {
    if (++this.tries % SWEEP_EVERY === 0) await this.sweep();
    return this.db.transaction().execute(async (trx): Promise<FailureTry> => {
      await lockKey(trx, `${this.options.scope}\n${key}`, this.now());
      const times = await this.recent(trx, key);
      if (times.length >= this.options.maxFailures)
        return { allowed: false, minutesLeft: this.minutesUntilFree(times) };
      await insertFailure(trx, { scope: this.options.scope, key, atMs: this.now() });
      return { allowed: true, failuresLeft: this.options.maxFailures - times.length - 1 };
    });
  }

  /** True while the key has used up its failures in the window. */
  async isLocked(key: string): Promise<boolean> {
    return (await this.recent(this.db, key)).length >= this.options.maxFailures;
  }

  async recordFailure(key: string): Promise<void> {
    await insertFailure(this.db, { scope: this.options.scope, key, atMs: this.now() });
  }

  /** Forgets the key's failures, after a success. */
  async clear(key: string): Promise<void> {
    await deleteFailures(this.db, this.options.scope, key);
  }

  /** Forgets the failures of every key that starts with `prefix`. */
  async clearStartingWith(prefix: string): Promise<void> {
    await deleteFailuresWithKeyPrefix(this.db, this.options.scope, prefix);
  }

  /** Minutes until the oldest counted failure leaves the window, rounded up. */
  async minutesLeft(key: string): Promise<number> {
    return this.minutesUntilFree(await this.recent(this.db, key));
  }

  private async sweep(): Promise<void> {
    const before = this.now() - this.options.windowMs;
    await deleteFailuresBefore(this.db, this.options.scope, before);
    await deleteKeyLocksBefore(this.db, before);
  }
}
