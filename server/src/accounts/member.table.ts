import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

export interface MemberTable {
  id: Generated<number>;
  phone: string;
  /** Argon2id hash (or an older scrypt one) with its salt and parameters; null: no password login. */
  password_hash: string | null;
  nick_name: string;
  true_name: string | null;
  /** Pinyin of `true_name`, as advisers are listed with it. */
  name_pinyin: string | null;
  /** Avatar: a path on this server (media/...) or an absolute address; null for the default avatar. */
  head_pic: string | null;
  points: Generated<number>;
  /** 1 for the school's driving-test advisers. */
  is_adviser: Generated<number>;
  /** Unique: a WeChat account is bound to one member at most. */
  wechat_openid: string | null;
  created_at: string;
  /** "男" or "女", as given at registration. */
  sex: string | null;
  /** The member who recommended this one. */
  referrer_id: number | null;
  wechat_unionid: string | null;
  wechat_nickname: string | null;
  /** Set when the account was cancelled; its personal data is gone, its money records stay. */
  cancelled_at: string | null;
}

/** A WeChat authorisation that a binding has used; each is used once. */
export interface WeChatGrantTable {
  grant_id: string;
  member_id: number;
  used_at: string;
}

export type MemberRow = Selectable<MemberTable>;
export type NewMember = Insertable<MemberTable>;
export type MemberUpdate = Updateable<MemberTable>;
/** A member as route handlers see it: everything but the password hash. */
export type Member = Omit<MemberRow, 'password_hash'>;
