// Bytes on the wire: every file of the built app and every JSON reply of the start-up and the lists,
// asked for as a browser asks (Accept-Encoding: gzip, deflate, br). Each text file and each reply
// over 1 KB must come compressed (pictures in PNG or JPEG are compressed already).
import { readdirSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { send, postForm } from './support/http.mjs';

export const order = 40;
export const title = 'Bytes on the wire (Accept-Encoding: gzip, deflate, br)';

const TEXT = new Set(['.html', '.js', '.css', '.svg', '.json', '.webmanifest', '.txt']);
const MIN_BYTES = 1024;
const ACCEPT = { 'accept-encoding': 'gzip, deflate, br' };

/** @param {string} dir @returns {string[]} */
function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

const kb = (/** @type {number} */ bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/** @param {import('./support/context.mjs').BenchContext} ctx */
export async function run(ctx) {
  const server = await ctx.server();
  const dist = join(ctx.root, 'app', 'dist');
  const login = await postForm(server.port, '/api/user/login', 'phone=13800000001&password=lunqar123&type=1');
  const token = encodeURIComponent(String(login.data ?? '').split('|')[0] ?? '');
  const list = await postForm(server.port, '/api/Article/GetList', 'page=1&rows=1&categoryId=JXJJ');

  /** @type {{ what: string; path: string; form?: string }[]} */
  const asks = [
    ...filesUnder(dist)
      .filter((path) => !/\.(br|gz)$/.test(path))
      .map((path) => {
        const url = `/${relative(dist, path).split(sep).join('/')}`;
        return { what: url, path: url };
      }),
    { what: 'carousel', path: '/api/Article/GetList', form: 'page=1&rows=4&categoryId=HDP' },
    { what: 'news block', path: '/api/Article/GetList', form: 'page=1&rows=4&categoryId=XWDT' },
    { what: 'news list page', path: '/api/article/getlist', form: 'page=1&rows=20&categoryId=XWDT' },
    { what: 'class types', path: '/api/ClassType/GetList', form: 'page=1&rows=50' },
    { what: 'an article', path: '/api/Article/GetById', form: `id=${list.data?.rows?.[0]?.Id}` },
    { what: 'member information', path: '/api/user/GetUserInfo', form: `token=${token}` },
  ];
  let plainBytes = 0;
  let sentBytes = 0;
  let due = 0;
  /** @type {string[]} */
  const missed = [];
  for (const ask of asks) {
    const plain = await send(server.port, {
      method: ask.form === undefined ? 'GET' : 'POST',
      path: ask.path,
      body: ask.form,
    });
    const packed = await send(server.port, {
      method: ask.form === undefined ? 'GET' : 'POST',
      path: ask.path,
      body: ask.form,
      headers: ACCEPT,
    });
    if (plain.status !== 200 || packed.status !== 200)
      throw new Error(`${ask.what} answered ${plain.status}`);
    plainBytes += plain.body.length;
    sentBytes += packed.body.length;
    const compressible = ask.form !== undefined || TEXT.has(extname(ask.path));
    if (!compressible || plain.body.length < MIN_BYTES) continue;
    due++;
    if (!packed.headers['content-encoding']) missed.push(ask.what);
  }
  ctx.log(
    `${asks.length} files and replies: ${kb(plainBytes)} as they are, ${kb(sentBytes)} as sent; ${due} over 1 KB to compress`,
  );
  if (missed.length > 0) ctx.log(`sent uncompressed: ${missed.join(', ')}`);
  ctx.row({
    figure: 'assets and JSON over 1 KB sent compressed',
    value: `${due - missed.length} of ${due} (${kb(plainBytes)} → ${kb(sentBytes)})`,
    target: 'every one, gzip or brotli',
    pass: missed.length === 0,
  });
}
