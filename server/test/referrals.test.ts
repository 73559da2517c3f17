// Referrals: each member's opaque referral code in a QR code the server draws, registration with the
// code (resolved on the server, never a member id or phone number), and the referrer's list of the
// people recommended with the commission each brought.
import { ReplyCode } from '@lunqar/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertLedgerEntry } from '../src/rewards/ledger.repository.ts';
import { referralText } from '../src/rewards/referral-code.ts';
import { drawQrCode, referralCodeOf } from '../src/rewards/referral.service.ts';
import { post } from './helpers.ts';
import {
  registerMember,
  startAccountsServer,
  type AccountsServer,
  type Registered,
} from './accounts-harness.ts';

let server: AccountsServer;
beforeAll(async () => {
  server = await startAccountsServer();
});
afterAll(() => server.close());

async function qrCodeOf(token: string) {
  return post<string>(server.app, '/api/user/GetQrCode', { token });
}

async function codeInDatabase(memberId: number): Promise<string | undefined> {
  const row = await server.db
    .selectFrom('referral_code')
    .select('code')
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return row?.code;
}

const referrerOf = async (phone: string) =>
  (
    await server.db
      .selectFrom('member')
      .select('referrer_id')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow()
  ).referrer_id;

/** The referrer taken from a scanned text, the way the app's scanner takes it. */
function scannedReferrer(text: string): string {
  // For a text such as "x=lqjxA123" the part after "=" is "lqjxA123", and dropping the marker
  // leaves "A123". A text without "=" gives an empty string. Codes hold neither "=" nor lower-case
  // letters, so nothing of the code itself is lost.
  return (text.split('=')[1] ?? '').replace('lqjx', '');
}

describe('the referral QR code', () => {
  it('is a PNG the server draws of a text that carries an opaque code, the same every time', async () => {
    const member = await registerMember(server);
    const first = await qrCodeOf(member.token);
    expect(first.body.code).toBe(1);
    expect(first.body.data).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/);
    // The row is read after the QR request, which has to leave a code in the table; the assertion
    // on the next line would fail on undefined.
    const code = (await codeInDatabase(member.id))!;
    // Ten characters: a letter, then nine digits or capitals without I, L, O and U. The leading
    // letter means a code can't be mistaken for a member id or a phone number, which are all
    // digits.
    expect(code).toMatch(/^[A-Z][0-9A-HJKMNP-TV-Z]{9}$/);
    const text = referralText(code);
    expect(text).toContain('lqjx');
    expect(scannedReferrer(text)).toBe(code);
    expect(text).not.toContain(String(member.id));
    expect(text).not.toContain(member.phone.slice(-4));
    // What the server drew is that text.
    expect(first.body.data).toBe(await drawQrCode(text));
    expect((await qrCodeOf(member.token)).body.data).toBe(first.body.data);
  });

  it('gives a member one code however many ask for it at once', { timeout: 30_000 }, async () => {
    const member = await registerMember(server);
    // The hundred requests are started together and awaited as a group, so they can overlap while
    // the code is being created. Equal images show that the callers agree; the row count below
    // also catches a surplus code that no reply showed.
    const replies = await Promise.all(Array.from({ length: 100 }, () => qrCodeOf(member.token)));
    expect(new Set(replies.map((reply) => reply.body.data)).size).toBe(1);
    const rows = await server.db
      .selectFrom('referral_code')
      .selectAll()
      .where('member_id', '=', member.id)
      .execute();
    expect(rows).toHaveLength(1);
  });

  it('gives different members different codes', async () => {
    const codes = new Set<string>();
    // Members are registered one after another, and the set drops repeats, so a size of 20 means
    // that no two codes were alike.
    for (let i = 0; i < 20; i++)
      codes.add(await referralCodeOf(server.db, (await registerMember(server)).id));
    expect(codes.size).toBe(20);
  });

  it('answers -5 without a session', async () => {
    expect((await qrCodeOf('')).body.code).toBe(-5);
  });
});

