// The rules of the accounts: login by password or SMS code, registration, the profile changes, the
// WeChat binding and the cancellation. Each answers an outcome; the routes only shape the reply.
import { ReplyCode } from '@lunqar/contract';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { UploadStorage } from '../services/uploads.ts';
import { isUniqueViolation } from '../db/dialect.ts';
import type { Database } from '../db/schema.ts';
import { done, refused, type Outcome } from '../lib/outcome.ts';
import { settleTries, takeTries, type FailureLock, type KeyOfLock } from '../limits/failure-lock.ts';
import { resolveReferralCode } from '../rewards/referral.service.ts';
import type { SecurityEvents } from '../http/security-events.ts';
import type { WeChatProvider } from '../services/wechat.ts';
import {
  maskedTrueName,
  newPasswordProblem,
  nicknameProblem,
  phoneNumber,
  PHONE_REFUSAL,
  referrerValue,
  trueNameProblem,
  type ReferrerValue,
} from './account-fields.ts';
import {
  eraseAccount,
  findHeadPic,
  findLiveMemberIdByPhone,
  findLiveMemberNames,
  findPasswordHash,
  replacePasswordHash,
  useWeChatGrant,
} from './account.repository.ts';
import { findMemberForLogin, insertMember, updateMember } from './member.repository.ts';
import type { Member } from './member.table.ts';
import type { Passwords } from './password.ts';
import { deleteOtherSessionsOfMember } from './session.repository.ts';
import { hashToken, startSession, type DeviceInfo } from './session.service.ts';
import {
  checkSmsCode,
  consumeRegistrationCheck,
  sendSmsCode,
  type SmsCodeContext,
} from './sms-code.service.ts';
import type { SmsCodePurpose } from './sms-code.table.ts';

/** What the account rules work with. */
export interface AccountContext {
  config: Pick<Config, 'sessionDays' | 'sessionIdleDays' | 'sessionLimit'>;
  db: Kysely<Database>;
  passwords: Passwords;
  smsCodes: SmsCodeContext;
  /** Wrong passwords per phone number and client address, at login and at cancellation. */
  loginLock: FailureLock;
  /** Wrong passwords per phone number from all addresses together; beyond them, login is by SMS code. */
  phoneLoginLock: FailureLock;
  /** Wrong old passwords per member on the password screen. */
  passwordChangeLock: FailureLock;
  events: SecurityEvents;
}

/** The login lock counts a phone's failures per client address, so that no one locks out everyone. */
function loginLockKey(phone: string, address: string): string {
  return `${phone}\n${address}`;
}

/** Wrong old passwords a member may give on the password screen in 24 hours. */
export const PASSWORD_CHANGE_FAILURE_LIMIT = 5;

const TAKEN = '该手机号已注册';
const SEXES: readonly string[] = ['男', '女'];

type PasswordCheck =
  | { result: 'right' }
  | { result: 'wrong'; failuresLeft: number[] }
  | { result: 'locked'; refusedBy: number; minutesLeft: number };

/**
 * The one check of a password against its locks: the try is marked at every lock before the hash is
 * compared (see `takeTries`) and settled after. A right password counts at none of them and forgets the
 * failures of the keys in `clearOnRight`; a wrong one stays counted. Without a stored hash the check
 * takes as long and fails.
 */
async function checkPassword(
  passwords: Passwords,
  check: {
    locks: readonly KeyOfLock[];
    clearOnRight: readonly KeyOfLock[];
    password: string;
    stored: string | null | undefined;
  },
): Promise<PasswordCheck> {
  const attempt = await takeTries(check.locks);
  if (!attempt.allowed) return { result: 'locked', ...attempt };
  let right: boolean;
  try {
    right = await passwords.verify(check.password, check.stored);
  } catch (error) {
    await settleTries(attempt.marks, false);
    throw error;
  }
  const failuresLeft = await settleTries(attempt.marks, right);
  if (!right) return { result: 'wrong', failuresLeft };
  for (const { lock, key } of check.clearOnRight) await lock.clear(key);
  return { result: 'right' };
}

