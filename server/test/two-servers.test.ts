// Two servers on one database behave as one: what one counts, locks or caches, the other sees. Each
// server has a connection (or pool) of its own, as two processes would. On a SQLite file in a temporary
// folder always; on PostgreSQL too when a scratch database is named in TEST_DATABASE_URL (in a schema
// of its own, dropped before and after).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createArticle } from '../src/articles/article.service.ts';
import { createClassType } from '../src/enrollment/class-type.service.ts';
import { freshPhone } from './accounts-harness.ts';
import { ADVISER_PHONE, DEMO_PASSWORD, matching, MEMBER_PHONE, post } from './helpers.ts';
import { sharedDatabases, startServerPair, type ServerPair } from './two-servers-harness.ts';

describe.each(sharedDatabases('two_servers_test'))('two servers on $name', (engine) => {
  // Stays unset for a skipped engine, so both hooks look at `engine.skip` before they touch it.
  let servers: ServerPair;

  beforeAll(async () => {
    if (engine.skip) return;
    // The limits differ so that each test runs into one of them: 3 wrong passwords for the single
    // client, 5 per phone for the 100 addresses, 20 requests for the burst. The SMS limit is set
    // out of reach, so that only the pause between two codes can refuse one.
    servers = await startServerPair(engine, {
      LOGIN_FAILURE_LIMIT: '3',
      LOGIN_PHONE_FAILURE_LIMIT: '5',
      LOGIN_RATE_PER_MINUTE: '20',
      SMS_RATE_PER_MINUTE: '100000',
    });
  });

  afterAll(async () => {
    if (!engine.skip) await servers.close();
  });

  it.skipIf(engine.skip)('lock login for a phone whose wrong passwords went through either', async () => {
    const messages: string[] = [];
    // The tries go to a, b and a again. With separate counts b would still report two tries left,
    // and the third would not reach the limit of 3.
    for (const app of [servers.a.app, servers.b.app, servers.a.app]) {
      const wrong = await post(app, '/api/user/login', { phone: MEMBER_PHONE, password: 'guess', type: 1 });
      messages.push(wrong.body.msg);
    }
    // Both servers count the same tries: the one left goes down from either.
    expect(messages.slice(0, 2)).toEqual(['手机号或密码错误，还可尝试2次', '手机号或密码错误，还可尝试1次']);
    expect(messages[2]).toMatch(/^手机号或密码错误，错误次数已达上限，请\d+分钟后再试$/);
    // Even the right password is refused now, and by b, which saw just one of the three wrong
    // ones.
    const right = await post(servers.b.app, '/api/user/login', {
      phone: MEMBER_PHONE,
      password: DEMO_PASSWORD,
      type: 1,
    });
    expect(right.body.msg).toMatch(/密码错误次数过多，请\d+分钟后再试/);
  });

  it.skipIf(engine.skip)(
    "count one phone's wrong passwords from 100 addresses through both, and no right one",
    async () => {
      // Odd numbers go to a and even ones to b, each from an address of its own. An address makes
      // one try per burst, two in all, which stays below the limits of 3 failures and 20 requests;
      // what remains is the count per phone.
      const from = (i: number, password: string) =>
        servers[i % 2 ? 'a' : 'b'].app.inject({
          method: 'POST',
          url: '/api/user/login',
          remoteAddress: `10.99.0.${i}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ phone: ADVISER_PHONE, password, type: '1' }).toString(),
        });
      const burst = (password: string) =>
        Promise.all(
          Array.from({ length: 100 }, async (_, i) => (await from(i, password)).json<{ msg: string }>().msg),
        );
      // The burst with the right password comes first: if successes were counted, the phone would
      // be locked before the wrong ones start.
      expect((await burst(DEMO_PASSWORD)).filter((msg) => msg !== '登录成功')).toEqual([]);
      const wrong = await burst('guess');
      // 5 tries are checked and counted, the other 95 are turned away unchecked. Two separate
      // counts would let 10 through, and so could a count that is read and then written in two
      // steps.
      expect(wrong.filter((msg) => msg.startsWith('手机号或密码错误'))).toHaveLength(5);
      expect(wrong.filter((msg) => msg === '密码错误次数过多，请使用验证码登录')).toHaveLength(95);
    },
  );

  it.skipIf(engine.skip)('count one rate limit per address through both, in a burst of 100', async () => {
    const burst = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        post(i % 2 ? servers.a.app : servers.b.app, '/api/reg/CheckPhone', { phone: '13912345678' }),
      ),
    );
    const messages = burst.map((reply) => reply.body.msg);
    // 50 requests reach each server; with a limit of 20 each, 40 would pass instead of 20.
    expect(messages.filter((msg) => msg !== '操作过于频繁，请稍后再试')).toHaveLength(20);
  });

  it.skipIf(engine.skip)('hold one pause between two codes to a phone, whichever is asked', async () => {
    const phone = freshPhone();
    const first = await post(servers.a.app, '/api/reg/SendSMS', { phone });
    const second = await post(servers.b.app, '/api/reg/SendSMS', { phone });
    expect([first.body.code, second.body.msg]).toEqual([1, matching(/验证码发送过于频繁/)]);
  });

  it.skipIf(engine.skip)('let a code checked through one create the account through the other', async () => {
    const phone = freshPhone();
    await post(servers.a.app, '/api/reg/SendSMS', { phone });
    // The code is read from the outbox of a, which sent it. The empty fallbacks let a missing text
    // fail at the check below.
    const text = servers.a.services.smsOutbox?.latest(phone)[0]?.text ?? '';
    const code = /\d{6}/.exec(text)?.[0] ?? '';
    const checked = await post<string>(servers.a.app, '/api/reg/CheckCode', { phone, code });
    expect(checked.body.code).toBe(1);
    // The ticket a handed out for the checked code is the proof b accepts, so b must find it in
    // the database or be able to verify it by itself.
    const created = await post(servers.b.app, '/api/reg/Create', {
      Phone: phone,
      PassWord: 'secret-123',
      Sex: '女',
      TrueName: '王小明',
      ticket: checked.body.data,
    });
    expect(created.body).toMatchObject({ code: 1, msg: '注册成功' });
  });

  it.skipIf(engine.skip)("show an article stored through one in the other's cached list", async () => {
    const list = { page: 1, rows: 4, categoryId: 'XWDT' };
    const titles = async () =>
      (
        await post<{ rows: { Title: string }[] }>(servers.b.app, '/api/Article/GetList', list)
      ).body.data.rows.map((row) => row.Title);
    // The first call fills b's cache and the second reads the list again. Without this, b could
    // load the list afresh after the insert and the test would prove nothing.
    const before = await titles();
    expect(await titles()).toEqual(before);
    // Written through a's connection, past b. The date a minute ahead makes it the newest article,
    // so it is expected at the top.
    await createArticle(servers.a.db, {
      category_code: 'XWDT',
      title: '另一台服务器写入的新闻',
      creater_name: '教务处',
      img_url: '',
      article_url: '',
      body_content: '<p>新</p>',
      created_at: new Date(Date.now() + 60_000).toISOString(),
    });
    // Polled because b may serve its old list for a moment before it notices the change.
    await expect.poll(async () => (await titles())[0]).toBe('另一台服务器写入的新闻');
  });

  it.skipIf(engine.skip)("show a class type stored through one in the other's cached list", async () => {
    const names = async () =>
      (
        await post<{ rows: { TypeName: string }[] }>(servers.b.app, '/api/ClassType/GetList', {
          page: 1,
          rows: 50,
        })
      ).body.data.rows.map((row) => row.TypeName);
    const before = await names();
    expect(await names()).toEqual(before);
    // The sort order of -1 is there to put it ahead of the others, so the first name is enough to
    // look at.
    await createClassType(servers.a.db, {
      type_name: '另一台服务器写入的班型',
      class_type_name: null,
      car_type_name: 'C1',
      school: '白云总校',
      pic: '',
      price_fen: 100000,
      discount_fen: 0,
      end_time: null,
      sort_order: -1,
    });
    await expect.poll(async () => (await names())[0]).toBe('另一台服务器写入的班型');
  });
});
