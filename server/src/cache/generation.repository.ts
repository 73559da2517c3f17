import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** Raises the generation of a kind of cached data; run it in the transaction that changes the data. */
export async function raiseGeneration(db: Kysely<Database>, name: string): Promise<void> {
  await db
    .insertInto('generation')
    .values({ name, value: 1 })
    .onConflict((oc) => oc.column('name').doUpdateSet((eb) => ({ value: eb('generation.value', '+', 1) })))
    .execute();
}

export async function readGenerations(db: Kysely<Database>): Promise<{ name: string; value: number }[]> {
  return db.selectFrom('generation').select(['name', 'value']).execute();
}
