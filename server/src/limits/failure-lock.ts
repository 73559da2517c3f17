// Counts failures per key (a phone number, say) inside a sliding window, so that guessing a password
// for one account stops after a few tries whatever address the guesses come from. The failures are
// rows in the database, so that every server on it counts the same ones.
//
// A try is marked before it is checked, so that tries made at once, on any server, cannot all pass
// the count before the first of them fails. The mark is pending while the check runs: a failed check
// turns it into a failure, a passed one deletes it, so a right password is never counted. A try that
// finds the failures and the pending marks together at the limit waits for the pending ones to settle
// instead of being refused for failures that may never happen.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import {
  deleteFailureMarks,
  deleteFailures,
  deleteFailuresBefore,
  deleteFailuresWithKeyPrefix,
  deleteKeyLocksBefore,
  failureMarksSince,
  insertFailure,
  lockKey,
  settleFailures,
  type FailureMarkAt,
} from './limits.repository.ts';

export interface FailureLockOptions {
  /** What is counted, e.g. "login"; locks of different scopes never mix. */
  scope: string;
  maxFailures: number;
  windowMs: number;
  now?: () => number;
  /**
   * How long a try may stay pending before it counts as a failure: a server that stopped in the middle
   * of a check never settles its mark.
   */
  pendingMs?: number;
  /** How often a waiting try looks again, for marks that another server settled. */
  pollMs?: number;
}

/** The mark of a try that may go ahead; settle it with `settleTries` after the check. */
export interface FailureMark {
  lock: FailureLock;
  key: string;
  id: number;
}

/** A try may go ahead, or the key is locked for so many minutes more. */
export type FailureTry = { allowed: true; mark: FailureMark } | { allowed: false; minutesLeft: number };

/** Tries between two sweeps of the failures that have left the window. */
const SWEEP_EVERY = 1000;

type KeyState = { kind: 'locked'; minutesLeft: number } | { kind: 'full' } | { kind: 'room'; places: number };

export class FailureLock {
  readonly now: () => number;
  private readonly pendingMs: number;
  private readonly pollMs: number;
  private tries = 0;
  /** Tries of this server waiting for a place, per key, first come first. */
  private readonly waiting = new Map<string, (() => void)[]>();
  private readonly timers = new Map<string, NodeJS.Timeout>();

  constructor(
    readonly db: Kysely<Database>,
    private readonly options: FailureLockOptions,
  ) {
    this.now = options.now ?? Date.now;
    this.pendingMs = options.pendingMs ?? 15_000;
    this.pollMs = options.pollMs ?? 50;
  }

  private marks(db: Kysely<Database>, key: string): Promise<FailureMarkAt[]> {
    return failureMarksSince(db, {
      scope: this.options.scope,
      key,
      sinceMs: this.now() - this.options.windowMs,
    });
  }

  /** The failures counted: settled ones, and pending ones whose check has taken too long. */
  private failureTimes(marks: FailureMarkAt[]): number[] {
    const staleBefore = this.now() - this.pendingMs;
    return marks.filter((mark) => !mark.pending || mark.atMs <= staleBefore).map((mark) => mark.atMs);
  }

  private stateOf(marks: FailureMarkAt[]): KeyState {
    const { maxFailures } = this.options;
    const failures = this.failureTimes(marks);
    if (failures.length >= maxFailures)
      return { kind: 'locked', minutesLeft: this.minutesUntilFree(failures) };
    if (marks.length >= maxFailures) return { kind: 'full' };
    return { kind: 'room', places: maxFailures - marks.length };
  }

  /** Minutes until enough failures have left the window for one more try, rounded up. */
  private minutesUntilFree(times: number[]): number {
    const freeing = times[times.length - this.options.maxFailures];
    if (freeing === undefined) return 0;
    return Math.max(1, Math.ceil((freeing + this.options.windowMs - this.now()) / 60_000));
  }

  /** Marks a try of the key as pending, or answers why not: locked, or no place until a mark settles. */
  async mark(
    trx: Kysely<Database>,
    key: string,
  ): Promise<{ kind: 'marked'; id: number } | { kind: 'locked'; minutesLeft: number } | { kind: 'full' }> {
    const state = this.stateOf(await this.marks(trx, key));
    if (state.kind !== 'room') return state;
    const id = await insertFailure(trx, { scope: this.options.scope, key, atMs: this.now(), pending: true });
    return { kind: 'marked', id };
  }

  lockName(key: string): string {
    return `${this.options.scope}\n${key}`;
  }

  /** Counts a try as pending before it is checked, unless the key has used up its failures. */
  async take(key: string): Promise<FailureTry> {
    const taken = await takeTries([{ lock: this, key }]);
    if (!taken.allowed) return { allowed: false, minutesLeft: taken.minutesLeft };
    return { allowed: true, mark: taken.marks[0]! };
  }

  /** How many more failures the key allows in the window. */
  async failuresLeft(db: Kysely<Database>, key: string): Promise<number> {
    return Math.max(0, this.options.maxFailures - this.failureTimes(await this.marks(db, key)).length);
  }

  /** True while the key has used up its failures in the window. */
  async isLocked(key: string): Promise<boolean> {
    return this.failureTimes(await this.marks(this.db, key)).length >= this.options.maxFailures;
  }

  async recordFailure(key: string): Promise<void> {
    await insertFailure(this.db, { scope: this.options.scope, key, atMs: this.now() });
    this.wake(key);
  }

