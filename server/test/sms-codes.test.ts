/*
 * Follows SMS codes from request to check against one server whose clock the tests move with
 * advance instead of waiting. Sending goes through the API, the outbox gives the code back, and
 * the check endpoint or the sms_code table shows the result. Clock, outbox, database and log are
 * shared by the tests, so those that need a phone without history take one from freshPhone. The
 * last group starts a server of its own because it needs a lower request limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anyString, containing, logCollector, matching, post } from './helpers.ts';
import { freshPhone, startAccountsServer, type AccountsServer } from './accounts-harness.ts';

const log = logCollector();
let server: AccountsServer;
beforeAll(async () => {
  // The limits are set here because the tests count on them: three sends a day, and a pause of 60
  // seconds that 59 seconds must not satisfy.
  server = await startAccountsServer({
    logStream: log.stream,
    // The pause that these tests step through; the default is the app's 30 s countdown.
    env: { SMS_DAILY_LIMIT: '3', SMS_RESEND_SECONDS: '60' },
  });
});
afterAll(() => server.close());

const MINUTE = 60_000;

async function sendCode(phone: string) {
  return (await post(server.app, '/api/reg/SendSMS', { phone })).body;
}

async function checkCode(phone: string, code: string) {
  return (await post(server.app, '/api/reg/CheckCode', { phone, code })).body;
}

/**
 * Gives a well-formed code that is sure to differ: 000000, or 000001 when the real code happens to
 * be 000000. A malformed one would be refused without counting as a check.
 */
function wrongCodeFor(code: string): string {
  return code === '000000' ? '000001' : '000000';
}

describe('sending a code', () => {
  it('sends six random digits through the outbox and keeps only an HMAC of them', async () => {
    const phone = freshPhone();
    expect(await sendCode(phone)).toMatchObject({ code: 1 });
    const [message] = server.outbox.latest(phone);
    expect(message).toMatchObject({ phone, text: matching(/验证码为\d{6}，5分钟内有效/) });
    const code = server.lastCode(phone);

    const rows = await server.db.selectFrom('sms_code').selectAll().where('phone', '=', phone).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]!.purpose).toBe('register');
    // 43 base64url characters without padding are the length of a 32-byte digest, so a stored
    // six-digit code cannot match.
    expect(rows[0]!.code_hash).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(JSON.stringify(rows)).not.toContain(code);
  });

  it('refuses a second send to the same phone within 60 seconds, and sends again after', async () => {
    const phone = freshPhone();
    expect((await sendCode(phone)).code).toBe(1);
    // One second short of the pause is refused; the further second below makes exactly 60, which
    // is enough.
    server.advance(59 * 1000);
    const second = await sendCode(phone);
    expect(second.code).toBe(0);
    expect(second.msg).toMatch(/验证码发送过于频繁，请\d+秒后再试/);
    // The refused request must not have put a second message in the outbox.
    expect(server.outbox.latest(phone)).toHaveLength(1);
    server.advance(1000);
    expect((await sendCode(phone)).code).toBe(1);
  });

  it('counts login and registration codes together for the pause', async () => {
    const { body: login } = await post(server.app, '/api/user/SendLoginSMS', { phone: '13800000001' });
    expect(login.code).toBe(1);
    // The same phone asking for a registration code is refused as registered, not sent.
    const { body: reg } = await post(server.app, '/api/reg/SendSMS', { phone: '13800000001' });
    expect(reg).toMatchObject({ code: 0, msg: '该手机号已注册' });
    // Only 10 of the 60 seconds have passed since the login code, so the pause still holds.
    server.advance(10_000);
    const again = await post(server.app, '/api/user/SendLoginSMS', { phone: '13800000001' });
    expect(again.body.msg).toMatch(/过于频繁/);
  });

  it('stops at the daily cap of one phone and lets it send again 24 hours after the first', async () => {
    const phone = freshPhone();
    // Each step of 61 seconds clears the pause, so the sends fall at 0, 61 and 122 seconds and the
    // refusal at 183 seconds can only come from the cap.
    for (let i = 0; i < 3; i++) {
      expect((await sendCode(phone)).code).toBe(1);
      server.advance(61_000);
    }
    const capped = await sendCode(phone);
    expect(capped).toMatchObject({ code: 0, msg: '今日验证码发送次数已达上限，请明日再试' });
    expect(server.outbox.latest(phone)).toHaveLength(3);
    // Another phone can still send, so the cap counts by phone and not for the whole server.
    expect((await sendCode(freshPhone())).code).toBe(1);
    // The loop already used 183 seconds, so this brings the clock to 24 hours and 1 second after
    // the first send. Only that send has left the window, which frees one place of the three.
    server.advance(24 * 60 * MINUTE - 3 * 61_000 + 1000);
    expect((await sendCode(phone)).code).toBe(1);
    // Codes older than a day are dropped when the phone asks again.
    const kept = await server.db.selectFrom('sms_code').select('id').where('phone', '=', phone).execute();
    // The sends at 61 and 122 seconds remain, together with the new one; the first row is gone.
    expect(kept).toHaveLength(3);
  });

  it('sends login codes only to registered phones', async () => {
    const { body } = await post(server.app, '/api/user/SendLoginSMS', { phone: freshPhone() });
    expect(body.code).toBe(0);
    expect(body.msg).toContain('尚未注册');
  });
});

