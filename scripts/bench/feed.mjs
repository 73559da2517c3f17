// Benchmark of the members' board, each figure printed with its target:
// 1. Page 1 of POST api/interact/GetList for a logged-in member (20 posts, their replies, the member's
//    like marks) on a scratch database of 100,000 posts, 300,000 replies and 300,000 likes, at 50
//    connections, against a bare node:http server sending the identical bytes: their ratio (>= 0.2).
// 2. The latency of page 1 built afresh (a like is toggled before each request, so no cached page can
//    answer) at 1,000,000 posts and at 1,000 posts: the larger within 1.5x of the smaller.
// 3. Searches over the 100,000 posts, each text asked once (so answered by the database, not a cached
//    page): the median (< 50 ms), for texts of three characters or more (the trigram index) and for one
//    and two characters (a scan).
// Every database is built in a temporary folder: the real server migrates it, then the rows are written
// straight into the file. Every load goes to 127.0.0.1 only, for a bounded time.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const requireServer = createRequire(join(root, 'server', 'package.json'));
const autocannon = requireServer('autocannon');
const SQLite = requireServer('better-sqlite3');

const ENDPOINT = '/api/interact/GetList';
const CONNECTIONS = 50;
const SECONDS = 5;
const ROUNDS = 5;
const RATIO_TARGET = 0.2;
const GROWTH_TARGET = 1.5;
const SEARCH_TARGET_MS = 50;
const LATENCY_SAMPLES = 60;
const SEARCH_SAMPLES = 40;
const TOKEN = 'bench-feed-member-token';
const AUTHORS = 2000;

const WORDS = [
  '科目一',
  '科目二',
  '科目三',
  '科目四',
  '倒车入库',
  '侧方停车',
  '坡道起步',
  '直角转弯',
  '曲线行驶',
  '灯光考试',
  '夜间练车',
  '模拟考场',
  '白云总校',
  '天河基地',
  '番禺考场',
  '黄埔报名点',
  '教练',
  '学员',
  '练车',
  '约车',
  '考试',
  '一把过',
  '紧张',
  '顺利',
  '加油',
  '拼车',
  '周末',
  '早上',
  '下午',
  '雨天',
  '刹车',
  '离合',
  '方向盘',
  '后视镜',
  '安全带',
  '档位',
  '油门',
  '熄火',
  '压线',
  '打卡',
  '题库',
  '模拟题',
  '驾照',
  '体检',
  '报名',
  '班车',
  '食堂',
  '红烧肉',
  '师傅',
  '同学',
  '经验',
  '分享',
  '技巧',
];

/** @type {import('node:child_process').ChildProcess[]} */
const children = [];
function stopChildren() {
  for (const child of children.splice(0))
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
}
process.on('exit', stopChildren);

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
 * @typedef {{ status: number | undefined; headers: import('node:http').IncomingHttpHeaders; body: Buffer; ms: number }} Reply
 */

/**
 * One POST; the reply's status, headers (less those Node sets itself), body and time taken.
 * @param {number} port
 * @param {string} path
 * @param {string} form
 * @returns {Promise<Reply>}
 */
function post(port, path, form) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        agent: false,
      },
      (res) => {
        /** @type {Buffer[]} */
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const headers = { ...res.headers };
          for (const name of ['date', 'connection', 'keep-alive']) delete headers[name];
          resolve({
            status: res.statusCode,
            headers,
            body: Buffer.concat(chunks),
            ms: performance.now() - started,
          });
        });
      },
    );
    req.on('error', reject);
    req.end(form);
  });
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

/**
 * @param {number} port
 * @param {import('node:child_process').ChildProcess} child
 * @param {string} form
 */
async function waitForServer(port, child, form, seconds = 120) {
  const until = Date.now() + seconds * 1000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`server exited with code ${child.exitCode}`);
    try {
      return await post(port, ENDPOINT, form);
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  throw new Error(`no answer on port ${port} within ${seconds} s`);
}

/**
 * The real server on a database file (migrated at start).
 * @param {string} file
 * @param {Record<string, string>} [env] further settings
 */
