// Before the server tests, when TEST_DATABASE_URL names a scratch database: pg_trgm is installed in the
// public schema once. Each test file migrates in a schema of its own and drops it at its end; were the
// extension installed by the first migration, it would live in that file's schema and be dropped with
// it, under the trigram indexes of the files still running.
import { sql } from 'kysely';
import { openDatabase } from '../src/db/dialect.ts';

export default async function installExtensions(): Promise<void> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) return;
  const db = openDatabase({ databaseFile: '', databaseUrl: url });
  try {
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm SCHEMA public`.execute(db);
  } finally {
    await db.destroy();
  }
}
