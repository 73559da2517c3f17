// Requests per key (a route and a client address) in fixed windows, counted in the database so that
// every server on it answers from the same count.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { countRequest, deleteEndedRateWindows } from './limits.repository.ts';

/** Requests between two sweeps of the windows that have ended. */
const SWEEP_EVERY = 1000;

export class RequestRate {
  private requests = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts the request and answers whether it stays within `max` requests per window of the key. */
  async allow(key: string, max: number, windowMs: number): Promise<boolean> {
    const nowMs = this.now();
    if (++this.requests % SWEEP_EVERY === 0) await deleteEndedRateWindows(this.db, nowMs);
    return (await countRequest(this.db, { key, nowMs, windowMs })) <= max;
  }
}
