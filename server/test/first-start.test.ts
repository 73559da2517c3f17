// Two server processes starting at the same moment on a fresh database, as a school's first start with
// several processes or two machines does: both come up, and the database holds the content of one seed.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql, type Kysely } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/dialect.ts';
import { migrateAndSeed, migrateToLatest } from '../src/db/migrate.ts';
import type { Database } from '../src/db/schema.ts';
import { seedDemoContent, seedFirstStart } from '../src/seed/index.ts';
import { testPasswords } from './helpers.ts';

const mainScript = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const tables = [
  'article',
  'article_category',
  'class_type',
  'place',
  'merchant',
  'member',
  'coupon',
] as const;

/** Starts a server process and answers what it said once it listens (then stops it) or ends. */
function start(env: Record<string, string>): Promise<{ output: string; exitCode: number | null }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', mainScript], {
      env: { PATH: process.env.PATH ?? '', PORT: '0', HOST: '127.0.0.1', APP_DIST: '/nonexistent', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Outside services running as sandboxes')) child.kill('SIGTERM');
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (exitCode) => resolve({ output, exitCode }));
  });
}

async function rowsOf(db: Kysely<Database>): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of tables) {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    counts[table] = Number(row.n);
  }
  return counts;
}

/** The rows one seed of these settings makes, on a database of its own. */
async function oneSeed(env: Record<string, string>): Promise<Record<string, number>> {
  const db = openDatabase({ databaseFile: ':memory:' });
  await migrateToLatest(db);
  await seedDemoContent(db, loadConfig({ ...env, DATABASE_FILE: ':memory:' }), { passwords: testPasswords });
  const counts = await rowsOf(db);
  await db.destroy();
  return counts;
}

const production = {
  NODE_ENV: 'production',
  PUBLIC_URL: 'https://jx.example.com',
  SMS_CODE_SECRET: 'key-of-every-process',
};
const settings = [
  { env: 'development', settings: { NODE_ENV: 'development', DEMO_PASSWORD: 'first-start' } },
  { env: 'production', settings: production },
];

async function twoStartsAtOnce(env: Record<string, string>): Promise<void> {
  const starts = await Promise.all([start(env), start(env)]);
  for (const { output, exitCode } of starts) {
    expect(output).toContain('Lunqar驾校 server is running.');
    expect(exitCode, output).toBe(0);
  }
  // One of them seeded, the other found it done.
  const said = starts.map(({ output }) => /Demo content seeded|A new, empty school/.test(output));
  expect(said.sort()).toEqual([false, true]);
}

describe('two first starts at once on a fresh SQLite file', () => {
  const dirs: string[] = [];
  afterAll(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it.each(settings)(
    'migrate and seed once in $env',
    async ({ settings: env }) => {
      const dir = mkdtempSync(join(tmpdir(), 'lunqar-first-start-'));
      dirs.push(dir);
      const file = join(dir, 'lunqar.db');
      await twoStartsAtOnce({ ...env, DATABASE_FILE: file });
      const db = openDatabase({ databaseFile: file });
      try {
        expect(await rowsOf(db)).toEqual(await oneSeed(env));
      } finally {
        await db.destroy();
      }
    },
    90_000,
  );
});

describe('a first start that fails on SQLite', () => {
  it('leaves neither tables nor content, and the next start migrates and seeds', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lunqar-first-start-'));
    const file = join(dir, 'lunqar.db');
    const config = loadConfig({ NODE_ENV: 'development', DATABASE_FILE: file, DEMO_PASSWORD: 'first-start' });
    const db = openDatabase({ databaseFile: file });
    try {
      const failing = migrateAndSeed(db, async (trx) => {
        await seedFirstStart(trx, config, { passwords: testPasswords });
        throw new Error('the disk is full');
      });
      await expect(failing).rejects.toThrow('the disk is full');
      const tables = await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table'`.execute(
        db,
      );
      expect(tables.rows.map((row) => row.name).filter((name) => name !== 'start_lock')).toEqual([]);
      const again = await migrateAndSeed(db, (trx) =>
        seedFirstStart(trx, config, { passwords: testPasswords }),
      );
      expect(again.seeded).toBe(true);
      expect(again.migrated).not.toEqual([]);
      expect(await rowsOf(db)).toEqual(
        await oneSeed({ NODE_ENV: 'development', DEMO_PASSWORD: 'first-start' }),
      );
    } finally {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

const url = process.env.TEST_DATABASE_URL;

describe.skipIf(!url)('two first starts at once on a fresh PostgreSQL database', () => {
  const made: string[] = [];
  const admin = url ? openDatabase({ databaseFile: '', databaseUrl: url }) : undefined;
  afterAll(async () => {
    for (const name of made) await sql`DROP DATABASE IF EXISTS ${sql.id(name)} WITH (FORCE)`.execute(admin!);
    await admin?.destroy();
  });

  it.each(settings)(
    'migrate and seed once in $env',
    async ({ env: kind, settings: env }) => {
      const name = `lunqar_first_start_${kind}_${process.pid}`;
      await sql`DROP DATABASE IF EXISTS ${sql.id(name)} WITH (FORCE)`.execute(admin!);
      await sql`CREATE DATABASE ${sql.id(name)}`.execute(admin!);
      made.push(name);
      const address = new URL(url!);
      address.pathname = `/${name}`;
      const dir = mkdtempSync(join(tmpdir(), 'lunqar-first-start-'));
      try {
        await twoStartsAtOnce({ ...env, DATABASE_URL: address.href, UPLOADS_DIR: join(dir, 'uploads') });
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
      const db = openDatabase({ databaseFile: '', databaseUrl: address.href });
      try {
        expect(await rowsOf(db)).toEqual(await oneSeed(env));
      } finally {
        await db.destroy();
      }
    },
    90_000,
  );
});
