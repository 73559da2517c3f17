// The one place that knows which database engine is in use: SQLite through better-sqlite3 by default,
// PostgreSQL when a postgres:// address is configured. Everything else speaks Kysely only.
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Dialect,
} from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Database } from './schema.ts';
import { withStatementCache } from './statement-cache.ts';

export interface DatabaseSettings {
  databaseFile: string;
  databaseUrl?: string | undefined;
  /** How long a call waits for the database before it is refused; the defaults hold where unset. */
  databaseTimeouts?: Partial<DatabaseTimeouts> | undefined;
}

export interface DatabaseTimeouts {
  /** PostgreSQL: a new connection that is not ready within this is given up. */
  connectSeconds: number;
  /**
   * PostgreSQL: a statement still running after this is cancelled by the server, and given up by this
   * side a moment later should the server not answer at all (a frozen or unreachable host).
   */
  statementSeconds: number;
  /** PostgreSQL: a transaction left open without a statement for this long is ended by the server. */
  idleInTransactionSeconds: number;
  /** SQLite: how long a write waits for another connection's lock before it is refused. */
  busySeconds: number;
}

const DEFAULT_TIMEOUTS: DatabaseTimeouts = {
  connectSeconds: 5,
  statementSeconds: 10,
  idleInTransactionSeconds: 15,
  busySeconds: 5,
};

function sqliteDatabase(file: string, busySeconds: number): SQLite.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const database = new SQLite(file);
  if (file !== ':memory:') database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  // Every commit reaches the disk before it is acknowledged, so that a payment the server has answered
  // for survives a power loss, whatever default the SQLite build has (NORMAL syncs WAL only at
  // checkpoints).
  database.pragma('synchronous = FULL');
  // A second server on the same file waits for the other's write instead of failing at once.
  database.pragma(`busy_timeout = ${Math.round(busySeconds * 1000)}`);
  return database;
}

/** One line for a database fault: its code and message, never the connection or pool it came from. */
export function databaseFaultLine(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? `${code} ${error.message}` : error.message;
}

function postgresDialect(
  connectionString: string,
  timeouts: DatabaseTimeouts,
  onFault: (line: string) => void,
): Dialect {
  // COUNT(*) and BIGINT columns arrive as JS numbers rather than text.
  pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
  const statementMs = timeouts.statementSeconds * 1000;
  const pool = new pg.Pool({
    connectionString,
    max: 10,
    connectionTimeoutMillis: timeouts.connectSeconds * 1000,
    statement_timeout: statementMs,
    idle_in_transaction_session_timeout: timeouts.idleInTransactionSeconds * 1000,
    // The server's own cancel cannot come from a host that no longer answers: then this side gives
    // up, a second after the server would have.
    query_timeout: statementMs + 1000,
  });
  // A connection that PostgreSQL ends (a restart, an administrator, the network) raises 'error' on its
  // client, idle in the pool or lent out; without a listener that event ends the process. The pool
  // drops an idle one at once and opens a fresh one for the next call.
  pool.on('error', (error) => onFault(databaseFaultLine(error)));
  // A lent-out client's call fails with the same fault and answers for it; the pool drops the client.
  pool.on('connect', (client) => client.on('error', () => undefined));
  return new PostgresDialect({ pool });
}

const sqliteConnections = new WeakMap<Kysely<Database>, SQLite.Database>();
// A transaction is a Kysely instance of its own that shares its database's adapter.
const roots = new WeakMap<object, Kysely<Database>>();

export function openDatabase(
  settings: DatabaseSettings,
  onFault: (line: string) => void = (line) => console.error(`Database connection lost: ${line}`),
): Kysely<Database> {
  const timeouts = { ...DEFAULT_TIMEOUTS, ...settings.databaseTimeouts };
  let db: Kysely<Database>;
  if (settings.databaseUrl) {
    db = new Kysely<Database>({ dialect: postgresDialect(settings.databaseUrl, timeouts, onFault) });
  } else {
    const connection = sqliteDatabase(settings.databaseFile, timeouts.busySeconds);
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(connection) }) });
    sqliteConnections.set(db, connection);
  }
  roots.set(db.getExecutor().adapter, db);
  return db;
}

