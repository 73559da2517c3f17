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
