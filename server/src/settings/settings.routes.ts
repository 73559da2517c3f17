// The settings screen's endpoints: the member's avatar, the installer check per operating system and
// the resource package check that the launch page runs at start.
import { endpoints, type AppVersionInfo, type HeadPicData } from '@lunqar/contract';
import { absoluteUrl } from '../lib/format.ts';
import { answer, ok, refuse } from '../http/envelope.ts';
import { defineRoutes, originOf } from '../http/context.ts';
import { bodySchema, routePath } from '../http/endpoint.ts';
import { shortText, tokenField } from '../http/fields.ts';
import { currentMember } from '../http/route-access.ts';
import { changeAvatar } from './avatar.service.ts';
import { maxDataUrlLength } from './png.ts';
import { newerResourcePackage, newestInstaller } from './release.service.ts';

/**
 * `image` has no length bound in the schema: the route's `bodyLimit` caps the whole body, and
 * `changeAvatar` is given the byte and pixel limits.
 */
const headPicSchema = bodySchema(endpoints.userUpdateHeadPic, {
  type: 'object',
  properties: { token: tokenField, image: { type: 'string' } },
  required: ['image'],
});
const checkVersionSchema = bodySchema(endpoints.versionCheckVersion, {
  type: 'object',
  properties: { token: tokenField, OSName: shortText(32) },
  required: ['OSName'],
});
/**
 * No token among the properties, unlike the other two schemas: this route is public, so its
 * handler never asks for a member.
 */
const checkSmallVersionSchema = bodySchema(endpoints.versionCheckSmallVersion, {
  type: 'object',
  properties: { LastVesion: shortText(64) },
  required: ['LastVesion'],
});

export const settingsRoutes = defineRoutes((app, ctx) => {
  const { config } = ctx;
  // Room for the largest accepted data URL and the other fields; larger bodies are refused unread.
  const headPicBodyLimit = Math.max(config.bodyLimitBytes, maxDataUrlLength(config.avatarMaxBytes) + 4096);

  // The raised `bodyLimit` belongs to this route alone; the two version checks set none of their
  // own.
  app.post(
    routePath(endpoints.userUpdateHeadPic),
    { schema: { body: headPicSchema }, config: { access: 'member' }, bodyLimit: headPicBodyLimit },
    async (request) => {
      // `maxBytes` is the same setting that sized `headPicBodyLimit`, so changing `avatarMaxBytes`
      // moves both limits together.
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
      // The address is built from the origin of this request, not taken from the service, which
      // knows nothing of the request.
      return answer(outcome, '头像修改成功', (stored): HeadPicData => ({
        HeadPic: absoluteUrl(originOf(request, config), stored),
      }));
    },
  );

  app.post(
    routePath(endpoints.versionCheckVersion),
    { schema: { body: checkVersionSchema }, config: { access: 'member' } },
    async (request) => {
      // Trimmed, so " Windows " asks for "Windows"; upper and lower case go through as sent.
      const installer = await newestInstaller(ctx.db, request.body.OSName.trim());
      // Having no installer is still a success: all three fields are then empty strings, and an
      // installer without a digest leaves just `Sha256` empty.
      return ok<AppVersionInfo>({
        LastVersion: installer?.version ?? '',
        DownloadUrl: installer ? absoluteUrl(originOf(request, config), installer.download_url) : '',
        Sha256: installer?.sha256 ?? '',
      });
    },
  );

  app.post(
    routePath(endpoints.versionCheckSmallVersion),
    { schema: { body: checkSmallVersionSchema }, config: { access: 'public' } },
    async (request) => {
      const release = await newerResourcePackage(ctx.db, request.body.LastVesion);
      // Unlike the installer check, finding nothing newer is answered as a refusal; on success the
      // data is the bare address, not an object.
      return release
        ? ok(absoluteUrl(originOf(request, config), release.download_url))
        : refuse('当前已是最新版本');
    },
  );
});
