// Installing a verified resource package into the running app, and restarting it. The web build keeps
// packages in the Cache Storage, served by its service worker (state.ts, ../../sw.ts); the native shell
// writes the package's files into its documents folder and hands them to its `LiveUpdate` plugin
// (app/native/README.md), which loads them from the next start. Either way the package that ran before
// stays until the new one has started once.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { settings } from '../../settings';
import { apply, cacheOf, installed, readState, started } from './state';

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

const CONTENT_TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  txt: 'text/plain; charset=utf-8',
};

export function contentTypeOf(path: string): string {
  const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return CONTENT_TYPES[extension] ?? 'application/octet-stream';
}

const SERVICE_WORKER_WAIT_MS = 5000;

/** Whether a service worker controls this page, so that the next start can run an installed package. */
async function activeWorker(): Promise<boolean> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || typeof caches === 'undefined')
    return false;
  const container = navigator.serviceWorker;
  const controlled = new Promise<boolean>((resolve) => {
    if (container.controller) return resolve(true);
    // On the first start the worker takes control of the page once it has activated.
    container.addEventListener('controllerchange', () => resolve(true), { once: true });
  });
  const timeout = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), SERVICE_WORKER_WAIT_MS));
  return Promise.race([controlled, timeout]);
}

const webLiveUpdate: LiveUpdateProvider = {
  currentVersion: () => settings.resourceVersion,
  async install(pkg) {
    if (!(await activeWorker())) throw new InstallFailure(-1, '此浏览器不支持离线更新');
    try {
      const name = cacheOf(pkg.version);
      await caches.delete(name);
      const cache = await caches.open(name);
      for (const [path, bytes] of pkg.files) {
        await cache.put(
          path,
          new Response(bytes as Uint8Array<ArrayBuffer>, {
            headers: { 'content-type': contentTypeOf(path) },
          }),
        );
      }
      await apply(caches, installed(await readState(caches), pkg.version));
    } catch (error) {
      await caches.delete(cacheOf(pkg.version)).catch(() => undefined);
      throw new InstallFailure(-2, error instanceof Error ? error.message : String(error));
    }
  },
  restart() {
    location.reload();
  },
  async markStarted() {
    if (typeof caches === 'undefined') return;
    await apply(caches, started(await readState(caches), settings.resourceVersion));
  },
};

interface LiveUpdatePlugin {
  /** The version of the package the shell runs: the built-in one or the last installed. */
  current(): Promise<{ version: string }>;
  /** Runs the package in `path` (a folder of the documents directory) from the next start. */
  setNext(options: { version: string; path: string }): Promise<void>;
  reload(): Promise<void>;
  /** This start came up: the shell keeps it and drops the package before it. */
  notifyStarted(): Promise<void>;
}

const LiveUpdate = registerPlugin<LiveUpdatePlugin>('LiveUpdate');
let nativeVersion: string | null = null;

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

const nativeLiveUpdate: LiveUpdateProvider = {
  currentVersion: () => nativeVersion ?? settings.resourceVersion,
  async install(pkg) {
    const folder = `bundles/${pkg.version}`;
    try {
      await Filesystem.rmdir({ path: folder, directory: Directory.Documents, recursive: true }).catch(
        () => undefined,
      );
      for (const [path, bytes] of pkg.files) {
        await Filesystem.writeFile({
          path: `${folder}/${path}`,
          data: base64Of(bytes),
          directory: Directory.Documents,
          recursive: true,
        });
      }
      await LiveUpdate.setNext({ version: pkg.version, path: folder });
    } catch (error) {
      const code = Number((error as { code?: unknown } | null)?.code);
      throw new InstallFailure(
        Number.isFinite(code) ? code : -2,
        error instanceof Error ? error.message : String(error),
      );
    }
  },
  restart() {
    void LiveUpdate.reload();
  },
  async markStarted() {
    await LiveUpdate.notifyStarted();
  },
};

let provider: LiveUpdateProvider = Capacitor.isNativePlatform() ? nativeLiveUpdate : webLiveUpdate;

/** Starts the live update of this kind: the service worker of the web build, the shell's version. */
export async function initLiveUpdate(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    nativeVersion = (await LiveUpdate.current()).version;
    return;
  }
  if ('serviceWorker' in navigator) await navigator.serviceWorker.register('./sw.js', { scope: './' });
}

export function setLiveUpdateProvider(next: LiveUpdateProvider): () => void {
  const previous = provider;
  provider = next;
  return () => {
    provider = previous;
  };
}

export const resourceVersion = (): string => provider.currentVersion();
export const installResourcePackage = (pkg: PackageFiles): Promise<void> => provider.install(pkg);
export const restartApp = (): void => provider.restart();
export const markResourcePackageStarted = (): Promise<void> => provider.markStarted();
