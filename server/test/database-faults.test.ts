// What a member and a load balancer see when the database fails: a locked SQLite file answers the
// envelope's busy refusal (with one line in the log), the readiness says 503 while the database does not
// answer, and the engines' faults are told apart from those of a statement.
import SQLite from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isDatabaseUnavailable } from '../src/db/dialect.ts';
import { logCollector, MEMBER_PHONE, post, startTestServer, type TestServer } from './helpers.ts';

/**
 * Covers how database trouble reaches a client. The first suite runs a server on a SQLite file and
 * takes the write lock from a second connection to the same file, so one request can be compared
 * locked and free. The health suite has a server of its own and destroys that server's database in
 * its last test, so the order of its tests matters. The last suite needs no server: it hands built
 * errors straight to isDatabaseUnavailable.
 */
const BUSY = '服务器繁忙，请稍后再试';

describe('a SQLite file that another connection holds locked', () => {
  // A real file is needed here, since two separate connections must meet on the same database for
  // one to lock the other out.
  const dir = mkdtempSync(join(tmpdir(), 'lunqar-locked-'));
  const log = logCollector();
  let server: TestServer;
  let other: SQLite.Database;

  beforeAll(async () => {
    server = await startTestServer({
      env: { DATABASE_FILE: join(dir, 'locked.db'), DATABASE_BUSY_TIMEOUT_SECONDS: '1' },
      logStream: log.stream,
    });
    // Opened only after the server is up, so this connection cannot get in the way while the
    // server prepares the file.
    other = new SQLite(join(dir, 'locked.db'));
  });

  afterAll(async () => {
    // Both connections are closed before the directory goes, as some systems refuse to delete a
    // file that is still open.
    other.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('refuses a write with the busy refusal after the busy time-out, and serves again once free', async () => {
    // The same wrong login serves both halves: code is 0 either way, so only msg tells a busy
    // database from a refused password.
    const wrongPassword = () =>
      post(server.app, '/api/user/login', { phone: MEMBER_PHONE, password: 'not-the-password', type: 1 });
    // BEGIN IMMEDIATE takes SQLite's write lock at once, while a plain BEGIN would take none until
    // a later statement needed it.
    other.exec('BEGIN IMMEDIATE');
    const locked = await wrongPassword();
    // Released before the assertions, so a failed one does not leave the file locked.
    other.exec('COMMIT');
    expect([locked.status, locked.body.code, locked.body.msg]).toEqual([200, 0, BUSY]);
    const refusedLines = log.lines().filter((line) => line.msg === 'database unavailable');
    expect(refusedLines).toHaveLength(1);
    expect(JSON.stringify(refusedLines[0])).toMatch(/SQLITE_BUSY/);

    const free = await wrongPassword();
    expect([free.status, free.body.code, free.body.msg]).toEqual([
      200,
      0,
      expect.stringContaining('手机号或密码错误') as unknown,
    ]);
  });
});

describe('the health checks', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ seed: false });
  });

  afterAll(() => server.close());

  const get = async (url: string) => {
    const reply = await server.app.inject({ method: 'GET', url });
    return { status: reply.statusCode, body: reply.json<unknown>() };
  };

  it('answer a burst of 100 each, unlimited, with their status alone', async () => {
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) => get(i % 2 ? '/healthz' : '/readyz')),
    );
    // The set folds equal replies together, so a single rate-limit refusal or extra body field
    // would add a third member and fail the comparison.
    expect(new Set(replies.map((reply) => JSON.stringify(reply)))).toEqual(
      new Set([
        JSON.stringify({ status: 200, body: { status: 'ok' } }),
        JSON.stringify({ status: 200, body: { status: 'ready' } }),
      ]),
    );
  });

  it('say 503 on /readyz, and still 200 on /healthz, once the database no longer answers', async () => {
    // Nothing after this can use the database of this suite's server, so a test that needs it must
    // stand above this one.
    await server.db.destroy();
    expect(await get('/readyz')).toEqual({ status: 503, body: { status: 'unavailable' } });
    expect(await get('/healthz')).toEqual({ status: 200, body: { status: 'ok' } });
  });
});

describe('a fault of the database, told from a fault of the statement', () => {
  // Puts the code on a real Error, because a bare object carrying the same code is expected to
  // give false, as the last row shows.
  const withCode = (code: string, message = 'fault') => Object.assign(new Error(message), { code });
  // Some rows have no code and are known by message alone, and one carries its code only on the
  // cause. 08006 counts but 08006X does not, so codes must not be matched by their beginning
  // alone.
  it.each([
    ['PostgreSQL shutting down the session', withCode('57P01'), true],
    ['PostgreSQL starting up', withCode('57P03'), true],
    ['a lost connection', withCode('08006'), true],
    ['a statement time-out', withCode('57014'), true],
    ['an idle transaction ended', withCode('25P03'), true],
    ['too many connections', withCode('53300'), true],
    ['a refused socket', withCode('ECONNREFUSED'), true],
    ['SQLite busy', withCode('SQLITE_BUSY'), true],
    ['SQLite busy in a snapshot', withCode('SQLITE_BUSY_SNAPSHOT'), true],
    ['the pool giving up connecting', new Error('timeout exceeded when trying to connect'), true],
    ['the driver giving up a statement', new Error('Query read timeout'), true],
    ['a connection ended under a call', new Error('Connection terminated unexpectedly'), true],
    ['a wrapped lost connection', new Error('rate count failed', { cause: withCode('57P01') }), true],
    ['a unique key', withCode('23505'), false],
    ['a syntax error', withCode('42601'), false],
    ['a SQLite constraint', withCode('SQLITE_CONSTRAINT_UNIQUE'), false],
    ['a code that only starts like one', withCode('08006X'), false],
    ['a plain error', new Error('boom'), false],
    ['not an error', { code: '57P01' }, false],
  ])('%s', (_name, error, unavailable) => {
    expect(isDatabaseUnavailable(error)).toBe(unavailable);
  });
});
