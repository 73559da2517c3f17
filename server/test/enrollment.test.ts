// Enrolling and paying against the pay sandbox: the order for the token's member at the server's
// price, the refusals, one live enrollment per class type however many taps arrive at once, the
// sandbox's payment and its notification, the commission of a referred member, and DeleteEnroll.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findMemberForLogin } from '../src/accounts/member.repository.ts';
import { ENROLL_REFUSALS } from '../src/enrollment/enrollment.service.ts';
import { PAY_SANDBOX_REFUSALS } from '../src/sandboxes/wechat-pay-sandbox.routes.ts';
import { localDateTime } from '../src/lib/format.ts';
import {
  adviserId,
  addClassType,
  classTypeId,
  commissionsOf,
  deleteEnroll,
  enroll,
  enrollmentsOf,
  newMember,
  type TestMember,
} from './enrollment-harness.ts';
import { MEMBER_PHONE, post, startTestServer, type TestServer } from './helpers.ts';

/**
 * Most suites share one seeded server, and their tests keep apart by making fresh members, whose
 * enrollments are then read back by member id. Class types are shared, so a test that changes one
 * must restore it or be its only user. A typical path enrolls, takes the prepayid from the reply
 * to the sandbox's sheet, pays there and checks the enrollment, order and ledger rows. The
 * production suites start servers of their own, because their environment differs.
 */
let server: TestServer;
let c2: number;
let vip: number;
let c1: number;
let wangLi: number;

beforeAll(async () => {
  // Every newMember logs in, so the ordinary login rate could refuse members halfway through the
  // file.
  server = await startTestServer({ env: { LOGIN_RATE_PER_MINUTE: '100000' } });
  c1 = await classTypeId(server.db, 'C1普通班');
  c2 = await classTypeId(server.db, 'C2快速班');
  vip = await classTypeId(server.db, 'VIP班');
  wangLi = await adviserId(server.db, '王丽');
});
afterAll(() => server.close());

/**
 * Amount is in yuan while the tables hold fen: 450000 in amount_fen reads 4500 here.
 */
interface SheetOrder {
  Description: string;
  Amount: number;
  AmountText: string;
  State: string;
}

const sheetOrder = (member: TestMember, prepayid: string) =>
  post<SheetOrder>(server.app, '/api/WxPaySandbox/Order', { token: member.token, prepayid });
const sandboxPay = (member: TestMember, prepayid: string) =>
  post<null>(server.app, '/api/WxPaySandbox/Pay', { token: member.token, prepayid });

/**
 * Enrolls and insists on success, showing the server's msg when it fails. On success msg carries
 * the enrollment id as text, hence the Number. Pass an empty userId for no adviser; leaving it out
 * picks the seeded one.
 */
async function enrolled(member: TestMember, id: number, userId: number | string = wangLi) {
  const { body } = await enroll(server, member, { id, userId });
  expect(body.code, body.msg).toBe(1);
  return { enrollmentId: Number(body.msg), params: body.data! };
}

