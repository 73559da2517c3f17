/*
 * Creates the ledger table with its index for reading one member's entries by kind; down() drops
 * it with all entries.
 */
import type { Kysely } from 'kysely';
import { withIdColumn } from '../dialect.ts';

// The members' money: one ledger of entries, from which every balance is derived.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A repeated once_key is refused, so an entry carrying one is booked at most once; entries with
  // a null key are not limited. A member with entries cannot be deleted.
  await withIdColumn(db, db.schema.createTable('ledger_entry'))
    .addColumn('member_id', 'integer', (col) => col.notNull().references('member.id'))
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('amount_fen', 'bigint', (col) => col.notNull())
    .addColumn('enrollment_id', 'integer')
    .addColumn('referred_member_id', 'integer')
    .addColumn('withdrawal_id', 'integer')
    .addColumn('once_key', 'text', (col) => col.unique())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('ledger_entry_member')
    .on('ledger_entry')
    .columns(['member_id', 'kind'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('ledger_entry').execute();
}
