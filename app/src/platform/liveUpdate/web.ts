// The web build's live update: packages in the Cache Storage, served by the service worker from the
// next start (state.ts, ../../sw.ts).
import { settings } from '../../settings';
import { InstallFailure, type LiveUpdateProvider } from './index';
import { apply, cacheOf, installed, readState, started } from './state';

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

function contentTypeOf(path: string): string {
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

export const webLiveUpdate: LiveUpdateProvider = {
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
