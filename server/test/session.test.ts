/*
 * Drives login, password hashing and the life of sessions through the HTTP routes of a test
 * server, then checks the replies against the rows in its database. One server serves nearly all
 * tests and keeps its state between them, including the count of failed logins per phone, which is
 * why tests that fail on purpose choose their phones with care. Time is not waited for: a test
 * either moves a session's timestamps back in the database or shifts the clock of the process.
 * Session rows are found by the hash of the token, as the token itself is not stored. The test of
 * the session limit starts a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { pbkdf2, randomBytes, scryptSync } from 'node:crypto';
import { argonParametersOf, Passwords, verifyPassword } from '../src/accounts/password.ts';
import { hashToken } from '../src/accounts/session.service.ts';
import {
  ADVISER_PHONE,
  anyNumber,
  anyString,
  DEMO_PASSWORD,
  logCollector,
  login,
  MEMBER_PHONE,
  post,
  startTestServer,
  testPasswords,
  type TestServer,
} from './helpers.ts';

const log = logCollector();
let server: TestServer;
beforeAll(async () => {
  // Three failures lock a phone, few enough to reach in a test. The rate limit is set high, so
  // that the many logins from this one process are not refused for their number.
  server = await startTestServer({
    logStream: log.stream,
    env: { LOGIN_FAILURE_LIMIT: '3', LOGIN_RATE_PER_MINUTE: '1000' },
  });
});
afterAll(() => server.close());

describe('password login', () => {
  it('answers token|userId and stores only the hash of the token', async () => {
    const reply = await post<string>(server.app, '/api/user/login', {
      phone: MEMBER_PHONE,
      password: DEMO_PASSWORD,
      type: 1,
      LastVesion: '3.0.1',
      pushClientID: 'client-1',
      phoneOStype: 'Android',
      phoneDeviceInfo: 'null',
    });
    expect(reply.body.code).toBe(1);
    // The reply is one string, `token|userId`. The token's alphabet has no `|`, so the split is
    // unambiguous.
    const [token, userId] = reply.body.data.split('|');
    const member = await server.db
      .selectFrom('member')
      .select('id')
      .where('phone', '=', MEMBER_PHONE)
      .executeTakeFirstOrThrow();
    expect(userId).toBe(String(member.id));
    // 43 characters of unpadded base64url are what 32 bytes give: 256 bits at 6 bits each make
    // 42.67, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const sessions = await server.db
      .selectFrom('session')
      .selectAll()
      .where('member_id', '=', member.id)
      .execute();
    const session = sessions.find((row) => row.token_hash === hashToken(token!));
    expect(session).toMatchObject({ app_version: '3.0.1', push_client_id: 'client-1', os_type: 'Android' });
    // Looks through every column of the member's sessions, so a copy of the token in some other
    // field would be found as well.
    expect(JSON.stringify(sessions)).not.toContain(token);
  });

  it('refuses a wrong password and an unknown phone with the same message', async () => {
    // This spends one of the three failures of this phone. Later tests log in with the same phone,
    // so it must not reach the limit here.
    const wrongPassword = await post(server.app, '/api/user/login', {
      phone: ADVISER_PHONE,
      password: 'nope',
      type: 1,
    });
    const unknownPhone = await post(server.app, '/api/user/login', {
      phone: '13999999999',
      password: 'nope',
      type: 1,
    });
    expect(wrongPassword.body).toEqual({ code: 0, msg: '手机号或密码错误，还可尝试2次', data: null });
    // A phone without an account also gets a count of tries left; otherwise the reply would tell
    // which phones are registered.
    expect(unknownPhone.body).toEqual(wrongPassword.body);
  });

  it('refuses a code login without a code sent, and unknown login types', async () => {
    const code = await post(server.app, '/api/user/login', {
      phone: MEMBER_PHONE,
      password: '123456',
      type: 2,
    });
    expect(code.body).toMatchObject({ code: 0, msg: '请先获取验证码' });
    const other = await post(server.app, '/api/user/login', {
      phone: MEMBER_PHONE,
      password: DEMO_PASSWORD,
      type: 3,
    });
    expect(other.body.code).toBe(0);
  });

  it('locks a phone after too many wrong passwords, even for the right one, and only that phone', async () => {
    const phone = '13900000001'; // a seeded adviser: exists, but has no password
    for (let i = 0; i < 3; i++) {
      // With a limit of 3, the replies for `i` = 0 and 1 promise 2 and 1 more tries. The third
      // failure, `i` = 2, already answers with the lock and its minutes. A string given to
      // `toMatch` only has to be contained in the message.
      expect(
        (await post(server.app, '/api/user/login', { phone, password: `guess${i}`, type: 1 })).body.msg,
      ).toMatch(
        i < 2
          ? `手机号或密码错误，还可尝试${2 - i}次`
          : /^手机号或密码错误，错误次数已达上限，请\d+分钟后再试$/,
      );
    }
    // From the fourth try on the message is a different one, which shows that the lock answered
    // and not the password check.
    const locked = await post(server.app, '/api/user/login', { phone, password: 'guess4', type: 1 });
    expect(locked.body.code).toBe(0);
    expect(locked.body.msg).toMatch(/密码错误次数过多，请\d+分钟后再试/);
    // Another phone still logs in, so the failures are counted per phone and not for the server as
    // a whole.
    await expect(login(server.app, MEMBER_PHONE)).resolves.toMatchObject({ token: anyString });
  });

  it('never logs the password or the token', async () => {
    // The log is shared by all tests of this file, so only what is written after this point is
    // examined.
    const before = log.text().length;
    const { token } = await login(server.app, ADVISER_PHONE);
    await post(server.app, '/api/user/GetUserInfo', { token });
    await server.app.inject({
      method: 'GET',
      url: `/sign?userid=1&token=${token}&password=${DEMO_PASSWORD}`,
    });
    // A client that puts the token into the path instead of the body.
    await server.app.inject({ method: 'POST', url: `/api/user/${token}` });
    // Here the token is followed by an encoded `|2` inside one path segment. The whole segment has
    // to be masked, not only one that equals a token.
    await server.app.inject({ method: 'GET', url: `/api/user/${encodeURIComponent(`${token}|2`)}/info` });
    const output = log.text().slice(before);
    // These four lines prove that the requests were logged at all; with an empty log the two
    // negative checks after them would pass for nothing.
    expect(output).toContain('"url":"/api/user/***"');
    expect(output).toContain('"url":"/api/user/***/info"');
    expect(output).toContain('/api/user/login');
    expect(output).toContain('"status":200');
    expect(output).not.toContain(DEMO_PASSWORD);
    expect(output).not.toContain(token);
  });
});

