// Throughput of the server's busiest calls against a bare node:http server that sends the very same
// reply bytes (status, headers and body, Node adding Date and Connection to both), at 50 connections,
// in alternating rounds; each round's ratio compares two runs made one right after the other, so that
// a busy moment of the machine weighs on both alike, and the median of the rounds' ratios is the
// figure. The servers and the load generator run on cores of their own. The article list, the call
// that the others were measured against (0.49× when they stood at 0.14×), is held to their target.
import { send, postForm } from './support/http.mjs';
import { cores, freePort, generateLoad, startNode } from './support/processes.mjs';
import { waitForPort } from './support/server.mjs';

export const order = 50;
export const title = 'Server calls against bare node:http (same bytes)';

const CONNECTIONS = 50;
const SECONDS = 2;
const ROUNDS = 9;

const BARE_SERVER = `
const http = require('node:http');
const reply = JSON.parse(process.env.BENCH_REPLY);
const body = Buffer.from(reply.body, 'base64');
http.createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(reply.status, reply.headers);
    res.end(body);
  });
}).listen(Number(process.env.PORT), '127.0.0.1');
`;

/** @param {number[]} values */
const median = (values) => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/** @param {import('./support/context.mjs').BenchContext} ctx */
export async function run(ctx) {
  const server = await ctx.server();
  const login = await postForm(server.port, '/api/user/login', 'phone=13800000001&password=lunqar123&type=1');
  const token = String(login.data ?? '').split('|')[0];
  if (login.code !== 1 || !token) throw new Error(`the demo member could not log in: ${login.msg}`);
  const list = await postForm(server.port, '/api/Article/GetList', 'page=1&rows=4&categoryId=XWDT');
  const articleId = list.data?.rows?.[0]?.Id;
  if (!articleId) throw new Error('no article to ask for');

  const calls = [
    { path: '/api/Article/GetList', form: 'page=1&rows=4&categoryId=HDP', target: 0.35, reference: 0.49 },
    { path: '/api/Article/GetById', form: `id=${articleId}`, target: 0.35 },
    { path: '/api/ClassType/GetList', form: 'page=1&rows=50', target: 0.35 },
    { path: '/api/user/GetUserInfo', form: `token=${encodeURIComponent(token)}`, target: 0.35 },
  ];
  ctx.log(
    `${CONNECTIONS} connections, ${ROUNDS} alternating rounds of ${SECONDS} s; ${cores.pinned ? `server on core ${cores.server}, bare server on core ${cores.bare}, load generator on cores ${cores.load}` : 'no core pinning on this machine'}`,
  );
  for (const call of calls) {
    const served = await send(server.port, { method: 'POST', path: call.path, body: call.form });
    const envelope = JSON.parse(served.body.toString('utf8'));
    if (served.status !== 200 || envelope.code !== 1)
      throw new Error(
        `${call.path} answered ${served.status}: ${served.body.toString('utf8').slice(0, 200)}`,
      );
    const barePort = await freePort();
    const bare = startNode(['-e', BARE_SERVER], {
      cwd: ctx.root,
      cpus: cores.bare,
      env: {
        PORT: String(barePort),
        BENCH_REPLY: JSON.stringify({ ...served, body: served.body.toString('base64') }),
      },
    });
    try {
      await waitForPort(barePort, bare);
      const copy = await send(barePort, { method: 'POST', path: call.path, body: call.form });
      if (!copy.body.equals(served.body) || JSON.stringify(copy.headers) !== JSON.stringify(served.headers))
        throw new Error('the bare server does not send the same reply');
      /** @param {number} port @param {number} seconds */
      const load = (port, seconds) =>
        generateLoad(ctx.root, {
          url: `http://127.0.0.1:${port}${call.path}`,
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: call.form,
          connections: CONNECTIONS,
          duration: seconds,
        });
      // Both warmed up first, so that neither is measured while its code is still being optimised.
      await load(server.port, 3);
      await load(barePort, 3);
      /** @type {number[]} */
      const real = [];
      /** @type {number[]} */
      const plain = [];
      for (let round = 0; round < ROUNDS; round++) {
        real.push(await load(server.port, SECONDS));
        plain.push(await load(barePort, SECONDS));
      }
      const ratio = median(real.map((rate, round) => rate / (plain[round] ?? NaN)));
      ctx.log(
        `${call.path}: ${served.body.length} bytes, ${Object.keys(served.headers).length} headers; server ${real.map(Math.round).join(', ')} requests/s, bare ${plain.map(Math.round).join(', ')}`,
      );
      ctx.row({
        figure: `${call.path.replace('/api/', '')} vs bare node:http`,
        value: `${ratio.toFixed(2)}×`,
        target: `≥ ${call.target}×${call.reference ? ` (reference ${call.reference}×)` : ''}`,
        pass: ratio >= call.target,
      });
    } finally {
      bare.kill('SIGTERM');
    }
  }
}
