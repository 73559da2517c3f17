// Enrolling and paying. An enrollment is made for the token's member with the amount the class type
// costs now; its payment order goes to the payment provider, and the provider's word (a verified
// notification, or the answer to a query) is the only thing that makes it paid. A member has at most
// one live enrollment per class type: a second tap reuses the open order, a paid one is final, and the
// database's unique key keeps that true whichever server takes the taps.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Member } from '../accounts/member.table.ts';
import type { Database } from '../db/schema.ts';
import { isUniqueViolation } from '../db/dialect.ts';
import { localDateTime } from '../lib/format.ts';
import { done, refused, type Outcome } from '../lib/outcome.ts';
import { creditCommission } from '../rewards/ledger.service.ts';
import type { AppPayParams, PaymentProvider, TradeState } from '../services/pay.ts';
import { isAdviser } from './adviser.repository.ts';
import { findClassType } from './class-type.repository.ts';
import type { ClassTypeRow } from './class-type.table.ts';
import {
  commissionOf,
  findByOutTradeNo,
  findEnrollment,
  findLiveEnrollment,
  insertEnrollmentOrder,
  markChecked,
  markOrderClosed,
  markOrderPaid,
  markRefundDue,
  openOrdersToCheck,
  orderPrepayId,
  orderState,
  setAdviser,
  setPrepayId,
  type EnrollmentOrder,
} from './enrollment.repository.ts';
import type { ClosedReason } from './enrollment.table.ts';

export const ENROLL_REFUSALS = {
  payOff: '暂未开通在线支付，请联系驾校报名',
  unknownClassType: '该班型不存在或已下架',
  unknownAdviser: '所选驾考顾问不存在，请重新选择',
  notForSale: '该班型暂不能在线报名，请联系驾校',
  alreadyPaid: '您已报名该班型并完成支付，无需重复报名',
  providerDown: '微信支付暂时无法下单，请稍后再试',
  busy: '报名人数较多，请稍后再试',
  unknownEnrollment: '报名记录不存在',
  paidCannotDelete: '该报名已支付，不能删除',
  closeFailed: '暂时无法关闭订单，请稍后再试',
} as const;

/** An order reused by a second tap must leave the member this long to pay. */
const REUSE_MARGIN_MS = 5 * 60_000;
/** Orders the settlement job asks about per run. */
const SETTLE_BATCH = 100;

export interface Payment {
  transactionId: string;
  amountFen: number;
  paidAt: Date;
}

/**
 * paid: this call made the order paid; already: it was paid before; unknown-order, amount-mismatch:
 * nothing changed; refund-due: the order had been closed here and is now recorded as owing a refund.
 */
export type SettleResult = 'paid' | 'already' | 'unknown-order' | 'amount-mismatch' | 'refund-due';

interface EnrollmentLog {
  error(fields: object, message: string): void;
  warn(fields: object, message: string): void;
}

export interface EnrollmentsOptions {
  db: Kysely<Database>;
  /** null: no payment provider is configured, and nothing can be paid. */
  pay: PaymentProvider | null;
  timeZone: string;
  orderMinutes: number;
  /** How long an order stays open before the settlement job asks the provider about it. */
  settleAfterMs: number;
  log: EnrollmentLog;
  now?: () => Date;
}

/** What the enrollment functions work with: the options, with the clock set. */
export interface EnrollmentContext extends EnrollmentsOptions {
  now: () => Date;
}

export function enrollmentContext(options: EnrollmentsOptions): EnrollmentContext {
  return { ...options, now: options.now ?? (() => new Date()) };
}

/** The school's local time from which a discount's end, kept as text, is compared. */
function discountEnd(endTime: string | null): string | null {
  if (endTime === null || endTime.trim() === '') return null;
  // A discount that ends on a day runs to the end of that day.
  return endTime.length === 10 ? `${endTime} 23:59:59` : endTime;
}

/** The price of a class type at `at`: less the discount while it runs, in fen. */
function amountDue(
  classType: Pick<ClassTypeRow, 'price_fen' | 'discount_fen' | 'end_time'>,
  at: Date,
  timeZone: string,
): number {
  const end = discountEnd(classType.end_time);
  const discountRuns = classType.discount_fen > 0 && (end === null || localDateTime(at, timeZone) <= end);
  return discountRuns ? classType.price_fen - classType.discount_fen : classType.price_fen;
}

function newOutTradeNo(at: Date): string {
  return `LQ${at.getTime().toString(36)}${randomBytes(6).toString('hex')}`.toUpperCase();
}

