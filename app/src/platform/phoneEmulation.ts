// For the browser tests only: the browser build made to act as a phone of the given system and app
// version, with a system installer that records what it was handed (its name and SHA-256) instead of
// installing it. Downloads go through the browser's own downloader; nothing else changes.
import { readDownload, sha256Hex } from './downloader';
import { setInstallerProvider } from './installer';
import { setRuntimeProvider, systemRuntime, type OsName } from './runtime';

export interface HandedInstaller {
  readonly name: string;
  readonly sha256: string;
}

export function emulatePhone(phone: { os: OsName; version: string }): HandedInstaller[] {
  const handed: HandedInstaller[] = [];
  setRuntimeProvider({ ...systemRuntime, osName: () => phone.os, version: () => phone.version });
  setInstallerProvider({
    available: () => true,
    async open(file) {
      handed.push({ name: file.name, sha256: await sha256Hex(await readDownload(file)) });
    },
  });
  return handed;
}
