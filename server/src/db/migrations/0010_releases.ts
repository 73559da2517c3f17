/*
 * Creates and drops the table of app releases, which holds one row per kind, operating system and
 * version.
 */
import type { Kysely } from 'kysely';
import { withIdColumn } from '../dialect.ts';

// The releases the app can update to: installers per operating system and resource packages.
export async function up(db: Kysely<unknown>): Promise<void> {
  // size_bytes is a bigint because a 32-bit integer ends at 2147483647 bytes, about 2 GB. A second
  // row with the same kind, os_name and version is refused by the unique constraint.
  await withIdColumn(db, db.schema.createTable('app_release'))
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('os_name', 'text', (col) => col.notNull())
    .addColumn('version', 'text', (col) => col.notNull())
    .addColumn('download_url', 'text', (col) => col.notNull())
    .addColumn('sha256', 'text', (col) => col.notNull())
    .addColumn('size_bytes', 'bigint', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addUniqueConstraint('app_release_version', ['kind', 'os_name', 'version'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('app_release').execute();
}
