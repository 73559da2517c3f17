// Local stand-ins for the SMS gateways of Alibaba Cloud and Tencent Cloud, for the tests: HTTP servers
// on 127.0.0.1, port 0, that check every request's signature the way the gateway does and answer as it
// answers. Their verifiers are written here from the published algorithms with node:crypto alone, not
// with the server's signers, so that a fault in a signer shows as a refused request.
import { createHash, createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** How the fake answers a request whose signature holds. */
export type FakeBehaviour = 'accept' | 'refuse' | 'fail' | 'slow';

export interface SentMessage {
  phone: string;
  signName: string;
  templateId: string;
  /** The template's parameters as the gateway got them. */
  params: unknown;
}

export interface FakeGateway {
  /**
   * Empty until the server listens, because the port is chosen by the system.
   */
  endpoint: string;
  keyId: string;
  keySecret: string;
  /**
   * Read anew at every request, so a test can change it while the fake runs.
   */
  behaviour: FakeBehaviour;
  /** Messages taken; a refused or failed request adds none. */
  sent: SentMessage[];
  /** Requests that came in, signed right or not. */
  requests: number;
  /** Why each request whose signature failed was refused. */
  rejected: string[];
  close(): Promise<void>;
}

const sha256Hex = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
/**
 * Returns raw bytes, so that one result can serve as the key of the next call.
 */
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data, 'utf8').digest();

/**
 * `timingSafeEqual` throws on buffers of unequal length, so the lengths are compared first. The
 * texts are compared as they stand: a signature in upper-case hex does not match.
 */
function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/**
 * Gives an empty string for a missing header, so callers need no check for undefined. `name` must
 * be in lower case, as Node stores header names that way.
 */
function header(request: IncomingMessage, name: string): string {
  const value = request.headers[name];
  return (Array.isArray(value) ? value.join(',') : (value ?? '')).trim();
}

/** The Authorization header's "k=v" pairs after the algorithm, split on commas. */
function authorizationParts(value: string, algorithm: string): Record<string, string> | null {
  if (!value.startsWith(`${algorithm} `)) return null;
  const parts: Record<string, string> = {};
  for (const piece of value.slice(algorithm.length + 1).split(',')) {
    // Cuts at the first `=` only, so a value may contain more of them. A piece without `=`, or
    // with nothing before it, is skipped.
    const at = piece.indexOf('=');
    if (at > 0) parts[piece.slice(0, at).trim()] = piece.slice(at + 1).trim();
  }
  return parts;
}

/** RFC 3986: only unreserved characters stay as they are. */
function rfc3986(text: string): string {
  // Works on UTF-8 bytes, not characters: a space becomes `%20` and `é` becomes `%C3%A9`. Padding
  // keeps two digits for small bytes, so a line feed is `%0A`.
  return [...Buffer.from(text, 'utf8')]
    .map((byte) => {
      const c = String.fromCharCode(byte);
      return /[A-Za-z0-9\-_.~]/.test(c) ? c : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    })
    .join('');
}

interface Verdict {
  ok: boolean;
  /** The gateway's code for the refusal. */
  code: string;
  why: string;
}

/**
 * Shared by both verifiers; nothing in this file changes it.
 */
const ACCEPTED: Verdict = { ok: true, code: '', why: '' };

