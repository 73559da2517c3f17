// The resource package update as the member meets it: the check once per run, the dialog, the
// download, the verification before anything is installed, and the restart.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../test/support/testing';
import { installUpdateDevices, type UpdateDevices } from '../../test/support/updateDevices';
import { makePackage, makePublisherKeys, type PublisherKeys } from '../../test/support/resourcePackages';
import { runStore } from '../platform/storage';
import { endpoints } from '@lunqar/contract';
import { checkUpdate, startResourceUpdateCheck } from './resourceUpdate';

const CHECK_SMALL_VERSION_ENDPOINT = endpoints.versionCheckSmallVersion;

// The settings are frozen at build time; the tests set the publisher key and the server base here.
const built = vi.hoisted(() => ({ publicKey: '', serverBaseUrl: null as string | null }));
vi.mock('../settings', async (importOriginal) => {
  const { settings } = await importOriginal<typeof import('../settings')>();
  return {
    settings: {
      ...settings,
      get updatePublicKey() {
        return built.publicKey;
      },
      get serverBaseUrl() {
        return built.serverBaseUrl ?? settings.serverBaseUrl;
      },
    },
  };
});

const PACKAGE_URL = 'http://localhost:8080/uploads/releases/lunqar-3.0.1.zip';
let keys: PublisherKeys;
let tp: TestPlatform;
let devices: UpdateDevices;

beforeAll(async () => {
  keys = await makePublisherKeys();
});
beforeEach(() => {
  tp = installTestPlatform();
  devices = installUpdateDevices();
  built.publicKey = keys.publicKey;
  built.serverBaseUrl = null;
});
afterEach(() => {
  devices.uninstall();
  tp.uninstall();
});

function offerPackage(bytes: Uint8Array): void {
  tp.reply(CHECK_SMALL_VERSION_ENDPOINT, { code: 1, data: PACKAGE_URL });
  devices.downloads.serve(PACKAGE_URL, bytes);
}

describe('the check at start', () => {
  it('runs once per run with the running package’s version, however often the launch page starts', async () => {
    tp.reply(CHECK_SMALL_VERSION_ENDPOINT, { code: 0, msg: '当前已是最新版本' });
    devices.liveUpdate.version = '3.0.4';
    startResourceUpdateCheck();
    startResourceUpdateCheck();
    await tp.flush();
    expect(tp.requestsTo(CHECK_SMALL_VERSION_ENDPOINT).map((r) => r.fields)).toEqual([
      { LastVesion: '3.0.4' },
    ]);
    expect(runStore.get('upgrade')).toBe('1');
    runStore.clear();
    startResourceUpdateCheck();
    await tp.flush();
    expect(tp.requestsTo(CHECK_SMALL_VERSION_ENDPOINT)).toHaveLength(2);
  });

  it.each([
    { name: 'code 0', reply: { code: 0, msg: '当前已是最新版本' } },
    { name: 'code -5', reply: { code: -5 } },
    { name: 'a time-out', reply: { fail: 'timeout' as const } },
  ])('shows nothing at all for $name', async ({ reply }) => {
    tp.reply(CHECK_SMALL_VERSION_ENDPOINT, reply);
    await checkUpdate('3.0');
    expect([tp.confirms, tp.toasts, tp.alerts, devices.downloads.requested]).toEqual([[], [], [], []]);
  });

  it.each([
    { name: 'no publisher key', publicKey: '' },
    { name: 'a publisher key that is not Base64', publicKey: 'not a key!' },
    { name: 'a publisher key of 31 bytes', publicKey: btoa('k'.repeat(31)) },
  ])('offers nothing to a build with $name, even when the server has a package', async ({ publicKey }) => {
    built.publicKey = publicKey;
    offerPackage(await makePackage(keys, { version: '3.0.1' }));
    tp.answerConfirm(1);
    await checkUpdate('3.0');
    expect([tp.confirms, tp.toasts, tp.alerts, devices.downloads.requested]).toEqual([[], [], [], []]);
    expect(tp.requestsTo(CHECK_SMALL_VERSION_ENDPOINT)).toEqual([]);
  });

  it('"下次再说" downloads nothing', async () => {
    offerPackage(await makePackage(keys, { version: '3.0.1' }));
    tp.answerConfirm(0);
    await checkUpdate('3.0');
    expect(tp.confirms.map((c) => [c.message, c.title, c.buttons])).toEqual([
      ['检查到当前版本有最新更新，下载升级？', '系统消息', ['下次再说', '马上升级']],
    ]);
    expect(devices.downloads.requested).toEqual([]);
  });
});

