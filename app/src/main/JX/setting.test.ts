// The settings screen against the recording platform: its entries and the windows they open, the
// avatar chain, the silent and the tapped installer check, the installer download and logging out.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { installTestPlatform, type TestPlatform } from '../../../test/support/testing';
import {
  installUpdateDevices,
  type UpdateDevices,
  type ScriptedPicture,
} from '../../../test/support/updateDevices';
import { button } from '../../../test/support/screenTesting';
import { all, byId } from '../../platform/windows';
import { localStore } from '../../platform/storage';
import { settings } from '../../settings';
import { sha256Hex } from '../../platform/downloader';
import Setting from './setting.vue';
import { progressText, INSTALLER_REFUSED, NO_INSTALLER_TEXT } from './setting';
import { getBase64Image, scaledSize } from './avatar';
import { endpoints, isNewerInstallerVersion } from '@lunqar/contract';

const CHECK_VERSION_ENDPOINT = endpoints.versionCheckVersion;
const UPDATE_HEAD_PIC_ENDPOINT = endpoints.userUpdateHeadPic;

const SESSION = JSON.stringify({ sessionCreateTime: 1, token: 'tok', userId: '3' });
/**
 * The last segment of this address becomes the cached file's name, which the installer expectation
 * below relies on.
 */
const INSTALLER_URL = 'http://localhost:8080/uploads/releases/lunqar-android-3.1.apk';
/**
 * LastVersion equals the running version, so the check at start finds nothing newer and leaves no
 * badge or message. Tests about other entries use it to keep that check quiet.
 */
const UP_TO_DATE = {
  code: 1,
  data: { LastVersion: settings.appVersion, DownloadUrl: INSTALLER_URL, Sha256: '' },
};

let tp: TestPlatform;
let devices: UpdateDevices;
beforeEach(() => {
  tp = installTestPlatform({ storage: { sessionData: SESSION } });
  devices = installUpdateDevices();
});
afterEach(() => {
  devices.uninstall();
  tp.uninstall();
});

/**
 * The version reply has to be scripted before this is called, because the screen runs its silent
 * check as it opens. Avatar and nickname arrive as window extras, not from a request.
 */
async function openSetting(): Promise<VueWrapper> {
  const { wrapper } = await tp.mountPage(Setting, {
    page: 'main/JX/setting',
    id: 'setting',
    extras: { HeadPic: 'http://localhost:8080/media/avatar-demo.svg?t=1', NickName: '学员小林' },
  });
  return wrapper;
}

/**
 * `get` throws when nothing matches, so a renamed action fails here and not in a later
 * expectation.
 */
const entry = (wrapper: VueWrapper, action: string) => wrapper.get(`[data-action="${action}"]`);
/**
 * The flush lets the promise chain behind the tap run on before the test looks at the results.
 */
async function tap(wrapper: VueWrapper, action: string): Promise<void> {
  await entry(wrapper, action).trigger('click');
  await tp.flush();
}

