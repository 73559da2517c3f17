/*
 * Stores enrollments with their payment orders and moves both through their states. Lookups share
 * one join, whose flat row is split back into an enrollment and its order. State changes are
 * conditional updates: the WHERE clause names the state the order must still have, and the number
 * of updated rows tells the caller whether this call made the change. An order goes from unpaid to
 * paid or closed, and from closed to refund_due when a payment turns up after all.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { ClosedReason, EnrollmentRow, NewEnrollment } from './enrollment.table.ts';
import type { NewPaymentOrder, PaymentOrderRow } from './payment-order.table.ts';

/** An enrollment with its payment order. */
export interface EnrollmentOrder {
  enrollment: EnrollmentRow;
  order: PaymentOrderRow;
}

/**
 * Qualified with the table name because payment_order has columns of the same names, such as id,
 * state and amount_fen.
 */
const enrollmentColumns = [
  'enrollment.id',
  'enrollment.member_id',
  'enrollment.class_type_id',
  'enrollment.adviser_id',
  'enrollment.class_type_name',
  'enrollment.amount_fen',
  'enrollment.state',
  'enrollment.created_at',
  'enrollment.paid_at',
  'enrollment.closed_at',
  'enrollment.closed_reason',
] as const;

/**
 * The order's columns get an order_ prefix; without it, its id or state would overwrite the
 * enrollment's in the result row. The inner join leaves out an enrollment that has no order.
 */
function withOrder(db: Kysely<Database>) {
  return db
    .selectFrom('enrollment')
    .innerJoin('payment_order', 'payment_order.enrollment_id', 'enrollment.id')
    .select(enrollmentColumns)
    .select((eb) => [
      eb.ref('payment_order.id').as('order_id'),
      eb.ref('payment_order.out_trade_no').as('order_out_trade_no'),
      eb.ref('payment_order.provider').as('order_provider'),
      eb.ref('payment_order.description').as('order_description'),
      eb.ref('payment_order.amount_fen').as('order_amount_fen'),
      eb.ref('payment_order.state').as('order_state'),
      eb.ref('payment_order.prepay_id').as('order_prepay_id'),
      eb.ref('payment_order.transaction_id').as('order_transaction_id'),
      eb.ref('payment_order.created_at').as('order_created_at'),
      eb.ref('payment_order.expires_at').as('order_expires_at'),
      eb.ref('payment_order.paid_at').as('order_paid_at'),
      eb.ref('payment_order.closed_at').as('order_closed_at'),
      eb.ref('payment_order.checked_at').as('order_checked_at'),
    ]);
}

/**
 * Derived from the query itself, so a column added to or removed from the join shows up as a type
 * error in `split`.
 */
type JoinedRow = Awaited<ReturnType<ReturnType<typeof withOrder>['executeTakeFirstOrThrow']>>;

/**
 * The order's enrollment_id is not selected: the join makes it equal to the enrollment's id, which
 * is used instead.
 */
function split(row: JoinedRow): EnrollmentOrder {
  return {
    enrollment: {
      id: row.id,
      member_id: row.member_id,
      class_type_id: row.class_type_id,
      adviser_id: row.adviser_id,
      class_type_name: row.class_type_name,
      amount_fen: row.amount_fen,
      state: row.state,
      created_at: row.created_at,
      paid_at: row.paid_at,
      closed_at: row.closed_at,
      closed_reason: row.closed_reason,
    },
    order: {
      id: row.order_id,
      enrollment_id: row.id,
      out_trade_no: row.order_out_trade_no,
      provider: row.order_provider,
      description: row.order_description,
      amount_fen: row.order_amount_fen,
      state: row.order_state,
      prepay_id: row.order_prepay_id,
      transaction_id: row.order_transaction_id,
      created_at: row.order_created_at,
      expires_at: row.order_expires_at,
      paid_at: row.order_paid_at,
      closed_at: row.order_closed_at,
      checked_at: row.order_checked_at,
    },
  };
}

