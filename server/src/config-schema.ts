// The environment variables of the server as one schema: each one's type, default, range, choices,
// length or form. `loadConfig` reads and checks them from it, and a test holds the README's table of
// settings to it. What a schema cannot say (an origin, an address range, a time zone, a key file, one
// setting against another) `loadConfig` checks beside it.
import {
  Type,
  type Static,
  type TInteger,
  type TLiteral,
  type TString,
  type TUnion,
} from '@sinclair/typebox';
import { SMS_RESEND_SECONDS } from '@lunqar/contract';

const whole = (fallback: number, minimum: number, maximum: number) =>
  Type.Integer({ default: fallback, minimum, maximum });

const oneOf = <const T extends readonly string[]>(values: T, fallback: T[number]) =>
  Type.Union(
    values.map((value) => Type.Literal(value)),
    { default: fallback },
  ) as TUnion<TLiteral<T[number]>[]>;

/** Text that has a default. */
const text = (fallback: string, options: { minLength?: number; pattern?: string } = {}) =>
  Type.String({ default: fallback, ...options });

/** Text that may be unset. */
const unset = (options: { minLength?: number; pattern?: string } = {}) => Type.Optional(Type.String(options));

/** A key: unset, a random one per start. */
const secret = () => unset({ minLength: 16 });

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export const DEFAULT_CORS_ORIGINS = [
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
  'ionic://localhost',
];

