// How the service worker keeps its build's files and serves them: all files or none, other builds
// dropped only once this one is whole, assets from the kept copy, the page from the server first.
import { describe, expect, it } from 'vitest';
import { buildCacheOf, buildFile, keepBuild, type KeptBuild } from './buildCache';

const SCOPE = 'https://app.example.com/';

/** A Cache Storage in memory whose cache fetches through `server`, as `addAll` does, all or nothing. */
function memoryCaches(server: (url: string) => Response | null) {
  // Cache name to the entries of that cache, which are keyed by absolute address. `fetched` logs
  // each address asked of `server`, even when the batch then fails.
  const stores = new Map<string, Map<string, Response>>();
  const fetched: string[] = [];
  const cacheOf = (entries: Map<string, Response>) =>
    ({
      // `keepBuild` compares `request.url` with absolute addresses to find what is missing, so the
      // keys come back as real requests.
      keys: () => Promise.resolve([...entries.keys()].map((url) => new Request(url))),
      // A relative path resolves against the scope. The clone leaves the stored response unread,
      // since a body can be read only once.
      match: (url: string) => Promise.resolve(entries.get(new URL(url, SCOPE).href)?.clone()),
      addAll(urls: string[]) {
        const got = urls.map((url) => {
          fetched.push(url);
          return [url, server(url)] as const;
        });
        // Checked before anything is stored: one null or non-ok answer rejects the batch and
        // leaves the entries as they were.
        if (got.some(([, response]) => !response || !response.ok))
          return Promise.reject(new TypeError('Request failed'));
        for (const [url, response] of got) entries.set(url, response!);
        return Promise.resolve();
      },
    }) as unknown as Cache;
  const storage = {
    open(name: string) {
      // Opening creates the cache, so a name exists, empty, even if the `addAll` after it fails.
      if (!stores.has(name)) stores.set(name, new Map());
      return Promise.resolve(cacheOf(stores.get(name)!));
    },
    has: (name: string) => Promise.resolve(stores.has(name)),
    keys: () => Promise.resolve([...stores.keys()]),
    delete: (name: string) => Promise.resolve(stores.delete(name)),
  } as unknown as CacheStorage;
  // An absent cache and an empty one both give an empty list; sorting makes the result independent
  // of insertion order.
  const held = (name: string) => [...(stores.get(name)?.keys() ?? [])].sort();
  return { storage, fetched, held, names: () => [...stores.keys()].sort() };
}

const build = (id: string, files: string[]): KeptBuild => ({ id, files, scope: SCOPE });
const served = (url: string) => new Response(`body of ${url}`);
const address = (path: string) => `${SCOPE}${path}`;

describe('keeping a build', () => {
  it('fetches every file into the cache named by the build, and drops the caches of other builds', async () => {
    const caches = memoryCaches(served);
    await keepBuild(caches.storage, build('3.0-old', ['index.html']));
    // Opening is enough to make this cache exist. Its prefix differs from that of build caches, so
    // the cleanup must pass it over.
    await caches.storage.open('lunqar-app-3.0.1');
    await keepBuild(caches.storage, build('3.0-new', ['index.html', 'assets/a.js']));
    expect(caches.held(buildCacheOf('3.0-new'))).toEqual([address('assets/a.js'), address('index.html')]);
    // A resource package's cache is not a build's.
    expect(caches.names()).toEqual(['lunqar-app-3.0.1', buildCacheOf('3.0-new')]);
  });

  it('fetches only what the cache lacks when asked again', async () => {
    const caches = memoryCaches(served);
    const files = ['index.html', 'assets/a.js'];
    await keepBuild(caches.storage, build('3.0-a', files));
    // Emptied in place because `addAll` pushes to this same array; what it holds afterwards comes
    // from the second call alone.
    caches.fetched.length = 0;
    await keepBuild(caches.storage, build('3.0-a', files));
    expect(caches.fetched).toEqual([]);
  });

  it('keeps nothing of a build with a file that cannot be had, and keeps the build before', async () => {
    const caches = memoryCaches((url) =>
      url.endsWith('b.js') ? new Response('', { status: 404 }) : served(url),
    );
    await keepBuild(caches.storage, build('3.0-old', ['index.html']));
    await expect(
      keepBuild(caches.storage, build('3.0-new', ['index.html', 'assets/b.js'])),
    ).rejects.toThrow();
    // The new build's cache was opened before the fetch failed, so it is there but empty. The
    // rejection also comes before other builds are dropped, which is why the old one survives.
    expect(caches.held(buildCacheOf('3.0-new'))).toEqual([]);
    expect(caches.held(buildCacheOf('3.0-old'))).toEqual([address('index.html')]);
  });
});

describe('serving a file of the build', () => {
  const kept = build('3.0-a', ['index.html', 'assets/a.js']);
  const offline = (): Promise<Response> => Promise.reject(new TypeError('Failed to fetch'));
  // The body tells the source: "fresh /index.html" came from the fetcher, "body of …" from the
  // copy stored by `keepBuild`.
  const online = (request: Request) =>
    Promise.resolve(new Response(`fresh ${new URL(request.url).pathname}`));

  async function keptCaches() {
    const caches = memoryCaches(served);
    await keepBuild(caches.storage, kept);
    return caches;
  }

  // Each row gives the title, the path, the fetcher and the expected body.
  it.each([
    ['an asset online comes from the kept copy', 'assets/a.js', online, `body of ${address('assets/a.js')}`],
    [
      'an asset offline comes from the kept copy',
      'assets/a.js',
      offline,
      `body of ${address('assets/a.js')}`,
    ],
    ['the page online comes from the server', 'index.html', online, 'fresh /index.html'],
    ['the page offline comes from the kept copy', 'index.html', offline, `body of ${address('index.html')}`],
    ['an asset the build does not hold comes from the server', 'assets/z.js', online, 'fresh /assets/z.js'],
  ])('%s', async (_what, path, fetcher, body) => {
    const caches = await keptCaches();
    const response = await buildFile(caches.storage, kept, path, new Request(address(path)), fetcher);
    expect(await response.text()).toBe(body);
  });

  it('fails offline as the network does for what was never kept', async () => {
    // No build was kept here, so the cache does not exist and the fetcher's own error is rethrown.
    const caches = memoryCaches(served);
    await expect(
      buildFile(caches.storage, kept, 'index.html', new Request(address('index.html')), offline),
    ).rejects.toThrow('Failed to fetch');
    // Here the build is kept, but `agreement.html` is not among its files: the cache exists, the
    // match finds nothing, and the same error comes through.
    const keptOnly = await keptCaches();
    await expect(
      buildFile(keptOnly.storage, kept, 'agreement.html', new Request(address('agreement.html')), offline),
    ).rejects.toThrow('Failed to fetch');
  });
});
