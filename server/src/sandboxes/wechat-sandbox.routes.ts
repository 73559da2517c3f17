// The WeChat sandbox's authorisation, which the web build of the app calls in place of WeChat, with the
// session of the member who will bind the record. It exists only while the sandbox stands in for WeChat.
import { endpoints } from '@lunqar/contract';
import { DEFAULT_AVATAR } from '../accounts/account-fields.ts';
import { defineRoutes } from '../context.ts';
import { originOf } from '../http/route-config.ts';
import { bodySchema, routePath } from '../http/endpoint.ts';
import { answer } from '../http/envelope.ts';
import { shortText, tokenField } from '../http/fields.ts';
import { currentMember } from '../http/route-access.ts';
import { absoluteUrl } from '../lib/format.ts';

const authorizeSchema = bodySchema(endpoints.weChatSandboxAuthorize, {
  type: 'object',
  properties: { token: tokenField, nickname: shortText(256) },
} as const);

export const weChatSandboxRoutes = defineRoutes((app, { config, services }) => {
  const sandbox = services.wechatSandbox;
  if (!sandbox) return;

  app.post(
    routePath(endpoints.weChatSandboxAuthorize),
    { schema: { body: authorizeSchema }, config: { access: 'member' } },
    (request) =>
      answer(
        sandbox.authorizeAs(
          currentMember(request).id,
          request.body?.nickname ?? '',
          absoluteUrl(originOf(request, config), DEFAULT_AVATAR),
        ),
      ),
  );
});
