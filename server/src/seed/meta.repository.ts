/*
 * Keeps single text values in app_meta under their keys: a write replaces the value already there,
 * and a read of an unknown key gives undefined.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export async function readMeta(db: Kysely<Database>, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('app_meta').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}

export async function writeMeta(db: Kysely<Database>, key: string, value: string): Promise<void> {
  await db
    .insertInto('app_meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}