/** The member's unpaid or paid enrollment of the class type, if any. */
export async function findLiveEnrollment(
  db: Kysely<Database>,
  memberId: number,
  classTypeId: number,
): Promise<EnrollmentOrder | undefined> {
  // At most one row can match, as the unique index enrollment_live covers the same member, class
  // type and not-closed condition.
  const row = await withOrder(db)
    .where('enrollment.member_id', '=', memberId)
    .where('enrollment.class_type_id', '=', classTypeId)
    .where('enrollment.state', '<>', 'closed')
    .executeTakeFirst();
  return row && split(row);
}

export async function findEnrollment(db: Kysely<Database>, id: number): Promise<EnrollmentOrder | undefined> {
  const row = await withOrder(db).where('enrollment.id', '=', id).executeTakeFirst();
  return row && split(row);
}

export async function findByOutTradeNo(
  db: Kysely<Database>,
  outTradeNo: string,
): Promise<EnrollmentOrder | undefined> {
  const row = await withOrder(db).where('payment_order.out_trade_no', '=', outTradeNo).executeTakeFirst();
  return row && split(row);
}

/** Writes an enrollment and its order together; a unique key may refuse the enrollment. */
export async function insertEnrollmentOrder(
  db: Kysely<Database>,
  enrollment: NewEnrollment,
  order: Omit<NewPaymentOrder, 'enrollment_id'>,
): Promise<number> {
  // If either insert fails, neither row stays, so no enrollment is left without an order. Kysely
  // does not start a transaction inside another, so `db` must not be one already.
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('enrollment')
      .values(enrollment)
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('payment_order')
      .values({ ...order, enrollment_id: id })
      .execute();
    return id;
  });
}

export async function setAdviser(
  db: Kysely<Database>,
  enrollmentId: number,
  adviserId: number | null,
): Promise<void> {
  // The state condition freezes the adviser once the enrollment is paid or closed: the update then
  // matches nothing and the caller is not told. Null clears the choice.
  await db
    .updateTable('enrollment')
    .set({ adviser_id: adviserId })
    .where('id', '=', enrollmentId)
    .where('state', '=', 'unpaid')
    .execute();
}

/** Records the provider's prepayment id, unless one was recorded meanwhile. */
export async function setPrepayId(db: Kysely<Database>, orderId: number, prepayId: string): Promise<void> {
  // The first id recorded wins. As a losing call gives no sign of it, a caller that needs the id
  // in force reads it back with `orderPrepayId`.
  await db
    .updateTable('payment_order')
    .set({ prepay_id: prepayId })
    .where('id', '=', orderId)
    .where('prepay_id', 'is', null)
    .execute();
}

export async function orderPrepayId(db: Kysely<Database>, orderId: number): Promise<string | null> {
  const row = await db
    .selectFrom('payment_order')
    .select('prepay_id')
    .where('id', '=', orderId)
    .executeTakeFirst();
  // Null stands both for an order without a prepayment id and for an order that does not exist.
  return row?.prepay_id ?? null;
}

/** Marks an unpaid order and its enrollment paid; false when the order was not unpaid any more. */
export async function markOrderPaid(
  db: Kysely<Database>,
  order: { id: number; enrollmentId: number },
  payment: { transactionId: string; at: string },
): Promise<boolean> {
  // The condition on the state makes a repeated payment report harmless: the first call updates 1
  // row, the second finds the order paid, updates 0 and returns false.
  const result = await db
    .updateTable('payment_order')
    .set({ state: 'paid', transaction_id: payment.transactionId, paid_at: payment.at })
    .where('id', '=', order.id)
    .where('state', '=', 'unpaid')
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return false;
  // No transaction is opened here, unlike in `markOrderClosed`. For both updates to commit or fail
  // as one, the caller passes a transaction as `db`.
  await db
    .updateTable('enrollment')
    .set({ state: 'paid', paid_at: payment.at })
    .where('id', '=', order.enrollmentId)
    .execute();
  return true;
}

