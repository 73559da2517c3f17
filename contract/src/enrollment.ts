// Class types and enrolling with payment, the member's coupons, and the pay sandbox that stands in for
// WeChat Pay in the browser build: the fields the app sends and the data it is answered.
import type { ListPage } from './replies.ts';
import type { Call, NoFields, PageFields, TokenFields } from './requests.ts';

/** A class type with its price and discount. */
export interface ClassType {
  readonly Id: number;
  readonly TypeName: string;
  /** The name an enrollment sends; empty when the class type has none. */
  readonly ClassTypeName: string;
  readonly CarTypeName: string;
  readonly School: string;
  /** The picture's absolute address. */
  readonly Pic: string;
  /** List price in yuan. */
  readonly Price: number;
  /** Discount in yuan: 0 none, above 0 a discount is running. */
  readonly DiscountMoney: number;
  /** End of the discount, 'YYYY-MM-DD HH:mm:ss'; empty without one. */
  readonly EndTime: string;
}

/** A driving-test adviser a member may enroll with. */
export interface Adviser {
  readonly Id: number;
  readonly Name: string;
  /** The name in pinyin, for the index by initial. */
  readonly PinYin: string;
}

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

export interface EnrollmentCalls {
  'api/ClassType/GetList': Call<PageFields, ListPage<ClassType>>;
  'api/enroll/getadviser': Call<NoFields, Adviser[]>;
  'api/AppPayTest/WxAppPay': Call<EnrollFields, AppPayOrder>;
  'api/AppPayTest/DeleteEnroll': Call<DeleteEnrollFields, null>;
  'api/Discount/GetList': Call<CouponListFields, CouponPage>;
  // The pay sandbox, while it stands in for WeChat Pay.
  'api/WxPaySandbox/Order': Call<PaySandboxFields, PaySandboxOrder>;
  'api/WxPaySandbox/Pay': Call<PaySandboxFields, null>;
}

export const enrollmentEndpoints = {
  classTypeGetList: 'api/ClassType/GetList',
  enrollGetadviser: 'api/enroll/getadviser',
  appPayTestWxAppPay: 'api/AppPayTest/WxAppPay',
  appPayTestDeleteEnroll: 'api/AppPayTest/DeleteEnroll',
  discountGetList: 'api/Discount/GetList',
  wxPaySandboxOrder: 'api/WxPaySandbox/Order',
  wxPaySandboxPay: 'api/WxPaySandbox/Pay',
} as const satisfies Record<string, keyof EnrollmentCalls>;
