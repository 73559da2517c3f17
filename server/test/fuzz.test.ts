// Malformed requests against every route of the live router (POST bodies form-encoded and as JSON, GET
// query strings), from a seeded generator: no request may make the server fail (HTTP 5xx), and every
// API reply is the envelope. A failure prints the seed and the request, so that it can be replayed;
// FUZZ_SEED picks another seed.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postRoutePaths, routePaths, startAccountsServer, type AccountsServer } from './accounts-harness.ts';
import { enginesFor } from './community-harness.ts';
import { login, newMember, type TestServer } from './helpers.ts';

/**
 * The value also appears in the test names, which is how a failing run shows its seed. A FUZZ_SEED
 * that is not a number becomes NaN, which the generator turns into 0.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20240611);
/**
 * Together with the JSON cases this makes 300 requests for each POST route, so the run time grows
 * with the number of routes.
 */
const FORM_CASES = 200;
const JSON_CASES = 100;

/** mulberry32: a small generator whose sequence a seed fixes. */
function generator(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each step, so the sum wraps
  // at 2^32 and stays exact.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product; a plain `*` would round large products and
    // change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Read as unsigned and divided by 2^32, the result is at least 0 and below 1, which the index
    // arithmetic in `pick` relies on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Holds the keys of PLAUSIBLE, the session token and three awkward names. The last one is already
 * percent-encoded: sent raw it decodes to `a[b]`, sent through `encoded` it decodes to the text
 * `a%5Bb%5D`.
 */
const FIELD_NAMES = [
  'page',
  'rows',
  'id',
  'type',
  'phone',
  'password',
  'code',
  'ticket',
  'token',
  'categoryId',
  'NickName',
  'Code',
  'userid',
  'newpwd',
  'Phone',
  'PassWord',
  'Sex',
  'Card',
  'TrueName',
  'LastVesion',
  'nickname',
  'queryStr',
  'Title',
  'pic1',
  'ReplyContent',
  'InteractId',
  'CreateUser',
  'userId',
  'Money',
  'prepayid',
  '__proto__',
  'constructor',
  'a%5Bb%5D',
];

/**
 * The order matters: NUMBER_TEXTS takes the first 15 entries, so a new number text belongs before
 * the empty string and the slice has to grow with it. 9007199254740993 is 2^53 + 1, which a double
 * cannot hold, and 2147483648 is one more than a signed 32-bit integer can hold. One of the phone
 * numbers ends in a full-width digit.
 */
const NASTY_TEXTS = [
  'Infinity',
  '-Infinity',
  '+Infinity',
  '1e309',
  '-1e309',
  'NaN',
  '-0',
  '0',
  '-1',
  '1.5',
  '0x10',
  '1e3',
  '9007199254740993',
  '99999999999999999999999999999',
  '2147483648',
  '',
  ' ',
  'null',
  'undefined',
  'true',
  '[]',
  '{}',
  "' OR 1=1 --",
  '"><script>alert(1)</script>',
  '\u0000',
  '%00',
  '%E0%A4%A',
  '\ud800',
  '😀'.repeat(40),
  'é'.repeat(300),
  'x'.repeat(10_000),
  '13800000001',
  '1380000000１',
  '../../etc/passwd',
  'XWDT',
  '男',
];

/** Plausible values of every field, so that a case that breaks one or two of them gets past the rest. */
const PLAUSIBLE: Record<string, string> = {
  page: '1',
  rows: '20',
  id: '1',
  type: '1',
  phone: '13800000001',
  password: 'wrong-password',
  code: '123456',
  ticket: 'x'.repeat(43),
  categoryId: 'XWDT',
  NickName: '小明',
  Code: '{"openid":"x"}',
  userid: '1',
  newpwd: 'new-password',
  Phone: '13700009999',
  PassWord: 'secret-123',
  Sex: '男',
  Card: '',
  TrueName: '王小明',
  LastVesion: '3.0',
  nickname: '沙箱',
  queryStr: '科目二',
  Title: '今天练车很顺利',
  pic1: '',
  ReplyContent: '加油',
  InteractId: '1',
  CreateUser: '1',
  userId: '',
  Money: '1.50',
  prepayid: 'sbx_x',
};

/** What a numeric field is broken with most often. */
const NUMBER_TEXTS = NASTY_TEXTS.slice(0, 15);

/**
 * The index stays below the length because the generator does not reach 1. The list must not be
 * empty, or the result is undefined despite the `!`.
 */
function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)]!;
}

