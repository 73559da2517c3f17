// The rewards calls of the app and the rows they answer: points, withdrawals, referrals, the referral QR
// code and the promotion assistant.
import { endpoints, PROMOTION_CATEGORY } from '@lunqar/contract';

export const POINTS_LIST_ENDPOINT = endpoints.signinGetlistbypager;
export const USER_INFO_ENDPOINT = endpoints.userGetUserInfo;
export const WITHDRAWAL_APPLY_ENDPOINT = endpoints.moneyApplyCreate;
export const WITHDRAWAL_LIST_ENDPOINT = endpoints.moneyapplyGetlist;
export const REFERRAL_LIST_ENDPOINT = endpoints.userGetListByRecommender;
export const QR_CODE_ENDPOINT = endpoints.userGetQrCode;
export const PROMOTION_LIST_ENDPOINT = endpoints.zsxzsGetList;
export const UPDATE_CLICK_ENDPOINT = endpoints.articleUpdateClick;

export { PROMOTION_CATEGORY };

// The screens read the rows with care (a field may be missing or of another type), so the rows are
// kept as the server may send them rather than as the contract promises.
/** One credit of points, a sign-in. */
export interface PointsEntry {
  readonly CreateTime?: unknown;
  readonly Amount?: unknown;
}

/** One withdrawal application of the member. */
export interface WithdrawalApplication {
  readonly Id?: unknown;
  readonly Money?: unknown;
  readonly CreateTime?: unknown;
  /** When the money was paid out; null while it is not. */
  readonly HandleTime?: unknown;
  readonly Pic?: unknown;
  /** "审核中", "已到账" or "未通过". */
  readonly StateText?: unknown;
  /** Why it was refused. */
  readonly Reason?: unknown;
}

/** One person the member recommended. */
export interface Referral {
  readonly Id?: unknown;
  readonly HeadPic?: unknown;
  readonly TrueName?: unknown;
  readonly NickName?: unknown;
  readonly Phone?: unknown;
  readonly CreateTime?: unknown;
  readonly IsEnroll?: unknown;
  readonly GuWen?: unknown;
  readonly VisitInfo?: unknown;
  readonly Money?: unknown;
}

/** One promotion item: its text and the address of its picture or video. */
export interface PromotionItem {
  readonly Id?: unknown;
  readonly Click?: unknown;
  readonly BodyContent?: unknown;
  readonly ImgUrl?: unknown;
}

/** The first 10 characters of a date-time text: the date. */
export function dateOf(value: unknown): string {
  return typeof value === 'string' ? value.slice(0, 10) : '';
}
