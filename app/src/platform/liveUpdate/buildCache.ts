// The running build's own files, kept by the service worker in the Cache Storage so that the app starts
// and opens every screen offline. They are fetched once the app has started, never during a start, in
// one batch: the cache holds the whole build or nothing of it. A newer build's cache replaces the old.

const BUILD_CACHE_PREFIX = 'lunqar-build-';
export const buildCacheOf = (buildId: string): string => `${BUILD_CACHE_PREFIX}${buildId}`;

/** What the page posts to the worker once it has started: keep the build for use offline. */
export const KEEP_BUILD_MESSAGE = 'lunqar-keep-build';

/** Built assets are named by their content, so a kept copy is always the right one. */
const isImmutable = (path: string): boolean => path.startsWith('assets/');

export interface KeptBuild {
  readonly id: string;
  /** Paths relative to the app's root. */
  readonly files: readonly string[];
  /** The app's root address, the worker's scope. */
  readonly scope: string;
}

const addressOf = (build: KeptBuild, path: string): string => new URL(path, build.scope).href;

/**
 * Fetches the files of the build that its cache lacks, all or none, then drops the caches of other
 * builds. Rejects when a file cannot be had; the next start tries again.
 */
export async function keepBuild(storage: CacheStorage, build: KeptBuild): Promise<void> {
  const name = buildCacheOf(build.id);
  const cache = await storage.open(name);
  const held = new Set((await cache.keys()).map((request) => request.url));
  const missing = build.files.map((path) => addressOf(build, path)).filter((url) => !held.has(url));
  if (missing.length > 0) await cache.addAll(missing);
  const others = (await storage.keys()).filter((key) => key.startsWith(BUILD_CACHE_PREFIX) && key !== name);
  await Promise.all(others.map((key) => storage.delete(key)));
}

/** The kept copy of a file of the build, if the build has been kept. */
async function keptFile(
  storage: CacheStorage,
  build: KeptBuild,
  path: string,
): Promise<Response | undefined> {
  const name = buildCacheOf(build.id);
  if (!(await storage.has(name))) return undefined;
  return (await storage.open(name)).match(addressOf(build, path));
}

/**
 * A file of the build: a content-named asset from the kept copy when there is one, any other file
 * (the page itself, the manifest, the legal pages) from the server first, so that a new build on the
 * server is seen at once, and from the kept copy when the server cannot be reached.
 */
export async function buildFile(
  storage: CacheStorage,
  build: KeptBuild,
  path: string,
  request: Request,
  fetcher: (request: Request) => Promise<Response>,
): Promise<Response> {
  if (isImmutable(path)) return (await keptFile(storage, build, path)) ?? fetcher(request);
  try {
    return await fetcher(request);
  } catch (error) {
    const kept = await keptFile(storage, build, path);
    if (kept) return kept;
    throw error;
  }
}
