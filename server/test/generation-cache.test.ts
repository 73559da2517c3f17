/*
 * Checks a cache whose entries depend on named generations kept in a database: raising a name
 * makes the entries built under it stale, whichever connection raised it. `countingCache` returns
 * the number of the build as the value, so an equal number means the entry was kept and a higher
 * one that it was built again. The tests share one database file, so each works with names of its
 * own. After a raise they wait in `settle` before looking at the cache.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generationsOf, raise } from '../src/cache/generations.ts';
import { GenerationCache } from '../src/cache/generation-cache.ts';
import { openDatabase } from '../src/db/dialect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import type { Database } from '../src/db/schema.ts';

// Two connections on one file, as two servers would have.
let dir: string;
let db: Kysely<Database>;
/**
 * Stands for the second server: it raises names but no cache is built on it.
 */
let other: Kysely<Database>;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lunqar-generation-cache-'));
  const file = join(dir, 'shared.db');
  db = openDatabase({ databaseFile: file });
  // The tables are made before the second connection opens, so that it finds them ready.
  await migrateToLatest(db);
  other = openDatabase({ databaseFile: file });
});
afterAll(async () => {
  // Both connections are closed before the directory is removed, as an open file cannot be deleted
  // on every platform.
  await db.destroy();
  await other.destroy();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Waits 5 ms to give a raise time to be noticed, because `kept` is read without awaiting anything.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/** A cache whose builds count themselves and answer the build's number. */
function countingCache(maxEntries = 100) {
  const cache = new GenerationCache<number>(generationsOf(db), maxEntries);
  let builds = 0;
  // The counter goes up inside the build callback, so a read answered from the cache leaves it
  // alone.
  const read = (key: string, names: readonly string[]) =>
    cache.get(key, () => Promise.resolve(++builds), names);
  return { cache, read, builds: () => builds };
}

describe('the generation cache', () => {
  it('keeps a value while its generations stand, whatever else is raised', async () => {
    const { read, cache } = countingCache();
    const first = await read('k', ['set a']);
    await raise(db, ['set b']);
    await raise(other, ['set c']);
    await settle();
    expect(await read('k', ['set a'])).toBe(first);
    // `kept` looks without building, so this shows that the entry itself survived and was not made
    // again.
    expect(cache.kept('k')).toBe(first);
  });

  it.each([
    ['a raise of this server', () => raise(db, ['set d'])],
    ['a raise of another connection', () => raise(other, ['set d'])],
    [
      'a raise of another connection in a transaction',
      () => other.transaction().execute((trx) => raise(trx, ['set d'])),
    ],
  ])('builds again after %s', async (_what, write) => {
    const { read, cache } = countingCache();
    const first = await read('k', ['set d']);
    await write();
    await settle();
    // Has to come before the next read, which would build the entry again and hide whether it was
    // dropped.
    expect(cache.kept('k')).toBeUndefined();
    expect(await read('k', ['set d'])).toBe(first + 1);
  });

  it("leaves other members' entries when one member's part is raised", async () => {
    const { read } = countingCache();
    // Each entry depends on the common name and on its member's own, so either raise makes it
    // stale.
    const parts = (id: number) => ['ledger', `ledger\n${id}`];
    const [one, two] = [await read('1', parts(1)), await read('2', parts(2))];
    await raise(other, ['ledger\n1']);
    await settle();
    // Builds 1 and 2 filled the cache. Raising member 1's part costs build 3 and leaves 2 in
    // place; raising the common name then costs builds 4 and 5.
    expect([await read('1', parts(1)), await read('2', parts(2))]).toEqual([3, two]);
    expect(one).toBe(1);
    await raise(other, ['ledger']);
    await settle();
    expect([await read('1', parts(1)), await read('2', parts(2))]).toEqual([4, 5]);
  });

  it('lets the least recently used entry go beyond its size', async () => {
    const { read, cache } = countingCache(2);
    await read('a', ['lru']);
    await read('b', ['lru']);
    // This read is a hit that makes `a` the more recent of the two, so `c`, the third build,
    // pushes out `b`.
    await read('a', ['lru']);
    await read('c', ['lru']);
    expect([cache.kept('a'), cache.kept('b'), cache.kept('c')]).toEqual([1, undefined, 3]);
    expect(cache.size).toBe(2);
  });

  it('does not keep a value whose build overlapped a raise', async () => {
    const cache = new GenerationCache<string>(generationsOf(db), 10);
    const racing = await cache.get(
      'race',
      async () => {
        // The name is raised while the build is still running. The caller gets 'old' all the same,
        // but the next get must build again.
        await raise(db, ['race']);
        return 'old';
      },
      ['race'],
    );
    expect(racing).toBe('old');
    expect(await cache.get('race', () => Promise.resolve('new'), ['race'])).toBe('new');
  });

  it('does not keep a value whose names say not to', async () => {
    const cache = new GenerationCache<string | undefined>(generationsOf(db), 10);
    // The third argument can be a function in place of a list; here it answers undefined, and the
    // value is not stored.
    await cache.get(
      'none',
      () => Promise.resolve(undefined),
      () => undefined,
    );
    expect(await cache.get('none', () => Promise.resolve('found'), ['x'])).toBe('found');
  });

  it('sees raises of another connection after one of its own transactions rolled back', async () => {
    // Raised inside this connection's transaction and rolled back, a value is given out again.
    const { read, cache } = countingCache();
    // Raises a name from the other connection first, so that generations have already been raised
    // and noticed before the rollback.
    await raise(other, ['rollback warm-up']);
    await settle();
    await db
      .transaction()
      .execute(async (trx) => {
        await raise(trx, ['rolled back']);
        // On SQLite the refresh is synchronous: it reads the rows here, or not at all.
        void generationsOf(db).refresh();
        // Throwing makes Kysely roll the transaction back; the catch below then swallows the
        // error, as the rollback is all that is wanted.
        throw new Error('undo');
      })
      .catch(() => undefined);
    const first = await read('after rollback', ['after rollback']);
    // If the cache still held what it read inside the undone transaction, this raise could look
    // like old news and the stale entry would stay.
    await raise(other, ['after rollback']);
    await settle();
    expect(cache.kept('after rollback')).toBeUndefined();
    expect(await read('after rollback', ['after rollback'])).toBe(first + 1);
  });
});