describe('checking a code', () => {
  it('accepts the right code and refuses a wrong one', async () => {
    const phone = freshPhone();
    await sendCode(phone);
    const code = server.lastCode(phone);
    // The wrong attempt comes first to show that it does not use up the code.
    expect(await checkCode(phone, wrongCodeFor(code))).toMatchObject({ code: 0, msg: '验证码错误' });
    expect(await checkCode(phone, code)).toMatchObject({ code: 1 });
    // A code belongs to the phone it was sent to: with a phone that never asked for one, the same
    // digits find nothing to check.
    expect(await checkCode(freshPhone(), code)).toMatchObject({ code: 0, msg: '请先获取验证码' });
  });

  it('refuses a code after its 5 minutes', async () => {
    const phone = freshPhone();
    await sendCode(phone);
    const code = server.lastCode(phone);
    server.advance(5 * MINUTE + 1000);
    expect(await checkCode(phone, code)).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' });
  });

  it('refuses the sixth check of one code even when it is right', async () => {
    const phone = freshPhone();
    await sendCode(phone);
    const code = server.lastCode(phone);
    // Five wrong checks are still answered as wrong; the limit shows only at the sixth.
    for (let i = 0; i < 5; i++) expect((await checkCode(phone, wrongCodeFor(code))).msg).toBe('验证码错误');
    expect(await checkCode(phone, code)).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' });
    const row = await server.db
      .selectFrom('sms_code')
      .select(['checks', 'verified_at'])
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    // The refused sixth check neither raises the count above 5 nor marks the code as verified.
    expect(row).toEqual({ checks: 5, verified_at: null });

    // A new code starts with its own count of checks, so the phone is not locked out; 61 seconds
    // are needed to pass the resend pause.
    server.advance(61_000);
    await sendCode(phone);
    expect((await checkCode(phone, server.lastCode(phone))).code).toBe(1);
  });

  it('checks only the last code sent', async () => {
    const phone = freshPhone();
    await sendCode(phone);
    const first = server.lastCode(phone);
    server.advance(61_000);
    await sendCode(phone);
    const second = server.lastCode(phone);
    // Two random codes can be equal, and then the first would rightly be accepted, so the
    // comparison is skipped in that case.
    if (first !== second) expect((await checkCode(phone, first)).msg).toBe('验证码错误');
    expect((await checkCode(phone, second)).code).toBe(1);
  });

  // Values that are not six digits. In the last row the escape ends after its four zeros, so the
  // string is 12, a NUL character and 34.
  it.each([
    ['empty', ''],
    ['letters', 'abcdef'],
    ['five digits', '12345'],
    ['seven digits', '1234567'],
    ['SQL', "1' OR '1'='1"],
    ['HTML', '<b>1</b>'],
    ['control characters', '12\u000034'],
  ])('refuses a code that is %s without counting a check', async (_what, code) => {
    const phone = freshPhone();
    await sendCode(phone);
    const reply = await post(server.app, '/api/reg/CheckCode', { phone, code });
    // The refusal is an ordinary reply with status 200 and code 0, and its message must contain
    // Chinese text that can be shown to the user.
    expect(reply.status).toBe(200);
    expect(reply.body.code).toBe(0);
    expect(reply.body.msg).toMatch(/[\u4e00-\u9fff]/);
    const row = await server.db
      .selectFrom('sms_code')
      .select('checks')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    // A malformed value must not spend one of the five checks the code allows.
    expect(row.checks).toBe(0);
  });

  it('never writes a code to the log', async () => {
    const phone = freshPhone();
    // The log collects from all the tests, so only what is written after this point is examined.
    const before = log.text().length;
    await sendCode(phone);
    const code = server.lastCode(phone);
    await checkCode(phone, code);
    // This reply carries the code itself, so the log is also checked against having recorded
    // response bodies.
    await server.app.inject({ method: 'GET', url: `/dev/sms.json?phone=${phone}` });
    const output = log.text().slice(before);
    // Shows that the log did receive these requests; with an empty log the next expectation would
    // hold for nothing.
    expect(output).toContain('/api/reg/CheckCode');
    expect(output).not.toContain(code);
  });
});