/**
 * Four times in five a listed text, otherwise a whole number of random size and sign. Draws of
 * 0.75 and 0.13 give 0.25 * 10^3, so '250'. From 1e21 upwards String writes an exponent, such as
 * '1.2e+23', which is one more form to parse.
 */
function text(random: () => number): string {
  if (random() < 0.8) return pick(random, NASTY_TEXTS);
  return String(Math.floor((random() - 0.5) * 10 ** Math.floor(random() * 25)));
}

/**
 * Builds a random JSON value. Arrays and objects are kinds 6 and 7, which are drawn at depths 0
 * and 1 only; from depth 2 on the values are scalars, so the recursion ends.
 */
function jsonValue(random: () => number, depth = 0): unknown {
  const kind = Math.floor(random() * (depth > 1 ? 6 : 8));
  switch (kind) {
    case 0:
      return text(random);
    case 1:
      // Large but finite, because JSON.stringify would write Infinity as null.
      return pick(random, [0, -1, 1.5, 1e308, -1e308, 2 ** 53, Number.MAX_SAFE_INTEGER + 2]);
    case 2:
      return random() < 0.5;
    case 3:
      return null;
    case 4:
      return Math.floor(random() * 100);
    case 5:
      return '';
    case 6:
      return Array.from({ length: Math.floor(random() * 4) }, () => jsonValue(random, depth + 1));
    default:
      // Object.fromEntries makes `__proto__` an own key, so it reaches the JSON text; a plain
      // assignment would set the prototype. A name drawn twice keeps its last value.
      return Object.fromEntries(
        Array.from({ length: Math.floor(random() * 4) }, () => [
          pick(random, FIELD_NAMES),
          jsonValue(random, depth + 1),
        ]),
      );
  }
}

/** Percent-encoded; a lone surrogate, which encodeURIComponent refuses, goes raw. */
function encoded(value: string): string {
  try {
    return encodeURIComponent(value);
  } catch {
    return value;
  }
}

/**
 * A request body as it goes over the wire, already encoded, so that a failure can print the text
 * that was sent.
 */
interface Case {
  contentType: string;
  payload: string;
}

/**
 * Half the cases start from a full set of plausible fields with one or two broken, to get past the
 * first checks of a route. Then come up to five random pairs and, in some cases, the token. The
 * GET test uses the payload as a query string.
 */
function formCase(random: () => number, token: string): Case {
  const pairs: string[] = [];
  if (random() < 0.5) {
    // The second pick makes sure that one of the common number-like fields is broken. If both
    // picks agree, the set holds one name.
    const broken = new Set([
      pick(random, FIELD_NAMES),
      pick(random, ['page', 'rows', 'id', 'type', 'userid']),
    ]);
    // The broken fields first, so that a failure's first characters show them.
    for (const name of broken) {
      // A field counts as numeric when its plausible value is all digits: `rows` does, `Money`
      // with 1.50 does not. Names without a plausible value fall through to `text`.
      const numeric = /^\d+$/.test(PLAUSIBLE[name] ?? '') && random() < 0.5;
      pairs.push(`${encoded(name)}=${encoded(numeric ? pick(random, NUMBER_TEXTS) : text(random))}`);
    }
    // A broken field gets its plausible value as well in one case of five, which sends the name
    // twice with the broken value first.
    for (const [name, value] of Object.entries(PLAUSIBLE))
      if (!broken.has(name) || random() < 0.2) pairs.push(`${name}=${encoded(value)}`);
  }
  const count = Math.floor(random() * 6);
  for (let i = 0; i < count; i++) {
    const name = pick(random, FIELD_NAMES);
    // Most token pairs carry the session's real token, since a random one would often stop the
    // request at the login check.
    const value = name === 'token' && random() < 0.7 ? token : text(random);
    // Raw pieces now and then: broken percent codes, repeated names, names without values.
    const roll = random();
    // One pair in ten ends in a bad or cut-off percent code, one in ten is a bare name, and the
    // rest are properly encoded.
    if (roll < 0.1) pairs.push(`${name}=%${pick(random, ['', 'G', 'E0%A4', 'zz'])}`);
    else if (roll < 0.2) pairs.push(name);
    else pairs.push(`${encoded(name)}=${encoded(value)}`);
  }
  if (random() < 0.3) pairs.push(`token=${encodeURIComponent(token)}`);
  return { contentType: 'application/x-www-form-urlencoded', payload: pairs.join('&') };
}

