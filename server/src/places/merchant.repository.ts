/*
 * Reads and writes the merchant table. Pages count from 1, so page 3 of 20 rows skips 40, and id
 * breaks ties in sort_order so that equal rows keep their order between pages.
 */
import type { Kysely } from 'kysely';
import type { MerchantRow, NewMerchant } from './merchant.table.ts';
import type { Database } from '../db/schema.ts';

export async function listMerchants(
  db: Kysely<Database>,
  query: { page: number; rows: number },
): Promise<MerchantRow[]> {
  return db
    .selectFrom('merchant')
    .selectAll()
    .orderBy('sort_order')
    .orderBy('id')
    .limit(query.rows)
    .offset((query.page - 1) * query.rows)
    .execute();
}

export async function insertMerchant(db: Kysely<Database>, merchant: NewMerchant): Promise<number> {
  const row = await db.insertInto('merchant').values(merchant).returning('id').executeTakeFirstOrThrow();
  return row.id;
}