describe('the settings screen', () => {
  it('shows the received avatar and nickname and the running version', async () => {
    tp.reply(CHECK_VERSION_ENDPOINT, UP_TO_DATE);
    const wrapper = await openSetting();
    expect(wrapper.get('.setting__avatar').attributes('src')).toBe(
      'http://localhost:8080/media/avatar-demo.svg?t=1',
    );
    expect(entry(wrapper, 'updatenickname').text()).toContain('学员小林');
    expect(entry(wrapper, 'updateversion').text()).toContain(`版本号 ${settings.appVersion}`);
    // The entry is in the page but hidden. If it were missing altogether, the optional call would
    // give undefined, which is not false, and the test would fail too.
    const about = wrapper.findAll('.van-cell').find((cell) => cell.text() === '关于');
    expect(about?.isVisible()).toBe(false);
  });

  it.each([
    {
      action: 'updatepwd',
      opened: { id: 'UpdatePwd', page: 'User/UpdatePwd', title: '修改密码', extras: {} },
    },
    {
      action: 'updatenickname',
      opened: {
        id: 'UpdateNickName',
        page: 'User/UpdateNickName',
        title: '更新昵称',
        extras: { NickName: '学员小林' },
      },
    },
    { action: 'zhuxiao', opened: { id: 'zhuxiao', page: 'main/JX/zhuxiao', title: '账户注销', extras: {} } },
  ])('"$action" opens $opened.page', async ({ action, opened }) => {
    tp.reply(CHECK_VERSION_ENDPOINT, UP_TO_DATE);
    const wrapper = await openSetting();
    await tap(wrapper, action);
    // An exact match, unlike a partial one: entries that pass nothing on must open their window
    // with empty extras, and just the nickname entry hands over its text.
    expect(tp.windows.opened.at(-1)).toEqual({ ...opened, titleBar: 'native' });
  });

  it('"退出登录" empties the session and closes the screen', async () => {
    tp.reply(CHECK_VERSION_ENDPOINT, UP_TO_DATE);
    const wrapper = await openSetting();
    await button(wrapper, '退出登录').trigger('click');
    await tp.flush();
    // The session entry is set to an empty string, not removed, so reading it gives "" and not
    // null.
    expect(localStore.get('sessionData')).toBe('');
    // Just the launch window is left, which proves that the settings window was closed.
    expect(all().map((w) => w.id)).toEqual([settings.appId]);
    expect(tp.windows.fired.map((e) => e.name)).toEqual(['logininituserinfoshow']);
  });
});

