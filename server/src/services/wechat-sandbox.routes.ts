// The WeChat sandbox's authorisation, which the web build of the app calls in place of WeChat. It
// exists only while the sandbox stands in for WeChat.
import { DEFAULT_AVATAR } from '../accounts/account-fields.ts';
import { originOf, defineRoutes } from '../http/context.ts';
import { ok, refuse } from '../http/envelope.ts';
import { shortText } from '../http/fields.ts';
import { absoluteUrl } from '../lib/format.ts';
import { characterCount, INVISIBLE } from '../lib/text.ts';
import { SANDBOX_NICKNAME_MAX } from './wechat-sandbox.ts';

const authorizeSchema = { type: 'object', properties: { nickname: shortText(256) } } as const;

export const weChatSandboxRoutes = defineRoutes((app, { config, services }) => {
  const sandbox = services.wechatSandbox;
  if (!sandbox) return;

  app.post(
    '/api/WeChatSandbox/Authorize',
    { schema: { body: authorizeSchema }, config: { access: 'public' } },
    (request) => {
      const nickname = (request.body?.nickname ?? '').trim();
      if (characterCount(nickname) > SANDBOX_NICKNAME_MAX)
        return refuse(`昵称最多${SANDBOX_NICKNAME_MAX}个字`);
      if (INVISIBLE.test(nickname)) return refuse('昵称不能包含控制字符');
      return ok(
        sandbox.authorize({
          nickname: nickname || undefined,
          headImageUrl: absoluteUrl(originOf(request, config), DEFAULT_AVATAR),
        }),
      );
    },
  );
});
