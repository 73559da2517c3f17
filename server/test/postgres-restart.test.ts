// Two server processes on one PostgreSQL under load while that PostgreSQL is stopped and started
// again: both keep running, every call during the outage is answered within the database time-outs
// (with the envelope's refusal when it needs the database), and both serve again by themselves soon
// after PostgreSQL is back. Runs only when TEST_RESTART_DATABASE_URL names a scratch database of its
// own and TEST_RESTART_CLUSTER the cluster behind it ("15 lqdb", for pg_ctlcluster): a cluster that no other
// test uses (not the one of TEST_DATABASE_URL), since this one stops it.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/dialect.ts';
import { DEMO_PASSWORD } from './helpers.ts';
import { startServerProcess, type ServerProcess } from './server-process.ts';

const url = process.env.TEST_RESTART_DATABASE_URL;
const cluster = process.env.TEST_RESTART_CLUSTER?.trim().split(/\s+/);
const skip = !url || cluster?.length !== 2;
const SCHEMA = 'postgres_restart_test';

const CONNECT_SECONDS = 1;
const STATEMENT_SECONDS = 2;
/** The longest a call may take while the database is away: its time-outs, and a second of slack. */
const LONGEST_CALL_MS = (CONNECT_SECONDS + STATEMENT_SECONDS + 1) * 1000 + 1000;
const BUSY = '服务器繁忙，请稍后再试';

const pgCtl = (action: 'stop' | 'start') =>
  execFileSync('pg_ctlcluster', [...cluster!, action, ...(action === 'stop' ? ['-m', 'fast'] : [])], {
    stdio: 'pipe',
  });

/** Sends `signal` to the cluster's postmaster and to every process it started, by their ids. */
function signalCluster(signal: 'SIGSTOP' | 'SIGCONT'): void {
  const line = execFileSync('pg_lsclusters', ['-h', ...cluster!])
    .toString()
    .trim()
    .split(/\s+/);
  const dataDir = line[5]!;
  const postmaster = Number(readFileSync(`${dataDir}/postmaster.pid`, 'utf8').split('\n')[0]);
  const children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(postmaster)])
    .toString()
    .split('\n')
    .map(Number)
    .filter((pid) => pid > 0);
  for (const pid of [postmaster, ...children]) process.kill(pid, signal);
}

interface Call {
  server: number;
  path: string;
  startedAt: number;
  ms: number;
  status?: number;
  code?: number;
  msg?: string;
  transport?: string;
}

async function call(
  port: number,
  path: string,
  fields: Record<string, string>,
): Promise<Omit<Call, 'server'>> {
  const startedAt = Date.now();
  try {
    const response = await fetch(`http://127.0.0.1:${port}${path}`, {
      method: path.startsWith('/api/') ? 'POST' : 'GET',
      ...(path.startsWith('/api/') ? { body: new URLSearchParams(fields) } : {}),
      signal: AbortSignal.timeout(30_000),
    });
    const text = await response.text();
    const body = path.startsWith('/api/') ? (JSON.parse(text) as { code: number; msg: string }) : undefined;
    return {
      path,
      startedAt,
      ms: Date.now() - startedAt,
      status: response.status,
      code: body?.code,
      msg: body?.msg,
    };
  } catch (error) {
    return { path, startedAt, ms: Date.now() - startedAt, transport: String(error) };
  }
}

// A call that reads the sessions on every request, one that a cache may answer, and the readiness.
const CALLS: [string, Record<string, string>][] = [
  ['/api/user/GetUserInfo', { token: 'no-such-session' }],
  ['/api/Article/GetList', { page: '1', rows: '10', categoryId: 'XWDT' }],
  ['/readyz', {}],
];

