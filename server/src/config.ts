// Every setting of the server, read from environment variables once at start and validated, so that a
// wrong value stops the server with a clear message instead of failing later on a request. Their types,
// defaults and ranges are those of `settingsSchema`.
import { createHmac, createPrivateKey, createPublicKey, randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Value } from '@sinclair/typebox/value';
import type { TInteger, TLiteral, TSchema, TString, TUnion } from '@sinclair/typebox';
import type { SmsGatewaySettings } from './services/sms-gateways.ts';
import type { DatabaseTimeouts } from './db/dialect.ts';
import type { WeChatPaySettings } from './services/wechat-pay.ts';
import type { WeChatOAuthSettings } from './services/wechat-oauth.ts';
import {
  DEFAULT_CORS_ORIGINS,
  settingsSchema,
  type ChoiceSetting,
  type SettingName,
  type Settings,
  type TextSetting,
  type WholeSetting,
} from './config-schema.ts';

export const repositoryRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

type NodeEnv = Settings['NODE_ENV'];
export type LogLevel = Settings['LOG_LEVEL'];

export interface Config {
  port: number;
  host: string;
  /** SQLite file, or ':memory:' for a fresh database at every start. Unused when `databaseUrl` is set. */
  databaseFile: string;
  /** postgres://... selects PostgreSQL. */
  databaseUrl: string | undefined;
  databaseTimeouts: DatabaseTimeouts;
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
  httpTimeouts: HttpTimeouts;
  /**
   * Key of the HMAC under which SMS codes are stored. Required in production, where every process must
   * hold the same; unset in development, derived from the data folder's key file (see `secretFrom`).
   */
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
  /** Key that signs the WeChat sandbox's user records; required in production when that sandbox runs. */
  wechatSandboxSecret: string;
  /** The live WeChat login, when WECHAT_APP_ID is set; it takes the place of the sandbox. */
  wechat: WeChatOAuthSettings | null;
  /**
   * The outside services that run as sandboxes on this machine. Outside production all by default; in
   * production none unless this setting names them, and the start then says so loudly.
   */
  sandboxes: SandboxName[];
  pay: PaySettings;
  /** The live SMS gateway (SMS_PROVIDER) and its keys; null: the sandbox, if SANDBOXES names it, or none. */
  smsGateway: SmsGatewaySettings | null;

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

/** How long a client may take, so that slow or stalled ones cannot hold the server's sockets. */
export interface HttpTimeouts {
  /** From the connection (or the end of the last reply on it) to the request's last header. */
  headersSeconds: number;
  /** From the connection to the request's last byte, body included. */
  requestSeconds: number;
  /** A socket on which nothing moves for this long is closed, kept-alive ones included. */
  connectionSeconds: number;
}

/** Payments: which provider takes them, how long an order may be paid, how often open ones are settled. */
interface PaySettings {
  provider: Settings['PAY_PROVIDER'];
  /** Minutes an order may be paid before the provider refuses it and the settlement job closes it. */
  orderMinutes: number;
  /** Seconds between two runs of the job that asks the provider about orders still open. */
  settleIntervalSeconds: number;
  /** The live provider's ids and keys; null with the sandbox. */
  wechatPay: WeChatPaySettings | null;
}

const SANDBOX_NAMES = ['sms', 'wechat', 'pay'] as const;
type SandboxName = (typeof SANDBOX_NAMES)[number];

export const defaultCorsOrigins = DEFAULT_CORS_ORIGINS;

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid server settings:\n  ${problems.join('\n  ')}`);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | undefined>;

/** Whether a value meets a schema, without narrowing the value's type as `Value.Check` does. */
const fits = (schema: TSchema, value: unknown): boolean => Value.Check(schema, value);

class Reader {
  readonly problems: string[] = [];
  constructor(private readonly env: Env) {}

  optional(name: SettingName): string | undefined {
    const value = this.env[name]?.trim();
    return value ? value : undefined;
  }

  /** A text setting with its default, of the schema's length and form (worded `rule`). */
  text(name: TextSetting, rule?: string): string {
    const schema: TString = settingsSchema.properties[name];
    const value = this.optional(name) ?? String(schema.default ?? '');
    if (!fits(schema, value))
      this.problems.push(
        rule === undefined
          ? `${name} must have at least ${schema.minLength} characters`
          : `${name} must be ${rule}`,
      );
    return value;
  }

  /** A text setting of the schema's form, worded `rule` when it is not; undefined when unset. */
  form(name: TextSetting, rule: string): string | undefined {
    const value = this.optional(name);
    if (value !== undefined && !fits(settingsSchema.properties[name], value))
      this.problems.push(`${name} must be ${rule}`);
    return value;
  }

  integer(name: WholeSetting): number {
    const schema: TInteger = settingsSchema.properties[name];
    const fallback = schema.default as number;
    const raw = this.optional(name);
    if (raw === undefined) return fallback;
    // Only digits: Number() would also take "0x10", "1e3" and " ".
    if (!/^-?\d+$/.test(raw) || !fits(schema, Number(raw))) {
      this.problems.push(
        `${name} must be a whole number from ${schema.minimum} to ${schema.maximum} (got "${raw}")`,
      );
      return fallback;
    }
    return Number(raw);
  }

  oneOf<N extends ChoiceSetting>(name: N): Settings[N] {
    const schema: TUnion<TLiteral<string>[]> = settingsSchema.properties[name];
    const fallback = schema.default as Settings[N];
    const raw = this.optional(name);
    if (raw === undefined) return fallback;
    if (!fits(schema, raw)) {
      const allowed = schema.anyOf.map((choice) => choice.const);
      this.problems.push(`${name} must be one of ${allowed.join(', ')} (got "${raw}")`);
      return fallback;
    }
    return raw as Settings[N];
  }

  /** A key setting of at least the schema's length; undefined when unset. */
  secret(name: SecretName): string | undefined {
    const value = this.optional(name);
    if (value === undefined) return undefined;
    const schema: TString = settingsSchema.properties[name];
    if (!fits(schema, value)) this.problems.push(`${name} must have at least ${schema.minLength} characters`);
    return value;
  }

  fail(problem: string): void {
    this.problems.push(problem);
  }
}

type SecretName = 'SMS_CODE_SECRET' | 'WECHAT_SANDBOX_SECRET';

/** The file in the data folder that development derives unset keys from; made at the first start. */
export const DEVELOPMENT_KEY_FILE = 'development-keys.bin';

/** The key file's bytes, made once with fresh random bytes; a start racing another reads the same. */
function developmentKey(file: string): Buffer {
  try {
    return readFileSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(dirname(file), { recursive: true });
  // Written aside and linked into place, so that no process ever reads a half-written key.
  const aside = `${file}.${process.pid}.${randomBytes(6).toString('hex')}`;
  writeFileSync(aside, randomBytes(32), { mode: 0o600 });
  try {
    linkSync(aside, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    unlinkSync(aside);
  }
  return readFileSync(file);
}

/**
 * The value of a key setting left unset. Production refuses it as missing: a key made up at start
 * would differ between the processes of one school. Development derives it from the key file of its
 * data folder, so that a restart (or a second process) keeps the codes and records of the first;
 * tests and a database in memory take a random one per start.
 */
function secretFrom(
  read: Reader,
  name: SecretName,
  options: { nodeEnv: NodeEnv; required: boolean; dataDir: string | undefined },
): string {
  const value = read.secret(name);
  if (value !== undefined) return value;
  if (options.nodeEnv === 'production') {
    if (options.required)
      read.fail(
        `${name} must be set in production: the same key of at least 16 random characters on every server process`,
      );
    return randomBytes(32).toString('base64url');
  }
  if (options.nodeEnv === 'test' || options.dataDir === undefined)
    return randomBytes(32).toString('base64url');
  const key = developmentKey(join(options.dataDir, DEVELOPMENT_KEY_FILE));
  if (key.length < 32) {
    read.fail(`${join(options.dataDir, DEVELOPMENT_KEY_FILE)} is damaged: delete it to have a new one made`);
    return '';
  }
  return createHmac('sha256', key).update(name).digest('base64url');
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
function keyFile(
  read: Reader,
  name: 'WECHATPAY_PRIVATE_KEY_FILE' | 'WECHATPAY_PLATFORM_PUBLIC_KEY_FILE',
  kind: 'private' | 'public',
): string {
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
  const provider = read.oneOf('PAY_PROVIDER');
  const orderMinutes = read.integer('PAY_ORDER_MINUTES');
  const settleIntervalSeconds = read.integer('PAY_SETTLE_INTERVAL_SECONDS');
  if (provider !== 'wechatpay') return { provider, orderMinutes, settleIntervalSeconds, wechatPay: null };

  const required = (name: TextSetting, rule: string): string => {
    const value = read.form(name, rule);
    if (value === undefined) read.fail(`${name} must be set when PAY_PROVIDER is wechatpay`);
    return value ?? '';
  };
  const notifyUrl = required('WECHATPAY_NOTIFY_URL', 'an http(s):// address');
  if (nodeEnv === 'production' && notifyUrl.startsWith('http://'))
    read.fail('WECHATPAY_NOTIFY_URL must be an https:// address in production');
  const apiBase = read.text('WECHATPAY_API_BASE', 'an http(s):// origin');
  return {
    provider,
    orderMinutes,
    settleIntervalSeconds,
    wechatPay: {
      appId: required('WECHATPAY_APP_ID', 'an app id starting with "wx"'),
      mchId: required('WECHATPAY_MCH_ID', 'the merchant number (digits)'),
      mchSerial: required('WECHATPAY_MCH_SERIAL', 'the certificate serial (hex)'),
      privateKeyPem: keyFile(read, 'WECHATPAY_PRIVATE_KEY_FILE', 'private'),
      platformSerial: required('WECHATPAY_PLATFORM_SERIAL', 'the platform key id'),
      platformPublicKeyPem: keyFile(read, 'WECHATPAY_PLATFORM_PUBLIC_KEY_FILE', 'public'),
      apiV3Key: required('WECHATPAY_API_V3_KEY', 'the APIv3 key of 32 characters'),
      notifyUrl,
      apiBase,
    },
  };
}

type KeyWithFile = 'SMS_ACCESS_KEY_ID' | 'SMS_ACCESS_KEY_SECRET' | 'WECHAT_APP_SECRET';
type KeyGiven = { kind: 'none' } | { kind: 'problem' } | { kind: 'key'; key: string; file?: string };

/**
 * A key given as the setting's `value` or as the file that `NAME_FILE` names (not both); a problem is
 * reported to `read` and answered as such, never with the file's content.
 */
function keyGiven(read: Reader, name: KeyWithFile, value: string | undefined): KeyGiven {
  const path = read.optional(`${name}_FILE` as const);
  if (value !== undefined && path !== undefined) {
    read.fail(`${name} and ${name}_FILE must not both be set`);
    return { kind: 'problem' };
  }
  if (path === undefined) return value === undefined ? { kind: 'none' } : { kind: 'key', key: value };
  let content: string;
  try {
    content = readFileSync(fromRoot(path), 'utf8').trim();
  } catch {
    read.fail(`${name}_FILE: the file "${path}" cannot be read`);
    return { kind: 'problem' };
  }
  if (!content) {
    read.fail(`${name}_FILE: the file "${path}" is empty`);
    return { kind: 'problem' };
  }
  return { kind: 'key', key: content, file: path };
}

/** A key that must be given, as a value or as a file holding it; '' after a problem. */
function valueOrFile(read: Reader, name: 'SMS_ACCESS_KEY_ID' | 'SMS_ACCESS_KEY_SECRET', why: string): string {
  const given = keyGiven(read, name, read.optional(name));
  if (given.kind === 'none') read.fail(`${name} or ${name}_FILE must be set ${why}`);
  return given.kind === 'key' ? given.key : '';
}

function readSmsGateway(read: Reader): SmsGatewaySettings | null {
  const provider = read.form('SMS_PROVIDER', 'aliyun or tencent');
  const aliyunEndpoint = read.text('SMS_ALIYUN_ENDPOINT', 'an http(s):// origin');
  const tencentEndpoint = read.text('SMS_TENCENT_ENDPOINT', 'an http(s):// origin');
  const region = read.text('SMS_TENCENT_REGION', 'a region such as ap-guangzhou');
  const timeoutMs = read.integer('SMS_TIMEOUT_MS');
  if (provider !== 'aliyun' && provider !== 'tencent') return null;

  const why = `when SMS_PROVIDER is ${provider}`;
  const required = (name: TextSetting, rule: string): string => {
    const value = read.form(name, rule);
    if (value === undefined) read.fail(`${name} must be set ${why}`);
    return value ?? '';
  };
  const appId = provider === 'tencent' ? required('SMS_TENCENT_APP_ID', 'the SmsSdkAppId (digits)') : '';
  return {
    provider,
    accessKeyId: valueOrFile(read, 'SMS_ACCESS_KEY_ID', why),
    accessKeySecret: valueOrFile(read, 'SMS_ACCESS_KEY_SECRET', why),
    signName: required('SMS_SIGN_NAME', 'the approved sign name'),
    templateId: required('SMS_TEMPLATE_ID', 'the approved template id (letters, digits, _ and -)'),
    endpoint: (provider === 'aliyun' ? aliyunEndpoint : tencentEndpoint).replace(/\/$/, ''),
    appId,
    region,
    timeoutMs,
  };
}

/** The live WeChat login: the app id with its AppSecret, given in the setting or in a file. */
function readWeChatSettings(read: Reader): WeChatOAuthSettings | null {
  const appId = read.form('WECHAT_APP_ID', 'an app id starting with "wx"');
  const secret = keyGiven(
    read,
    'WECHAT_APP_SECRET',
    read.form('WECHAT_APP_SECRET', 'the AppSecret (16 to 128 printable characters)'),
  );
  const apiBase = read.text('WECHAT_API_BASE', 'an http(s):// origin');
  const timeoutMs = read.integer('WECHAT_TIMEOUT_MS');
  // A secret set directly has had its form checked by `read.form`; one from a file is checked here.
  if (
    secret.kind === 'key' &&
    secret.file !== undefined &&
    !fits(settingsSchema.properties.WECHAT_APP_SECRET, secret.key)
  )
    read.fail(`WECHAT_APP_SECRET_FILE: the file "${secret.file}" holds no AppSecret`);
  if (appId === undefined) {
    if (secret.kind === 'key') read.fail('WECHAT_APP_ID must be set with the AppSecret');
    return null;
  }
  if (secret.kind === 'none')
    read.fail('WECHAT_APP_SECRET or WECHAT_APP_SECRET_FILE must be set with WECHAT_APP_ID');
  return secret.kind === 'key' ? { appId, appSecret: secret.key, apiBase, timeoutMs } : null;
}

function httpTimeouts(read: Reader): HttpTimeouts {
  const timeouts = {
    headersSeconds: read.integer('HTTP_HEADERS_TIMEOUT_SECONDS'),
    requestSeconds: read.integer('HTTP_REQUEST_TIMEOUT_SECONDS'),
    connectionSeconds: read.integer('HTTP_CONNECTION_TIMEOUT_SECONDS'),
  };
  if (timeouts.headersSeconds > timeouts.requestSeconds)
    read.fail('HTTP_HEADERS_TIMEOUT_SECONDS must not be larger than HTTP_REQUEST_TIMEOUT_SECONDS');
  return timeouts;
}

/** The withdrawal rules: whole yuan in the settings, fen in the server. */
function withdrawalSettings(read: Reader): Pick<Config, 'withdrawalMinFen' | 'withdrawalDailyLimitFen'> {
  const minYuan = read.integer('WITHDRAWAL_MIN_YUAN');
  const dailyYuan = read.integer('WITHDRAWAL_DAILY_LIMIT_YUAN');
  if (minYuan > dailyYuan)
    read.fail('WITHDRAWAL_MIN_YUAN must not be larger than WITHDRAWAL_DAILY_LIMIT_YUAN');
  return { withdrawalMinFen: minYuan * 100, withdrawalDailyLimitFen: dailyYuan * 100 };
}

export function loadConfig(env: Env = process.env): Config {
  const read = new Reader(env);

  const databaseFileSetting = read.text('DATABASE_FILE');
  const databaseUrl = read.form('DATABASE_URL', 'a postgres:// or postgresql:// address');

  const corsOrigins = read
    .text('CORS_ORIGINS')
    .split(',')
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

  const timeZone = read.text('TIME_ZONE');
  try {
    new Intl.DateTimeFormat('en', { timeZone });
  } catch {
    read.fail(`TIME_ZONE "${timeZone}" is not a known time zone`);
  }

  const nodeEnv = read.oneOf('NODE_ENV');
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

  const demoPassword = read.text('DEMO_PASSWORD');
  const databaseFile = databaseFileSetting === ':memory:' ? ':memory:' : fromRoot(databaseFileSetting);
  // The data folder: the SQLite file's, or the repository's data/ beside a PostgreSQL database.
  const dataDir = databaseUrl
    ? fromRoot('data')
    : databaseFile === ':memory:'
      ? undefined
      : dirname(databaseFile);

  const config: Config = {
    port: read.integer('PORT'),
    host: read.text('HOST'),
    databaseFile,
    databaseUrl,
    databaseTimeouts: {
      connectSeconds: read.integer('DATABASE_CONNECT_TIMEOUT_SECONDS'),
      statementSeconds: read.integer('DATABASE_STATEMENT_TIMEOUT_SECONDS'),
      idleInTransactionSeconds: read.integer('DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_SECONDS'),
      busySeconds: read.integer('DATABASE_BUSY_TIMEOUT_SECONDS'),
    },
    demoPassword,
    nodeEnv,
    appDist: fromRoot(read.text('APP_DIST')),
    corsOrigins,
    sessionDays: read.integer('SESSION_DAYS'),
    sessionIdleDays: read.integer('SESSION_IDLE_DAYS'),
    sessionLimit: read.integer('SESSION_LIMIT'),
    publicUrl,
    publicOrigins,
    logLevel: read.oneOf('LOG_LEVEL'),
    timeZone,
    signInPoints: read.integer('SIGN_IN_POINTS'),
    loginFailureLimit: read.integer('LOGIN_FAILURE_LIMIT'),
    loginFailureWindowMinutes: read.integer('LOGIN_FAILURE_WINDOW_MINUTES'),
    loginPhoneFailureLimit: read.integer('LOGIN_PHONE_FAILURE_LIMIT'),
    loginPhoneFailureWindowMinutes: read.integer('LOGIN_PHONE_FAILURE_WINDOW_MINUTES'),
    loginRatePerMinute: read.integer('LOGIN_RATE_PER_MINUTE'),
    bodyLimitBytes: read.integer('BODY_LIMIT_BYTES'),
    httpTimeouts: httpTimeouts(read),
    smsCodeSecret: secretFrom(read, 'SMS_CODE_SECRET', { nodeEnv, required: true, dataDir }),
    smsDailyLimit: read.integer('SMS_DAILY_LIMIT'),
    smsRatePerMinute: read.integer('SMS_RATE_PER_MINUTE'),
    smsDailyPerAddress: read.integer('SMS_DAILY_PER_ADDRESS'),
    smsDailyTotal: read.integer('SMS_DAILY_TOTAL'),
    smsDailyPerRange: read.integer('SMS_DAILY_PER_RANGE'),
    smsBackoffAfter: read.integer('SMS_BACKOFF_AFTER'),
    smsBackoffSeconds: read.integer('SMS_BACKOFF_SECONDS'),
    referrerRatePerMinute: read.integer('REFERRER_RATE_PER_MINUTE'),
    smsResendSeconds: read.integer('SMS_RESEND_SECONDS'),
    trustedProxies,
    wechatSandboxSecret: secretFrom(read, 'WECHAT_SANDBOX_SECRET', {
      nodeEnv,
      required: sandboxes.includes('wechat'),
      dataDir,
    }),
    wechat: readWeChatSettings(read),
    sandboxes,
    pay: readPaySettings(read, nodeEnv),
    smsGateway: readSmsGateway(read),
    ...withdrawalSettings(read),
    communityPostsPerHour: read.integer('COMMUNITY_POSTS_PER_HOUR'),
    communityRepliesPerMinute: read.integer('COMMUNITY_REPLIES_PER_MINUTE'),

    uploadsDir: fromRoot(read.text('UPLOADS_DIR')),
    avatarMaxBytes: read.integer('AVATAR_MAX_BYTES'),
    avatarMaxPixels: read.integer('AVATAR_MAX_PIXELS'),
  };

  if (read.problems.length > 0) throw new ConfigError(read.problems);
  return config;
}
