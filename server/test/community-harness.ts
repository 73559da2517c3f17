// The community tests run on SQLite in memory, and on PostgreSQL too when TEST_DATABASE_URL names a
// scratch database: there each file works in a schema of its own, dropped at the end.
import { sql } from 'kysely';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/dialect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { seedDemoContent } from '../src/seed/index.ts';
import { DEMO_PASSWORD, startTestServer, testPasswords, type TestServer } from './helpers.ts';

export interface Engine {
  name: string;
  skip: boolean;
  start(env: Record<string, string>): Promise<TestServer>;
}

const postgresUrl = process.env.TEST_DATABASE_URL;

async function startOnPostgres(schema: string, env: Record<string, string>): Promise<TestServer> {
  const admin = openDatabase({ databaseFile: '', databaseUrl: postgresUrl });
  await sql`DROP SCHEMA IF EXISTS ${sql.id(schema)} CASCADE`.execute(admin);
  await sql`CREATE SCHEMA ${sql.id(schema)}`.execute(admin);
  const url = new URL(postgresUrl ?? '');
  url.searchParams.set('options', `-c search_path=${schema}`);
  const config = loadConfig({
    DATABASE_URL: url.toString(),
    NODE_ENV: 'test',
    APP_DIST: '/nonexistent/app/dist',
    DEMO_PASSWORD,
    // As on SQLite (see startTestServer): replies carry absolute addresses to compare with.
    PUBLIC_URL: 'http://localhost:80',
    ...env,
  });
  const db = openDatabase(config);
  await migrateToLatest(db, { schema });
  await seedDemoContent(db, config, { passwords: testPasswords });
  const app = await buildApp({ config, db, passwords: testPasswords, logger: false });
  return {
    app,
    db,
    config,
    async close() {
      await app.close();
      await db.destroy();
      await sql`DROP SCHEMA IF EXISTS ${sql.id(schema)} CASCADE`.execute(admin);
      await admin.destroy();
    },
  };
}

/** The engines to run a file's tests on; `schema` names the file's own PostgreSQL schema. */
export function enginesFor(schema: string): Engine[] {
  return [
    { name: 'SQLite', skip: false, start: (env) => startTestServer({ env }) },
    { name: 'PostgreSQL', skip: !postgresUrl, start: (env) => startOnPostgres(schema, env) },
  ];
}
