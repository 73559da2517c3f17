/// <reference lib="webworker" />
// The service worker of the web build: it serves the app's files from the cache of the installed
// resource package, else the files of its own build (kept for use offline once the app has started,
// buildCache.ts), and everything else (the server's API, pictures, uploads) from the network. Which
// package runs is decided at each start of the app (state.ts).
import { RESOURCE_VERSION_FILE } from './resourceVersion';
import { apply, cacheOf, readState, starting, superseded } from './platform/liveUpdate/state';
import { buildFile, KEEP_BUILD_MESSAGE, keepBuild, type KeptBuild } from './platform/liveUpdate/buildCache';

declare const self: ServiceWorkerGlobalScope;
/** Set by the build (build/serviceWorker.ts): the files of the build this worker came with, and its id. */
declare const __BUILD_FILES__: readonly string[];
declare const __BUILD_ID__: string;

const ownBuild = (): KeptBuild => ({
  id: __BUILD_ID__,
  files: __BUILD_FILES__,
  scope: self.registration.scope,
});

/** How long a start waits to learn the version of the server's own build; offline it runs the package. */
const SERVER_VERSION_WAIT_MS = 1500;

/** Paths of the server's own, never part of a package. */
const SERVER_PATHS = /^\/(api|media|uploads|dev|sign)(\/|$)/i;

self.addEventListener('install', () => {
  void self.skipWaiting();
});
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

/** The path of a request relative to the worker's scope, "index.html" for the scope itself. */
function packagePath(url: URL): string | null {
  const scope = new URL(self.registration.scope);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return null;
  const path = url.pathname.slice(scope.pathname.length);
  return path === '' ? 'index.html' : decodeURIComponent(path);
}

/** The resource version of the build the server serves, or null when it cannot be had in time. */
async function serverVersion(): Promise<string | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), SERVER_VERSION_WAIT_MS);
  try {
    const response = await fetch(new URL(RESOURCE_VERSION_FILE, self.registration.scope), {
      cache: 'no-store',
      signal: controller.signal,
    });
    return response.ok ? (await response.text()).trim() : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

async function fromPackage(request: Request, path: string, navigation: boolean): Promise<Response> {
  let state = await readState(self.caches);
  if (navigation && (state.current !== null || state.pending !== null)) {
    const served = await serverVersion();
    if (served) state = await apply(self.caches, superseded(state, served));
  }
  if (navigation) state = await apply(self.caches, starting(state));
  if (state.current !== null) {
    const cache = await self.caches.open(cacheOf(state.current));
    const cached = await cache.match(navigation ? 'index.html' : path);
    if (cached) return cached;
  }
  return buildFile(self.caches, ownBuild(), path, request, (request) => fetch(request));
}

/** Keeps this worker's build, unless an installed package runs, which is kept already. */
async function keepOwnBuild(): Promise<void> {
  if ((await readState(self.caches)).current !== null) return;
  await keepBuild(self.caches, ownBuild());
}

self.addEventListener('message', (event) => {
  const data: unknown = event.data;
  if (typeof data !== 'object' || data === null || (data as { type?: unknown }).type !== KEEP_BUILD_MESSAGE)
    return;
  // A file that cannot be had leaves the build unkept; the next start asks again.
  event.waitUntil(keepOwnBuild().catch(() => undefined));
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (SERVER_PATHS.test(url.pathname) || url.pathname.endsWith('/sw.js')) return;
  const path = packagePath(url);
  if (path === null) return;
  const start = request.mode === 'navigate' && request.destination === 'document';
  event.respondWith(fromPackage(request, path, start));
});
