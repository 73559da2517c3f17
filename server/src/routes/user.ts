// The user controller: login, the member's own information and profile, the referrer lookup and the
// account cancellation.
import {
  currentMember,
  hashPassword,
  hashToken,
  startSession,
  tokenOf,
  verifyNoPassword,
  verifyPassword,
} from '../auth.ts';
import {
  cancelAccount,
  findLiveMemberIdByPhone,
  findLiveMemberNames,
  findPasswordHash,
} from '../db/account.repository.ts';
import { findMemberForLogin, updateMember } from '../db/member.repository.ts';
import { deleteOtherSessionsOfMember } from '../db/session.repository.ts';
import { absoluteUrl, yuanText } from '../format.ts';
import { FailureLimiter } from '../limits.ts';
import { ok, refuse } from '../reply.ts';
import {
  maskedTrueName,
  newPasswordProblem,
  nicknameProblem,
  phoneNumber,
  PHONE_REFUSAL,
} from './account-fields.ts';
import { originOf, type RouteModule } from './context.ts';
import { formBody, idField, shortText, tokenField } from './fields.ts';

/**
 * A path relative to the server; GetUserInfo turns it into an absolute address for members without
 * a picture of their own.
 */
export const DEFAULT_AVATAR = 'media/avatar-default.svg';

/** Wrong old passwords a member may give on the password screen in 24 hours. */
export const PASSWORD_CHANGE_FAILURE_LIMIT = 5;

/**
 * The password field carries the SMS code when type is 2. Of the optional device fields only
 * LastVesion, phoneOStype and pushClientID are passed on to the session.
 */
interface LoginBody {
  phone: string;
  password: string;
  type: number;
  LastVesion?: string;
  pushID?: string;
  pushToken?: string;
  pushClientID?: string;
  pushAppid?: string;
  pushAppkey?: string;
  phoneOStype?: string;
  phoneDeviceInfo?: string;
  phoneSysInfo?: string;
}

const deviceText = shortText(512);
const secretText = shortText(256);

/**
 * The device fields are declared with length limits but not required, so a login works without
 * them.
 */
const loginSchema = formBody(
  {
    phone: shortText(32),
    password: { type: 'string', minLength: 1, maxLength: 128 },
    type: { type: 'integer' },
    LastVesion: shortText(64),
    pushID: deviceText,
    pushToken: deviceText,
    pushClientID: deviceText,
    pushAppid: deviceText,
    pushAppkey: deviceText,
    phoneOStype: deviceText,
    phoneDeviceInfo: deviceText,
    phoneSysInfo: deviceText,
  },
  ['phone', 'password', 'type'],
);

/**
 * The token is optional here, since the route's access setting is what requires a member.
 */
const tokenOnly = formBody({ token: tokenField });
const phoneOnly = formBody({ phone: shortText(32) }, ['phone']);
const byIdSchema = formBody({ id: idField }, ['id']);
const nicknameSchema = formBody({ token: tokenField, NickName: shortText(256) }, ['NickName']);
const passwordSchema = formBody({ token: tokenField, newpwd: secretText, password: secretText }, [
  'newpwd',
  'password',
]);
const cancelSchema = formBody({ token: tokenField, phone: shortText(64), password: secretText }, [
  'password',
]);

