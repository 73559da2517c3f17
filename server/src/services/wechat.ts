// WeChat accounts. The app hands the server the user record that WeChat gave it after the member's
// authorisation; the server trusts none of it until the provider has verified it.

/** What the server keeps of a verified WeChat account. */
export interface WeChatUser {
  openid: string;
  unionid: string | null;
  nickname: string;
}

export interface WeChatProvider {
  /**
   * Verifies a user record as the app sent it (already parsed from JSON, otherwise unchecked) and
   * answers the account it stands for, or null when the record is not genuine. A live provider checks
   * the record's `access_token` and `openid` with WeChat and reads the account from WeChat itself.
   */
  verifyUser(record: unknown): Promise<WeChatUser | null>;
}
