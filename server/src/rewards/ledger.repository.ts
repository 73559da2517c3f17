import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { LedgerKind, NewLedgerEntry } from './ledger.table.ts';

/** Writes the entry; false when an entry with its `once_key` exists already. */
export async function insertLedgerEntry(db: Kysely<Database>, entry: NewLedgerEntry): Promise<boolean> {
  const result = await db
    .insertInto('ledger_entry')
    .values(entry)
    .onConflict((conflict) => conflict.column('once_key').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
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
  for (const row of rows) sums[row.kind] = Number(row.total);
  return sums;
}
