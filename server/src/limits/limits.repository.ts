import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/**
 * Writes the lock row of a key. Run it first in a transaction: on PostgreSQL the row stays locked until
 * the transaction ends, and on SQLite the write takes the database's write lock, so two servers working
 * on the same key one after the other see each other's rows.
 */
export async function lockKey(db: Kysely<Database>, name: string, atMs: number): Promise<void> {
  await db
    .insertInto('key_lock')
    .values({ name, at_ms: atMs })
    .onConflict((oc) => oc.column('name').doUpdateSet({ at_ms: atMs }))
    .execute();
}

export async function deleteKeyLocksBefore(db: Kysely<Database>, beforeMs: number): Promise<void> {
  await db.deleteFrom('key_lock').where('at_ms', '<', beforeMs).execute();
}

/** The times of the key's failures after the instant given, oldest first. */
export async function failureTimesSince(
  db: Kysely<Database>,
  query: { scope: string; key: string; sinceMs: number },
): Promise<number[]> {
  const rows = await db
    .selectFrom('failure_mark')
    .select('at_ms')
    .where('scope', '=', query.scope)
    .where('key', '=', query.key)
    .where('at_ms', '>', query.sinceMs)
    .orderBy('at_ms')
    .execute();
  return rows.map((row) => Number(row.at_ms));
}

export async function insertFailure(
  db: Kysely<Database>,
  failure: { scope: string; key: string; atMs: number },
): Promise<void> {
  await db
    .insertInto('failure_mark')
    .values({ scope: failure.scope, key: failure.key, at_ms: failure.atMs })
    .execute();
}

export async function deleteFailures(db: Kysely<Database>, scope: string, key: string): Promise<void> {
  await db.deleteFrom('failure_mark').where('scope', '=', scope).where('key', '=', key).execute();
}

/** Deletes the failures of the keys of a scope that start with `prefix` (a range, so no LIKE escaping). */
export async function deleteFailuresWithKeyPrefix(
  db: Kysely<Database>,
  scope: string,
  prefix: string,
): Promise<void> {
  await db
    .deleteFrom('failure_mark')
    .where('scope', '=', scope)
    .where('key', '>=', prefix)
    .where('key', '<', `${prefix}\uffff`)
    .execute();
}

/** Drops the failures of a scope that no window counts any more. */
export async function deleteFailuresBefore(
  db: Kysely<Database>,
  scope: string,
  beforeMs: number,
): Promise<void> {
  await db.deleteFrom('failure_mark').where('scope', '=', scope).where('at_ms', '<=', beforeMs).execute();
}

/**
 * Counts one request of the key and answers the requests counted in its current window, this one
 * included, and when the window ends. One statement, so that requests at once, on any server, each count.
 */
export async function countRequest(
  db: Kysely<Database>,
  request: { key: string; nowMs: number; windowMs: number },
): Promise<{ hits: number; resetAtMs: number }> {
  const { key, nowMs, windowMs } = request;
  const row = await db
    .insertInto('rate_window')
    .values({ key, hits: 1, reset_at_ms: nowMs + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        hits: eb
          .case()
          .when('rate_window.reset_at_ms', '<=', nowMs)
          .then(1)
          .else(eb('rate_window.hits', '+', 1))
          .end(),
        reset_at_ms: eb
          .case()
          .when('rate_window.reset_at_ms', '<=', nowMs)
          .then(nowMs + windowMs)
          .else(eb.ref('rate_window.reset_at_ms'))
          .end(),
      })),
    )
    .returning(['hits', 'reset_at_ms'])
    .executeTakeFirstOrThrow();
  return { hits: Number(row.hits), resetAtMs: Number(row.reset_at_ms) };
}

export async function deleteEndedRateWindows(db: Kysely<Database>, nowMs: number): Promise<void> {
  await db.deleteFrom('rate_window').where('reset_at_ms', '<=', nowMs).execute();
}
