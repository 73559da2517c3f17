/*
 * Checks reply compression in three parts: the choice of an encoding from an Accept-Encoding
 * header, the replies of a running test server, and the plugin registered alone on a bare Fastify
 * app. For the server's replies, the body fetched without the header is the reference that the
 * brotli and gzip bodies must decode to. One server and one long article are made in beforeAll and
 * shared, so the article's id is known only once the tests run.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import compression, { chosenEncoding } from '../src/http/compression.ts';
import { createArticle } from '../src/articles/article.service.ts';
import { startTestServer, type TestServer } from './helpers.ts';

describe('the encoding chosen from Accept-Encoding', () => {
  // An expected undefined means the reply goes out uncompressed. With both on offer br wins over
  // gzip, q=0 rules an encoding out, letter case is ignored, and a bare * gives gzip, not br.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;Q=0.5', 'br'],
    ['gzip;q=0', undefined],
    ['*', 'gzip'],
    ['deflate', undefined],
  ])('%j: %s', (header, expected) => {
    expect(chosenEncoding(header)).toBe(expected);
  });
});

let server: TestServer;
let longArticle: number;
beforeAll(async () => {
  server = await startTestServer();
  // The body is 5 characters of 3 UTF-8 bytes, 400 times over: about 6000 bytes, well above the 1
  // KB threshold and repetitive enough to shrink by more than half.
  longArticle = await createArticle(server.db, {
    category_code: 'XWDT',
    title: '长文',
    creater_name: '',
    img_url: '',
    article_url: '',
    body_content: `<p>${'学车须知。'.repeat(400)}</p>`,
    created_at: new Date(0).toISOString(),
  });
});
afterAll(() => server.close());

const decoders = { br: brotliDecompressSync, gzip: gunzipSync } as const;

/**
 * Without an acceptEncoding the header is left out altogether, which is how the tests get the
 * plain reply to compare with.
 */
function ask(url: string, payload: string, acceptEncoding?: string) {
  return server.app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
    },
    payload,
  });
}

describe('compressed JSON replies', () => {
  // A cached list (compressed once and kept), a reply built per request, and both a second time.
  const replies = [
    ['the cached class type list', '/api/ClassType/GetList', 'page=1&rows=50'],
    ['the cached article list', '/api/Article/GetList', 'page=1&rows=20&categoryId=XWDT'],
    ['a single article', '/api/Article/GetById', () => `id=${longArticle}`],
  ] as const;

  it.each(replies)('%s arrives the same in brotli, gzip and plain', async (_what, url, fields) => {
    // The article's fields come from a function because the table is built while tests are
    // collected, before beforeAll sets longArticle; a ready string would hold id=undefined.
    const payload = typeof fields === 'function' ? fields() : fields;
    const plain = await ask(url, payload);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    // Asking for br again after gzip shows that a kept copy in one encoding is not handed out for
    // the other.
    for (const encoding of ['br', 'gzip', 'br'] as const) {
      const packed = await ask(url, payload, encoding === 'br' ? 'gzip, deflate, br' : 'gzip');
      expect(packed.headers['content-encoding']).toBe(encoding);
      // A cache between server and client needs Accept-Encoding here, or it could give a brotli
      // body to a client that reads only gzip.
      expect(packed.headers.vary).toBe('Origin, Accept-Encoding');
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      expect(decoders[encoding](packed.rawPayload).toString('utf8')).toBe(plain.body);
    }
  });

  it('sends a reply under 1 KB as it is', async () => {
    const small = await ask('/api/Article/GetList', 'page=1&rows=1&categoryId=HDP', 'br');
    expect(small.rawPayload.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toMatchObject({ code: 1 });
  });
});

describe('JSON replies of the other routes', () => {
  it('are compressed on their way out above 1 KB, and left as they are below or when asked not to', async () => {
    const app = Fastify();
    await app.register(compression);
    const rows = Array.from({ length: 100 }, (_, i) => ({ Id: i, Title: `第${i}条` }));
    app.get('/big', () => ({ code: 1, data: rows }));
    app.get('/small', () => ({ code: 1, data: rows.slice(0, 2) }));
    app.get('/text', (_request, reply) => reply.type('text/plain').send('x'.repeat(2000)));
    try {
      const big = await app.inject({ url: '/big', headers: { 'accept-encoding': 'br' } });
      expect(big.headers['content-encoding']).toBe('br');
      expect(JSON.parse(brotliDecompressSync(big.rawPayload).toString('utf8'))).toEqual({
        code: 1,
        data: rows,
      });
      const plain = await app.inject({ url: '/big' });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.json()).toEqual({ code: 1, data: rows });
      // The two stay plain for different reasons: /small is JSON of under 100 bytes, while /text
      // has 2000 bytes but is not JSON.
      for (const url of ['/small', '/text']) {
        const reply = await app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
        expect(reply.headers['content-encoding']).toBeUndefined();
      }
    } finally {
      await app.close();
    }
  });
});
