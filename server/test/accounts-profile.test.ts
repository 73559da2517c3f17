/*
 * Exercises a member's profile by posting to a started accounts server: the referrer lookup, the
 * nickname, the password change, the WeChat binding and the account cancellation. A typical test
 * posts to a route, checks the code and Chinese message of the reply, and then reads the member
 * row straight from the database to see what was or was not stored. The blocks share one server,
 * so tests keep apart by using members of their own; the nickname block is the exception and
 * reuses one member. The test about one WeChat account starts a second server with a substitute
 * provider and closes it itself.
 */
import { ReplyCode } from '@lunqar/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/accounts/password.ts';
import { insertMember } from '../src/accounts/member.repository.ts';
import { recordSignIn } from '../src/check-in/check-in.repository.ts';
import { insertLedgerEntry } from '../src/rewards/ledger.repository.ts';
import { balancesOf } from '../src/rewards/ledger.service.ts';
import { referralCodeOf } from '../src/rewards/referral.service.ts';
import type { WeChatProvider } from '../src/services/wechat.ts';
import { WeChatSandbox } from '../src/sandboxes/wechat-sandbox.ts';
import { anyString, login, post } from './helpers.ts';
import {
  postRoutePaths,
  registerMember,
  startAccountsServer,
  type AccountsServer,
  type Registered,
} from './accounts-harness.ts';

/**
 * Assigned in beforeAll, so it can be read in hooks and tests but not while the it.each tables are
 * built, which happens earlier. Table entries that need a live member or record are therefore
 * functions.
 */
let server: AccountsServer;
beforeAll(async () => {
  server = await startAccountsServer();
});
// Returning the result of close makes vitest wait for the shutdown before it leaves the file.
afterAll(() => server.close());

/**
 * One character of this range anywhere in the text is enough, so a message mixed with digits or
 * Latin letters passes, while an empty or purely English one fails.
 */
const CHINESE = /[\u4e00-\u9fff]/;

/**
 * Goes past the HTTP layer to see columns that replies leave out. It throws when the id has no
 * row, so the cancellation tests that call it afterwards also prove that the row itself survives.
 */
