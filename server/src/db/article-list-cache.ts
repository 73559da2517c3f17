// Serialised replies of the public article lists, the busiest call of the app. Every write to the
// articles goes through the article repository, which calls `articleListsChanged()`; an entry built
// before the last change is never served again. A write made inside a transaction should call it once
// more after the commit, so that a read racing the commit cannot keep the old rows.
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

const MAX_ENTRIES = 2000;

interface Entry {
  generation: number;
  body: Buffer;
}

const caches = new WeakMap<Kysely<Database>, Map<string, Entry>>();
let generation = 0;

export function articleListsChanged(): void {
  generation++;
}

function cacheOf(db: Kysely<Database>): Map<string, Entry> {
  let cache = caches.get(db);
  if (!cache) {
    cache = new Map();
    caches.set(db, cache);
  }
  return cache;
}

/** The cached reply under `key` when it is still current; answered at once, without a promise. */
export function currentArticleList(db: Kysely<Database>, key: string): Buffer | undefined {
  const hit = cacheOf(db).get(key);
  return hit && hit.generation === generation ? hit.body : undefined;
}

export async function cachedArticleList(
  db: Kysely<Database>,
  key: string,
  build: () => Promise<string>,
): Promise<Buffer> {
  const cache = cacheOf(db);
  const hit = cache.get(key);
  if (hit && hit.generation === generation) return hit.body;

  const started = generation;
  // Kept as bytes, so that a hit is not encoded again.
  const body = Buffer.from(await build(), 'utf8');
  if (started === generation) {
    if (!hit && cache.size >= MAX_ENTRIES) cache.clear();
    cache.set(key, { generation: started, body });
  }
  return body;
}
