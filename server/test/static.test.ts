/*
 * Writes a small build into a temporary folder, starts one server on it and checks the status,
 * body and headers that each kind of address gets. The tests share that server and folder, which
 * are set up before the first test and removed after the last. Most requests are injected into the
 * app without a network connection. The suite on unparsable requests has the same server listen on
 * a real port and writes raw bytes to it, because injection goes past Node's HTTP parser.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { connect, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brotliDecompressSync, brotliCompressSync, gunzipSync } from 'node:zlib';
import { startTestServer, type TestServer } from './helpers.ts';

/**
 * 3912 characters of repetitive text, enough for compression to show clearly in the size of the
 * reply.
 */
const bigScript = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];`;
const bigStyle = `.row{color:red}\n`.repeat(200);

let dist: string;
let server: TestServer;
// The folder is filled before the server starts, so the files are there however early the server
// looks for them.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'lunqar-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><title>Lunqar驾校</title><script type="module" src="./assets/index-AbC9x.js"></script>',
  );
  writeFileSync(join(dist, 'assets', 'index-AbC9x.js'), 'console.log("app")');
  writeFileSync(join(dist, 'assets', 'big-1.js'), bigScript);
  // A brotli copy left by the build is served as it is (this one is marked to tell it from one made here).
  writeFileSync(join(dist, 'assets', 'built-2.css'), bigStyle);
  // The copy unpacks to the stylesheet plus a marker, so its content differs from the plain file
  // and a test can see which of the two was sent.
  writeFileSync(join(dist, 'assets', 'built-2.css.br'), brotliCompressSync(`${bigStyle}/*built*/`));
  server = await startTestServer({ env: { APP_DIST: dist }, seed: false });
});
afterAll(async () => {
  // The server goes first, so that it no longer serves from the folder when that is deleted.
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('the built app', () => {
  it('is served at / with the security headers of the app', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('Lunqar驾校');
    const csp = String(response.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(csp).toContain('img-src');
    // Frames may come from any http or https site, while scripts are held to the app's own origin.
    expect(csp).toContain("frame-src 'self' http: https:");
    // This directive would make browsers turn the page's http requests into https ones, which
    // breaks an app reached over plain http.
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it('serves assets whose names mix letter cases, with a long cache', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/assets/index-AbC9x.js' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('console.log("app")');
    // `immutable` tells browsers not to ask again while the copy is fresh. That suits a file whose
    // name changes with its content; the page itself keeps its name and gets `no-cache` instead.
    expect(response.headers['cache-control']).toContain('immutable');
  });

  it('serves the seeded pictures under /media/', async () => {
    // The server was started with `seed: false`, and the picture is still there.
    const response = await server.app.inject({ method: 'GET', url: '/media/hdp-1.svg' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // Lets pages of another origin, such as the native shells in the CORS tests below, embed the
    // picture.
    expect(response.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });

  // The first client takes gzip, deflate and br alike and must get br; gzip is the answer when it
  // is the one encoding offered.
  it.each([
    ['brotli', 'gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', 'gzip', gunzipSync],
  ] as const)('sends a script in %s to a client that takes it', async (_name, accept, encoding, decode) => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/assets/big-1.js',
      headers: { 'accept-encoding': accept },
    });
    expect(response.headers['content-encoding']).toBe(encoding);
    // The reply depends on both request headers, so a shared cache must keep a copy for each
    // combination and not hand brotli to a client that cannot read it.
    expect(response.headers.vary).toBe('Origin, Accept-Encoding');
    // At most a third of 3912 characters, so fewer than 1304 bytes. `rawPayload` is needed here,
    // since reading compressed bytes as text would damage them.
    expect(response.rawPayload.length).toBeLessThan(bigScript.length / 3);
    expect(decode(response.rawPayload).toString()).toBe(bigScript);
  });

  it('sends the compressed copy the build left beside a file', async () => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/assets/built-2.css',
      headers: { 'accept-encoding': 'br' },
    });
    expect(response.headers['content-type']).toBe('text/css; charset=utf-8');
    expect(brotliDecompressSync(response.rawPayload).toString()).toBe(`${bigStyle}/*built*/`);
    // With no `accept-encoding` the plain file is sent, which has no marker.
    const plain = await server.app.inject({ method: 'GET', url: '/assets/built-2.css' });
    expect(plain.body).toBe(bigStyle);
  });

  it('sends assets with the headers of an asset only, and pages with those of a page', async () => {
    const asset = await server.app.inject({ method: 'GET', url: '/assets/big-1.js' });
    // Both headers act on documents, so a script carries neither; `nosniff` matters for a script
    // too and stays.
    expect(asset.headers['content-security-policy']).toBeUndefined();
    expect(asset.headers['strict-transport-security']).toBeUndefined();
    expect(asset.headers['x-content-type-options']).toBe('nosniff');
    expect(asset.headers['content-type']).toBe('text/javascript; charset=utf-8');
    const page = await server.app.inject({ method: 'GET', url: '/index.html' });
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    // The browser may store the page but must ask before using it again, so a new build's script
    // names reach it at once.
    expect(page.headers['cache-control']).toBe('no-cache');
  });

  // `csp` is a fragment the policy must contain, or `undefined` where no policy may be sent.
  it.each([
    {
      kind: 'an API reply',
      method: 'POST',
      url: '/api/Article/GetList',
      csp: "default-src 'none'",
    },
    { kind: 'a picture', method: 'GET', url: '/media/hdp-1.svg', csp: undefined },
    { kind: 'the sign-in page', method: 'GET', url: '/sign', csp: "default-src 'none'" },
    { kind: 'a page', method: 'GET', url: '/', csp: "script-src 'self'" },
    {
      kind: 'an API path with no route',
      method: 'POST',
      url: '/api/No/Such',
      csp: "default-src 'none'",
    },
  ] as const)('sends $kind the security headers of its kind', async ({ method, url, csp }) => {
    const response = await server.app.inject({ method, url });
    const policy = response.headers['content-security-policy'];
    // `undefined` needs a branch of its own: `String(undefined)` would turn a missing header into
    // the text "undefined" and hide what is being checked.
    if (csp === undefined) expect(policy).toBeUndefined();
    else expect(String(policy)).toContain(csp);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    // Matched at the start only, because `Accept-Encoding` may follow, as it does for compressed
    // scripts.
    expect(response.headers.vary).toMatch(/^Origin/);
  });

  it('answers a repeated request with 304 when the file is unchanged', async () => {
    const first = await server.app.inject({ method: 'GET', url: '/' });
    const etag = String(first.headers.etag);
    const again = await server.app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    // A tag that does not match the file must bring the whole page again, so a client with an old
    // copy is not told to keep it.
    const other = await server.app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': '"old"' } });
    expect(other.statusCode).toBe(200);
  });

  // In the first address the slashes are percent-encoded, so `..` is not a path segment until the
  // server decodes it; a lookup that joined the decoded text to the folder would climb out of
  // `assets`.
  it.each([
    '/assets/..%2f..%2fpackage.json',
    '/%2e%2e/package.json',
    '/assets/',
    '/assets/index-AbC9x.js.br',
  ])('finds nothing outside the files of the build at %s', async (url) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(404);
  });

  it('answers a missing file with 404', async () => {
    expect((await server.app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404);
  });
});

// The two kinds of reply that answer an address naming nothing, told apart by their headers.
const PAGE = { type: 'text/html; charset=utf-8', csp: "script-src 'self'", frame: 'SAMEORIGIN' };
/**
 * The suite below compares `kind` with this constant by identity, so the cases must refer to the
 * object itself and not to a copy.
 */
const ENVELOPE = { type: 'application/json; charset=utf-8', csp: "default-src 'none'", frame: 'DENY' };

describe('an address that names nothing', () => {
  // The cases fix how the kind is chosen. A GET for an address without a file extension, or for an
  // `.html` one, gets the page; other extensions, the asset, media and upload folders, and a POST
  // get the envelope. API paths in any letter case answer 200 even when undecodable, with the
  // failure told by `code: 0` in the body; elsewhere an undecodable address is 400 and a missing
  // one 404.
  const cases = [
    { what: 'a mistyped page address', method: 'GET', url: '/no/such/page', status: 404, kind: PAGE },
    { what: 'one in other letter cases', method: 'GET', url: '/Main/Index', status: 404, kind: PAGE },
    { what: 'one with a query', method: 'GET', url: '/setting?from=share', status: 404, kind: PAGE },
    { what: 'a missing HTML page', method: 'GET', url: '/agrement.html', status: 404, kind: PAGE },
    { what: 'an address that cannot be decoded', method: 'GET', url: '/%', status: 400, kind: PAGE },
    { what: 'a page address half decodable', method: 'GET', url: '/no/%zz', status: 400, kind: PAGE },
    { what: 'an API path', method: 'POST', url: '/api/No/Such', status: 200, kind: ENVELOPE },
    { what: 'an API path by GET', method: 'GET', url: '/API/No/Such', status: 200, kind: ENVELOPE },
    { what: 'an undecodable API path', method: 'POST', url: '/api/%', status: 200, kind: ENVELOPE },
    { what: 'a missing script', method: 'GET', url: '/assets/missing.js', status: 404, kind: ENVELOPE },
    { what: 'an undecodable script', method: 'GET', url: '/assets/%.js', status: 400, kind: ENVELOPE },
    { what: 'a folder of the build', method: 'GET', url: '/assets/', status: 404, kind: ENVELOPE },
    { what: 'a missing picture', method: 'GET', url: '/media/none', status: 404, kind: ENVELOPE },
    { what: 'a missing upload', method: 'GET', url: '/uploads/none.zip', status: 404, kind: ENVELOPE },
    { what: 'a missing file at the root', method: 'GET', url: '/favicon.ico', status: 404, kind: ENVELOPE },
    { what: 'a form sent to no page', method: 'POST', url: '/no/such/page', status: 404, kind: ENVELOPE },
  ] as const;

  it.each(cases)('$what ($method $url) gets $status with the headers of its reply', async (c) => {
    const response = await server.app.inject({ method: c.method, url: c.url });
    expect(response.statusCode).toBe(c.status);
    expect(response.headers['content-type']).toBe(c.kind.type);
    expect(String(response.headers['content-security-policy'])).toContain(c.kind.csp);
    expect(response.headers['x-frame-options']).toBe(c.kind.frame);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers.vary).toMatch(/^Origin/);
    // The envelope is read as JSON and must report failure without data; the page must offer the
    // link home.
    if (c.kind === ENVELOPE) expect(response.json()).toMatchObject({ code: 0, data: null });
    else expect(response.body).toContain('<a href="/">返回首页</a>');
  });

  it('says in Chinese what went wrong, with a way home and nothing the page would load', async () => {
    const missing = await server.app.inject({ method: 'GET', url: '/no/such/page' });
    // The `s` flag lets `.` match line breaks, so the heading may stand on a later line than the
    // `html` tag.
    expect(missing.body).toMatch(/<html lang="zh-CN">.*<h1>页面不存在<\/h1>/s);
    expect(missing.body).not.toMatch(/<script|<link|src=/);
    const undecodable = await server.app.inject({ method: 'GET', url: '/%' });
    expect(undecodable.body).toContain('<h1>页面地址不正确</h1>');
    const head = await server.app.inject({ method: 'HEAD', url: '/no/such/page' });
    // A HEAD request gets the status and headers of the GET, but no body.
    expect([head.statusCode, head.headers['content-type'], head.body]).toEqual([404, PAGE.type, '']);
    expect(String(head.headers['content-security-policy'])).toContain(PAGE.csp);
  });
});

/** Sends `head` as it is to the listening server and reads the whole answer. */
function sendRaw(port: number, head: string): Promise<string> {
  // `end` sends the text and closes the sending side, and the promise resolves once the connection
  // is closed, so the server has to close it too. The chunks are joined before decoding because a
  // Chinese character may be split between two of them. On a failure `error` comes before `close`,
  // so the rejection stands and the later `resolve` does nothing.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.end(head));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
    socket.on('error', reject);
  });
}

describe('a request the server cannot parse', () => {
  let port = 0;
  beforeAll(async () => {
    // Port 0 lets the system pick a free one, which is read back for the tests. The file's own
    // `afterAll` closes the listener with the server.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as AddressInfo).port;
  });

  // These requests fail in Node's parser, before any route is chosen. The last one's
  // 20,000-character header is beyond Node's default limit of 16 KiB for all headers together.
  it.each([
    {
      what: 'a control character in the address',
      head: 'GET /a\x01b HTTP/1.1\r\nHost: x\r\n\r\n',
      status: 400,
    },
    { what: 'a space in the address', head: 'GET /a b HTTP/1.1\r\nHost: x\r\n\r\n', status: 400 },
    { what: 'a header with no colon', head: 'GET / HTTP/1.1\r\nHost: x\r\nBroken\r\n\r\n', status: 400 },
    {
      what: 'headers over the limit',
      head: `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'x'.repeat(20_000)}\r\n\r\n`,
      status: 431,
    },
  ])('$what: $status, the envelope in Chinese with the headers of a JSON reply', async ({ head, status }) => {
    const answer = await sendRaw(port, head);
    // The first blank line ends the headers. The empty defaults make a reply without one fail at
    // an assertion rather than on `undefined`.
    const [top = '', body = ''] = answer.split('\r\n\r\n');
    const [statusLine, ...lines] = top.split('\r\n');
    // Names are lower-cased because raw header names may come in any case; the value starts two
    // characters after the colon's position, past ": ".
    const headers = new Map(
      lines.map((line) => [
        line.slice(0, line.indexOf(':')).toLowerCase(),
        line.slice(line.indexOf(':') + 2),
      ]),
    );
    expect(statusLine).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(headers.get('content-security-policy')).toContain(ENVELOPE.csp);
    expect(headers.get('x-frame-options')).toBe(ENVELOPE.frame);
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    expect(headers.get('content-type')).toBe(ENVELOPE.type);
    // The length counts bytes, not characters: a Chinese character is one in the string but three
    // in UTF-8, so `body.length` would be too small.
    expect(Number(headers.get('content-length'))).toBe(Buffer.byteLength(body));
    const reply = JSON.parse(body) as { code: number; msg: string; data: unknown };
    expect([reply.code, reply.data]).toEqual([0, null]);
    // At least one Chinese character, whatever the wording.
    expect(reply.msg).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('CORS', () => {
  // The origins under which web views of native apps load their own pages; to the browser engine,
  // calls from there to the server are cross-origin.
  it.each(['capacitor://localhost', 'http://localhost', 'https://localhost', 'ionic://localhost'])(
    'lets the native shell at %s call the server',
    async (origin) => {
      // The preflight a browser sends before such a POST; without the origin in its answer, the
      // POST itself is not sent.
      const response = await server.app.inject({
        method: 'OPTIONS',
        url: '/api/Article/GetList',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      expect(response.headers['access-control-allow-origin']).toBe(origin);
    },
  );

  it('does not let another site read replies', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/enroll/getadviser',
      headers: { origin: 'https://evil.example' },
    });
    // Without this header a browser keeps the reply from the calling page. The request itself may
    // still have been handled, so the status is not checked.
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });
});
