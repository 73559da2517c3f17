/*
 * Checks the login session and the HTTP layer, from stored login text to what goes over the wire.
 * The first two groups mostly run against the recording platform, which supplies storage and
 * scripted replies; it must be installed before anything is read, stored or posted. The last group
 * bypasses it and calls the fetch provider directly with a stubbed global fetch. Failures are
 * compared by their kind, since callers tell a time-out, an unreadable body and a broken
 * connection apart by it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from './support/testing';
import { localStore } from '../src/platform/storage';
import { GetDomainToken, GetUserId, readSession, storeLoginSession, clearSession } from '../src/core/session';
import {
  endpointUrl,
  GetServeDomainUrl,
  post,
  postUnchecked,
  serverErrorWithDetail,
  TransportFailure,
  isTransportFailure,
} from '../src/core/server';
import { encodeForm, fetchProvider, parseJsonBody, setHttpProvider } from '../src/platform/http';

/**
 * Shared by all groups: each test or its beforeEach assigns a fresh platform, and the hook below
 * takes down whichever was installed last.
 */
let tp: TestPlatform;
afterEach(() => tp.uninstall());

describe('session accessors', () => {
  it.each<{ name: string; storage: Record<string, string> }>([
    { name: 'no sessionData key', storage: {} },
    { name: 'sessionData holding the empty text', storage: { sessionData: '' } },
    { name: 'sessionData holding unreadable text', storage: { sessionData: '{oops' } },
    { name: 'sessionData holding JSON null', storage: { sessionData: 'null' } },
  ])('$name: token and user id are both empty', ({ storage }) => {
    // The storage goes in at installation because the platform's constructor resets local storage
    // to it.
    tp = installTestPlatform({ storage });
    expect(GetDomainToken()).toBe('');
    expect(GetUserId()).toBe('');
    expect(readSession()).toBeNull();
  });

  // Parts are divided at "|" and a third one is dropped: "abc|42|x" keeps "abc" and "42". Without
  // a separator the userId key is missing from the JSON, while "abc|" stores it as an empty text;
  // both read back as ''.
  it.each([
    {
      data: 'abc|42',
      token: 'abc',
      userId: '42',
      stored: '{"sessionCreateTime":1000,"token":"abc","userId":"42"}',
    },
    { data: 'abc', token: 'abc', userId: '', stored: '{"sessionCreateTime":1000,"token":"abc"}' },
    {
      data: 'abc|42|x',
      token: 'abc',
      userId: '42',
      stored: '{"sessionCreateTime":1000,"token":"abc","userId":"42"}',
    },
    {
      data: 'abc|',
      token: 'abc',
      userId: '',
      stored: '{"sessionCreateTime":1000,"token":"abc","userId":""}',
    },
  ])('login data "$data" stores token "$token" and user id "$userId"', ({ data, token, userId, stored }) => {
    tp = installTestPlatform();
    // A fixed creation time of 1000 lets the stored JSON be compared as exact text, key order
    // included.
    storeLoginSession(data, 1000);
    expect(localStore.get('sessionData')).toBe(stored);
    expect(GetDomainToken()).toBe(token);
    expect(GetUserId()).toBe(userId);
  });

  it('logging out writes the empty text rather than removing the key', () => {
    tp = installTestPlatform();
    storeLoginSession('abc|42');
    clearSession();
    // The key has to be looked up in the list, since the accessors answer '' for a missing key and
    // for an empty text alike.
    expect(localStore.keys()).toContain('sessionData');
    expect(localStore.get('sessionData')).toBe('');
    expect(GetDomainToken()).toBe('');
  });
});

