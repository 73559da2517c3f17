// Two servers on one database, each with a connection (or pool) of its own, as two processes would have:
// on a SQLite file in a temporary folder always, on PostgreSQL too when TEST_DATABASE_URL names a scratch
// database (in a schema of its own, dropped before and after).
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { openDatabase } from '../src/db/dialect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import type { Database } from '../src/db/schema.ts';
import { seedDemoContent } from '../src/seed/index.ts';
import { createServices, type Services } from '../src/services/index.ts';
import { DEMO_PASSWORD, testPasswords } from './helpers.ts';

interface OpenedDatabase {
  /** Settings that select the database. */
  env: Record<string, string>;
  /** The schema of the migration records, on PostgreSQL. */
  schema?: string;
  cleanUp(): Promise<void>;
}

export interface SharedDatabase {
  name: string;
  skip: boolean;
  open(): Promise<OpenedDatabase>;
}

/** The databases to run a two-server test on; `schema` keeps a PostgreSQL run apart from other files'. */
export function sharedDatabases(schema: string): SharedDatabase[] {
  const postgresUrl = process.env.TEST_DATABASE_URL;
  return [
    {
      name: 'a SQLite file',
      skip: false,
      open() {
        const dir = mkdtempSync(join(tmpdir(), `lunqar-${schema}-`));
        return Promise.resolve({
          env: { DATABASE_FILE: join(dir, 'shared.db') },
          cleanUp: () => Promise.resolve(rmSync(dir, { recursive: true, force: true })),
        });
      },
    },
    {
      name: 'PostgreSQL',
      skip: !postgresUrl,
      async open() {
        const admin = openDatabase({ databaseFile: '', databaseUrl: postgresUrl });
        await sql`DROP SCHEMA IF EXISTS ${sql.id(schema)} CASCADE`.execute(admin);
        await sql`CREATE SCHEMA ${sql.id(schema)}`.execute(admin);
        const url = new URL(postgresUrl ?? '');
        url.searchParams.set('options', `-c search_path=${schema}`);
        return {
          env: { DATABASE_URL: url.toString() },
          schema,
          cleanUp: async () => {
            await sql`DROP SCHEMA IF EXISTS ${sql.id(schema)} CASCADE`.execute(admin);
            await admin.destroy();
          },
        };
      },
    },
  ];
}

export interface PairedServer {
  app: FastifyInstance;
  db: Kysely<Database>;
  config: Config;
  services: Services;
  close(): Promise<void>;
}

export interface ServerPair {
  a: PairedServer;
  b: PairedServer;
  /** Closes both servers and drops the database. */
  close(): Promise<void>;
}

/**
 * Opens the database, migrates it (and seeds the demo content unless `seed` is false) through the first
 * server, and starts the second on the same settings.
 */
export async function startServerPair(
  database: SharedDatabase,
  settings: Record<string, string>,
  options: { seed?: boolean } = {},
): Promise<ServerPair> {
  const opened = await database.open();
  const closers: (() => Promise<void>)[] = [() => opened.cleanUp()];
  const close = async () => {
    for (const closer of closers.splice(0)) await closer();
  };
  try {
    const config = loadConfig({
      NODE_ENV: 'test',
      APP_DIST: '/nonexistent/app/dist',
      DEMO_PASSWORD,
      ...settings,
      ...opened.env,
    });
    const start = async (first: boolean): Promise<PairedServer> => {
      const db = openDatabase(config);
      if (first) {
        await migrateToLatest(db, { schema: opened.schema });
        if (options.seed !== false) await seedDemoContent(db, config, { passwords: testPasswords });
      }
      const services = createServices(config, { db });
      const app = await buildApp({ config, db, services, passwords: testPasswords, logger: false });
      const closeServer = () => app.close().then(() => db.destroy());
      closers.unshift(closeServer);
      return { app, db, config, services, close: closeServer };
    };
    const a = await start(true);
    const b = await start(false);
    return { a, b, close };
  } catch (error) {
    await close();
    throw error;
  }
}