describe('registering with a referral code', () => {
  // Shared by the cases of this block. The referrer is registered without a Card, and the last
  // case relies on that when it expects a null referrer_id.
  let referrer: Registered;
  let code: string;
  beforeAll(async () => {
    referrer = await registerMember(server, { TrueName: '欧阳小雨' });
    code = await referralCodeOf(server.db, referrer.id);
  });

  it('shows the referrer row for the code, and nothing for a member id or phone number', async () => {
    const shown = await post(server.app, '/api/user/GetUserInfoById', { id: code });
    // The first character of the name is replaced by a star, so whoever holds the code can
    // recognise the referrer without being shown the full name.
    expect(shown.body).toMatchObject({ code: 1, data: { TrueName: '*阳小雨' } });
    for (const id of [String(referrer.id), referrer.phone]) {
      expect((await post(server.app, '/api/user/GetUserInfoById', { id })).body.code).toBe(
        ReplyCode.noSuchReferrer,
      );
    }
  });

  it('links the new member to the referrer the code resolves to', async () => {
    const member = await registerMember(server, { Card: code });
    expect(await referrerOf(member.phone)).toBe(referrer.id);
  });

  it('registers without a referrer, and says so, for a code that resolves to nobody', async () => {
    // Changing only the first letter keeps the code well formed: one starting with A now starts
    // with B, and any other now starts with A. The lookup therefore fails because nobody has the
    // code, not because of its shape.
    const unknown = code.startsWith('A') ? `B${code.slice(1)}` : `A${code.slice(1)}`;
    const phone = '13911110001';
    // Registration takes three calls in this order: SendSMS issues a code, CheckCode exchanges it
    // for a ticket, and Create spends the ticket. Making them by hand gives the case Create's own
    // reply to examine.
    await post(server.app, '/api/reg/SendSMS', { phone });
    const checked = await post<string>(server.app, '/api/reg/CheckCode', {
      phone,
      code: server.lastCode(phone),
    });
    const reply = await post(server.app, '/api/reg/Create', {
      Phone: phone,
      PassWord: 'secret-123',
      Sex: '男',
      Card: unknown,
      TrueName: '李雷',
      ticket: checked.body.data,
    });
    // An unresolved code doesn't block the registration: the reply is still code 1, and only the
    // message tells the member that no referrer was linked.
    expect(reply.body).toEqual({ code: 1, msg: '注册成功，推荐码无效，未关联推荐人', data: null });
    expect(await referrerOf(phone)).toBeNull();
  });

  it('registers without a referrer for the code of a cancelled account', async () => {
    const gone = await registerMember(server);
    // The code is fetched while the account still exists; after the cancellation the same code
    // must no longer resolve to a referrer.
    const goneCode = await referralCodeOf(server.db, gone.id);
    expect(
      (await post(server.app, '/api/user/Cancel', { token: gone.token, password: gone.password })).body.code,
    ).toBe(1);
    const member = await registerMember(server, { Card: goneCode });
    expect(await referrerOf(member.phone)).toBeNull();
  });

  it('refuses the member as their own referrer, and a second registration that would change the referrer', async () => {
    const other = await registerMember(server);
    const otherCode = await referralCodeOf(server.db, other.id);
    const own = await referralCodeOf(server.db, referrer.id);
    const fields = { Phone: referrer.phone, PassWord: 'secret-123', Sex: '女', TrueName: '欧阳小雨' };
    // The phone is already registered and no ticket is sent, yet the reply names the
    // self-referral, so that check has to answer ahead of the other two.
    expect((await post(server.app, '/api/reg/Create', { ...fields, Card: own })).body).toMatchObject({
      code: 0,
      msg: '推荐人不能是自己',
    });
    expect((await post(server.app, '/api/reg/Create', { ...fields, Card: otherCode })).body.code).toBe(0);
    // The referrer started with no referrer, so null here shows that neither refused request wrote
    // one.
    expect(await referrerOf(referrer.phone)).toBeNull();
  });
});

/**
 * One row as the endpoint sends it. Money is in yuan although the ledger counts fen, IsEnroll is a
 * display text rather than a flag, and GuWen holds the adviser's name or an empty string.
 */
interface ReferralRow {
  Id: number;
  HeadPic: string;
  TrueName: string | null;
  NickName: string;
  Phone: string;
  CreateTime: string;
  IsEnroll: string;
  GuWen: string;
  VisitInfo: string;
  Money: number;
}

