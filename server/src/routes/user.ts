// The user controller: login and the member's own information.
import { currentMember, startSession, verifyNoPassword, verifyPassword } from '../auth.ts';
import { findMemberForLogin } from '../db/member.repository.ts';
import { absoluteUrl, yuanText } from '../format.ts';
import { ok, refuse } from '../reply.ts';
import { originOf, type RouteModule } from './context.ts';
import { formBody, shortText, tokenField } from './fields.ts';

export const DEFAULT_AVATAR = 'media/avatar-default.svg';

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

const tokenOnly = formBody({ token: tokenField });

export const userRoutes: RouteModule = (app, { config, db, loginFailures }) => {
  app.post<{ Body: LoginBody }>(
    '/api/user/login',
    {
      schema: { body: loginSchema },
      config: { access: 'public', rateLimit: { max: config.loginRatePerMinute, timeWindow: 60_000 } },
    },
    async (request) => {
      const { password, type } = request.body;
      const phone = request.body.phone.trim();
      if (type === 2) return refuse('验证码登录暂未开放，请使用密码登录');
      if (type !== 1) return refuse('不支持的登录方式');
      if (loginFailures.isLocked(phone)) {
        return refuse(`密码错误次数过多，请${loginFailures.minutesLeft(phone)}分钟后再试`);
      }

      const member = await findMemberForLogin(db, phone);
      const passwordMatches = member?.password_hash
        ? await verifyPassword(password, member.password_hash)
        : await verifyNoPassword(password);
      if (!member || !passwordMatches) {
        loginFailures.recordFailure(phone);
        return refuse('手机号或密码错误');
      }

      loginFailures.clear(phone);
      const token = await startSession(db, {
        memberId: member.id,
        sessionDays: config.sessionDays,
        device: {
          appVersion: request.body.LastVesion,
          osType: request.body.phoneOStype,
          pushClientId: request.body.pushClientID,
        },
      });
      return ok(`${token}|${member.id}`, '登录成功');
    },
  );

  app.post(
    '/api/user/GetUserInfo',
    { schema: { body: tokenOnly }, config: { access: 'member' } },
    async (request) => {
      const member = currentMember(request);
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

  app.post(
    '/api/User/CheckIsJKGW',
    { schema: { body: tokenOnly }, config: { access: 'member' } },
    async (request) => (currentMember(request).is_adviser === 1 ? ok(true) : refuse('您不是驾考顾问')),
  );
};
