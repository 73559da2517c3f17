// Benchmark of the server's busiest call and of the app's initial download, in one run:
// 1. POST api/Article/GetList (page=1, rows=4, categoryId=HDP) at 50 connections against the real server
//    on a fresh seeded database in a temporary folder, and against a bare node:http server sending the
//    same reply bytes (the same status, headers and body, Node adding Date and Connection to both);
//    their ratio (target >= 0.5).
// 2. The gzip size of the JavaScript and CSS that app/dist/index.html loads at start (targets < 100 KB
//    and < 30 KB), building the app first when app/dist is missing.
// 3. The members' board: scripts/bench/feed.mjs, and its feed screen: scripts/bench/feed-append.mjs.
// Every load goes to 127.0.0.1 only, for a bounded time.
import { spawn, spawnSync } from 'node:child_process';
import { request } from 'node:http';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { benchFeed } from './bench/feed.mjs';
import { benchFeedAppend } from './bench/feed-append.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const autocannon = createRequire(join(root, 'server', 'package.json'))('autocannon');

const CONNECTIONS = 50;
const SECONDS = 5;
const ROUNDS = 7;
const ENDPOINT = '/api/Article/GetList';
const FORM = 'page=1&rows=4&categoryId=HDP';
const RATIO_TARGET = 0.5;
const JS_TARGET = 100 * 1024;
const CSS_TARGET = 30 * 1024;

/** @type {import('node:child_process').ChildProcess[]} */
const children = [];
function stopChildren() {
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
}
process.on('exit', stopChildren);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopChildren();
    process.exit(1);
  });
}

/** @returns {Promise<number>} */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (probe.address());
      probe.close(() => resolve(port));
    });
  });
}

/**
 * @typedef {{ status: number | undefined; headers: import('node:http').IncomingHttpHeaders; body: Buffer }} Reply
 */

/**
 * One request; the reply's status, headers (less those Node sets itself) and body.
 * @param {number} port
 * @returns {Promise<Reply>}
 */
function post(port) {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: ENDPOINT,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
      (res) => {
        /** @type {Buffer[]} */
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const headers = { ...res.headers };
          for (const name of ['date', 'connection', 'keep-alive']) delete headers[name];
          resolve({ status: res.statusCode, headers, body: Buffer.concat(chunks) });
        });
      },
    );
    req.on('error', reject);
    req.end(FORM);
  });
}

/**
 * @param {number} port
 * @param {import('node:child_process').ChildProcess} child
 * @returns {Promise<Reply>}
 */
async function waitForServer(port, child, seconds = 60) {
  const until = Date.now() + seconds * 1000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`server exited with code ${child.exitCode}`);
    try {
      return await post(port);
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  throw new Error(`no answer on port ${port} within ${seconds} s`);
}

/**
 * @param {string[]} args
 * @param {Record<string, string>} env
 */
function start(args, env) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.push(child);
  return child;
}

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

/**
 * @param {number} port
 * @param {number} seconds
 * @returns {Promise<number>} the average requests a second
 */
function load(port, seconds) {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: `http://127.0.0.1:${port}${ENDPOINT}`,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: FORM,
        connections: CONNECTIONS,
        duration: seconds,
      },
      /** @type {(error: unknown, result: { non2xx: number; errors: number; requests: { average: number } }) => void} */
      (error, result) => {
        if (error) reject(error);
        else if (result.non2xx > 0 || result.errors > 0) {
          reject(new Error(`${result.non2xx} non-2xx replies and ${result.errors} errors on port ${port}`));
        } else resolve(result.requests.average);
      },
    );
  });
}

