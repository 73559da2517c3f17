// How fast the avatar upload refuses a pixel flood: a PNG that claims 50,000 × 50,000 pixels over a few
// bytes of picture data, sent as a member's new avatar. The server must refuse it from its header,
// without decoding a pixel (target: every refusal within 100 ms, the slowest of 200 counted).
// A module of the benchmark runner (`npm run bench`); `node scripts/bench/avatar-flood.mjs PORT` runs it
// alone against a server already listening on 127.0.0.1:PORT with the demo content.
import { request } from 'node:http';
import { crc32, deflateSync } from 'node:zlib';

/**
 * What this module needs of the runner's context.
 * @typedef {{ figure: string; value: string; target: string; pass: boolean }} Row
 * @typedef {{ server(): Promise<{ port: number }>; row(row: Row): void }} Context
 */

export const order = 80;
export const title = 'Avatar upload: a 50,000 × 50,000 pixel flood refused';

const REQUESTS = 200;
const TARGET_MS = 100;

/** @param {string} type @param {Buffer} body */
function chunk(type, body) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

function floodPng() {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(50_000, 0);
  header.writeUInt32BE(50_000, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(64 * 1024))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** @param {number} port @param {string} path @param {string} form @returns {Promise<any>} */
function postForm(port, path, form) {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(form),
        },
      },
      (res) => {
        /** @type {Buffer[]} */
        const chunks = [];
        res.on('data', (data) => chunks.push(data));
        res.on('end', () => {
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString()));
          } catch (error) {
            reject(error);
          }
        });
      },
    );
    req.on('error', reject);
    req.end(form);
  });
}

/** @param {Context} ctx */
export async function run(ctx) {
  const { port } = await ctx.server();
  const login = await postForm(port, '/api/user/login', 'phone=13800000001&password=lunqar123&type=1');
  const token = String(login.data ?? '').split('|')[0];
  if (login.code !== 1 || !token) throw new Error(`the demo member could not log in: ${login.msg}`);
  const form = new URLSearchParams({
    token,
    image: `data:image/png;base64,${floodPng().toString('base64')}`,
  }).toString();
  const times = [];
  for (let i = 0; i < REQUESTS; i++) {
    const started = process.hrtime.bigint();
    const reply = await postForm(port, '/api/user/UpdateHeadPic', form);
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
    if (reply.code === 1) throw new Error('the pixel flood was accepted');
  }
  const slowest = Math.max(...times);
  ctx.row({
    figure: `slowest refusal of ${REQUESTS}`,
    value: `${slowest.toFixed(1)} ms`,
    target: `< ${TARGET_MS} ms`,
    pass: slowest < TARGET_MS,
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const port = Number(process.argv[2]);
  await run({
    server: () => Promise.resolve({ port }),
    row: (row) =>
      console.log(`${row.figure}: ${row.value} (target ${row.target}): ${row.pass ? 'met' : 'NOT MET'}`),
  });
}