  /** Forgets the key's failures, after a success. */
  async clear(key: string): Promise<void> {
    await deleteFailures(this.db, this.options.scope, key);
    this.wake(key);
  }

  /** Forgets the failures of every key that starts with `prefix`. */
  async clearStartingWith(prefix: string): Promise<void> {
    await deleteFailuresWithKeyPrefix(this.db, this.options.scope, prefix);
    for (const key of this.waiting.keys()) if (key.startsWith(prefix)) this.wake(key);
  }

  /** Minutes until the oldest counted failure leaves the window, rounded up. */
  async minutesLeft(key: string): Promise<number> {
    return this.minutesUntilFree(this.failureTimes(await this.marks(this.db, key)));
  }

  /** Called before a try; now and then drops the failures that have left the window. */
  async maybeSweep(): Promise<void> {
    if (++this.tries % SWEEP_EVERY !== 0) return;
    const before = this.now() - this.options.windowMs;
    await deleteFailuresBefore(this.db, this.options.scope, before);
    await deleteKeyLocksBefore(this.db, before);
  }

  /** Waits until this server may try the key again: a mark of it settled, or a while has passed. */
  waitForPlace(key: string): Promise<void> {
    return new Promise((resolve) => {
      const queue = this.waiting.get(key) ?? [];
      queue.push(resolve);
      this.waiting.set(key, queue);
      this.lookAgainLater(key);
    });
  }

  /** Something about the key changed on this server: look at once whether waiting tries may go. */
  wake(key: string): void {
    if (!this.waiting.has(key)) return;
    clearTimeout(this.timers.get(key));
    this.timers.delete(key);
    this.lookAgain(key);
  }

  private lookAgainLater(key: string): void {
    if (this.timers.has(key)) return;
    const timer = setTimeout(() => {
      this.timers.delete(key);
      this.lookAgain(key);
    }, this.pollMs);
    timer.unref();
    this.timers.set(key, timer);
  }

  /**
   * Lets as many waiting tries go as the key has places, or all of them when it is locked (they are
   * refused then). One read for every waiting try of the key, so a crowd of them costs no more.
   */
  private lookAgain(key: string): void {
    const release = (count: number) => {
      const queue = this.waiting.get(key) ?? [];
      const going = queue.splice(0, count);
      if (queue.length === 0) this.waiting.delete(key);
      else this.lookAgainLater(key);
      for (const go of going) go();
    };
    this.marks(this.db, key).then(
      (marks) => {
        const state = this.stateOf(marks);
        release(state.kind === 'locked' ? Infinity : state.kind === 'room' ? state.places : 0);
      },
      // The tries go back to the database themselves and meet the fault there.
      () => release(Infinity),
    );
  }
}

export interface KeyOfLock {
  lock: FailureLock;
  key: string;
}

/**
 * Takes a try of several keys at once (a phone at one address, and the phone at all of them), in one
 * transaction on the database the locks share: every one is marked, or none. Refused by the first lock
 * that is locked, in the order given; a lock without a place waits for one.
 */
export async function takeTries(
  keys: readonly KeyOfLock[],
): Promise<
  { allowed: true; marks: FailureMark[] } | { allowed: false; refusedBy: number; minutesLeft: number }
> {
  const first = keys[0];
  if (!first) return { allowed: true, marks: [] };
  for (const { lock } of keys) await lock.maybeSweep();
  // Rows are locked in one order by every try, so two tries never wait for each other's rows.
  const names = [...new Set(keys.map(({ lock, key }) => lock.lockName(key)))].sort();
  for (;;) {
    const outcome = await first.lock.db.transaction().execute(async (trx) => {
      for (const name of names) await lockKey(trx, name, first.lock.now());
      const ids: number[] = [];
      for (const [index, { lock, key }] of keys.entries()) {
        const marked = await lock.mark(trx, key);
        if (marked.kind === 'marked') {
          ids.push(marked.id);
          continue;
        }
        // A try is marked at every key or at none.
        if (ids.length > 0) await deleteFailureMarks(trx, ids);
        return { ...marked, index };
      }
      return { kind: 'marked' as const, ids };
    });
    if (outcome.kind === 'marked')
      return { allowed: true, marks: outcome.ids.map((id, i) => ({ ...keys[i]!, id })) };
    if (outcome.kind === 'locked')
      return { allowed: false, refusedBy: outcome.index, minutesLeft: outcome.minutesLeft };
    const full = keys[outcome.index]!;
    await full.lock.waitForPlace(full.key);
  }
}

/**
 * Settles the tries after their check: a failed one stays counted as a failure, a passed one is
 * forgotten (the key's other failures stay; `clear` forgets them). Answers, for a failed check, how many
 * failures each mark's key still allows, counted under the keys' locks so that tries settled at once
 * count down one by one; for a passed check, nothing.
 */
export async function settleTries(marks: readonly FailureMark[], passed: boolean): Promise<number[]> {
  const first = marks[0];
  if (!first) return [];
  const ids = marks.map((mark) => mark.id);
  let left: number[] = [];
  if (passed) await deleteFailureMarks(first.lock.db, ids);
  else {
    const names = [...new Set(marks.map(({ lock, key }) => lock.lockName(key)))].sort();
    left = await first.lock.db.transaction().execute(async (trx) => {
      for (const name of names) await lockKey(trx, name, first.lock.now());
      await settleFailures(trx, ids);
      const counts: number[] = [];
      for (const { lock, key } of marks) counts.push(await lock.failuresLeft(trx, key));
      return counts;
    });
  }
  for (const mark of marks) mark.lock.wake(mark.key);
  return left;
}
