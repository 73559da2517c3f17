/*
 * Sends good, bad and fault-provoking requests to in-process servers and checks the shape of the
 * replies: a numeric code, a msg and data. Most tests share one server started once for the whole
 * run. Tests that add a route, break the database or use up a login allowance start a server of
 * their own, so that the damage stays with them. API refusals are expected as HTTP 200 with a code
 * other than 1, while unknown GET addresses answer 404 and a server fault 500.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  anyString,
  envelopeOf,
  logCollector,
  login,
  post,
  startTestServer,
  type TestServer,
} from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  // The limit sits between the payloads below: the 2048 random bytes fit under it, while the body
  // with 5000 filler characters comes to 5025 bytes and goes over.
  server = await startTestServer({ env: { BODY_LIMIT_BYTES: '4096' } });
});
afterAll(() => server.close());

/**
 * Unanchored, so one Chinese character anywhere in the text is enough; a msg in English alone
 * fails.
 */
const CHINESE = /[\u4e00-\u9fff]/;

describe('the reply envelope', () => {
  it('wraps a success as code 1 with data', async () => {
    const reply = await post(server.app, '/api/Article/GetList', { page: 1, rows: 4, categoryId: 'HDP' });
    expect(reply.status).toBe(200);
    expect(reply.contentType).toMatch(/^application\/json/);
    // toMatchObject ignores properties that are not listed, so data may hold the rows as well as
    // the total.
    expect(reply.body).toMatchObject({ code: 1, msg: anyString, data: { total: 4 } });
  });

  it('wraps a refusal as HTTP 200 with a refusal code, a Chinese msg and null data', async () => {
    const reply = await post(server.app, '/api/user/login', {
      phone: '13800000001',
      password: 'wrong',
      type: 1,
    });
    // The status alone does not tell a refusal from a success: a client has to read the code.
    expect(reply.status).toBe(200);
    expect(reply.body.code).toBe(0);
    expect(reply.body.msg).toMatch(CHINESE);
    expect(reply.body.data).toBeNull();
  });
});

describe('endpoint paths', () => {
  // The spellings differ in letter case and in a trailing slash. Asking for the rows, and not just
  // the code, shows that the list itself answered.
  it.each(['/api/Article/GetList', '/api/article/getlist', '/API/ARTICLE/GETLIST', '/api/Article/GetList/'])(
    '%s reaches the article list',
    async (url) => {
      const reply = await post<{ rows: unknown[] }>(server.app, url, { page: 1, rows: 4, categoryId: 'HDP' });
      expect(reply.body.code).toBe(1);
      expect(reply.body.data.rows).toHaveLength(4);
    },
  );

  it.each(['/api/user/GetUserInfo', '/api/User/getuserinfo', '/api/USER/GETUSERINFO'])(
    '%s reaches the member information',
    async (url) => {
      // Each case logs in afresh, so no spelling depends on a session that another case used.
      const { token } = await login(server.app);
      const reply = await post<{ NickName: string }>(server.app, url, { token });
      expect(reply.body.code).toBe(1);
      expect(reply.body.data.NickName).toBe('学员小林');
    },
  );
});

/**
 * One row of the table below. Without a url the request goes to the article list, and without a
 * contentType it is sent as a form. An empty contentType means something else: no content-type
 * header at all.
 */
interface BadInput {
  what: string;
  url?: string;
  contentType?: string;
  payload: string | Buffer;
}

const listUrl = '/api/Article/GetList';
/**
 * Most rows spoil one thing and keep the rest plausible, so that the refusal can be put down to
 * that one thing. The oversized field makes a body of 325 bytes, well under the 4096 limit, so it
 * tests the field and not the body size. The random bytes are drawn anew on each run.
 */
const badInputs: BadInput[] = [
  {
    what: 'random bytes as a form',
    contentType: 'application/x-www-form-urlencoded',
    payload: randomBytes(2048),
  },
  { what: 'random bytes without a content type', contentType: '', payload: randomBytes(512) },
  {
    what: 'random bytes as octet-stream',
    contentType: 'application/octet-stream',
    payload: randomBytes(512),
  },
  { what: 'a wrong content type', contentType: 'text/xml', payload: '<page>1</page>' },
  { what: 'malformed JSON', contentType: 'application/json', payload: '{"page": 1,' },
  { what: 'JSON that is not an object', contentType: 'application/json', payload: '"page"' },
  { what: 'a body over the size limit', payload: `page=1&rows=4&categoryId=${'x'.repeat(5000)}` },
  { what: 'an oversized field', payload: `page=1&rows=4&categoryId=${'HDP'.repeat(100)}` },
  { what: 'a missing field', payload: 'page=1&rows=4' },
  { what: 'an empty body', payload: '' },
  { what: 'a text where a number belongs', payload: 'page=one&rows=4&categoryId=HDP' },
  { what: 'a fraction where a whole number belongs', payload: 'page=1.5&rows=4&categoryId=HDP' },
  { what: 'a field given twice', payload: 'page=1&page=2&rows=4&categoryId=HDP' },
  { what: 'a negative page', payload: 'page=-1&rows=4&categoryId=HDP' },
  { what: 'a page far out of range', payload: 'page=99999999999999999999&rows=4&categoryId=HDP' },
  { what: 'rows 0', payload: 'page=1&rows=0&categoryId=HDP' },
  { what: 'rows over 200', payload: 'page=1&rows=201&categoryId=HDP' },
  { what: 'an unknown endpoint', url: '/api/nothing/here', payload: 'page=1' },
  { what: 'a login without a type', url: '/api/user/login', payload: 'phone=13800000001&password=x' },
  {
    what: 'a login with an over-long password',
    url: '/api/user/login',
    payload: `phone=1&type=1&password=${'p'.repeat(500)}`,
  },
  { what: 'an article id that is not a number', url: '/api/Article/GetById', payload: 'id=abc' },
];