describe('the installer check', () => {
  // Despite its name this also builds replies with an equal, older or empty version; the caller's
  // text decides. Without a second argument the release carries no digest.
  const newer = (LastVersion: string, Sha256 = '') => ({
    code: 1,
    data: { LastVersion, DownloadUrl: INSTALLER_URL, Sha256 },
  });

  it.each([
    { last: '3.1', badge: true },
    { last: settings.appVersion, badge: false },
    { last: '2.9', badge: false },
    { last: '', badge: false },
  ])(
    'at start sends the system in lower case; "$last" shows the badge: $badge, and no dialog',
    async ({ last, badge }) => {
      tp.reply(CHECK_VERSION_ENDPOINT, newer(last));
      const wrapper = await openSetting();
      // Mapping the whole list proves that opening the screen sends exactly one check, with its
      // fields and its ten-second limit.
      expect(tp.requestsTo(CHECK_VERSION_ENDPOINT).map((r) => [r.fields, r.timeoutMs])).toEqual([
        [{ OSName: 'android', token: 'tok' }, 10000],
      ]);
      expect(wrapper.get('.setting__badge').isVisible()).toBe(badge);
      // Confirm dialogs and toasts are compared together: in the silent check the badge is the
      // sole sign of a newer version.
      expect([tp.confirms, tp.toasts]).toEqual([[], []]);
    },
  );

  // The three ways a check can end without version data: -5 goes to LoginOut, any other code but
  // ok toasts its msg, and a rejected request is caught and dropped.
  it.each([
    { name: 'code -5 logs out', reply: { code: -5 }, toasts: [], loggedOut: true },
    {
      name: 'another code toasts its msg',
      reply: { code: 0, msg: '版本信息暂不可用' },
      toasts: ['版本信息暂不可用'],
      loggedOut: false,
    },
    {
      name: 'a transport failure is silent',
      reply: { fail: 'error' as const },
      toasts: [],
      loggedOut: false,
    },
  ])('at start, $name', async ({ reply, toasts, loggedOut }) => {
    tp.reply(CHECK_VERSION_ENDPOINT, reply);
    await openSetting();
    expect(tp.toastTexts()).toEqual(toasts);
    // Logging out closes the settings window, so looking it up gives null exactly in the
    // logged-out case.
    expect(byId('setting') === null).toBe(loggedOut);
    expect(tp.confirms).toEqual([]);
  });

  it('on tap with no newer version says so with a single "知道了"', async () => {
    tp.reply(CHECK_VERSION_ENDPOINT, UP_TO_DATE);
    const wrapper = await openSetting();
    await tap(wrapper, 'updateversion');
    // The standing reply serves both the check at start and the tapped one, yet just one dialog is
    // listed: the first check was silent.
    expect(tp.confirms.map((c) => [c.message, c.title, c.buttons])).toEqual([
      ['您当前已是最新版本，不需要更新.', '消息提示：', ['知道了']],
    ]);
  });

  it('on tap with a newer one offers it; "取　　消" downloads nothing', async () => {
    tp.reply(CHECK_VERSION_ENDPOINT, newer('3.1'));
    // The answer is the index of the button: 0 is the update, 1 the cancel. It has to be queued
    // before the tap that opens the dialog.
    tp.answerConfirm(1);
    const wrapper = await openSetting();
    await tap(wrapper, 'updateversion');
    expect(tp.confirms.map((c) => [c.message, c.title, c.buttons])).toEqual([
      ['亲，有新的版本要更新', '消息提示：', ['立即更新', '取\u3000\u3000消']],
    ]);
    expect(devices.downloads.requested).toEqual([]);
  });

  it('"立即更新" shows the progress and hands an installer with the release’s digest to the system', async () => {
    const bytes = new Uint8Array(1000).fill(7);
    // The digest is sent in upper case on purpose. The screen lowers it before testing its form
    // and comparing, so the case of the letters must not matter.
    tp.reply(CHECK_VERSION_ENDPOINT, newer('3.1', (await sha256Hex(bytes)).toUpperCase()));
    // 1000 bytes in 4 chunks make 250 per step, hence the progress texts 25, 50, 75 and 100
    // percent below.
    devices.downloads.serve(INSTALLER_URL, bytes, { chunks: 4 });
    tp.answerConfirm(0);
    const wrapper = await openSetting();
    await tap(wrapper, 'updateversion');
    // The digest is taken by WebCrypto, off the test's own turns.
    await vi.waitFor(() => expect(devices.installer.opened).toEqual(['cache/lunqar-android-3.1.apk']));
    // The texts list what the indicator showed in order, the opening message first; `shown` is
    // false because it is closed before the file is checked.
    expect(tp.waiting).toEqual({
      shown: false,
      texts: ['正在下载安装包...', '进度：25%', '进度：50%', '进度：75%', '进度：100%'],
    });
    expect(tp.toasts).toEqual([]);
  });

  // The two cases stop at different conditions. `ab` repeated 32 times is 64 hex digits, so it has
  // the right form and fails the comparison; the empty text already fails the form, and no digest
  // is computed.
  it.each([
    { name: 'a digest that differs', sha: 'ab'.repeat(32) },
    { name: 'no digest at all', sha: '' },
  ])('an installer with $name is deleted, not opened', async ({ sha }) => {
    tp.reply(CHECK_VERSION_ENDPOINT, newer('3.1', sha));
    devices.downloads.serve(INSTALLER_URL, new Uint8Array(10));
    tp.answerConfirm(0);
    const wrapper = await openSetting();
    await tap(wrapper, 'updateversion');
    // Waiting for the toast is enough: the file is removed before it is shown, so the expectations
    // after it need no waiting of their own.
    await vi.waitFor(() => expect(tp.toastTexts()).toEqual([INSTALLER_REFUSED]));
    expect(devices.installer.opened).toEqual([]);
    expect(devices.downloads.removed).toEqual([INSTALLER_URL]);
  });

  it('a failed download is not opened', async () => {
    // The digest is well formed but plays no part: with status 404 the download ends before the
    // file is read.
    tp.reply(CHECK_VERSION_ENDPOINT, newer('3.1', 'ab'.repeat(32)));
    devices.downloads.fail(INSTALLER_URL, 404);
    tp.answerConfirm(0);
    const wrapper = await openSetting();
    await tap(wrapper, 'updateversion');
    expect(tp.toastTexts()).toEqual(['安装包下载失败，请稍后重试']);
    expect([devices.installer.opened, tp.waiting.shown]).toEqual([[], false]);
  });

  it('the web build has no installer: no check at start, and the tap says so', async () => {
    // Both values are set before the screen opens, because it picks the running version once, at
    // setup: the resource version when there is no installer, the app version otherwise.
    devices.installer.available = false;
    devices.liveUpdate.version = '3.0.1';
    const wrapper = await openSetting();
    expect(entry(wrapper, 'updateversion').text()).toContain('版本号 3.0.1');
    await tap(wrapper, 'updateversion');
    expect(tp.requestsTo(CHECK_VERSION_ENDPOINT)).toEqual([]);
    expect(tp.alerts.map((a) => [a.message, a.title, a.buttons])).toEqual([
      [NO_INSTALLER_TEXT, '消息提示：', ['知道了']],
    ]);
  });

  // The comparison goes character by character: "3.10" against "3.9" is decided at the third one,
  // where "1" sorts before "9", so it does not count as newer. Equal texts are not newer either.
  it.each([
    ['3.1', '3.0', true],
    ['3.0', '3.0', false],
    ['3.10', '3.9', false],
  ])('compared as text, %s against a running %s is newer: %s', (last, running, newer) => {
    expect(isNewerInstallerVersion(last, running)).toBe(newer);
  });

  // Percentages are rounded down: 999 of 1000 is 99.9 and shows 99, so 100 appears at the very
  // end. A total of 0 counts as unknown and switches to kilobytes, 5120 / 1024 = 5.
  it.each([
    [0, 1000, '进度：0%'],
    [999, 1000, '进度：99%'],
    [1000, 1000, '进度：100%'],
    [5120, 0, '已下载：5KB'],
  ])('%i of %i bytes read "%s"', (received, total, text) => {
    expect(progressText(received, total)).toBe(text);
  });
});