export async function startServer(file, env = {}) {
  const port = await freePort();
  const child = start(['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_FILE: file,
    NODE_ENV: 'production',
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    LOG_LEVEL: 'warn',
    ...env,
  });
  await waitForServer(port, child, 'page=1&rows=1');
  return {
    port,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

/** A deterministic sequence of pseudo-random numbers, so that every run builds the same rows. */
function numbers(seed = 7) {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/**
 * Migrates a scratch database through the real server, then writes the rows straight into it.
 * @param {string} file
 * @param {{ posts: number; repliesPerPost: number; likesPerPost: number }} size
 * @returns {Promise<{ memberId: number }>}
 */
export async function buildDatabase(file, size) {
  const migrated = await startServer(file);
  await migrated.stop();
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const random = numbers();
  const text = (/** @type {number} */ words) => {
    let out = '';
    for (let i = 0; i < words; i++) out += WORDS[Math.floor(random() * WORDS.length)];
    return out.slice(0, 50);
  };
  const now = Date.now();
  const at = (/** @type {number} */ i, /** @type {number} */ of) =>
    new Date(now - (of - i) * 60_000).toISOString();
  let memberId = 0;
  db.transaction(() => {
    const member = db.prepare(
      'INSERT INTO member (phone, nick_name, head_pic, created_at) VALUES (?, ?, ?, ?)',
    );
    let first = 0;
    for (let i = 0; i < AUTHORS; i++) {
      const id = Number(
        member.run(`1370${String(i).padStart(7, '0')}`, `学员${i}`, 'media/avatar-default.svg', at(0, 1))
          .lastInsertRowid,
      );
      if (i === 0) first = id;
    }
    memberId = first;
    db.prepare(
      'INSERT INTO session (token_hash, member_id, created_at, expires_at, last_seen_at) VALUES (?, ?, ?, ?, ?)',
    ).run(
      createHash('sha256').update(TOKEN).digest('hex'),
      memberId,
      new Date(now).toISOString(),
      new Date(now + 30 * 24 * 3600_000).toISOString(),
      new Date(now).toISOString(),
    );
    const postRow = db.prepare(
      "INSERT INTO interact_post (member_id, kind, title, search_text, zan_sum, created_at) VALUES (?, '', ?, ?, ?, ?)",
    );
    const replyRow = db.prepare(
      'INSERT INTO interact_reply (post_id, member_id, content, created_at) VALUES (?, ?, ?, ?)',
    );
    const likeRow = db.prepare('INSERT INTO interact_like (post_id, member_id, created_at) VALUES (?, ?, ?)');
    for (let i = 0; i < size.posts; i++) {
      const title = text(3 + Math.floor(random() * 4));
      const author = first + Math.floor(random() * AUTHORS);
      const postId = Number(
        postRow.run(author, title, title, size.likesPerPost, at(i, size.posts)).lastInsertRowid,
      );
      for (let r = 0; r < size.repliesPerPost; r++) {
        replyRow.run(
          postId,
          first + Math.floor(random() * AUTHORS),
          text(2 + Math.floor(random() * 3)),
          at(i, size.posts),
        );
      }
      // The benchmark's member is among the likers of every other post.
      const offset = i % 2 === 0 ? 0 : 1;
      for (let l = 0; l < size.likesPerPost; l++)
        likeRow.run(postId, first + ((offset + l * 7 + i) % AUTHORS), at(i, size.posts));
    }
  })();
  db.close();
  return { memberId };
}

const form = (/** @type {Record<string, string | number>} */ fields) =>
  new URLSearchParams(
    Object.entries(fields).map(/** @returns {[string, string]} */ ([k, v]) => [k, String(v)]),
  ).toString();
const pageOne = (/** @type {string} */ queryStr = '') =>
  form({ page: 1, rows: 20, userid: '', queryStr, type: '', token: TOKEN });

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
}).listen(Number(process.env.PORT), '127.0.0.1');`;

/**
 * @param {number} port
 * @param {string} body
 * @param {number} seconds
 * @returns {Promise<number>} the average requests a second
 */
function load(port, body, seconds) {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: `http://127.0.0.1:${port}${ENDPOINT}`,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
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

const median = (/** @type {number[]} */ values) =>
  values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const verdict = (/** @type {boolean} */ met) => (met ? 'target met' : 'TARGET NOT MET');

/**
 * @param {Reply} reply
 * @returns {{ code: number; data: { ZanIds: string; ReplyList: unknown[] }[] }}
 */
function feedOf(reply) {
  const parsed = JSON.parse(reply.body.toString('utf8'));
  if (reply.status !== 200 || parsed.code !== 1 || !Array.isArray(parsed.data)) {
    throw new Error(`unexpected feed reply: ${reply.body.toString('utf8').slice(0, 200)}`);
  }
  return parsed;
}

/** @param {(line: string) => void} print */
async function throughput(print, /** @type {number} */ port) {
  const served = await post(port, ENDPOINT, pageOne());
  const feed = feedOf(served);
  const replies = feed.data.reduce((sum, row) => sum + row.ReplyList.length, 0);
  const liked = feed.data.filter((row) => row.ZanIds !== '0').length;
  if (feed.data.length !== 20 || liked === 0) throw new Error('page 1 lacks its 20 posts or the like marks');

  const barePort = await freePort();
  const bare = start(['-e', BARE_SERVER], {
    PORT: String(barePort),
    BENCH_REPLY: JSON.stringify({ ...served, body: served.body.toString('base64') }),
  });
  const copy = await waitForServer(barePort, bare, pageOne());
  if (!copy.body.equals(served.body) || JSON.stringify(copy.headers) !== JSON.stringify(served.headers)) {
    throw new Error('the bare server does not send the same reply');
  }
  print(
    `Page 1: 20 posts, ${replies} replies, ${liked} liked by the member; ${served.body.length} bytes of body`,
  );
  await load(port, pageOne(), 2);
  await load(barePort, pageOne(), 2);
  const serverRates = [];
  const bareRates = [];
  for (let round = 0; round < ROUNDS; round++) {
    serverRates.push(await load(port, pageOne(), SECONDS));
    bareRates.push(await load(barePort, pageOne(), SECONDS));
  }
  bare.kill('SIGTERM');
  const ratio = median(serverRates) / median(bareRates);
  print(
    `  real server:    ${Math.round(median(serverRates))} requests/s (rounds: ${serverRates.map(Math.round).join(', ')})`,
  );
  print(
    `  bare node:http: ${Math.round(median(bareRates))} requests/s (rounds: ${bareRates.map(Math.round).join(', ')})`,
  );
  print(
    `  ratio:          ${ratio.toFixed(2)} (target >= ${RATIO_TARGET}): ${verdict(ratio >= RATIO_TARGET)}`,
  );
  return {
    figure: 'feed page 1 (logged in) vs bare node:http',
    value: `${ratio.toFixed(2)}x`,
    target: `>= ${RATIO_TARGET}x`,
    pass: ratio >= RATIO_TARGET,
  };
}

/** Page 1 built afresh: a like toggled before each request raises the feed's generation. */
async function freshPageLatency(/** @type {number} */ port) {
  const oldest = form({ token: TOKEN, id: 1 });
  for (let i = 0; i < 10; i++) {
    await post(port, '/api/interact/zan', oldest);
    feedOf(await post(port, ENDPOINT, pageOne()));
  }
  const times = [];
  for (let i = 0; i < LATENCY_SAMPLES; i++) {
    await post(port, '/api/interact/zan', oldest);
    const reply = await post(port, ENDPOINT, pageOne());
    feedOf(reply);
    times.push(reply.ms);
  }
  return median(times);
}

/** Each search text once, so that the database answers it. */
async function searchLatency(/** @type {number} */ port, /** @type {string[]} */ texts) {
  const times = [];
  for (const text of texts) {
    const reply = await post(port, ENDPOINT, pageOne(text));
    feedOf(reply);
    times.push(reply.ms);
  }
  return median(times);
}

/** Search texts: words and pairs of words (three characters or more), and single and paired characters. */
function searchTexts() {
  const long = [];
  for (let i = 0; long.length < SEARCH_SAMPLES; i++) {
    const word = WORDS[i % WORDS.length] ?? '';
    const next = WORDS[(i * 7 + 3) % WORDS.length] ?? '';
    long.push(i < WORDS.length ? word.padEnd(3, next) : `${word}${next}`.slice(0, 4 + (i % 3)));
  }
  const characters = [...new Set(WORDS.join(''))];
  const short = [];
  for (let i = 0; short.length < SEARCH_SAMPLES; i++) {
    const one = characters[i % characters.length] ?? '';
    short.push(i % 2 === 0 ? one : `${one}${characters[(i * 5 + 1) % characters.length] ?? ''}`);
  }
  return { long: [...new Set(long)], short: [...new Set(short)] };
}

/**
 * Runs the benchmark, printing each figure, and adds each figure with its target to `results`.
 * Resolves with false when something could not be measured (and says what), true otherwise.
 * @param {import('./support/context.mjs').BenchRow[]} results
 * @param {(line: string) => void} [print]
 * @returns {Promise<boolean>}
 */
export async function benchFeed(results, print = (line) => console.log(line)) {
  const dir = mkdtempSync(join(tmpdir(), 'lunqar-bench-feed-'));
  try {
    print("\nThe members' board (api/interact/GetList):");
    print('Building a database of 100,000 posts, 300,000 replies and 300,000 likes...');
    await buildDatabase(join(dir, 'feed-100k.db'), { posts: 100_000, repliesPerPost: 3, likesPerPost: 3 });
    let server = await startServer(join(dir, 'feed-100k.db'));
    results.push(await throughput(print, server.port));
    const { long, short } = searchTexts();
    const longMs = await searchLatency(server.port, long);
    const shortMs = await searchLatency(server.port, short);
    print(`Search over 100,000 posts, each text once (median):`);
    print(
      `  3+ characters (trigram index): ${longMs.toFixed(1)} ms over ${long.length} texts (target < ${SEARCH_TARGET_MS} ms): ${verdict(longMs < SEARCH_TARGET_MS)}`,
    );
    print(
      `  1-2 characters (scan):         ${shortMs.toFixed(1)} ms over ${short.length} texts (target < ${SEARCH_TARGET_MS} ms): ${verdict(shortMs < SEARCH_TARGET_MS)}`,
    );
    results.push(
      {
        figure: 'feed search over 100,000 posts, 3+ characters (median)',
        value: `${longMs.toFixed(1)} ms`,
        target: `< ${SEARCH_TARGET_MS} ms`,
        pass: longMs < SEARCH_TARGET_MS,
      },
      {
        figure: 'feed search over 100,000 posts, 1-2 characters (median)',
        value: `${shortMs.toFixed(1)} ms`,
        target: `< ${SEARCH_TARGET_MS} ms`,
        pass: shortMs < SEARCH_TARGET_MS,
      },
    );
    await server.stop();

    const latencies = [];
    for (const posts of [1_000, 1_000_000]) {
      print(`Building a database of ${posts.toLocaleString('en')} posts, with a reply and a like each...`);
      const file = join(dir, `feed-${posts}.db`);
      await buildDatabase(file, { posts, repliesPerPost: 1, likesPerPost: 1 });
      server = await startServer(file);
      latencies.push(await freshPageLatency(server.port));
      await server.stop();
      rmSync(file, { force: true });
    }
    const [small = 0, large = 0] = latencies;
    const growth = large / small;
    print(`Page 1 built afresh (median of ${LATENCY_SAMPLES}, a like toggled before each):`);
    print(`  at 1,000 posts:     ${small.toFixed(2)} ms`);
    print(`  at 1,000,000 posts: ${large.toFixed(2)} ms`);
    print(
      `  growth:             ${growth.toFixed(2)}x (target <= ${GROWTH_TARGET}x): ${verdict(growth <= GROWTH_TARGET)}`,
    );
    results.push({
      figure: 'feed page 1 at 1,000,000 vs 1,000 posts',
      value: `${growth.toFixed(2)}x`,
      target: `<= ${GROWTH_TARGET}x`,
      pass: growth <= GROWTH_TARGET,
    });
    return true;
  } catch (error) {
    print(`The board's benchmark failed: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  } finally {
    stopChildren();
    await new Promise((resolve) => setTimeout(resolve, 300));
    rmSync(dir, { recursive: true, force: true });
  }
}

export const order = 70;
export const title = "The student feed's server (a scratch database of 100,000 and 1,000,000 posts)";

/** @param {import('./support/context.mjs').BenchContext} ctx */
export async function run(ctx) {
  /** @type {import('./support/context.mjs').BenchRow[]} */
  const rows = [];
  if (!(await benchFeed(rows, ctx.log))) throw new Error('the feed benchmark could not measure everything');
  for (const row of rows) ctx.row(row);
}