describe('bad input', () => {
  it.each(badInputs)('$what: HTTP 200, a refusal in the envelope with a Chinese msg', async (input) => {
    // The payload goes out exactly as written, broken syntax included. The empty content type
    // needs its own test because `??` replaces only null and undefined and would pass '' through
    // as a header value.
    const response = await server.app.inject({
      method: 'POST',
      url: input.url ?? listUrl,
      headers:
        input.contentType === ''
          ? {}
          : { 'content-type': input.contentType ?? 'application/x-www-form-urlencoded' },
      payload: input.payload,
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    const body = envelopeOf(response);
    // Any code but 1 passes, so a row may be refused with a code other than 0.
    expect(body.code).not.toBe(1);
    expect(body.msg).toMatch(CHINESE);
    expect(body.data).toBeNull();
  });

  // In the category, %E4 starts a UTF-8 sequence that nothing completes, %ZZ is not hexadecimal
  // and the last % stands alone. The reply must still be a success, with no rows.
  it('reads broken percent-encoding leniently: an unknown category, an empty list', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: listUrl,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'page=1&rows=4&categoryId=%E4%ZZ%',
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ code: 1, data: { rows: [], total: 0 } });
  });

  it('names the field that is wrong', async () => {
    // Both requests break one field and expect the exact msg: a missing field and one out of range
    // have different wordings, and each ends with the field's name.
    const missing = await post(server.app, listUrl, { page: 1, rows: 4 });
    expect(missing.body.msg).toBe('缺少参数：categoryId');
    const outOfRange = await post(server.app, listUrl, { page: 1, rows: 500, categoryId: 'HDP' });
    expect(outOfRange.body.msg).toBe('参数超出范围：rows');
  });

  it('drops the fields that a body schema does not name, and refuses a body that is no object', async () => {
    // Fastify takes no new routes once it is ready, and a first inject makes it ready. The echo
    // route therefore goes on a fresh server, before any request is sent to it.
    const own = await startTestServer({ seed: false });
    try {
      own.app.post(
        '/api/test/echo',
        {
          schema: { body: { type: 'object', properties: { page: { type: 'integer' } } } },
          config: { access: 'public' },
        },
        (request) => ({ code: 1, msg: '', data: request.body }),
      );
      // `__proto__x` is an ordinary key, unlike `__proto__`, which in an object literal would set
      // the prototype and not be sent. The echo returns the body as the handler sees it, so
      // toEqual proves that both extra fields are gone.
      const echoed = await post(own.app, '/api/test/echo', { page: 2, isAdmin: 1, __proto__x: 'y' });
      expect(echoed.body.data).toEqual({ page: 2 });
      // The text is valid JSON, so parsing succeeds and the refusal has to come from the body
      // being an array.
      const advisers = await own.app.inject({
        method: 'POST',
        url: '/api/enroll/getadviser',
        headers: { 'content-type': 'application/json' },
        payload: '[1]',
      });
      expect(advisers.json()).toMatchObject({ code: 0, data: null });
    } finally {
      await own.close();
    }
  });

  it('answers a GET of an unknown page with HTTP 404 and a page, an unknown file in the envelope', async () => {
    // The two addresses differ in their last segment: the plain one gets an HTML page, the one
    // with a file extension gets the envelope. Both keep the 404.
    const page = await server.app.inject({ method: 'GET', url: '/no/such/page' });
    expect([page.statusCode, page.headers['content-type']]).toEqual([404, 'text/html; charset=utf-8']);
    expect(page.body).toContain('<h1>页面不存在</h1>');
    const file = await server.app.inject({ method: 'GET', url: '/no/such/file.json' });
    expect(file.statusCode).toBe(404);
    expect(file.json()).toMatchObject({ code: 0, data: null });
  });
});

describe('server faults and limits', () => {
  it('answers a fault with a general message, logging the request but not the fault to the client', async () => {
    const log = logCollector();
    const broken = await startTestServer({ logStream: log.stream });
    // With the connection pool gone, the query behind the next request has to fail, which stands
    // in for any unexpected fault.
    await broken.db.destroy();
    const response = await broken.app.inject({
      method: 'POST',
      url: '/api/ClassType/GetList',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'page=1&rows=5',
    });
    await broken.app.close();
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null });
    // Words that a database driver's message would be likely to contain must not reach the client,
    // whatever their case.
    expect(response.body).not.toMatch(/destroy|driver|Error/i);
    const failure = log.lines().find((line) => line.msg === 'request failed');
    // Level 50 is pino's error level. The stack belongs in the log entry, where the client does
    // not see it.
    expect(failure).toMatchObject({ level: 50, method: 'POST', url: '/api/ClassType/GetList' });
    expect(failure?.err?.stack).toBeTruthy();
  });

  it('answers too many logins from one address with a refusal, not HTTP 429', async () => {
    // The allowance of two is spent on this server alone, so logins in the other tests are not
    // held up.
    const limited = await startTestServer({ env: { LOGIN_RATE_PER_MINUTE: '2' }, seed: false });
    const attempt = () =>
      post(limited.app, '/api/user/login', { phone: '13800000001', password: 'x', type: 1 });
    // The attempts run one after another, so the third is certain to be the one over the
    // allowance. The exact msg below tells this refusal from one for a wrong password.
    await attempt();
    await attempt();
    const third = await attempt();
    await limited.close();
    expect(third.status).toBe(200);
    expect(third.body).toEqual({ code: 0, msg: '操作过于频繁，请稍后再试', data: null });
  });
});