export const userRoutes: RouteModule = (app, { config, db, loginFailures, services }) => {
  const { smsCodes } = services;
  // Created once when the routes are registered and shared by their requests. It counts by member
  // id and apart from loginFailures, so wrong old passwords on the password screen do not lock the
  // login. The window is 24 × 3,600,000 = 86,400,000 ms.
  const passwordChangeFailures = new FailureLimiter({
    maxFailures: PASSWORD_CHANGE_FAILURE_LIMIT,
    windowMs: 24 * 3600_000,
  });
  const loginRate = { max: config.loginRatePerMinute, timeWindow: 60_000 };
  const smsRate = { max: config.smsRatePerMinute, timeWindow: 60_000 };

  const lockedMessage = (phone: string) =>
    `密码错误次数过多，请${loginFailures.minutesLeft(phone)}分钟后再试`;

  app.post<{ Body: LoginBody }>(
    '/api/user/login',
    { schema: { body: loginSchema }, config: { access: 'public', rateLimit: loginRate } },
    async (request) => {
      const { password, type } = request.body;
      // 1 is the login by password and 2 the login by SMS code; other integers pass the schema and
      // are refused here.
      if (type !== 1 && type !== 2) return refuse('不支持的登录方式');
      const phone = phoneNumber(request.body.phone);
      if (!phone) return refuse(PHONE_REFUSAL);

      let memberId: number;
      if (type === 2) {
        // The code is checked before the member is looked up, so only someone with a valid code
        // for the number learns here that it is not registered. This branch neither reads nor
        // changes the password failure count.
        const checked = await smsCodes.check(db, phone, 'login', password.trim());
        if (!checked.ok) return refuse(checked.msg);
        const member = await findMemberForLogin(db, phone);
        if (!member) return refuse('该手机号尚未注册');
        memberId = member.id;
      } else {
        // The lock is tested before any password is verified, so during a lock even the right
        // password is refused.
        if (loginFailures.isLocked(phone)) return refuse(lockedMessage(phone));
        const member = await findMemberForLogin(db, phone);
        // An unknown number and a member without a stored password both take the second path, so
        // some verification runs in every case.
        const passwordMatches = member?.password_hash
          ? await verifyPassword(password, member.password_hash)
          : await verifyNoPassword(password);
        // The failure is counted for unknown numbers too, and the message does not tell which of
        // the two was wrong.
        if (!member || !passwordMatches) {
          loginFailures.recordFailure(phone);
          return refuse('手机号或密码错误');
        }
        // A successful login resets the count, so only failures since the last success add up
        // towards the lock.
        loginFailures.clear(phone);
        memberId = member.id;
      }

      const token = await startSession(db, {
        memberId,
        sessionDays: config.sessionDays,
        device: {
          appVersion: request.body.LastVesion,
          osType: request.body.phoneOStype,
          pushClientId: request.body.pushClientID,
        },
      });
      // Token and member id go out as one text joined by a bar, such as 'abc|42'; the app has to
      // split it, so neither the order nor the separator can change alone.
      return ok(`${token}|${memberId}`, '登录成功');
    },
  );

  app.post<{ Body: { phone: string } }>(
    '/api/user/SendLoginSMS',
    { schema: { body: phoneOnly }, config: { access: 'public', rateLimit: smsRate } },
    async (request) => {
      const phone = phoneNumber(request.body.phone);
      if (!phone) return refuse(PHONE_REFUSAL);
      // The reverse of the registration's check: a login code goes only to a number that already
      // has a live member.
      if ((await findLiveMemberIdByPhone(db, phone)) === undefined)
        return refuse('该手机号尚未注册，请先注册');
      const sent = await smsCodes.send(db, phone, 'login');
      return sent.ok ? ok(null, '验证码已发送') : refuse(sent.msg);
    },
  );

  app.post(
    '/api/user/GetUserInfo',
    { schema: { body: tokenOnly }, config: { access: 'member' } },
    async (request) => {
      const member = currentMember(request);
      // Amounts go out as yuan texts. yuanText takes fen, so the points are multiplied by 100
      // first: 250 points become 25000 and show as 250 yuan. Of the WeChat binding only its
      // existence is told, not the openid.
      return ok({
        Id: member.id,
        NickName: member.nick_name,
        HeadPic: absoluteUrl(originOf(request, config), member.head_pic ?? DEFAULT_AVATAR),
        TotalAmount: yuanText(member.total_amount_fen),
        WaitAmount: yuanText(member.wait_amount_fen),
        JFAmount: yuanText(member.points * 100),
        WeChartState: member.wechat_openid !== null,
      });
    },
  );

  // Anyone may ask (registration comes before a login), so the answer holds only what the referrer
  // row of registration shows.
  app.post<{ Body: { id: number } }>(
    '/api/user/GetUserInfoById',
    { schema: { body: byIdSchema }, config: { access: 'public' } },
    async (request) => {
      const names = await findLiveMemberNames(db, request.body.id);
      if (!names) return refuse('推荐人不存在');
      return ok({ NickName: names.nick_name, TrueName: maskedTrueName(names.true_name) });
    },
  );

  app.post<{ Body: { NickName: string } }>(
    '/api/user/UpdateNickName',
    { schema: { body: nicknameSchema }, config: { access: 'member' } },
    async (request) => {
      const member = currentMember(request);
      // Trimmed before the check, so that the text being judged is exactly the one that is stored.
      const nickname = request.body.NickName.trim();
      const problem = nicknameProblem(nickname);
      if (problem) return refuse(problem);
      await updateMember(db, member.id, { nick_name: nickname });
      return ok(null, '昵称修改成功');
    },
  );

  app.post<{ Body: { newpwd: string; password: string } }>(
    '/api/user/UpdatePwd',
    { schema: { body: passwordSchema }, config: { access: 'member' } },
    async (request) => {
      const member = currentMember(request);
      const { newpwd, password } = request.body;
      // The limiter's keys are texts; the member id stays the same whatever phone number the
      // account has.
      const key = String(member.id);
      if (passwordChangeFailures.isLocked(key)) return refuse('原密码错误次数过多，请明日再试');
      // These two refusals come before the old password is verified, so an unsuitable new password
      // does not use up one of the five attempts.
      const problem = newPasswordProblem(newpwd);
      if (problem) return refuse(problem);
      // Compares the two submitted texts, not the stored hash, so it answers the same whether or
      // not the old password is right.
      if (newpwd === password) return refuse('新密码不能与旧密码相同');

      const stored = await findPasswordHash(db, member.id);
      // The hash is read afresh from the database for this check; without one, the given password
      // goes to verifyNoPassword instead.
      const matches = stored ? await verifyPassword(password, stored) : await verifyNoPassword(password);
      if (!matches) {
        passwordChangeFailures.recordFailure(key);
        return refuse('原密码错误，', -1);
      }

      // Hashed before the transaction starts, which keeps the transaction down to two short
      // writes.
      const passwordHash = await hashPassword(newpwd);
      // The session that changed the password stays; every other one ends.
      const keep = hashToken(tokenOf(request.body) ?? '');
      // The new hash and the end of the other sessions commit together. Done separately, a failure
      // in between could leave the password changed while sessions opened with the old one went
      // on.
      await db.transaction().execute(async (trx) => {
        await updateMember(trx, member.id, { password_hash: passwordHash });
        await deleteOtherSessionsOfMember(trx, member.id, keep);
      });
      // Cleared only after the commit, so a change that failed in the database keeps its count.
      passwordChangeFailures.clear(key);
      return ok(null, '密码修改成功');
    },
  );

  // The token says whose account is cancelled. The phone number the app keeps may be empty or belong to
  // the last login on the device rather than to this member, so it is not used.
  app.post<{ Body: { password: string } }>(
    '/api/user/Cancel',
    { schema: { body: cancelSchema }, config: { access: 'member', rateLimit: loginRate } },
    async (request) => {
      const member = currentMember(request);
      const { password } = request.body;
      // An empty password gets its own message and is not counted as a failure.
      if (password === '') return refuse('请输入密码');
      // Uses the login's limiter under the same phone key: wrong passwords here count towards the
      // login lock, and a lock earned at the login also blocks the cancellation.
      if (loginFailures.isLocked(member.phone)) return refuse(lockedMessage(member.phone));
      const stored = await findPasswordHash(db, member.id);
      // A valid session alone is not enough to cancel; the password must match the stored hash as
      // well.
      const matches = stored ? await verifyPassword(password, stored) : await verifyNoPassword(password);
      if (!matches) {
        loginFailures.recordFailure(member.phone);
        return refuse('密码错误');
      }
      await cancelAccount(db, member.id, new Date().toISOString());
      // Runs after the cancellation succeeded, so that failures of the old account do not stay
      // counted against the phone number.
      loginFailures.clear(member.phone);
      return ok(null, '账号已注销');
    },
  );

  app.post(
    '/api/User/CheckIsJKGW',
    { schema: { body: tokenOnly }, config: { access: 'member' } },
    async (request) => (currentMember(request).is_adviser === 1 ? ok(true) : refuse('您不是驾考顾问')),
  );
};
