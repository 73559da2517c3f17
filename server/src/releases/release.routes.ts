// The release checks: the installer per operating system, which the settings screen asks for, and the
// resource package that the launch page checks for at start.
import { endpoints, type AppVersionInfo } from '@lunqar/contract';
import { absoluteUrl } from '../lib/format.ts';
import { ok, refuse } from '../http/envelope.ts';
import { defineRoutes } from '../context.ts';
import { originOf } from '../http/route-config.ts';
import { bodySchema, routePath } from '../http/endpoint.ts';
import { shortText, tokenField } from '../http/fields.ts';
import { newerResourcePackage, newestInstaller } from './release.service.ts';

/**
 * OSName is required but not limited to known systems; an unknown one simply finds no installer.
 */
const checkVersionSchema = bodySchema(endpoints.versionCheckVersion, {
  type: 'object',
  properties: { token: tokenField, OSName: shortText(32) },
  required: ['OSName'],
});
const checkSmallVersionSchema = bodySchema(endpoints.versionCheckSmallVersion, {
  type: 'object',
  properties: { LastVesion: shortText(64) },
  required: ['LastVesion'],
});

export const releaseRoutes = defineRoutes((app, ctx) => {
  const { config } = ctx;

  app.post(
    routePath(endpoints.versionCheckVersion),
    { schema: { body: checkVersionSchema }, config: { access: 'member' } },
    async (request) => {
      // Trimmed here and lower-cased in newestInstaller, so " Android " finds the android
      // installer. When there is none, the answer is still ok, with all three fields empty.
      const installer = await newestInstaller(ctx.db, request.body.OSName.trim());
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
      // Gives an address only for a strictly later version: with 3.2 as the newest, 3.1 gets its
      // address and 3.2 the refusal. A text that is no version is refused in the same way. The
      // answer is the bare address, without the SHA-256 that the installer check sends.
      const release = await newerResourcePackage(ctx.db, request.body.LastVesion);
      return release
        ? ok(absoluteUrl(originOf(request, config), release.download_url))
        : refuse('当前已是最新版本');
    },
  );
});
