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

  /** Counts the request: the requests of the key in its current window so far, and the ms left of it. */
  async count(key: string, windowMs: number): Promise<{ hits: number; msLeft: number }> {
    const nowMs = this.now();
    if (++this.requests % SWEEP_EVERY === 0) await deleteEndedRateWindows(this.db, nowMs);
    const { hits, resetAtMs } = await countRequest(this.db, { key, nowMs, windowMs });
    return { hits, msLeft: Math.max(0, resetAtMs - nowMs) };
  }

  /** Counts the request and answers whether it stays within `max` requests per window of the key. */
  async allow(key: string, max: number, windowMs: number): Promise<boolean> {
    return (await this.count(key, windowMs)).hits <= max;
  }
}
