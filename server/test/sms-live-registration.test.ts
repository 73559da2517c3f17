// Registration with SMS_PROVIDER pointed at a fake gateway on loopback: the code the member types is
// the one the gateway was asked to deliver, a gateway that refuses, fails or keeps silent gives the
// member one honest message and the log the gateway's code, and a burst of requests sends one code.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPhone, startAccountsServer, type AccountsServer } from './accounts-harness.ts';
import { login, logCollector, post } from './helpers.ts';
import { startAliyunFake, startTencentFake, type FakeGateway } from './sms-gateway-fakes.ts';

/**
 * The same text is expected for a refusal, an HTTP 500 and silence, so the member cannot tell the
 * causes apart; the log does that.
 */
const SEND_FAILED = '短信发送失败，请稍后再试';

/**
 * Per gateway: the settings only it needs, how to get the code out of its recorded parameters, and
 * the code expected in the log, keyed by the behaviour given to the fake.
 */
const gateways = [
  {
    provider: 'aliyun',
    start: startAliyunFake,
    env: (fake: FakeGateway) => ({ SMS_ALIYUN_ENDPOINT: fake.endpoint, SMS_TEMPLATE_ID: 'SMS_123456789' }),
    codeOf: (params: unknown) => (params as { code: string }).code,
    gatewayCodes: { refuse: 'isv.BUSINESS_LIMIT_CONTROL', fail: 'InternalError', slow: 'timeout' },
  },
  {
    provider: 'tencent',
    start: startTencentFake,
    env: (fake: FakeGateway) => ({
      SMS_TENCENT_ENDPOINT: fake.endpoint,
      SMS_TEMPLATE_ID: '1234567',
      SMS_TENCENT_APP_ID: '1400123456',
    }),
    // An empty parameter list gives '', which then fails the six-digit check in the test instead
    // of passing on undefined.
    codeOf: (params: unknown) => (params as string[])[0] ?? '',
    gatewayCodes: { refuse: 'LimitExceeded.PhoneNumberDailyLimit', fail: 'InternalError', slow: 'timeout' },
  },
];

describe.each(gateways)(
  'registration with the $provider gateway',
  ({ provider, start, env, codeOf, gatewayCodes }) => {
    let fake: FakeGateway;
    let server: AccountsServer;
    const log = logCollector();
    // The fake has to run first, since its endpoint and keys go into the server's environment.
    // Closing goes the other way round, so the server never outlives its gateway.
    beforeAll(async () => {
      fake = await start();
      server = await startAccountsServer({
        logStream: log.stream,
        env: {
          SMS_PROVIDER: provider,
          SMS_ACCESS_KEY_ID: fake.keyId,
          SMS_ACCESS_KEY_SECRET: fake.keySecret,
          SMS_SIGN_NAME: 'Lunqar驾校',
          SMS_TIMEOUT_MS: '300',
          ...env(fake),
        },
      });
    });
    afterAll(async () => {
      await server.close();
      await fake.close();
    });

    // Matches by the end of the number because one gateway records it with +86 in front. The last
    // match is taken, as a number may have been sent several codes, and a missing message throws
    // with the number named.
    const lastCodeAtGateway = (phone: string): string => {
      const message = fake.sent.filter((sent) => sent.phone.endsWith(phone)).at(-1);
      if (!message) throw new Error(`the gateway took no message to ${phone}`);
      return codeOf(message.params);
    };

    it('creates the member with the code the gateway was asked to deliver', async () => {
      fake.behaviour = 'accept';
      const phone = freshPhone();
      expect((await post(server.app, '/api/reg/CheckPhone', { phone })).body.code).toBe(1);
      expect((await post(server.app, '/api/reg/SendSMS', { phone })).body).toMatchObject({ code: 1 });
      const code = lastCodeAtGateway(phone);
      expect(code).toMatch(/^\d{6}$/);
      // A right code is answered with a ticket in data, which Create below takes as proof that the
      // number was checked. The code comes from the fake's record, so this works only if the
      // server stored the very code it sent.
      const checked = await post<string>(server.app, '/api/reg/CheckCode', { phone, code });
      expect(checked.body.code).toBe(1);
      const created = await post(server.app, '/api/reg/Create', {
        Phone: phone,
        PassWord: 'secret-123',
        Sex: '女',
        Card: '',
        TrueName: '王小明',
        ticket: checked.body.data,
      });
      expect(created.body.code).toBe(1);
      expect((await login(server.app, phone, 'secret-123')).userId).toBeTruthy();
      expect(fake.rejected).toEqual([]);
    });

    it('serves no outbox, as no message goes there', async () => {
      expect((await server.app.inject({ method: 'GET', url: '/dev/sms.json' })).statusCode).toBe(404);
    });

    it.each([
      ['refuses', 'refuse'],
      ['answers HTTP 500', 'fail'],
      ['keeps silent', 'slow'],
    ] as const)(
      'when the gateway %s, tells the member so, logs its code, and keeps no code',
      async (_what, behaviour) => {
        fake.behaviour = behaviour;
        const phone = freshPhone();
        // The log collector is shared by the whole block. Counting its lines first lets the test
        // look at new ones only; otherwise a warning from an earlier case could satisfy the
        // search.
        const before = log.lines().length;
        const reply = await post(server.app, '/api/reg/SendSMS', { phone });
        // Exact equality keeps the gateway's own code out of the reply: it may appear in the log,
        // not before the member.
        expect(reply.body).toEqual({ code: 0, msg: SEND_FAILED, data: null });
        const logged = log.lines().slice(before);
        const warning = logged.find((line) => line.msg === 'SMS not sent');
        expect(warning).toMatchObject({ gatewayCode: gatewayCodes[behaviour] });
        expect(JSON.stringify(logged)).not.toContain(fake.keySecret);
        // No code is waiting to be checked, and the member may ask again at once.
        const check = await post(server.app, '/api/reg/CheckCode', { phone, code: '123456' });
        // This answer tells the member to request a code first, so the one made for the failed
        // send is not left waiting.
        expect(check.body.msg).toBe('请先获取验证码');
        fake.behaviour = 'accept';
        // The same number is used again without a pause, so a failed send must not start any
        // waiting time for it.
        expect((await post(server.app, '/api/reg/SendSMS', { phone })).body.code).toBe(1);
      },
    );

    it('sends one code to a number that 100 requests ask for at once', async () => {
      fake.behaviour = 'accept';
      const phone = freshPhone();
      // Earlier tests have left messages in the fake, so only those after this position belong to
      // the burst.
      const taken = fake.sent.length;
      const replies = await Promise.all(
        Array.from({ length: 100 }, () => post(server.app, '/api/reg/SendSMS', { phone })),
      );
      // Exactly one of the 100 replies may report success; the other 99 must carry another code.
      expect(replies.filter((reply) => reply.body.code === 1)).toHaveLength(1);
      // The last 11 characters are the bare number with or without +86. Comparing with a list of
      // one also proves that a single message left the server, whatever the replies said.
      expect(fake.sent.slice(taken).map((sent) => sent.phone.slice(-11))).toEqual([phone]);
    });
  },
);