/** Makes (or reuses) the member's enrollment of the class type and answers what the app pays it with. */
export async function enroll(
  ctx: EnrollmentContext,
  member: Member,
  request: { classTypeId: number; adviserId: number | null },
): Promise<Outcome<{ enrollmentId: number; params: AppPayParams }>> {
  const { db, pay } = ctx;
  if (!pay) return refused(ENROLL_REFUSALS.payOff);
  const classType = await findClassType(db, request.classTypeId);
  if (!classType) return refused(ENROLL_REFUSALS.unknownClassType);
  if (request.adviserId !== null && !(await isAdviser(db, request.adviserId)))
    return refused(ENROLL_REFUSALS.unknownAdviser);
  const amountFen = amountDue(classType, ctx.now(), ctx.timeZone);
  if (!Number.isSafeInteger(amountFen) || amountFen <= 0) return refused(ENROLL_REFUSALS.notForSale);

  for (let attempt = 0; attempt < 5; attempt++) {
    const live = await findLiveEnrollment(db, member.id, classType.id);
    if (!live) {
      const id = await openEnrollment(ctx, pay, member, classType, request.adviserId, amountFen);
      const made = id === null ? undefined : await findEnrollment(db, id);
      if (made) return prepay(ctx, pay, made);
      continue;
    }
    if (live.enrollment.state === 'paid') return refused(ENROLL_REFUSALS.alreadyPaid);
    if (reusable(ctx, pay, live, amountFen)) {
      if (live.enrollment.adviser_id !== request.adviserId)
        await setAdviser(db, live.enrollment.id, request.adviserId);
      return prepay(ctx, pay, live);
    }
    const retired = await retire(ctx, live, 'replaced');
    if (retired === 'paid') return refused(ENROLL_REFUSALS.alreadyPaid);
    if (retired === 'unknown') return refused(ENROLL_REFUSALS.providerDown);
  }
  return refused(ENROLL_REFUSALS.busy);
}

/** Closes the member's own unpaid enrollment and its order at the provider. */
export async function cancelEnrollment(
  ctx: EnrollmentContext,
  member: Member,
  enrollmentId: number,
): Promise<Outcome<null>> {
  const found = await findEnrollment(ctx.db, enrollmentId);
  if (!found || found.enrollment.member_id !== member.id) return refused(ENROLL_REFUSALS.unknownEnrollment);
  if (found.enrollment.state === 'paid') return refused(ENROLL_REFUSALS.paidCannotDelete);
  if (found.enrollment.state === 'closed') return done(null);
  const retired = await retire(ctx, found, 'member');
  if (retired === 'paid') return refused(ENROLL_REFUSALS.paidCannotDelete);
  if (retired === 'unknown') return refused(ENROLL_REFUSALS.closeFailed);
  return done(null);
}

/**
 * Records the provider's word that an order is paid: once, in one transaction with the enrollment
 * and the referrer's commission, however often and however concurrently the word arrives.
 */
export async function settlePayment(
  ctx: EnrollmentContext,
  outTradeNo: string,
  payment: Payment,
): Promise<SettleResult> {
  const { db, log } = ctx;
  const found = await findByOutTradeNo(db, outTradeNo);
  if (!found) {
    log.error({ outTradeNo }, 'payment reported for an order that does not exist');
    return 'unknown-order';
  }
  const { enrollment, order } = found;
  if (payment.amountFen !== order.amount_fen) {
    log.error(
      { outTradeNo, orderFen: order.amount_fen, paidFen: payment.amountFen },
      'payment reported with an amount other than the order',
    );
    return 'amount-mismatch';
  }
  const at = payment.paidAt.toISOString();
  const result = await db.transaction().execute(async (trx): Promise<SettleResult> => {
    const changed = await markOrderPaid(
      trx,
      { id: order.id, enrollmentId: enrollment.id },
      { transactionId: payment.transactionId, at },
    );
    if (!changed) {
      const state = await orderState(trx, order.id);
      if (state !== 'closed') return 'already';
      await markRefundDue(trx, order.id, { transactionId: payment.transactionId, at });
      return 'refund-due';
    }
    const { referrerId, commissionFen } = await commissionOf(trx, {
      memberId: enrollment.member_id,
      classTypeId: enrollment.class_type_id,
    });
    if (referrerId !== null && commissionFen > 0) {
      await creditCommission(trx, {
        referrerId,
        referredMemberId: enrollment.member_id,
        enrollmentId: enrollment.id,
        amountFen: commissionFen,
        at: payment.paidAt,
      });
    }
    return 'paid';
  });
  if (result === 'refund-due')
    log.error(
      { outTradeNo, transactionId: payment.transactionId },
      'payment taken for an order closed here: the school must refund it',
    );
  return result;
}

/**
 * The settlement job's run: asks the provider about every order still unpaid a while after it was
 * made, records the payments it missed and closes the orders that will never be paid.
 */
