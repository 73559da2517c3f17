// The live SMS providers against their fake gateways on loopback: the fakes verify each signature
// themselves, take or refuse the message, fail, or keep silent past the time-out.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { SmsGatewayError, type SmsProvider } from '../src/services/sms.ts';
import { smsGateway, type SmsGatewaySettings } from '../src/services/sms-gateways.ts';
import { startAliyunFake, startTencentFake, type FakeGateway } from './sms-gateway-fakes.ts';

/**
 * Each row holds what differs between the two gateways, so one suite can run over both: how to
 * start the fake, how the fake records a number and the template parameters, and which error code
 * the gateway gives for each kind of failure.
 */
const providers = [
  {
    provider: 'aliyun' as const,
    start: startAliyunFake,
    /** The number as the gateway's record shows it. */
    phone: (phone: string) => phone,
    // Aliyun names its parameters, so the record is an object such as { code: '654321' }; Tencent
    // takes them by position, so its row expects ['654321'].
    params: (code: string) => ({ code }),
    codes: {
      forged: 'SignatureDoesNotMatch',
      unknownKey: 'InvalidAccessKeyId.NotFound',
      refused: 'isv.BUSINESS_LIMIT_CONTROL',
      failed: 'InternalError',
    },
  },
  {
    provider: 'tencent' as const,
    start: startTencentFake,
    // Tencent's record carries the country code: 13800001234 is expected as +8613800001234.
    phone: (phone: string) => `+86${phone}`,
    params: (code: string) => [code],
    codes: {
      forged: 'AuthFailure.SignatureFailure',
      unknownKey: 'AuthFailure.SecretIdNotFound',
      refused: 'LimitExceeded.PhoneNumberDailyLimit',
      failed: 'InternalError',
    },
  },
];

/**
 * The key id, secret and endpoint are read from the running fake, so a request signed with these
 * settings passes its check. Both providers get the same set of fields, and only the template id
 * depends on the provider. The 300 ms time-out keeps the silent-gateway case short.
 */
function settingsFor(fake: FakeGateway, provider: 'aliyun' | 'tencent'): SmsGatewaySettings {
  return {
    provider,
    accessKeyId: fake.keyId,
    accessKeySecret: fake.keySecret,
    signName: 'Lunqar驾校',
    templateId: provider === 'aliyun' ? 'SMS_123456789' : '1234567',
    endpoint: fake.endpoint,
    appId: '1400123456',
    region: 'ap-guangzhou',
    timeoutMs: 300,
  };
}

/**
 * Awaits a send that must fail and returns its error. A send that succeeds becomes null here,
 * which the instance check rejects, so an unexpected success fails the test instead of passing
 * unnoticed. A rejection with another kind of error fails at the same check.
 */