describe('the avatar chain', () => {
  // The default compressed size of 2048 bytes is far below the 10 MiB limit, so a picture passes
  // unless a case overrides it.
  const picture = (width: number, height: number, extra: Partial<ScriptedPicture> = {}): ScriptedPicture => ({
    width,
    height,
    compressedSize: 2048,
    ...extra,
  });

  // The longer side is limited to 400 and the other follows in proportion, rounded to the nearest:
  // 501 × 0.4 = 200.4 gives 200, 502 × 0.4 = 200.8 gives 201. A picture already within 400 is not
  // enlarged.
  it.each([
    [4000, 3000, 400, 300],
    [3000, 4000, 300, 400],
    [1000, 1000, 400, 400],
    [401, 3, 400, 3],
    [1000, 501, 400, 200],
    [1000, 502, 400, 201],
    [300, 200, 300, 200],
    [3, 401, 3, 400],
  ])('a %i × %i picture is sent as %i × %i', (w, h, width, height) => {
    expect(scaledSize(w, h)).toEqual({ width, height });
    // The source can be an empty object because the scripted devices do not draw it; the data
    // address they give back spells out the size used.
    expect(getBase64Image({ width: w, height: h, source: {} as CanvasImageSource })).toBe(
      `data:image/png;base64,${width}x${height}`,
    );
  });

  it('compresses the picked file under its own name, shows it at once, uploads it and reloads the personal tab', async () => {
    tp.reply(CHECK_VERSION_ENDPOINT, UP_TO_DATE);
    devices.images.pickNext('IMG_1.jpg', picture(4000, 3000));
    const wrapper = await openSetting();
    await tap(wrapper, 'changetouxiao');
    expect(devices.images.compressed).toEqual([
      { source: 'file://IMG_1.jpg', name: 'IMG_1.jpg', quality: 10 },
    ]);
    expect(tp.waiting).toEqual({ shown: false, texts: ['正在压缩图片....'] });
    // No upload reply has been scripted, so the request is still open at this point. The new
    // picture therefore shows before the server has answered.
    expect(wrapper.get('.setting__avatar').attributes('src')).toBe('compressed://IMG_1.jpg');
    const [upload] = tp.requestsTo(UPDATE_HEAD_PIC_ENDPOINT);
    expect([upload?.fields, upload?.timeoutMs]).toEqual([
      { image: 'data:image/png;base64,400x300', token: 'tok' },
      30000,
    ]);
    expect(tp.windows.fired).toEqual([]);
    // Answering by hand separates the two moments: no event was fired before this reply, and
    // exactly one refresh goes to the launch window after it.
    upload!.respond({ code: 1, data: { HeadPic: 'http://localhost:8080/uploads/avatars/a.png' } });
    await tp.flush();
    expect(tp.windows.fired).toEqual([{ target: settings.appId, name: 'refresh', payload: undefined }]);
    expect(tp.toasts).toEqual([]);
  });

  it.each([
    {
      name: 'a transport failure toasts "服务器错误!"',
      reply: { fail: 'timeout' as const },
      toasts: ['服务器错误!'],
    },
    {
      name: 'a refusal is taken without a message',
      reply: { code: 0, msg: '头像必须是PNG图片' },
      toasts: [],
    },
  ])('after the upload, $name and the new picture stays', async ({ reply, toasts }) => {
    tp.reply(CHECK_VERSION_ENDPOINT, UP_TO_DATE);
    tp.reply(UPDATE_HEAD_PIC_ENDPOINT, reply);
    devices.images.pickNext('a.png', picture(300, 200));
    const wrapper = await openSetting();
    await tap(wrapper, 'changetouxiao');
    expect(tp.toastTexts()).toEqual(toasts);
    expect(wrapper.get('.setting__avatar').attributes('src')).toBe('compressed://a.png');
    // The refresh belongs to an accepted upload. In both cases the personal tab is not told to
    // reload, although this screen keeps the new picture.
    expect(tp.windows.fired).toEqual([]);
  });

  // Each case ends one step later than the one before: picking, reading, compressing, then the
  // size check. The limit is exceeded by a single byte to pin down the boundary.
  it.each([
    { name: 'a cancelled pick', pick: null, picture: undefined, toasts: [] },
    {
      name: 'an unreadable file',
      pick: 'b.jpg',
      picture: picture(10, 10, { unreadable: '文件不存在' }),
      toasts: ['读取拍照文件错误：文件不存在'],
    },
    {
      name: 'a failed compression',
      pick: 'c.jpg',
      picture: picture(10, 10, { compressionFails: true }),
      toasts: ['压缩失败！'],
    },
    {
      name: 'a compressed file one byte over 10 MiB',
      pick: 'd.jpg',
      picture: picture(10, 10, { compressedSize: 10 * 1024 * 1024 + 1 }),
      toasts: ['文件超大,请重新选择~'],
    },
  ])(
    '$name ends the chain with $toasts, the waiting indicator closed and nothing sent',
    async ({ pick, picture: scripted, toasts }) => {
      tp.reply(CHECK_VERSION_ENDPOINT, UP_TO_DATE);
      // A null name stands for a cancelled pick. The case's picture is renamed `scripted` when
      // unpacked so that it does not hide the helper `picture`.
      devices.images.pickNext(pick, scripted);
      const wrapper = await openSetting();
      await tap(wrapper, 'changetouxiao');
      expect(tp.toastTexts()).toEqual(toasts);
      expect([tp.waiting.shown, tp.requestsTo(UPDATE_HEAD_PIC_ENDPOINT)]).toEqual([false, []]);
      // The avatar is still the one received at opening, so the new picture is shown only after
      // every step has passed.
      expect(wrapper.get('.setting__avatar').attributes('src')).toContain('avatar-demo.svg');
    },
  );

  it('a compressed file of exactly 10 MiB passes; the size of the picked one does not count', async () => {
    tp.reply(CHECK_VERSION_ENDPOINT, UP_TO_DATE);
    tp.reply(UPDATE_HEAD_PIC_ENDPOINT, { code: 1 });
    // Exactly 10 × 1024 × 1024 bytes is still accepted; together with the one-byte-over case this
    // makes the limit inclusive.
    devices.images.pickNext('e.jpg', picture(10, 10, { compressedSize: 10 * 1024 * 1024 }));
    const wrapper = await openSetting();
    await tap(wrapper, 'changetouxiao');
    expect(tp.requestsTo(UPDATE_HEAD_PIC_ENDPOINT)).toHaveLength(1);
  });
});
