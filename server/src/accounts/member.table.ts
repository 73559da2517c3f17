import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

export interface MemberTable {
  id: Generated<number>;
  phone: string;
  /** scrypt hash with its salt and parameters; null for an account that cannot log in with a password. */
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

export type MemberRow = Selectable<MemberTable>;
export type NewMember = Insertable<MemberTable>;
export type MemberUpdate = Updateable<MemberTable>;
/** A member as route handlers see it: everything but the password hash. */
export type Member = Omit<MemberRow, 'password_hash'>;