/**
 * One case in ten is a fixed text that breaks off or overflows: `1e999` does parse, but to
 * Infinity. The others are split between the plausible object with one field replaced and a value
 * of any shape, which may be an array or a bare scalar.
 */
function jsonCase(random: () => number, token: string): Case {
  if (random() < 0.1)
    return { contentType: 'application/json', payload: pick(random, ['{', '[1,', '"x', '1e999', 'nul']) };
  const body =
    random() < 0.5 ? { ...PLAUSIBLE, [pick(random, FIELD_NAMES)]: jsonValue(random, 1) } : jsonValue(random);
  // typeof gives 'object' for null and for arrays too, so both are ruled out before the token is
  // set. The objects left without one try the route with no session.
  if (body !== null && typeof body === 'object' && !Array.isArray(body) && random() < 0.6)
    (body as Record<string, unknown>).token = token;
  return { contentType: 'application/json', payload: JSON.stringify(body) };
}

async function send(app: FastifyInstance, url: string, request: Case) {
  const response = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': request.contentType },
    payload: request.payload,
  });
  return { status: response.statusCode, body: response.body };
}

/**
 * A reply of `null` parses, but reading its code throws, and the catch turns that into false as it
 * does for HTML. The data field is not looked at.
 */
function isEnvelope(text: string): boolean {
  try {
    const parsed = JSON.parse(text) as { code?: unknown; msg?: unknown };
    return typeof parsed.code === 'number' && typeof parsed.msg === 'string';
  } catch {
    return false;
  }
}

let server: AccountsServer;
// The cases send the same phone with wrong passwords over and over, so the failure limits are
// raised to keep the per-route login working.
beforeAll(async () => {
  server = await startAccountsServer({
    env: { LOGIN_FAILURE_LIMIT: '1000', LOGIN_PHONE_FAILURE_LIMIT: '100000' },
  });
});
afterAll(() => server.close());

describe('malformed requests', () => {
  it(`never fail the server on any POST route (seed ${SEED})`, async () => {
    // One generator runs through all routes in order, so a request depends on every draw before
    // it. Replaying a failure takes the same seed and the same list of routes.
    const random = generator(SEED);
    const paths = postRoutePaths(server.app);
    // An empty or cut-down route list would let the loop pass without testing much.
    expect(paths.length).toBeGreaterThan(10);
    const failures: string[] = [];
    for (const path of paths) {
      // A session of its own per route: a route that ends sessions must not leave the others without.
      const { token } = await login(server.app);
      for (let i = 0; i < FORM_CASES + JSON_CASES; i++) {
        const request = i < FORM_CASES ? formCase(random, token) : jsonCase(random, token);
        const reply = await send(server.app, path, request);
        // Any status below 500 passes as long as the body is an envelope; refusals are what most
        // of these requests should get.
        if (reply.status >= 500 || !isEnvelope(reply.body))
          failures.push(`${reply.status} ${path} ${request.contentType} ${request.payload.slice(0, 200)}`);
      }
    }
    // The first ten failures keep the message readable, and the slice is empty exactly when there
    // were none.
    expect(failures.slice(0, 10)).toEqual([]);
  }, 120_000);

  it(`never fail the server on any GET route, whatever the query (seed ${SEED})`, async () => {
    const random = generator(SEED + 1);
    // A wildcard route needs a real last segment to be requested, so its `*` becomes index.html.
    const paths = routePaths(server.app, 'GET').map((path) => path.replace(/\*$/, 'index.html'));
    expect(paths).toContain('/dev/sms.json');
    const failures: string[] = [];
    for (const path of paths) {
      for (let i = 0; i < 100; i++) {
        const query = formCase(random, 'token').payload;
        const response = await server.app.inject({ method: 'GET', url: `${path}?${query}` });
        // The status alone is checked, since GET routes may answer with pages or files and not an
        // envelope.
        if (response.statusCode >= 500)
          failures.push(`${response.statusCode} ${path}?${query.slice(0, 200)}`);
      }
    }
    expect(failures.slice(0, 10)).toEqual([]);
  }, 60_000);

  // `%E0%A4%A` ends in half an escape and `%zz` is not hexadecimal. Under /api the refusal comes
  // with HTTP 200, elsewhere with 400, but the body is the same.
  it.each([
    ['/api/%E0%A4%A', 200],
    ['/api/user/login%zz', 200],
    ['/%E0%A4%A', 400],
  ])('answers the envelope to the undecodable address %s', async (url, status) => {
    const reply = await server.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'phone=13800000001',
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ code: 0, msg: '请求地址不正确', data: null });
  });

  // `%00` decodes to a NUL. The POST body is valid, so the refusal must come from the query, and
  // its msg names `x`.
  it.each([
    ['an API call', 'POST', '/api/Article/GetList?x=a%00b', 200],
    ['a page', 'GET', '/sign?x=a%00b', 400],
  ] as const)('refuses a NUL in the query of %s, naming the field', async (_what, method, url, status) => {
    const reply = await server.app.inject({
      method,
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: method === 'POST' ? 'page=1&rows=20&categoryId=XWDT' : undefined,
    });
    expect([reply.statusCode, reply.json<{ msg: string }>().msg]).toEqual([status, '参数不正确：x']);
  });

  // Number('1e309') overflows to Infinity, so the digits need the same refusal as the word.
  it.each(['Infinity', '-Infinity', '1e309', '-1e309'])(
    'refuses the number %s in every numeric field before any query',
    async (value) => {
      for (const [url, fields] of [
        ['/api/Article/GetList', { page: 1, rows: value, categoryId: 'XWDT' }],
        ['/api/Article/GetList', { page: value, rows: 20, categoryId: 'XWDT' }],
        ['/api/Article/GetById', { id: value }],
        ['/api/ClassType/GetList', { page: value, rows: 20 }],
        ['/api/user/GetUserInfoById', { id: value }],
        ['/api/user/login', { phone: '13800000001', password: 'x', type: value }],
      ] as const) {
        const reply = await server.app.inject({
          method: 'POST',
          url,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(fields as Record<string, string>).toString(),
        });
        // The address is part of the compared value, so a failure shows which entry of the loop it
        // was.
        expect([url, reply.statusCode, reply.json<{ code: number }>().code]).toEqual([url, 200, 0]);
      }
    },
  );
});

