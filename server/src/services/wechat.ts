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

export interface WeChatProvider {
  /**
   * Verifies a user record as the app sent it (already parsed from JSON, otherwise unchecked) for the
   * member binding it, and answers the account it stands for, or null when the record is not genuine,
   * has expired or was authorised for another member (the `state` of the authorisation). A live
   * provider checks the record's `access_token` and `openid` with WeChat and reads the account from
   * WeChat itself.
   */
  verifyUser(record: unknown, memberId: number): Promise<WeChatUser | null>;
}
