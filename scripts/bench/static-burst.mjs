// The app's own files while a crowd logs in: a burst of logins by as many phone numbers (each a
// password check, as costly for a number without an account) is sent at once, and while it is
// answered, clients fetch the files of the app's start (index.html and what it loads) again and
// again; the 99th percentile of those fetches against the target. The server runs on every core but
// the first here, as in production: pinned to one core, its hashing threads would take the core from
// the thread that serves the files.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { send } from './support/http.mjs';
import { cores } from './support/processes.mjs';
import { startBenchServer } from './support/server.mjs';

export const order = 60;
export const title = 'Static files during a burst of logins';

const LOGINS = 200;
const FETCHERS = 8;

/** @param {import('./support/context.mjs').BenchContext} ctx */
export async function run(ctx) {
  const server = await startBenchServer(ctx.root, {}, cores.allButFirst);
  const html = readFileSync(join(ctx.root, 'app', 'dist', 'index.html'), 'utf8');
  const files = [
    '/',
    ...[...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+)"/g)].map((match) => `/${match[1]}`),
  ];
  /** @type {number[]} */
  const times = [];
  let burstDone = false;
  let failures = 0;
  const fetcher = async (offset = 0) => {
    for (let i = offset; !burstDone; i++) {
      const path = files[i % files.length] ?? '/';
      const started = performance.now();
      const reply = await send(server.port, { path, headers: { 'accept-encoding': 'gzip, deflate, br' } });
      if (reply.status !== 200) failures++;
      times.push(performance.now() - started);
    }
  };
  const started = performance.now();
  const logins = Promise.all(
    Array.from({ length: LOGINS }, (_, i) =>
      send(server.port, {
        method: 'POST',
        path: '/api/user/login',
        body: `phone=139${String(10_000_000 + i).slice(-8)}&password=lunqar123&type=1`,
      }),
    ),
  ).then((replies) => {
    burstDone = true;
    return replies;
  });
  await Promise.all([logins, ...Array.from({ length: FETCHERS }, (_, i) => fetcher(i))]);
  const replies = await logins;
  // Checked: refused as a wrong password (the refusal goes on to say how many tries are left).
  const answered = replies.filter(
    (reply) =>
      reply.status === 200 &&
      String(JSON.parse(reply.body.toString('utf8')).msg).startsWith('手机号或密码错误'),
  ).length;
  const burstMs = performance.now() - started;
  const sorted = times.slice().sort((a, b) => a - b);
  const p99 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? NaN;
  ctx.log(
    `${LOGINS} logins at once (${answered} checked) answered in ${Math.round(burstMs)} ms; meanwhile ${times.length} fetches of ${files.length} files, ${failures} failed, slowest ${Math.round(sorted.at(-1) ?? NaN)} ms`,
  );
  if (answered !== LOGINS) {
    const others = new Set(replies.map((reply) => reply.body.toString('utf8').slice(0, 120)));
    throw new Error(`${LOGINS - answered} logins were not checked: ${[...others].join(' / ')}`);
  }
  await server.stop();
  ctx.row({
    figure: 'static asset p99 during a burst of logins',
    value: `${p99.toFixed(1)} ms`,
    target: '≤ 50 ms',
    pass: p99 <= 50 && failures === 0,
  });
}