function lockedMessage(minutesLeft: number): string {
  return `密码错误次数过多，请${minutesLeft}分钟后再试`;
}

/** When the phone has used up its wrong passwords from all addresses: the SMS code still logs in. */
const USE_CODE_LOGIN = '密码错误次数过多，请使用验证码登录';

/**
 * A wrong password at login says how many tries are left, the fewer of the address's and the phone's;
 * once none are left, what the member can do next: wait for the address's lock, or log in by SMS code.
 */
function wrongLoginMessage(left: { atAddress: number; phone: number }, minutesLeft: number): string {
  if (left.phone === 0) return '手机号或密码错误，错误次数已达上限，请使用验证码登录';
  if (left.atAddress === 0) return `手机号或密码错误，错误次数已达上限，请${minutesLeft}分钟后再试`;
  return `手机号或密码错误，还可尝试${Math.min(left.atAddress, left.phone)}次`;
}

export interface LoginRequest {
  phone: string;
  /** The password for a password login (type 1), the SMS code for a code login (type 2). */
  password: string;
  type: number;
  device: DeviceInfo;
  /** The client address, for the login lock and the log. */
  address: string;
}

/** Logs a member in and opens a session: the token and the member id. */
export async function login(
  ctx: AccountContext,
  request: LoginRequest,
): Promise<Outcome<{ token: string; memberId: number }>> {
  const { db, events } = ctx;
  const { address } = request;
  if (request.type !== 1 && request.type !== 2) return refused('不支持的登录方式');
  const phone = phoneNumber(request.phone);
  if (!phone) return refused(PHONE_REFUSAL);

  let memberId: number;
  if (request.type === 2) {
    const checked = await checkSmsCode(ctx.smsCodes, db, phone, 'login', request.password.trim());
    if (!checked.ok) {
      events({ event: 'login failed', address, phone, reason: checked.msg });
      return checked;
    }
    const member = await findMemberForLogin(db, phone);
    if (!member) return refused('该手机号尚未注册');
    memberId = member.id;
    // Whoever holds the phone may log in by password again from wherever it was locked.
    await ctx.loginLock.clearStartingWith(loginLockKey(phone, ''));
    await ctx.phoneLoginLock.clear(phone);
  } else {
    const member = await findMemberForLogin(db, phone);
    const atAddressKey = loginLockKey(phone, address);
    const atAddress = { lock: ctx.loginLock, key: atAddressKey };
    const check = await checkPassword(ctx.passwords, {
      // The address first: an address that is locked spends nothing of the phone's budget.
      locks: [atAddress, { lock: ctx.phoneLoginLock, key: phone }],
      // Only the address's failures: whoever knows the password does not win the phone's budget back.
      clearOnRight: [atAddress],
      password: request.password,
      stored: member?.password_hash,
    });
    if (check.result === 'locked') {
      const everywhere = check.refusedBy === 1;
      events({
        event: 'login locked',
        address,
        phone,
        memberId: member?.id,
        reason: everywhere ? 'all addresses' : undefined,
      });
      return refused(everywhere ? USE_CODE_LOGIN : lockedMessage(check.minutesLeft));
    }
    if (check.result === 'wrong' || !member?.password_hash) {
      events({ event: 'login failed', address, phone, memberId: member?.id, reason: 'wrong password' });
      // As the locks were given to the check: the address's tries, then the phone's budget.
      const [addressLeft = 0, phoneLeft = 0] = check.result === 'wrong' ? check.failuresLeft : [];
      const minutesLeft = addressLeft === 0 ? await ctx.loginLock.minutesLeft(atAddressKey) : 0;
      return refused(wrongLoginMessage({ atAddress: addressLeft, phone: phoneLeft }, minutesLeft));
    }
    memberId = member.id;
    if (ctx.passwords.needsRehash(member.password_hash)) {
      const rehashed = await ctx.passwords.hash(request.password);
      await replacePasswordHash(db, member.id, { old: member.password_hash, next: rehashed });
    }
  }

  const token = await startSession(db, { memberId, rules: ctx.config, device: request.device });
  events({ event: 'login', address, memberId });
  return done({ token, memberId });
}

