// Settings, avatar and updates against the real server: the avatar chain's upload and the personal tab
// that shows it, the settings screen's installer check, and the resource package check at start with a
// package the package tool signed.
import { endpoints, type AppVersionInfo, type HeadPicData } from '@lunqar/contract';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerRelease } from '../../../server/src/releases/release.service.ts';
import {
  generatePublisherKeys,
  packResourcePackage,
  publisherKey,
  sha256Hex,
} from '../../../server/src/releases/resource-package.ts';
import { checkUpdate } from '../../src/core/resourceUpdate';
import { GetServeDomainUrl, post } from '../../src/core/server';
import { storeLoginSession } from '../../src/core/session';
import { yasuo } from '../../src/main/JX/avatar';
import Setting from '../../src/main/JX/setting.vue';
import { createMeTab } from '../../src/main/me';
import { setImagesProvider, type LoadedPicture } from '../../src/platform/images';
import { installUpdateDevices, type UpdateDevices } from '../support/updateDevices';
import { expectShape, registerMember, serveEachTest } from './support';

// The app is built with the publisher key; here it is this file's own.
const built = vi.hoisted(() => ({ publicKey: '' }));
vi.mock('../../src/settings', async (importOriginal) => {
  const { settings } = await importOriginal<typeof import('../../src/settings')>();
  return {
    settings: {
      ...settings,
      get updatePublicKey() {
        return built.publicKey;
      },
    },
  };
});
const keys = generatePublisherKeys();
built.publicKey = keys.publicKey;

const world = serveEachTest();
let devices: UpdateDevices;
beforeEach(() => {
  devices = installUpdateDevices();
});
afterEach(() => devices.uninstall());

const shapes = {
  appVersionInfo: { LastVersion: 'string', DownloadUrl: 'string', Sha256: 'string' },
  headPicData: { HeadPic: 'string' },
} as const satisfies {
  appVersionInfo: Record<keyof AppVersionInfo, 'string'>;
  headPicData: Record<keyof HeadPicData, 'string'>;
};

describe('the avatar', () => {
  it('that the chain sends is stored, and the personal tab’s next load shows it', async () => {
    const member = await registerMember(world.server);
    storeLoginSession(`${member.token}|${member.id}`);
    // The drawing surface of this test is sharp: what the app sends is a real PNG.
    const png = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#e8432e' } })
      .png()
      .toBuffer();
    const drawn: { width: number; height: number }[] = [];
    const restore = setImagesProvider({
      resolve: () => Promise.reject(new Error('unused')),
      compress: (source, name) => Promise.resolve({ name, url: source.url, size: 1000 }),
      load: (): Promise<LoadedPicture> =>
        Promise.resolve({ width: 1200, height: 900, source: {} as CanvasImageSource }),
      toPngDataUrl: (_picture, width, height) => {
        drawn.push({ width, height });
        return `data:image/png;base64,${png.toString('base64')}`;
      },
    });
    let uploaded = false;
    await yasuo(
      { name: 'IMG_2.jpg', url: 'file:///IMG_2.jpg' },
      { show: () => undefined, uploaded: () => (uploaded = true) },
    );
    restore();
    expect([drawn, uploaded]).toEqual([[{ width: 400, height: 300 }], true]);

    const stored = await world.server.db
      .selectFrom('member')
      .select('head_pic')
      .where('id', '=', member.id)
      .executeTakeFirstOrThrow();
    expect(stored.head_pic).toMatch(/^uploads\/avatars\/[0-9a-f]{32}\.png$/);
    const tab = createMeTab({ weixin: () => null });
    await tab.loadUserInfo();
    expect(tab.view.avatar).toMatch(new RegExp(`/${stored.head_pic}\\?t=\\d+$`));
    rmSync(join(world.server.config.uploadsDir, stored.head_pic!.replace(/^uploads\//, '')), { force: true });
  });

  it('the reply of an accepted upload has its shape', async () => {
    const member = await registerMember(world.server);
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
      .png()
      .toBuffer();
    const reply = await post(endpoints.userUpdateHeadPic, {
      token: member.token,
      image: `data:image/png;base64,${png.toString('base64')}`,
    });
    expectShape(reply.data, shapes.headPicData);
  });
});

describe('the installer check', () => {
  it('finds the newer demo installer for Android: the settings screen shows the badge', async () => {
    const member = await registerMember(world.server);
    storeLoginSession(`${member.token}|${member.id}`);
    const { wrapper } = await world.tp.mountPage(Setting, {
      page: 'main/JX/setting',
      id: 'setting',
      extras: { HeadPic: '', NickName: '王小明' },
    });
    await world.tp.settled();
    expect(wrapper.get('.setting__badge').isVisible()).toBe(true);
    const reply = await post(endpoints.versionCheckVersion, { token: member.token, OSName: 'android' });
    expectShape(reply.data, shapes.appVersionInfo);
  });
});

describe('the resource package check', () => {
  it('offers nothing while there is no later package, then the package the tool signed', async () => {
    devices.liveUpdate.version = '3.0';
    await checkUpdate('3.0');
    expect(world.tp.confirms).toEqual([]);

    const { zip } = packResourcePackage({
      version: '3.0.1',
      files: new Map([['index.html', Buffer.from('<!doctype html><title>Lunqar驾校 3.0.1</title>')]]),
      privateKey: publisherKey(keys.privateKeyPem).privateKey,
    });
    const registered = await registerRelease(world.server.db, {
      kind: 'resource',
      version: '3.0.1',
      downloadUrl: 'uploads/releases/lunqar-3.0.1-test.zip',
      sha256: sha256Hex(zip),
      sizeBytes: zip.length,
    });
    expect(registered.ok).toBe(true);
    const reply = await post(endpoints.versionCheckSmallVersion, { LastVesion: '3.0' });
    // Relative to the server, which the app reaches at its server base URL.
    expect(reply.data).toBe('/uploads/releases/lunqar-3.0.1-test.zip');

    // The package as the server would serve it at that address.
    devices.downloads.serve(`${new URL(GetServeDomainUrl()).origin}${reply.data}`, zip);
    world.tp.answerConfirm(1);
    const done = checkUpdate('3.0');
    await vi.waitFor(() => expect(world.tp.alerts.map((a) => a.message)).toEqual(['应用资源更新完成！']));
    expect(devices.liveUpdate.installed.map((pkg) => pkg.version)).toEqual(['3.0.1']);
    world.tp.alerts[0]!.answer();
    await done;
    expect(devices.liveUpdate.restarts).toBe(1);
  });
});
