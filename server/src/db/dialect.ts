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

export interface DatabaseSettings {
  databaseFile: string;
  databaseUrl?: string | undefined;
}

function sqliteDialect(file: string): Dialect {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const database = new SQLite(file);
  if (file !== ':memory:') database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  return new SqliteDialect({ database });
}

function postgresDialect(connectionString: string): Dialect {
  // COUNT(*) and BIGINT columns arrive as JS numbers rather than text.
  pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
  return new PostgresDialect({ pool: new pg.Pool({ connectionString, max: 10 }) });
}

export function openDatabase(settings: DatabaseSettings): Kysely<Database> {
  const dialect = settings.databaseUrl
    ? postgresDialect(settings.databaseUrl)
    : sqliteDialect(settings.databaseFile);
  return new Kysely<Database>({ dialect });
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

function isSqlite(db: Kysely<unknown>): boolean {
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