export const settingsSchema = Type.Object({
  PORT: whole(8080, 0, 65535),
  HOST: text('0.0.0.0'),
  DATABASE_FILE: text('data/lunqar.db'),
  DATABASE_URL: unset({ pattern: '^postgres(ql)?://' }),
  DATABASE_CONNECT_TIMEOUT_SECONDS: whole(5, 1, 600),
  DATABASE_STATEMENT_TIMEOUT_SECONDS: whole(10, 1, 3600),
  DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_SECONDS: whole(15, 1, 3600),
  DATABASE_BUSY_TIMEOUT_SECONDS: whole(5, 1, 600),
  NODE_ENV: oneOf(['development', 'production', 'test'], 'development'),
  /** "none" or a comma-separated list of sandbox names; the default depends on NODE_ENV. */
  SANDBOXES: unset(),
  DEMO_PASSWORD: text('lunqar123', { minLength: 6 }),
  APP_DIST: text('app/dist'),
  PUBLIC_URL: unset(),
  PUBLIC_ORIGINS: unset(),
  CORS_ORIGINS: text(DEFAULT_CORS_ORIGINS.join(',')),
  SESSION_DAYS: whole(30, 1, 3650),
  SESSION_IDLE_DAYS: whole(14, 1, 3650),
  SESSION_LIMIT: whole(10, 1, 1000),
  TIME_ZONE: text('Asia/Shanghai'),
  SIGN_IN_POINTS: whole(5, 0, 100000),
  LOGIN_FAILURE_LIMIT: whole(5, 1, 1000),
  LOGIN_FAILURE_WINDOW_MINUTES: whole(15, 1, 24 * 60),
  LOGIN_PHONE_FAILURE_LIMIT: whole(20, 1, 100000),
  LOGIN_PHONE_FAILURE_WINDOW_MINUTES: whole(60, 1, 24 * 60),
  LOGIN_RATE_PER_MINUTE: whole(30, 1, 100000),
  SMS_DAILY_LIMIT: whole(10, 1, 1000),
  SMS_RATE_PER_MINUTE: whole(10, 1, 100000),
  SMS_RESEND_SECONDS: whole(SMS_RESEND_SECONDS, 1, 3600),
  SMS_DAILY_PER_ADDRESS: whole(20, 1, 1_000_000),
  SMS_DAILY_TOTAL: whole(2000, 1, 10_000_000),
  SMS_DAILY_PER_RANGE: whole(50, 1, 10_000_000),
  SMS_BACKOFF_AFTER: whole(3, 1, 1_000_000),
  SMS_BACKOFF_SECONDS: whole(30, 1, 24 * 3600),
  REFERRER_RATE_PER_MINUTE: whole(20, 1, 100000),
  TRUSTED_PROXIES: unset(),
  SMS_CODE_SECRET: secret(),
  WECHAT_SANDBOX_SECRET: secret(),
  // The live WeChat login: an app id with its AppSecret (or the file that holds it).
  WECHAT_APP_ID: unset({ pattern: '^wx[0-9a-zA-Z]{8,30}$' }),
  WECHAT_APP_SECRET: unset({ pattern: '^[\\x21-\\x7e]{16,128}$' }),
  WECHAT_APP_SECRET_FILE: unset(),
  WECHAT_API_BASE: text('https://api.weixin.qq.com', { pattern: '^https?://[^/?#]+/?$' }),
  WECHAT_TIMEOUT_MS: whole(5000, 100, 60_000),
  BODY_LIMIT_BYTES: whole(1024 * 1024, 1024, 64 * 1024 * 1024),
  HTTP_HEADERS_TIMEOUT_SECONDS: whole(10, 1, 600),
  HTTP_REQUEST_TIMEOUT_SECONDS: whole(60, 1, 3600),
  // Longer than Fastify's keep-alive time-out (72 s) and a load balancer's usual idle time-out (60 s),
  // so that it is never the server that drops a kept-alive connection as a request comes in.
  HTTP_CONNECTION_TIMEOUT_SECONDS: whole(90, 1, 3600),
  LOG_LEVEL: oneOf(LOG_LEVELS, 'info'),
  UPLOADS_DIR: text('data/uploads'),
  AVATAR_MAX_BYTES: whole(2 * 1024 * 1024, 1024, 16 * 1024 * 1024),
  // From the 400 × 400 that the app sends at most to what decodes in well under a second.
  AVATAR_MAX_PIXELS: whole(16_000_000, 400 * 400, 64_000_000),
  WITHDRAWAL_MIN_YUAN: whole(1, 1, 1_000_000),
  WITHDRAWAL_DAILY_LIMIT_YUAN: whole(5000, 1, 10_000_000),
  COMMUNITY_POSTS_PER_HOUR: whole(12, 1, 10000),
  COMMUNITY_REPLIES_PER_MINUTE: whole(6, 1, 10000),
  PAY_PROVIDER: oneOf(['sandbox', 'wechatpay'], 'sandbox'),
  PAY_ORDER_MINUTES: whole(30, 5, 24 * 60),
  PAY_SETTLE_INTERVAL_SECONDS: whole(60, 5, 3600),
  // Needed when PAY_PROVIDER is wechatpay.
  WECHATPAY_APP_ID: unset({ pattern: '^wx[0-9a-zA-Z]{8,30}$' }),
  WECHATPAY_MCH_ID: unset({ pattern: '^\\d{6,20}$' }),
  WECHATPAY_MCH_SERIAL: unset({ pattern: '^[0-9A-Fa-f]{8,64}$' }),
  WECHATPAY_PRIVATE_KEY_FILE: unset(),
  WECHATPAY_PLATFORM_PUBLIC_KEY_FILE: unset(),
  WECHATPAY_PLATFORM_SERIAL: unset({ pattern: '^[\\w-]{8,64}$' }),
  WECHATPAY_API_V3_KEY: unset({ pattern: '^[\\x21-\\x7e]{32}$' }),
  WECHATPAY_NOTIFY_URL: unset({ pattern: '^https?://[^/?#]+/\\S*$' }),
  WECHATPAY_API_BASE: text('https://api.mch.weixin.qq.com', { pattern: '^https?://[^/?#]+/?$' }),
  SMS_PROVIDER: unset({ pattern: '^(aliyun|tencent)$' }),
  // Needed when SMS_PROVIDER is set: the key as a value or as a file holding it.
  SMS_ACCESS_KEY_ID: unset(),
  SMS_ACCESS_KEY_ID_FILE: unset(),
  SMS_ACCESS_KEY_SECRET: unset(),
  SMS_ACCESS_KEY_SECRET_FILE: unset(),
  SMS_SIGN_NAME: unset(),
  SMS_TEMPLATE_ID: unset({ pattern: '^[\\w-]{1,64}$' }),
  SMS_TENCENT_APP_ID: unset({ pattern: '^\\d{6,20}$' }),
  SMS_TENCENT_REGION: text('ap-guangzhou', { pattern: '^[a-z]+(-[a-z0-9]+)+$' }),
  SMS_ALIYUN_ENDPOINT: text('https://dysmsapi.aliyuncs.com', { pattern: '^https?://[^/?#]+/?$' }),
  SMS_TENCENT_ENDPOINT: text('https://sms.tencentcloudapi.com', { pattern: '^https?://[^/?#]+/?$' }),
  SMS_TIMEOUT_MS: whole(5000, 100, 60_000),
});

export type Settings = Static<typeof settingsSchema>;
export type SettingName = keyof Settings;
type Properties = typeof settingsSchema.properties;
type NamesOf<Kind> = { [K in SettingName]: Properties[K] extends Kind ? K : never }[SettingName];
export type WholeSetting = NamesOf<TInteger>;
export type ChoiceSetting = NamesOf<TUnion>;
export type TextSetting = NamesOf<TString>;