/** Sends a code through the SMS codes and logs what came of it. */
async function sendCode(
  ctx: AccountContext,
  request: { phone: string; purpose: SmsCodePurpose; address: string },
): Promise<Outcome<null>> {
  const sent = await sendSmsCode(ctx.smsCodes, ctx.db, request);
  ctx.events({
    event: sent.ok ? 'sms sent' : 'sms refused',
    address: request.address,
    phone: request.phone,
    reason: sent.ok ? request.purpose : sent.msg,
  });
  return sent;
}

/** Sends a login code to a registered phone number. */
export async function sendLoginCode(
  ctx: AccountContext,
  request: { phone: string; address: string },
): Promise<Outcome<null>> {
  const phone = phoneNumber(request.phone);
  if (!phone) return refused(PHONE_REFUSAL);
  if ((await findLiveMemberIdByPhone(ctx.db, phone)) === undefined)
    return refused('该手机号尚未注册，请先注册');
  return sendCode(ctx, { phone, purpose: 'login', address: request.address });
}

/** The referrer lookup's answer to a code that names no member; registration then goes on without one. */
const NO_SUCH_REFERRER = '推荐人不存在，注册将不关联推荐人';

/**
 * What anyone holding a member's referral code may see of them before registering: the nickname and
 * the masked legal name.
 */
export async function referrerNames(
  ctx: Pick<AccountContext, 'db'>,
  code: string,
): Promise<Outcome<{ nickName: string; trueName: string }>> {
  const referrer = await resolveReferralCode(ctx.db, code);
  const names = referrer && (await findLiveMemberNames(ctx.db, referrer.id));
  if (!names) return refused(NO_SUCH_REFERRER, ReplyCode.noSuchReferrer);
  return done({ nickName: names.nick_name, trueName: maskedTrueName(names.true_name) });
}

export async function changeNickname(
  ctx: Pick<AccountContext, 'db'>,
  member: Member,
  nicknameText: string,
): Promise<Outcome<null>> {
  const nickname = nicknameText.trim();
  const problem = nicknameProblem(nickname);
  if (problem) return refused(problem);
  await updateMember(ctx.db, member.id, { nick_name: nickname });
  return done(null);
}

/** Changes the password; the session `token` that changed it stays, every other one ends. */
export async function changePassword(
  ctx: AccountContext,
  request: { member: Member; token: string; newPassword: string; oldPassword: string; address: string },
): Promise<Outcome<null>> {
  const { db, passwordChangeLock, events } = ctx;
  const { member, newPassword, oldPassword, address } = request;
  const memberId = member.id;
  const key = String(member.id);
  const lockedOut = '原密码错误次数过多，请明日再试';
  if (await passwordChangeLock.isLocked(key)) return refused(lockedOut);
  const problem = newPasswordProblem(newPassword);
  if (problem) return refused(problem);
  if (newPassword === oldPassword) return refused('新密码不能与旧密码相同');

  const stored = await findPasswordHash(db, member.id);
  const byMember = { lock: passwordChangeLock, key };
  const check = await checkPassword(ctx.passwords, {
    locks: [byMember],
    clearOnRight: [byMember],
    password: oldPassword,
    stored,
  });
  if (check.result === 'locked') {
    events({ event: 'password change locked', address, memberId });
    return refused(lockedOut);
  }
  if (check.result === 'wrong') {
    events({ event: 'password change failed', address, memberId, reason: 'wrong old password' });
    return refused('原密码错误，', ReplyCode.wrongOldPassword);
  }

  const passwordHash = await ctx.passwords.hash(newPassword);
  const keep = hashToken(request.token);
  await db.transaction().execute(async (trx) => {
    await updateMember(trx, member.id, { password_hash: passwordHash });
    await deleteOtherSessionsOfMember(trx, member.id, keep);
  });
  events({ event: 'password changed', address, memberId });
  return done(null);
}

/**
 * Cancels the member's account after a password check that counts against the member's login lock.
 * The token says whose account it is; no phone number the app sends is used.
 */
