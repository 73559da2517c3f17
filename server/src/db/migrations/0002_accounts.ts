/*
 * Extends member with further account columns and adds a table of SMS codes. down() takes back
 * both, leaving the member rows but losing what the added columns held.
 */
import type { Kysely } from 'kysely';
import { withIdColumn } from '../dialect.ts';

// SQLite adds one column per statement.
const memberColumns = ['sex', 'referrer_id', 'wechat_unionid', 'wechat_nickname', 'cancelled_at'] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  // The new columns are nullable without a default, so existing members simply hold NULL in them.
  await db.schema.alterTable('member').addColumn('sex', 'text').execute();
  // No foreign key: a referrer is never deleted (a cancelled account keeps its row), and SQLite cannot
  // drop a column that a foreign key uses.
  await db.schema.alterTable('member').addColumn('referrer_id', 'integer').execute();
  await db.schema.alterTable('member').addColumn('wechat_unionid', 'text').execute();
  await db.schema.alterTable('member').addColumn('wechat_nickname', 'text').execute();
  await db.schema.alterTable('member').addColumn('cancelled_at', 'text').execute();
  await db.schema.createIndex('member_referrer').on('member').column('referrer_id').execute();

  // Codes are tied to a phone and not to a member, so one can be stored for a number that has no
  // account. checks counts from 0, and the last two times stay null until set.
  await withIdColumn(db, db.schema.createTable('sms_code'))
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('purpose', 'text', (col) => col.notNull())
    .addColumn('code_hash', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('checks', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('verified_at', 'text')
    .addColumn('consumed_at', 'text')
    .execute();
  await db.schema
    .createIndex('sms_code_phone_time')
    .on('sms_code')
    .columns(['phone', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sms_code').execute();
  // The index must go before the loop, since SQLite refuses to drop a column that is still
  // indexed.
  await db.schema.dropIndex('member_referrer').execute();
  for (const column of memberColumns) await db.schema.alterTable('member').dropColumn(column).execute();
}
