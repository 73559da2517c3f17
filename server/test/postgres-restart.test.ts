// Two server processes on one PostgreSQL under load while that PostgreSQL is stopped and started
// again: both keep running, every call during the outage is answered within the database time-outs
// (with the envelope's refusal when it needs the database), and both serve again by themselves soon
// after PostgreSQL is back. Runs only when TEST_DATABASE_URL names a scratch database and
// TEST_POSTGRES_CLUSTER names the cluster behind it ("15 lqdb", for pg_ctlcluster): a cluster of its
// own, since the test stops it.
import { execFileSync } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from './helpers.ts';
import { startServerProcess, type ServerProcess } from './server-process.ts';
import { sharedDatabases } from './two-servers-harness.ts';

const cluster = process.env.TEST_POSTGRES_CLUSTER?.trim().split(/\s+/);
const postgres = sharedDatabases('postgres_restart_test').find((engine) => engine.name === 'PostgreSQL')!;
const skip = postgres.skip || cluster?.length !== 2;

const CONNECT_SECONDS = 1;
const STATEMENT_SECONDS = 2;
/** The longest a call may take while the database is away: its time-outs, and a second of slack. */
const LONGEST_CALL_MS = (CONNECT_SECONDS + STATEMENT_SECONDS + 1) * 1000 + 1000;
const BUSY = '服务器繁忙，请稍后再试';

const pgCtl = (action: 'stop' | 'start') =>
  execFileSync('pg_ctlcluster', [...cluster!, action, ...(action === 'stop' ? ['-m', 'fast'] : [])], {
    stdio: 'pipe',
  });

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
    const opened = await postgres.open();
    cleanUp = () => opened.cleanUp();
    const settings = {
      ...opened.env,
      DEMO_PASSWORD,
      DATABASE_CONNECT_TIMEOUT_SECONDS: String(CONNECT_SECONDS),
      DATABASE_STATEMENT_TIMEOUT_SECONDS: String(STATEMENT_SECONDS),
    };
    // The first migrates and seeds; the second finds both done.
    servers.push(await startServerProcess(settings));
    servers.push(await startServerProcess(settings));
  }, 120_000);

  afterAll(async () => {
    // Whatever happened, the cluster is left running for the other files.
    try {
      pgCtl('start');
    } catch {
      // already running
    }
    for (const server of servers) await server.stop();
    await cleanUp();
  }, 60_000);

  it('keep running, answer every call within the time-outs and serve again soon after', async () => {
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
    const stoppedAt = Date.now();
    pgCtl('stop');
    await sleep(4000);
    pgCtl('start');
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

    const during = calls.filter((c) => c.startedAt >= stoppedAt && c.startedAt < backAt);
    expect(calls.filter((c) => c.transport !== undefined)).toEqual([]);
    expect(calls.filter((c) => c.ms > LONGEST_CALL_MS)).toEqual([]);
    // During the outage a call that needs the database is refused in the envelope, never with a status
    // that the app would call a server fault; the readiness says 503.
    const sessionCalls = during.filter((c) => c.path === CALLS[0]![0]);
    expect(sessionCalls.some((c) => c.msg === BUSY)).toBe(true);
    for (const c of sessionCalls) {
      expect(c.status).toBe(200);
      expect([-5, 0].includes(c.code ?? NaN) || c.msg === BUSY, JSON.stringify(c)).toBe(true);
    }
    expect(during.filter((c) => c.path === '/readyz').map((c) => c.status)).toContain(503);
    for (const c of during.filter((c) => c.path.startsWith('/api/'))) expect(c.status).toBe(200);

    // The log says what happened in lines of its own, never the driver's objects.
    expect(context).not.toMatch(/BoundPool|_clients|Unhandled 'error' event/);
  }, 90_000);
});
