/*
 * Inserts ledger entries and sums them per kind in SQL. Each insert runs through `writing`, whose
 * last argument turns the result into the cache parts concerned: the member's BALANCES part for a
 * new entry, none for a duplicate.
 */
import type { Kysely } from 'kysely';
import { writing } from '../cache/generations.ts';
import { BALANCES, memberPart } from '../cache/sets.ts';
import type { Database } from '../db/schema.ts';
import type { LedgerKind, NewLedgerEntry } from './ledger.table.ts';

/** Writes the entry; false when an entry with its `once_key` exists already. */
export async function insertLedgerEntry(db: Kysely<Database>, entry: NewLedgerEntry): Promise<boolean> {
  return writing(
    db,
    async (trx) => {
      const result = await trx
        .insertInto('ledger_entry')
        .values(entry)
        .onConflict((conflict) => conflict.column('once_key').doNothing())
        .executeTakeFirst();
      // A conflict on `once_key` inserts no row, so the count is 0 and the answer false.
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
    },
    (inserted) => (inserted ? [memberPart(BALANCES, entry.member_id)] : []),
  );
}

/** The member's entries summed per kind, in fen. */
export async function sumsByKind(
  db: Kysely<Database>,
  memberId: number,
): Promise<Partial<Record<LedgerKind, number>>> {
  const rows = await db
    .selectFrom('ledger_entry')
    .select(['kind', (eb) => eb.fn.sum<number>('amount_fen').as('total')])
    .where('member_id', '=', memberId)
    .groupBy('kind')
    .execute();
  const sums: Partial<Record<LedgerKind, number>> = {};
  // A driver may return SUM as text, hence Number(). Kinds without entries stay absent, so readers
  // supply the 0.
  for (const row of rows) sums[row.kind] = Number(row.total);
  return sums;
}
