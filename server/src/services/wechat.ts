// WeChat accounts. The app hands the server the user record that WeChat gave it after the member's
// authorisation; the server trusts none of it until the provider has verified it.

/** What the server keeps of a verified WeChat account. */
export interface WeChatUser {
  openid: string;
  unionid: string | null;
  nickname: string;
  /** Names the one authorisation the record came from: a binding uses it once. */
  grantId: string;
}

/**
 * A provider's answer: the account, or a refusal with the member's text and, for the log, what WeChat
 * answered (its errcode, never a token).
 */
export type WeChatCheck = { ok: true; user: WeChatUser } | { ok: false; msg: string; detail?: string };

/** The refusal of a record that is not genuine, has expired or was authorised for another member. */
export const RECORD_REFUSED = '微信授权校验失败，请重新授权';

export interface WeChatProvider {
  /**
   * Verifies a user record as the app sent it (already parsed from JSON, otherwise unchecked) for the
   * member binding it, and answers the account it stands for. A live provider checks the record's
   * `access_token` and `openid` with WeChat and reads the account from WeChat itself.
   */
  verifyUser(record: unknown, memberId: number): Promise<WeChatCheck>;
}
