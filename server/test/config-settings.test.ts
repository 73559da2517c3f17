// The settings of the avatar upload and the uploads folder.
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, repositoryRoot } from '../src/config.ts';

describe('the uploads settings', () => {
  it('default to data/uploads and 2 MiB avatars of 16 megapixels', () => {
    expect(loadConfig({})).toMatchObject({
      uploadsDir: `${repositoryRoot}/data/uploads`,
      avatarMaxBytes: 2 * 1024 * 1024,
      avatarMaxPixels: 16_000_000,
    });
  });

  it('move the folder, relative to the repository or absolute, and set the caps', () => {
    // Settings arrive as strings, as in an environment, and the caps must come out as numbers:
    // '65536' becomes 65536.
    expect(
      loadConfig({ UPLOADS_DIR: 'var/files', AVATAR_MAX_BYTES: '65536', AVATAR_MAX_PIXELS: '1000000' }),
    ).toMatchObject({
      uploadsDir: `${repositoryRoot}/var/files`,
      avatarMaxBytes: 65536,
      avatarMaxPixels: 1_000_000,
    });
    expect(loadConfig({ UPLOADS_DIR: '/srv/lunqar/uploads' }).uploadsDir).toBe('/srv/lunqar/uploads');
  });

  // Three of these are whole numbers outside the accepted range, the last being 67108864, and
  // '2MB' shows that a unit is not understood: the size has to be given in plain bytes.
  it.each(['0', '100', '2MB', String(64 * 1024 * 1024)])('stop at start on AVATAR_MAX_BYTES=%s', (value) => {
    // toThrow checks one thing at a time, so the call is made twice: once for the error's class,
    // once for the setting's name in its message.
    expect(() => loadConfig({ AVATAR_MAX_BYTES: value })).toThrow(ConfigError);
    expect(() => loadConfig({ AVATAR_MAX_BYTES: value })).toThrow('AVATAR_MAX_BYTES');
  });

  // The range is closed at both ends: 159999 is too small and 64000001 too large, while 1000000
  // passes above.
  it.each(['0', '159999', '16MP', '64000001'])('stop at start on AVATAR_MAX_PIXELS=%s', (value) => {
    expect(() => loadConfig({ AVATAR_MAX_PIXELS: value })).toThrow(ConfigError);
    expect(() => loadConfig({ AVATAR_MAX_PIXELS: value })).toThrow('AVATAR_MAX_PIXELS');
  });
});
