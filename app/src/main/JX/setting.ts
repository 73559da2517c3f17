// main/JX/setting: the member's avatar, password, nickname, the installer update, the account
// cancellation and logging out. The installer check runs silently when the screen opens (the badge
// "new") and with its dialogs when the member taps "版本更新".
import { endpoints, isNewerInstallerVersion, ReplyCode, type AppVersionInfo } from '@lunqar/contract';
import { reactive, readonly } from 'vue';
import { alert, closeWaiting, confirm, showWaiting, toast } from '../../platform/dialogs';
import { download, readDownload, removeDownload, sha256Hex } from '../../platform/downloader';
import { installerAvailable, openInstaller } from '../../platform/installer';
import { resourceVersion } from '../../platform/liveUpdate';
import { appVersion, osName } from '../../platform/runtime';
import { fire, launch } from '../../platform/windows';
import { EVENT_REFRESH, LoginOut, openRoute, usePage } from '../../core/navigation';
import { GetDomainToken, post, serverAddress } from '../../core/server';
import { shownText } from '../../core/text';
import { galleryImg } from './avatar';

const CHECK_VERSION_TIMEOUT_MS = 10_000;
const DIALOG_TITLE = '消息提示：';

export const NO_INSTALLER_TEXT = '网页版无需下载安装包，打开即是最新版本';
const INSTALLER_DOWNLOAD_FAILED = '安装包下载失败，请稍后重试';
export const INSTALLER_REFUSED = '安装包校验失败，已停止安装';

export type SettingAction = 'changetouxiao' | 'updatepwd' | 'updatenickname' | 'updateversion' | 'zhuxiao';

/** The progress text of an installer download; the size so far while the total is not known. */
export function progressText(received: number, total: number | null): string {
  if (total) return `进度：${Math.floor((received * 100) / total)}%`;
  return `已下载：${Math.floor(received / 1024)}KB`;
}

export function useSetting() {
  const page = usePage<'main/JX/setting'>();
  const token = GetDomainToken();
  const running = installerAvailable() ? appVersion() : resourceVersion();
  const view = reactive({
    headPic: shownText(page.extras.HeadPic),
    nickName: shownText(page.extras.NickName),
    versionText: `版本号 ${running}`,
    badge: false,
  });

  async function downloadInstaller(info: Partial<AppVersionInfo>): Promise<void> {
    const address = serverAddress(shownText(info.DownloadUrl));
    const expected = shownText(info.Sha256).toLowerCase();
    showWaiting('正在下载安装包...');
    const { status, file } = await download(address, (received, total) =>
      showWaiting(progressText(received, total)),
    );
    closeWaiting();
    if (status !== 200 || !file) {
      toast(INSTALLER_DOWNLOAD_FAILED);
      return;
    }
    const bytes = await readDownload(file).catch(() => null);
    // The release names the installer's digest: a file that differs is not the school's and is not opened.
    if (!bytes || !/^[0-9a-f]{64}$/.test(expected) || (await sha256Hex(bytes)) !== expected) {
      await removeDownload(file);
      toast(INSTALLER_REFUSED);
      return;
    }
    await openInstaller(file).catch(() => toast('无法打开安装包'));
  }

  async function checkVersion(silent: boolean): Promise<void> {
    let reply;
    try {
      reply = await post(
        endpoints.versionCheckVersion,
        { OSName: osName().toLowerCase(), token },
        CHECK_VERSION_TIMEOUT_MS,
      );
    } catch {
      return;
    }
    if (reply.code === ReplyCode.sessionGone) {
      LoginOut(page.win);
      return;
    }
    if (reply.code !== ReplyCode.ok) {
      toast(reply.msg);
      return;
    }
    // Read with care: an older server may leave fields out.
    const info: Partial<AppVersionInfo> = reply.data ?? {};
    const newer = isNewerInstallerVersion(shownText(info.LastVersion), running);
    if (silent) {
      if (newer) view.badge = true;
      return;
    }
    if (!newer) {
      await confirm('您当前已是最新版本，不需要更新.', DIALOG_TITLE, ['知道了']);
      return;
    }
    const choice = await confirm('亲，有新的版本要更新', DIALOG_TITLE, ['立即更新', '取\u3000\u3000消']);
    if (choice === 0) await downloadInstaller(info);
  }

  const actions: Record<SettingAction, () => void> = {
    changetouxiao: () =>
      void galleryImg({
        show: (url) => (view.headPic = url),
        // The personal tab reloads the member's information, and with it the new avatar.
        uploaded: () => fire(launch(), EVENT_REFRESH),
      }),
    updatepwd: () => openRoute('User/UpdatePwd'),
    updatenickname: () => openRoute('User/UpdateNickName', { NickName: shownText(page.extras.NickName) }),
    updateversion: () => {
      if (!installerAvailable()) void alert(NO_INSTALLER_TEXT, DIALOG_TITLE, '知道了');
      else void checkVersion(false);
    },
    zhuxiao: () => openRoute('main/JX/zhuxiao'),
  };

  return {
    view: readonly(view),
    /** The screen is up: the silent check, where there is an installer to check for. */
    start(): void {
      if (installerAvailable()) void checkVersion(true);
    },
    /** The list's one tap handler, dispatching by the entry's action name. */
    tap(action: SettingAction | undefined): void {
      if (action) actions[action]();
    },
    logout(): void {
      LoginOut(page.win);
    },
  };
}
