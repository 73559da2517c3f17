// What the server answers: the envelope of every reply, its codes, and the data of each call as the
// server sends it. Field names are the server's own, in upper camel case.

/** The JSON object of every reply. */
export interface ServerReply<T = unknown> {
  /** `ReplyCode.ok` is success, `ReplyCode.sessionGone` a session no longer accepted; others refuse. */
  readonly code: number;
  /** On a refusal, the reason, shown to the member as it stands. */
  readonly msg: string;
  /** The call's result when `code` is 1; null on a refusal. */
  readonly data: T;
}

export const ReplyCode = {
  ok: 1,
  /** A refusal with nothing to add to its `msg`. */
  refused: 0,
  /** The old password of a password change was wrong; the password screen counts these. */
  wrongOldPassword: -1,
  /** The referral code of a referrer lookup names no member: registration goes on without a referrer. */
  noSuchReferrer: -2,
  /** The token is missing, unknown or expired: screens that test it log the member out. */
  sessionGone: -5,
} as const;

/** One page of a list: its rows, and how many rows the whole list has. */
export interface ListPage<Row> {
  readonly rows: Row[];
  readonly total: number;
}

/** The data of a login: the session token, "|" and the member's user id. */
export type LoginData = string;

/** An article in a list. */
export interface Article {
  /** The article's id, as text. */
  readonly Id: string;
  readonly CategoryName: string;
  readonly Title: string;
  readonly CreaterName: string;
  /** The cover's absolute address; empty for an article without one. */
  readonly ImgUrl: string;
  /** 'YYYY-MM-DD HH:mm:ss' in the school's time zone. */
  readonly CreateTime: string;
  /** An outside web page that stands for the article; empty when it has a body of its own. */
  readonly ArticleUrl: string;
}

/** One article with its body ("api/Article/GetById"). */
export interface ArticleWithBody extends Article {
  /** HTML with absolute addresses; plain text in the promotion category. */
  readonly BodyContent: string;
  readonly Click: number;
}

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

/** The logged-in member's own information ("api/user/GetUserInfo"). */
export interface UserInfo {
  readonly Id: number;
  readonly NickName: string;
  /** The avatar's absolute address; the default picture for a member who chose none. */
  readonly HeadPic: string;
  /** "累计佣金": yuan with two decimals. */
  readonly TotalAmount: string;
  /** "账户余额": yuan with two decimals. */
  readonly WaitAmount: string;
  /** "积分余额": whole points. */
  readonly JFAmount: string;
  /** Whether a WeChat account is bound. */
  readonly WeChartState: boolean;
}

/** What anyone may see of a referrer before registering ("api/user/GetUserInfoById"). */
export interface ReferrerNames {
  readonly NickName: string;
  /** The legal name masked: "*" in place of the first character, then the second to fourth. */
  readonly TrueName: string;
}

/** The member's sign-ins of the current month, for the sign-in page's calendar. */
export interface SignInMonth {
  readonly Year: number;
  readonly Month: number;
  /** The school day, 'YYYY-MM-DD'. */
  readonly Today: string;
  /** The days of the month on which the member signed in. */
  readonly Days: number[];
  readonly SignedToday: boolean;
  /** The member's points after the sign-ins. */
  readonly Points: number;
  /** The points one sign-in credits. */
  readonly Amount: number;
}

/** One sign-in of the points record. */
export interface SignInRecord {
  readonly Id: number;
  /** The points it credited. */
  readonly Amount: number;
  /** 'YYYY-MM-DD HH:mm:ss' in the school's time zone. */
  readonly CreateTime: string;
}

/** The user record of the WeChat sandbox, in the shape of WeChat's user information. */
export interface WeChatUserRecord {
  readonly openid: string;
  readonly unionid: string;
  readonly nickname: string;
  readonly headimgurl: string;
  readonly sex: number;
  readonly province: string;
  readonly city: string;
  readonly country: string;
  /** The member who asked, when the record expires (ms) and a random nonce: 'id.expiry.nonce'. */
  readonly state: string;
  /** Signs the other fields, so that the server knows its own records on binding. */
  readonly access_token: string;
}
