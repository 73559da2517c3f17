// One-time SMS codes for login and registration. A code is six random digits, kept only as an HMAC
// under the server's code key, valid for a few minutes and for a few checks. Sending is limited per
// phone number (a pause between two codes, a cap per 24 hours), whatever address asks and whichever
// server it asks: the codes are rows, and a send takes the phone's lock row first. Beyond the phone,
// the asking address (a daily cap, and pauses that double with each code after the first few), the
// number's range and all sends together have budgets, so that no crowd of addresses spends the day's
// codes of everyone quickly. A right check of a registration code hands out a one-time ticket, good for
// one account creation within a few minutes, so that only whoever passed the check can create the
// account.
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { SMS_CODE_LENGTH, SMS_RESEND_SECONDS } from '@lunqar/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Logger } from 'pino';
import { countRequest, holdRateWindow, lockKey, rateWindowEnd } from '../limits/limits.repository.ts';
import { done, refused, type Outcome } from '../lib/outcome.ts';
import {
  consumeSmsCode,
  countSmsCodeCheck,
  deleteSmsCode,
  deleteSmsCodesSentBefore,
  findLatestSmsCode,
  findVerifiedSmsCode,
  insertSmsCode,
  markSmsCodeVerified,
  sendTimesSince,
} from './sms-code.repository.ts';
import type { SmsCodePurpose } from './sms-code.table.ts';
import { SmsGatewayError, type SmsProvider } from '../services/sms.ts';

export interface SmsCodeRules {
  validMs: number;
  maxChecks: number;
  resendMs: number;
  dailyLimit: number;
  /** Codes sent at the request of one client address in a day, to any phone numbers. */
  addressDailyLimit: number;
  /** Codes sent in a day, all addresses together. */
  totalDailyLimit: number;
  /** Codes sent in a day to the numbers of one range (their first seven digits). */
  rangeDailyLimit: number;
  /** Codes an address may have sent in a day before it must pause between two. */
  backoffAfter: number;
  /** The address's first pause; each further code doubles it, up to a day. */
  backoffMs: number;
  /** How long the ticket of a registration code checked right may be used to create the account. */
  verifiedValidMs: number;
}

const defaultSmsCodeRules: SmsCodeRules = {
  validMs: 5 * 60_000,
  maxChecks: 5,
  resendMs: SMS_RESEND_SECONDS * 1000,
  dailyLimit: 10,
  addressDailyLimit: 20,
  totalDailyLimit: 2000,
  rangeDailyLimit: 50,
  backoffAfter: 3,
  backoffMs: 30_000,
  verifiedValidMs: 10 * 60_000,
};

export type SmsCodeResult = Outcome<null>;

function ticketHash(ticket: string): string {
  return createHash('sha256').update(ticket).digest('hex');
}

const DAY_MS = 24 * 3600_000;
const SMS_OFF = '短信服务暂未开通，请使用密码登录';
const DAILY_LIMIT_REACHED = '今日验证码发送次数已达上限，请明日再试';
const CODE_PATTERN = new RegExp(`^\\d{${SMS_CODE_LENGTH}}$`);
/** Share of the day's total after which the log says that it is nearly spent. */
const TOTAL_NEAR = 0.8;

/** The range of a number: the first seven digits, which a carrier hands out as one block. */
function numberRange(phone: string): string {
  return phone.slice(0, 7);
}

function tooSoon(waitMs: number): string {
  const seconds = Math.ceil(waitMs / 1000);
  const minutes = Math.ceil(seconds / 60);
  const wait =
    seconds < 60 ? `${seconds}秒` : minutes < 60 ? `${minutes}分钟` : `${Math.ceil(minutes / 60)}小时`;
  return `验证码发送过于频繁，请${wait}后再试`;
}

function messageText(purpose: SmsCodePurpose, code: string, minutes: number): string {
  const action = purpose === 'register' ? '注册' : '登录';
  return `【Lunqar驾校】您的${action}验证码为${code}，${minutes}分钟内有效。请勿将验证码告诉他人。`;
}

