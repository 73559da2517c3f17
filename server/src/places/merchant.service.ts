// The partner merchants, in the school's order, a page at a time.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { pageNumber } from '../lib/paging.ts';
import { listMerchants } from './merchant.repository.ts';
import type { MerchantRow } from './merchant.table.ts';

export function merchantPage(
  db: Kysely<Database>,
  query: { page: number; rows: number },
): Promise<MerchantRow[]> {
  return listMerchants(db, { page: pageNumber(query.page), rows: query.rows });
}
