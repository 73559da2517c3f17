import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export interface AdviserRow {
  id: number;
  name: string;
  pinyin: string;
}

/** The driving-test advisers, in a stable order. */
export async function listAdvisers(db: Kysely<Database>): Promise<AdviserRow[]> {
  const rows = await db
    .selectFrom('member')
    .select(['id', 'true_name', 'nick_name', 'name_pinyin'])
    .where('is_adviser', '=', 1)
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    name: row.true_name ?? row.nick_name,
    pinyin: row.name_pinyin ?? '',
  }));
}

/** True when the member of this id is a driving-test adviser whose account is open. */
export async function isAdviser(db: Kysely<Database>, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('member')
    .select('id')
    .where('id', '=', id)
    .where('is_adviser', '=', 1)
    .where('cancelled_at', 'is', null)
    .executeTakeFirst();
  return row !== undefined;
}