/** ACS3-HMAC-SHA256 as Alibaba Cloud's gateway checks it. */
function verifyAcs3(
  request: IncomingMessage,
  body: Buffer,
  keys: Map<string, string>,
  nonces: Set<string>,
): Verdict {
  // The checks run from cheap to dear, and the first that fails decides the code. The signature
  // comes last, since its text is built from headers that have been checked by then.
  const auth = authorizationParts(header(request, 'authorization'), 'ACS3-HMAC-SHA256');
  if (!auth?.Credential || !auth.SignedHeaders || !auth.Signature)
    return { ok: false, code: 'MissingAuthorization', why: 'no ACS3 Authorization header' };
  const secret = keys.get(auth.Credential);
  if (secret === undefined)
    return { ok: false, code: 'InvalidAccessKeyId.NotFound', why: 'unknown access key id' };
  const signedNames = auth.SignedHeaders.split(';');
  // Goes by the headers that actually arrived, so an `x-acs-` header the client sent but did not
  // sign is refused.
  const mustSign = Object.keys(request.headers).filter(
    (name) => name === 'host' || name.startsWith('x-acs-'),
  );
  if (mustSign.some((name) => !signedNames.includes(name)))
    return { ok: false, code: 'IncompleteSignature', why: 'a header that must be signed is not' };
  // The signature covers this header and not the body itself, so the comparison is what ties the
  // body to the signature.
  if (header(request, 'x-acs-content-sha256') !== sha256Hex(body))
    return { ok: false, code: 'ContentSHA256NotMatched', why: 'body hash differs' };
  // A missing date parses to NaN, and a comparison with NaN is false. It is therefore the pattern
  // below that refuses it, not the limit of 15 minutes.
  const date = Date.parse(header(request, 'x-acs-date'));
  if (
    !/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(header(request, 'x-acs-date')) ||
    Math.abs(Date.now() - date) > 15 * 60_000
  )
    return { ok: false, code: 'InvalidTimeStamp.Expired', why: 'date missing or too far off' };
  const nonce = header(request, 'x-acs-signature-nonce');
  if (!nonce || nonces.has(nonce))
    return { ok: false, code: 'SignatureNonceUsed', why: 'nonce missing or used before' };

  // `request.url` holds only path and query; the host is there to let `URL` parse it and goes into
  // nothing that is signed.
  const url = new URL(request.url ?? '/', 'http://fake');
  // Parameters are decoded and encoded again, so `+` and `%20` in the address both end as `%20`.
  // Sorting comes after the encoding and goes by the encoded name.
  const query = [...url.searchParams]
    .map(([name, value]) => [rfc3986(name), rfc3986(value)])
    .sort(([a = ''], [b = '']) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
  // Each header line brings its own line feed and `join` adds another, which leaves the empty line
  // the format has after the headers. The names are copied before sorting, because `sort` works in
  // place and the list is used again in the order the client gave.
  const canonical = [
    (request.method ?? '').toUpperCase(),
    url.pathname,
    query,
    [...signedNames]
      .sort()
      .map((name) => `${name}:${header(request, name)}\n`)
      .join(''),
    signedNames.join(';'),
    header(request, 'x-acs-content-sha256'),
  ].join('\n');
  const expected = createHmac('sha256', secret)
    .update(`ACS3-HMAC-SHA256\n${sha256Hex(canonical)}`)
    .digest('hex');
  if (!sameHex(expected, auth.Signature))
    return { ok: false, code: 'SignatureDoesNotMatch', why: 'signature differs' };
  // Noted only once the signature holds, so a request refused earlier does not use up its nonce.
  nonces.add(nonce);
  return ACCEPTED;
}

/** TC3-HMAC-SHA256 as Tencent Cloud's gateway checks it. */
function verifyTc3(request: IncomingMessage, body: Buffer, keys: Map<string, string>): Verdict {
  const auth = authorizationParts(header(request, 'authorization'), 'TC3-HMAC-SHA256');
  // The credential has the form `id/date/service/tc3_request`. Without a usable header all four
  // parts default to an empty string, and the check of the last one refuses the request.
  const [keyId = '', date = '', service = '', terminator = ''] = auth?.Credential?.split('/') ?? [];
  if (!auth?.SignedHeaders || !auth.Signature || terminator !== 'tc3_request')
    return { ok: false, code: 'AuthFailure.SignatureFailure', why: 'no TC3 Authorization header' };
  const secret = keys.get(keyId);
  if (secret === undefined)
    return { ok: false, code: 'AuthFailure.SecretIdNotFound', why: 'unknown secret id' };
  // A missing header gives `Number('')`, which is 0 and an integer. It is refused all the same, as
  // 1970 is far outside the 300 seconds.
  const timestamp = Number(header(request, 'x-tc-timestamp'));
  if (!Number.isInteger(timestamp) || Math.abs(Date.now() / 1000 - timestamp) > 300)
    return { ok: false, code: 'AuthFailure.SignatureExpire', why: 'timestamp missing or too far off' };
  // The date in the credential must be the UTC day of the timestamp: 1700000000 is 22:13 UTC on
  // 2023-11-14, so a signer that used the local date in China would send the 15th and be refused.
  if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== date || service !== 'sms')
    return { ok: false, code: 'AuthFailure.SignatureFailure', why: 'credential scope differs' };
  const signedNames = auth.SignedHeaders.split(';');
  if (!['content-type', 'host'].every((name) => signedNames.includes(name)))
    return { ok: false, code: 'AuthFailure.SignatureFailure', why: 'content-type or host unsigned' };

  // The path is fixed to `/` and the query goes in without its `?`. Header values are lowered in
  // case before they are signed, which the ACS3 check above does not do.
  const canonical = [
    request.method ?? '',
    '/',
    new URL(request.url ?? '/', 'http://fake').search.slice(1),
    signedNames.map((name) => `${name}:${header(request, name).toLowerCase()}\n`).join(''),
    auth.SignedHeaders,
    sha256Hex(body),
  ].join('\n');
  const toSign = [
    'TC3-HMAC-SHA256',
    String(timestamp),
    `${date}/${service}/tc3_request`,
    sha256Hex(canonical),
  ].join('\n');
  // The signing key is derived in three steps, from the secret with its prefix over date and
  // service to the terminator. It therefore holds for one day and one service.
  const key = hmac(hmac(hmac(`TC3${secret}`, date), service), 'tc3_request');
  if (!sameHex(createHmac('sha256', key).update(toSign).digest('hex'), auth.Signature))
    return { ok: false, code: 'AuthFailure.SignatureFailure', why: 'signature differs' };
  return ACCEPTED;
}