/** A hash in the scrypt form that passwords were kept in before Argon2id (N=2^14, r=8, p=1). */
function scryptHash(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, 32, { N: 16384, r: 8, p: 1 });
  // Gives `scrypt$16384$8$1$` followed by the salt and the key. Base64url contains no `$`, so the
  // parts can be split again without doubt.
  return ['scrypt', 16384, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
}

describe('password hashes', () => {
  it('replaces an old scrypt hash with Argon2id at the next successful login, and not at a wrong one', async () => {
    const phone = '13900000077';
    const old = scryptHash('old-form-pass');
    // Inserted straight into the table, as the old form is to be tested without a way to create it
    // through the server. The phone is used by no other test, so its failure count starts at zero.
    await server.db
      .insertInto('member')
      .values({ phone, password_hash: old, nick_name: '老会员', created_at: new Date().toISOString() })
      .execute();
    const stored = () =>
      server.db
        .selectFrom('member')
        .select('password_hash')
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow()
        .then((row) => row.password_hash ?? '');

    const wrong = await post(server.app, '/api/user/login', { phone, password: 'wrong', type: 1 });
    expect(wrong.body.msg).toBe('手机号或密码错误，还可尝试2次');
    // A wrong password proves nothing about the account, so the stored hash has to stay exactly as
    // it was.
    expect(await stored()).toBe(old);

    await login(server.app, phone, 'old-form-pass');
    // Read right after the login reply, so the new hash must be stored before the server answers.
    const rehashed = await stored();
    expect(rehashed).toMatch(/^\$argon2id\$v=19\$/);
    expect(await verifyPassword('old-form-pass', rehashed)).toBe(true);
    // The new hash logs in, and is not replaced again.
    await login(server.app, phone, 'old-form-pass');
    // A new salt would change the string even for the same password, so equality shows that no
    // second rehash took place.
    expect(await stored()).toBe(rehashed);
  });

  it("hashes on threads of its own, not on libuv's pool, which serves the files", async () => {
    // Fill every thread of the pool, twice over, with a key derivation far slower than one hash.
    const poolSize = Number(process.env.UV_THREADPOOL_SIZE ?? 4);
    // Counts finished jobs, failed ones too, since either way a thread of the pool has become
    // free.
    let poolJobsDone = 0;
    // With the default pool of 4 threads this starts 8 jobs: 4 run and 4 wait in the queue. A hash
    // computed on the same pool would have to wait behind them.
    const poolJobs = Array.from(
      { length: poolSize * 2 },
      () =>
        new Promise<void>((resolve, reject) =>
          pbkdf2('x', 'salt', 400_000, 64, 'sha512', (error) => {
            poolJobsDone += 1;
            return error ? reject(error) : resolve();
          }),
        ),
    );
    const hash = await new Passwords().hash('秘密123');
    // The hash is ready while not one pool job has finished, so it cannot have waited for a thread
    // of that pool.
    expect(poolJobsDone).toBe(0);
    expect(await verifyPassword('秘密123', hash)).toBe(true);
    // Waits for the slow jobs, so that they do not take time from the next test and a failed one
    // is reported here.
    await Promise.all(poolJobs);
  });

  it('hashes new passwords with Argon2id at no less than 19 MiB, two passes and one lane', async () => {
    const hash = await new Passwords().hash('秘密123');
    // `memoryCost` is in KiB: 19 × 1024 = 19456.
    expect(argonParametersOf(hash)).toEqual({ memoryCost: 19456, timeCost: 2, parallelism: 1 });
    expect(new Passwords().needsRehash(hash)).toBe(false);
    // The helpers' hasher uses other parameters, and a hash made with them counts as outdated by
    // the default ones.
    expect(new Passwords().needsRehash(await testPasswords.hash('秘密123'))).toBe(true);
  });
});