describe('WxAppPay', () => {
  it('makes the enrollment and its order for the token member at the discounted price while it runs', async () => {
    const member = await newMember(server);
    const { body } = await enroll(server, member, { id: c2, userId: wangLi, type: 'C2快速班' });
    expect(body).toMatchObject({ code: 1, msg: expect.stringMatching(/^\d+$/) as unknown });
    // The sandbox's values differ from run to run, so mostly their form is checked: a nonce of 32
    // letters and digits and a timestamp in whole seconds, ten digits long.
    expect(body.data).toEqual({
      appid: expect.any(String) as unknown,
      partnerid: expect.any(String) as unknown,
      prepayid: expect.stringMatching(/^sbx_/) as unknown,
      package: 'Sign=WXPay',
      noncestr: expect.stringMatching(/^[A-Za-z0-9]{32}$/) as unknown,
      timestamp: expect.stringMatching(/^\d{10}$/) as unknown,
      sign: expect.any(String) as unknown,
    });
    const [row] = await enrollmentsOf(server.db, member.id);
    // The id in msg and the prepayid in data must be the ones stored, since later calls find the
    // enrollment and its order by them.
    expect(row).toMatchObject({
      id: Number(body.msg),
      class_type_id: c2,
      adviser_id: wangLi,
      amount_fen: 450000,
      state: 'unpaid',
      order_state: 'unpaid',
      prepay_id: body.data!.prepayid,
    });
    const sheet = await sheetOrder(member, body.data!.prepayid);
    expect(sheet.body.data).toEqual({
      Description: 'Lunqar驾校-C2快速班',
      Amount: 4500,
      AmountText: '4500.00',
      State: 'NOTPAY',
    });
  });

  it('charges the list price once the discount has ended, whatever the app was shown', async () => {
    // Written in the server's time zone, because end_time holds a local time without a zone. A
    // full day back is past whatever the hour.
    const yesterday = localDateTime(new Date(Date.now() - 24 * 3600_000), server.config.timeZone);
    // Not put back afterwards: no other test here uses this class type, and a new one that does
    // would find its discount ended.
    await server.db.updateTable('class_type').set({ end_time: yesterday }).where('id', '=', vip).execute();
    const member = await newMember(server);
    const { params } = await enrolled(member, vip);
    expect((await sheetOrder(member, params.prepayid)).body.data?.Amount).toBe(6800);
  });

  it('takes an enrollment without an adviser when none was checked', async () => {
    const member = await newMember(server);
    // The empty userId must be stored as null, and not be refused like the malformed '12a' in the
    // table below.
    await enrolled(member, c1, '');
    expect((await enrollmentsOf(server.db, member.id))[0]?.adviser_id).toBeNull();
  });

  // The words 'c1', 'adviser' and 'member' stand in for ids, because this table is built while
  // tests are collected, before beforeAll has looked the real ids up.
  it.each([
    {
      case: 'an unknown class type',
      fields: { id: 999999, userId: 'adviser' },
      msg: ENROLL_REFUSALS.unknownClassType,
    },
    {
      case: 'a member who is no adviser',
      fields: { id: 'c1', userId: 'member' },
      msg: ENROLL_REFUSALS.unknownAdviser,
    },
    {
      case: 'an adviser id that does not exist',
      fields: { id: 'c1', userId: 987654 },
      msg: ENROLL_REFUSALS.unknownAdviser,
    },
    {
      case: 'an adviser id that is no number',
      fields: { id: 'c1', userId: '12a' },
      msg: ENROLL_REFUSALS.unknownAdviser,
    },
    { case: 'no class type', fields: { id: '', userId: 'adviser' }, msg: '参数格式不正确：id' },
  ])('refuses $case with a clear msg and makes nothing', async ({ fields, msg }) => {
    const member = await newMember(server);
    // An existing member without the adviser mark, which proves that the server checks the role
    // and not just that the id exists.
    const ordinary = (await findMemberForLogin(server.db, MEMBER_PHONE))!.id;
    const userId =
      fields.userId === 'adviser' ? wangLi : fields.userId === 'member' ? ordinary : fields.userId;
    const id = fields.id === 'c1' ? c1 : fields.id;
    const { status, body } = await enroll(server, member, { id, userId });
    // Refusals travel in the envelope: the HTTP status stays 200 and code 0 marks the failure.
    expect({ status, code: body.code, msg: body.msg, data: body.data }).toEqual({
      status: 200,
      code: 0,
      msg,
      data: null,
    });
    expect(await enrollmentsOf(server.db, member.id)).toEqual([]);
  });

  it('answers -5 without a valid token', async () => {
    const { body } = await post(server.app, '/api/AppPayTest/WxAppPay', {
      token: 'nobody',
      id: c1,
      userId: '',
    });
    expect(body.code).toBe(-5);
  });

  it('a second tap reuses the open order, and a burst of 100 taps makes one enrollment', async () => {
    const member = await newMember(server);
    const first = await enrolled(member, c1);
    const burst = await Promise.all(
      Array.from({ length: 100 }, () => enroll(server, member, { id: c1, userId: wangLi })),
    );
    // Id and prepayid are joined into one string per reply, so a set of one member shows that all
    // 100 taps got the very order opened before the burst.
    expect(new Set(burst.map(({ body }) => `${body.code}:${body.msg}:${body.data?.prepayid}`))).toEqual(
      new Set([`1:${first.enrollmentId}:${first.params.prepayid}`]),
    );
    expect(await enrollmentsOf(server.db, member.id)).toHaveLength(1);

    // The harder case: this member has no open order yet, so all 100 taps compete to make the
    // first one.
    const fresh = await newMember(server);
    const together = await Promise.all(
      Array.from({ length: 100 }, () => enroll(server, fresh, { id: c1, userId: wangLi })),
    );
    expect(new Set(together.map(({ body }) => body.code))).toEqual(new Set([1]));
    expect(new Set(together.map(({ body }) => body.msg)).size).toBe(1);
    expect(await enrollmentsOf(server.db, fresh.id)).toHaveLength(1);
    // The sandbox's own table is checked as well, for one trade under the order number that the
    // enrollment kept.
    expect(
      await server.db
        .selectFrom('pay_sandbox_trade')
        .select('out_trade_no')
        .where('out_trade_no', '=', (await enrollmentsOf(server.db, fresh.id))[0]!.out_trade_no)
        .execute(),
    ).toHaveLength(1);
  });

  it('a second tap with another adviser keeps the order and records the adviser chosen last', async () => {
    const member = await newMember(server);
    const first = await enrolled(member, c1);
    const zhang = await adviserId(server.db, '张伟');
    // Only the adviser differs from the first tap; with class type and price unchanged the open
    // order stays valid and is reused.
    const second = await enrolled(member, c1, zhang);
    expect(second.enrollmentId).toBe(first.enrollmentId);
    expect((await enrollmentsOf(server.db, member.id))[0]?.adviser_id).toBe(zhang);
  });

  it('a tap after the price changed closes the old order and opens one at the new price', async () => {
    const member = await newMember(server);
    const first = await enrolled(member, c1);
    // The open order was made at the old price, so the next tap cannot reuse it. At 390000 fen the
    // new sheet must read 3900.
    await server.db.updateTable('class_type').set({ price_fen: 390000 }).where('id', '=', c1).execute();
    try {
      const second = await enrolled(member, c1);
      expect(second.enrollmentId).not.toBe(first.enrollmentId);
      expect((await sheetOrder(member, second.params.prepayid)).body.data?.Amount).toBe(3900);
      // The old order must be closed at the sandbox too, or the member could still pay the old
      // price with the first prepayid.
      expect((await sheetOrder(member, first.params.prepayid)).body.data?.State).toBe('CLOSED');
      // Rows come oldest first: the replaced enrollment stays as a closed record and the new one
      // follows it.
      expect(
        (await enrollmentsOf(server.db, member.id)).map((row) => [row.state, row.closed_reason]),
      ).toEqual([
        ['closed', 'replaced'],
        ['unpaid', null],
      ]);
    } finally {
      // Other tests share this class type and rely on its price holding still, so it is put back
      // even when an assertion fails.
      await server.db.updateTable('class_type').set({ price_fen: 380000 }).where('id', '=', c1).execute();
    }
  });
});

