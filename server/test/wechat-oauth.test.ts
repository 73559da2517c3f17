/*
 * Exercises the live WeChat login at three depths: the client alone, bindings sent through a
 * running accounts server, and the configuration that switches the client on. The first two suites
 * talk over HTTP to one shared fake WeChat, on which tests issue tokens and codes and whose list
 * of requests grows throughout the run. Tests that look at requests therefore compare against a
 * length noted beforehand, and a changed fake mode is undone after each test. The accounts server
 * must start after the fake, because its settings carry the fake's address. The settings suite
 * needs no network and checks values, defaults and reported problems.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.ts';
import { WeChatSandbox } from '../src/sandboxes/wechat-sandbox.ts';
import { createServices } from '../src/services/index.ts';
import { WeChatOAuthClient } from '../src/services/wechat-oauth.ts';
import type { WeChatCheck } from '../src/services/wechat.ts';
import { anyString, logCollector, matching, post } from './helpers.ts';
import { registerMember, startAccountsServer, type AccountsServer } from './accounts-harness.ts';
import { startFakeWeChat, type FakeAccount, type FakeWeChat } from './wechat-oauth-fake.ts';

/**
 * Fake and client must agree on this pair, or code exchanges end in errcode 40125. The settings
 * tests load the same values, so they must also keep a form that loadConfig accepts.
 */
const APP_ID = 'wx0123456789abcdef';
const APP_SECRET = 'fake-app-secret-0123456789abcdef';
/** Long enough that an answering fake is never cut off, however busy the machine. */
const TIMEOUT_MS = 10_000;
/** For the calls that a fake which never answers must end. */
const SHORT_TIMEOUT_MS = 300;

/**
 * Assigned in beforeAll, which runs after the describe bodies have been evaluated. Code that reads
 * it must therefore sit inside a test, a hook or a function called from one.
 */
let fake: FakeWeChat;
beforeAll(async () => {
  fake = await startFakeWeChat({ appId: APP_ID, appSecret: APP_SECRET });
});
afterAll(() => fake.close());
// Tests that choose 'slow' or 'broken' do not restore the mode themselves; without this reset the
// next test would meet the same failure.
afterEach(() => fake.setMode('normal'));

/**
 * Numbers the accounts so that no two share an openid or unionid: the first call gives n = '0001'
 * and openid oWx0001openid00000000000000. A repeated openid could collide with a binding left by
 * an earlier test.
 */
let accounts = 0;
function account(nickname = '真实的微信名'): FakeAccount {
  accounts += 1;
  const n = String(accounts).padStart(4, '0');
  return {
    openid: `oWx${n}openid00000000000000`,
    unionid: `uWx${n}unionid0000000000000`,
    nickname,
    headimgurl: `https://thirdwx.qlogo.cn/mmopen/${n}/132`,
  };
}

/** The record as the app passes it on: WeChat's fields, of which the provider may believe none. */
function recordFor(who: FakeAccount, token: string) {
  // Only openid and access_token are genuine here. The other three differ from what the fake holds
  // for the account, so a provider that copied them from the record would fail the comparison.
  return {
    openid: who.openid,
    access_token: token,
    nickname: '改过的昵称',
    headimgurl: 'https://evil.example/avatar.png',
    unionid: 'uForgedUnionid000000000',
  };
}

