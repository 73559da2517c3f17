// Installing a verified resource package into the running app, and restarting it. The web build keeps
// packages in the Cache Storage, served by its service worker (state.ts, ../../sw.ts); the native shell
// writes the package's files into its documents folder and hands them to its `LiveUpdate` plugin
// (app/native/README.md), which loads them from the next start. Either way the package that ran before
// stays until the new one has started once.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { settings } from '../../settings';
import { KEEP_BUILD_MESSAGE } from './buildCache';

/** The files of a verified package, by path relative to the app's root. */
export interface PackageFiles {
  readonly version: string;
  readonly files: ReadonlyMap<string, Uint8Array>;
}

/** A failed installation, with the code and message the member is shown. */
export class InstallFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'InstallFailure';
  }
}

export interface LiveUpdateProvider {
  /** The version of the resource package that is running. */
  currentVersion(): string;
  /** Installs the package to run from the next start; rejects with an `InstallFailure`. */
  install(pkg: PackageFiles): Promise<void>;
  restart(): void;
  /** Tells that this start of the app came up, so the package before it may go. */
  markStarted(): Promise<void>;
}

export interface LiveUpdatePlugin {
  /** The version of the package the shell runs: the built-in one or the last installed. */
  current(): Promise<{ version: string }>;
  /** Runs the package in `path` (a folder of the documents directory) from the next start. */
  setNext(options: { version: string; path: string }): Promise<void>;
  reload(): Promise<void>;
  /** This start came up: the shell keeps it and drops the package before it. */
  notifyStarted(): Promise<void>;
}

export const LiveUpdate = registerPlugin<LiveUpdatePlugin>('LiveUpdate');
let nativeVersion: string | null = null;
let override: LiveUpdateProvider | null = null;

// The providers' code is loaded when a package is installed or a start confirmed, not with the app.
let loaded: Promise<LiveUpdateProvider> | undefined;
function provider(): Promise<LiveUpdateProvider> {
  if (override) return Promise.resolve(override);
  loaded ??= Capacitor.isNativePlatform()
    ? import('./native').then((module) => module.nativeLiveUpdate)
    : import('./web').then((module) => module.webLiveUpdate);
  return loaded;
}

/** Starts the live update of this kind: the service worker of the web build, the shell's version. */
export async function initLiveUpdate(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    nativeVersion = (await LiveUpdate.current()).version;
    return;
  }
  // Not awaited: the worker serves the next start, and its fetch must not hold up this one. An install
  // waits until the worker controls the page.
  if ('serviceWorker' in navigator)
    void navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(() => undefined);
}

/**
 * Asks the web build's service worker to keep the running build's files, so that every screen opens
 * offline from the next start on. Called once the app has started: the files load after the start,
 * never beside it. The native shells carry their files.
 */
export function keepRunningBuild(): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  void navigator.serviceWorker.ready
    .then((registration) => registration.active?.postMessage({ type: KEEP_BUILD_MESSAGE }))
    .catch(() => undefined);
}

/** The version this start runs: the shell's on the native kinds, the build's on the web. */
export function runningVersion(): string {
  return nativeVersion ?? settings.resourceVersion;
}

export function setLiveUpdateProvider(next: LiveUpdateProvider): () => void {
  const previous = override;
  override = next;
  return () => {
    override = previous;
  };
}

export const resourceVersion = (): string => override?.currentVersion() ?? runningVersion();
export const installResourcePackage = async (pkg: PackageFiles): Promise<void> =>
  (await provider()).install(pkg);
export const restartApp = (): void => void provider().then((chosen) => chosen.restart());
export const markResourcePackageStarted = async (): Promise<void> => (await provider()).markStarted();