describe('paying in the sandbox', () => {
  it('the sandbox notifies the server, which marks the enrollment paid and credits the referrer once', async () => {
    const referrer = await newMember(server);
    const member = await newMember(server, { referrerId: referrer.id });
    const { enrollmentId, params } = await enrolled(member, c2);
    expect((await sandboxPay(member, params.prepayid)).body).toMatchObject({ code: 1, msg: '支付成功' });
    // Read straight after the reply without waiting, so the notification must have been settled by
    // the time Pay answers.
    const [row] = await enrollmentsOf(server.db, member.id);
    expect(row).toMatchObject({ id: enrollmentId, state: 'paid', order_state: 'paid' });
    expect(row?.transaction_id).toMatch(/^4200/);
    // 40000 fen is the commission of this class type, credited to the referrer with the enrollment
    // that earned it.
    expect(await commissionsOf(server.db, referrer.id)).toEqual([
      { amount_fen: 40000, enrollment_id: enrollmentId, referred_member_id: member.id },
    ]);

    // A paid enrollment is final: the sheet cannot pay it again, a tap is refused, it cannot be deleted.
    expect((await sandboxPay(member, params.prepayid)).body).toMatchObject({ code: 0, msg: '该订单已支付' });
    expect((await enroll(server, member, { id: c2, userId: wangLi })).body).toMatchObject({
      code: 0,
      msg: ENROLL_REFUSALS.alreadyPaid,
    });
    expect((await deleteEnroll(server, member, enrollmentId)).body).toMatchObject({
      code: 0,
      msg: ENROLL_REFUSALS.paidCannotDelete,
    });
    expect((await enrollmentsOf(server.db, member.id)).map((r) => r.state)).toEqual(['paid']);

    // A second paid enrollment of the referred member earns the referrer nothing more.
    const second = await enrolled(member, c1);
    // Another class type, so this payment goes through as a new enrollment, and the ledger must
    // still hold only the first commission.
    await sandboxPay(member, second.params.prepayid);
    expect(await commissionsOf(server.db, referrer.id)).toHaveLength(1);
  });

  it('a burst of 100 taps paid at once pays the one order once; the sheet then reads it paid', async () => {
    const referrer = await newMember(server);
    const member = await newMember(server, { referrerId: referrer.id });
    const taps = await Promise.all(
      Array.from({ length: 100 }, () => enroll(server, member, { id: c2, userId: wangLi })),
    );
    expect(new Set(taps.map(({ body }) => body.code))).toEqual(new Set([1]));
    // Every tap must have been given the same prepayid; otherwise the payments below would not
    // compete for one order.
    const prepayIds = [...new Set(taps.map(({ body }) => body.data!.prepayid))];
    expect(prepayIds).toHaveLength(1);
    const prepayid = prepayIds[0]!;

    // taps only supplies the count here: 100 payments of the same prepayid, started together.
    const payments = await Promise.all(taps.map(() => sandboxPay(member, prepayid)));
    const answers = payments.map(({ body }) => `${body.code} ${body.msg}`);
    // Exactly one payment succeeds and the other 99 learn that the order is paid, so none of them
    // fails with some other error.
    expect(answers.filter((answer) => answer === '1 支付成功')).toHaveLength(1);
    expect(answers.filter((answer) => answer !== '1 支付成功')).toEqual(Array(99).fill('0 该订单已支付'));
    // What the app's pay channel asks after a refused payment, to tell a paid order from a failure.
    expect((await sheetOrder(member, prepayid)).body).toMatchObject({ code: 1, data: { State: 'SUCCESS' } });
    expect((await enrollmentsOf(server.db, member.id)).map((r) => [r.state, r.order_state])).toEqual([
      ['paid', 'paid'],
    ]);
    expect(await commissionsOf(server.db, referrer.id)).toHaveLength(1);
  });

  it('a member nobody referred earns nobody a commission', async () => {
    const member = await newMember(server);
    const { params } = await enrolled(member, c2);
    await sandboxPay(member, params.prepayid);
    // Searched by the referred member and not by an earner, since there is no referrer whose
    // entries could be looked up.
    const entries = await server.db
      .selectFrom('ledger_entry')
      .select('id')
      .where('referred_member_id', '=', member.id)
      .execute();
    expect(entries).toEqual([]);
  });

  it('the sheet endpoints answer only the member whose order it is', async () => {
    const owner = await newMember(server);
    const { params } = await enrolled(owner, c1);
    const member = await newMember(server);
    // Another member's order gets the same answer as a prepayid that does not exist, so the reply
    // does not give away which ones are real.
    expect((await sheetOrder(member, params.prepayid)).body).toMatchObject({ code: 0, msg: '订单不存在' });
    expect((await sandboxPay(member, params.prepayid)).body).toMatchObject({ code: 0, msg: '订单不存在' });
    expect((await enrollmentsOf(server.db, owner.id)).map((r) => r.state)).toEqual(['unpaid']);
    // Without a token even a real prepayid gets -5: the session is asked for before the order.
    expect((await post(server.app, '/api/WxPaySandbox/Pay', { prepayid: params.prepayid })).body.code).toBe(
      -5,
    );
    expect((await sheetOrder(member, 'sbx_nothing')).body).toMatchObject({ code: 0, msg: '订单不存在' });
    expect((await sandboxPay(member, 'sbx_nothing')).body).toMatchObject({ code: 0, msg: '订单不存在' });
  });
});

