// Backups of the SQLite database while it is written to, and restores of them: the copy is one
// consistent snapshot holding every write acknowledged before the backup began, and a restore puts it
// only where no database is.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { runAdmin } from '../src/admin/cli.ts';
import { loadConfig, repositoryRoot } from '../src/config.ts';
import { openDatabase, sqliteConnectionOf } from '../src/db/dialect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import type { Database } from '../src/db/schema.ts';

/**
 * One temporary folder holds every file of both suites, most of them in subfolders named after the
 * case, and goes away as a whole at the end.
 */
const folder = mkdtempSync(join(tmpdir(), 'lunqar-backup-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * The configs made here differ only in the database file, which is what a backup reads from and
 * what a restore writes to.
 */
function configFor(databaseFile: string) {
  return loadConfig({ DATABASE_FILE: databaseFile, NODE_ENV: 'test', APP_DIST: '/nonexistent' });
}

/**
 * Runs a command inside the test process and collects what it prints, so that the cases can check
 * the first line beside the exit code.
 */
async function admin(databaseFile: string, argv: string[]): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = [];
  const code = await runAdmin(argv, { config: configFor(databaseFile), print: (line) => lines.push(line) });
  return { code, lines };
}

/** The admin tool as the operator runs it, in a process of its own beside the writing one. */
function adminProcess(options: {
  databaseFile: string;
  argv: string[];
  /** Where the operator ran npm, which relative paths are read against. */
  ranIn: string;
}): Promise<{ code: number | null; output: string }> {
  const { databaseFile, argv, ranIn } = options;
  return new Promise((resolve, reject) => {
    // The script path is relative, so the child has to start in the repository root. The
    // operator's own folder travels separately as INIT_CWD: with `--out during-burst.db` the copy
    // belongs in `ranIn`, not in the root.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/admin/cli.ts', ...argv], {
      cwd: repositoryRoot,
      env: { ...process.env, DATABASE_FILE: databaseFile, NODE_ENV: 'test', INIT_CWD: ranIn },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams are gathered into one string, so a failed expectation on it shows the error
    // text as well.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    // `close` comes after the output streams have ended, unlike `exit`, so no last chunk is lost.
    // The code is null when a signal ended the process.
    child.on('close', (code) => resolve({ code, output }));
  });
}

/** Keys of the rows written by the burst: each write is one transaction of a pair of rows. */
function pairKeys(n: number): [string, string] {
  // For 7 the keys are `burst-7-a` and `burst-7-b`: the prefix finds the rows of the burst again,
  // and swapping the last letter gives the other half of a pair.
  return [`burst-${n}-a`, `burst-${n}-b`];
}

describe('a backup during a write burst', () => {
  const live = join(folder, 'live', 'lunqar.db');
  const backupFile = join(folder, 'during-burst.db');
  const restored = join(folder, 'restored', 'lunqar.db');
  let db: Kysely<Database>;
  const acknowledged: number[] = [];
  let acknowledgedBeforeBackup: number[] = [];
  let acknowledgedDuringBackup = 0;
  let backupRun: { code: number | null; output: string };

  beforeAll(async () => {
    db = openDatabase(configFor(live));
    await migrateToLatest(db);
    // The burst's writes stay in the WAL, as a busy server's latest writes are between checkpoints, so
    // that a copy of the database file alone would miss them.
    sqliteConnectionOf(db)!.pragma('wal_autocheckpoint = 0');
    // Shared by the four writers. Nothing is awaited between reading and raising `next`, so no two
    // of them take the same number.
    let next = 0;
    let writing = true;
    // Four writers side by side, as a busy server's requests: each write is acknowledged once its
    // transaction has committed.
    const writer = async () => {
      while (writing) {
        const n = next++;
        await db.transaction().execute(async (trx) => {
          for (const key of pairKeys(n))
            await trx
              .insertInto('app_meta')
              .values({ key, value: String(n) })
              .execute();
        });
        // Reached only after the commit. A write still under way when the backup starts is not
        // counted, and the copy may hold it or not.
        acknowledged.push(n);
        // Gives the event loop a turn. Awaits that settle as microtasks alone would hold back the
        // timer below and the events of the child process.
        await new Promise((resolve) => setImmediate(resolve));
      }
    };
    const writers = Array.from({ length: 4 }, writer);
    while (acknowledged.length < 200) await new Promise((resolve) => setTimeout(resolve, 5));
    // Copied, because `acknowledged` goes on growing: the same array would later demand writes
    // made after the backup had taken its snapshot.
    acknowledgedBeforeBackup = [...acknowledged];
    // Waiting for another process leaves this one free, so the writers carry on throughout the
    // backup.
    backupRun = await adminProcess({
      databaseFile: live,
      argv: ['backup', '--out', 'during-burst.db'],
      ranIn: folder,
    });
    acknowledgedDuringBackup = acknowledged.length - acknowledgedBeforeBackup.length;
    // Each writer finishes the transaction it is in and then leaves its loop. Waiting for all of
    // them keeps any write from meeting a closed database.
    writing = false;
    await Promise.all(writers);
  }, 60_000);

  // `db` is still unset if opening it failed, hence the `?.`.
  afterAll(() => db?.destroy());

  it('writes the copy while the writers go on', () => {
    // Compared before the exit code, so that a failure shows what the tool said. The path is
    // absolute although `--out` was given as a relative one.
    expect(backupRun.output).toContain(`backed up to ${backupFile}`);
    expect(backupRun.code).toBe(0);
    // Proves that writes really overlapped the backup; without any, the snapshot checks of the
    // next case would say nothing about a busy database.
    expect(acknowledgedDuringBackup).toBeGreaterThan(0);
    // Readable by its owner only: it holds phone numbers and password hashes.
    expect(statSync(backupFile).mode & 0o077).toBe(0);
    expect(readdirSync(folder).filter((name) => name.includes('.partial-'))).toEqual([]);
  });

  it('restores into an empty data folder with every write acknowledged before the backup began', async () => {
    const { code, lines } = await admin(restored, ['restore', '--from', backupFile]);
    expect(lines[0]).toContain(`into ${restored}`);
    expect(code).toBe(0);

    const copy = openDatabase(configFor(restored));
    try {
      // An empty list means no migration was left to run: the copy brought the complete schema
      // with it.
      expect(await migrateToLatest(copy)).toEqual([]);
      const keys = new Set(
        (await copy.selectFrom('app_meta').select('key').where('key', 'like', 'burst-%').execute()).map(
          (r) => r.key,
        ),
      );
      // A number is missing when either of its keys is. Further keys in the copy are fine, since
      // writes committed during the backup may be in it.
      const missing = acknowledgedBeforeBackup.filter((n) => pairKeys(n).some((key) => !keys.has(key)));
      expect(missing).toEqual([]);
      // One snapshot: no transaction of the burst is there by half.
      const halves = [...keys].filter(
        (key) => !keys.has(key.endsWith('-a') ? key.replace(/a$/, 'b') : key.replace(/b$/, 'a')),
      );
      // A lone `burst-7-a` would be listed here because `burst-7-b` is absent. This also covers
      // pairs written during the backup, which the check above passes over.
      expect(halves).toEqual([]);
    } finally {
      await copy.destroy();
    }
  });
});

describe('refusals', () => {
  const source = join(folder, 'refusals', 'lunqar.db');
  const existingBackup = join(folder, 'refusals', 'existing.db');
  const notADatabase = join(folder, 'refusals', 'notes.txt');
  const foreignDatabase = join(folder, 'refusals', 'foreign.db');

  beforeAll(async () => {
    // Has to come first: opening the database brings the `refusals` folder into being, and the
    // plain file writes below need it to exist.
    const db = openDatabase(configFor(source));
    await migrateToLatest(db);
    await db.destroy();
    // Plain text is enough. The restore over a database names this file as its source and still
    // expects `exists already`, so the target must be refused before the content of the source
    // matters.
    writeFileSync(existingBackup, 'an older backup');
    // 56 characters four times make 224 bytes, more than the 100 of a SQLite header, so the
    // refusal cannot rest on the file being too short.
    writeFileSync(notADatabase, 'not a database at all, but long enough to have a header '.repeat(4));
    // A valid SQLite file with a table of its own, so only a look at its schema can tell it from a
    // backup of this server.
    const foreign = new SQLite(foreignDatabase);
    foreign.exec('CREATE TABLE notes (text TEXT)');
    foreign.close();
  });

  it.each([
    { case: 'a backup without --out', file: source, argv: ['backup'], says: '--out FILE is required' },
    {
      case: 'a backup over an existing file',
      file: source,
      argv: ['backup', '--out', existingBackup],
      says: 'exists already',
    },
    {
      case: 'a backup into a missing folder',
      file: source,
      argv: ['backup', '--out', join(folder, 'nowhere', 'copy.db')],
      says: 'does not exist',
    },
    {
      case: 'a backup of an in-memory database',
      file: ':memory:',
      argv: ['backup', '--out', join(folder, 'refusals', 'memory.db')],
      says: 'in memory',
    },
    {
      case: 'a backup of a database that is not there',
      file: join(folder, 'refusals', 'absent.db'),
      argv: ['backup', '--out', join(folder, 'refusals', 'absent-copy.db')],
      says: 'there is no database',
    },
    {
      case: 'a restore without --from',
      file: join(folder, 'r1', 'lunqar.db'),
      argv: ['restore'],
      says: '--from FILE is required',
    },
    {
      case: 'a restore over a database',
      file: source,
      argv: ['restore', '--from', existingBackup],
      says: 'exists already',
    },
    {
      case: 'a restore of a missing backup',
      file: join(folder, 'r2', 'lunqar.db'),
      argv: ['restore', '--from', join(folder, 'refusals', 'missing.db')],
      says: 'there is no backup',
    },
    {
      case: 'a restore of a file that is no database',
      file: join(folder, 'r3', 'lunqar.db'),
      argv: ['restore', '--from', notADatabase],
      says: 'is not a SQLite database',
    },
    {
      case: "a restore of another program's database",
      file: join(folder, 'r4', 'lunqar.db'),
      argv: ['restore', '--from', foreignDatabase],
      says: 'not a database of this server',
    },
  ])('refuses $case and leaves nothing behind', async ({ file, argv, says }) => {
    // Undefined stands for a file that is not there, so one comparison afterwards covers both
    // rules: an existing file is not rewritten, and an absent one is not created.
    const before = existsSync(file) ? statSync(file).mtimeMs : undefined;
    const { code, lines } = await admin(file, argv);
    expect(lines[0]).toContain(says);
    expect(code).toBe(2);
    // `:memory:` is no path, so there is neither a file nor a folder to look at.
    if (file !== ':memory:') {
      expect(existsSync(file) ? statSync(file).mtimeMs : undefined).toBe(before);
      const dir = join(file, '..');
      // The folders `r1` to `r4` are not made by the setup, and listing a missing folder would
      // throw.
      if (existsSync(dir)) expect(readdirSync(dir).filter((name) => name.includes('.partial-'))).toEqual([]);
    }
    // Checked for every case, because a backup writes beside its `--out` file, which need not be
    // the folder of the database.
    expect(readdirSync(join(folder, 'refusals')).filter((name) => name.includes('.partial-'))).toEqual([]);
  });
});