describe('the sessions of a member', () => {
  it('end at logout, one token only', async () => {
    // Logged in one after the other, which gives the same member two sessions. The logout of the
    // first must leave the second alone.
    const [first, second] = [await login(server.app), await login(server.app)];
    expect((await post(server.app, '/api/user/Logout', { token: first.token })).body.code).toBe(1);
    expect((await post(server.app, '/api/user/GetUserInfo', { token: first.token })).body.code).toBe(-5);
    expect((await post(server.app, '/api/user/GetUserInfo', { token: second.token })).body.code).toBe(1);
  });

  it('hold in bursts: 100 calls at once on a live token all answer, and 100 after its logout none', async () => {
    const { token } = await login(server.app);
    // Sends 100 requests together and returns their codes. The callers put them into a set, so
    // `{1}` means that all 100 agreed.
    const burst = async () =>
      (
        await Promise.all(
          Array.from({ length: 100 }, () => post(server.app, '/api/user/GetUserInfo', { token })),
        )
      ).map((reply) => reply.body.code);
    expect(new Set(await burst())).toEqual(new Set([1]));
    // The logout races with 100 reads. Each may be handled before or after it, so 1 and -5 are
    // both right; any other code would mean that the race itself broke a request.
    const [, ...during] = await Promise.all([
      post(server.app, '/api/user/Logout', { token }),
      ...Array.from({ length: 100 }, () => post(server.app, '/api/user/GetUserInfo', { token })),
    ]);
    expect(during.every((reply) => [1, -5].includes(reply.body.code))).toBe(true);
    // Once the logout has been answered no call may pass, not even from a session the server still
    // holds in memory.
    expect(new Set(await burst())).toEqual(new Set([-5]));
  });

  it('stay while used: a request records the use once the last one is an hour old', async () => {
    const { token } = await login(server.app);
    const lastSeen = () =>
      server.db
        .selectFrom('session')
        .select('last_seen_at')
        .where('token_hash', '=', hashToken(token))
        .executeTakeFirstOrThrow()
        .then((row) => row.last_seen_at);
    // Thirteen days is longer than the hour after which a use is recorded and shorter than the 14
    // days after which the session ends.
    const thirteenDaysAgo = new Date(Date.now() - 13 * 24 * 3600_000).toISOString();
    await server.db
      .updateTable('session')
      .set({ last_seen_at: thirteenDaysAgo })
      .where('token_hash', '=', hashToken(token))
      .execute();
    expect((await post(server.app, '/api/user/GetUserInfo', { token })).body.code).toBe(1);
    const touched = await lastSeen();
    // Both values are ISO strings in UTC of equal length, so comparing them as text compares the
    // times.
    expect(touched! > thirteenDaysAgo).toBe(true);
    expect((await post(server.app, '/api/user/GetUserInfo', { token })).body.code).toBe(1);
    // The last use is now only moments old, so this request is answered without another write.
    expect(await lastSeen()).toBe(touched);
  });

  it.each([
    { later: '2 hours', ms: 2 * 3600_000, code: 1, touched: true },
    { later: '14 days', ms: 14 * 24 * 3600_000 + 1000, code: -5, touched: false },
  ])(
    'a session kept in memory is judged by the clock: $later after its last use it answers $code',
    async ({ ms, code, touched }) => {
      const { token } = await login(server.app);
      // Used once, so that the server keeps the session, and nothing written since.
      expect((await post(server.app, '/api/user/GetUserInfo', { token })).body.code).toBe(1);
      // Does not throw when nothing is found, because in the second case the session may have been
      // deleted.
      const row = () =>
        server.db
          .selectFrom('session')
          .select('last_seen_at')
          .where('token_hash', '=', hashToken(token))
          .executeTakeFirst();
      const before = (await row())?.last_seen_at;
      // Only `Date` is replaced. Real timers keep running, so the server and its database calls
      // still make progress while the clock stands 2 hours, or 14 days and a second, ahead.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + ms });
      try {
        expect((await post(server.app, '/api/user/GetUserInfo', { token })).body.code).toBe(code);
        const after = await row();
        // Folds two facts into one value: `'ended'` if the row is gone, otherwise whether its last
        // use changed. A row that is still there but unchanged gives `false`, which fails in both
        // cases.
        expect(after === undefined ? 'ended' : after.last_seen_at !== before).toBe(touched ? true : 'ended');
      } finally {
        // In `finally`, because a failed check would otherwise leave the shifted clock to all
        // later tests.
        vi.useRealTimers();
      }
    },
  );

  it('are at most SESSION_LIMIT live at once, the oldest ended first, also in a burst of 100 logins', async () => {
    // A separate server, since a limit of 3 would end sessions the other tests rely on. The raised
    // login limits keep the burst from being refused for other reasons.
    const own = await startTestServer({
      env: { SESSION_LIMIT: '3', LOGIN_RATE_PER_MINUTE: '100000', LOGIN_FAILURE_LIMIT: '1000' },
    });
    try {
      // Answers in the order of `tokens`, which is the order of the logins. It reads that list
      // when called, so the later declaration does no harm.
      const live = async () =>
        (
          await Promise.all(
            tokens.map(async (token) => (await post(own.app, '/api/user/GetUserInfo', { token })).body.code),
          )
        ).map((code) => code === 1);
      const tokens: string[] = [];
      // One login at a time, so that it is certain which session is the oldest. The fourth login
      // exceeds the limit of 3 and ends the first.
      for (let i = 0; i < 4; i++) tokens.push((await login(own.app)).token);
      expect(await live()).toEqual([false, true, true, true]);

      const burst = await Promise.all(Array.from({ length: 100 }, () => login(own.app)));
      const rows = await own.db.selectFrom('session').select('token_hash').execute();
      expect(rows).toHaveLength(3);
      const kept = new Set(rows.map((row) => row.token_hash));
      // The three rows left all belong to the burst, so the three earlier sessions were ended and
      // no login left a row beyond the limit.
      expect(burst.filter(({ token }) => kept.has(hashToken(token)))).toHaveLength(3);
    } finally {
      await own.close();
    }
  });
});

