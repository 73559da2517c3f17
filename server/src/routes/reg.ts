// The registration controller: the phone number check, the SMS code and the account creation. The
// creation carries no code, so it insists on a code that "api/reg/CheckCode" found right for the same
// phone number a short while before, and uses that check up.
import { hashPassword } from '../auth.ts';
import { findLiveMemberIdByPhone, findLiveMemberNames, isUniqueViolation } from '../db/account.repository.ts';
import { insertMember } from '../db/member.repository.ts';
import { ok, refuse } from '../reply.ts';
import {
  newPasswordProblem,
  phoneNumber,
  PHONE_REFUSAL,
  referrerValue,
  trueNameProblem,
  type ReferrerValue,
} from './account-fields.ts';
import type { AppContext, RouteModule } from './context.ts';
import { formBody, shortText } from './fields.ts';

/**
 * The field names are the app's own. Card holds the referrer and may be left out.
 */
interface CreateBody {
  Phone: string;
  PassWord: string;
  Sex: string;
  Card?: string;
  TrueName: string;
}

const phoneOnly = formBody({ phone: shortText(32) }, ['phone']);
const checkSchema = formBody({ phone: shortText(32), code: shortText(32) }, ['phone', 'code']);
/**
 * The schema only limits lengths; the handler checks the content itself, so that a bad value gets
 * a message meant for the user.
 */
const createSchema = formBody(
  {
    Phone: shortText(32),
    PassWord: shortText(256),
    Sex: shortText(16),
    Card: shortText(32),
    TrueName: shortText(128),
  },
  ['Phone', 'PassWord', 'Sex', 'TrueName'],
);

const SEXES: readonly string[] = ['男', '女'];
/**
 * Used for the early lookups and for the unique violation at the insert, so a taken number reads
 * the same wherever it is noticed.
 */
const TAKEN = '该手机号已注册';

/** The referrer's member id, null for none, or the reason for refusing the value. */
async function referrerId(
  { db }: AppContext,
  value: ReferrerValue,
  phone: string,
): Promise<{ id: number | null } | { refusal: string }> {
  // The result separates three cases: a null id means that no referrer was given, a number is an
  // existing live member, and a refusal carries the message for the user.
  if (value.kind === 'none') return { id: null };
  if (value.kind === 'phone') {
    // Both numbers have been parsed before this comparison. It comes ahead of the lookup, which
    // would otherwise answer that the applicant's own number is not registered.
    if (value.phone === phone) return { refusal: '推荐人不能是自己' };
    const id = await findLiveMemberIdByPhone(db, value.phone);
    return id === undefined ? { refusal: '推荐人手机号未注册，如无推荐人，可不填写' } : { id };
  }
  // An id given directly is looked up too, so that the new member never points to a referrer who
  // is missing or no longer live.
  return (await findLiveMemberNames(db, value.id)) ? { id: value.id } : { refusal: '推荐人不存在' };
}

export const regRoutes: RouteModule = (app, ctx) => {
  const { config, db } = ctx;
  const { smsCodes } = ctx.services;
  // Windows are in milliseconds, so the limits count per minute. Sending an SMS has its own limit,
  // apart from the one for the checks and the creation.
  const checkRate = { max: config.loginRatePerMinute, timeWindow: 60_000 };
  const smsRate = { max: config.smsRatePerMinute, timeWindow: 60_000 };

  app.post<{ Body: { phone: string } }>(
    '/api/reg/CheckPhone',
    { schema: { body: phoneOnly }, config: { access: 'public', rateLimit: checkRate } },
    async (request) => {
      const phone = phoneNumber(request.body.phone);
      if (!phone) return refuse(PHONE_REFUSAL);
      if ((await findLiveMemberIdByPhone(db, phone)) !== undefined) return refuse(TAKEN);
      return ok(null, '手机号可以注册');
    },
  );

  app.post<{ Body: { phone: string } }>(
    '/api/reg/SendSMS',
    { schema: { body: phoneOnly }, config: { access: 'public', rateLimit: smsRate } },
    async (request) => {
      const phone = phoneNumber(request.body.phone);
      if (!phone) return refuse(PHONE_REFUSAL);
      // Checked before sending, so that no message goes to a number that could not register
      // anyway.
      if ((await findLiveMemberIdByPhone(db, phone)) !== undefined) return refuse(TAKEN);
      const sent = await smsCodes.send(db, phone, 'register');
      return sent.ok ? ok(null, '验证码已发送') : refuse(sent.msg);
    },
  );

  app.post<{ Body: { phone: string; code: string } }>(
    '/api/reg/CheckCode',
    { schema: { body: checkSchema }, config: { access: 'public', rateLimit: checkRate } },
    async (request) => {
      const phone = phoneNumber(request.body.phone);
      if (!phone) return refuse(PHONE_REFUSAL);
      // The purpose 'register' is the same one the code was sent under; login codes are sent and
      // checked under 'login'.
      const checked = await smsCodes.check(db, phone, 'register', request.body.code.trim());
      return checked.ok ? ok(null, '验证成功') : refuse(checked.msg);
    },
  );

  app.post<{ Body: CreateBody }>(
    '/api/reg/Create',
    { schema: { body: createSchema }, config: { access: 'public', rateLimit: checkRate } },
    async (request) => {
      const body = request.body;
      const phone = phoneNumber(body.Phone);
      if (!phone) return refuse(PHONE_REFUSAL);
      const passwordProblem = newPasswordProblem(body.PassWord);
      if (passwordProblem) return refuse(passwordProblem);
      const trueName = body.TrueName.trim();
      const nameProblem = trueNameProblem(trueName);
      if (nameProblem) return refuse(nameProblem);
      if (!SEXES.includes(body.Sex)) return refuse('请选择性别');
      // A missing Card is treated like an empty one. A falsy result means the text could not be
      // read as a referrer, which differs from a readable value that says there is none.
      const referrer = referrerValue(body.Card ?? '');
      if (!referrer) return refuse('请输入正确的推荐人手机号，如无，可不填写');
      const found = await referrerId(ctx, referrer, phone);
      if ('refusal' in found) return refuse(found.refusal);
      // An early answer that spares the password hashing; it does not reserve the number, so the
      // insert below can still meet a duplicate.
      if ((await findLiveMemberIdByPhone(db, phone)) !== undefined) return refuse(TAKEN);

      // Hashing is slow on purpose and is done before the transaction opens, so that the
      // transaction is not held open meanwhile.
      const passwordHash = await hashPassword(body.PassWord);
      try {
        const created = await db.transaction().execute(async (trx) => {
          // Using up the phone check and inserting the member share one transaction: if the insert
          // throws, the check is restored with the rollback. Returning false ends the transaction
          // normally, without a member.
          if (!(await smsCodes.consumeRegistrationCheck(trx, phone))) return false;
          // The first nickname comes from the last four digits: a number ending in 1234 gives
          // 学员1234.
          await insertMember(trx, {
            phone,
            password_hash: passwordHash,
            nick_name: `学员${phone.slice(-4)}`,
            true_name: trueName,
            sex: body.Sex,
            referrer_id: found.id,
            head_pic: null,
            wechat_openid: null,
            created_at: new Date().toISOString(),
          });
          return true;
        });
        if (!created) return refuse('短信验证已失效，请重新获取验证码');
      } catch (error) {
        // Another registration may have taken the number between the lookup and the insert. That
        // is reported like any taken number; other errors go on to the server's error handling.
        if (isUniqueViolation(error)) return refuse(TAKEN);
        throw error;
      }
      return ok(null, '注册成功');
    },
  );
};
