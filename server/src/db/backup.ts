// Copies of the database while the server serves it, and putting one back where no database is yet.
// SQLite goes through its backup API (committed pages of the WAL included, one consistent snapshot);
// PostgreSQL through pg_dump and pg_restore. A copy is written beside its destination under a passing
// name and linked into place only when it is complete and checked, so a failed or interrupted run
// never leaves something that looks like a backup or a database.
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { spawn } from 'node:child_process';
import { closeSync, existsSync, fsyncSync, linkSync, mkdirSync, openSync, renameSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { describeDatabase, type DatabaseSettings } from './dialect.ts';

/** A backup or restore that cannot be done as asked; the message says why, for the operator. */
export class BackupRefused extends Error {
  override name = 'BackupRefused';
}

/**
 * Pages per step of the SQLite backup: all of them. The copy then reads one snapshot under one read
 * transaction, which in WAL mode never blocks the server's writers; copied in smaller steps, every write
 * of the server between two steps would start the copy over, and a busy server could keep it from ever
 * finishing.
 */
const ALL_PAGES = 0x7fffffff;

/** The table of applied migrations, which every database of this server has. */
const MIGRATION_TABLE = 'kysely_migration';

function refuseExisting(file: string, what: string): void {
  for (const path of [file, `${file}-wal`, `${file}-journal`]) {
    if (existsSync(path)) throw new BackupRefused(`${path} exists already; ${what}`);
  }
}

/**
 * The name a copy is written under until it is complete: created empty here, readable by its owner only
 * (it holds members' phone numbers and password hashes), which SQLite and pg_dump both write into.
 */
function startPartial(file: string): string {
  const partial = `${file}.partial-${process.pid}`;
  removePartial(partial);
  closeSync(openSync(partial, 'wx', 0o600));
  return partial;
}

/** Makes a finished file durable and gives it its final name, failing if that name was taken meanwhile. */
function publish(partial: string, file: string): void {
  const fd = openSync(partial, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(partial, file);
    rmSync(partial);
  } catch (error) {
    // Some mounted backup disks have no hard links; there the name is checked just before the move.
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'ENOSYS') throw error;
    if (existsSync(file)) throw new BackupRefused(`${file} appeared meanwhile; nothing was written to it`);
    renameSync(partial, file);
  }
}

function removePartial(partial: string): void {
  for (const path of [partial, `${partial}-wal`, `${partial}-shm`, `${partial}-journal`])
    rmSync(path, { force: true });
}

/** Opens a finished copy, makes it one self-contained file and checks it; answers its migrations. */
function checkCopy(file: string): string[] {
  const copy = new SQLite(file, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
    const integrity = copy.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok')
      throw new BackupRefused(`the copy failed its integrity check: ${String(integrity)}`);
    const table = copy
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?")
      .get(MIGRATION_TABLE);
    if (!table) throw new BackupRefused('it is not a database of this server (it has no migrations)');
    return copy
      .prepare(`SELECT name FROM ${MIGRATION_TABLE} ORDER BY name`)
      .all()
      .map((row) => (row as { name: string }).name);
  } finally {
    copy.close();
  }
}

async function copySqlite(from: string, to: string): Promise<string[]> {
  const partial = startPartial(to);
  try {
    const source = new SQLite(from, { fileMustExist: true });
    try {
      // A second connection waits for the server's write instead of failing at once, as the server does.
      source.pragma('busy_timeout = 5000');
      await source.backup(partial, { progress: () => ALL_PAGES });
    } finally {
      source.close();
    }
    const migrations = checkCopy(partial);
    publish(partial, to);
    return migrations;
  } catch (error) {
    // better-sqlite3 finds a file that is no database only when it first reads it.
    if ((error as { code?: unknown }).code === 'SQLITE_NOTADB') {
      throw new BackupRefused(`${from} is not a SQLite database`);
    }
    throw error;
  } finally {
    removePartial(partial);
  }
}