describe("the referrer's list", () => {
  it('lists the people recommended, newest first, phone masked, with the commission each brought', async () => {
    const referrer = await registerMember(server);
    const code = await referralCodeOf(server.db, referrer.id);
    const first = await registerMember(server, { Card: code, TrueName: '张三' });
    const second = await registerMember(server, { Card: referrer.phone, TrueName: '李四' });
    // This member was recommended by the first one, not by the referrer. The expected ids below
    // leave them out, so the list covers direct recommendations only.
    await registerMember(server, { Card: await referralCodeOf(server.db, first.id) });
    // The commission of 20050 fen is tied to the first member and must appear as 200.5 yuan. The
    // withdrawal belongs to the referrer alone; if it were subtracted, the row would show 150.5.
    for (const [kind, fen, referred] of [
      ['commission', 20050, first.id],
      ['withdrawal_applied', 5000, null],
    ] as const) {
      await insertLedgerEntry(server.db, {
        member_id: referrer.id,
        kind,
        amount_fen: fen,
        enrollment_id: null,
        referred_member_id: referred,
        withdrawal_id: null,
        once_key: null,
        created_at: new Date().toISOString(),
      });
    }
    const reply = await post<ReferralRow[]>(server.app, '/api/user/GetListByRecommender', {
      token: referrer.token,
      page: 1,
      rows: 20,
    });
    expect(reply.body.code).toBe(1);
    const rows = reply.body.data;
    expect(rows.map((row) => row.Id)).toEqual([second.id, first.id]);
    // No enrollment was inserted for this member, so the commission entry alone is enough to show
    // them as enrolled.
    expect(rows[1]).toEqual({
      Id: first.id,
      HeadPic: 'http://localhost:80/media/avatar-default.svg',
      TrueName: '张三',
      NickName: `学员${first.phone.slice(-4)}`,
      Phone: `*******${first.phone.slice(-4)}`,
      CreateTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} /) as unknown,
      IsEnroll: '已报名',
      GuWen: '',
      VisitInfo: '',
      Money: 200.5,
    });
    expect(rows[0]).toMatchObject({
      Phone: `*******${second.phone.slice(-4)}`,
      IsEnroll: '未报名',
      Money: 0,
    });
    // Searching the whole serialized list catches a full number in any field, not just in Phone.
    expect(JSON.stringify(rows)).not.toContain(first.phone);
    expect(JSON.stringify(rows)).not.toContain(second.phone);

    // A page past the end answers with an empty list, not an error.
    const page2 = await post<ReferralRow[]>(server.app, '/api/user/GetListByRecommender', {
      token: referrer.token,
      page: 2,
      rows: 20,
    });
    expect(page2.body.data).toEqual([]);
    // Pages count from 1: with one row per page, page 2 holds the second newest person, who is the
    // first registered.
    const onePerPage = await post<ReferralRow[]>(server.app, '/api/user/GetListByRecommender', {
      token: referrer.token,
      page: 2,
      rows: 1,
    });
    expect(onePerPage.body.data.map((row) => row.Id)).toEqual([first.id]);
  });

  it("reads the enrollment state and the adviser from the referred member's paid enrollment", async () => {
    const referrer = await registerMember(server);
    const code = await referralCodeOf(server.db, referrer.id);
    const paid = await registerMember(server, { Card: code });
    const unpaid = await registerMember(server, { Card: code });
    const adviser = await server.db
      .selectFrom('member')
      .select(['id', 'true_name', 'nick_name'])
      .where('is_adviser', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const classType = await server.db
      .selectFrom('class_type')
      .select(['id', 'type_name'])
      .executeTakeFirstOrThrow();
    const at = new Date().toISOString();
    // Both enrollments get the same adviser, class type and amount and differ only in state and
    // paid_at. The empty GuWen of the unpaid one therefore comes from its state, not from a
    // missing adviser.
    for (const [member, state] of [
      [paid, 'paid'],
      [unpaid, 'unpaid'],
    ] as const) {
      await server.db
        .insertInto('enrollment')
        .values({
          member_id: member.id,
          class_type_id: classType.id,
          adviser_id: adviser.id,
          class_type_name: classType.type_name,
          amount_fen: 300000,
          state,
          created_at: at,
          paid_at: state === 'paid' ? at : null,
          closed_at: null,
          closed_reason: null,
        })
        .execute();
    }
    const rows = (
      await post<ReferralRow[]>(server.app, '/api/user/GetListByRecommender', {
        token: referrer.token,
        page: 1,
        rows: 20,
      })
    ).body.data;
    // No commission was credited here (the class type may pay none): the paid enrollment alone counts.
    expect(rows.map((row) => [row.Id, row.IsEnroll, row.GuWen, row.Money])).toEqual([
      [unpaid.id, '未报名', '', 0],
      [paid.id, '已报名', adviser.true_name ?? adviser.nick_name, 0],
    ]);
  });

  it('answers -5 without a session', async () => {
    expect((await post(server.app, '/api/user/GetListByRecommender', { page: 1, rows: 20 })).body.code).toBe(
      -5,
    );
  });
});