const kb = (/** @type {number} */ bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const verdict = (/** @type {boolean} */ met) => (met ? 'target met' : 'TARGET NOT MET');
/** @type {boolean[]} */
const results = [];
let measured = true;

async function benchServer() {
  const dataDir = mkdtempSync(join(tmpdir(), 'lunqar-bench-'));
  try {
    const serverPort = await freePort();
    const server = start(['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
      PORT: String(serverPort),
      HOST: '127.0.0.1',
      DATABASE_FILE: join(dataDir, 'bench.db'),
      NODE_ENV: 'production',
    });
    const served = await waitForServer(serverPort, server);
    const reply = JSON.parse(served.body.toString('utf8'));
    if (served.status !== 200 || reply.code !== 1 || reply.data?.rows?.length !== 4) {
      throw new Error(`unexpected reply from the server: ${served.body.toString('utf8').slice(0, 200)}`);
    }

    const barePort = await freePort();
    const bare = start(['-e', BARE_SERVER], {
      PORT: String(barePort),
      BENCH_REPLY: JSON.stringify({ ...served, body: served.body.toString('base64') }),
    });
    const copy = await waitForServer(barePort, bare);
    if (!copy.body.equals(served.body) || JSON.stringify(copy.headers) !== JSON.stringify(served.headers)) {
      throw new Error('the bare server does not send the same reply');
    }
    console.log(`Reply: ${served.body.length} bytes of body, ${Object.keys(served.headers).length} headers`);

    console.log(
      `POST ${ENDPOINT} (${FORM}), ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s each`,
    );
    await load(serverPort, 2);
    await load(barePort, 2);
    const serverRates = [];
    const bareRates = [];
    // Alternating rounds, so that a busy moment of the machine weighs on both sides alike.
    for (let round = 0; round < ROUNDS; round++) {
      serverRates.push(await load(serverPort, SECONDS));
      bareRates.push(await load(barePort, SECONDS));
    }
    const median = (/** @type {number[]} */ values) =>
      values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
    const serverRate = median(serverRates);
    const bareRate = median(bareRates);
    const ratio = serverRate / bareRate;
    console.log(
      `  real server:      ${Math.round(serverRate)} requests/s (rounds: ${serverRates.map(Math.round).join(', ')})`,
    );
    console.log(
      `  bare node:http:   ${Math.round(bareRate)} requests/s (rounds: ${bareRates.map(Math.round).join(', ')})`,
    );
    console.log(
      `  ratio:            ${ratio.toFixed(2)} (target >= ${RATIO_TARGET}): ${verdict(ratio >= RATIO_TARGET)}`,
    );
    results.push(ratio >= RATIO_TARGET);
  } finally {
    stopChildren();
    await new Promise((resolve) => setTimeout(resolve, 300));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** @param {string} dist */
function initialAssets(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  /** @type {string[]} */
  const scripts = [];
  /** @type {string[]} */
  const styles = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const attr = (/** @type {string} */ name) =>
      tag.match(new RegExp(`\\b${name}\\s*=\\s*["']([^"']*)["']`, 'i'))?.[1];
    const src = attr('src');
    const href = attr('href');
    if (/^<script/i.test(tag) && src) scripts.push(src);
    const rel = attr('rel')?.toLowerCase();
    if (rel === 'modulepreload' && href) scripts.push(href);
    if (rel === 'stylesheet' && href) styles.push(href);
  }
  const local = (/** @type {string} */ ref) => !/^[a-z]+:|^\/\//i.test(ref);
  const file = (/** @type {string} */ ref) => join(dist, ref.replace(/^\.?\//, '').split(/[?#]/)[0] ?? '');
  const size = (/** @type {string[]} */ refs) =>
    [...new Set(refs.filter(local))].reduce((sum, ref) => sum + gzipSync(readFileSync(file(ref))).length, 0);
  return { js: size(scripts), css: size(styles), scripts, styles };
}

function benchAssets() {
  const dist = join(root, 'app', 'dist');
  if (!existsSync(join(dist, 'index.html'))) {
    console.log('\napp/dist is missing: building the app (npm run build -w app)...');
    const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
    if (build.status !== 0 || !existsSync(join(dist, 'index.html'))) {
      console.log('The app could not be built: its initial download was not measured.');
      measured = false;
      return;
    }
  }
  const { js, css, scripts, styles } = initialAssets(dist);
  console.log(
    `\nInitial download of the app (app/dist/index.html: ${scripts.length} scripts, ${styles.length} style sheets), gzip:`,
  );
  console.log(`  JavaScript: ${kb(js)} (target < ${kb(JS_TARGET)}): ${verdict(js < JS_TARGET)}`);
  console.log(`  CSS:        ${kb(css)} (target < ${kb(CSS_TARGET)}): ${verdict(css < CSS_TARGET)}`);
  results.push(js < JS_TARGET, css < CSS_TARGET);
}

try {
  await benchServer();
} catch (error) {
  console.log(`The server benchmark failed: ${error instanceof Error ? error.message : String(error)}`);
  measured = false;
}
benchAssets();
if (!(await benchFeed(results))) measured = false;
if (!(await benchFeedAppend(results))) measured = false;
if (!measured) console.log('\nNot everything could be measured.');
else console.log(results.every(Boolean) ? '\nAll targets met.' : '\nSome targets are not met.');
// A target not met is a result, not a failure of the script.
process.exit(measured ? 0 : 1);
