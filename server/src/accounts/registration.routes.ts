// The registration endpoints: the phone number check, the SMS code, its check and the account creation.
import { endpoints } from '@lunqar/contract';
import { answer, ok } from '../http/envelope.ts';
import { defineRoutes } from '../context.ts';
import { perMinute } from '../http/route-config.ts';
import { bodySchema, routePath } from '../http/endpoint.ts';
import { scannedText, shortText } from '../http/fields.ts';
import {
  checkPhoneFree,
  checkRegistrationCode,
  registerMember,
  REGISTERED_WITHOUT_REFERRER,
  sendRegistrationCode,
} from './account.service.ts';

/**
 * Shared by the phone check and the SMS route, which each wrap it in `bodySchema` with their own
 * endpoint.
 */
const phoneOnly = { type: 'object', properties: { phone: shortText(32) }, required: ['phone'] } as const;
const checkSchema = bodySchema(endpoints.regCheckCode, {
  type: 'object',
  properties: { phone: shortText(32), code: shortText(32) },
  required: ['phone', 'code'],
} as const);
/**
 * `Card` and `ticket` are left out of `required`, so a body without them passes the schema and the
 * decision about them falls to `registerMember`.
 */
const createSchema = bodySchema(endpoints.regCreate, {
  type: 'object',
  properties: {
    Phone: shortText(32),
    PassWord: shortText(256),
    Sex: shortText(16),
    /** A referrer's phone number as typed, or what a scanned referral code carried. */
    Card: scannedText,
    TrueName: shortText(128),
    /** The ticket that "api/reg/CheckCode" answered. */
    ticket: shortText(128),
  },
  required: ['Phone', 'PassWord', 'Sex', 'TrueName'],
} as const);

export const registrationRoutes = defineRoutes((app, ctx) => {
  // The SMS route alone takes the SMS setting; both checks and the account creation follow the
  // login setting, so changing that one moves all three.
  const checkRate = perMinute(ctx.config.loginRatePerMinute);
  const smsRate = perMinute(ctx.config.smsRatePerMinute);

  app.post(
    routePath(endpoints.regCheckPhone),
    {
      schema: { body: bodySchema(endpoints.regCheckPhone, phoneOnly) },
      config: { access: 'public', rateLimit: checkRate },
    },
    async (request) => answer(await checkPhoneFree(ctx, request.body.phone), '手机号可以注册'),
  );

  // The caller's IP goes along with the phone number because the body does not carry it.
  app.post(
    routePath(endpoints.regSendSMS),
    {
      schema: { body: bodySchema(endpoints.regSendSMS, phoneOnly) },
      config: { access: 'public', rateLimit: smsRate },
    },
    async (request) =>
      answer(
        await sendRegistrationCode(ctx, { phone: request.body.phone, address: request.ip }),
        '验证码已发送',
      ),
  );

  app.post(
    routePath(endpoints.regCheckCode),
    { schema: { body: checkSchema }, config: { access: 'public', rateLimit: checkRate } },
    async (request) => answer(await checkRegistrationCode(ctx, request.body), '验证成功'),
  );

  app.post(
    routePath(endpoints.regCreate),
    { schema: { body: createSchema }, config: { access: 'public', rateLimit: checkRate } },
    async (request) => {
      // Field names are case-sensitive and differ from those of the service, so each is mapped by
      // hand; an absent `Card` or `ticket` becomes an empty string.
      const { body } = request;
      const outcome = await registerMember(ctx, {
        phone: body.Phone,
        password: body.PassWord,
        sex: body.Sex,
        referrer: body.Card ?? '',
        trueName: body.TrueName,
        ticket: body.ticket ?? '',
      });
      // Has to come before the general answer: this outcome is also a success and would otherwise
      // get the plain success message. `ok` is tested first because `value` is read only on
      // success.
      if (outcome.ok && outcome.value.codeUnresolved) return ok(null, REGISTERED_WITHOUT_REFERRER);
      // Failed outcomes also end here. The mapper replaces the service's value with null, so what
      // `registerMember` returned is not passed on to the client.
      return answer(outcome, '注册成功', () => null);
    },
  );
});