describe('the live WeChat provider', () => {
  // A function, since fake.url exists only once the fake has started. Every call builds a new
  // client, so results that agree between two calls cannot come from state kept in an instance.
  const client = (timeoutMs = TIMEOUT_MS) =>
    new WeChatOAuthClient({ appId: APP_ID, appSecret: APP_SECRET, apiBase: fake.url, timeoutMs });

  it('reads the account from WeChat, not from the record', async () => {
    const who = account('林小雨');
    const token = fake.issue(who);
    const checked = await client().verifyUser(recordFor(who, token));
    // toEqual admits no additional defined field, so a user object that carried the avatar address
    // or the token would fail, as would the forged unionid.
    expect(checked).toEqual({
      ok: true,
      user: { openid: who.openid, unionid: who.unionid, nickname: '林小雨', grantId: anyString },
    });
    const grantId = checked.ok ? checked.user.grantId : '';
    // The grantId identifies an authorisation without containing the credential itself, so a place
    // that keeps the grantId does not thereby keep the token.
    expect(grantId).not.toContain(token);
    // The same token names the same authorisation; another token another one.
    const again = await client().verifyUser(recordFor(who, token));
    const other = await client().verifyUser(recordFor(who, fake.issue(who)));
    expect(again.ok && again.user.grantId).toBe(grantId);
    expect(other.ok && other.user.grantId).not.toBe(grantId);
  });

  it('asks sns/auth, then sns/userinfo in Chinese, with the token and openid only', async () => {
    const who = account();
    const token = fake.issue(who);
    // Earlier tests have already left requests in the fake's list; slicing from this length leaves
    // just those of the call below.
    const before = fake.requests.length;
    await client().verifyUser(recordFor(who, token));
    expect(fake.requests.slice(before)).toEqual([
      { path: '/sns/auth', query: { access_token: token, openid: who.openid } },
      { path: '/sns/userinfo', query: { access_token: token, openid: who.openid, lang: 'zh_CN' } },
    ]);
  });

  it('exchanges an authorisation code with the AppSecret, once, and sends the secret nowhere else', async () => {
    const who = account('凭授权码');
    const code = fake.issueCode(who);
    const before = fake.requests.length;
    // The record has a code and no openid, so the openid expected below can only come from
    // WeChat's answer to the exchange. The changed nickname must again be ignored.
    const checked = await client().verifyUser({ code, nickname: '改过的昵称' });
    expect(checked.ok && checked.user).toMatchObject({ openid: who.openid, nickname: '凭授权码' });
    const sent = fake.requests.slice(before);
    // Two requests, where the token path also has two but starts with sns/auth: a token obtained
    // by the exchange goes straight to sns/userinfo.
    expect(sent.map((request) => request.path)).toEqual(['/sns/oauth2/access_token', '/sns/userinfo']);
    expect(sent[0]?.query).toEqual({
      appid: APP_ID,
      secret: APP_SECRET,
      code,
      grant_type: 'authorization_code',
    });
    // slice(1) leaves out the exchange, the one request that has to carry the secret.
    expect(JSON.stringify(sent.slice(1))).not.toContain(APP_SECRET);
    // The same code a second time: the fake answers errcode 40163, which becomes the "already
    // used" text rather than the "expired" one.
    expect(await client().verifyUser({ code })).toMatchObject({
      ok: false,
      msg: '微信授权已使用，请重新授权',
      detail: matching(/^sns\/oauth2\/access_token errcode 40163/),
    });
  });

  it("tells the member to try later when WeChat refuses the school's AppSecret, and logs no secret", async () => {
    const wrongSecret = 'not-the-app-secret-0123456789';
    const checked = await new WeChatOAuthClient({
      appId: APP_ID,
      appSecret: wrongSecret,
      apiBase: fake.url,
      timeoutMs: TIMEOUT_MS,
    }).verifyUser({ code: fake.issueCode(account()) });
    // The member cannot cure a wrong AppSecret, so the text is the general "try later" while the
    // errcode goes into detail. Comparing detail as a whole also proves that the secret is not
    // part of it.
    expect(checked).toEqual({
      ok: false,
      msg: '微信服务暂时无法访问，请稍后再试',
      detail: 'sns/oauth2/access_token errcode 40125: invalid appsecret',
    });
  });

  it('tells the member to try later when WeChat cannot be reached', async () => {
    // Listening on port 0 and closing again yields a port that was free a moment ago, so the
    // connection is refused at once instead of running into the time-out.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    // Close has to finish before the client connects; otherwise the server could still accept the
    // connection and the error would not be ECONNREFUSED.
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const who = account();
    const checked = await new WeChatOAuthClient({
      appId: APP_ID,
      appSecret: APP_SECRET,
      apiBase: `http://127.0.0.1:${port}`,
      timeoutMs: TIMEOUT_MS,
    }).verifyUser(recordFor(who, fake.issue(who)));
    expect(checked).toEqual({
      ok: false,
      msg: '微信服务暂时无法访问，请稍后再试',
      detail: 'sns/auth unreachable: fetch failed (ECONNREFUSED)',
    });
  });

  // Each row gives a change to the account and the value expected after cleaning. The
  // four-character nickname loses NUL and the right-to-left override and becomes '小林'; 80
  // characters are cut to 64; a missing unionid becomes null rather than undefined.
  it.each([
    ['an account without a unionid', { unionid: undefined }, { unionid: null }],
    ['a nickname with control characters', { nickname: '小\u0000林\u202e' }, { nickname: '小林' }],
    ['a nickname longer than 64 characters', { nickname: '微'.repeat(80) }, { nickname: '微'.repeat(64) }],
  ])('keeps %s as it may be stored', async (_what, changes, kept) => {
    // The changes are spread last so that they win, including unionid: undefined, which replaces
    // the generated one.
    const who = { ...account(), ...changes };
    const checked = await client().verifyUser(recordFor(who, fake.issue(who)));
    expect(checked.ok && checked.user).toMatchObject(kept);
  });

  // Title, set-up, text for the member, and pattern for the logged detail. The set-up is a
  // function because the table is built before the fake exists, and tokens can be issued only
  // afterwards.
  type Case = [
    string,
    () => { record: unknown; mode?: 'slow' | 'broken'; timeoutMs?: number },
    string,
    RegExp,
  ];
  // The text follows from what the member can do: codes 40029, 42001 and 40001 ask for a new
  // authorisation as expired, 40003 reports a failed check, and a time-out or HTTP 500 asks to try
  // later. The pattern also pins which WeChat call failed.
  const refusals: Case[] = [
    [
      'an authorisation code WeChat does not know',
      () => ({ record: { code: 'neverissuedcode' } }),
      '微信授权已过期，请重新授权',
      /^sns\/oauth2\/access_token errcode 40029/,
    ],
    [
      'a token issued for another openid',
      () => {
        // Both the token and the openid belong to real accounts of the fake and only the pairing
        // is wrong. Accepting it would let the holder of one token bind somebody else's account.
        const [owner, other] = [account(), account()];
        return { record: recordFor(other, fake.issue(owner)) };
      },
      '微信授权校验失败，请重新授权',
      /^sns\/auth errcode 40003/,
    ],
    [
      'an expired token (42001)',
      () => {
        const who = account();
        return { record: recordFor(who, fake.issue(who, { refusedWith: 42001 })) };
      },
      '微信授权已过期，请重新授权',
      /^sns\/auth errcode 42001: access_token expired$/,
    ],
    [
      'a token WeChat does not know (40001)',
      () => ({ record: recordFor(account(), 'never-issued-token-0123456789') }),
      '微信授权已过期，请重新授权',
      /^sns\/auth errcode 40001/,
    ],
    [
      'a token whose user information WeChat refuses',
      () => {
        const who = account();
        // This token passes sns/auth and is refused one step later, so the detail must name
        // sns/userinfo.
        return { record: recordFor(who, fake.issue(who, { userInfoRefusedWith: 48001 })) };
      },
      '获取微信用户信息失败，请重新授权',
      /^sns\/userinfo errcode 48001: api unauthorized$/,
    ],
    [
      'a WeChat that does not answer in time',
      () => {
        const who = account();
        return { record: recordFor(who, fake.issue(who)), mode: 'slow', timeoutMs: SHORT_TIMEOUT_MS };
      },
      '微信服务暂时无法访问，请稍后再试',
      /^sns\/auth unreachable: no answer within 300 ms$/,
    ],
    [
      'a WeChat that answers HTTP 500',
      () => {
        const who = account();
        return { record: recordFor(who, fake.issue(who)), mode: 'broken' };
      },
      '微信服务暂时无法访问，请稍后再试',
      /^sns\/auth answered HTTP 500$/,
    ],
  ];

  it.each(refusals)('refuses %s with its own text and logs why', async (_what, setUp, msg, detail) => {
    const { record, mode, timeoutMs } = setUp();
    if (mode) fake.setMode(mode);
    // Rows without a timeoutMs pass undefined here, which selects the default of TIMEOUT_MS.
    const checked: WeChatCheck = await client(timeoutMs).verifyUser(record);
    expect(checked).toEqual({ ok: false, msg, detail: matching(detail) });
  });

  // Malformed records must be stopped by their shape. The last token is five characters repeated
  // five times, 25 in all and so about as long as its neighbours'; its spaces and line breaks are
  // what sets it apart.
  it.each([
    ['no object', 'a text'],
    ['no access_token', { openid: 'oWxNoToken000000000000' }],
    ['no openid', { access_token: 'some-token-0123456789abc' }],
    ['an openid with other characters', { openid: "x' OR '1'='1", access_token: 'some-token-0123456789' }],
    [
      'a token with spaces and line breaks',
      { openid: 'oWxSpaced0000000000', access_token: 'a b\nc'.repeat(5) },
    ],
  ])('refuses a record with %s without asking WeChat', async (_what, record) => {
    const before = fake.requests.length;
    expect(await client().verifyUser(record)).toMatchObject({
      ok: false,
      msg: '微信授权校验失败，请重新授权',
    });
    // An unchanged count proves that the refusal was decided locally; the text alone would not, as
    // errcode 40003 leads to the same one.
    expect(fake.requests.length).toBe(before);
  });
});

