import type { Generated, Insertable, Selectable } from 'kysely';

/**
 * unpaid: open at the provider; paid: the provider took the money; closed: closed at the provider
 * unpaid; refund_due: the provider reports money taken for an order that was closed here, which the
 * school has to pay back (the log says so when it happens).
 */
export type PaymentOrderState = 'unpaid' | 'paid' | 'closed' | 'refund_due';

export interface PaymentOrderTable {
  id: Generated<number>;
  enrollment_id: number;
  /** The order number the provider knows the order by. */
  out_trade_no: string;
  /** Which payment provider holds the order ("sandbox", "wechatpay"). */
  provider: string;
  description: string;
  amount_fen: number;
  state: PaymentOrderState;
  /** The provider's prepayment id, once the provider has taken the order. */
  prepay_id: string | null;
  /** The provider's transaction id of the payment. */
  transaction_id: string | null;
  created_at: string;
  /** When the provider stops accepting a payment for the order (ISO). */
  expires_at: string;
  paid_at: string | null;
  closed_at: string | null;
  /** When the settlement job last asked the provider about the order. */
  checked_at: string | null;
}

export type PaymentOrderRow = Selectable<PaymentOrderTable>;
export type NewPaymentOrder = Insertable<PaymentOrderTable>;
