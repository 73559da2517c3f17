/*
 * Exercises registration and login against one started server whose login failure limit is set to
 * 3. The road under test runs from the phone check through the SMS code and its check, which
 * answers a ticket, to the creation that spends this ticket. The helpers keep the latest ticket of
 * each phone in a shared map, and the creation fields read it from there, so a code check has to
 * come before the fields are built. Tests edit that map to stage missing, foreign or outdated
 * tickets, and compare member rows or their count to see whether an account was really created.
 */
import { ReplyCode } from '@lunqar/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/accounts/password.ts';
import { referralCodeOf } from '../src/rewards/referral.service.ts';
import { anyString, login, MEMBER_PHONE, post } from './helpers.ts';
import { freshPhone, registerMember, startAccountsServer, type AccountsServer } from './accounts-harness.ts';

let server: AccountsServer;
beforeAll(async () => {
  // The limit is text, as environment variables are. The lock test near the end makes exactly
  // three wrong tries and depends on this value.
  server = await startAccountsServer({ env: { LOGIN_FAILURE_LIMIT: '3' } });
});
afterAll(() => server.close());

/**
 * Shows that a refusal carries Chinese text without fixing its wording; exact messages are
 * compared where the reason itself matters.
 */
const CHINESE = /[\u4e00-\u9fff]/;

async function memberCount(): Promise<number> {
  const row = await server.db
    .selectFrom('member')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The type argument of countAll informs the compiler but converts nothing. Number makes the
  // comparison with toBe independent of how the driver returns a count.
  return Number(row.n);
}

/**
 * Gives undefined for an unknown phone instead of throwing, so callers must deal with a missing
 * row.
 */
