// The limits as a client meets them: bursts of requests at once, the client address they count by and
// the pause between two SMS codes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPhone, registerMember, startAccountsServer, type AccountsServer } from './accounts-harness.ts';
import { logCollector, MEMBER_PHONE, post } from './helpers.ts';
import { referralCodeOf } from '../src/rewards/referral.service.ts';

/**
 * Shared by the tests that need no special limits. Its clock moves only through advance, and a
 * step made in one test also holds for those after it; tests with other settings start and close a
 * server of their own.
 */
let server: AccountsServer;
beforeAll(async () => {
  // The counts of 5 and 95 in the login burst below rest on this limit.
  server = await startAccountsServer({ env: { LOGIN_FAILURE_LIMIT: '5' } });
});
afterAll(() => server.close());

/**
 * Starts every request before waiting for any, so that they compete for the same counter. Replies
 * come back in index order, and one rejected request fails the whole burst.
 */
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
    // Code and message are compared as one text because the screen tells the cases apart by both:
    // -1 for an old password that was checked and found wrong, 0 once the tries are used up.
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
    // The outbox is checked beside the replies, since a refused request could still have sent a
    // message that its reply does not show.
    expect(server.outbox.latest(phone)).toHaveLength(1);
  });
});

describe('the client address of a rate limit', () => {
  // Here remoteAddress is the peer of the connection, while X-Forwarded-For is only what the
  // request claims. A fresh phone for each request keeps anything counted per phone from adding
  // up.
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
    // Without proxies the variable is left out altogether instead of being passed as an empty
    // text.
    const limited = await startAccountsServer({
      env: { LOGIN_RATE_PER_MINUTE: '2', ...(proxies ? { TRUSTED_PROXIES: proxies } : {}) },
    });
    try {
      // The requests run one after another because the expected codes depend on which of them
      // comes third.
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
    // After 29 of the 30 seconds the refusal names the 1 second that is left.
    server.advance(29_000);
    expect((await post(server.app, '/api/reg/SendSMS', { phone })).body.msg).toBe(
      '验证码发送过于频繁，请1秒后再试',
    );
    // Exactly 30 seconds after the first code the next is allowed. The refused request in between
    // must not restart the pause, or this one would fail.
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
  // Sets the peer address of the injected request, which the shared post helper does not offer, so
  // that one test can act as several clients.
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
      // Of 100 requests 20 pass the limit and 80 are refused. Only the refusals are counted, as a
      // lookup that passes the limit need not find a member.
      const limitedOut = replies.filter((reply) => reply.msg === '操作过于频繁，请稍后再试');
      expect(limitedOut).toHaveLength(80);
      // A lookup by a member's referral code from a second address still succeeds, so the spent
      // budget belongs to the first address alone.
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
      // Each request uses a new phone, so the pause between two codes of one phone plays no part
      // and only the budgets can refuse.
      const fromA = await burst(100, () =>
        postFrom(limited, '198.51.100.1', '/api/reg/SendSMS', { phone: freshPhone() }),
      );
      expect(fromA.filter((reply) => reply.code === 1)).toHaveLength(3);
      // The 97 refused sends must not draw on the total of 5, or the second address would find
      // nothing left.
      expect(fromA.filter((reply) => reply.msg === '今日验证码发送次数已达上限，请明日再试')).toHaveLength(
        97,
      );

      const fromB = [];
      for (let i = 0; i < 3; i++)
        fromB.push(await postFrom(limited, '198.51.100.2', '/api/reg/SendSMS', { phone: freshPhone() }));
      // The first address used 3 of the total of 5, so two sends remain. The third is refused by
      // the total although this address has used only 2 of its own 3, hence the different message.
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
      // One of the ten sends goes out and nine are refused because of the phone. If those nine
      // counted, the address budget of 2 would be gone and the send to a new phone below would
      // fail.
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

describe('right passwords', () => {
  const lockedHere = /^密码错误次数过多，请\d+分钟后再试$/;
  const useCode = '密码错误次数过多，请使用验证码登录';
  it.each([
    // Failures left afterwards: the address's own, or the phone's from all addresses.
    { what: '100 from one address', logins: 100, address: () => '192.0.2.60', left: 5, locked: lockedHere },
    {
      what: '200 from 200 addresses',
      logins: 200,
      address: (i: number) => `10.60.${i >> 8}.${i & 255}`,
      left: 20,
      locked: useCode,
    },
  ])('never count as failures: a burst of $what all log in', async ({ logins, address, left, locked }) => {
    const member = await registerMember(server);
    const attempt = (from: string, password: string) =>
      postFrom(server, from, '/api/user/login', { phone: member.phone, password, type: '1' });
    const replies = await burst(logins, (i) => attempt(address(i), member.password));
    expect(replies.filter((reply) => reply.code !== 1).map((reply) => reply.msg)).toEqual([]);

    // The burst spent nothing: every wrong password allowed is still there.
    const wrong = await burst(left + 10, (i) => attempt(address(i), 'wrong'));
    const messages = wrong.map((reply) => reply.msg);
    expect(messages.filter((msg) => msg.startsWith('手机号或密码错误'))).toHaveLength(left);
    expect(
      messages.filter((msg) => (typeof locked === 'string' ? msg === locked : locked.test(msg))),
    ).toHaveLength(10);
  });
});

describe("the phone's wrong passwords from all addresses", () => {
  const useCode = '密码错误次数过多，请使用验证码登录';
  const crowd = (i: number) => `172.16.${i >> 8}.${i & 255}`;

  async function spend(member: { phone: string }) {
    const replies = await burst(200, (i) =>
      postFrom(server, crowd(i), '/api/user/login', {
        phone: member.phone,
        password: `guess-${i}`,
        type: '1',
      }),
    );
    return replies.map((reply) => reply.msg);
  }

  it('are checked at most LOGIN_PHONE_FAILURE_LIMIT times in a burst from 200 addresses; then the SMS code logs in', async () => {
    const member = await registerMember(server);
    const messages = await spend(member);
    expect(messages.filter((msg) => msg.startsWith('手机号或密码错误'))).toHaveLength(20);
    // The last one checked says that the budget is spent and what to do instead.
    expect(
      messages.filter((msg) => msg === '手机号或密码错误，错误次数已达上限，请使用验证码登录'),
    ).toHaveLength(1);
    expect(messages.filter((msg) => msg === useCode)).toHaveLength(180);

    // The owner too, from an address that never guessed, is told to use the code, and that works.
    const right = () =>
      postFrom(server, '198.18.0.1', '/api/user/login', {
        phone: member.phone,
        password: member.password,
        type: '1',
      });
    expect(await right()).toMatchObject({ code: 0, msg: useCode });
    server.advance(60_000);
    expect(
      (await postFrom(server, '198.18.0.1', '/api/user/SendLoginSMS', { phone: member.phone })).code,
    ).toBe(1);
    const byCode = await postFrom(server, '198.18.0.1', '/api/user/login', {
      phone: member.phone,
      password: server.lastCode(member.phone),
      type: '2',
    });
    expect(byCode.code).toBe(1);
    // The code login gave the password back.
    expect((await right()).code).toBe(1);
  });

  it('count for LOGIN_PHONE_FAILURE_WINDOW_MINUTES', async () => {
    const member = await registerMember(server);
    await spend(member);
    const right = () =>
      postFrom(server, '198.18.0.2', '/api/user/login', {
        phone: member.phone,
        password: member.password,
        type: '1',
      });
    server.advance(59 * 60_000);
    expect((await right()).msg).toBe(useCode);
    server.advance(60_000);
    expect((await right()).code).toBe(1);
  });

  it('follow the setting, and leave the other phones alone', async () => {
    const limited = await startAccountsServer({ env: { LOGIN_PHONE_FAILURE_LIMIT: '7' } });
    try {
      const [member, other] = [await registerMember(limited), await registerMember(limited)];
      const replies = await burst(100, (i) =>
        postFrom(limited, crowd(i), '/api/user/login', { phone: member.phone, password: 'guess', type: '1' }),
      );
      expect(replies.filter((reply) => reply.msg.startsWith('手机号或密码错误'))).toHaveLength(7);
      const otherLogin = await postFrom(limited, crowd(1), '/api/user/login', {
        phone: other.phone,
        password: other.password,
        type: '1',
      });
      expect(otherLogin.code).toBe(1);
    } finally {
      await limited.close();
    }
  });
});

describe('the SMS budgets of a crowd of addresses', () => {
  const crowd = (i: number) => `100.64.${i >> 8}.${i & 255}`;

  it('hold SMS_DAILY_PER_RANGE codes a day for the numbers of one range, in a burst of 100', async () => {
    const limited = await startAccountsServer({ env: { SMS_DAILY_PER_RANGE: '5' } });
    try {
      const inRange = (i: number) => `1391234${String(i).padStart(4, '0')}`;
      const replies = await burst(100, (i) =>
        postFrom(limited, crowd(i), '/api/reg/SendSMS', { phone: inRange(i) }),
      );
      expect(replies.filter((reply) => reply.code === 1)).toHaveLength(5);
      expect(
        replies.filter((reply) => reply.msg === '该号段今日验证码发送量已达上限，请明日再试'),
      ).toHaveLength(95);
      expect(limited.outbox.latest()).toHaveLength(5);

      const elsewhere = await postFrom(limited, crowd(200), '/api/reg/SendSMS', { phone: '13912350000' });
      expect(elsewhere.code).toBe(1);
      limited.advance(24 * 3600_000);
      expect((await postFrom(limited, crowd(201), '/api/reg/SendSMS', { phone: inRange(99) })).code).toBe(1);
    } finally {
      await limited.close();
    }
  });

  it('slow an address down: after SMS_BACKOFF_AFTER codes it pauses, twice as long after each', async () => {
    const limited = await startAccountsServer({ env: { SMS_BACKOFF_AFTER: '2', SMS_BACKOFF_SECONDS: '10' } });
    try {
      const send = (address = '203.0.113.77') =>
        postFrom(limited, address, '/api/reg/SendSMS', { phone: freshPhone() });
      const first = await burst(100, () => send());
      expect(first.filter((reply) => reply.code === 1)).toHaveLength(2);
      expect(first.filter((reply) => reply.msg === '验证码发送过于频繁，请10秒后再试')).toHaveLength(98);
      // Another address is not slowed by this one.
      expect((await send('203.0.113.78')).code).toBe(1);

      const steps: [advanceMs: number, msg: string][] = [
        [9_000, '验证码发送过于频繁，请1秒后再试'],
        [1_000, '验证码已发送'],
        [0, '验证码发送过于频繁，请20秒后再试'],
        [20_000, '验证码已发送'],
        [39_000, '验证码发送过于频繁，请1秒后再试'],
        [1_000, '验证码已发送'],
        [0, '验证码发送过于频繁，请2分钟后再试'],
      ];
      const seen = [];
      for (const [advanceMs] of steps) {
        limited.advance(advanceMs);
        seen.push((await send()).msg);
      }
      expect(seen).toEqual(steps.map(([, msg]) => msg));
    } finally {
      await limited.close();
    }
  });

  it('log once when the day’s total is nearly spent and once when it is spent, in a burst of 100', async () => {
    const log = logCollector();
    const limited = await startAccountsServer({ env: { SMS_DAILY_TOTAL: '10' }, logStream: log.stream });
    try {
      const replies = await burst(100, (i) =>
        postFrom(limited, crowd(i), '/api/reg/SendSMS', { phone: freshPhone() }),
      );
      expect(replies.filter((reply) => reply.code === 1)).toHaveLength(10);
      const told = log
        .lines()
        .filter((line) => line.msg.startsWith('SMS daily total'))
        .map((line) => ({
          level: line.level,
          msg: line.msg,
          sent: (line as { smsSentToday?: number }).smsSentToday,
        }));
      expect(told).toEqual([
        { level: 40, msg: 'SMS daily total nearly spent', sent: 8 },
        { level: 40, msg: 'SMS daily total spent', sent: 10 },
      ]);
    } finally {
      await limited.close();
    }
  });
});