describe('DeleteEnroll', () => {
  it('closes the member own unpaid enrollment here and at the provider; a new tap opens another', async () => {
    const member = await newMember(server);
    const { enrollmentId, params } = await enrolled(member, c1);
    expect((await deleteEnroll(server, member, enrollmentId)).body).toMatchObject({ code: 1 });
    expect(
      (await enrollmentsOf(server.db, member.id)).map((r) => [r.state, r.order_state, r.closed_reason]),
    ).toEqual([['closed', 'closed', 'member']]);
    // Trying to pay is how the closing at the provider shows, as the rows above only prove it for
    // the server's own tables.
    expect((await sandboxPay(member, params.prepayid)).body).toMatchObject({ code: 0, msg: '该订单已关闭' });
    // A closed enrollment is not reopened; the same class type gets a new id.
    const again = await enrolled(member, c1);
    expect(again.enrollmentId).not.toBe(enrollmentId);
  });

  it('never touches another member enrollment', async () => {
    const owner = await newMember(server);
    const other = await newMember(server);
    const { enrollmentId } = await enrolled(owner, c1);
    // The refusal is the one for an unknown enrollment, so it does not tell the other member that
    // the id exists.
    expect((await deleteEnroll(server, other, enrollmentId)).body).toMatchObject({
      code: 0,
      msg: ENROLL_REFUSALS.unknownEnrollment,
    });
    expect((await enrollmentsOf(server.db, owner.id)).map((r) => r.state)).toEqual(['unpaid']);
  });

  it('a burst of 100 deletions closes the enrollment once and answers each', async () => {
    const member = await newMember(server);
    const { enrollmentId } = await enrolled(member, c1);
    const replies = await Promise.all(
      Array.from({ length: 100 }, () => deleteEnroll(server, member, enrollmentId)),
    );
    // Deleting an enrollment that is already closed answers 1 as well, so a repeated tap on delete
    // is no error.
    expect(new Set(replies.map(({ body }) => body.code))).toEqual(new Set([1]));
    expect((await enrollmentsOf(server.db, member.id)).map((r) => r.state)).toEqual(['closed']);
  });

  it('taps and payments of one member at once leave one paid enrollment', async () => {
    const member = await newMember(server);
    const { params } = await enrolled(member, c2);
    // The payment races 99 taps. A tap may find the order open or already paid, so only the
    // payment's reply is checked; whichever comes first, one paid row must remain and no new order
    // beside it.
    const [paid] = await Promise.all([
      sandboxPay(member, params.prepayid),
      ...Array.from({ length: 99 }, () => enroll(server, member, { id: c2, userId: wangLi })),
    ]);
    expect(paid.body.code).toBe(1);
    expect((await enrollmentsOf(server.db, member.id)).map((r) => r.state)).toEqual(['paid']);
  });
});

