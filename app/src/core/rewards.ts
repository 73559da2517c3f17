// The rewards calls of the app and the rows they answer: points, withdrawals, referrals, the referral QR
// code and the promotion assistant.

export const POINTS_LIST_ENDPOINT = 'api/signin/getlistbypager';
export const USER_INFO_ENDPOINT = 'api/user/GetUserInfo';
export const WITHDRAWAL_APPLY_ENDPOINT = 'api/moneyApply/Create';
export const WITHDRAWAL_LIST_ENDPOINT = 'api/moneyapply/getlist';
export const REFERRAL_LIST_ENDPOINT = 'api/user/GetListByRecommender';
export const QR_CODE_ENDPOINT = 'api/user/GetQrCode';
export const PROMOTION_LIST_ENDPOINT = 'api/ZSXZS/GetList';
export const UPDATE_CLICK_ENDPOINT = 'api/Article/UpdateClick';

/** The article category of the promotion items. */
export const PROMOTION_CATEGORY = '招生小助手';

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
