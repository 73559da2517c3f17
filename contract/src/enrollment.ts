// Enrolling with payment, the member's coupons, and the pay sandbox that stands in for WeChat Pay in
// the browser build: the fields the app sends and the data it is answered.
import type { ListPage } from './replies.ts';
import type { PageFields, TokenFields } from './requests.ts';

export type EnrollFields = TokenFields & {
  /** The class type's `Id`. */
  readonly id: number;
  /** The class type's `ClassTypeName` (the server goes by `id`). */
  readonly type: string;
  /** The checked adviser's `Id`; empty when none is checked. */
  readonly userId: number | '';
};

/**
 * The payment order of an accepted enrollment, signed for WeChat's SDK; the app hands it to the payment
 * service unchanged. The reply's `msg` carries the enrollment's id.
 */
export interface AppPayOrder {
  readonly appid: string;
  readonly partnerid: string;
  readonly prepayid: string;
  readonly package: 'Sign=WXPay';
  readonly noncestr: string;
  readonly timestamp: string;
  readonly sign: string;
}

/** The enrollment id of the last accepted enrollment. */
export type DeleteEnrollFields = TokenFields & { readonly id: string };

export type CouponListFields = TokenFields & PageFields;

/** A coupon of the member. */
export interface Coupon {
  readonly Id: number;
  readonly Name: string;
  /** Face value in yuan. */
  readonly Money: number;
  readonly UseCondition: string;
  /** 'YYYY-MM-DD HH:mm:ss' */
  readonly BeginDate: string;
  readonly EndDate: string;
  /** false: not used yet; true: used. */
  readonly UseState: boolean;
}

/** The member's coupons, usable ones first; `total` counts the usable ones. */
export type CouponPage = ListPage<Coupon>;

/** A pay sandbox order by the prepayment id of its payment order. */
export type PaySandboxFields = TokenFields & { readonly prepayid: string };

/** What the sandbox's pay sheet shows: the order as the server made it. */
export interface PaySandboxOrder {
  readonly Description: string;
  /** In yuan. */
  readonly Amount: number;
  /** In yuan with two decimals, e.g. "4500.00". */
  readonly AmountText: string;
  /** NOTPAY: open; SUCCESS: paid; CLOSED: closed or expired. */
  readonly State: 'NOTPAY' | 'SUCCESS' | 'CLOSED';
}
