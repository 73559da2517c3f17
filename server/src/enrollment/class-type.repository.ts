/*
 * Reads and adds the class types of the school. The list is paged in the school's order, with id
 * breaking ties so that pages don't overlap. Inserts go through writing, which is told that the
 * CLASS_TYPES set changed; the cached public list is built on that same set.
 */
import type { Kysely } from 'kysely';
import { writing } from '../cache/generations.ts';
import { CLASS_TYPES } from '../cache/sets.ts';
import type { ClassTypeRow, NewClassType } from './class-type.table.ts';
import type { Database } from '../db/schema.ts';

export async function listClassTypes(
  db: Kysely<Database>,
  query: { page: number; rows: number },
): Promise<{ rows: ClassTypeRow[]; total: number }> {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('class_type')
      .selectAll()
      .orderBy('sort_order')
      .orderBy('id')
      .limit(query.rows)
      .offset((query.page - 1) * query.rows)
      .execute(),
    db
      .selectFrom('class_type')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow(),
  ]);
  // PostgreSQL drivers commonly return a count as a string, whatever the type argument says, hence
  // the conversion.
  return { rows, total: Number(count.total) };
}

export async function insertClassType(db: Kysely<Database>, classType: NewClassType): Promise<number> {
  // The public list is cached (it is on the home tab of every start).
  const row = await writing(
    db,
    (trx) => trx.insertInto('class_type').values(classType).returning('id').executeTakeFirstOrThrow(),
    () => [CLASS_TYPES],
  );
  return row.id;
}

export async function findClassType(db: Kysely<Database>, id: number): Promise<ClassTypeRow | undefined> {
  return db.selectFrom('class_type').selectAll().where('id', '=', id).executeTakeFirst();
}
