/*
 * Reads and adds rows of app_release and checks nothing itself: registerRelease validates before
 * it inserts, and the newest version is picked by the callers from the rows.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { NewRelease, ReleaseKind, ReleaseRow } from './release.table.ts';

/**
 * Returns the id the database generated. A broken unique constraint throws, which registerRelease
 * turns into a refusal.
 */
export async function insertRelease(db: Kysely<Database>, release: NewRelease): Promise<number> {
  const row = await db.insertInto('app_release').values(release).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Every release of a kind for a system, oldest registration first. */
export async function releasesOf(
  db: Kysely<Database>,
  kind: ReleaseKind,
  osName: string,
): Promise<ReleaseRow[]> {
  return db
    .selectFrom('app_release')
    .selectAll()
    .where('kind', '=', kind)
    .where('os_name', '=', osName)
    .orderBy('id')
    .execute();
}

export async function allReleases(db: Kysely<Database>): Promise<ReleaseRow[]> {
  return db.selectFrom('app_release').selectAll().orderBy('id').execute();
}