describe('request convention', () => {
  beforeEach(() => {
    tp = installTestPlatform();
  });

  it('the base URL ends in "/"', () => {
    expect(GetServeDomainUrl()).toMatch(/^https?:\/\/.+\/$/);
  });

  it.each([
    ['api/Article/GetList', 'api/Article/GetList'],
    ['api/article/getlist', 'api/article/getlist'],
    ['/api/user/login', 'api/user/login'],
  ])('endpoint %s is joined with exactly one slash, case kept', (endpoint, path) => {
    expect(endpointUrl(endpoint)).toBe(GetServeDomainUrl() + path);
  });

  it('posts to the joined address and hands back the reply whatever its code', async () => {
    // Replies are scripted by the path without the base URL. Code 0 still resolves, so judging the
    // code is left to the caller of post.
    tp.reply('api/Article/GetList', { code: 0, msg: '没有权限', data: null });
    const reply = await post('api/Article/GetList', { page: 1, rows: 4, categoryId: 'HDP' }, 15000);
    expect(reply).toEqual({ code: 0, msg: '没有权限', data: null });
    // The recorded fields are read back from the encoded form, which is why the numbers 1 and 4
    // appear as texts.
    expect(tp.requests[0]).toMatchObject({
      url: `${GetServeDomainUrl()}api/Article/GetList`,
      fields: { page: '1', rows: '4', categoryId: 'HDP' },
      timeoutMs: 15000,
    });
  });

  // An empty body counts as null, and "[1,2]" is refused although it is valid JSON, because a
  // reply has to be an object.
  it.each([
    { body: 'null', kind: 'null' },
    { body: '', kind: 'null' },
    { body: '<html>502</html>', kind: 'parsererror' },
    { body: '[1,2]', kind: 'parsererror' },
  ])('a reply body "$body" rejects as $kind and never resolves', async ({ body, kind }) => {
    // Only the network is replaced; the body still passes through the real parser.
    const restore = setHttpProvider({ postForm: () => Promise.resolve(parseJsonBody(body)) });
    try {
      // Resolving gives null here, which matches no kind, so a call that wrongly succeeds fails
      // the expectation.
      const failure = await postUnchecked('api/x/y', {}).then(
        () => null,
        (e: unknown) => e,
      );
      expect(isTransportFailure(failure) && failure.kind).toBe(kind);
    } finally {
      // Undoes the override even when the expectation fails, before the platform puts back the
      // provider it replaced itself.
      restore();
    }
  });

  it('a null field is sent as the empty value and an undefined one is left out', () => {
    // 0 and false are real values and must not be dropped as empty. Spaces become "+", so a
    // literal "&" has to be escaped as %26 to stay inside its field.
    expect(encodeForm({ a: null, b: undefined, c: 0, d: false, e: '雪 & 花' })).toBe(
      'a=&c=0&d=false&e=%E9%9B%AA+%26+%E8%8A%B1',
    );
  });

  it('the failure detail serialises to JSON after "服务器错误!"', () => {
    const failure = new TransportFailure('error', {
      status: 502,
      statusText: 'Bad Gateway',
      message: 'HTTP 502',
    });
    // The message of an Error is not enumerable, so plain JSON.stringify would lose it; the exact
    // text checks that it is present and in this order.
    expect(serverErrorWithDetail(failure)).toBe(
      '服务器错误!{"kind":"error","status":502,"statusText":"Bad Gateway","message":"HTTP 502"}',
    );
  });
});

describe('fetch transport', () => {
  beforeEach(() => {
    tp = installTestPlatform();
  });
  // The stubbed fetch and faked clock are global and would otherwise leak into the next test.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // Gives null on success, the kind of a transport failure, or the raw error for anything else, so
  // an unexpected error shows up in the failed comparison.
  const failureOf = (promise: Promise<unknown>) =>
    promise.then(
      () => null,
      (e: unknown) => (isTransportFailure(e) ? e.kind : e),
    );

  it('sends a form-encoded POST with no query string', async () => {
    const fetchMock = vi.fn(() => Promise.resolve(new Response('{"code":1,"msg":"","data":[]}')));
    vi.stubGlobal('fetch', fetchMock);
    await expect(fetchProvider.postForm('http://s/api/a/b', { token: 't', n: null }, 1000)).resolves.toEqual({
      code: 1,
      msg: '',
      data: [],
    });
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('http://s/api/a/b');
    expect(init.method).toBe('POST');
    expect(init.body).toBe('token=t&n=');
    // Headers accepts any form of init.headers and ignores case; matching only the start leaves
    // room for a charset.
    expect(new Headers(init.headers).get('content-type')).toMatch(/^application\/x-www-form-urlencoded/);
  });

  it.each([
    { name: 'an HTTP 500', response: () => new Response('oops', { status: 500 }), kind: 'error' },
    {
      name: 'a broken connection',
      response: () => Promise.reject(new TypeError('Failed to fetch')),
      kind: 'error',
    },
    { name: 'an HTML page', response: () => new Response('<html></html>'), kind: 'parsererror' },
    {
      name: 'an abort from outside',
      // The same error as in the time-out test below, but here the 1000 ms have not passed, so the
      // error alone cannot decide between abort and timeout.
      response: () => Promise.reject(new DOMException('aborted', 'AbortError')),
      kind: 'abort',
    },
  ])('$name rejects as $kind', async ({ response, kind }) => {
    vi.stubGlobal('fetch', vi.fn(response));
    expect(await failureOf(fetchProvider.postForm('http://s/api/a/b', {}, 1000))).toBe(kind);
  });

  it('a reply slower than the time-out rejects as timeout', async () => {
    // Must come before the call, so that the provider's time-out is set on the faked clock.
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) =>
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          ),
      ),
    );
    // The rejection handler is attached before the clock moves; otherwise the rejection would
    // briefly be unhandled.
    const result = failureOf(fetchProvider.postForm('http://s/api/a/b', {}, 3000));
    await vi.advanceTimersByTimeAsync(3000);
    expect(await result).toBe('timeout');
  });
});
