import { sql, type Kysely } from 'kysely';
import { withIdColumn } from '../dialect.ts';

// Withdrawal applications, the members' referral codes and the counted uses of articles. The member's
// stored money columns go: the ledger is the only record of money, so the amounts a database still
// holds there become opening entries of the ledger first.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withIdColumn(db, db.schema.createTable('withdrawal'))
    .addColumn('member_id', 'integer', (col) => col.notNull().references('member.id'))
    .addColumn('amount_fen', 'bigint', (col) => col.notNull())
    .addColumn('state', 'text', (col) => col.notNull())
    .addColumn('apply_day', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('handled_at', 'text')
    .addColumn('refuse_reason', 'text')
    .execute();
  await db.schema
    .createIndex('withdrawal_member_time')
    .on('withdrawal')
    .columns(['member_id', 'created_at'])
    .execute();
  await db.schema.createIndex('withdrawal_state').on('withdrawal').columns(['state', 'id']).execute();

  await db.schema
    .createTable('referral_code')
    .addColumn('member_id', 'integer', (col) => col.primaryKey().references('member.id'))
    .addColumn('code', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('article_click')
    .addColumn('article_id', 'integer', (col) => col.notNull().references('article.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (col) => col.notNull())
    .addColumn('minute', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('article_click_pk', ['article_id', 'member_id', 'minute'])
    .execute();

  const now = new Date().toISOString();
  // What was earned becomes one commission; what was earned but is no longer available was paid out.
  await sql`
    insert into ledger_entry (member_id, kind, amount_fen, once_key, created_at)
    select id, 'commission', total_amount_fen, 'opening:commission:' || id, ${now}
    from member where total_amount_fen > 0`.execute(db);
  await sql`
    insert into ledger_entry (member_id, kind, amount_fen, once_key, created_at)
    select id, kind.name, total_amount_fen - wait_amount_fen, 'opening:' || kind.name || ':' || id, ${now}
    from member, (select 'withdrawal_applied' as name union all select 'withdrawal_paid') kind
    where total_amount_fen > wait_amount_fen and wait_amount_fen >= 0`.execute(db);
  await db.schema.alterTable('member').dropColumn('total_amount_fen').execute();
  await db.schema.alterTable('member').dropColumn('wait_amount_fen').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('member')
    .addColumn('total_amount_fen', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('member')
    .addColumn('wait_amount_fen', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  for (const table of ['article_click', 'referral_code', 'withdrawal']) {
    await db.schema.dropTable(table).execute();
  }
}