export interface BackupResult {
  /** Where the copy was written. */
  file: string;
  /** The last migration the copied database had, when the engine tells it here. */
  latestMigration?: string | undefined;
}

/** pg_dump and pg_restore reach the database of the address, its password handed over outside argv. */
function postgresClient(databaseUrl: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const url = new URL(databaseUrl);
  const password = decodeURIComponent(url.password);
  url.password = '';
  return {
    dbname: url.toString(),
    // Arguments are visible to every user of the machine in the process list; the environment is not.
    env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) },
  };
}

function runClient(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { env, stdio: ['ignore', 'inherit', 'pipe'] });
    let errors = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      errors += chunk;
    });
    child.on('error', (error: NodeJS.ErrnoException) => {
      reject(
        error.code === 'ENOENT'
          ? new BackupRefused(`${program} is not installed (Debian: apt-get install postgresql-client)`)
          : error,
      );
    });
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new BackupRefused(`${program} failed (exit code ${code}): ${errors.trim()}`));
    });
  });
}

/** Writes a consistent copy of the server's database to `out`, a file that must not exist yet. */
export async function backupDatabase(settings: DatabaseSettings, out: string): Promise<BackupResult> {
  refuseExisting(out, 'name a new file for the backup');
  if (!existsSync(dirname(out))) throw new BackupRefused(`the folder ${dirname(out)} does not exist`);
  if (settings.databaseUrl) {
    const { dbname, env } = postgresClient(settings.databaseUrl);
    const partial = startPartial(out);
    try {
      // pg_dump reads one snapshot of the whole database by itself.
      await runClient(
        'pg_dump',
        ['--format=custom', '--no-owner', `--file=${partial}`, `--dbname=${dbname}`],
        env,
      );
      publish(partial, out);
    } finally {
      rmSync(partial, { force: true });
    }
    return { file: out };
  }
  if (settings.databaseFile === ':memory:') {
    throw new BackupRefused('the database is in memory (DATABASE_FILE=:memory:): there is no file to copy');
  }
  if (!existsSync(settings.databaseFile))
    throw new BackupRefused(`there is no database at ${settings.databaseFile}`);
  const migrations = await copySqlite(settings.databaseFile, out);
  return { file: out, latestMigration: migrations.at(-1) };
}

async function postgresTables(databaseUrl: string): Promise<number> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const result = await client.query<{ count: string }>(
      "SELECT count(*) AS count FROM information_schema.tables WHERE table_schema NOT IN ('pg_catalog', 'information_schema')",
    );
    return Number(result.rows[0]?.count ?? 0);
  } finally {
    await client.end();
  }
}

/**
 * Puts the backup `from` where the server's settings place the database, which must hold none yet: a
 * restore never overwrites a database, so it cannot destroy one that is still in use.
 */
export async function restoreDatabase(settings: DatabaseSettings, from: string): Promise<BackupResult> {
  if (!existsSync(from)) throw new BackupRefused(`there is no backup at ${from}`);
  if (settings.databaseUrl) {
    if ((await postgresTables(settings.databaseUrl)) > 0) {
      throw new BackupRefused(
        'the database of DATABASE_URL has tables already; restore only into an empty database',
      );
    }
    const { dbname, env } = postgresClient(settings.databaseUrl);
    await runClient(
      'pg_restore',
      ['--no-owner', '--exit-on-error', '--single-transaction', `--dbname=${dbname}`, from],
      env,
    );
    return { file: describeDatabase(settings) };
  }
  const target = settings.databaseFile;
  if (target === ':memory:') {
    throw new BackupRefused(
      'DATABASE_FILE is :memory:, which is gone at the next start; set a file to restore into',
    );
  }
  refuseExisting(target, 'restore only where no database is yet (a new, empty data folder)');
  mkdirSync(dirname(target), { recursive: true });
  const migrations = await copySqlite(from, target);
  return { file: target, latestMigration: migrations.at(-1) };
}
