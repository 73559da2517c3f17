/*
 * Reads and writes the training places. A page comes with the count of the whole table, not of the
 * page, from two queries started together; sort_order and then id fix the order across pages.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { NewPlace, PlaceRow } from './place.table.ts';

export async function listPlaces(
  db: Kysely<Database>,
  query: { page: number; rows: number },
): Promise<{ rows: PlaceRow[]; total: number }> {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('place')
      .selectAll()
      .orderBy('sort_order')
      .orderBy('id')
      .limit(query.rows)
      .offset((query.page - 1) * query.rows)
      .execute(),
    db
      .selectFrom('place')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow(),
  ]);
  // Some database drivers return a count as text, hence the conversion.
  return { rows, total: Number(count.total) };
}

export async function insertPlace(db: Kysely<Database>, place: NewPlace): Promise<number> {
  const row = await db.insertInto('place').values(place).returning('id').executeTakeFirstOrThrow();
  return row.id;
}
