// The server process's sockets against clients that stall or linger: a request stalled in its headers
// or its body is closed after its time-out, a crowd of stalled sockets (20,000, or as many as the
// machine lets one process open) does not keep normal requests from their answers, and requests in
// flight on kept-alive connections when the server is told to stop get their answers with
// Connection: close. Everything on loopback, every wait bounded.
import { execFileSync } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, MEMBER_PHONE } from './helpers.ts';
import { startServerProcess, type ServerProcess } from './server-process.ts';

const started: ServerProcess[] = [];
const start = async (settings: Record<string, string>) => {
  const server = await startServerProcess({ DATABASE_FILE: ':memory:', DEMO_PASSWORD, ...settings });
  started.push(server);
  return server;
};
afterAll(async () => {
  for (const server of started) await server.stop();
}, 30_000);

const HEAD = 'POST /api/Article/GetList HTTP/1.1\r\nHost: 127.0.0.1\r\n';
const FORM = 'Content-Type: application/x-www-form-urlencoded\r\n';

interface Stalled {
  socket: net.Socket;
  /** What the server wrote before it closed the socket. */
  answer: Promise<string>;
  open: boolean;
}

/** A socket that sends `text` and then nothing more. */
function stall(port: number, text: string): Promise<Stalled> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    const stalled: Stalled = {
      socket,
      open: true,
      answer: new Promise((closed) =>
        socket.once('close', () => {
          stalled.open = false;
          closed(received);
        }),
      ),
    };
    socket.once('error', reject);
    socket.once('connect', () => {
      socket.off('error', reject);
      socket.on('error', () => undefined);
      socket.write(text, () => resolve(stalled));
    });
  });
}

const within = <T>(ms: number, promise: Promise<T>, what: string) =>
  Promise.race([
    promise,
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error(`${what}: not within ${ms} ms`)), ms),
    ),
  ]);

describe('a client that stalls', () => {
  let server: ServerProcess;

  it.each([
    ['in the middle of its headers', `${HEAD}${FORM}Content-Len`],
    ['in the middle of its body', `${HEAD}${FORM}Content-Length: 100\r\n\r\npage=1&rows=`],
  ])('%s is answered 408 and closed after its time-out', async (_name, text) => {
    server ??= await start({
      HTTP_HEADERS_TIMEOUT_SECONDS: '1',
      HTTP_REQUEST_TIMEOUT_SECONDS: '2',
      HTTP_CONNECTION_TIMEOUT_SECONDS: '600',
    });
    const stalled = await stall(server.port, text);
    // Node's own defaults would hold it for a minute (headers) or five (body).
    const answer = await within(10_000, stalled.answer, 'the stalled socket was not closed');
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer).toContain('请求超时，请稍后再试');
  });
});

/** Sockets one process may open here, less room for everything else it has open. */
function socketsAllowed(): number {
  const limit = Number(execFileSync('sh', ['-c', 'ulimit -n']).toString().trim());
  return Number.isFinite(limit) ? Math.min(20_000, limit - 1000) : 20_000;
}

describe('a crowd of stalled sockets', () => {
  it('does not keep a burst of 100 normal requests from their answers', async () => {
    const server = await start({
      HTTP_HEADERS_TIMEOUT_SECONDS: '30',
      HTTP_REQUEST_TIMEOUT_SECONDS: '60',
    });
    const count = socketsAllowed();
    const crowd: Stalled[] = [];
    try {
      for (let opened = 0; opened < count; opened += 500) {
        const batch = Array.from({ length: Math.min(500, count - opened) }, (_, i) =>
          stall(server.port, i % 2 ? `${HEAD}${FORM}Content-Length: 100\r\n\r\npage=1` : `${HEAD}${FORM}`),
        );
        crowd.push(...(await Promise.all(batch)));
      }
      const replies = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          fetch(`http://127.0.0.1:${server.port}${i % 2 ? '/readyz' : '/api/Article/GetList'}`, {
            method: i % 2 ? 'GET' : 'POST',
            ...(i % 2 ? {} : { body: new URLSearchParams({ page: '1', rows: '5', categoryId: 'XWDT' }) }),
            signal: AbortSignal.timeout(30_000),
          }).then(async (response) => ({ status: response.status, text: await response.text() })),
        ),
      );
      expect(replies.filter((reply) => reply.status !== 200)).toEqual([]);
      expect(replies.filter((reply) => reply.text.includes('"code":1')).length).toBe(50);
      // The crowd was still there while they were answered.
      expect(crowd.filter((stalled) => stalled.open)).toHaveLength(count);
      expect(server.running()).toBe(true);
    } finally {
      for (const stalled of crowd) stalled.socket.destroy();
    }
  }, 120_000);
});

describe('a server told to stop', () => {
  it('answers the requests in flight on kept-alive connections, with Connection: close, and ends', async () => {
    const server = await start({
      LOGIN_RATE_PER_MINUTE: '100000',
      LOGIN_FAILURE_LIMIT: '1000',
      LOGIN_PHONE_FAILURE_LIMIT: '100000',
    });
    const agent = new http.Agent({ keepAlive: true, maxSockets: 50 });
    const request = (path: string, body?: string) =>
      new Promise<{ status: number; connection: string | undefined; text: string }>((resolve, reject) => {
        const outgoing = http.request(
          {
            host: '127.0.0.1',
            port: server.port,
            path,
            agent,
            method: body === undefined ? 'GET' : 'POST',
            headers: body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' },
          },
          (response) => {
            let text = '';
            response.on('data', (chunk: Buffer) => (text += chunk.toString()));
            response.on('end', () =>
              resolve({ status: response.statusCode ?? 0, connection: response.headers.connection, text }),
            );
          },
        );
        outgoing.on('error', reject);
        outgoing.end(body);
      });
    try {
      // Fifty connections kept alive, then on each a login that takes a password hash to answer.
      await Promise.all(Array.from({ length: 50 }, () => request('/healthz')));
      const logins = Array.from({ length: 50 }, () =>
        request(
          '/api/user/login',
          new URLSearchParams({ phone: MEMBER_PHONE, password: 'wrong-one', type: '1' }).toString(),
        ),
      );
      await new Promise((resolve) => setTimeout(resolve, 20));
      const exited = server.stop();
      const answers = await Promise.allSettled(logins);
      expect(answers.filter((answer) => answer.status === 'rejected')).toEqual([]);
      const fulfilled = answers.flatMap((answer) => (answer.status === 'fulfilled' ? [answer.value] : []));
      // Each the refusal of its wrong password: the login ran to its end.
      expect(fulfilled.filter((answer) => answer.status !== 200 || !answer.text.includes('密码'))).toEqual(
        [],
      );
      expect(fulfilled.some((answer) => answer.connection === 'close')).toBe(true);
      expect(await exited, server.output()).toBe(0);
    } finally {
      agent.destroy();
    }
  }, 60_000);
});
