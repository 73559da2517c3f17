import { Migrator, NO_MIGRATIONS, type Kysely, type MigrationResult } from 'kysely';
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
