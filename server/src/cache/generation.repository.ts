import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { GENERATION_COUNTER } from './generation.table.ts';

/**
 * Raises the generations of `names` to the counter's next value; run it in the transaction that writes
 * the data. The counter row stays locked until that transaction ends, so values become visible in the
 * order they were taken and a server that has seen value N has seen every raise up to N.
 */
export async function raiseGenerations(db: Kysely<Database>, names: readonly string[]): Promise<void> {
  if (names.length === 0) return;
  const { value } = await db
    .updateTable('generation')
    .set((eb) => ({ value: eb('value', '+', 1) }))
    .where('name', '=', GENERATION_COUNTER)
    .returning('value')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('generation')
    .values([...new Set(names)].map((name) => ({ name, value })))
    .onConflict((oc) => oc.column('name').doUpdateSet({ value }))
    .execute();
}

/** The generations raised after `value`, the counter's included. */
export async function generationsSince(
  db: Kysely<Database>,
  value: number,
): Promise<{ name: string; value: number }[]> {
  return db.selectFrom('generation').select(['name', 'value']).where('value', '>', value).execute();
}