describe('an accepted package', () => {
  it('is downloaded into "update", verified, installed under "安装更新文件..." and the app restarted', async () => {
    offerPackage(await makePackage(keys, { version: '3.0.1' }));
    tp.answerConfirm(1);
    devices.liveUpdate.holdInstall = true;
    const done = checkUpdate('3.0');
    // The verification runs on WebCrypto, off the test's own turns.
    await vi.waitFor(() => expect(tp.waiting.texts).toContain('安装更新文件...'));
    expect(devices.downloads.requested).toEqual([{ url: PACKAGE_URL, folder: 'update' }]);
    expect(tp.waiting).toEqual({ shown: true, texts: ['下载更新文件...', '安装更新文件...'] });
    devices.liveUpdate.finishInstall();
    await vi.waitFor(() => expect(tp.alerts).toHaveLength(1));
    expect(tp.waiting.shown).toBe(false);
    expect(devices.liveUpdate.installed.map((p) => [p.version, [...p.files.keys()].sort()])).toEqual([
      ['3.0.1', ['assets/app.js', 'index.html']],
    ]);
    expect(devices.downloads.removed).toEqual([PACKAGE_URL]);
    expect(tp.alerts.map((a) => [a.message, a.title, a.buttons])).toEqual([
      ['应用资源更新完成！', '提示', ['确定']],
    ]);
    expect(devices.liveUpdate.restarts).toBe(0);
    tp.alerts[0]!.answer();
    await done;
    expect(devices.liveUpdate.restarts).toBe(1);
  });

  it.each([
    ['the web build on the server', 'http://localhost:8080/', PACKAGE_URL],
    [
      'the native shell',
      'https://jx.example.com/',
      'https://jx.example.com/uploads/releases/lunqar-3.0.1.zip',
    ],
  ])('sent relative to the server, is fetched from the server base URL of %s', async (_, base, fetched) => {
    built.serverBaseUrl = base;
    tp.reply(CHECK_SMALL_VERSION_ENDPOINT, { code: 1, data: '/uploads/releases/lunqar-3.0.1.zip' });
    devices.downloads.serve(fetched, await makePackage(keys, { version: '3.0.1' }));
    tp.answerConfirm(1);
    const done = checkUpdate('3.0');
    await vi.waitFor(() => expect(tp.alerts.map((a) => a.message)).toEqual(['应用资源更新完成！']));
    expect(devices.downloads.requested).toEqual([{ url: fetched, folder: 'update' }]);
    expect(devices.liveUpdate.installed.map((p) => p.version)).toEqual(['3.0.1']);
    tp.alerts[0]!.answer();
    await done;
  });

  const refused: { name: string; make: () => Promise<Uint8Array>; url?: string }[] = [
    {
      name: 'a package of another publisher',
      make: async () => makePackage(await makePublisherKeys(), { version: '3.0.1' }),
    },
    { name: 'a package of the running version', make: () => makePackage(keys, { version: '3.0' }) },
    {
      name: 'a truncated package',
      make: async () => (await makePackage(keys, { version: '3.0.1' })).slice(0, 300),
    },
    {
      name: 'a package damaged on the way (one byte of a stored file changed)',
      make: async () => {
        const bytes = await makePackage(keys, { version: '3.0.1' });
        const at = new TextDecoder('latin1').decode(bytes).indexOf('boot()');
        bytes[at] = bytes[at]! ^ 0x01;
        return bytes;
      },
    },
  ];
  it.each(refused)(
    'is deleted and nothing installed when it is $name: "下载更新失败！"',
    async ({ make }) => {
      offerPackage(await make());
      tp.answerConfirm(1);
      await checkUpdate('3.0');
      expect(tp.toastTexts()).toEqual(['下载更新失败！']);
      expect(devices.downloads.removed).toEqual([PACKAGE_URL]);
      expect([devices.liveUpdate.installed, devices.liveUpdate.restarts, tp.waiting.shown]).toEqual([
        [],
        0,
        false,
      ]);
    },
  );

  it('is not fetched at all over plain http while the server is reached over https', async () => {
    built.serverBaseUrl = 'https://school.example/';
    offerPackage(await makePackage(keys, { version: '3.0.1' }));
    tp.answerConfirm(1);
    await checkUpdate('3.0');
    expect(tp.toastTexts()).toEqual(['下载更新失败！']);
    expect(devices.downloads.requested).toEqual([]);
  });

  it('that ends with another status than 200 toasts "下载更新失败！"', async () => {
    tp.reply(CHECK_SMALL_VERSION_ENDPOINT, { code: 1, data: PACKAGE_URL });
    devices.downloads.fail(PACKAGE_URL, 404);
    tp.answerConfirm(1);
    await checkUpdate('3.0');
    expect(tp.toastTexts()).toEqual(['下载更新失败！']);
    expect(tp.waiting).toEqual({ shown: false, texts: ['下载更新文件...'] });
  });

  it('whose installation fails alerts the failure’s code and message and keeps the app running', async () => {
    offerPackage(await makePackage(keys, { version: '3.0.1' }));
    tp.answerConfirm(1);
    devices.liveUpdate.failure = { code: -1, message: '此浏览器不支持离线更新' };
    const done = checkUpdate('3.0');
    await vi.waitFor(() =>
      expect(tp.alerts.map((a) => a.message)).toEqual(['安装更新文件失败[-1]：此浏览器不支持离线更新']),
    );
    tp.alerts[0]!.answer();
    await done;
    expect(devices.liveUpdate.restarts).toBe(0);
  });
});
