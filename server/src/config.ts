// Every setting of the server, read from environment variables once at start and validated, so that a
// wrong value stops the server with a clear message instead of failing later on a request.
import { createPrivateKey, createPublicKey, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { SMS_RESEND_SECONDS } from '@lunqar/contract';
import { isIP } from 'node:net';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { WeChatPaySettings } from './services/wechat-pay.ts';

export const repositoryRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

type NodeEnv = 'development' | 'production' | 'test';
export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface Config {
  port: number;
  host: string;
  /** SQLite file, or ':memory:' for a fresh database at every start. Unused when `databaseUrl` is set. */
  databaseFile: string;
  /** postgres://... selects PostgreSQL. */
  databaseUrl: string | undefined;
  /** Password of the demo members that the first start creates outside production. */
  demoPassword: string;
  nodeEnv: NodeEnv;
  appDist: string;
  corsOrigins: string[];
  /** A session ends this many days after the login, however much it is used. */
  sessionDays: number;
  /** A session ends after this many days without a request. */
  sessionIdleDays: number;
  /** Live sessions one member may hold; a login beyond it ends the member's oldest. */
  sessionLimit: number;
  /**
   * The address replies make their addresses absolute with (no trailing slash); required in production.
   * Unset, a reply's addresses are absolute only for a request to one of `publicOrigins`, else relative
   * to the server: a Host header alone never makes them.
   */
  publicUrl: string | undefined;
  /** Origins (scheme://host[:port]) this server is reached under, besides `publicUrl`. */
  publicOrigins: string[];
  logLevel: LogLevel;
  /** The school's time zone: dates shown, the sign-in day and the sign-in calendar follow it. */
  timeZone: string;
  signInPoints: number;
  /** Wrong passwords allowed per phone and client address within the window before that login is refused. */
  loginFailureLimit: number;
  loginFailureWindowMinutes: number;
  /**
   * Wrong passwords allowed per phone from all client addresses together within its window; beyond
   * them the phone logs in by SMS code only, until the window has passed or a code login.
   */
  loginPhoneFailureLimit: number;
  loginPhoneFailureWindowMinutes: number;
  /** Login requests allowed per client address per minute. */
  loginRatePerMinute: number;
  bodyLimitBytes: number;
  /** Key of the HMAC under which SMS codes are stored; a random one per start when unset. */
  smsCodeSecret: string;
  /** SMS codes sent to one phone number within 24 hours. */
  smsDailyLimit: number;
  /** SMS code requests allowed per client address per minute. */
  smsRatePerMinute: number;
  /** SMS codes sent at the request of one client address within 24 hours. */
  smsDailyPerAddress: number;
  /** SMS codes sent within 24 hours, all client addresses together. */
  smsDailyTotal: number;
  /** SMS codes sent within 24 hours to the numbers of one range (the first seven digits). */
  smsDailyPerRange: number;
  /** Codes one client address may have sent within 24 hours before it must pause between two. */
  smsBackoffAfter: number;
  /** The first pause of a client address; every further code doubles it (at most a day). */
  smsBackoffSeconds: number;
  /** Referrer lookups ("api/user/GetUserInfoById") allowed per client address per minute. */
  referrerRatePerMinute: number;
  /** Seconds before the same phone number may be sent another code; the app's code button counts as long. */
  smsResendSeconds: number;
  /**
   * Addresses or CIDR ranges of the proxies in front of the server. Only a request whose peer is one of
   * them is taken to come from the address in its X-Forwarded-For header; empty: the socket's address.
   */
  trustedProxies: string[];
  /** Key that signs the WeChat sandbox's user records; a random one per start when unset. */
  wechatSandboxSecret: string;
  /**
   * The outside services that run as sandboxes on this machine. Outside production all by default; in
   * production none unless this setting names them, and the start then says so loudly.
   */
  sandboxes: SandboxName[];
  pay: PaySettings;

  /** Smallest withdrawal a member may apply for, in fen. */
  withdrawalMinFen: number;
  /** Most a member may apply for in one school day, all applications together, in fen. */
  withdrawalDailyLimitFen: number;
  /** Posts (plain posts and ride-share offers) one member may publish per hour; more are refused as spam. */
  communityPostsPerHour: number;
  /** Replies one member may write per minute; more are refused as spam. */
  communityRepliesPerMinute: number;

  // Settings, avatar and updates.
  /** Folder of the uploaded files (avatars, release packages), served under /uploads/. */
  uploadsDir: string;
  /** Largest avatar accepted, in bytes of the PNG file (its data URL is a third larger). */
  avatarMaxBytes: number;
  /** Most pixels an avatar may have, read from its header: a larger one is refused before decoding. */
  avatarMaxPixels: number;
}

/** Payments: which provider takes them, how long an order may be paid, how often open ones are settled. */
export interface PaySettings {
  provider: 'sandbox' | 'wechatpay';
  /** Minutes an order may be paid before the provider refuses it and the settlement job closes it. */
  orderMinutes: number;
  /** Seconds between two runs of the job that asks the provider about orders still open. */
  settleIntervalSeconds: number;
  /** The live provider's ids and keys; null with the sandbox. */
  wechatPay: WeChatPaySettings | null;
}

export const SANDBOX_NAMES = ['sms', 'wechat', 'pay'] as const;
export type SandboxName = (typeof SANDBOX_NAMES)[number];

export const defaultCorsOrigins = [
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
  'ionic://localhost',
];

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid server settings:\n  ${problems.join('\n  ')}`);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | undefined>;

class Reader {
  readonly problems: string[] = [];
  constructor(private readonly env: Env) {}

  text(name: string, fallback: string): string {
    const value = this.env[name]?.trim();
    return value ? value : fallback;
  }

  optional(name: string): string | undefined {
    const value = this.env[name]?.trim();
    return value ? value : undefined;
  }

  integer(name: string, fallback: number, min: number, max: number): number {
    const raw = this.optional(name);
    if (raw === undefined) return fallback;
    const value = Number(raw);
    if (!/^-?\d+$/.test(raw) || value < min || value > max) {
      this.problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
      return fallback;
    }
    return value;
  }

  oneOf<T extends string>(name: string, fallback: T, allowed: readonly T[]): T {
    const raw = this.optional(name);
    if (raw === undefined) return fallback;
    if (!(allowed as readonly string[]).includes(raw)) {
      this.problems.push(`${name} must be one of ${allowed.join(', ')} (got "${raw}")`);
      return fallback;
    }
    return raw as T;
  }

  /** A key setting of at least 16 characters, or a random key when unset. */
  secret(name: string): string {
    const value = this.optional(name);
    if (value === undefined) return randomBytes(32).toString('base64url');
    if (value.length < 16) this.problems.push(`${name} must have at least 16 characters`);
    return value;
  }

  fail(problem: string): void {
    this.problems.push(problem);
  }
}

/** An IPv4 or IPv6 address, optionally with a prefix length (CIDR). */
function isAddressOrRange(text: string): boolean {
  const [address = '', prefix, ...rest] = text.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  return /^\d{1,3}$/.test(prefix) && bits <= (family === 4 ? 32 : 128);
}

function fromRoot(path: string): string {
  return isAbsolute(path) ? path : join(repositoryRoot, path);
}

function isOrigin(text: string): boolean {
  try {
    const url = new URL(text);
    return url.origin !== 'null' ? url.origin === text : /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+$/i.test(text);
  } catch {
    return false;
  }
}

/** A PEM key read from the file a setting names, checked to parse; '' after a problem. */
function keyFile(read: Reader, name: string, kind: 'private' | 'public'): string {
  const path = read.optional(name);
  if (path === undefined) {
    read.fail(`${name} must name the key file when PAY_PROVIDER is wechatpay`);
    return '';
  }
  let pem: string;
  try {
    pem = readFileSync(fromRoot(path), 'utf8');
  } catch {
    read.fail(`${name}: the file "${path}" cannot be read`);
    return '';
  }
  try {
    if (kind === 'private') createPrivateKey(pem);
    else createPublicKey(pem);
  } catch {
    read.fail(`${name}: the file "${path}" holds no ${kind} key in PEM form`);
    return '';
  }
  return pem;
}

function readPaySettings(read: Reader, nodeEnv: NodeEnv): PaySettings {
  const provider = read.oneOf('PAY_PROVIDER', 'sandbox', ['sandbox', 'wechatpay'] as const);
  const orderMinutes = read.integer('PAY_ORDER_MINUTES', 30, 5, 24 * 60);
  const settleIntervalSeconds = read.integer('PAY_SETTLE_INTERVAL_SECONDS', 60, 5, 3600);
  if (provider !== 'wechatpay') return { provider, orderMinutes, settleIntervalSeconds, wechatPay: null };

  const required = (name: string, pattern: RegExp, rule: string): string => {
    const value = read.optional(name);
    if (value === undefined) read.fail(`${name} must be set when PAY_PROVIDER is wechatpay`);
    else if (!pattern.test(value)) read.fail(`${name} must be ${rule}`);
    return value ?? '';
  };
  const notifyUrl = required('WECHATPAY_NOTIFY_URL', /^https?:\/\/[^/?#]+\/\S*$/, 'an http(s):// address');
  if (nodeEnv === 'production' && notifyUrl.startsWith('http://'))
    read.fail('WECHATPAY_NOTIFY_URL must be an https:// address in production');
  const apiBase = read.text('WECHATPAY_API_BASE', 'https://api.mch.weixin.qq.com');
  if (!/^https?:\/\/[^/?#]+\/?$/.test(apiBase)) read.fail('WECHATPAY_API_BASE must be an http(s):// origin');
  return {
    provider,
    orderMinutes,
    settleIntervalSeconds,
    wechatPay: {
      appId: required('WECHATPAY_APP_ID', /^wx[0-9a-zA-Z]{8,30}$/, 'an app id starting with "wx"'),
      mchId: required('WECHATPAY_MCH_ID', /^\d{6,20}$/, 'the merchant number (digits)'),
      mchSerial: required('WECHATPAY_MCH_SERIAL', /^[0-9A-Fa-f]{8,64}$/, 'the certificate serial (hex)'),
      privateKeyPem: keyFile(read, 'WECHATPAY_PRIVATE_KEY_FILE', 'private'),
      platformSerial: required('WECHATPAY_PLATFORM_SERIAL', /^[\w-]{8,64}$/, 'the platform key id'),
      platformPublicKeyPem: keyFile(read, 'WECHATPAY_PLATFORM_PUBLIC_KEY_FILE', 'public'),
      apiV3Key: required('WECHATPAY_API_V3_KEY', /^[\x21-\x7e]{32}$/, 'the APIv3 key of 32 characters'),
      notifyUrl,
      apiBase,
    },
  };
}

/** The withdrawal rules: whole yuan in the settings, fen in the server. */
function withdrawalSettings(read: Reader): Pick<Config, 'withdrawalMinFen' | 'withdrawalDailyLimitFen'> {
  const minYuan = read.integer('WITHDRAWAL_MIN_YUAN', 1, 1, 1_000_000);
  const dailyYuan = read.integer('WITHDRAWAL_DAILY_LIMIT_YUAN', 5000, 1, 10_000_000);
  if (minYuan > dailyYuan)
    read.fail('WITHDRAWAL_MIN_YUAN must not be larger than WITHDRAWAL_DAILY_LIMIT_YUAN');
  return { withdrawalMinFen: minYuan * 100, withdrawalDailyLimitFen: dailyYuan * 100 };
}

export function loadConfig(env: Env = process.env): Config {
  const read = new Reader(env);

  const databaseFileSetting = read.text('DATABASE_FILE', 'data/lunqar.db');
  const databaseUrl = read.optional('DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    read.fail('DATABASE_URL must be a postgres:// or postgresql:// address');
  }

  const corsOrigins = (read.optional('CORS_ORIGINS')?.split(',') ?? defaultCorsOrigins)
    .map((origin) => origin.trim())
    .filter(Boolean);
  for (const origin of corsOrigins) {
    if (!isOrigin(origin))
      read.fail(`CORS_ORIGINS holds "${origin}", which is not an origin (scheme://host[:port])`);
  }

  let publicUrl = read.optional('PUBLIC_URL');
  if (publicUrl !== undefined) {
    publicUrl = publicUrl.replace(/\/+$/, '');
    // It goes into markup (article bodies): no quote, bracket or blank may come with it.
    if (!/^https?:\/\/[^/?#]+(\/[^?#]*)?$/.test(publicUrl) || /["'<>\s\\`]/.test(publicUrl)) {
      read.fail('PUBLIC_URL must be an http:// or https:// address');
    }
  }

  const publicOrigins = (read.optional('PUBLIC_ORIGINS')?.split(',') ?? [])
    .map((origin) => origin.trim())
    .filter(Boolean);
  for (const origin of publicOrigins) {
    if (!/^https?:\/\//.test(origin) || !isOrigin(origin))
      read.fail(
        `PUBLIC_ORIGINS holds "${origin}", which is not an http:// or https:// origin (scheme://host[:port])`,
      );
  }

  const trustedProxies = (read.optional('TRUSTED_PROXIES')?.split(',') ?? [])
    .map((proxy) => proxy.trim())
    .filter(Boolean);
  for (const proxy of trustedProxies) {
    if (!isAddressOrRange(proxy))
      read.fail(`TRUSTED_PROXIES holds "${proxy}", which is neither an IP address nor a CIDR range`);
  }

  const timeZone = read.text('TIME_ZONE', 'Asia/Shanghai');
  try {
    new Intl.DateTimeFormat('en', { timeZone });
  } catch {
    read.fail(`TIME_ZONE "${timeZone}" is not a known time zone`);
  }

  const nodeEnv = read.oneOf('NODE_ENV', 'development', ['development', 'production', 'test'] as const);
  const sandboxesSetting = read.optional('SANDBOXES');
  const sandboxes: SandboxName[] = [];
  if (sandboxesSetting === undefined) {
    if (nodeEnv !== 'production') sandboxes.push(...SANDBOX_NAMES);
  } else if (sandboxesSetting !== 'none') {
    for (const name of sandboxesSetting.split(',').map((part) => part.trim())) {
      if (!(SANDBOX_NAMES as readonly string[]).includes(name))
        read.fail(`SANDBOXES must be "none" or a list of ${SANDBOX_NAMES.join(', ')} (got "${name}")`);
      else if (!sandboxes.includes(name as SandboxName)) sandboxes.push(name as SandboxName);
    }
  }

  // Without it the addresses in replies could only come from the request, which anyone can word.
  if (nodeEnv === 'production' && publicUrl === undefined)
    read.fail(
      'PUBLIC_URL must be set in production: the address members reach the server at, e.g. https://jx.example.com',
    );

  const demoPassword = read.text('DEMO_PASSWORD', 'lunqar123');
  if (demoPassword.length < 6) read.fail('DEMO_PASSWORD must have at least 6 characters');

  const config: Config = {
    port: read.integer('PORT', 8080, 0, 65535),
    host: read.text('HOST', '0.0.0.0'),
    databaseFile: databaseFileSetting === ':memory:' ? ':memory:' : fromRoot(databaseFileSetting),
    databaseUrl,
    demoPassword,
    nodeEnv,
    appDist: fromRoot(read.text('APP_DIST', 'app/dist')),
    corsOrigins,
    sessionDays: read.integer('SESSION_DAYS', 30, 1, 3650),
    sessionIdleDays: read.integer('SESSION_IDLE_DAYS', 14, 1, 3650),
    sessionLimit: read.integer('SESSION_LIMIT', 10, 1, 1000),
    publicUrl,
    publicOrigins,
    logLevel: read.oneOf('LOG_LEVEL', 'info', [
      'fatal',
      'error',
      'warn',
      'info',
      'debug',
      'trace',
      'silent',
    ] as const),
    timeZone,
    signInPoints: read.integer('SIGN_IN_POINTS', 5, 0, 100000),
    loginFailureLimit: read.integer('LOGIN_FAILURE_LIMIT', 5, 1, 1000),
    loginFailureWindowMinutes: read.integer('LOGIN_FAILURE_WINDOW_MINUTES', 15, 1, 24 * 60),
    loginPhoneFailureLimit: read.integer('LOGIN_PHONE_FAILURE_LIMIT', 20, 1, 100000),
    loginPhoneFailureWindowMinutes: read.integer('LOGIN_PHONE_FAILURE_WINDOW_MINUTES', 60, 1, 24 * 60),
    loginRatePerMinute: read.integer('LOGIN_RATE_PER_MINUTE', 30, 1, 100000),
    bodyLimitBytes: read.integer('BODY_LIMIT_BYTES', 1024 * 1024, 1024, 64 * 1024 * 1024),
    smsCodeSecret: read.secret('SMS_CODE_SECRET'),
    smsDailyLimit: read.integer('SMS_DAILY_LIMIT', 10, 1, 1000),
    smsRatePerMinute: read.integer('SMS_RATE_PER_MINUTE', 10, 1, 100000),
    smsDailyPerAddress: read.integer('SMS_DAILY_PER_ADDRESS', 20, 1, 1_000_000),
    smsDailyTotal: read.integer('SMS_DAILY_TOTAL', 2000, 1, 10_000_000),
    smsDailyPerRange: read.integer('SMS_DAILY_PER_RANGE', 50, 1, 10_000_000),
    smsBackoffAfter: read.integer('SMS_BACKOFF_AFTER', 3, 1, 1_000_000),
    smsBackoffSeconds: read.integer('SMS_BACKOFF_SECONDS', 30, 1, 24 * 3600),
    referrerRatePerMinute: read.integer('REFERRER_RATE_PER_MINUTE', 20, 1, 100000),
    smsResendSeconds: read.integer('SMS_RESEND_SECONDS', SMS_RESEND_SECONDS, 1, 3600),
    trustedProxies,
    wechatSandboxSecret: read.secret('WECHAT_SANDBOX_SECRET'),
    sandboxes,
    pay: readPaySettings(read, nodeEnv),
    ...withdrawalSettings(read),
    communityPostsPerHour: read.integer('COMMUNITY_POSTS_PER_HOUR', 12, 1, 10000),
    communityRepliesPerMinute: read.integer('COMMUNITY_REPLIES_PER_MINUTE', 6, 1, 10000),

    uploadsDir: fromRoot(read.text('UPLOADS_DIR', 'data/uploads')),
    avatarMaxBytes: read.integer('AVATAR_MAX_BYTES', 2 * 1024 * 1024, 1024, 16 * 1024 * 1024),
    // From the 400 × 400 that the app sends at most to what decodes in well under a second.
    avatarMaxPixels: read.integer('AVATAR_MAX_PIXELS', 16_000_000, 400 * 400, 64_000_000),
  };

  if (read.problems.length > 0) throw new ConfigError(read.problems);
  return config;
}
