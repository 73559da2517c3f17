// The member's avatar upload, from the settings screen.
import { endpoints, type HeadPicData } from '@lunqar/contract';
import { absoluteUrl } from '../lib/format.ts';
import { answer } from '../http/envelope.ts';
import { defineRoutes } from '../context.ts';
import { originOf } from '../http/route-config.ts';
import { bodySchema, routePath } from '../http/endpoint.ts';
import { tokenField } from '../http/fields.ts';
import { currentMember } from '../http/route-access.ts';
import { changeAvatar } from './avatar.service.ts';
import { maxDataUrlLength } from './png.ts';

/**
 * `image` has no length cap here: the route's body limit bounds it first, then `decodePngDataUrl`
 * measures it against the configured size.
 */
const headPicSchema = bodySchema(endpoints.userUpdateHeadPic, {
  type: 'object',
  properties: { token: tokenField, image: { type: 'string' } },
  required: ['image'],
});

export const avatarRoutes = defineRoutes((app, ctx) => {
  const { config } = ctx;
  // Room for the largest accepted data URL and the other fields; larger bodies are refused unread.
  const headPicBodyLimit = Math.max(config.bodyLimitBytes, maxDataUrlLength(config.avatarMaxBytes) + 4096);

  // The raised limit holds for this route alone. With an `avatarMaxBytes` of 300000 it is at least
  // 22 + 400000 + 4096 = 404118 bytes.
  app.post(
    routePath(endpoints.userUpdateHeadPic),
    { schema: { body: headPicSchema }, config: { access: 'member' }, bodyLimit: headPicBodyLimit },
    async (request) => {
      // A bad picture comes back as a refused outcome, not an exception. Only the member's id is
      // used from the session; the old avatar is read afresh before the swap.
      const outcome = await changeAvatar(
        {
          db: ctx.db,
          uploads: ctx.services.uploads,
          maxBytes: config.avatarMaxBytes,
          maxPixels: config.avatarMaxPixels,
        },
        currentMember(request),
        request.body.image,
      );
      // The database keeps the bare path; the full address is built for each reply from the
      // request's origin.
      return answer(outcome, '头像修改成功', (stored): HeadPicData => ({
        HeadPic: absoluteUrl(originOf(request, config), stored),
      }));
    },
  );
});
