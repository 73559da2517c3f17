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
}

function sqliteDatabase(file: string): SQLite.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const database = new SQLite(file);
  if (file !== ':memory:') database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  // Every commit reaches the disk before it is acknowledged, so that a payment the server has answered
  // for survives a power loss, whatever default the SQLite build has (NORMAL syncs WAL only at
  // checkpoints).
  database.pragma('synchronous = FULL');
  // A second server on the same file waits for the other's write instead of failing at once.
  database.pragma('busy_timeout = 5000');
  return database;
}

function postgresDialect(connectionString: string): Dialect {
  // COUNT(*) and BIGINT columns arrive as JS numbers rather than text.
  pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
  return new PostgresDialect({ pool: new pg.Pool({ connectionString, max: 10 }) });
}

const sqliteConnections = new WeakMap<Kysely<Database>, SQLite.Database>();
// A transaction is a Kysely instance of its own that shares its database's adapter.
const roots = new WeakMap<object, Kysely<Database>>();

export function openDatabase(settings: DatabaseSettings): Kysely<Database> {
  let db: Kysely<Database>;
  if (settings.databaseUrl) {
    db = new Kysely<Database>({ dialect: postgresDialect(settings.databaseUrl) });
  } else {
    const connection = sqliteDatabase(settings.databaseFile);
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
