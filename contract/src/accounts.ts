// Accounts: login by password or SMS code, registration, the member's own information, the profile
// changes, WeChat binding and the WeChat sandbox that stands in for WeChat in the browser build.
import type { Call, PhoneFields, TokenFields } from './requests.ts';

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

/** The sandbox account's nickname; a made-up one when it is left out. */
export type WeChatSandboxFields = { readonly token: string; readonly nickname?: string };

/** The data of a login: the session token, "|" and the member's user id. */
export type LoginData = string;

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
  /** Applied for and neither paid out nor refused yet: yuan with two decimals. */
  readonly FrozenAmount: string;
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

export interface AccountCalls {
  // Login (password or SMS code) and the member's own information.
  'api/user/login': Call<LoginFields, LoginData>;
  'api/user/SendLoginSMS': Call<PhoneFields, null>;
  'api/user/GetUserInfo': Call<TokenFields, UserInfo>;
  'api/User/CheckIsJKGW': Call<TokenFields, true>;
  /** Ends the session of the token on the server. */
  'api/user/Logout': Call<TokenFields, null>;
  // Registration.
  'api/user/GetUserInfoById': Call<ByIdFields, ReferrerNames>;
  'api/reg/CheckPhone': Call<PhoneFields, null>;
  'api/reg/SendSMS': Call<PhoneFields, null>;
  /** `data`: the one-time ticket that the account creation sends back. */
  'api/reg/CheckCode': Call<CodeCheckFields, string>;
  'api/reg/Create': Call<RegistrationFields, null>;
  // Profile.
  'api/UserWeChart/Create': Call<WeChatBindingFields, null>;
  'api/user/UpdateNickName': Call<NickNameFields, null>;
  'api/user/UpdatePwd': Call<PasswordChangeFields, null>;
  'api/user/Cancel': Call<CancellationFields, null>;
  // The WeChat sandbox, while it stands in for WeChat.
  'api/WeChatSandbox/Authorize': Call<WeChatSandboxFields, WeChatUserRecord>;
}

export const accountEndpoints = {
  userLogin: 'api/user/login',
  userSendLoginSMS: 'api/user/SendLoginSMS',
  userGetUserInfo: 'api/user/GetUserInfo',
  userCheckIsJKGW: 'api/User/CheckIsJKGW',
  userLogout: 'api/user/Logout',
  userGetUserInfoById: 'api/user/GetUserInfoById',
  regCheckPhone: 'api/reg/CheckPhone',
  regSendSMS: 'api/reg/SendSMS',
  regCheckCode: 'api/reg/CheckCode',
  regCreate: 'api/reg/Create',
  userWeChartCreate: 'api/UserWeChart/Create',
  userUpdateNickName: 'api/user/UpdateNickName',
  userUpdatePwd: 'api/user/UpdatePwd',
  userCancel: 'api/user/Cancel',
  weChatSandboxAuthorize: 'api/WeChatSandbox/Authorize',
} as const satisfies Record<string, keyof AccountCalls>;
