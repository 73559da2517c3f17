// The limits as a client meets them: bursts of requests at once, the client address they count by and
// the pause between two SMS codes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPhone, registerMember, startAccountsServer, type AccountsServer } from './accounts-harness.ts';
import { MEMBER_PHONE, post } from './helpers.ts';
import { referralCodeOf } from '../src/rewards/referral.service.ts';

let server: AccountsServer;
beforeAll(async () => {
  server = await startAccountsServer({ env: { LOGIN_FAILURE_LIMIT: '5' } });
});
afterAll(() => server.close());

function burst<T>(count: number, request: (index: number) => Promise<T>): Promise<T[]> {
  return Promise.all(Array.from({ length: count }, (_, index) => request(index)));
}

describe('a burst of 100 requests at once', () => {
  it('checks no more wrong passwords of one phone than the login lock allows', async () => {
    const replies = await burst(100, () =>
      post(server.app, '/api/user/login', { phone: MEMBER_PHONE, password: 'guess', type: 1 }),
    );
    const messages = replies.map((reply) => reply.body.msg);
    // The five checked ones count down, each once, however they came together.
    expect(messages.filter((msg) => msg.startsWith('手机号或密码错误')).sort()).toEqual([
      '手机号或密码错误，还可尝试1次',
      '手机号或密码错误，还可尝试2次',
      '手机号或密码错误，还可尝试3次',
      '手机号或密码错误，还可尝试4次',
      '手机号或密码错误，错误次数已达上限，请15分钟后再试',
    ]);
    expect(messages.filter((msg) => /^密码错误次数过多，请\d+分钟后再试$/.test(msg))).toHaveLength(95);
  });

  it('checks no more wrong old passwords than the password screen allows', async () => {
    const member = await registerMember(server);
    const replies = await burst(100, (i) =>
      post(server.app, '/api/user/UpdatePwd', {
        token: member.token,
        newpwd: `new-pass-${i}`,
        password: 'wrong-old',
      }),
    );
    const codes = replies.map((reply) => `${reply.body.code} ${reply.body.msg}`);
    expect(codes.filter((text) => text === '-1 原密码错误，')).toHaveLength(5);
    expect(codes.filter((text) => text === '0 原密码错误次数过多，请明日再试')).toHaveLength(95);
  });

  it('checks no more wrong passwords of a cancellation than the login lock allows', async () => {
    const member = await registerMember(server);
    const replies = await burst(100, () =>
      post(server.app, '/api/user/Cancel', { token: member.token, password: 'not-mine' }),
    );
    const messages = replies.map((reply) => reply.body.msg);
    expect(messages.filter((msg) => msg === '密码错误')).toHaveLength(5);
    expect(messages.filter((msg) => /密码错误次数过多，请\d+分钟后再试/.test(msg))).toHaveLength(95);
  });

  it('sends one code to a phone, whatever the number of requests', async () => {
    const phone = freshPhone();
    const replies = await burst(100, () => post(server.app, '/api/reg/SendSMS', { phone }));
    expect(replies.filter((reply) => reply.body.code === 1)).toHaveLength(1);
    expect(server.outbox.latest(phone)).toHaveLength(1);
  });
});

describe('the client address of a rate limit', () => {
  const asking = (app: AccountsServer, forwardedFor: string, remoteAddress = '127.0.0.1') =>
    app.app.inject({
      method: 'POST',
      url: '/api/reg/CheckPhone',
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwardedFor },
      payload: `phone=${freshPhone()}`,
    });

  it.each([
    ['no proxy is trusted', '', '127.0.0.1', [1, 1, 0]],
    ['the peer is not a trusted proxy', '10.0.0.0/8', '192.168.5.5', [1, 1, 0]],
    ['the peer is a trusted proxy', '10.0.0.0/8', '10.1.2.3', [1, 1, 1]],
  ])('when %s, X-Forwarded-For counts as given', async (_what, proxies, peer, codes) => {
    const limited = await startAccountsServer({
      env: { LOGIN_RATE_PER_MINUTE: '2', ...(proxies ? { TRUSTED_PROXIES: proxies } : {}) },
    });
    try {
      const replies = [];
      // Two requests "from" one client, then one "from" another, all over the same peer.
      for (const client of ['203.0.113.1', '203.0.113.1', '203.0.113.2'])
        replies.push((await asking(limited, client, peer)).json<{ code: number }>().code);
      expect(replies).toEqual(codes);
    } finally {
      await limited.close();
    }
  });
});

describe('the pause between two codes', () => {
  it('lasts SMS_RESEND_SECONDS, 30 by default like the code button of the app', async () => {
    const phone = freshPhone();
    expect((await post(server.app, '/api/reg/SendSMS', { phone })).body.code).toBe(1);
    server.advance(29_000);
    expect((await post(server.app, '/api/reg/SendSMS', { phone })).body.msg).toBe(
      '验证码发送过于频繁，请1秒后再试',
    );
    server.advance(1000);
    expect((await post(server.app, '/api/reg/SendSMS', { phone })).body.code).toBe(1);
  });

  it('follows the setting', async () => {
    const quick = await startAccountsServer({ env: { SMS_RESEND_SECONDS: '1' } });
    try {
      const phone = freshPhone();
      expect((await post(quick.app, '/api/reg/SendSMS', { phone })).body.code).toBe(1);
      quick.advance(1000);
      expect((await post(quick.app, '/api/reg/SendSMS', { phone })).body.code).toBe(1);
    } finally {
      await quick.close();
    }
  });
});

