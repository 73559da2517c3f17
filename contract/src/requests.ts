// The form fields the app sends, per call. Values go out as text; a number or a truth value is written
// out, null as an empty field. A field marked optional is left out by some of the callers.

/** What a form field may hold before it is written as text. */
export type FieldValue = string | number | boolean | null | undefined;
export type FormFields = Readonly<Record<string, FieldValue>>;

export type NoFields = Readonly<Record<never, never>>;

/** Calls made on behalf of a logged-in member carry the session token. */
export type TokenFields = { readonly token: string };

export type PhoneFields = { readonly phone: string };

/** 1: password login, 2: SMS code login. */
export type LoginType = 1 | 2;

export type LoginFields = {
  readonly phone: string;
  /** The password of a password login, the SMS code of a code login. */
  readonly password: string;
  readonly type: LoginType;
  /** The app's version as the runtime reports it. */
  readonly LastVesion: string;
  // The automatic login after registration also sends the push service's client information and the
  // operating system; the device and system information go out without a value.
  readonly pushID?: string;
  readonly pushToken?: string;
  readonly pushClientID?: string;
  readonly pushAppid?: string;
  readonly pushAppkey?: string;
  readonly phoneOStype?: string;
  readonly phoneDeviceInfo?: null;
  readonly phoneSysInfo?: null;
};

export type CodeCheckFields = { readonly phone: string; readonly code: string };

export type RegistrationFields = {
  readonly Phone: string;
  readonly PassWord: string;
  /** "男" or "女". */
  readonly Sex: string;
  /** The referrer: a phone number typed by the member, the user id of a referral code, or empty. */
  readonly Card: string;
  readonly TrueName: string;
  /** The one-time ticket that "api/reg/CheckCode" answered for this phone number. */
  readonly ticket: string;
};

/** A user id, as text. */
export type ByIdFields = { readonly id: string };

export type NickNameFields = TokenFields & { readonly NickName: string };

export type PasswordChangeFields = TokenFields & {
  readonly newpwd: string;
  /** The old password. */
  readonly password: string;
};

export type CancellationFields = TokenFields & {
  /** The phone number of the last login on the device; empty when none is stored. */
  readonly phone: string;
  readonly password: string;
};

export type WeChatBindingFields = TokenFields & {
  /** The WeChat user record as the OAuth service returned it, in JSON. */
  readonly Code: string;
};

/** Page 1 is the first; page 0 asks for the first page too. */
export type PageFields = { readonly page: number; readonly rows: number };

export type ArticleListFields = PageFields & {
  /** The article category code. */
  readonly categoryId: string;
};

/** The article's id; the token only where the calling screen sends it. */
export type ArticleByIdFields = { readonly id: string; readonly token?: string };

/** The sign-in page's calls: `userid` is the member the page was opened for. */
export type SignInFields = TokenFields & { readonly userid: string };

export type SignInRecordFields = TokenFields & PageFields;

/** The sandbox account's nickname; a made-up one when it is left out. */
export type WeChatSandboxFields = { readonly token: string; readonly nickname?: string };