async function memberByPhone(phone: string) {
  return server.db.selectFrom('member').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/** The ticket that the last passed code check of each phone number answered. */
const tickets = new Map<string, string>();

/**
 * Needs a code already sent to this phone. It may be called again for the same code: the new
 * ticket then replaces the earlier one in the map, and on the server the earlier one stops
 * working.
 */
async function checkCode(phone: string): Promise<string> {
  const reply = await post<string>(server.app, '/api/reg/CheckCode', { phone, code: server.lastCode(phone) });
  expect(reply.body.code).toBe(1);
  // Anchored at both ends, so the ticket is exactly 43 characters of letters, digits, - and _ and
  // nothing else may surround it.
  expect(reply.body.data).toMatch(/^[A-Za-z0-9_-]{43}$/);
  tickets.set(phone, reply.body.data);
  return reply.body.data;
}

/** Sends and checks a registration code for a new phone number. */
async function checkedPhone(): Promise<string> {
  const phone = freshPhone();
  await post(server.app, '/api/reg/SendSMS', { phone });
  await checkCode(phone);
  return phone;
}

/** The creation's fields, with the ticket of the phone's last passed check. */
function createFields(phone: string, overrides: Record<string, string> = {}) {
  // The overrides are spread last, so they can replace any field, the ticket included. A phone
  // without an entry in the map sends an empty ticket rather than leaving the field out.
  return {
    Phone: phone,
    PassWord: 'secret-123',
    Sex: '男',
    Card: '',
    TrueName: '张三丰',
    ticket: tickets.get(phone) ?? '',
    ...overrides,
  };
}

describe('the phone number check', () => {
  // The number starting with 12 has the right length and fails on its prefix alone. In the control
  // character row the escape ends after four zeros, so the text is 1380000, a NUL and 0001;
  // dropping the NUL would leave a well-formed number, so the input must be refused and not
  // repaired.
  it.each([
    ['empty', ''],
    ['too short', '1380000000'],
    ['too long', '138000000011'],
    ['starting with 12', '12800000001'],
    ['letters', '1380000000a'],
    ['SQL', "13800000001' OR '1'='1"],
    ['HTML', '<script>alert(1)</script>'],
    ['control characters', '1380000\u00000001'],
    ['huge', '1'.repeat(100_000)],
  ])('refuses a phone number that is %s with a Chinese message', async (_what, phone) => {
    const reply = await post(server.app, '/api/reg/CheckPhone', { phone });
    expect(reply.status).toBe(200);
    expect(reply.body.code).toBe(0);
    expect(reply.body.msg).toMatch(CHINESE);
  });

  it('accepts a new number with blanks around it and refuses a registered one', async () => {
    expect((await post(server.app, '/api/reg/CheckPhone', { phone: ` ${freshPhone()} ` })).body.code).toBe(1);
    expect((await post(server.app, '/api/reg/CheckPhone', { phone: MEMBER_PHONE })).body).toMatchObject({
      code: 0,
      msg: '该手机号已注册',
    });
  });
});

describe('creating the account', () => {
  it('creates the member from the whole road, who then logs in by password and by code', async () => {
    const phone = freshPhone();
    expect((await post(server.app, '/api/reg/CheckPhone', { phone })).body.code).toBe(1);
    expect((await post(server.app, '/api/reg/SendSMS', { phone })).body.code).toBe(1);
    await checkCode(phone);
    const created = await post(
      server.app,
      '/api/reg/Create',
      createFields(phone, { PassWord: ' pass word ' }),
    );
    expect(created.body.code).toBe(1);

    const member = await memberByPhone(phone);
    expect(member).toMatchObject({ true_name: '张三丰', sex: '男', referrer_id: null, cancelled_at: null });
    // The nickname of a new member must not give away the legal name, since other people can see
    // it in the referrer lookup.
    expect(member!.nick_name).not.toContain('张三丰');
    // The blanks around and inside the password are part of it, so the hash must match the
    // untrimmed text.
    expect(await verifyPassword(' pass word ', member!.password_hash!)).toBe(true);
    const code = await server.db
      .selectFrom('sms_code')
      .select(['verified_at', 'consumed_at'])
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    // Creation marks the code as consumed, which ties one passed check to one account.
    expect(code.consumed_at).not.toBeNull();

    const byPassword = await post<string>(server.app, '/api/user/login', {
      phone,
      password: ' pass word ',
      type: 1,
      LastVesion: '3.0.0',
      pushID: '',
      pushToken: '',
      pushClientID: 'push-client-7',
      pushAppid: '',
      pushAppkey: '',
      phoneOStype: 'iOS',
      phoneDeviceInfo: 'null',
      phoneSysInfo: 'null',
    });
    expect(byPassword.body.code).toBe(1);
    // The login answers one text with parts separated by |, and the second part is the member id.
    expect(byPassword.body.data.split('|')[1]).toBe(String(member!.id));
    // Read before the login by code further down, which could add another session, so the row
    // found here belongs to the password login.
    const session = await server.db
      .selectFrom('session')
      .select(['push_client_id', 'os_type'])
      .where('member_id', '=', member!.id)
      .executeTakeFirstOrThrow();
    expect(session).toEqual({ push_client_id: 'push-client-7', os_type: 'iOS' });

    server.advance(61_000);
    expect((await post(server.app, '/api/user/SendLoginSMS', { phone })).body.code).toBe(1);
    const loginCode = server.lastCode(phone);
    // With type 2 the password field carries the SMS code; with type 1 it carries the password.
    const byCode = await post<string>(server.app, '/api/user/login', { phone, password: loginCode, type: 2 });
    expect(byCode.body.code).toBe(1);
    expect(byCode.body.data.split('|')[1]).toBe(String(member!.id));
    // A login code serves once.
    const again = await post(server.app, '/api/user/login', { phone, password: loginCode, type: 2 });
    expect(again.body).toMatchObject({ code: 0, msg: '验证码已使用，请重新获取' });
  });

  // Each entry brings a phone into one state that must not lead to an account and returns it. They
  // are functions because they need the running server.
  it.each([
    ['no code was ever checked', () => Promise.resolve(freshPhone())],
    [
      'the code was sent but not checked',
      async () => {
        const phone = freshPhone();
        await post(server.app, '/api/reg/SendSMS', { phone });
        return phone;
      },
    ],
    [
      'the code was checked wrong',
      async () => {
        const phone = freshPhone();
        await post(server.app, '/api/reg/SendSMS', { phone });
        // Keeps the guess wrong even if the code sent happens to be 111111, in which case 222222
        // is used.
        const wrong = server.lastCode(phone) === '111111' ? '222222' : '111111';
        await post(server.app, '/api/reg/CheckCode', { phone, code: wrong });
        return phone;
      },
    ],
    [
      'the ticket is more than 10 minutes old',
      async () => {
        const phone = await checkedPhone();
        // 10 * 60_000 + 1000 is 601,000 ms, one second past the ten minutes.
        server.advance(10 * 60_000 + 1000);
        return phone;
      },
    ],
    [
      'another client, who did not pass the check, sends no ticket',
      async () => {
        const phone = await checkedPhone();
        // The server still knows a passed check for this phone, but the creation now sends an
        // empty ticket. Knowing a checked number must not be enough.
        tickets.delete(phone);
        return phone;
      },
    ],
    [
      "another client sends a ticket of its own phone's check",
      async () => {
        const phone = await checkedPhone();
        const other = await checkedPhone();
        // The ticket is genuine and fresh, just issued for the other phone, so the server has to
        // compare the phone as well.
        tickets.set(phone, tickets.get(other)!);
        return phone;
      },
    ],
    [
      'a later check voided the ticket',
      async () => {
        const phone = await checkedPhone();
        // checkCode overwrites the map, so the first ticket is set aside and put back after the
        // second check.
        const first = tickets.get(phone)!;
        await checkCode(phone);
        tickets.set(phone, first);
        return phone;
      },
    ],
    [
      'the code was checked for another phone',
      async () => {
        // The checked phone is dropped on purpose; the fresh number returned has no ticket in the
        // map.
        await checkedPhone();
        return freshPhone();
      },
    ],
  ])('is refused when %s', async (_what, prepare) => {
    const phone = await prepare();
    // Counted after prepare has finished, so nothing but the creation lies between the two counts.
    const before = await memberCount();
    const reply = await post(server.app, '/api/reg/Create', createFields(phone));
    expect(reply.body.code).toBe(0);
    expect(reply.body.msg).toMatch(CHINESE);
    expect(await memberCount()).toBe(before);
  });

  it('takes a ticket within 10 minutes, and only once', async () => {
    const phone = await checkedPhone();
    server.advance(9 * 60_000);
    expect((await post(server.app, '/api/reg/Create', createFields(phone))).body.code).toBe(1);
    // Frees the phone number by hand. Otherwise the second creation would be refused because the
    // number is registered, and the reuse of the ticket would never be tested.
    await server.db
      .updateTable('member')
      .set({ cancelled_at: 'x', phone: `gone-${phone}` })
      .where('phone', '=', phone)
      .execute();
    const again = await post(server.app, '/api/reg/Create', createFields(phone));
    expect(again.body).toMatchObject({ code: 0, msg: '短信验证已失效，请重新获取验证码' });
  });

  it('creates one account from one check when two creations race', async () => {
    const phone = await checkedPhone();
    // Both requests carry the same ticket. Testing and spending it must act as one step, or both
    // could pass before either marks it as used.
    const replies = await Promise.all([
      post(server.app, '/api/reg/Create', createFields(phone)),
      post(server.app, '/api/reg/Create', createFields(phone, { TrueName: '李四' })),
    ]);
    // Either request may win, so the codes are sorted before they are compared.
    expect(replies.map((reply) => reply.body.code).sort()).toEqual([0, 1]);
    const rows = await server.db.selectFrom('member').select('id').where('phone', '=', phone).execute();
    expect(rows).toHaveLength(1);
  });

  it('refuses a duplicate phone', async () => {
    const { phone } = await registerMember(server);
    // This phone has no entry in the map, so the ticket sent is empty. The reply still names the
    // registered number, so that reason takes precedence over the missing ticket.
    const taken = await post(server.app, '/api/reg/Create', createFields(phone));
    expect(taken.body).toMatchObject({ code: 0, msg: '该手机号已注册' });
    expect((await post(server.app, '/api/reg/SendSMS', { phone })).body).toMatchObject({
      code: 0,
      msg: '该手机号已注册',
    });
    const rows = await server.db.selectFrom('member').select('id').where('phone', '=', phone).execute();
    expect(rows).toHaveLength(1);
  });

  // Each row spoils one field of an otherwise valid request. '  12345  ' is nine characters long
  // but has five without the blanks, and 31 characters is one past the limit for a legal name. The
  // three Card values consist of digits alone and block the registration, unlike the texts in the
  // later block about scanned referrers, which merely drop the referrer.
  it.each([
    ['a malformed phone', { Phone: '1380000000x' }],
    ['an empty password', { PassWord: '' }],
    ['a password of five characters padded with blanks', { PassWord: '  12345  ' }],
    ['a password over 20 characters', { PassWord: 'a'.repeat(21) }],
    ['a password with a control character', { PassWord: 'secret\u0007123' }],
    ['a huge password', { PassWord: 'x'.repeat(50_000) }],
    ['no sex', { Sex: '' }],
    ['another sex', { Sex: '未知' }],
    ['an empty legal name', { TrueName: '   ' }],
    ['a legal name in HTML', { TrueName: '<img src=x onerror=alert(1)>' }],
    ['a legal name with SQL', { TrueName: "王'; DROP TABLE member; --" }],
    ['a legal name with a control character', { TrueName: '王\u0000明' }],
    ['a legal name of digits', { TrueName: '12345' }],
    ['a legal name over 30 characters', { TrueName: '王'.repeat(31) }],
    ['a referrer phone of the wrong form', { Card: '2380000000' }],
    ['a referrer phone that is not registered', { Card: '19999999999' }],
    ['a referrer that is a member id rather than a referral code', { Card: '987654' }],
  ])('refuses %s, stores nothing and keeps the check', async (_what, overrides) => {
    const phone = await checkedPhone();
    const before = await memberCount();
    const reply = await post(server.app, '/api/reg/Create', createFields(phone, overrides));
    expect(reply.status).toBe(200);
    expect(reply.body.code).toBe(0);
    expect(reply.body.msg).toMatch(CHINESE);
    // The unchanged count matters for the next step too: a refused creation must leave the ticket
    // unspent, or the member would need a new SMS for a typing error.
    expect(await memberCount()).toBe(before);
    // The same check still creates the account once the field is right.
    expect((await post(server.app, '/api/reg/Create', createFields(phone))).body.code).toBe(1);
  });

  it('refuses the member as its own referrer', async () => {
    const phone = await checkedPhone();
    // The phone is not registered yet, but the reply speaks of referring oneself and not of an
    // unknown referrer, so this comparison takes precedence.
    const reply = await post(server.app, '/api/reg/Create', createFields(phone, { Card: phone }));
    expect(reply.body).toMatchObject({ code: 0, msg: '推荐人不能是自己' });
  });

  // The Card field takes either a referral code, in capital or small letters, or a phone number.
  // Each entry picks its value from a referrer who exists only once the test runs.
  it.each([
    ['the referral code of a scanned QR code', (referrer: { code: string }) => referrer.code],
    ['a referral code typed in small letters', (referrer: { code: string }) => referrer.code.toLowerCase()],
    ['a referrer phone typed by the member', (referrer: { phone: string }) => referrer.phone],
  ])('links the new member to %s', async (_what, card) => {
    const registered = await registerMember(server);
    // The referral code is not part of what registerMember returns, so it is looked up by id and
    // added.
    const referrer = { ...registered, code: await referralCodeOf(server.db, registered.id) };
    const { phone } = await registerMember(server, { Card: card(referrer) });
    expect((await memberByPhone(phone))!.referrer_id).toBe(referrer.id);
  });
});

describe('a scanned referrer that resolves to nobody', () => {
  // None of these is made of digits alone, so they count as scanned texts and not as a mistyped
  // phone number. The long row comes to 605 characters and must not fail the registration on its
  // length.
  it.each([
    ['a text that is not a phone nor a referral code', '1 OR 1=1'],
    ['the piece of a web address of another kind', '&id'],
    ['a long piece of another kind of QR code', `${'x'.repeat(600)}&from`],
    ['a referral code that no member holds', 'ZZZZZZZZZ9'],
  ])('registers %s without a referrer, and says so', async (_what, card) => {
    const phone = await checkedPhone();
    const reply = await post(server.app, '/api/reg/Create', createFields(phone, { Card: card }));
    // The code is 1 because the account exists; the message alone tells that no referrer was
    // linked.
    expect(reply.body).toEqual({ code: 1, msg: '注册成功，推荐码无效，未关联推荐人', data: null });
    // If the row were missing, the optional access would give undefined, which is not null, so
    // this line also proves that the member was created.
    expect((await memberByPhone(phone))?.referrer_id).toBeNull();
  });

  it('answers the lookup of each with its own code, so that the app drops it before going on', async () => {
    const answers = await Promise.all(
      ['1 OR 1=1', '&id', `${'x'.repeat(600)}&from`, 'ZZZZZZZZZ9', ''].map(
        async (id) => (await post(server.app, '/api/user/GetUserInfoById', { id })).body,
      ),
    );
    // The set folds equal answers together: five lookups, the empty id among them, must shrink to
    // one text, so a single differing code or message fails the test.
    expect(new Set(answers.map(({ code, msg }) => `${code} ${msg}`))).toEqual(
      new Set([`${ReplyCode.noSuchReferrer} 推荐人不存在，注册将不关联推荐人`]),
    );
  });
});

describe('the wrong password limit', () => {
  it('locks password login of one phone after the limit, while a login code still works', async () => {
    const member = await registerMember(server);
    // With a limit of 3, the first try leaves 2 and the second leaves 1. For these toMatch gets a
    // string and looks for it inside the message; the third try uses an anchored pattern that
    // leaves the number of minutes open.
    for (let i = 0; i < 3; i++) {
      const reply = await post(server.app, '/api/user/login', {
        phone: member.phone,
        password: `wrong-${i}`,
        type: 1,
      });
      // Each wrong password says how many are left; the last one says that the lock is on.
      expect(reply.body.msg).toMatch(
        i < 2
          ? `手机号或密码错误，还可尝试${2 - i}次`
          : /^手机号或密码错误，错误次数已达上限，请\d+分钟后再试$/,
      );
    }
    // Even the right password is refused now, so the lock must be consulted before a correct
    // password can let the member in.
    const locked = await post(server.app, '/api/user/login', {
      phone: member.phone,
      password: member.password,
      type: 1,
    });
    expect(locked.body.code).toBe(0);
    expect(locked.body.msg).toMatch(/密码错误次数过多/);

    server.advance(61_000);
    await post(server.app, '/api/user/SendLoginSMS', { phone: member.phone });
    // The code travels in the same password field but is not subject to the lock, which leaves the
    // member a way in.
    const byCode = await post(server.app, '/api/user/login', {
      phone: member.phone,
      password: server.lastCode(member.phone),
      type: 2,
    });
    expect(byCode.body.code).toBe(1);
    // The lock belongs to one phone, so the login of another member still succeeds.
    await expect(login(server.app)).resolves.toMatchObject({ token: anyString });
  });

  // With type 2 these texts are judged as SMS codes. Each is refused in the body with HTTP status
  // 200, so malformed input must not surface as a server error.
  it.each([
    ['empty', ''],
    ['letters', 'abcdef'],
    ['SQL', "' OR 1=1 --"],
  ])('refuses a login code that is %s', async (_what, password) => {
    const reply = await post(server.app, '/api/user/login', { phone: MEMBER_PHONE, password, type: 2 });
    expect(reply.status).toBe(200);
    expect(reply.body.code).toBe(0);
    expect(reply.body.msg).toMatch(CHINESE);
  });
});