describe('a binding through the live provider', () => {
  let server: AccountsServer;
  let liveSettings: Record<string, string>;
  // Collects the output of the suite's server across all its tests, so a search in it must also
  // say which member is meant.
  const log = logCollector();
  beforeAll(async () => {
    // Filled in a hook because it needs fake.url, and kept outside it because the last test starts
    // a second server from the same settings with a shorter time-out.
    liveSettings = {
      WECHAT_APP_ID: APP_ID,
      WECHAT_APP_SECRET: APP_SECRET,
      WECHAT_API_BASE: fake.url,
      WECHAT_TIMEOUT_MS: String(TIMEOUT_MS),
    };
    server = await startAccountsServer({ logStream: log.stream, env: liveSettings });
  });
  afterAll(() => server.close());

  // The record travels as a JSON string inside the request body, in the field Code. In the reply,
  // code 1 means bound.
  const bind = async (token: string, record: unknown) =>
    (await post(server.app, '/api/UserWeChart/Create', { token, Code: JSON.stringify(record) })).body;
  // Reads the stored row directly, so a test sees what was written and not just what the reply
  // claimed.
  const memberRow = (id: number) =>
    server.db
      .selectFrom('member')
      .select(['wechat_openid', 'wechat_unionid', 'wechat_nickname'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();

  it('binds the account WeChat describes and reports the binding', async () => {
    const member = await registerMember(server);
    const who = account('微信里的名字');
    expect((await bind(member.token, recordFor(who, fake.issue(who)))).code).toBe(1);
    expect(await memberRow(member.id)).toEqual({
      wechat_openid: who.openid,
      wechat_unionid: who.unionid,
      wechat_nickname: '微信里的名字',
    });
    const info = await post<{ WeChartState: boolean }>(server.app, '/api/user/GetUserInfo', {
      token: member.token,
    });
    expect(info.body.data.WeChartState).toBe(true);
  });

  it('runs no sandbox beside it', async () => {
    const member = await registerMember(server);
    const reply = await post(server.app, '/api/WeChatSandbox/Authorize', { token: member.token });
    expect(reply.body.code).not.toBe(1);
  });

  it('binds one authorisation once, also when 100 bindings of it arrive at once', async () => {
    // With i % 4 every member sends 25 of the 100 requests, so the race runs both between members
    // and within one member's own attempts.
    const members = await Promise.all(Array.from({ length: 4 }, () => registerMember(server)));
    const who = account();
    const record = recordFor(who, fake.issue(who));
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) => bind(members[i % members.length]!.token, record)),
    );
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(1);
    const others = replies.filter((reply) => reply.code !== 1).map((reply) => reply.msg);
    // The set holds one text, so all 99 losers were told that the authorisation is used; a
    // database error or a time-out among them would add a second entry.
    expect(new Set(others)).toEqual(new Set(['微信授权已使用，请重新授权']));
    // The replies could be right while two rows hold the openid, so the table is counted as well.
    const holders = await server.db
      .selectFrom('member')
      .select('id')
      .where('wechat_openid', '=', who.openid)
      .execute();
    expect(holders).toHaveLength(1);
  });

  it('binds an authorisation code once, also when 100 bindings of it arrive at once', async () => {
    const member = await registerMember(server);
    const who = account('凭码绑定');
    // One code for one member. WeChat takes a code once, so losers may already fail at the
    // exchange; errcode 40163 carries the same text as a used grant, which is why one message
    // suffices below.
    const record = { code: fake.issueCode(who) };
    const replies = await Promise.all(Array.from({ length: 100 }, () => bind(member.token, record)));
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(1);
    expect(new Set(replies.filter((reply) => reply.code !== 1).map((reply) => reply.msg))).toEqual(
      new Set(['微信授权已使用，请重新授权']),
    );
    expect(await memberRow(member.id)).toMatchObject({
      wechat_openid: who.openid,
      wechat_nickname: '凭码绑定',
    });
  });

  it('refuses an expired token, binds nothing, and logs the errcode but never the token or secret', async () => {
    const member = await registerMember(server);
    const who = account();
    const token = fake.issue(who, { refusedWith: 42001 });
    expect(await bind(member.token, recordFor(who, token))).toMatchObject({
      code: 0,
      msg: '微信授权已过期，请重新授权',
    });
    expect(await memberRow(member.id)).toEqual({
      wechat_openid: null,
      wechat_unionid: null,
      wechat_nickname: null,
    });
    // The log has one JSON object per line; filter(Boolean) removes the empty piece after the
    // final line break, which JSON.parse would reject.
    const lines = log.text().split('\n').filter(Boolean);
    const refusal = lines
      .map((line) => JSON.parse(line) as { security?: string; memberId?: number; detail?: string })
      .find((line) => line.security === 'wechat binding refused' && line.memberId === member.id);
    // If no line was found, refusal is undefined and toMatch fails, so a missing log entry is
    // caught too.
    expect(refusal?.detail).toMatch(/errcode 42001/);
    expect(log.text()).not.toContain(token);
    expect(log.text()).not.toContain(APP_SECRET);
  });

  it('tells the member to try later when WeChat does not answer, and uses nothing up', async () => {
    // The later key overrides the 10,000 ms in liveSettings with 300 ms. The suite's own server
    // keeps its long limit.
    const hurried = await startAccountsServer({
      env: { ...liveSettings, WECHAT_TIMEOUT_MS: String(SHORT_TIMEOUT_MS) },
    });
    // afterAll knows nothing of this second server, so it is closed in finally even when an
    // expectation throws.
    try {
      const member = await registerMember(hurried);
      const who = account();
      fake.setMode('slow');
      const reply = await post(hurried.app, '/api/UserWeChart/Create', {
        token: member.token,
        Code: JSON.stringify(recordFor(who, fake.issue(who))),
      });
      expect(reply.body).toMatchObject({ code: 0, msg: '微信服务暂时无法访问，请稍后再试' });
      // The authorisation stays unused, so the member may try it again once WeChat answers.
      expect(await hurried.db.selectFrom('wechat_grant').selectAll().execute()).toEqual([]);
    } finally {
      await hurried.close();
    }
  });
});