/** Texts that reach a query or a parser as they are: a NUL, a lone surrogate, an overflow, wildcards. */
const HOSTILE_TEXTS = ['abc\u0000def', '\ud800', '1e309', "' OR 1=1 --", '%_\\'];
/** The plausible fields, and again with the kind that the board's calls take in `type`. */
const SWEEP_BASES: Record<string, string>[] = [PLAUSIBLE, { ...PLAUSIBLE, type: '' }];

// Runs the same sweep once for each database engine; one marked as skipped is not started.
describe.each(enginesFor('fuzz_test'))('every field of every POST route on $name', (engine) => {
  let sweep: TestServer;
  beforeAll(async () => {
    if (!engine.skip) sweep = await engine.start({ LOGIN_RATE_PER_MINUTE: '100000' });
  });
  // `sweep` stays undefined for a skipped engine, hence the `?.`.
  afterAll(() => sweep?.close());

  it.skipIf(engine.skip)(
    'answers each hostile text in each field with no server failure',
    async () => {
      const failures: string[] = [];
      for (const path of postRoutePaths(sweep.app)) {
        // A member of its own per route: the wrong passwords of one route lock its member's logins.
        const { token } = await newMember(sweep);
        for (const base of SWEEP_BASES) {
          // Every field is tried alone against five texts. With 29 fields and two bases that is
          // 290 requests per route, the login route included, which is why the login rate above is
          // so high. `token` is not a key of the bases, so the session stays intact.
          for (const name of Object.keys(base)) {
            for (const hostile of HOSTILE_TEXTS) {
              // The hostile value is spread last and wins over the base, while the key keeps its
              // place, so the order of the fields does not change.
              const payload = Object.entries({ ...base, token, [name]: hostile })
                .map(([key, value]) => `${key}=${encoded(value)}`)
                .join('&');
              const reply = await send(sweep.app, path, {
                contentType: 'application/x-www-form-urlencoded',
                payload,
              });
              // JSON.stringify shows a NUL or a lone surrogate as a visible escape in the failure
              // list.
              if (reply.status >= 500 || !isEnvelope(reply.body))
                failures.push(`${reply.status} ${path} ${name}=${JSON.stringify(hostile)}`);
            }
          }
        }
      }
      expect(failures.slice(0, 20)).toEqual([]);
    },
    120_000,
  );
});