function json(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json;charset=utf-8' }).end(JSON.stringify(body));
}

/**
 * Starts an HTTP server on a free loopback port and returns the fake that controls it. What both
 * gateways share is done here: counting, reading the body, the slow behaviour and closing.
 * `handle` does the rest and must answer the request.
 */
async function listen(
  keyId: string,
  keySecret: string,
  handle: (fake: FakeGateway, request: IncomingMessage, body: Buffer, response: ServerResponse) => void,
): Promise<FakeGateway> {
  // Responses not yet finished. In the slow behaviour they would stay open for good, so `close`
  // needs them.
  const open = new Set<ServerResponse>();
  const fake: FakeGateway = {
    endpoint: '',
    keyId,
    keySecret,
    behaviour: 'accept',
    sent: [],
    requests: 0,
    rejected: [],
    close: () =>
      new Promise((resolve) => {
        // Open responses and connections are cut first, because `server.close` calls back only
        // when the last connection has ended.
        for (const response of open) response.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server: Server = createServer((request, response) => {
    // Counted before anything is checked, so retries and refused requests show up as well.
    fake.requests += 1;
    open.add(response);
    response.on('close', () => open.delete(response));
    void readBody(request).then((body) => {
      // Slow: no answer until the client gives up (or the fake closes).
      if (fake.behaviour === 'slow') return;
      handle(fake, request, body, response);
    });
  });
  // Resolves when the port is bound; before that `server.address()` has no port to give.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return fake;
}

export async function startAliyunFake(): Promise<FakeGateway> {
  const keyId = 'LTAI5tFakeKeyId0001';
  const keys = new Map([[keyId, 'fake-aliyun-secret-0001']]);
  // Belongs to this one fake, so a nonce used with one instance is still new to another.
  const nonces = new Set<string>();
  const fake = await listen(keyId, keys.get(keyId)!, (self, request, body, response) => {
    const RequestId = randomUUID();
    const url = new URL(request.url ?? '/', 'http://fake');
    // A wrong action or version is answered before the signature is looked at and is not added to
    // `rejected`.
    if (
      request.method !== 'POST' ||
      header(request, 'x-acs-action') !== 'SendSms' ||
      header(request, 'x-acs-version') !== '2017-05-25'
    )
      return json(response, 400, { Code: 'InvalidAction.NotFound', Message: 'no such action', RequestId });
    const verdict = verifyAcs3(request, body, keys, nonces);
    if (!verdict.ok) {
      self.rejected.push(verdict.why);
      // Only an unknown key id gets 404; every other refusal by the verifier is a 400.
      const status = verdict.code === 'InvalidAccessKeyId.NotFound' ? 404 : 400;
      return json(response, status, { Code: verdict.code, Message: verdict.why, RequestId });
    }
    if (self.behaviour === 'fail')
      return json(response, 500, { Code: 'InternalError', Message: 'internal error', RequestId });
    // A refused message comes with status 200. The client has to read `Code` to notice it.
    if (self.behaviour === 'refuse')
      return json(response, 200, {
        Code: 'isv.BUSINESS_LIMIT_CONTROL',
        Message: '触发号码天级流控',
        RequestId,
      });
    // This API carries the message in the query string, so nothing is read from the body here.
    const q = url.searchParams;
    self.sent.push({
      phone: q.get('PhoneNumbers') ?? '',
      signName: q.get('SignName') ?? '',
      templateId: q.get('TemplateCode') ?? '',
      params: JSON.parse(q.get('TemplateParam') ?? 'null') as unknown,
    });
    json(response, 200, { Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0`, RequestId });
  });
  return fake;
}

export async function startTencentFake(): Promise<FakeGateway> {
  const keyId = 'AKIDFakeSecretId0001';
  const keys = new Map([[keyId, 'fake-tencent-secret-0001']]);
  return listen(keyId, keys.get(keyId)!, (self, request, body, response) => {
    const RequestId = randomUUID();
    if (
      request.method !== 'POST' ||
      header(request, 'x-tc-action') !== 'SendSms' ||
      header(request, 'x-tc-version') !== '2021-01-11'
    )
      return json(response, 200, {
        Response: { Error: { Code: 'InvalidAction', Message: 'no such action' }, RequestId },
      });
    const verdict = verifyTc3(request, body, keys);
    if (!verdict.ok) {
      self.rejected.push(verdict.why);
      // Errors also travel with status 200 here, inside `Response.Error`, so the status alone does
      // not show a refused signature.
      return json(response, 200, {
        Response: { Error: { Code: verdict.code, Message: verdict.why }, RequestId },
      });
    }
    if (self.behaviour === 'fail')
      return json(response, 500, {
        Response: { Error: { Code: 'InternalError', Message: 'internal error' }, RequestId },
      });
    // The message is a JSON body in this API. It is parsed only after the signature has been
    // checked over the raw bytes.
    const call = JSON.parse(body.toString('utf8')) as {
      PhoneNumberSet?: string[];
      SmsSdkAppId?: string;
      SignName?: string;
      TemplateId?: string;
      TemplateParamSet?: string[];
    };
    // Only the first number is looked at; one message is recorded per request.
    const phone = call.PhoneNumberSet?.[0] ?? '';
    // A refused number is reported in its own entry of `SendStatusSet`, not as `Response.Error`. A
    // client that looks only for the latter would take this for a success.
    if (self.behaviour === 'refuse')
      return json(response, 200, {
        Response: {
          SendStatusSet: [
            {
              SerialNo: '',
              PhoneNumber: phone,
              Fee: 0,
              SessionContext: '',
              Code: 'LimitExceeded.PhoneNumberDailyLimit',
              Message: 'the number reached its daily limit',
              IsoCode: 'CN',
            },
          ],
          RequestId,
        },
      });
    // Recorded before the answer goes out, so a test that has the reply can already find the
    // message in `sent`.
    self.sent.push({
      phone,
      signName: call.SignName ?? '',
      templateId: call.TemplateId ?? '',
      params: call.TemplateParamSet ?? null,
    });
    json(response, 200, {
      Response: {
        SendStatusSet: [
          {
            SerialNo: randomUUID(),
            PhoneNumber: phone,
            Fee: 1,
            SessionContext: '',
            Code: 'Ok',
            Message: 'send success',
            IsoCode: 'CN',
          },
        ],
        RequestId,
      },
    });
  });
}