describe('coupons', () => {
  // UseState is false for a coupon that can still be used: the three false rows match the total of
  // 3 below.
  interface CouponOut {
    Name: string;
    Money: number;
    UseCondition: string;
    BeginDate: string;
    EndDate: string;
    UseState: boolean;
  }
  // The login's data is one string with fields parted by '|', of which the first is the token.
  const demoToken = async () => {
    const { body } = await post<string>(server.app, '/api/user/login', {
      phone: MEMBER_PHONE,
      password: 'test-demo-password',
      type: 1,
    });
    return body.data.split('|')[0]!;
  };

  it('lists the member coupons usable first, with the number of usable ones as total', async () => {
    const token = await demoToken();
    const { body } = await post<{ rows: CouponOut[]; total: number }>(server.app, '/api/Discount/GetList', {
      token,
      page: 1,
      rows: 20,
    });
    expect(body.code).toBe(1);
    // total counts only the usable coupons, so it is 3 although the list has five rows; it cannot
    // serve as the number of rows to page through.
    expect(body.data.total).toBe(3);
    expect(body.data.rows.map((row) => row.UseState)).toEqual([false, false, false, true, true]);
    expect(body.data.rows[0]).toMatchObject({ Name: '推荐有礼券', Money: 100, UseCondition: '满3000元可用' });
    for (const row of body.data.rows) {
      expect(row.BeginDate).toMatch(/^\d{4}-\d{2}-\d{2} 00:00:00$/);
      expect(row.EndDate).toMatch(/^\d{4}-\d{2}-\d{2} 23:59:59$/);
    }
    // Page 3 at two rows a page skips four and leaves the fifth and last coupon. total does not
    // change with the page.
    const page2 = await post<{ rows: CouponOut[]; total: number }>(server.app, '/api/Discount/GetList', {
      token,
      page: 3,
      rows: 2,
    });
    expect(page2.body.data.rows.map((row) => row.Name)).toEqual(['老学员回馈券']);
    expect(page2.body.data.total).toBe(3);
  });

  it('shows a member only their own coupons, and asks for a session', async () => {
    const member = await newMember(server);
    const { body } = await post(server.app, '/api/Discount/GetList', {
      token: member.token,
      page: 1,
      rows: 20,
    });
    // A member without coupons gets an empty list and a total of 0 with code 1, not a refusal.
    expect(body).toEqual({ code: 1, msg: '', data: { rows: [], total: 0 } });
    expect((await post(server.app, '/api/Discount/GetList', { page: 1, rows: 20 })).body.code).toBe(-5);
  });
});

