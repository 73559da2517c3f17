// The rewards calls: withdrawals and their record, the referral QR code and the people recommended with
// it, and the promotion assistant with its use count.
import type { ListPage } from './replies.ts';
import type { Call, PageFields, TokenFields } from './requests.ts';

/** One withdrawal application ("api/moneyapply/getlist"). */
export interface WithdrawalApplication {
  readonly Id: number;
  /** The amount applied for, in yuan. */
  readonly Money: number;
  /** When it was applied for, 'YYYY-MM-DD HH:mm:ss' in the school's time zone. */
  readonly CreateTime: string;
  /** When the school paid it out; null while it is not paid. */
  readonly HandleTime: string | null;
  readonly State: 'applied' | 'paid' | 'refused';
  /** "审核中", "已到账" or "未通过". */
  readonly StateText: string;
  /** Why it was refused; empty otherwise. */
  readonly Reason: string;
  /** The row picture's absolute address. */
  readonly Pic: string;
}

/** One person the member recommended ("api/user/GetListByRecommender"). */
export interface Referral {
  readonly Id: number;
  readonly HeadPic: string;
  readonly TrueName: string | null;
  readonly NickName: string;
  /** Masked but for the last four digits. */
  readonly Phone: string;
  /** When they registered with the recommendation. */
  readonly CreateTime: string;
  /** "已报名" or "未报名". */
  readonly IsEnroll: string;
  /** The adviser who looks after them; empty when none. */
  readonly GuWen: string;
  readonly VisitInfo: string;
  /** The commission the member earned through them, in yuan. */
  readonly Money: number;
}

/** One promotion item ("api/ZSXZS/GetList"). */
export interface PromotionItem {
  readonly Id: number;
  readonly Title: string;
  /** Plain text with its line breaks. */
  readonly BodyContent: string;
  /** The picture's or video's absolute address. */
  readonly ImgUrl: string;
  readonly Click: number;
  readonly CreateTime: string;
}

export type WithdrawalFields = TokenFields & {
  /** The amount as the member typed it; the server reads it strictly. */
  readonly Money: string;
};
export type MemberPageFields = TokenFields & PageFields;
export type PromotionListFields = MemberPageFields & {
  readonly queryStr: string;
  readonly categoryId: string;
};
export type UseCountFields = TokenFields & { readonly id: string };

export interface RewardsCalls {
  'api/moneyApply/Create': Call<WithdrawalFields, { Id: number; Money: number }>;
  'api/moneyapply/getlist': Call<MemberPageFields, WithdrawalApplication[]>;
  /** `data`: the PNG data URL of the member's referral QR code. */
  'api/user/GetQrCode': Call<TokenFields, string>;
  'api/user/GetListByRecommender': Call<MemberPageFields, Referral[]>;
  'api/ZSXZS/GetList': Call<PromotionListFields, ListPage<PromotionItem>>;
  'api/Article/UpdateClick': Call<UseCountFields, { Click: number }>;
}

export const rewardsEndpoints = {
  moneyApplyCreate: 'api/moneyApply/Create',
  moneyapplyGetlist: 'api/moneyapply/getlist',
  userGetQrCode: 'api/user/GetQrCode',
  userGetListByRecommender: 'api/user/GetListByRecommender',
  zsxzsGetList: 'api/ZSXZS/GetList',
  articleUpdateClick: 'api/Article/UpdateClick',
} as const satisfies Record<string, keyof RewardsCalls>;

/** The article category of the promotion items. */
export const PROMOTION_CATEGORY = '招生小助手';
