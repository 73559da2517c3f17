// Tells a server's caches when the data behind them has changed, whichever server changed it. Each
// cached data set (and each member's part of a per-member set) has a generation row that the repository
// function writing the data raises in the writing transaction (see generation.repository.ts). A server
// keeps a local number per generation that moves whenever the row does; a cached entry remembers the
// numbers it was built under and is not served once one of them has moved. This server's own raises
// move its numbers at once. Reading the rows on every request would cost the busiest call a query, so:
// - On SQLite, `PRAGMA data_version` on the server's own connection changes exactly when another
//   connection (another server) has committed. It is a synchronous read of the shared WAL index, but
//   still a few system calls, about 5% of the busiest call when made on every request; so it is made
//   at most every CHECK_MS, and the rows raised since are read, synchronously, only after it changed.
//   Another server's write is seen within CHECK_MS.
// - On PostgreSQL there is no such signal on a pooled connection, so the rows are read at most every
//   POLL_MS: a request arriving later waits for that one read, the others answer at once. Another
//   server's write, and a write of this one that a read overlapped, is seen within POLL_MS.
import type SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { isInTransaction, rootDatabaseOf, sqliteConnectionOf } from '../db/dialect.ts';
import type { Database } from '../db/schema.ts';
import { generationsSince, raiseGenerations } from './generation.repository.ts';

const CHECK_MS = 1;
const POLL_MS = 20;
const PATIENCE_MS = 1000;

export interface Generations {
  /** Catches up with other servers' raises; a promise only when the database must be asked. */
  refresh(): void | Promise<void>;
  /** One number for data read under `names`, as of the last refresh: it moves whenever one of them does. */
  of(names: readonly string[]): number;
  /** A number that moves whenever any generation does. */
  readonly epoch: number;
  /** This server has raised `names`. */
  raised(names: readonly string[]): void;
}

abstract class LocalGenerations implements Generations {
  private readonly local = new Map<string, number>();
  private changes = 0;
  /** The greatest value seen in the rows. */
  protected seen = -1;

  abstract refresh(): void | Promise<void>;

  get epoch(): number {
    return this.changes;
  }

  of(names: readonly string[]): number {
    // A sum of numbers that only ever grow moves whenever one of them does.
    let sum = 0;
    for (const name of names) sum += this.local.get(name) ?? 0;
    return sum;
  }

  raised(names: readonly string[]): void {
    for (const name of names) this.local.set(name, (this.local.get(name) ?? 0) + 1);
    this.changes++;
  }

  protected apply(rows: readonly { name: string; value: number }[]): void {
    if (rows.length === 0) return;
    this.raised(rows.map((row) => row.name));
    for (const row of rows) this.seen = Math.max(this.seen, Number(row.value));
  }
}

class SqliteGenerations extends LocalGenerations {
  private readonly dataVersion: SQLite.Statement<[], number>;
  private readonly since: SQLite.Statement<[number], { name: string; value: number }>;
  private version: number | undefined;
  private checkedAt = -Infinity;

  constructor(private readonly connection: SQLite.Database) {
    super();
    this.dataVersion = connection.prepare<[], number>('PRAGMA data_version').pluck();
    this.since = connection.prepare<[number], { name: string; value: number }>(
      'SELECT name, value FROM generation WHERE value > ?',
    );
  }

  refresh(): void {
    // Inside an open transaction the connection would read its own uncommitted raises, whose values a
    // rollback gives out again.
    if (this.connection.inTransaction) return;
    const now = performance.now();
    if (now - this.checkedAt < CHECK_MS) return;
    this.checkedAt = now;
    const version = this.dataVersion.get();
    if (version === this.version) return;
    this.version = version;
    this.apply(this.since.all(this.seen));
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

  refresh(): void | Promise<void> {
    const now = performance.now();
    if (now - this.checkedAt < POLL_MS) return;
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
    if (Number.isFinite(this.checkedAt) && now - (this.troubleSince ?? now) >= PATIENCE_MS) return;
    return this.pending;
  }

  private async poll(): Promise<void> {
    const started = performance.now();
    this.apply(await generationsSince(this.db, this.seen));
    this.checkedAt = started;
    this.troubleSince = undefined;
  }
}

const byDatabase = new WeakMap<Kysely<Database>, Generations>();

/** The generations of a database as this server sees them; one watcher per database, shared by its transactions. */
export function generationsOf(db: Kysely<Database>): Generations {
  const root = rootDatabaseOf(db);
  let generations = byDatabase.get(root);
  if (!generations) {
    const connection = sqliteConnectionOf(root);
    generations = connection ? new SqliteGenerations(connection) : new PolledGenerations(root);
    byDatabase.set(root, generations);
  }
  return generations;
}

/** Raises `names` in `db`'s transaction (or on their own) and tells this server's caches at once. */
export async function raise(db: Kysely<Database>, names: readonly string[]): Promise<void> {
  await raiseGenerations(db, names);
  generationsOf(db).raised(names);
}

/**
 * Runs `write` and raises the generations that `names` gives for its result, in one transaction: the
 * caller's when `db` is one, else a transaction of its own, after whose commit this server's caches
 * are told again (a read that overlapped the write may have kept the old rows under the first raise).
 */
export async function writing<T>(
  db: Kysely<Database>,
  write: (trx: Kysely<Database>) => Promise<T>,
  names: (result: T) => readonly string[],
): Promise<T> {
  const run = async (trx: Kysely<Database>): Promise<{ value: T; raised: readonly string[] }> => {
    const value = await write(trx);
    const raised = names(value);
    await raise(trx, raised);
    return { value, raised };
  };
  if (isInTransaction(db)) return (await run(db)).value;
  const { value, raised } = await db.transaction().execute(run);
  if (raised.length > 0) generationsOf(db).raised(raised);
  return value;
}
