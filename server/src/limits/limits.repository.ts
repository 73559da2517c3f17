import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';

/**
 * Writes the lock row of a key, first in the transaction: on PostgreSQL the row stays locked until the
 * transaction ends, and on SQLite the write takes the database's write lock, so two servers working on
 * the same key one after the other see each other's rows.
 */
export async function lockKey(trx: Transaction<Database>, name: string, atMs: number): Promise<void> {
  await trx
    .insertInto('key_lock')
    .values({ name, at_ms: atMs })
    .onConflict((oc) => oc.column('name').doUpdateSet({ at_ms: atMs }))
    .execute();
}

export async function deleteKeyLocksBefore(db: Kysely<Database>, beforeMs: number): Promise<void> {
  await db.deleteFrom('key_lock').where('at_ms', '<', beforeMs).execute();
}

/** A mark of a key's failures: a failure, or a try still being checked. */
export interface FailureMarkAt {
  atMs: number;
  pending: boolean;
}

/** The marks of the key after the instant given, oldest first. */
export async function failureMarksSince(
  db: Kysely<Database>,
  query: { scope: string; key: string; sinceMs: number },
): Promise<FailureMarkAt[]> {
  const rows = await db
    .selectFrom('failure_mark')
    .select(['at_ms', 'pending'])
    .where('scope', '=', query.scope)
    .where('key', '=', query.key)
    .where('at_ms', '>', query.sinceMs)
    .orderBy('at_ms')
    .execute();
  return rows.map((row) => ({ atMs: Number(row.at_ms), pending: Number(row.pending) === 1 }));
}

/** Writes a mark, a failure or (pending) a try about to be checked, and answers its id. */
export async function insertFailure(
  db: Kysely<Database>,
  failure: { scope: string; key: string; atMs: number; pending?: boolean },
): Promise<number> {
  const row = await db
    .insertInto('failure_mark')
    .values({ scope: failure.scope, key: failure.key, at_ms: failure.atMs, pending: failure.pending ? 1 : 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Turns the marks of tries that failed their check into failures. */
export async function settleFailures(db: Kysely<Database>, ids: readonly number[]): Promise<void> {
  if (ids.length > 0)
    await db.updateTable('failure_mark').set({ pending: 0 }).where('id', 'in', ids).execute();
}

export async function deleteFailureMarks(db: Kysely<Database>, ids: readonly number[]): Promise<void> {
  if (ids.length > 0) await db.deleteFrom('failure_mark').where('id', 'in', ids).execute();
}

/** Deletes the key's failures; the marks of tries still being checked stay for them to settle. */
export async function deleteFailures(db: Kysely<Database>, scope: string, key: string): Promise<void> {
  await db
    .deleteFrom('failure_mark')
    .where('scope', '=', scope)
    .where('key', '=', key)
    .where('pending', '=', 0)
    .execute();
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
    .where('pending', '=', 0)
    .execute();
}

/** Drops the marks of a scope that no window counts any more. */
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

/** When the key's window ends, milliseconds since 1970; undefined when it has none. */
export async function rateWindowEnd(db: Kysely<Database>, key: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('rate_window')
    .select('reset_at_ms')
    .where('key', '=', key)
    .executeTakeFirst();
  return row && Number(row.reset_at_ms);
}

/** Starts a window of the key that ends at the instant given, e.g. a pause before the next request. */
export async function holdRateWindow(db: Kysely<Database>, key: string, untilMs: number): Promise<void> {
  await db
    .insertInto('rate_window')
    .values({ key, hits: 1, reset_at_ms: untilMs })
    .onConflict((oc) => oc.column('key').doUpdateSet({ hits: 1, reset_at_ms: untilMs }))
    .execute();
}