export async function cancelAccount(
  ctx: AccountContext & { uploads: Pick<UploadStorage, 'remove'> },
  request: { member: Member; password: string; address: string },
): Promise<Outcome<null>> {
  const { member, password, address } = request;
  const memberId = member.id;
  if (password === '') return refused('请输入密码');
  const stored = await findPasswordHash(ctx.db, member.id);
  const atAddress = { lock: ctx.loginLock, key: loginLockKey(member.phone, address) };
  const check = await checkPassword(ctx.passwords, {
    locks: [atAddress],
    clearOnRight: [atAddress],
    password,
    stored,
  });
  if (check.result === 'locked') {
    ctx.events({ event: 'login locked', address, memberId, reason: 'cancellation' });
    return refused(lockedMessage(check.minutesLeft));
  }
  if (check.result === 'wrong') {
    ctx.events({ event: 'cancellation failed', address, memberId, reason: 'wrong password' });
    return refused('密码错误');
  }
  const avatar = (await findHeadPic(ctx.db, member.id)) ?? null;
  await eraseAccount(ctx.db, member.id, new Date().toISOString());
  // The picture is personal data like the rest: it goes with the account (demo pictures stay).
  await ctx.uploads.remove(avatar).catch(() => undefined);
  ctx.events({ event: 'account cancelled', address, memberId });
  return done(null);
}

/**
 * Binds a WeChat account, given the user record as the app received it, in JSON. The record must have
 * been authorised for this member and not used before; a WeChat account belongs to one member at most.
 */
export async function bindWeChat(
  ctx: Pick<AccountContext, 'db' | 'events'> & { wechat: WeChatProvider | null },
  request: { member: Member; recordText: string; address: string },
): Promise<Outcome<null>> {
  const bound = await bindWeChatRecord(ctx, request.member, request.recordText);
  ctx.events({
    event: bound.ok ? 'wechat bound' : 'wechat binding refused',
    address: request.address,
    memberId: request.member.id,
    reason: bound.ok ? undefined : bound.msg,
    detail: !bound.ok && 'detail' in bound ? bound.detail : undefined,
  });
  return bound.ok ? bound : refused(bound.msg);
}

/** A binding's outcome; a refusal may carry what WeChat answered, for the log only. */
type Binding = Outcome<null> | { ok: false; msg: string; detail?: string | undefined };

async function bindWeChatRecord(
  ctx: Pick<AccountContext, 'db'> & { wechat: WeChatProvider | null },
  member: Member,
  recordText: string,
): Promise<Binding> {
  if (!ctx.wechat) return refused('微信绑定暂未开通');
  let record: unknown;
  try {
    record = JSON.parse(recordText) as unknown;
  } catch {
    record = undefined;
  }
  if (typeof record !== 'object' || record === null) return refused('微信用户信息格式不正确');
  const checked = await ctx.wechat.verifyUser(record, member.id);
  if (!checked.ok) return { ok: false, msg: checked.msg, detail: checked.detail };
  const { user } = checked;
  try {
    const bound = await ctx.db.transaction().execute(async (trx) => {
      if (!(await useWeChatGrant(trx, { grantId: user.grantId, memberId: member.id }))) return false;
      await updateMember(trx, member.id, {
        wechat_openid: user.openid,
        wechat_unionid: user.unionid,
        wechat_nickname: user.nickname,
      });
      return true;
    });
    if (!bound) return refused('微信授权已使用，请重新授权');
  } catch (error) {
    if (isUniqueViolation(error)) return refused('该微信已绑定其他账号');
    throw error;
  }
  return done(null);
}

/** A phone number that may register: of the right form and not taken by a live account. */
async function freePhone(ctx: Pick<AccountContext, 'db'>, text: string): Promise<Outcome<string>> {
  const phone = phoneNumber(text);
  if (!phone) return refused(PHONE_REFUSAL);
  if ((await findLiveMemberIdByPhone(ctx.db, phone)) !== undefined) return refused(TAKEN);
  return done(phone);
}

export async function checkPhoneFree(ctx: Pick<AccountContext, 'db'>, text: string): Promise<Outcome<null>> {
  const free = await freePhone(ctx, text);
  return free.ok ? done(null) : free;
}