/** What the SMS code functions work with. */
export interface SmsCodeContext {
  /** null: no SMS can be sent, so every send is refused before a code is made. */
  provider: SmsProvider | null;
  secret: string;
  rules: SmsCodeRules;
  now: () => Date;
  /** Where a day's total nearly spent is told. */
  log?: Pick<Logger, 'warn'>;
}

export function smsCodeContext(options: {
  provider: SmsProvider | null;
  secret: string;
  rules?: Partial<SmsCodeRules>;
  now?: () => Date;
  log?: Pick<Logger, 'warn'>;
}): SmsCodeContext {
  return {
    ...options,
    rules: { ...defaultSmsCodeRules, ...options.rules },
    now: options.now ?? (() => new Date()),
  };
}

function codeHash(codes: SmsCodeContext, purpose: SmsCodePurpose, phone: string, code: string): string {
  return createHmac('sha256', codes.secret).update(`${purpose}\n${phone}\n${code}`).digest('base64url');
}

/**
 * Sends a new code to a phone number that the caller has checked the form of, at the request of a
 * client address. Beyond the phone's own limits, the address and all addresses together have a budget
 * of codes a day; a code that the phone's limits refuse spends none of it.
 */
export async function sendSmsCode(
  codes: SmsCodeContext,
  db: Kysely<Database>,
  request: { phone: string; purpose: SmsCodePurpose; address: string },
): Promise<SmsCodeResult> {
  const { phone, purpose } = request;
  const provider = codes.provider;
  if (!provider) return refused(SMS_OFF);
  const now = codes.now();
  const code = String(randomInt(0, 10 ** SMS_CODE_LENGTH)).padStart(SMS_CODE_LENGTH, '0');
  const nowMs = now.getTime();
  let totalSent = 0;
  const stored = await db.transaction().execute(async (trx): Promise<Outcome<number>> => {
    await lockKey(trx, `sms-send\n${phone}`, nowMs);
    const dayAgo = new Date(nowMs - DAY_MS).toISOString();
    // Older codes no longer count for the cap, and their checks have long lapsed.
    await deleteSmsCodesSentBefore(trx, phone, dayAgo);
    const sent = await sendTimesSince(trx, phone, dayAgo);
    const last = sent[0];
    if (last !== undefined) {
      const waitMs = new Date(last).getTime() + codes.rules.resendMs - nowMs;
      if (waitMs > 0) return refused(tooSoon(waitMs));
    }
    if (sent.length >= codes.rules.dailyLimit) return refused(DAILY_LIMIT_REACHED);

    // The address's row too, so that its sends to several phones at once take their turns.
    await lockKey(trx, `sms-address\n${request.address}`, nowMs);
    const pauseKey = `sms-pause\n${request.address}`;
    const pausedUntil = await rateWindowEnd(trx, pauseKey);
    if (pausedUntil !== undefined && pausedUntil > nowMs) return refused(tooSoon(pausedUntil - nowMs));
    const day = { nowMs, windowMs: DAY_MS };
    const byAddress = await countRequest(trx, { key: `sms-day\n${request.address}`, ...day });
    if (byAddress.hits > codes.rules.addressDailyLimit) return refused(DAILY_LIMIT_REACHED);
    const byRange = await countRequest(trx, { key: `sms-range-day\n${numberRange(phone)}`, ...day });
    if (byRange.hits > codes.rules.rangeDailyLimit)
      return refused('该号段今日验证码发送量已达上限，请明日再试');
    const total = await countRequest(trx, { key: 'sms-day\n*', ...day });
    if (total.hits > codes.rules.totalDailyLimit) return refused('短信发送量已达今日上限，请明日再试');
    totalSent = total.hits;

    const beyond = byAddress.hits - codes.rules.backoffAfter;
    if (beyond >= 0) {
      const pauseMs = Math.min(DAY_MS, codes.rules.backoffMs * 2 ** Math.min(beyond, 32));
      await holdRateWindow(trx, pauseKey, nowMs + pauseMs);
    }
    const id = await insertSmsCode(trx, {
      phone,
      purpose,
      code_hash: codeHash(codes, purpose, phone, code),
      created_at: now.toISOString(),
      expires_at: new Date(nowMs + codes.rules.validMs).toISOString(),
    });
    return done(id);
  });
  tellTotal(codes, totalSent);
  if (!stored.ok) return stored;

  try {
    const text = messageText(purpose, code, Math.round(codes.rules.validMs / 60_000));
    await provider.send(phone, text, { code });
  } catch (error) {
    // The gateway's own code and words, never the keys or the code sent.
    const gateway =
      error instanceof SmsGatewayError
        ? { gateway: error.gateway, gatewayCode: error.code, gatewayMessage: error.message }
        : { gatewayMessage: error instanceof Error ? error.message : String(error) };
    codes.log?.warn(gateway, 'SMS not sent');
    await deleteSmsCode(db, stored.value);
    return refused('短信发送失败，请稍后再试');
  }
  return done(null);
}

