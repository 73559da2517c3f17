/*
 * Checks when a cached read of article_category is reused and when it is run again. The cases
 * share one migrated database file and the counter that names() raises, so a reused read shows as
 * a counter that stands still. Rows added by one case stay for the next, so the expectations rest
 * on a fresh read or on a name that only that case writes, not on a fixed list.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/dialect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { readCacheOf } from '../src/db/read-cache.ts';
import type { Database } from '../src/db/schema.ts';

// Two connections on one file, as two servers would have.
let dir: string;
let db: Kysely<Database>;
let other: Kysely<Database>;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lunqar-read-cache-'));
  const file = join(dir, 'shared.db');
  db = openDatabase({ databaseFile: file });
  await migrateToLatest(db);
  other = openDatabase({ databaseFile: file });
});
afterAll(async () => {
  await db.destroy();
  await other.destroy();
  rmSync(dir, { recursive: true, force: true });
});

let reads = 0;
async function names(): Promise<string[]> {
  reads++;
  const rows = await db.selectFrom('article_category').select('name').orderBy('code').execute();
  return rows.map((row) => row.name);
}
const cachedNames = () => readCacheOf(db).get('categories', ['article_category'], names);

describe('the read cache', () => {
  it('keeps a read while its tables are unchanged, whatever else is written', async () => {
    await db.insertInto('article_category').values({ code: 'RC1', name: '一' }).execute();
    const first = await cachedNames();
    const before = reads;
    await db.insertInto('app_meta').values({ key: 'read-cache', value: '1' }).execute();
    expect(await cachedNames()).toEqual(first);
    expect(reads).toBe(before);
  });

  it.each([
    [
      'a write of this server to the table',
      () => db.insertInto('article_category').values({ code: 'RC2', name: '二' }),
    ],
    [
      'a commit of another connection',
      () => other.insertInto('article_category').values({ code: 'RC3', name: '三' }),
    ],
  ])('reads again after %s', async (_what, write) => {
    await cachedNames();
    // Kysely sends nothing until execute(), so the write happens here, after the cache was filled.
    await write().execute();
    const current = await names();
    // Polling allows the cache a moment to notice the write; the case fails only if the old list
    // outlasts the poll's timeout.
    await expect.poll(cachedNames).toEqual(current);
  });

  it('keeps nothing read in a transaction that is rolled back', async () => {
    await cachedNames();
    await db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('article_category').values({ code: 'RC9', name: '撤销' }).execute();
        throw new Error('undo');
      })
      .catch(() => undefined);
    expect(await cachedNames()).not.toContain('撤销');
  });

  it('does not keep a read that overlapped a write to its tables', async () => {
    // The loader reads first and inserts RC4 before it returns, so its value is already out of
    // date when the cache receives it. The caller still gets that list, but the next get under the
    // same key has to query again.
    const racing = readCacheOf(db).get('race', ['article_category'], async () => {
      const value = await names();
      await db.insertInto('article_category').values({ code: 'RC4', name: '四' }).execute();
      return value;
    });
    expect(await racing).not.toContain('四');
    expect(await readCacheOf(db).get('race', ['article_category'], names)).toContain('四');
  });
});