describe('a production server that names no pay sandbox', () => {
  it('refuses enrollments with a clear msg and has no sandbox endpoints', async () => {
    // SANDBOXES is left out, which in production leaves the server without any means of payment.
    const production = await startTestServer({
      env: { NODE_ENV: 'production', PUBLIC_URL: 'https://jx.example.com', LOGIN_RATE_PER_MINUTE: '100000' },
    });
    try {
      const member = await newMember(production);
      // A production server starts without seeded class types, so one is added; otherwise the
      // refusal could be about an unknown class type instead.
      const id = await addClassType(production.db, 'C1普通班');
      expect((await enroll(production, member, { id })).body).toMatchObject({
        code: 0,
        msg: ENROLL_REFUSALS.payOff,
      });
      expect(await enrollmentsOf(production.db, member.id)).toEqual([]);
      // Sent without a token on purpose: a served endpoint would answer -5, so this msg shows that
      // the route is not there at all.
      expect((await post(production.app, '/api/WxPaySandbox/Pay', { prepayid: 'sbx_x' })).body).toMatchObject(
        {
          code: 0,
          msg: '接口不存在',
        },
      );
    } finally {
      // Closed in finally, since the file's afterAll knows only the shared server.
      await production.close();
    }
  });
});

describe('a production server that names the pay sandbox', () => {
  it('takes orders and shows them on the sheet, but the sheet pays nothing: no paid enrollment, no commission', async () => {
    const production = await startTestServer({
      env: {
        NODE_ENV: 'production',
        PUBLIC_URL: 'https://jx.example.com',
        SANDBOXES: 'pay',
        LOGIN_RATE_PER_MINUTE: '100000',
      },
    });
    try {
      const referrer = await newMember(production);
      // The member is referred and the class type carries a commission, so an empty ledger at the
      // end means that nothing was paid, not that nothing could be earned.
      const member = await newMember(production, { referrerId: referrer.id });
      const id = await addClassType(production.db, 'C1普通班');
      const { body } = await enroll(production, member, { id });
      expect(body.code, body.msg).toBe(1);
      const prepayid = body.data!.prepayid;
      // Order and Pay get identical fields, so the refusal of Pay cannot come from the token or
      // the prepayid.
      const fields = { token: member.token, prepayid };
      expect((await post(production.app, '/api/WxPaySandbox/Order', fields)).body.code).toBe(1);
      expect((await post(production.app, '/api/WxPaySandbox/Pay', fields)).body).toEqual({
        code: 0,
        msg: PAY_SANDBOX_REFUSALS.production,
        data: null,
      });
      // The enrollment stays unpaid and open: the refused payment neither settles nor closes it.
      expect((await enrollmentsOf(production.db, member.id)).map((row) => row.state)).toEqual(['unpaid']);
      expect(await commissionsOf(production.db, referrer.id)).toEqual([]);
    } finally {
      await production.close();
    }
  });
});
