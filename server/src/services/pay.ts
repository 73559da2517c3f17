// Taking payments. The server hands a provider an order (its number, what it is for, the amount in fen
// and until when it may be paid) and receives what the app needs to pay it; the provider later tells
// the server of the payment through a signed notification, and answers queries and closes. The two
// providers, the sandbox and WeChat Pay itself, speak APIv3's notification format, so one check serves
// both.
import type { KeyObject } from 'node:crypto';

/** What the app hands WeChat's SDK to pay an order, signed for it by the merchant. */
export interface AppPayParams {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: 'Sign=WXPay';
  noncestr: string;
  timestamp: string;
  sign: string;
}

export interface PayOrder {
  outTradeNo: string;
  description: string;
  amountFen: number;
  expiresAt: Date;
}

/** What the provider knows of an order. */
export type TradeState =
  | { state: 'paid'; transactionId: string; amountFen: number; paidAt: Date }
  /** Not paid yet (or the member is paying right now). */
  | { state: 'unpaid' }
  /** Closed, revoked or failed: it will never be paid. */
  | { state: 'closed' }
  /** The provider has no such order. */
  | { state: 'missing' };

/** The keys and ids against which the notifications of a provider are checked. */
export interface NotificationKeys {
  appId: string;
  mchId: string;
  /** The APIv3 key, 32 bytes. */
  apiV3Key: Buffer;
  /** The platform public key named by a notification's Wechatpay-Serial. */
  platformKey(serial: string): KeyObject | undefined;
}

/** A provider refused or could not be reached; the message is for the log, never for the member. */
export class PayProviderError extends Error {
  constructor(
    message: string,
    readonly providerCode?: string,
  ) {
    super(message);
    this.name = 'PayProviderError';
  }
}

export interface PaymentProvider {
  /** "sandbox" or "wechatpay", as payment orders record it. */
  readonly name: string;
  readonly notification: NotificationKeys;
  /** Opens the order at the provider; the same order asked for again gets the same prepayment id. */
  createOrder(order: PayOrder): Promise<{ prepayId: string }>;
  /** The app's parameters for a prepayment id, freshly signed. */
  appParams(prepayId: string): AppPayParams;
  queryOrder(outTradeNo: string): Promise<TradeState>;
  /** Closes an unpaid order; an order closed already or unknown to the provider is no error. */
  closeOrder(outTradeNo: string): Promise<void>;
}
