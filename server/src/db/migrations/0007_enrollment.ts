/*
 * Sets up storage for paying for a class type, and removes it again. `up` creates enrollment
 * before payment_order, because the order's foreign key points at it, and `down` drops the two the
 * other way round. Amounts are integers and times are text, so a comparison of times is a string
 * comparison and holds while writers use one format.
 */
import { sql, type Kysely } from 'kysely';
import { withIdColumn } from '../dialect.ts';

// Enrollments and their payment orders, the pay sandbox's own trades, the members' coupons, and the
// commission a class type earns a referrer.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The default is needed because the table may already hold rows: a not-null column without one
  // could not be added to them. Existing class types therefore start with a commission of 0.
  await db.schema
    .alterTable('class_type')
    .addColumn('commission_fen', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  // The class type's name and the amount are stored on the enrollment itself, so a later change to
  // the class type leaves them alone. adviser_id has no foreign key: the database accepts any
  // integer there.
  await withIdColumn(db, db.schema.createTable('enrollment'))
    .addColumn('member_id', 'integer', (col) => col.notNull().references('member.id'))
    .addColumn('class_type_id', 'integer', (col) => col.notNull().references('class_type.id'))
    .addColumn('adviser_id', 'integer')
    .addColumn('class_type_name', 'text', (col) => col.notNull())
    .addColumn('amount_fen', 'integer', (col) => col.notNull())
    .addColumn('state', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('paid_at', 'text')
    .addColumn('closed_at', 'text')
    .addColumn('closed_reason', 'text')
    .execute();
  // One live enrollment (unpaid or paid) per member and class type, whichever server takes the order.
  await db.schema
    .createIndex('enrollment_live')
    .on('enrollment')
    .columns(['member_id', 'class_type_id'])
    .unique()
    .where(sql.ref('state'), '<>', 'closed')
    .execute();

  // The unique enrollment_id allows at most one order per enrollment, so joining the two tables
  // gives no enrollment twice.
  await withIdColumn(db, db.schema.createTable('payment_order'))
    .addColumn('enrollment_id', 'integer', (col) => col.notNull().unique().references('enrollment.id'))
    .addColumn('out_trade_no', 'text', (col) => col.notNull().unique())
    .addColumn('provider', 'text', (col) => col.notNull())
    .addColumn('description', 'text', (col) => col.notNull())
    .addColumn('amount_fen', 'integer', (col) => col.notNull())
    .addColumn('state', 'text', (col) => col.notNull())
    .addColumn('prepay_id', 'text')
    .addColumn('transaction_id', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('paid_at', 'text')
    .addColumn('closed_at', 'text')
    .addColumn('checked_at', 'text')
    .execute();
  // Serves the search for open orders: equality on state first, then a range and a sort on
  // created_at.
  await db.schema
    .createIndex('payment_order_state')
    .on('payment_order')
    .columns(['state', 'created_at'])
    .execute();

  // Keyed by out_trade_no with no foreign key to payment_order, so its rows stand apart from the
  // orders.
  await db.schema
    .createTable('pay_sandbox_trade')
    .addColumn('out_trade_no', 'text', (col) => col.primaryKey())
    .addColumn('prepay_id', 'text', (col) => col.notNull().unique())
    .addColumn('description', 'text', (col) => col.notNull())
    .addColumn('amount_fen', 'integer', (col) => col.notNull())
    .addColumn('state', 'text', (col) => col.notNull())
    .addColumn('transaction_id', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('paid_at', 'text')
    .execute();

  await withIdColumn(db, db.schema.createTable('coupon'))
    .addColumn('member_id', 'integer', (col) => col.notNull().references('member.id'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('money_fen', 'integer', (col) => col.notNull())
    .addColumn('use_condition', 'text', (col) => col.notNull())
    .addColumn('begin_date', 'text', (col) => col.notNull())
    .addColumn('end_date', 'text', (col) => col.notNull())
    .addColumn('used_at', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // Led by member_id, so a member's unused coupons (used_at null) are found without a scan of the
  // table.
  await db.schema.createIndex('coupon_member').on('coupon').columns(['member_id', 'used_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // payment_order must go before enrollment, which it references.
  for (const table of ['coupon', 'pay_sandbox_trade', 'payment_order', 'enrollment']) {
    await db.schema.dropTable(table).execute();
  }
  await db.schema.alterTable('class_type').dropColumn('commission_fen').execute();
}
