// What the server answers: the envelope of every reply, its codes and the shape of a page of a list.
// The data of each call is declared with the call, in its feature file; field names are the server's
// own, in upper camel case.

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