describe('member calls', () => {
  // The fields each call needs besides the token, so that a refusal is about the token and not
  // about a missing field.
  const memberCalls: [url: string, fields: Record<string, string>][] = [
    ['/api/user/GetUserInfo', {}],
    ['/api/User/CheckIsJKGW', {}],
    ['/api/signin/month', { userid: '1' }],
    ['/api/signin/create', { userid: '1' }],
    ['/api/signin/getlistbypager', { page: '1', rows: '20' }],
  ];

  // Sets the last use to 14 days and one second ago. The expiry date stays as it is, so only the
  // lack of use can end this session.
  async function idleToken(): Promise<string> {
    const { token } = await login(server.app, MEMBER_PHONE);
    await server.db
      .updateTable('session')
      .set({ last_seen_at: new Date(Date.now() - 14 * 24 * 3600_000 - 1000).toISOString() })
      .where('token_hash', '=', hashToken(token))
      .execute();
    return token;
  }

  async function loggedOutToken(): Promise<string> {
    const { token } = await login(server.app, MEMBER_PHONE);
    expect((await post(server.app, '/api/user/Logout', { token })).body.code).toBe(1);
    return token;
  }

  // The counterpart of `idleToken`: the last use stays recent and only the expiry date lies a
  // second in the past.
  async function expiredToken(): Promise<string> {
    const { token } = await login(server.app, MEMBER_PHONE);
    await server.db
      .updateTable('session')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('token_hash', '=', hashToken(token))
      .execute();
    return token;
  }

  // Functions, not finished tokens: this table is built while the tests are collected, before
  // `beforeAll` has started the server. It also gives each test a session of its own.
  const tokens: [what: string, token: () => Promise<string | undefined>][] = [
    ['no token', () => Promise.resolve(undefined)],
    ['an empty token', () => Promise.resolve('')],
    ['an unknown token', () => Promise.resolve('not-a-token-of-this-server')],
    ['an expired token', expiredToken],
    ['a token unused for 14 days', idleToken],
    ['a token logged out', loggedOutToken],
  ];

  describe.each(memberCalls)('%s', (url, fields) => {
    it.each(tokens)('answers -5 for %s', async (_what, makeToken) => {
      const token = await makeToken();
      // No token means that the field is left out of the request, whereas the empty token is sent
      // as an empty field.
      const reply = await post(server.app, url, token === undefined ? fields : { ...fields, token });
      expect(reply.status).toBe(200);
      expect(reply.body.code).toBe(-5);
    });
  });

  it('removes an expired session when it is presented', async () => {
    // The row still exists at this point; it is the request below that removes it.
    const token = await expiredToken();
    await post(server.app, '/api/user/GetUserInfo', { token });
    const left = await server.db
      .selectFrom('session')
      .select('id')
      .where('token_hash', '=', hashToken(token))
      .execute();
    expect(left).toEqual([]);
  });

  it('sends the member information with money in yuan and an absolute avatar address', async () => {
    const { token } = await login(server.app, MEMBER_PHONE);
    const reply = await post(server.app, '/api/user/GetUserInfo', { token });
    // An exact comparison, so an extra field in the reply fails too. The three sums of money are
    // strings with two decimals, while `JFAmount` is a string without any.
    expect(reply.body).toEqual({
      code: 1,
      msg: '',
      data: {
        Id: anyNumber,
        NickName: '学员小林',
        HeadPic: 'http://localhost:80/media/avatar-demo.svg',
        TotalAmount: '35.00',
        WaitAmount: '12.50',
        FrozenAmount: '7.50',
        JFAmount: '120',
        WeChartState: false,
      },
    });
  });

  it.each([
    [ADVISER_PHONE, 1],
    [MEMBER_PHONE, 0],
  ])('CheckIsJKGW for %s answers code %i', async (phone, code) => {
    // Both calls are made with a live session, so the 0 means "not an adviser" and differs from
    // the -5 of a missing session.
    const { token } = await login(server.app, phone);
    expect((await post(server.app, '/api/User/CheckIsJKGW', { token })).body.code).toBe(code);
  });
});
