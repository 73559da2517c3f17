import type { Kysely } from 'kysely';
import { withIdColumn } from '../dialect.ts';

// State that every server on the database shares: counted failures, request windows, the rows that
// serialise the work on one key, and the generations of the cached replies.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withIdColumn(db, db.schema.createTable('failure_mark'))
    .addColumn('scope', 'text', (col) => col.notNull())
    .addColumn('key', 'text', (col) => col.notNull())
    .addColumn('at_ms', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('failure_mark_scope_key_time')
    .on('failure_mark')
    .columns(['scope', 'key', 'at_ms'])
    .execute();

  await db.schema
    .createTable('rate_window')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('hits', 'integer', (col) => col.notNull())
    .addColumn('reset_at_ms', 'bigint', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('key_lock')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('at_ms', 'bigint', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('generation')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('value', 'integer', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['generation', 'key_lock', 'rate_window', 'failure_mark']) {
    await db.schema.dropTable(table).execute();
  }
}