async function refusal(send: Promise<void>): Promise<SmsGatewayError> {
  const error = await send.then(
    () => null,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(SmsGatewayError);
  return error as SmsGatewayError;
}

describe.each(providers)('the $provider provider', ({ provider, start, phone, params, codes }) => {
  // One fake and one provider serve all tests of the block, so what a test leaves in the fake
  // stays there until reset clears it.
  let fake: FakeGateway;
  let sms: SmsProvider;
  beforeAll(async () => {
    fake = await start();
    sms = smsGateway(settingsFor(fake, provider));
  });
  afterAll(() => fake.close());

  // Must run at the start of each test: the counts and lists are compared exactly, and a request
  // left from an earlier test would turn an expected 1 into 2. Without an argument the fake goes
  // back to accepting, which undoes a 'slow' or 'fail' set by the test before.
  const reset = (behaviour: FakeGateway['behaviour'] = 'accept') => {
    fake.behaviour = behaviour;
    fake.sent = [];
    fake.requests = 0;
    fake.rejected = [];
  };

  it('sends the template with the code as its parameter, under a signature the gateway verifies', async () => {
    reset();
    await sms.send('13800001234', '【Lunqar驾校】您的注册验证码为654321', { code: '654321' });
    expect(fake.rejected).toEqual([]);
    // The readable text given to send does not appear in the record: what reaches the gateway is
    // the sign name, the template id and the parameters. Exact equality also proves that one
    // message was taken, not two.
    expect(fake.sent).toEqual([
      {
        phone: phone('13800001234'),
        signName: 'Lunqar驾校',
        templateId: settingsFor(fake, provider).templateId,
        params: params('654321'),
      },
    ]);
  });

  it.each([
    ['a secret other than the key id’s (forged)', { accessKeySecret: 'not-the-secret' }, 'forged'],
    ['a key id the gateway does not know', { accessKeyId: 'nobody' }, 'unknownKey'],
  ] as const)('is refused with %s, and tells the gateway’s code', async (_what, change, expected) => {
    reset();
    // The change is spread last so that it replaces one credential and leaves the other right. A
    // provider of its own is built for it, and the shared one keeps working for the later tests.
    const forged = smsGateway({ ...settingsFor(fake, provider), ...change });
    const error = await refusal(forged.send('13800001234', 'x', { code: '111111' }));
    expect(error.code).toBe(codes[expected]);
    expect(fake.sent).toEqual([]);
    // One request shows both that the refusal came from the gateway, not from a check before
    // sending, and that the provider did not try again.
    expect(fake.requests).toBe(1);
  });

  // The first two codes come from the gateway's answer and differ by provider. With no answer
  // there is no such code, so the provider's own 'timeout' is expected for both.
  it.each([
    ['refuses the message', 'refuse', codes.refused],
    ['answers HTTP 500', 'fail', codes.failed],
    ['does not answer within the time-out', 'slow', 'timeout'],
  ] as const)('fails once, without a retry, when the gateway %s', async (_what, behaviour, code) => {
    reset(behaviour);
    const error = await refusal(sms.send('13800001234', 'x', { code: '222222' }));
    expect(error.code).toBe(code);
    expect(fake.rejected).toEqual([]);
    expect(fake.requests).toBe(1);
    expect(fake.sent).toEqual([]);
  });

  it('fails without a retry when nothing listens at the endpoint', async () => {
    reset();
    // A second fake is started and closed at once to get a well-formed loopback endpoint where
    // nothing listens any more. The shared fake stays open, as the other tests need it.
    const closed = await start();
    const endpoint = closed.endpoint;
    await closed.close();
    const nowhere = smsGateway({ ...settingsFor(fake, provider), endpoint });
    const error = await refusal(nowhere.send('13800001234', 'x', { code: '333333' }));
    expect(error.code).toBe('unreachable');
  });

  it('signs each of 100 sends at once on its own, so that the gateway takes every one once', async () => {
    reset();
    // Padding the index to four digits gives 100 different numbers of 11 digits: index 42 becomes
    // 13900000042.
    const phones = Array.from({ length: 100 }, (_, i) => `1390000${String(i).padStart(4, '0')}`);
    await Promise.all(phones.map((p, i) => sms.send(p, 'x', { code: String(100000 + i) })));
    expect(fake.rejected).toEqual([]);
    expect(fake.requests).toBe(100);
    // Sends that run at once may arrive in any order, so both sides are sorted first. Equal lists
    // then mean that no number is missing and none was sent to twice.
    expect(fake.sent.map((message) => message.phone).sort()).toEqual(phones.map(phone).sort());
  });
});

describe('the SMS provider settings', () => {
  // Complete settings except for SMS_PROVIDER, which each case adds itself. A case that sets a key
  // to undefined takes the base value away.
  const base = {
    NODE_ENV: 'test',
    SMS_ACCESS_KEY_ID: 'LTAI5tKeyId',
    SMS_ACCESS_KEY_SECRET: 'a-secret-value',
    SMS_SIGN_NAME: 'Lunqar驾校',
    SMS_TEMPLATE_ID: 'SMS_123456789',
  };

  it.each([
    [{ SMS_PROVIDER: 'aliyun' }, 'https://dysmsapi.aliyuncs.com'],
    [{ SMS_PROVIDER: 'tencent', SMS_TENCENT_APP_ID: '1400123456' }, 'https://sms.tencentcloudapi.com'],
    [{ SMS_PROVIDER: 'aliyun', SMS_ALIYUN_ENDPOINT: 'http://127.0.0.1:9/' }, 'http://127.0.0.1:9'],
  ])('%j calls %s', (env, endpoint) => {
    expect(loadConfig({ ...base, ...env }).smsGateway?.endpoint).toBe(endpoint);
  });

  // A null problem means that loading succeeds. Blanks and line ends around a key are cut off, so
  // '  secret-from-file\n' yields 'secret-from-file', while a file with nothing but a line end
  // holds no secret and is refused.
  it.each([
    ['the key files', '  LTAI5tFromFile\n', '  secret-from-file\n', null],
    ['an empty secret file', 'LTAI5tFromFile', '\n', 'SMS_ACCESS_KEY_SECRET_FILE: the file'],
  ])('reads %s', (_what, id, secret, problem) => {
    const folder = mkdtempSync(join(tmpdir(), 'sms-keys-'));
    try {
      writeFileSync(join(folder, 'id'), id);
      writeFileSync(join(folder, 'secret'), secret);
      // The direct values from base have to be unset here, because a secret given both directly
      // and by file is refused, as a case further down expects.
      const env = {
        ...base,
        SMS_PROVIDER: 'aliyun',
        SMS_ACCESS_KEY_ID: undefined,
        SMS_ACCESS_KEY_SECRET: undefined,
        SMS_ACCESS_KEY_ID_FILE: join(folder, 'id'),
        SMS_ACCESS_KEY_SECRET_FILE: join(folder, 'secret'),
      };
      // Given a string, toThrow looks for it inside the message, so the beginning is enough and
      // the random folder name need not be known.
      if (problem) expect(() => loadConfig(env)).toThrow(problem);
      else
        expect(loadConfig(env).smsGateway).toMatchObject({
          accessKeyId: 'LTAI5tFromFile',
          accessKeySecret: 'secret-from-file',
        });
    } finally {
      // Runs even when an expectation above throws, so no key file stays behind in the temporary
      // folder.
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('runs no gateway without SMS_PROVIDER, whatever keys are set', () => {
    expect(loadConfig(base).smsGateway).toBeNull();
  });

  // Each row spoils one thing in settings that would otherwise load, so the message can come from
  // that setting alone. The time-out of 0, for instance, lies below the lower limit of 100.
  it.each([
    [{ SMS_PROVIDER: 'twilio' }, 'SMS_PROVIDER must be aliyun or tencent'],
    [
      { SMS_PROVIDER: 'aliyun', SMS_ACCESS_KEY_SECRET: undefined },
      'SMS_ACCESS_KEY_SECRET or SMS_ACCESS_KEY_SECRET_FILE must be set when SMS_PROVIDER is aliyun',
    ],
    [
      { SMS_PROVIDER: 'aliyun', SMS_ACCESS_KEY_SECRET_FILE: '/etc/sms-secret' },
      'SMS_ACCESS_KEY_SECRET and SMS_ACCESS_KEY_SECRET_FILE must not both be set',
    ],
    [
      { SMS_PROVIDER: 'aliyun', SMS_ACCESS_KEY_ID: undefined, SMS_ACCESS_KEY_ID_FILE: '/nonexistent/id' },
      'SMS_ACCESS_KEY_ID_FILE: the file "/nonexistent/id" cannot be read',
    ],
    [
      { SMS_PROVIDER: 'aliyun', SMS_SIGN_NAME: undefined },
      'SMS_SIGN_NAME must be set when SMS_PROVIDER is aliyun',
    ],
    [
      { SMS_PROVIDER: 'aliyun', SMS_TEMPLATE_ID: 'SMS 1;' },
      'SMS_TEMPLATE_ID must be the approved template id',
    ],
    [{ SMS_PROVIDER: 'tencent' }, 'SMS_TENCENT_APP_ID must be set when SMS_PROVIDER is tencent'],
    [
      { SMS_PROVIDER: 'aliyun', SMS_ALIYUN_ENDPOINT: 'dysmsapi.aliyuncs.com' },
      'SMS_ALIYUN_ENDPOINT must be an http(s):// origin',
    ],
    [
      { SMS_PROVIDER: 'aliyun', SMS_TIMEOUT_MS: '0' },
      'SMS_TIMEOUT_MS must be a whole number from 100 to 60000',
    ],
  ])('refuses %j: %s', (env, problem) => {
    expect(() => loadConfig({ ...base, ...env })).toThrow(problem);
  });
});
