// The resource package update: once per run the launch page asks the server whether a later package
// exists for the running one; an accepted package is downloaded, verified (resourcePackage.ts),
// installed and the app restarted. Nothing of a package that fails the verification is installed: it is
// deleted and the running package keeps running.
import { endpoints, ReplyCode } from '@lunqar/contract';
import { alert, closeWaiting, confirm, showWaiting, toast } from '../platform/dialogs';
import { download, readDownload, removeDownload } from '../platform/downloader';
import { InstallFailure, installResourcePackage, resourceVersion, restartApp } from '../platform/liveUpdate';
import { runStore } from '../platform/storage';
import { settings } from '../settings';
import { GetServeDomainUrl, post, serverAddress } from './server';
import { canVerifyPackages, verifyResourcePackage } from './resourcePackage';

/** The per-run key: "1" once the check has started in this run. */
const UPGRADE_KEY = 'upgrade';
/** The check sets no time-out of its own; this is how long it waits for the server. */
const CHECK_TIMEOUT_MS = 30_000;
/** The folder of the app's documents that downloads go into. */
const UPDATE_FOLDER = 'update';
const DOWNLOAD_FAILED = '下载更新失败！';

/**
 * Where a package may come from: an https address, or http only while the server itself is reached
 * over http (a package fetched in the clear could be swapped on the way).
 */
export function isAcceptedPackageAddress(address: string, serverBase: string = GetServeDomainUrl()): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && new URL(serverBase).protocol === 'http:';
}

async function downloadAndInstall(address: string, resVer: string): Promise<void> {
  if (!isAcceptedPackageAddress(address)) {
    toast(DOWNLOAD_FAILED);
    return;
  }
  showWaiting('下载更新文件...');
  const { status, file } = await download(address, undefined, { folder: UPDATE_FOLDER });
  closeWaiting();
  if (status !== 200 || !file) {
    toast(DOWNLOAD_FAILED);
    return;
  }
  const bytes = await readDownload(file).catch(() => null);
  const verified = bytes
    ? await verifyResourcePackage(bytes, { publicKey: settings.updatePublicKey, runningVersion: resVer })
    : null;
  // What is installed is the verified content itself; the download is no longer needed either way.
  await removeDownload(file);
  if (!verified?.ok) {
    toast(DOWNLOAD_FAILED);
    return;
  }
  showWaiting('安装更新文件...');
  try {
    await installResourcePackage(verified.pkg);
  } catch (error) {
    closeWaiting();
    const failure = error instanceof InstallFailure ? error : new InstallFailure(-2, String(error));
    await alert(`安装更新文件失败[${failure.code}]：${failure.message}`);
    return;
  }
  closeWaiting();
  await alert('应用资源更新完成！', '提示', '确定');
  restartApp();
}

/** Asks for a later package than `resVer` and, when the member accepts one, installs it. */
export async function checkUpdate(resVer: string): Promise<void> {
  // A build without a publisher key refuses every package, so offering one would only end in failure.
  if (!canVerifyPackages(settings.updatePublicKey)) return;
  let reply;
  try {
    reply = await post(endpoints.versionCheckSmallVersion, { LastVesion: resVer }, CHECK_TIMEOUT_MS);
  } catch {
    return;
  }
  if (reply.code !== ReplyCode.ok || typeof reply.data !== 'string') return;
  const choice = await confirm('检查到当前版本有最新更新，下载升级？', '系统消息', ['下次再说', '马上升级']);
  if (choice === 1) await downloadAndInstall(serverAddress(reply.data), resVer);
}

/** The launch page's first start-up step: the check, once per run. */
export function startResourceUpdateCheck(): void {
  if (runStore.get(UPGRADE_KEY) === '1') return;
  const version = resourceVersion();
  runStore.set(UPGRADE_KEY, '1');
  void checkUpdate(version);
}