async function memberRow(id: number) {
  return server.db.selectFrom('member').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

describe('the referrer lookup', () => {
  // Raised before each insert so that phone numbers do not collide: the first call gives
  // 13600000001, the second 13600000002.
  let nameCounter = 0;
  /** The referral code of a new member with the legal name. */
  async function memberNamed(trueName: string): Promise<string> {
    nameCounter += 1;
    // Inserts the row directly, without a code check or a ticket. The null password hash is enough
    // here, since these members are looked up but never log in.
    const id = await insertMember(server.db, {
      phone: `1360000${String(nameCounter).padStart(4, '0')}`,
      password_hash: null,
      nick_name: '推荐达人',
      true_name: trueName,
      created_at: new Date().toISOString(),
    });
    return referralCodeOf(server.db, id);
  }

  // The columns are the stored legal name, the masked name in the reply and the text a client
  // builds from it. The first character turns into a star and at most three more follow: the six
  // characters of 爱新觉罗玄烨 become *新觉罗, losing the last two, and the single 林 leaves just the star.
  it.each([
    ['林', '*', '推荐达人(*)'],
    ['林雨', '*雨', '推荐达人(*雨)'],
    ['林小雨', '*小雨', '推荐达人(*小雨)'],
    ['欧阳小雨', '*阳小雨', '推荐达人(*阳小雨)'],
    ['爱新觉罗玄烨', '*新觉罗', '推荐达人(*新觉罗)'],
  ])('never sends the first character of %s', async (trueName, sent, shown) => {
    const code = await memberNamed(trueName);
    const reply = await post<{ NickName: string; TrueName: string }>(
      server.app,
      '/api/user/GetUserInfoById',
      { id: code },
    );
    expect(reply.body.code).toBe(1);
    expect(reply.body.data).toEqual({ NickName: '推荐达人', TrueName: sent });
    // For longer names this searches the whole reply, message included. For a one-character name
    // the exact comparison above already settles the data.
    if (trueName.length > 1) expect(JSON.stringify(reply.body)).not.toContain(trueName);
    // What the referrer row shows from it.
    const { NickName, TrueName } = reply.body.data;
    // Position 0 of TrueName is the star, so substring(1, 4) skips it and takes up to three
    // characters, and the template writes the star back: *雨 gives 雨 and then (*雨). A lone star
    // gives an empty piece and therefore (*).
    expect(`${NickName}(*${TrueName.substring(1, 4)})`).toBe(shown);
  });

  // Malformed ids and well-formed ones that match nobody must end in the same reply code, so a
  // caller needs to handle one case.
  it.each([
    ['an unknown id', '999999'],
    ['zero', '0'],
    ['a negative id', '-3'],
    ['letters', 'abc'],
    ['SQL', '1 OR 1=1'],
    ['empty', ''],
  ])('refuses %s with a Chinese message', async (_what, id) => {
    const reply = await post(server.app, '/api/user/GetUserInfoById', { id });
    // A refusal travels in the code and msg of the body; the HTTP status stays 200.
    expect(reply.status).toBe(200);
    expect(reply.body.code).toBe(ReplyCode.noSuchReferrer);
    expect(reply.body.msg).toMatch(CHINESE);
  });
});

describe('the nickname', () => {
  // Shared by the whole block, so a nickname accepted in one row is still stored when the next row
  // runs. The refusal tests therefore read the current name first instead of expecting a fixed
  // one.
  let member: Registered;
  beforeAll(async () => {
    member = await registerMember(server);
  });

  // Eight characters is the longest accepted length. The emoji row shows how they are counted: '😀'
  // takes two UTF-16 units, so the text has a length of 16 in JavaScript and would be refused if
  // the limit looked at length.
  it.each([
    ['blanks around it', ' 小林同学 ', '小林同学'],
    ['eight characters', '一二三四五六七八', '一二三四五六七八'],
    ['eight emoji (sixteen UTF-16 units)', '😀'.repeat(8), '😀'.repeat(8)],
  ])('keeps a nickname with %s, trimmed', async (_what, NickName, stored) => {
    const reply = await post(server.app, '/api/user/UpdateNickName', { token: member.token, NickName });
    expect(reply.body.code).toBe(1);
    expect((await memberRow(member.id)).nick_name).toBe(stored);
    // Reads the name back through the API as well, since a trimmed column alone would not show
    // what the app receives.
    const info = await post<{ NickName: string }>(server.app, '/api/user/GetUserInfo', {
      token: member.token,
    });
    expect(info.body.data.NickName).toBe(stored);
  });

  // Three blanks must count as empty, so trimming comes before that check, and nine characters is
  // one past the accepted eight. The zero-width character and the direction override are invisible
  // on screen, so names containing them could pass for other names.
  it.each([
    ['empty', ''],
    ['only blanks', '   '],
    ['nine characters', '一二三四五六七八九'],
    ['a control character', '小\u0000林'],
    ['a zero-width character', '小\u200b林'],
    ['a direction override', '小\u202e林'],
    ['huge', '林'.repeat(10_000)],
  ])('refuses a nickname that is %s and keeps the old one', async (_what, NickName) => {
    const before = (await memberRow(member.id)).nick_name;
    const reply = await post(server.app, '/api/user/UpdateNickName', { token: member.token, NickName });
    expect(reply.status).toBe(200);
    expect(reply.body.code).toBe(0);
    expect(reply.body.msg).toMatch(CHINESE);
    expect((await memberRow(member.id)).nick_name).toBe(before);
  });
});

describe('the password change', () => {
  it('answers -1 for a wrong old password and changes nothing', async () => {
    const member = await registerMember(server);
    const hashBefore = (await memberRow(member.id)).password_hash;
    const reply = await post(server.app, '/api/user/UpdatePwd', {
      token: member.token,
      password: 'not-my-password',
      newpwd: 'new-secret-1',
    });
    // Compares the whole body, so the trailing comma of the message and the null data are part of
    // the contract. The code -1 stands for a wrong old password; a refused new password answers 0
    // instead.
    expect(reply.body).toEqual({ code: -1, msg: '原密码错误，', data: null });
    expect((await memberRow(member.id)).password_hash).toBe(hashBefore);
  });

  it('changes the password, keeps this session and ends the others', async () => {
    const member = await registerMember(server);
    // A second session of the same member, opened before the change, so that one session can be
    // seen to end while the requesting one lives on.
    const other = await login(server.app, member.phone, member.password);
    const reply = await post(server.app, '/api/user/UpdatePwd', {
      token: member.token,
      password: member.password,
      newpwd: '654321 ',
    });
    expect(reply.body.code).toBe(1);
    // The blank at the end belongs to the password: the stored hash must match the text with it.
    // Trimming, as done for nicknames, would lock out a member who types it exactly as chosen.
    expect(await verifyPassword('654321 ', (await memberRow(member.id)).password_hash!)).toBe(true);

    expect((await post(server.app, '/api/user/GetUserInfo', { token: member.token })).body.code).toBe(1);
    // -5 is the answer to a token that no longer has a session.
    expect((await post(server.app, '/api/user/GetUserInfo', { token: other.token })).body.code).toBe(-5);
    const oldLogin = await post(server.app, '/api/user/login', {
      phone: member.phone,
      password: member.password,
      type: 1,
    });
    expect(oldLogin.body.code).toBe(0);
    await expect(login(server.app, member.phone, '654321 ')).resolves.toMatchObject({
      userId: String(member.id),
    });
  });

  // '12345 ' has six characters but five without the blank and is refused, while '654321 ' in the
  // test above passes. Blanks at the end are kept, yet do not help to reach the minimum. The last
  // row depends on registerMember setting 'secret-123' as the password; with another one it would
  // be an ordinary, accepted change.
  it.each([
    ['empty', ''],
    ['five digits and a blank', '12345 '],
    ['over 20 characters', 'a'.repeat(21)],
    ['with a control character', 'abc\u0001def'],
    ['the same as the old one', 'secret-123'],
  ])('refuses a new password that is %s', async (_what, newpwd) => {
    const member = await registerMember(server);
    const reply = await post(server.app, '/api/user/UpdatePwd', {
      token: member.token,
      password: member.password,
      newpwd,
    });
    expect(reply.body.code).toBe(0);
    expect(reply.body.msg).toMatch(CHINESE);
    // The old password must still verify, which shows that the refusal came before anything was
    // written.
    expect(await verifyPassword(member.password, (await memberRow(member.id)).password_hash!)).toBe(true);
  });

  it('stops checking old passwords after five wrong ones in a day, even the right one', async () => {
    const member = await registerMember(server);
    // The tries wrong-0 to wrong-4 are all still answered as plain wrong passwords with -1, so the
    // fifth one does not yet report the lock.
    for (let i = 0; i < 5; i++) {
      const reply = await post(server.app, '/api/user/UpdatePwd', {
        token: member.token,
        password: `wrong-${i}`,
        newpwd: 'new-secret-1',
      });
      expect(reply.body.code).toBe(-1);
    }
    const locked = await post(server.app, '/api/user/UpdatePwd', {
      token: member.token,
      password: member.password,
      newpwd: 'new-secret-1',
    });
    // The sixth call carries the right password and gets 0 rather than -1, with a message to try
    // again tomorrow. The code tells a client that the lock refused it, not the password.
    expect(locked.body.code).toBe(0);
    expect(locked.body.msg).toMatch(/请明日再试/);
    expect(await verifyPassword(member.password, (await memberRow(member.id)).password_hash!)).toBe(true);
  });
});

describe('the WeChat binding', () => {
  // Returns the record as an object so that a test can change its fields before turning it into
  // text. The check for code 1 matters to the refusal tests: without it, a failed authorisation
  // would look like a correctly refused binding.
  async function authorize(
    token: string,
    fields: Record<string, string> = {},
  ): Promise<Record<string, unknown>> {
    const reply = await post<Record<string, unknown>>(server.app, '/api/WeChatSandbox/Authorize', {
      token,
      ...fields,
    });
    expect(reply.body.code).toBe(1);
    return reply.body.data;
  }

  // Code carries the record as JSON text, so callers stringify it themselves or hand over broken
  // text on purpose.
  async function bind(token: string, Code: string) {
    return (await post(server.app, '/api/UserWeChart/Create', { token, Code })).body;
  }

  async function weChartState(token: string): Promise<boolean> {
    return (await post<{ WeChartState: boolean }>(server.app, '/api/user/GetUserInfo', { token })).body.data
      .WeChartState;
  }

  it('binds a record of the sandbox and reports the binding', async () => {
    const member = await registerMember(server);
    expect(await weChartState(member.token)).toBe(false);
    const record = await authorize(member.token, { nickname: '小林的微信' });
    // Both sides are sorted, so the order of the fields is free, but an added or a missing field
    // fails.
    expect(Object.keys(record).sort()).toEqual(
      [
        'access_token',
        'city',
        'country',
        'headimgurl',
        'nickname',
        'openid',
        'province',
        'sex',
        'state',
        'unionid',
      ].sort(),
    );
    expect((await bind(member.token, JSON.stringify(record))).code).toBe(1);
    expect(await memberRow(member.id)).toMatchObject({
      wechat_openid: record.openid,
      wechat_unionid: record.unionid,
      wechat_nickname: '小林的微信',
    });
    expect(await weChartState(member.token)).toBe(true);
  });

  // Each entry gets a genuine record and the member's id and returns the text to send as Code.
  // Entries built from the record change one thing at a time, so the refusal can be traced to that
  // change. The entry about another member swaps the leading digits of state for 1, so it needs a
  // member whose state does not already start with that number; otherwise the record would stay
  // genuine. The entry with another key uses the right member id, leaving the key as the
  // difference.
  const forgeries: [string, (record: Record<string, unknown>, memberId: number) => string][] = [
    ['text that is not JSON', () => 'not json {'],
    ['empty text', () => ''],
    ['a JSON list', (record) => JSON.stringify([record])],
    ['a JSON number', () => '42'],
    ['a record without its access_token', ({ access_token: _, ...record }) => JSON.stringify(record)],
    [
      'a record with another openid',
      (record) => JSON.stringify({ ...record, openid: 'sbx-oSomebodyElse1234' }),
    ],
    [
      'a record with another unionid',
      (record) => JSON.stringify({ ...record, unionid: 'sbx-uSomebodyElse1234' }),
    ],
    ['a record with another nickname', (record) => JSON.stringify({ ...record, nickname: '冒名顶替' })],
    [
      'a record with a made-up access_token',
      (record) => JSON.stringify({ ...record, access_token: 'x'.repeat(43) }),
    ],
    [
      'a record signed with another key',
      (_record, memberId) =>
        JSON.stringify(new WeChatSandbox({ secret: 'some-other-sandbox-key' }).authorize({ memberId })),
    ],
    ['a record with SQL in the openid', (record) => JSON.stringify({ ...record, openid: "x' OR '1'='1" })],
    [
      'a record whose state names another member',
      (record) => JSON.stringify({ ...record, state: String(record.state).replace(/^\d+/, '1') }),
    ],
    ['a record without its state', ({ state: _, ...record }) => JSON.stringify(record)],
  ];

  it.each(forgeries)('refuses %s and binds nothing', async (_what, forge) => {
    const member = await registerMember(server);
    // The genuine record is fetched first and never sent, so a refusal cannot come from an
    // authorisation that was already used.
    const reply = await bind(member.token, forge(await authorize(member.token), member.id));
    expect(reply.code).toBe(0);
    expect(reply.msg).toMatch(CHINESE);
    // All three columns are checked because a partly written binding would be as wrong as a full
    // one.
    expect(await memberRow(member.id)).toMatchObject({
      wechat_openid: null,
      wechat_unionid: null,
      wechat_nickname: null,
    });
    expect(await weChartState(member.token)).toBe(false);
  });
});

describe('a WeChat record', () => {
  // Unlike the helper of the same name in the block above, this one returns text that is ready to
  // be sent as Code.
  async function authorize(token: string): Promise<string> {
    const reply = await post(server.app, '/api/WeChatSandbox/Authorize', { token });
    expect(reply.body.code).toBe(1);
    return JSON.stringify(reply.body.data);
  }
  const bind = async (token: string, Code: string) =>
    (await post(server.app, '/api/UserWeChart/Create', { token, Code })).body;

  it('is asked for by a member only', async () => {
    // A missing token gets the same -5 as a token whose session has ended.
    expect((await post(server.app, '/api/WeChatSandbox/Authorize', {})).body.code).toBe(-5);
  });

  it('binds only the member who asked for it', async () => {
    const [asker, other] = [await registerMember(server), await registerMember(server)];
    const record = await authorize(asker.token);
    expect(await bind(other.token, record)).toMatchObject({ code: 0, msg: '微信授权校验失败，请重新授权' });
    expect((await memberRow(other.id)).wechat_openid).toBeNull();
    // The same record still works for its owner after the other member's try, so a refused binding
    // must not use it up.
    expect((await bind(asker.token, record)).code).toBe(1);
  });

  it('expires in 5 minutes', async () => {
    const member = await registerMember(server);
    const record = await authorize(member.token);
    // Moves the server's clock instead of waiting: 5 * 60_000 + 1000 is 301,000 ms, one second
    // past the limit.
    server.advance(5 * 60_000 + 1000);
    expect(await bind(member.token, record)).toMatchObject({ code: 0, msg: '微信授权校验失败，请重新授权' });
  });

  it('binds once, also in a burst of 100 at once', async () => {
    const member = await registerMember(server);
    const record = await authorize(member.token);
    // The calls start without waiting for one another. Looking up whether the record was used and
    // marking it as used must therefore act as one step; done separately, two calls could both
    // find it unused and both succeed.
    const replies = await Promise.all(Array.from({ length: 100 }, () => bind(member.token, record)));
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(1);
    // One success and 99 of these messages add up to the 100 calls, so no reply may fail in some
    // other way, such as a database conflict showing through.
    expect(replies.filter((reply) => reply.msg === '微信授权已使用，请重新授权')).toHaveLength(99);
    expect(await bind(member.token, record)).toMatchObject({ code: 0, msg: '微信授权已使用，请重新授权' });
  });
});

describe('one WeChat account', () => {
  it('belongs to one member at most: a second member is refused, also when 100 bind at once', async () => {
    // A provider that vouches for any record as the same WeChat account, each time as a new authorisation.
    let grants = 0;
    // Accepts whatever it is given, so the rule of one member per openid is what remains to refuse
    // a binding. The counter yields g0, g1, g2 and so on, because a repeated grantId could be
    // refused as already used and hide the refusal meant here.
    const sameAccount: WeChatProvider = {
      verifyUser: () =>
        Promise.resolve({
          ok: true,
          user: { openid: 'o-shared', unionid: null, nickname: '共用', grantId: `g${grants++}` },
        }),
    };
    // The provider is handed over at the start of a server, so the shared one cannot be switched
    // to it.
    const own = await startAccountsServer({ wechat: sameAccount });
    try {
      const first = await registerMember(own);
      const bindAs = async (token: string) =>
        (await post(own.app, '/api/UserWeChart/Create', { token, Code: '{}' })).body;
      expect((await bindAs(first.token)).code).toBe(1);
      const second = await registerMember(own);
      expect(await bindAs(second.token)).toMatchObject({ code: 0, msg: '该微信已绑定其他账号' });
      // The member who holds it may bind it again.
      expect((await bindAs(first.token)).code).toBe(1);

      const members = await Promise.all(Array.from({ length: 10 }, () => registerMember(own)));
      // i % members.length deals the calls out in turn: calls 0, 10, 20 and so on go to the first
      // member, which makes ten for each of the ten. The race thus runs between members as well as
      // within one. The index stays from 0 to 9, which is why the non-null assertion holds.
      const replies = await Promise.all(
        Array.from({ length: 100 }, (_, i) => bindAs(members[i % members.length]!.token)),
      );
      // Comparing the list with an empty one, rather than its length with 0, prints the wrongly
      // accepted replies on failure.
      expect(replies.filter((reply) => reply.code === 1)).toEqual([]);
      const holders = await own.db
        .selectFrom('member')
        .select('id')
        .where('wechat_openid', '=', 'o-shared')
        .execute();
      // One row with the first member's id means that the burst neither added a holder nor moved
      // the binding.
      expect(holders).toEqual([{ id: first.id }]);
    } finally {
      // afterAll closes the shared server alone, so this one is closed here, also when an
      // assertion above has thrown.
      await own.close();
    }
  });
});

describe('the account cancellation', () => {
  it('refuses a wrong password and changes nothing', async () => {
    const member = await registerMember(server);
    const before = await memberRow(member.id);
    const reply = await post(server.app, '/api/user/Cancel', {
      token: member.token,
      phone: member.phone,
      password: 'not-my-password',
    });
    expect(reply.body.code).toBe(0);
    expect(reply.body.msg).toMatch(CHINESE);
    // Compares the complete row, so a refusal that touched even one column would fail.
    expect(await memberRow(member.id)).toEqual(before);
    expect((await post(server.app, '/api/user/GetUserInfo', { token: member.token })).body.code).toBe(1);
  });

  // The token decides which account is cancelled and the phone field has no say: an empty number
  // does not block the call, and another account's number does not redirect it.
  it.each([
    ['the stored phone number', (member: Registered) => member.phone],
    ['an empty phone number', () => ''],
    ['the phone number of another account', () => '13800000001'],
  ])('cancels the account of the token, given %s', async (_what, phone) => {
    const member = await registerMember(server);
    const sessions = [member, await login(server.app, member.phone, member.password)];
    // Taken before the sign-in below is recorded, so the points expected afterwards are row.points
    // + 5, and the old nickname stays at hand for the search at the end.
    const row = await memberRow(member.id);
    // Fetched while the account is active, to show later that the code no longer leads to a
    // referrer.
    const code = await referralCodeOf(server.db, member.id);
    for (const [kind, fen] of [
      ['commission', 2500],
      ['withdrawal_applied', 1800],
      ['withdrawal_paid', 1800],
    ] as const) {
      await insertLedgerEntry(server.db, {
        member_id: member.id,
        kind,
        amount_fen: fen,
        enrollment_id: null,
        referred_member_id: null,
        withdrawal_id: null,
        once_key: null,
        created_at: new Date().toISOString(),
      });
    }
    await recordSignIn(server.db, {
      memberId: member.id,
      day: '2026-01-02',
      points: 5,
      at: new Date().toISOString(),
    });
    // A session of a different account, which must outlive the cancellation.
    const bystander = await login(server.app);

    const reply = await post(server.app, '/api/user/Cancel', {
      token: member.token,
      phone: phone(member),
      password: member.password,
    });
    expect(reply.body.code).toBe(1);

    const after = await memberRow(member.id);
    // The row stays, with its points, while the personal columns become null. toMatchObject
    // ignores columns that are not named here, so the phone number and the nickname get checks of
    // their own below.
    expect(after).toMatchObject({
      password_hash: null,
      true_name: null,
      head_pic: null,
      sex: null,
      wechat_openid: null,
      wechat_unionid: null,
      wechat_nickname: null,
      points: row.points + 5,
      cancelled_at: anyString,
    });
    // The money history outlives the account. Of 2500 fen earned, 1800 were applied for, which
    // leaves 700 available; the paid entry of 1800 must not be subtracted a second time, as that
    // would give -1100.
    expect(await balancesOf(server.db, member.id)).toMatchObject({ totalFen: 2500, availableFen: 700 });
    // The old number may not remain even as part of a longer value, for example behind a prefix.
    expect(after.phone).not.toContain(member.phone);
    // Searches the row as text, so the old nickname cannot linger in some other column.
    expect(JSON.stringify(after)).not.toContain(row.nick_name);
    // Sign-in records are kept, in contrast to the sessions and SMS codes checked next, which must
    // be gone.
    expect(
      await server.db.selectFrom('sign_in').select('id').where('member_id', '=', member.id).execute(),
    ).toHaveLength(1);
    expect(
      await server.db.selectFrom('session').select('id').where('member_id', '=', member.id).execute(),
    ).toEqual([]);
    // SMS codes are found by phone number rather than member id, so the old number is used for
    // this query.
    expect(
      await server.db.selectFrom('sms_code').select('id').where('phone', '=', member.phone).execute(),
    ).toEqual([]);
    for (const session of sessions) {
      expect((await post(server.app, '/api/user/GetUserInfo', { token: session.token })).body.code).toBe(-5);
    }
    expect((await post(server.app, '/api/user/GetUserInfo', { token: bystander.token })).body.code).toBe(1);
    expect((await post(server.app, '/api/user/GetUserInfoById', { id: code })).body.code).toBe(
      ReplyCode.noSuchReferrer,
    );
    const oldLogin = await post(server.app, '/api/user/login', {
      phone: member.phone,
      password: member.password,
      type: 1,
    });
    expect(oldLogin.body.code).toBe(0);
  });

  it('answers -5 on every member call with the token of a cancelled account', async () => {
    const member = await registerMember(server);
    const memberPaths: string[] = [];
    // Finds the member routes by how they behave: an empty body has no token, and -5 marks a route
    // that demands one. A member route added later joins the test by itself.
    for (const path of postRoutePaths(server.app)) {
      if ((await post(server.app, path, {})).body.code === -5) memberPaths.push(path);
    }
    // Guards the search above: if it found nothing, the loop below would pass without checking
    // anything. The paths are in lower case here while the other posts use mixed case, and both
    // spellings must reach the same routes.
    expect(memberPaths).toEqual(
      expect.arrayContaining([
        '/api/user/getuserinfo',
        '/api/user/updatenickname',
        '/api/user/updatepwd',
        '/api/user/cancel',
        '/api/userwechart/create',
      ]),
    );
    expect(
      (await post(server.app, '/api/user/Cancel', { token: member.token, password: member.password })).body
        .code,
    ).toBe(1);

    // One body serves many routes. With the usual fields filled in, a -5 is down to the token and
    // not to an absent value.
    const fields = {
      token: member.token,
      NickName: '复活',
      newpwd: 'another-1',
      password: member.password,
      Code: '{}',
      userid: String(member.id),
      page: 1,
      rows: 20,
    };
    for (const path of memberPaths) {
      const reply = await post(server.app, path, fields);
      // The path stands on both sides so that a failure names the route.
      expect({ path, code: reply.body.code }).toEqual({ path, code: -5 });
    }
    expect((await memberRow(member.id)).nick_name).not.toBe('复活');
  });

  it('lets the phone number register again, with a new code check', async () => {
    const member = await registerMember(server, { TrueName: '赵六' });
    await post(server.app, '/api/user/Cancel', { token: member.token, password: member.password });

    const fields = { Phone: member.phone, PassWord: 'again-123', Sex: '男', Card: '', TrueName: '赵六' };
    // No ticket is sent: the number is free again, but the earlier code check does not carry over
    // to a new account.
    expect((await post(server.app, '/api/reg/Create', fields)).body.code).toBe(0);
    expect((await post(server.app, '/api/reg/CheckPhone', { phone: member.phone })).body.code).toBe(1);
    server.advance(61_000);
    await post(server.app, '/api/reg/SendSMS', { phone: member.phone });
    const checked = await post<string>(server.app, '/api/reg/CheckCode', {
      phone: member.phone,
      code: server.lastCode(member.phone),
    });
    expect(
      (await post(server.app, '/api/reg/Create', { ...fields, ticket: checked.body.data })).body.code,
    ).toBe(1);
    const again = await login(server.app, member.phone, 'again-123');
    // The new account has an id of its own instead of reviving the cancelled row. userId arrives
    // as text, so it is converted before the comparison; without that, the check would pass for
    // any id.
    expect(Number(again.userId)).not.toBe(member.id);
  });
});