/**
 * The SQLite connection under a database opened here, for the few synchronous reads that must not wait
 * for a promise (see the generations of cached replies); undefined on PostgreSQL.
 */
export function sqliteConnectionOf(db: Kysely<Database>): SQLite.Database | undefined {
  return sqliteConnections.get(db);
}

/** The database opened here that `db` is, or is a transaction of. */
export function rootDatabaseOf(db: Kysely<Database>): Kysely<Database> {
  return roots.get(db.getExecutor().adapter) ?? db;
}

// Connections on which a transaction was begun by hand (the start lock's BEGIN IMMEDIATE, which Kysely's
// own transactions cannot take): a write through one is inside it already and must begin none of its own.
const openTransactions = new WeakSet<Kysely<Database>>();

/** Runs `work` on a connection whose transaction the caller began by hand and will end. */
export async function inOpenTransaction<T>(connection: Kysely<Database>, work: () => Promise<T>): Promise<T> {
  openTransactions.add(connection);
  try {
    return await work();
  } finally {
    openTransactions.delete(connection);
  }
}

/** True inside a transaction: a Kysely one, or one begun by hand (see `inOpenTransaction`). */
export function isInTransaction(db: Kysely<Database>): boolean {
  return db.isTransaction || openTransactions.has(db);
}

export function describeDatabase(settings: DatabaseSettings): string {
  if (settings.databaseUrl) {
    const url = new URL(settings.databaseUrl);
    return `PostgreSQL at ${url.hostname}${url.port ? `:${url.port}` : ''}${url.pathname}`;
  }
  return settings.databaseFile === ':memory:'
    ? 'SQLite in memory (fresh at every start)'
    : `SQLite file ${settings.databaseFile}`;
}

export function isSqlite<DB>(db: Kysely<DB>): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter;
}

/** Adds an auto-numbered integer primary key named `id`, in the form the engine wants. */
export function withIdColumn<T extends string>(
  db: Kysely<unknown>,
  table: CreateTableBuilder<T, never>,
): CreateTableBuilder<T, 'id'> {
  return isSqlite(db)
    ? table.addColumn('id', 'integer', (col: ColumnDefinitionBuilder) => col.primaryKey().autoIncrement())
    : table.addColumn('id', 'serial', (col: ColumnDefinitionBuilder) => col.primaryKey());
}

/** True for the error of an insert that a unique key refused, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

// PostgreSQL's classes of a lost or refused connection (08), of a server going down or not yet up (57P0x),
// of a statement cancelled by its time-out (57014), of too many connections (53300) and of a transaction
// ended for idling (25P03); the system's codes of a socket that cannot reach the host; SQLite's codes of a
// lock held past the busy time-out.
const UNAVAILABLE_CODES =
  /^(08\w{3}|57P0[1-3]|57014|53300|25P03|ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE|EHOSTUNREACH|ENETUNREACH|ENOTFOUND|EAI_AGAIN|SQLITE_BUSY\w*|SQLITE_LOCKED\w*)$/;
// The driver's own words for a connection that is gone or never came, which carry no code.
const UNAVAILABLE_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error|Connection ended unexpectedly|Client was closed and is not queryable)/;

/**
 * True for a fault of the database being out of reach, down, locked or too slow, rather than of the
 * statement: the call may succeed as it is a moment later. The cause of a wrapped error counts too.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  for (let fault = error, depth = 0; fault instanceof Error && depth < 5; depth++) {
    const code = (fault as { code?: unknown }).code;
    if (typeof code === 'string' && UNAVAILABLE_CODES.test(code)) return true;
    if (UNAVAILABLE_MESSAGES.test(fault.message)) return true;
    fault = fault.cause;
  }
  return false;
}
