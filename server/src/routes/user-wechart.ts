// The WeChat binding controller. `Code` is the WeChat user record as the app received it, in JSON; the
// WeChat provider decides whether it is genuine before anything of it is kept.
import { currentMember } from '../auth.ts';
import { updateMember } from '../db/member.repository.ts';
import { ok, refuse } from '../reply.ts';
import type { RouteModule } from './context.ts';
import { formBody, shortText, tokenField } from './fields.ts';

const bindSchema = formBody({ token: tokenField, Code: shortText(8192) }, ['Code']);

function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export const userWeChartRoutes: RouteModule = (app, { db, services }) => {
  app.post<{ Body: { Code: string } }>(
    '/api/UserWeChart/Create',
    { schema: { body: bindSchema }, config: { access: 'member' } },
    async (request) => {
      const member = currentMember(request);
      const record = parsed(request.body.Code);
      if (typeof record !== 'object' || record === null) return refuse('微信用户信息格式不正确');
      const user = await services.wechat.verifyUser(record);
      if (!user) return refuse('微信授权校验失败，请重新授权');
      await updateMember(db, member.id, {
        wechat_openid: user.openid,
        wechat_unionid: user.unionid,
        wechat_nickname: user.nickname,
      });
      return ok(null, '绑定成功');
    },
  );
};