/** Logs the send that spends the day's total nearly, and the one that spends it: once each. */
function tellTotal(codes: SmsCodeContext, sent: number): void {
  const limit = codes.rules.totalDailyLimit;
  const near = Math.ceil(limit * TOTAL_NEAR);
  if (sent === limit) codes.log?.warn({ smsSentToday: sent, smsDailyTotal: limit }, 'SMS daily total spent');
  else if (sent === near)
    codes.log?.warn({ smsSentToday: sent, smsDailyTotal: limit }, 'SMS daily total nearly spent');
}

/**
 * Checks a code against the last one sent to the phone for the purpose. Every check counts, the right
 * one included, so that the check after the last allowed one is refused whatever it holds. A login
 * code is used up by a right check; a registration code is marked as checked and answers the ticket
 * that the account creation must bring back.
 */
export async function checkSmsCode(
  codes: SmsCodeContext,
  db: Kysely<Database>,
  phone: string,
  purpose: SmsCodePurpose,
  code: string,
): Promise<Outcome<string | null>> {
  if (!CODE_PATTERN.test(code)) return refused(`请输入${SMS_CODE_LENGTH}位数字验证码`);
  const now = codes.now();
  const latest = await findLatestSmsCode(db, phone, purpose);
  if (!latest) return refused('请先获取验证码');
  if (latest.consumed_at !== null) return refused('验证码已使用，请重新获取');
  if (latest.expires_at <= now.toISOString()) return refused('验证码已过期，请重新获取');
  if (!(await countSmsCodeCheck(db, latest.id, codes.rules.maxChecks))) {
    return refused('验证码错误次数过多，请重新获取');
  }

  const expected = Buffer.from(latest.code_hash);
  const given = Buffer.from(codeHash(codes, purpose, phone, code));
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    return refused('验证码错误');
  }

  if (purpose === 'login') {
    return (await consumeSmsCode(db, latest.id, now.toISOString()))
      ? done(null)
      : refused('验证码已使用，请重新获取');
  }
  // A later right check hands out a new ticket and voids the one before.
  const ticket = randomBytes(32).toString('base64url');
  await markSmsCodeVerified(db, latest.id, { atIso: now.toISOString(), ticketHash: ticketHash(ticket) });
  return done(ticket);
}

/**
 * Uses up the registration code that was checked right for the phone with this ticket, within the
 * time a ticket stays good. Run it in the transaction that creates the account, so that a failed
 * creation keeps it.
 */
export async function consumeRegistrationCheck(
  codes: SmsCodeContext,
  db: Kysely<Database>,
  phone: string,
  ticket: string,
): Promise<boolean> {
  if (ticket === '') return false;
  const now = codes.now();
  const verified = await findVerifiedSmsCode(db, {
    phone,
    purpose: 'register',
    ticketHash: ticketHash(ticket),
    verifiedSinceIso: new Date(now.getTime() - codes.rules.verifiedValidMs).toISOString(),
  });
  return verified !== undefined && (await consumeSmsCode(db, verified.id, now.toISOString()));
}