describe('the SMS outbox', () => {
  it('lists the latest messages newest first, optionally of one phone', async () => {
    const [a, b] = [freshPhone(), freshPhone()];
    await sendCode(a);
    await sendCode(b);
    const all = await server.app.inject({ method: 'GET', url: '/dev/sms.json' });
    const list = all.json<{ phone: string; text: string; time: string }[]>();
    // Earlier tests left messages in the same outbox, so only the two newest are compared.
    expect(list.slice(0, 2).map((message) => message.phone)).toEqual([b, a]);
    expect(list[0]).toEqual({ phone: b, text: containing('验证码'), time: anyString });

    const one = await server.app.inject({ method: 'GET', url: `/dev/sms.json?phone=${a}` });
    expect(one.json<{ phone: string }[]>().map((message) => message.phone)).toEqual([a]);

    const page = await server.app.inject({ method: 'GET', url: '/dev/sms' });
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain(b);
    expect(page.body.indexOf(b)).toBeLessThan(page.body.indexOf(a));
  });

  // The last row adds a forwarding header that names loopback; it must not change the result, so
  // the address of the connection decides.
  it.each([
    ['another machine', '192.168.1.20', {}],
    ['another machine over IPv6', '2001:db8::1', {}],
    [
      'another machine claiming to be forwarded from loopback',
      '10.0.0.5',
      { 'x-forwarded-for': '127.0.0.1' },
    ],
  ])('cannot be read from %s', async (_what, remoteAddress, headers) => {
    const phone = freshPhone();
    await sendCode(phone);
    for (const url of ['/dev/sms', '/dev/sms.json', `/dev/sms.json?phone=${phone}`]) {
      const response = await server.app.inject({ method: 'GET', url, remoteAddress, headers });
      expect(response.statusCode).toBe(403);
      expect(response.body).not.toContain(phone);
      expect(response.body).not.toContain(server.lastCode(phone));
    }
  });

  it('can be read over IPv6 loopback', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/dev/sms.json', remoteAddress: '::1' });
    expect(response.statusCode).toBe(200);
  });
});

describe('rate limits per client address', () => {
  it('refuses SMS requests beyond the limit per minute, as an envelope', async () => {
    // A separate server keeps the limit of 2 away from the other tests, which send far more often.
    const limited = await startAccountsServer({ env: { SMS_RATE_PER_MINUTE: '2' } });
    try {
      const replies = [];
      for (let i = 0; i < 3; i++)
        replies.push(await post(limited.app, '/api/reg/SendSMS', { phone: freshPhone() }));
      // Each request uses a new phone, so the third is refused for the client address and not for
      // the pause or cap of a phone.
      expect(replies.map((reply) => reply.body.code)).toEqual([1, 1, 0]);
      expect(replies[2]).toMatchObject({ status: 200, body: { msg: '操作过于频繁，请稍后再试' } });
    } finally {
      await limited.close();
    }
  });
});