export async function sendRegistrationCode(
  ctx: AccountContext,
  request: { phone: string; address: string },
): Promise<Outcome<null>> {
  const free = await freePhone(ctx, request.phone);
  return free.ok ? sendCode(ctx, { phone: free.value, purpose: 'register', address: request.address }) : free;
}

/** Checks a registration code; a right one answers the ticket that the account creation must send. */
export async function checkRegistrationCode(
  ctx: AccountContext,
  request: { phone: string; code: string },
): Promise<Outcome<string | null>> {
  const phone = phoneNumber(request.phone);
  if (!phone) return refused(PHONE_REFUSAL);
  return checkSmsCode(ctx.smsCodes, ctx.db, phone, 'register', request.code.trim());
}

const SELF_REFERRAL = '推荐人不能是自己';

/**
 * The referrer's member id, null for none, or the reason for refusing the value. A typed phone number
 * must be a member's; a scanned value that resolves to nobody registers without a referrer, as the
 * member can neither see nor change it.
 */
async function referrerId(
  db: Kysely<Database>,
  value: ReferrerValue,
  phone: string,
): Promise<Outcome<number | null>> {
  if (value.kind === 'none') return done(null);
  if (value.kind === 'phone') {
    if (value.phone === phone) return refused(SELF_REFERRAL);
    const id = await findLiveMemberIdByPhone(db, value.phone);
    return id === undefined ? refused('推荐人手机号未注册，如无推荐人，可不填写') : done(id);
  }
  const referrer = await resolveReferralCode(db, value.code);
  if (referrer?.phone === phone) return refused(SELF_REFERRAL);
  return done(referrer?.id ?? null);
}

/** The message of an account created with a referral code that named nobody. */
export const REGISTERED_WITHOUT_REFERRER = '注册成功，推荐码无效，未关联推荐人';

export interface Registration {
  phone: string;
  password: string;
  sex: string;
  /** The referrer as typed or from a referral code; may be empty. */
  referrer: string;
  trueName: string;
  /** The ticket that the code check answered; empty when the request carries none. */
  ticket: string;
}

/**
 * Creates the account. The request carries no code, so it insists on the ticket of a code check that
 * passed for the same phone number a short while before, and uses it up in the transaction that
 * creates the member: whoever did not pass the check cannot create the account.
 */
export async function registerMember(
  ctx: AccountContext,
  registration: Registration,
): Promise<Outcome<{ codeUnresolved: boolean }>> {
  const { db } = ctx;
  const phone = phoneNumber(registration.phone);
  if (!phone) return refused(PHONE_REFUSAL);
  const passwordProblem = newPasswordProblem(registration.password);
  if (passwordProblem) return refused(passwordProblem);
  const trueName = registration.trueName.trim();
  const nameProblem = trueNameProblem(trueName);
  if (nameProblem) return refused(nameProblem);
  if (!SEXES.includes(registration.sex)) return refused('请选择性别');
  const referrer = referrerValue(registration.referrer);
  if (!referrer) return refused('请输入正确的推荐人手机号，如无，可不填写');
  const found = await referrerId(db, referrer, phone);
  if (!found.ok) return found;
  if ((await findLiveMemberIdByPhone(db, phone)) !== undefined) return refused(TAKEN);

  const passwordHash = await ctx.passwords.hash(registration.password);
  try {
    const created = await db.transaction().execute(async (trx) => {
      if (!(await consumeRegistrationCheck(ctx.smsCodes, trx, phone, registration.ticket))) return false;
      await insertMember(trx, {
        phone,
        password_hash: passwordHash,
        nick_name: `学员${phone.slice(-4)}`,
        true_name: trueName,
        sex: registration.sex,
        referrer_id: found.value,
        head_pic: null,
        wechat_openid: null,
        created_at: new Date().toISOString(),
      });
      return true;
    });
    if (!created) return refused('短信验证已失效，请重新获取验证码');
  } catch (error) {
    if (isUniqueViolation(error)) return refused(TAKEN);
    throw error;
  }
  return done({ codeUnresolved: referrer.kind === 'code' && found.value === null });
}
