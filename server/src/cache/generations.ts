// Tells a server's caches when the data behind them has changed, whichever server changed it. Each
// kind of cached data has a generation row that every write raises in its own transaction; a cache
// keeps the local number that `current` answers with each entry and drops entries made under another.
// This server's own writes are seen at once through `changed`. Reading the rows on every request would
// cost the busiest call a query, so:
// - On SQLite, `PRAGMA data_version` on the server's own connection changes exactly when another
//   connection (another server) has committed. It is a synchronous read of the shared WAL index, but
//   still a few system calls, about 5% of the busiest call when made on every request; so it is made
//   at most every CHECK_MS, and the rows are read again, synchronously, only after it has changed. The
//   answer is never a promise, and another server's write is seen within CHECK_MS.
// - On PostgreSQL there is no such signal on a pooled connection, so the rows are read at most every
//   POLL_MS: a request arriving later waits for that one read, the others answer at once. Another
//   server's write is seen within POLL_MS.
import type SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { sqliteConnectionOf } from '../db/dialect.ts';
import type { Database } from '../db/schema.ts';
import { raiseGeneration, readGenerations } from './generation.repository.ts';

const CHECK_MS = 1;
const POLL_MS = 20;
const PATIENCE_MS = 1000;

export interface Generations {
  /** The local number of the kind's current data: a promise only when the database must be asked. */
  current(name: string): number | Promise<number>;
  /** This server has changed the kind's data; call it after the commit. */
  changed(name: string): void;
}

abstract class LocalGenerations implements Generations {
  private readonly local = new Map<string, number>();
  private readonly seen = new Map<string, number>();

  abstract current(name: string): number | Promise<number>;

  changed(name: string): void {
    this.local.set(name, (this.local.get(name) ?? 0) + 1);
  }

  protected localOf(name: string): number {
    return this.local.get(name) ?? 0;
  }

  protected compare(rows: readonly { name: string; value: number }[]): void {
    for (const row of rows) {
      const value = Number(row.value);
      if (this.seen.get(row.name) !== value) {
        this.seen.set(row.name, value);
        this.changed(row.name);
      }
    }
  }
}

class SqliteGenerations extends LocalGenerations {
  private readonly dataVersion: SQLite.Statement<[], number>;
  private readonly rows: SQLite.Statement<[], { name: string; value: number }>;
  private version: number | undefined;
  private checkedAt = -Infinity;

  constructor(connection: SQLite.Database) {
    super();
    this.dataVersion = connection.prepare<[], number>('PRAGMA data_version').pluck();
    this.rows = connection.prepare<[], { name: string; value: number }>('SELECT name, value FROM generation');
  }

  current(name: string): number {
    const now = performance.now();
    if (now - this.checkedAt >= CHECK_MS) {
      this.checkedAt = now;
      const version = this.dataVersion.get();
      if (version !== this.version) {
        this.version = version;
        this.compare(this.rows.all());
      }
    }
    return this.localOf(name);
  }
}

class PolledGenerations extends LocalGenerations {
  private checkedAt = -Infinity;
  private pending: Promise<void> | undefined;
  /** Since when the reads have been failing or waiting, undefined while the last one came back in time. */
  private troubleSince: number | undefined;

  constructor(private readonly db: Kysely<Database>) {
    super();
  }

  current(name: string): number | Promise<number> {
    const now = performance.now();
    if (now - this.checkedAt < POLL_MS) return this.localOf(name);
    if (!this.pending) {
      this.troubleSince ??= now;
      this.pending = this.poll().finally(() => {
        this.pending = undefined;
      });
      // Its fault is met by those who wait for it, if anyone does.
      this.pending.catch(() => undefined);
    }
    // A database that is down or frozen does not hold up what is cached: once the reads have been
    // failing or waiting for PATIENCE_MS, the numbers last read stand until one comes back, and what
    // another server wrote meanwhile is seen then.
    if (Number.isFinite(this.checkedAt) && now - (this.troubleSince ?? now) >= PATIENCE_MS)
      return this.localOf(name);
    return this.pending.then(() => this.localOf(name));
  }

  private async poll(): Promise<void> {
    const started = performance.now();
    this.compare(await readGenerations(this.db));
    this.checkedAt = started;
    this.troubleSince = undefined;
  }
}

/**
 * One number for data read from several kinds: the sum of their local numbers, which only ever grow, so
 * it moves whenever any of them does.
 */
export function currentOfAll(generations: Generations, names: readonly string[]): number | Promise<number> {
  let sum = 0;
  let pending: Promise<number>[] | undefined;
  for (const name of names) {
    const value = generations.current(name);
    if (typeof value === 'number') sum += value;
    else (pending ??= []).push(value);
  }
  if (!pending) return sum;
  return Promise.all(pending).then((values) => values.reduce((total, value) => total + value, sum));
}

const byDatabase = new WeakMap<Kysely<Database>, Generations>();

/** The generations of a database as this server sees them; one watcher per database. */
export function generationsOf(db: Kysely<Database>): Generations {
  let generations = byDatabase.get(db);
  if (!generations) {
    const connection = sqliteConnectionOf(db);
    generations = connection ? new SqliteGenerations(connection) : new PolledGenerations(db);
    byDatabase.set(db, generations);
  }
  return generations;
}

/**
 * Runs `write` in a transaction that also raises the kind's generation, so that every server drops
 * what it cached of the kind, and tells this server's caches at once after the commit.
 */
export async function writeRaising<T>(
  db: Kysely<Database>,
  name: string,
  write: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  const result = await db.transaction().execute(async (trx) => {
    const value = await write(trx);
    await raiseGeneration(trx, name);
    return value;
  });
  generationsOf(db).changed(name);
  return result;
}
