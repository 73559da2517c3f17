// The daily sign-in: the server's sign-in page calls the month and the sign-in itself, the points
// record lists the sign-ins.
import type { Call, PageFields, TokenFields } from './requests.ts';

/** The sign-in page's calls: `userid` is the member the page was opened for. */
export type SignInFields = TokenFields & { readonly userid: string };

export type SignInRecordFields = TokenFields & PageFields;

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

export interface SignInCalls {
  'api/signin/month': Call<SignInFields, SignInMonth>;
  'api/signin/create': Call<SignInFields, SignInMonth>;
  'api/signin/getlistbypager': Call<SignInRecordFields, SignInRecord[]>;
}

export const signInEndpoints = {
  signinMonth: 'api/signin/month',
  signinCreate: 'api/signin/create',
  signinGetlistbypager: 'api/signin/getlistbypager',
} as const satisfies Record<string, keyof SignInCalls>;