/** An order closed here that the provider reports paid: the school owes the money back. */
export async function markRefundDue(
  db: Kysely<Database>,
  orderId: number,
  payment: { transactionId: string; at: string },
): Promise<boolean> {
  // The enrollment is left as it is, so the late payment does not revive it or take the member's
  // live place for that class type. An order still unpaid does not match and gives false.
  const result = await db
    .updateTable('payment_order')
    .set({ state: 'refund_due', transaction_id: payment.transactionId, paid_at: payment.at })
    .where('id', '=', orderId)
    .where('state', '=', 'closed')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Closes an unpaid order and its enrollment; false when the order was not unpaid any more. */
export async function markOrderClosed(
  db: Kysely<Database>,
  order: { id: number; enrollmentId: number },
  closing: { reason: ClosedReason; at: string },
): Promise<boolean> {
  // Opens its own transaction, so `db` must not be one already.
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('payment_order')
      .set({ state: 'closed', closed_at: closing.at })
      .where('id', '=', order.id)
      .where('state', '=', 'unpaid')
      .executeTakeFirst();
    // Nothing has been changed at this point, so returning commits an empty transaction. An order
    // paid in the meantime keeps its state, and its enrollment is not closed.
    if (Number(result.numUpdatedRows) !== 1) return false;
    // A closed enrollment drops out of the enrollment_live index, which lets the member enroll for
    // the same class type again.
    await trx
      .updateTable('enrollment')
      .set({ state: 'closed', closed_at: closing.at, closed_reason: closing.reason })
      .where('id', '=', order.enrollmentId)
      .execute();
    return true;
  });
}

export async function orderState(
  db: Kysely<Database>,
  orderId: number,
): Promise<PaymentOrderRow['state'] | undefined> {
  const row = await db
    .selectFrom('payment_order')
    .select('state')
    .where('id', '=', orderId)
    .executeTakeFirst();
  return row?.state;
}

/** Unpaid orders made before `before` and not asked about since, oldest first. */
export async function openOrdersToCheck(
  db: Kysely<Database>,
  query: { before: string; limit: number },
): Promise<EnrollmentOrder[]> {
  // With `before` at 10:00, an order made at 09:40 is returned if it was never checked or last
  // checked at 09:55, but not if it was checked at 10:02. The times are compared as text, so
  // `before` must have the format of the stored ones.
  const rows = await withOrder(db)
    .where('payment_order.state', '=', 'unpaid')
    .where('payment_order.created_at', '<=', query.before)
    .where((eb) =>
      eb.or([eb('payment_order.checked_at', 'is', null), eb('payment_order.checked_at', '<=', query.before)]),
    )
    .orderBy('payment_order.created_at')
    .limit(query.limit)
    .execute();
  return rows.map(split);
}

export async function markChecked(db: Kysely<Database>, orderId: number, at: string): Promise<void> {
  // Stamping an order moves it out of the next searches until `before` reaches this time, so with
  // a limit the same oldest orders do not crowd out later ones.
  await db.updateTable('payment_order').set({ checked_at: at }).where('id', '=', orderId).execute();
}

/** What a paid enrollment earns a referrer: the member's referrer and the class type's commission. */
export async function commissionOf(
  db: Kysely<Database>,
  enrollment: { memberId: number; classTypeId: number },
): Promise<{ referrerId: number | null; commissionFen: number }> {
  const [member, classType] = await Promise.all([
    db.selectFrom('member').select('referrer_id').where('id', '=', enrollment.memberId).executeTakeFirst(),
    db
      .selectFrom('class_type')
      .select('commission_fen')
      .where('id', '=', enrollment.classTypeId)
      .executeTakeFirst(),
  ]);
  // A missing member or class type gives the same answer as no referrer or no commission: null and
  // 0, not an error. The commission is the class type's present one, not one fixed at enrollment.
  return { referrerId: member?.referrer_id ?? null, commissionFen: classType?.commission_fen ?? 0 };
}

/** The member whose enrollment has the order of this prepayment id. */
export async function orderOwner(db: Kysely<Database>, prepayId: string): Promise<number | undefined> {
  // The order row holds no member, so the owner is reached through its enrollment; an unknown
  // prepayment id gives undefined.
  const row = await db
    .selectFrom('payment_order')
    .innerJoin('enrollment', 'enrollment.id', 'payment_order.enrollment_id')
    .select('enrollment.member_id')
    .where('payment_order.prepay_id', '=', prepayId)
    .executeTakeFirst();
  return row?.member_id;
}
