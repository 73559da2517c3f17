import { Migrator, NO_MIGRATIONS, sql, type Kysely, type MigrationResult } from 'kysely';
import { inOpenTransaction, isSqlite } from './dialect.ts';
import { migrations } from './migrations/index.ts';
import type { Database } from './schema.ts';

export interface MigrateOptions {
  /**
   * The PostgreSQL schema of the migration records, when the tables live in a schema other than
   * public (through the connection's search_path): Kysely would otherwise take records in any schema
   * for its own.
   */
  schema?: string;
}

function migratorFor(db: Kysely<Database>, options: MigrateOptions = {}): Migrator {
  return new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve(migrations) },
    ...(options.schema ? { migrationTableSchema: options.schema } : {}),
  });
}

/** Brings the schema up to date; throws when a migration fails. Returns the names of the migrations run. */
export async function migrateToLatest(db: Kysely<Database>, options?: MigrateOptions): Promise<string[]> {
  const { error, results } = await migratorFor(db, options).migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error('Migration failed', { cause: error });
  return (results ?? []).filter((r: MigrationResult) => r.status === 'Success').map((r) => r.migrationName);
}

/** Runs every migration down, leaving an empty schema. */
export async function undoAllMigrations(db: Kysely<Database>, options?: MigrateOptions): Promise<void> {
  const { error } = await migratorFor(db, options).migrateTo(NO_MIGRATIONS);
  if (error) throw error instanceof Error ? error : new Error('Migration failed', { cause: error });
}

/** The key of the PostgreSQL advisory lock that first starts take; any fixed number of this app's own. */
const START_LOCK_KEY = 7_244_180_301;
/** How long a start waits for another process's migration and seed before it gives up. */
const START_LOCK_WAIT_MS = 120_000;

/**
 * Migrates and then runs `seed` inside one transaction, under a lock that holds across processes, so
 * that servers starting at the same time on a fresh database migrate and seed once: the others wait and
 * find the work done. PostgreSQL takes an advisory lock on one connection; SQLite holds a write
 * transaction (`BEGIN IMMEDIATE`, which one connection of the file at a time may hold) on a lock row
 * from before the migration to after the seed.
 */
export async function migrateAndSeed<T>(
  db: Kysely<Database>,
  seed: (trx: Kysely<Database>) => Promise<T>,
  options?: MigrateOptions & { waitMs?: number },
): Promise<{ migrated: string[]; seeded: T }> {
  return isSqlite(db)
    ? sqliteStart(db, seed, options?.waitMs ?? START_LOCK_WAIT_MS)
    : postgresStart(db, seed, options);
}

async function postgresStart<T>(
  db: Kysely<Database>,
  seed: (trx: Kysely<Database>) => Promise<T>,
  options: MigrateOptions | undefined,
): Promise<{ migrated: string[]; seeded: T }> {
  return db.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(${START_LOCK_KEY})`.execute(conn);
    try {
      const migrated = await migrateToLatest(conn, options);
      const seeded = await conn.transaction().execute((trx) => seed(trx));
      return { migrated, seeded };
    } finally {
      await sql`SELECT pg_advisory_unlock(${START_LOCK_KEY})`.execute(conn);
    }
  });
}

async function sqliteStart<T>(
  db: Kysely<Database>,
  seed: (trx: Kysely<Database>) => Promise<T>,
  waitMs: number,
): Promise<{ migrated: string[]; seeded: T }> {
  return db.connection().execute(async (conn) => {
    // The connection's busy timeout waits a few seconds at a time; a first start of another process
    // (argon2 hashes of the demo members) may hold the lock longer.
    const until = Date.now() + waitMs;
    for (;;) {
      try {
        await sql`BEGIN IMMEDIATE`.execute(conn);
        break;
      } catch (error) {
        if (!isBusy(error) || Date.now() > until) throw error;
      }
    }
    try {
      await sql`CREATE TABLE IF NOT EXISTS start_lock (id INTEGER PRIMARY KEY, taken_at TEXT NOT NULL)`.execute(
        conn,
      );
      await sql`INSERT INTO start_lock (id, taken_at) VALUES (1, ${new Date().toISOString()})
                ON CONFLICT (id) DO UPDATE SET taken_at = excluded.taken_at`.execute(conn);
      // SQLite's DDL is transactional, and Kysely's migrator opens no transaction of its own on SQLite.
      const migrated = await migrateToLatest(conn);
      const seeded = await inOpenTransaction(conn, () => seed(conn));
      await sql`COMMIT`.execute(conn);
      return { migrated, seeded };
    } catch (error) {
      // SQLite may have rolled back already (a full disk); the first failure is the one to report.
      await sql`ROLLBACK`.execute(conn).catch(() => undefined);
      throw error;
    }
  });
}

function isBusy(error: unknown): boolean {
  return error instanceof Error && 'code' in error && String(error.code).startsWith('SQLITE_BUSY');
}
