// The system's package installer, which installs a downloaded app installer after the member confirms.
// The native shell provides it as the `PackageInstaller` plugin (app/native/README.md); a browser has
// none, so the web build says so instead of downloading an installer.
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { DownloadedFile } from './downloader';

interface PackageInstallerPlugin {
  /** Hands the file to the system installer; the system checks the package's signing identity. */
  open(options: { path: string }): Promise<void>;
}

export interface InstallerProvider {
  /** Whether this kind of app can install an installer package at all. */
  available(): boolean;
  open(file: DownloadedFile): Promise<void>;
}

const PackageInstaller = registerPlugin<PackageInstallerPlugin>('PackageInstaller');

const nativeInstaller: InstallerProvider = {
  available: () => true,
  open: (file) =>
    file.path ? PackageInstaller.open({ path: file.path }) : Promise.reject(new Error('no file to install')),
};

const noInstaller: InstallerProvider = {
  available: () => false,
  open: () => Promise.reject(new Error('no installer in a browser')),
};

let provider: InstallerProvider = Capacitor.isNativePlatform() ? nativeInstaller : noInstaller;

export function setInstallerProvider(next: InstallerProvider): () => void {
  const previous = provider;
  provider = next;
  return () => {
    provider = previous;
  };
}

export const installerAvailable = (): boolean => provider.available();
export const openInstaller = (file: DownloadedFile): Promise<void> => provider.open(file);