describe.skipIf(skip)('two servers on PostgreSQL through a restart of PostgreSQL', () => {
  let cleanUp: () => Promise<void> = () => Promise.resolve();
  const servers: ServerProcess[] = [];

  beforeAll(async () => {
    const admin = openDatabase({ databaseFile: '', databaseUrl: url }, () => undefined);
    await sql`DROP SCHEMA IF EXISTS ${sql.id(SCHEMA)} CASCADE`.execute(admin);
    await sql`CREATE SCHEMA ${sql.id(SCHEMA)}`.execute(admin);
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm SCHEMA public`.execute(admin);
    cleanUp = async () => {
      await sql`DROP SCHEMA IF EXISTS ${sql.id(SCHEMA)} CASCADE`.execute(admin);
      await admin.destroy();
    };
    const inSchema = new URL(url ?? '');
    inSchema.searchParams.set('options', `-c search_path=${SCHEMA}`);
    const settings = {
      DATABASE_URL: inSchema.toString(),
      DEMO_PASSWORD,
      DATABASE_CONNECT_TIMEOUT_SECONDS: String(CONNECT_SECONDS),
      DATABASE_STATEMENT_TIMEOUT_SECONDS: String(STATEMENT_SECONDS),
    };
    // The first migrates and seeds; the second finds both done.
    servers.push(await startServerProcess(settings));
    servers.push(await startServerProcess(settings));
  }, 120_000);

  afterAll(async () => {
    // Whatever happened, the cluster is left running.
    try {
      signalCluster('SIGCONT');
    } catch {
      // not running: started below
    }
    try {
      pgCtl('start');
    } catch {
      // already running
    }
    for (const server of servers) await server.stop();
    await cleanUp();
  }, 60_000);

  // A stop ends every connection (57P01) and refuses new ones; a freeze leaves them open and silent.
  const FAULTS: { name: string; fault: () => void; mend: () => void }[] = [
    { name: 'is stopped and started again', fault: () => pgCtl('stop'), mend: () => pgCtl('start') },
    {
      name: 'freezes and thaws',
      fault: () => signalCluster('SIGSTOP'),
      mend: () => signalCluster('SIGCONT'),
    },
  ];

  it.each(FAULTS)(
    'keep running while PostgreSQL $name, answer every call within the time-outs, serve again soon after',
    async ({ fault, mend }) => {
      const calls: Call[] = [];
      let loading = true;
      const load = async (server: number) => {
        for (let i = 0; loading; i++) {
          const [path, fields] = CALLS[i % CALLS.length]!;
          calls.push({ server, ...(await call(servers[server]!.port, path, fields)) });
        }
      };
      // Ten callers on each server, each making one call after another.
      const callers = Promise.all(Array.from({ length: 20 }, (_, i) => load(i % 2)));

      await sleep(1000);
      const faultAt = Date.now();
      fault();
      // Longer than a call may take, so that one waiting for the database's return would show.
      await sleep(LONGEST_CALL_MS + 1000);
      mend();
      const backAt = Date.now();

      // Both serve a call that needs the database again, by themselves.
      const servedAgainAt = await Promise.all(
        servers.map(async (server) => {
          while (Date.now() - backAt < 15_000) {
            const reply = await call(server.port, CALLS[0]![0], CALLS[0]![1]);
            if (reply.code === -5) return Date.now();
            await sleep(100);
          }
          return Infinity;
        }),
      );
      await sleep(1000);
      loading = false;
      await callers;

      const context = servers.map((server) => server.output()).join('\n---\n');
      expect(
        servers.map((server) => server.running()),
        context,
      ).toEqual([true, true]);
      for (const at of servedAgainAt) expect(at - backAt, context).toBeLessThanOrEqual(5000);

      const during = calls.filter((c) => c.startedAt >= faultAt && c.startedAt < backAt);
      expect(calls.filter((c) => c.transport !== undefined)).toEqual([]);
      expect(calls.filter((c) => c.ms > LONGEST_CALL_MS)).toEqual([]);
      // During the outage a call that needs the database is refused in the envelope, never with a status
      // that the app would call a server fault; the readiness says 503.
      const sessionCalls = during.filter((c) => c.path === CALLS[0]![0]);
      expect(sessionCalls.some((c) => c.msg === BUSY)).toBe(true);
      for (const c of sessionCalls)
        expect(c.status === 200 && (c.code === -5 || c.msg === BUSY), JSON.stringify(c)).toBe(true);
      expect(during.filter((c) => c.path === '/readyz').map((c) => c.status)).toContain(503);
      for (const c of during.filter((c) => c.path.startsWith('/api/'))) expect(c.status).toBe(200);
      // A list that was cached is answered from the cache once the database has been away a second.
      const cached = during.filter((c) => c.path === CALLS[1]![0] && c.startedAt >= faultAt + 1500);
      expect(cached.length).toBeGreaterThan(0);
      expect(cached.filter((c) => c.code !== 1)).toEqual([]);

      // The log says what happened in lines of its own, never the driver's objects.
      expect(context).not.toMatch(/BoundPool|_clients|Unhandled 'error' event/);
    },
    90_000,
  );
});