export async function settleOpenOrders(ctx: EnrollmentContext): Promise<void> {
  const { db, pay, log } = ctx;
  if (!pay) return;
  const now = ctx.now();
  const before = new Date(now.getTime() - ctx.settleAfterMs).toISOString();
  const orders = await openOrdersToCheck(db, { before, limit: SETTLE_BATCH });
  for (const found of orders) {
    await markChecked(db, found.order.id, now.toISOString());
    let trade: TradeState;
    try {
      trade = await pay.queryOrder(found.order.out_trade_no);
    } catch (error) {
      log.warn({ err: error, outTradeNo: found.order.out_trade_no }, 'payment query failed');
      continue;
    }
    if (trade.state === 'paid') await settlePayment(ctx, found.order.out_trade_no, trade);
    else if (trade.state === 'closed') await closeHere(ctx, found, 'provider');
    else if (found.order.expires_at <= now.toISOString()) await retire(ctx, found, 'expired');
  }
}

function reusable(
  ctx: EnrollmentContext,
  pay: PaymentProvider,
  live: EnrollmentOrder,
  amountFen: number,
): boolean {
  const { order } = live;
  return (
    order.state === 'unpaid' &&
    order.provider === pay.name &&
    order.amount_fen === amountFen &&
    new Date(order.expires_at).getTime() - ctx.now().getTime() > REUSE_MARGIN_MS
  );
}

/** A new unpaid enrollment with its order; null when another one got there first. */
async function openEnrollment(
  ctx: EnrollmentContext,
  pay: PaymentProvider,
  member: Member,
  classType: ClassTypeRow,
  adviserId: number | null,
  amountFen: number,
): Promise<number | null> {
  const now = ctx.now();
  const name = classType.class_type_name || classType.type_name;
  try {
    return await insertEnrollmentOrder(
      ctx.db,
      {
        member_id: member.id,
        class_type_id: classType.id,
        adviser_id: adviserId,
        class_type_name: name,
        amount_fen: amountFen,
        state: 'unpaid',
        created_at: now.toISOString(),
        paid_at: null,
        closed_at: null,
        closed_reason: null,
      },
      {
        out_trade_no: newOutTradeNo(now),
        provider: pay.name,
        description: `Lunqar驾校-${name}`,
        amount_fen: amountFen,
        state: 'unpaid',
        prepay_id: null,
        transaction_id: null,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + ctx.orderMinutes * 60_000).toISOString(),
        paid_at: null,
        closed_at: null,
        checked_at: null,
      },
    );
  } catch (error) {
    if (isUniqueViolation(error)) return null;
    throw error;
  }
}

/** The app's parameters for the order, opening it at the provider first when it is not yet. */
async function prepay(
  ctx: EnrollmentContext,
  pay: PaymentProvider,
  found: EnrollmentOrder,
): Promise<Outcome<{ enrollmentId: number; params: AppPayParams }>> {
  const { db, log } = ctx;
  const { order } = found;
  let prepayId = order.prepay_id;
  if (prepayId === null) {
    try {
      const created = await pay.createOrder({
        outTradeNo: order.out_trade_no,
        description: order.description,
        amountFen: order.amount_fen,
        expiresAt: new Date(order.expires_at),
      });
      await setPrepayId(db, order.id, created.prepayId);
      prepayId = (await orderPrepayId(db, order.id)) ?? created.prepayId;
    } catch (error) {
      log.warn({ err: error, outTradeNo: order.out_trade_no }, 'payment order could not be opened');
      return refused(ENROLL_REFUSALS.providerDown);
    }
  }
  return done({ enrollmentId: found.enrollment.id, params: pay.appParams(prepayId) });
}

/**
 * Closes an unpaid order at the provider and then here, unless the provider reports it paid, which
 * is then recorded. unknown: the provider could not be asked, and nothing changed.
 */
async function retire(
  ctx: EnrollmentContext,
  found: EnrollmentOrder,
  reason: ClosedReason,
): Promise<'paid' | 'closed' | 'unknown'> {
  const { pay, log } = ctx;
  if (!pay) return 'unknown';
  const outTradeNo = found.order.out_trade_no;
  let trade: TradeState;
  try {
    await pay.closeOrder(outTradeNo);
    trade = await pay.queryOrder(outTradeNo);
  } catch (error) {
    log.warn({ err: error, outTradeNo }, 'payment order could not be closed');
    return 'unknown';
  }
  if (trade.state === 'paid') {
    const settled = await settlePayment(ctx, outTradeNo, trade);
    return settled === 'paid' || settled === 'already' ? 'paid' : 'unknown';
  }
  if (trade.state === 'unpaid') return 'unknown';
  await closeHere(ctx, found, reason);
  return 'closed';
}

async function closeHere(
  ctx: EnrollmentContext,
  found: EnrollmentOrder,
  reason: ClosedReason,
): Promise<void> {
  await markOrderClosed(
    ctx.db,
    { id: found.order.id, enrollmentId: found.enrollment.id },
    { reason, at: ctx.now().toISOString() },
  );
}