describe('the WeChat login settings', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'wechat-settings-'));
    // The line break at the end is deliberate: the loaded secret must equal APP_SECRET without it.
    writeFileSync(join(dir, 'secret'), `${APP_SECRET}\n`);
    writeFileSync(join(dir, 'short'), 'abc\n');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Returns an empty list when the settings load, so a test expecting a problem fails on accepted
  // input. Errors other than ConfigError are rethrown and not mistaken for a refusal.
  const problemsOf = (env: Record<string, string>): string[] => {
    try {
      loadConfig(env);
      return [];
    } catch (error) {
      if (error instanceof ConfigError) return error.problems;
      throw error;
    }
  };

  it('run the live login with an app id and its AppSecret, from the setting or a file', () => {
    const fromSetting = loadConfig({ WECHAT_APP_ID: 'wx0123456789abcdef', WECHAT_APP_SECRET: APP_SECRET });
    const fromFile = loadConfig({
      WECHAT_APP_ID: 'wx0123456789abcdef',
      WECHAT_APP_SECRET_FILE: join(dir, 'secret'),
    });
    // Neither environment sets the API base or the time-out, so these two values are the defaults.
    const expected = {
      appId: 'wx0123456789abcdef',
      appSecret: APP_SECRET,
      apiBase: 'https://api.weixin.qq.com',
      timeoutMs: 5000,
    };
    expect(fromSetting.wechat).toEqual(expected);
    expect(fromFile.wechat).toEqual(expected);
    const services = createServices(fromFile);
    expect(services.wechat).toBeInstanceOf(WeChatOAuthClient);
    expect(services.wechatSandbox).toBeNull();
    expect(services.registry.live().map((service) => service.name)).toEqual(['WeChat']);
    expect(JSON.stringify(services.registry.live())).not.toContain(APP_SECRET);
  });

  it('leave the sandbox or nothing without an app id', () => {
    // The wechat setting stays null without an app id; which provider then serves depends on
    // SANDBOXES: none at all with 'none', the sandbox by default.
    expect(loadConfig({}).wechat).toBeNull();
    expect(createServices(loadConfig({ SANDBOXES: 'none' })).wechat).toBeNull();
    expect(createServices(loadConfig({})).wechat).toBeInstanceOf(WeChatSandbox);
  });

  it.each([
    ['an app id without a secret', { WECHAT_APP_ID: 'wx0123456789abcdef' }, /WECHAT_APP_SECRET or/],
    ['a secret without an app id', { WECHAT_APP_SECRET: APP_SECRET }, /WECHAT_APP_ID must be set/],
    [
      'both forms of the secret',
      { WECHAT_APP_ID: 'wx0123456789abcdef', WECHAT_APP_SECRET: APP_SECRET, WECHAT_APP_SECRET_FILE: 'x' },
      /must not both be set/,
    ],
    [
      'a secret file that cannot be read',
      { WECHAT_APP_ID: 'wx0123456789abcdef', WECHAT_APP_SECRET_FILE: '/nonexistent/secret' },
      /cannot be read/,
    ],
    [
      'an app id of another form',
      { WECHAT_APP_ID: 'app-123', WECHAT_APP_SECRET: APP_SECRET },
      /WECHAT_APP_ID/,
    ],
    [
      'a short secret',
      { WECHAT_APP_ID: 'wx0123456789abcdef', WECHAT_APP_SECRET: 'abc' },
      /WECHAT_APP_SECRET/,
    ],
    ['an API base with a path', { WECHAT_API_BASE: 'https://api.weixin.qq.com/sns' }, /WECHAT_API_BASE/],
    ['a time-out of 0', { WECHAT_TIMEOUT_MS: '0' }, /WECHAT_TIMEOUT_MS/],
  ])('refuse %s, naming the setting', (_what, env, problem) => {
    // The one-element array demands exactly one problem, so a setting that is wrong in one way
    // must not cause follow-up complaints.
    expect(problemsOf(env)).toEqual([expect.stringMatching(problem)]);
  });

  it('refuse a secret file that holds no AppSecret, without showing its content', () => {
    // This file can be read but holds just 'abc' and a line break, so the refusal concerns its
    // content, unlike the row with a nonexistent path.
    const problems = problemsOf({
      WECHAT_APP_ID: 'wx0123456789abcdef',
      WECHAT_APP_SECRET_FILE: join(dir, 'short'),
    });
    expect(problems).toEqual([expect.stringMatching(/holds no AppSecret/)]);
    expect(problems.join()).not.toContain('abc');
  });
});
