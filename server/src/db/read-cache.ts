// Reads kept while their tables are unchanged, on SQLite: a kept result is given again as long as this
// server has not written to any of the tables it was read from (see the write counts of
// statement-cache.ts) and no other connection has committed (PRAGMA data_version, asked at most every
// CHECK_MS, as the generations of cached replies do; another server's write is seen within that time).
// A read that overlapped a write is not kept. On PostgreSQL every read goes to the database.
// Readers name every table their result depends on, including tables whose rows a cascade may change.
import type SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { sqliteConnectionOf, sqliteWritesOf } from './dialect.ts';
import type { Database } from './schema.ts';
import type { WriteCounts } from './statement-cache.ts';

const CHECK_MS = 1;
const MAX_ENTRIES = 10_000;

interface Entry {
  version: string;
  value: unknown;
}

export interface ReadCache {
  /** `read`'s result, or the one kept under `key` while `tables` are unchanged. */
  get<T>(key: string, tables: readonly string[], read: () => Promise<T>): Promise<T>;
  /**
   * The result kept under `key` when it is known at once to be current, without a promise; undefined
   * when there is none (then `get` decides).
   */
  kept<T>(key: string, tables: readonly string[]): T | undefined;
}

class SqliteReadCache implements ReadCache {
  private readonly entries = new Map<string, Entry>();
  private readonly dataVersion: SQLite.Statement<[], number>;
  private others = 0;
  private checkedAt = -Infinity;

  constructor(
    connection: SQLite.Database,
    private readonly writes: WriteCounts,
  ) {
    this.dataVersion = connection.prepare<[], number>('PRAGMA data_version').pluck();
  }

  private version(tables: readonly string[]): string {
    const now = performance.now();
    if (now - this.checkedAt >= CHECK_MS) {
      this.checkedAt = now;
      this.others = this.dataVersion.get() ?? 0;
    }
    let version = `${this.others}:${this.writes.any}`;
    for (const table of tables) version += `:${this.writes.of(table)}`;
    return version;
  }

  kept<T>(key: string, tables: readonly string[]): T | undefined {
    const hit = this.entries.get(key);
    return hit && hit.version === this.version(tables) ? (hit.value as T) : undefined;
  }

  async get<T>(key: string, tables: readonly string[], read: () => Promise<T>): Promise<T> {
    const before = this.version(tables);
    const hit = this.entries.get(key);
    if (hit && hit.version === before) return hit.value as T;
    const value = await read();
    if (this.version(tables) === before) {
      if (!hit && this.entries.size >= MAX_ENTRIES) this.entries.clear();
      this.entries.set(key, { version: before, value });
    }
    return value;
  }
}

const uncached: ReadCache = { get: (_key, _tables, read) => read(), kept: () => undefined };
const byDatabase = new WeakMap<Kysely<Database>, ReadCache>();

/** The read cache of a database opened here; one that keeps nothing on PostgreSQL or in a transaction. */
export function readCacheOf(db: Kysely<Database>): ReadCache {
  let cache = byDatabase.get(db);
  if (!cache) {
    const connection = sqliteConnectionOf(db);
    const writes = sqliteWritesOf(db);
    cache = connection && writes ? new SqliteReadCache(connection, writes) : uncached;
    byDatabase.set(db, cache);
  }
  return cache;
}