/** A form POST from the client address given. */
async function postFrom(app: AccountsServer, address: string, url: string, fields: Record<string, string>) {
  const response = await app.app.inject({
    method: 'POST',
    url,
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  return response.json<{ code: number; msg: string; data: unknown }>();
}

describe('the referrer lookup', () => {
  it('cannot walk over every id: REFERRER_RATE_PER_MINUTE per address, also in a burst of 100', async () => {
    const limited = await startAccountsServer({ env: { REFERRER_RATE_PER_MINUTE: '20' } });
    try {
      const replies = await burst(100, (i) =>
        postFrom(limited, '203.0.113.9', '/api/user/GetUserInfoById', { id: String(i + 1) }),
      );
      const limitedOut = replies.filter((reply) => reply.msg === '操作过于频繁，请稍后再试');
      expect(limitedOut).toHaveLength(80);
      const code = await referralCodeOf(limited.db, 1);
      const other = await postFrom(limited, '203.0.113.10', '/api/user/GetUserInfoById', { id: code });
      expect(other.code).toBe(1);
    } finally {
      await limited.close();
    }
  });
});

describe('the daily SMS budgets', () => {
  it('hold per client address and for all addresses together, also in a burst of 100', async () => {
    const limited = await startAccountsServer({
      env: { SMS_DAILY_PER_ADDRESS: '3', SMS_DAILY_TOTAL: '5' },
    });
    try {
      const fromA = await burst(100, () =>
        postFrom(limited, '198.51.100.1', '/api/reg/SendSMS', { phone: freshPhone() }),
      );
      expect(fromA.filter((reply) => reply.code === 1)).toHaveLength(3);
      expect(fromA.filter((reply) => reply.msg === '今日验证码发送次数已达上限，请明日再试')).toHaveLength(
        97,
      );

      const fromB = [];
      for (let i = 0; i < 3; i++)
        fromB.push(await postFrom(limited, '198.51.100.2', '/api/reg/SendSMS', { phone: freshPhone() }));
      expect(fromB.map((reply) => reply.msg)).toEqual([
        '验证码已发送',
        '验证码已发送',
        '短信发送量已达今日上限，请明日再试',
      ]);
      expect(limited.outbox.latest()).toHaveLength(5);

      // A new day, a new budget.
      limited.advance(24 * 3600_000);
      expect(
        (await postFrom(limited, '198.51.100.1', '/api/reg/SendSMS', { phone: freshPhone() })).code,
      ).toBe(1);
    } finally {
      await limited.close();
    }
  });

  it('are not spent by a send that the phone itself refuses', async () => {
    const limited = await startAccountsServer({ env: { SMS_DAILY_PER_ADDRESS: '2' } });
    try {
      const phone = freshPhone();
      const same = await burst(10, () => postFrom(limited, '198.51.100.3', '/api/reg/SendSMS', { phone }));
      expect(same.filter((reply) => reply.code === 1)).toHaveLength(1);
      expect(
        (await postFrom(limited, '198.51.100.3', '/api/reg/SendSMS', { phone: freshPhone() })).code,
      ).toBe(1);
    } finally {
      await limited.close();
    }
  });
});

describe('the login lock', () => {
  it("counts a phone's wrong passwords per client address, and a code login clears it", async () => {
    const member = await registerMember(server);
    const attempt = (address: string, password: string) =>
      postFrom(server, address, '/api/user/login', { phone: member.phone, password, type: '1' });
    const wrong: string[] = [];
    for (let i = 0; i < 5; i++) wrong.push((await attempt('192.0.2.1', 'wrong')).msg);
    expect(wrong).toEqual([
      ...[4, 3, 2, 1].map((left) => `手机号或密码错误，还可尝试${left}次`),
      '手机号或密码错误，错误次数已达上限，请15分钟后再试',
    ]);
    expect((await attempt('192.0.2.1', member.password)).msg).toMatch(/密码错误次数过多/);
    // The owner, from elsewhere, is not locked out by whoever guessed.
    expect((await attempt('192.0.2.2', member.password)).code).toBe(1);

    server.advance(60_000);
    expect(
      (await postFrom(server, '192.0.2.1', '/api/user/SendLoginSMS', { phone: member.phone })).code,
    ).toBe(1);
    const byCode = await postFrom(server, '192.0.2.1', '/api/user/login', {
      phone: member.phone,
      password: server.lastCode(member.phone),
      type: '2',
    });
    expect(byCode.code).toBe(1);
    expect((await attempt('192.0.2.1', member.password)).code).toBe(1);
  });
});
