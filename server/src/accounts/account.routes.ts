// The user endpoints: login, the member's own information and profile, the referrer lookup and the
// account cancellation.
import { endpoints, type LoginData, type ReferrerNames, type UserInfo } from '@lunqar/contract';
import { absoluteUrl, yuanText } from '../lib/format.ts';
import { answer, ok, refuse } from '../http/envelope.ts';
import { defineRoutes } from '../context.ts';
import { originOf, perMinute } from '../http/route-config.ts';
import { bodySchema, routePath } from '../http/endpoint.ts';
import { scannedText, shortText, tokenField } from '../http/fields.ts';
import { currentMember, tokenOf } from '../http/route-access.ts';
import { shownBalancesAtOnce, shownBalancesOf, type Balances } from '../rewards/ledger.service.ts';
import { DEFAULT_AVATAR } from './account-fields.ts';
import { endSession } from './session.service.ts';
import {
  cancelAccount,
  changeNickname,
  changePassword,
  login,
  referrerNames,
  sendLoginCode,
} from './account.service.ts';

const deviceText = shortText(512);
const secretText = shortText(256);

const loginSchema = bodySchema(endpoints.userLogin, {
  type: 'object',
  properties: {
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
  required: ['phone', 'password', 'type'],
} as const);

const tokenOnly = { type: 'object', properties: { token: tokenField } } as const;
const phoneOnly = { type: 'object', properties: { phone: shortText(32) }, required: ['phone'] } as const;
// `id` is the referrer's referral code, as the scanned QR code carried it.
const byIdSchema = bodySchema(endpoints.userGetUserInfoById, {
  type: 'object',
  properties: { id: scannedText },
  required: ['id'],
} as const);
const nicknameSchema = bodySchema(endpoints.userUpdateNickName, {
  type: 'object',
  properties: { token: tokenField, NickName: shortText(256) },
  required: ['NickName'],
} as const);
const passwordSchema = bodySchema(endpoints.userUpdatePwd, {
  type: 'object',
  properties: { token: tokenField, newpwd: secretText, password: secretText },
  required: ['newpwd', 'password'],
} as const);
const cancelSchema = bodySchema(endpoints.userCancel, {
  type: 'object',
  properties: { token: tokenField, phone: shortText(64), password: secretText },
  required: ['password'],
} as const);

export const accountRoutes = defineRoutes((app, ctx) => {
  const { config } = ctx;
  const loginRate = perMinute(config.loginRatePerMinute);
  const smsRate = perMinute(config.smsRatePerMinute);
  // Without a limit, every member's names could be read by walking the ids.
  const lookupRate = perMinute(config.referrerRatePerMinute);

  app.post(
    routePath(endpoints.userLogin),
    { schema: { body: loginSchema }, config: { access: 'public', rateLimit: loginRate } },
    async (request) => {
      const { body } = request;
      const outcome = await login(ctx, {
        phone: body.phone,
        password: body.password,
        type: body.type,
        device: { appVersion: body.LastVesion, osType: body.phoneOStype, pushClientId: body.pushClientID },
        address: request.ip,
      });
      return answer(outcome, '登录成功', ({ token, memberId }): LoginData => `${token}|${memberId}`);
    },
  );

  app.post(
    routePath(endpoints.userSendLoginSMS),
    {
      schema: { body: bodySchema(endpoints.userSendLoginSMS, phoneOnly) },
      config: { access: 'public', rateLimit: smsRate },
    },
    async (request) =>
      answer(await sendLoginCode(ctx, { phone: request.body.phone, address: request.ip }), '验证码已发送'),
  );

  app.post(
    routePath(endpoints.userGetUserInfo),
    { schema: { body: bodySchema(endpoints.userGetUserInfo, tokenOnly) }, config: { access: 'member' } },
    (request, reply) => {
      const member = currentMember(request);
      const info = (balances: Balances) =>
        ok({
          Id: member.id,
          NickName: member.nick_name,
          HeadPic: absoluteUrl(originOf(request, config), member.head_pic ?? DEFAULT_AVATAR),
          // Earned in all, and what may be applied for now: both from the ledger.
          TotalAmount: yuanText(balances.totalFen),
          WaitAmount: yuanText(balances.availableFen),
          FrozenAmount: yuanText(balances.frozenFen),
          // Points are a whole number, not money.
          JFAmount: String(member.points),
          WeChartState: member.wechat_openid !== null,
        } satisfies UserInfo);
      // Balances known at once go out without a promise, as the access check's session does.
      const kept = shownBalancesAtOnce(ctx.db, member.id);
      if (kept) return reply.send(info(kept));
      return shownBalancesOf(ctx.db, member.id).then(info);
    },
  );

  // Anyone may ask (registration comes before a login), so the answer holds only what the referrer
  // row of registration shows.
  app.post(
    routePath(endpoints.userGetUserInfoById),
    { schema: { body: byIdSchema }, config: { access: 'public', rateLimit: lookupRate } },
    async (request) =>
      answer(await referrerNames(ctx, request.body.id), '', (names): ReferrerNames => ({
        NickName: names.nickName,
        TrueName: names.trueName,
      })),
  );

  app.post(
    routePath(endpoints.userUpdateNickName),
    { schema: { body: nicknameSchema }, config: { access: 'member' } },
    async (request) =>
      answer(await changeNickname(ctx, currentMember(request), request.body.NickName), '昵称修改成功'),
  );

  app.post(
    routePath(endpoints.userUpdatePwd),
    { schema: { body: passwordSchema }, config: { access: 'member' } },
    async (request) => {
      const outcome = await changePassword(ctx, {
        member: currentMember(request),
        token: tokenOf(request.body) ?? '',
        newPassword: request.body.newpwd,
        oldPassword: request.body.password,
        address: request.ip,
      });
      return answer(outcome, '密码修改成功');
    },
  );

  // The phone number the app keeps may be empty or belong to the last login on the device rather than
  // to this member, so it is not used.
  app.post(
    routePath(endpoints.userCancel),
    { schema: { body: cancelSchema }, config: { access: 'member', rateLimit: loginRate } },
    async (request) =>
      answer(
        await cancelAccount(
          { ...ctx, uploads: ctx.services.uploads },
          {
            member: currentMember(request),
            password: request.body.password,
            address: request.ip,
          },
        ),
        '账号已注销',
      ),
  );

  // Logout on the server: the token stops working at once. The app does not wait for the answer.
  app.post(
    routePath(endpoints.userLogout),
    { schema: { body: bodySchema(endpoints.userLogout, tokenOnly) }, config: { access: 'member' } },
    async (request) => {
      await endSession(ctx.db, tokenOf(request.body) ?? '');
      ctx.events({ event: 'logout', address: request.ip, memberId: currentMember(request).id });
      return ok(null, '已退出登录');
    },
  );

  app.post(
    routePath(endpoints.userCheckIsJKGW),
    { schema: { body: bodySchema(endpoints.userCheckIsJKGW, tokenOnly) }, config: { access: 'member' } },
    (request) => (currentMember(request).is_adviser === 1 ? ok(true) : refuse('您不是驾考顾问')),
  );
});
