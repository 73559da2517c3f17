// Every call between the app and the server: its endpoint path, the form fields the app sends and the
// data of a successful reply. Paths keep the letter case in which the app sends them; the server routes
// without regard to case, so "api/Article/GetList" and "api/article/getlist" are one route.
import { communityEndpoints, type CommunityContract } from './community.ts';
import type {
  Adviser,
  Article,
  ArticleWithBody,
  ClassType,
  ListPage,
  LoginData,
  ReferrerNames,
  SignInMonth,
  SignInRecord,
  UserInfo,
  WeChatUserRecord,
} from './replies.ts';
import { placeEndpoints, type PlaceCalls } from './places.ts';
import type {
  ArticleByIdFields,
  ArticleListFields,
  ByIdFields,
  CancellationFields,
  CodeCheckFields,
  FormFields,
  LoginFields,
  NickNameFields,
  NoFields,
  PageFields,
  PasswordChangeFields,
  PhoneFields,
  RegistrationFields,
  SignInFields,
  SignInRecordFields,
  TokenFields,
  WeChatBindingFields,
  WeChatSandboxFields,
} from './requests.ts';
import type {
  AppPayOrder,
  CouponListFields,
  CouponPage,
  DeleteEnrollFields,
  EnrollFields,
  PaySandboxFields,
  PaySandboxOrder,
} from './enrollment.ts';
import { rewardsEndpoints } from './rewards.ts';
import { settingsEndpoints } from './settings.ts';

export interface Call<Fields extends FormFields, Reply> {
  readonly fields: Fields;
  /** The `data` of a reply with code 1. */
  readonly reply: Reply;
}

export interface Contract extends PlaceCalls, CommunityContract {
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
  // Articles.
  'api/Article/GetList': Call<ArticleListFields, ListPage<Article>>;
  'api/article/getlist': Call<ArticleListFields, ListPage<Article>>;
  'api/Article/GetById': Call<ArticleByIdFields, ArticleWithBody>;
  // Class types and enrollment.
  'api/ClassType/GetList': Call<PageFields, ListPage<ClassType>>;
  'api/enroll/getadviser': Call<NoFields, Adviser[]>;
  'api/AppPayTest/WxAppPay': Call<EnrollFields, AppPayOrder>;
  'api/AppPayTest/DeleteEnroll': Call<DeleteEnrollFields, null>;
  'api/Discount/GetList': Call<CouponListFields, CouponPage>;
  // The pay sandbox, while it stands in for WeChat Pay.
  'api/WxPaySandbox/Order': Call<PaySandboxFields, PaySandboxOrder>;
  'api/WxPaySandbox/Pay': Call<PaySandboxFields, null>;
  // Sign-in: the server's sign-in page calls the first two, the points record the third.
  'api/signin/month': Call<SignInFields, SignInMonth>;
  'api/signin/create': Call<SignInFields, SignInMonth>;
  'api/signin/getlistbypager': Call<SignInRecordFields, SignInRecord[]>;
  // The WeChat sandbox, while it stands in for WeChat.
  'api/WeChatSandbox/Authorize': Call<WeChatSandboxFields, WeChatUserRecord>;
}

export type Endpoint = keyof Contract;
export type FieldsOf<E extends Endpoint> = Contract[E]['fields'];
export type ReplyOf<E extends Endpoint> = Contract[E]['reply'];
/** The row type of a list call: `data.rows`, or `data` itself when it is the array. */
export type RowOf<E extends Endpoint> =
  ReplyOf<E> extends ListPage<infer Row> ? Row : ReplyOf<E> extends (infer Row)[] ? Row : never;

/** Each endpoint by the name of its controller and action. */
export const endpoints = {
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
  articleGetList: 'api/Article/GetList',
  articleGetlist: 'api/article/getlist',
  articleGetById: 'api/Article/GetById',
  classTypeGetList: 'api/ClassType/GetList',
  enrollGetadviser: 'api/enroll/getadviser',
  appPayTestWxAppPay: 'api/AppPayTest/WxAppPay',
  appPayTestDeleteEnroll: 'api/AppPayTest/DeleteEnroll',
  discountGetList: 'api/Discount/GetList',
  wxPaySandboxOrder: 'api/WxPaySandbox/Order',
  wxPaySandboxPay: 'api/WxPaySandbox/Pay',
  signinMonth: 'api/signin/month',
  signinCreate: 'api/signin/create',
  signinGetlistbypager: 'api/signin/getlistbypager',
  weChatSandboxAuthorize: 'api/WeChatSandbox/Authorize',
  ...rewardsEndpoints,
  ...placeEndpoints,
  ...communityEndpoints,
  ...settingsEndpoints,
} as const satisfies Record<string, Endpoint>;

type MustBeNever<T extends never> = T;
/** Fails to compile while a call of `Contract` has no name in `endpoints`. */
export type UnnamedEndpoints = MustBeNever<Exclude<Endpoint, (typeof endpoints)[keyof typeof endpoints]>>;
