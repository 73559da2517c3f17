// The WeChat sandbox's authorisation, which the web build of the app calls in place of WeChat. It
// exists only while the sandbox stands in for WeChat.
import { absoluteUrl } from '../format.ts';
import { ok, refuse } from '../reply.ts';
import { SANDBOX_NICKNAME_MAX } from '../services/wechat-sandbox.ts';
import { originOf, type RouteModule } from './context.ts';
import { formBody, shortText } from './fields.ts';
import { DEFAULT_AVATAR } from './user.ts';

const authorizeSchema = formBody({ nickname: shortText(256) });

export const weChatSandboxRoutes: RouteModule = (app, { config, services }) => {
  const sandbox = services.wechatSandbox;
  if (!sandbox) return;

  app.post<{ Body: { nickname?: string } }>(
    '/api/WeChatSandbox/Authorize',
    { schema: { body: authorizeSchema }, config: { access: 'public' } },
    async (request) => {
      const nickname = (request.body?.nickname ?? '').trim();
      if (Array.from(nickname).length > SANDBOX_NICKNAME_MAX)
        return refuse(`昵称最多${SANDBOX_NICKNAME_MAX}个字`);
      if (/\p{C}/u.test(nickname)) return refuse('昵称不能包含控制字符');
      return ok(
        sandbox.authorize({
          nickname: nickname || undefined,
          headImageUrl: absoluteUrl(originOf(request, config), DEFAULT_AVATAR),
        }),
      );
    },
  );
};
