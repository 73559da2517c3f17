// The WeChat binding. `Code` is the WeChat user record as the app received it, in JSON; the WeChat
// provider decides whether it is genuine before anything of it is kept.
import { endpoints } from '@lunqar/contract';
import { answer } from '../http/envelope.ts';
import { defineRoutes } from '../context.ts';
import { bodySchema, routePath } from '../http/endpoint.ts';
import { shortText, tokenField } from '../http/fields.ts';
import { currentMember } from '../http/route-access.ts';
import { bindWeChat } from './account.service.ts';

const bindSchema = bodySchema(endpoints.userWeChartCreate, {
  type: 'object',
  properties: { token: tokenField, Code: shortText(8192) },
  required: ['Code'],
} as const);

export const weChatBindingRoutes = defineRoutes((app, ctx) => {
  app.post(
    routePath(endpoints.userWeChartCreate),
    { schema: { body: bindSchema }, config: { access: 'member' } },
    async (request) =>
      answer(
        await bindWeChat(
          { db: ctx.db, events: ctx.events, wechat: ctx.services.wechat },
          { member: currentMember(request), recordText: request.body.Code, address: request.ip },
        ),
        '绑定成功',
      ),
  );
});
