// The members' board: its calls, the posts, replies and messages the server sends, and the rules of a
// post, a reply and a ride-share offer that the app shows and the server checks again.
import type { Call, PageFields, TokenFields } from './requests.ts';

/** The kind marker of a ride-share offer; a plain post has the empty kind. */
export const RIDE_SHARE_KIND = '直通车';
export type PostKind = '' | typeof RIDE_SHARE_KIND;

/** Characters of a plain post, and of each field of a ride-share offer. */
export const POST_MAX_LENGTH = 50;
/** Characters of a reply. */
export const REPLY_MAX_LENGTH = 200;
/** Digits of a ride-share offer's phone number. */
export const RIDE_SHARE_PHONE_LENGTH = 11;

/** One reply as the server sends it, in the order the server gives (oldest first). */
export interface InteractionReply {
  readonly Id: number;
  readonly NickName: string;
  /** The replier's avatar, an absolute address. */
  readonly HeadPic: string;
  readonly ReplyContent: string;
  /** 'YYYY-MM-DD HH:mm:ss' in the school's time zone. */
  readonly CreateTime: string;
}

/** One post of the feed. */
export interface Interaction {
  readonly Id: number;
  readonly NickName: string;
  readonly HeadPic: string;
  /** The post text; for a ride-share offer the JSON text of its `RideShareInfo`. */
  readonly Title: string;
  readonly CreateTime: string;
  readonly ZanSum: number;
  /** The like mark of the token's member: "0" not liked, the member's id liked. */
  readonly ZanIds: string;
  /** `RIDE_SHARE_KIND` for a ride-share offer, empty for a plain post. */
  readonly pic1: string;
  readonly ReplyList: InteractionReply[];
}

/** A ride-share offer, sent as the JSON text of a post's `Title` with the keys in this order. */
export interface RideShareInfo {
  /** Departure place. */
  cfd: string;
  /** Destination. */
  mdd: string;
  /** Departure time, free text. */
  cfsj: string;
  /** Contact person. */
  lxr: string;
  /** Mobile number, eleven digits. */
  phone: string;
  /** Free description. */
  Title: string;
}

/** The fields of an offer in their order, each with what the app says when it is empty. */
export const RIDE_SHARE_FIELDS: readonly { readonly key: keyof RideShareInfo; readonly empty: string }[] = [
  { key: 'cfd', empty: '请输入出发地' },
  { key: 'mdd', empty: '请输入目的地' },
  { key: 'cfsj', empty: '请输入出发时间' },
  { key: 'lxr', empty: '请输入联系人' },
  { key: 'phone', empty: '请输入手机号' },
  { key: 'Title', empty: '请输入详细描述' },
];

/** Characters as a reader counts them (code points), not UTF-16 units. */
function characters(text: string): number {
  return Array.from(text).length;
}

/** The JSON text of an offer, keys in their fixed order. */
export function rideShareText(info: RideShareInfo): string {
  const ordered: Record<string, string> = {};
  for (const { key } of RIDE_SHARE_FIELDS) ordered[key] = info[key];
  return JSON.stringify(ordered);
}

/** The refusal of an offer's fields (the first empty one, a field too long, a phone that is not 11 digits), or undefined. */
export function rideShareProblem(info: RideShareInfo): string | undefined {
  for (const { key, empty } of RIDE_SHARE_FIELDS) {
    // A field counts as empty only when it holds no character at all; blanks are content.
    if (info[key] === '') return empty;
    if (characters(info[key]) > POST_MAX_LENGTH) return `每项内容不能超过${POST_MAX_LENGTH}个字`;
  }
  if (!new RegExp(`^\\d{${RIDE_SHARE_PHONE_LENGTH}}$`).test(info.phone)) return '请输入11位手机号';
  return undefined;
}

/** The refusal of a plain post's text, or undefined. */
export function postTextProblem(text: string): string | undefined {
  if (text.trim() === '') return '请输入内容';
  if (characters(text) > POST_MAX_LENGTH) return `内容不能超过${POST_MAX_LENGTH}个字`;
  return undefined;
}

/** The refusal of a reply's text, or undefined. */
export function replyTextProblem(text: string): string | undefined {
  if (text.trim() === '') return '请输入内容';
  if (characters(text) > REPLY_MAX_LENGTH) return `回复不能超过${REPLY_MAX_LENGTH}个字`;
  return undefined;
}

/** One message of the message center. */
export interface Message {
  /** "消息互动" (a reply to the member's post) or "通知公告" (a notice of the school). */
  readonly TypeName: string;
  readonly Title: string;
  /** The reply's text, or the start of the notice as plain text. */
  readonly BodyContent: string | null;
  readonly CreateTime: string;
  /** The post replied to, or the notice's article id, as text. */
  readonly TargetId: string;
}

export type FeedFields = PageFields & {
  /** Sent by the app, never read: the like marks are the token's member's. */
  readonly userid: string;
  /** Text the posts must hold, taken as text; empty for none. */
  readonly queryStr: string;
  readonly type: PostKind;
  /** Empty for a visitor. */
  readonly token: string;
};

export type PostByIdFields = PageFields & { readonly id: string; readonly token: string };

export type LikeFields = TokenFields & { readonly userid: string; readonly id: number | string };

export type ReplyFields = TokenFields & {
  readonly ReplyContent: string;
  /** Sent by the app, never read: the author is the token's member. */
  readonly CreateUser: string;
  readonly InteractId: number | string;
};

export type PostFields = TokenFields & {
  readonly Title: string;
  /** `RIDE_SHARE_KIND` for a ride-share offer; left out for a plain post. */
  readonly pic1?: PostKind;
  /** Sent by the app, never read: the author is the token's member. */
  readonly CreateUser: string;
};

export type DeleteFields = TokenFields & {
  readonly id: number | string;
  /** 0: a post, 1: a reply. */
  readonly type: 0 | 1;
};

export type MessagePageFields = TokenFields & PageFields;

/** The like count after a toggle, and whether the member now likes the post. */
export interface LikeToggle {
  readonly ZanSum: number;
  readonly Liked: boolean;
}

export interface CreatedPost {
  readonly Id: number;
}

export interface CreatedReply {
  readonly Id: number;
  readonly CreateTime: string;
}

export interface CommunityCalls {
  'api/interact/GetList': Call<FeedFields, Interaction[]>;
  'api/interact/GetInteractById': Call<PostByIdFields, Interaction[]>;
  'api/interact/zan': Call<LikeFields, LikeToggle>;
  'api/interact/create': Call<PostFields, CreatedPost>;
  'api/reply/create': Call<ReplyFields, CreatedReply>;
  /** Code 1 only for a member with the moderation right. */
  'api/reply/CheckJK': Call<TokenFields, null>;
  'api/reply/Delete': Call<DeleteFields, null>;
  'api/user/getmsglist': Call<MessagePageFields, Message[]>;
}

export const communityEndpoints = {
  interactGetList: 'api/interact/GetList',
  interactGetInteractById: 'api/interact/GetInteractById',
  interactZan: 'api/interact/zan',
  interactCreate: 'api/interact/create',
  replyCreate: 'api/reply/create',
  replyCheckJK: 'api/reply/CheckJK',
  replyDelete: 'api/reply/Delete',
  userGetmsglist: 'api/user/getmsglist',
} as const satisfies Record<string, keyof CommunityCalls>;
