// The live WeChat Pay APIv3 client against a local fake of WeChat Pay, with keys made here: order
// creation signed as APIv3 wants, app parameters signed for the SDK, notifications checked before
// anything is believed and settled once however often they come, replies checked too, query
// settlement by the job on a clock the test moves, and closing.
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ENROLL_REFUSALS,
  enrollmentContext,
  settleOpenOrders,
} from '../src/enrollment/enrollment.service.ts';
import { PAY_NOTIFY_PATH } from '../src/enrollment/payment.routes.ts';
import { WeChatPayClient } from '../src/services/wechat-pay.ts';
import {
  adviserId,
  classTypeId,
  commissionsOf,
  deleteEnroll,
  enroll,
  enrollmentsOf,
  newMember,
  type TestMember,
} from './enrollment-harness.ts';
import { startTestServer, type TestServer } from './helpers.ts';
import {
  startWeChatPayFake,
  wechatNotification,
  type Notification,
  type WeChatPayFake,
} from './wechat-pay-fake.ts';

/**
 * All tests here share one fake and one server. The fake's call list keeps growing, so a test
 * looks only at calls made after a noted index or at those that carry its own order number. Each
 * test also enrolls a new member, so rows from different tests don't mix.
 */
let fake: WeChatPayFake;
let server: TestServer;
let keyDir: string;
let c1: number;
let c2: number;
let adviser: number;

beforeAll(async () => {
  // The fake comes first because the server's environment is built from its address, ids and keys.
  // The key files must exist before the server starts, since the environment names them by path.
  fake = await startWeChatPayFake();
  keyDir = mkdtempSync(join(tmpdir(), 'wechatpay-'));
  // The server gets the merchant's private key to sign with, but only the public half of the
  // platform's key. The private half stays with the fake, which signs as WeChat Pay would.
  writeFileSync(join(keyDir, 'apiclient_key.pem'), fake.merchant.privatePem);
  writeFileSync(join(keyDir, 'pub_key.pem'), fake.platform.publicPem);
  server = await startTestServer({
    env: {
      LOGIN_RATE_PER_MINUTE: '100000',
      PAY_PROVIDER: 'wechatpay',
      WECHATPAY_APP_ID: fake.appId,
      WECHATPAY_MCH_ID: fake.mchId,
      WECHATPAY_MCH_SERIAL: fake.mchSerial,
      WECHATPAY_PRIVATE_KEY_FILE: join(keyDir, 'apiclient_key.pem'),
      WECHATPAY_PLATFORM_SERIAL: fake.platformSerial,
      WECHATPAY_PLATFORM_PUBLIC_KEY_FILE: join(keyDir, 'pub_key.pem'),
      WECHATPAY_API_V3_KEY: fake.apiV3Key,
      WECHATPAY_NOTIFY_URL: 'https://jx.example.com/pay/wechat/notify',
      WECHATPAY_API_BASE: fake.base,
    },
  });
  c1 = await classTypeId(server.db, 'C1普通班');
  c2 = await classTypeId(server.db, 'C2快速班');
  adviser = await adviserId(server.db, '李娜');
}, 30_000);
afterAll(async () => {
  // The server goes down before the fake it calls, and the key directory goes last.
  await server.close();
  await fake.close();
  rmSync(keyDir, { recursive: true, force: true });
});

/**
 * Enrolls the member and returns what later steps need. On success the reply's msg holds the
 * enrollment id as text. The row is picked by that id because a member can have several, for
 * instance a closed one and a newer one.
 */
async function enrolled(member: TestMember, id = c2) {
  const { body } = await enroll(server, member, { id, userId: adviser });
  // The second argument makes a failed check print the refusal text, not just the unexpected code.
  expect(body.code, body.msg).toBe(1);
  const [row] = (await enrollmentsOf(server.db, member.id)).filter((r) => r.id === Number(body.msg));
  return { enrollmentId: Number(body.msg), params: body.data!, outTradeNo: row!.out_trade_no };
}

/**
 * Posts the body exactly as it was built. The signature in the headers covers the body text, so
 * parsing and serializing it again on the way could break a valid signature.
 */
function deliver(notification: Notification) {
  return server.app.inject({
    method: 'POST',
    url: PAY_NOTIFY_PATH,
    headers: notification.headers,
    payload: notification.body,
  });
}

/**
 * A notification with nothing wrong in it: encrypted with the APIv3 key, signed by the platform
 * key and naming the right app and merchant. The total is in fen, so 450000 is 4500.00 yuan. It
 * must match the order's price: 450000 for c2, 380000 for c1.
 */
const genuine = (outTradeNo: string, total: number, options: { at?: Date } = {}) =>
  wechatNotification(
    { apiV3Key: fake.apiV3Key, platformKey: fake.platform.privateKey, serial: fake.platformSerial },
    { appid: fake.appId, mchid: fake.mchId, out_trade_no: outTradeNo, total },
    options,
  );

describe('opening an order at WeChat Pay', () => {
  it('signs the order with the merchant key and hands the app parameters signed for the SDK', async () => {
    const member = await newMember(server);
    // Marks where the shared call list ends, so that the slice below starts with the call this
    // enrollment causes.
    const before = fake.calls.length;
    const { params, outTradeNo } = await enrolled(member);
    const [call] = fake.calls.slice(before);
    expect(call).toMatchObject({ method: 'POST', path: '/v3/pay/transactions/app', signatureValid: true });
    expect(call?.authorization).toMatchObject({ mchid: fake.mchId, serial_no: fake.mchSerial });
    // Compares the whole body, so an extra or missing field fails too. The expiry depends on the
    // clock, so only its form is checked: whole seconds with the +08:00 offset.
    expect(JSON.parse(call!.body)).toEqual({
      appid: fake.appId,
      mchid: fake.mchId,
      description: 'Lunqar驾校-C2快速班',
      out_trade_no: outTradeNo,
      time_expire: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/) as unknown,
      notify_url: 'https://jx.example.com/pay/wechat/notify',
      amount: { total: 450000, currency: 'CNY' },
    });
    expect(params).toMatchObject({
      appid: fake.appId,
      partnerid: fake.mchId,
      prepayid: fake.trades.get(outTradeNo)?.prepay_id,
      package: 'Sign=WXPay',
    });
    // Each of the four values ends with a newline, the last one included; without that final
    // newline the signature would not verify. The merchant's public key checks it, because the app
    // parameters are signed by the merchant and not by the platform.
    const signed = `${params.appid}\n${params.timestamp}\n${params.noncestr}\n${params.prepayid}\n`;
    expect(
      createVerify('RSA-SHA256').update(signed).verify(fake.merchant.publicKey, params.sign, 'base64'),
    ).toBe(true);
  });

  it('refuses the enrollment when WeChat Pay reply is not signed by the platform key, and keeps no prepayment', async () => {
    const member = await newMember(server);
    // A new key pair that the server has never seen, so the fake's replies are signed, but not by
    // the key the server checks against.
    fake.forgeRepliesWith = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    try {
      const { body } = await enroll(server, member, { id: c1, userId: adviser });
      expect(body).toMatchObject({ code: 0, msg: ENROLL_REFUSALS.providerDown });
    } finally {
      // The fake is shared, so leaving the forged key in place would make the later tests fail as
      // well.
      fake.forgeRepliesWith = null;
    }
    // The refusal leaves the enrollment row in place with a null prepay_id, which lets the next
    // attempt take it up again.
    expect((await enrollmentsOf(server.db, member.id)).map((r) => r.prepay_id)).toEqual([null]);
    // The next tap opens the same order at WeChat Pay.
    const again = await enrolled(member, c1);
    // There is still a single row, now with the prepayment id the app received, so the second tap
    // added no second enrollment.
    expect((await enrollmentsOf(server.db, member.id)).map((r) => r.prepay_id)).toEqual([
      again.params.prepayid,
    ]);
  });
});

describe('the notification route', () => {
  // Ways to depart from a genuine notification. A field left out falls back to the correct value,
  // so each case below differs in one respect and the refusal can be put down to that.
  interface Change {
    forged?: boolean;
    serial?: string;
    tamperTag?: boolean;
    ageSeconds?: number;
    total?: number;
    mchid?: string;
    appid?: string;
    outTradeNo?: string;
  }
  it.each<{ case: string; change: Change }>([
    { case: 'a forged signature', change: { forged: true } },
    { case: 'an unknown serial', change: { serial: 'PUB_KEY_ID_0000000000000000000000000000' } },
    { case: 'a broken GCM tag', change: { tamperTag: true } },
    { case: 'a timestamp six minutes old', change: { ageSeconds: 360 } },
    { case: 'a timestamp six minutes ahead', change: { ageSeconds: -360 } },
    { case: 'a wrong amount', change: { total: 1 } },
    { case: 'another merchant', change: { mchid: '1999999999' } },
    { case: 'another app', change: { appid: 'wx0000000000000000' } },
    { case: 'an order that does not exist', change: { outTradeNo: 'LQNOSUCHORDER' } },
  ])('changes nothing for $case and does not answer success', async ({ change }) => {
    const member = await newMember(server);
    const { outTradeNo } = await enrolled(member);
    // A positive ageSeconds puts the timestamp in the past and a negative one in the future: 360
    // gives six minutes ago, -360 six minutes ahead.
    const notification = wechatNotification(
      {
        apiV3Key: fake.apiV3Key,
        platformKey: change.forged
          ? generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
          : fake.platform.privateKey,
        serial: change.serial ?? fake.platformSerial,
      },
      {
        appid: change.appid ?? fake.appId,
        mchid: change.mchid ?? fake.mchId,
        out_trade_no: change.outTradeNo ?? outTradeNo,
        total: change.total ?? 450000,
      },
      { tamperTag: change.tamperTag, at: new Date(Date.now() - (change.ageSeconds ?? 0) * 1000) },
    );
    const response = await deliver(notification);
    // Any 4xx will do, since the cases fail at different checks. What matters is that the answer
    // is neither a success nor a server error.
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
    expect(response.json()).toMatchObject({ code: 0 });
    expect((await enrollmentsOf(server.db, member.id)).map((r) => [r.state, r.order_state])).toEqual([
      ['unpaid', 'unpaid'],
    ]);
  });

  it.each([
    { case: 'no body', payload: '', type: 'application/json' },
    { case: 'a form body', payload: 'a=1', type: 'application/x-www-form-urlencoded' },
    { case: 'text', payload: 'hello', type: 'text/plain' },
    { case: 'JSON without signature headers', payload: '{"resource":{}}', type: 'application/json' },
  ])('refuses $case with a 4xx', async ({ payload, type }) => {
    // None of these requests carries signature headers. Whatever the content type, even with an
    // empty body, the route must answer with a client error and not fail with a 5xx.
    const response = await server.app.inject({
      method: 'POST',
      url: PAY_NOTIFY_PATH,
      headers: { 'content-type': type },
      payload,
    });
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
  });

  it('accepts a timestamp four minutes off', async () => {
    const member = await newMember(server);
    const { outTradeNo } = await enrolled(member);
    // 240 seconds is inside the five-minute window; the replay test below covers the other side
    // with 301 seconds.
    const response = await deliver(genuine(outTradeNo, 450000, { at: new Date(Date.now() - 240_000) }));
    expect(response.statusCode).toBe(200);
    expect((await enrollmentsOf(server.db, member.id))[0]?.state).toBe('paid');
  });

  it('the same notification delivered 20 times at once makes one change, and every delivery is answered success', async () => {
    const referrer = await newMember(server);
    // The referrer is there so that settling also pays a commission. A payment settled twice could
    // then show as a second commission row.
    const member = await newMember(server, { referrerId: referrer.id });
    const { enrollmentId, outTradeNo } = await enrolled(member);
    const notification = genuine(outTradeNo, 450000);
    const responses = await Promise.all(Array.from({ length: 20 }, () => deliver(notification)));
    expect(responses.map((r) => [r.statusCode, r.json<{ code: number }>().code])).toEqual(
      Array.from({ length: 20 }, () => [200, 1]),
    );
    const rows = await enrollmentsOf(server.db, member.id);
    expect(rows.map((r) => [r.id, r.state, r.order_state])).toEqual([[enrollmentId, 'paid', 'paid']]);
    expect(await commissionsOf(server.db, referrer.id)).toEqual([
      { amount_fen: 40000, enrollment_id: enrollmentId, referred_member_id: member.id },
    ]);

    // Replayed later it changes nothing, and once its timestamp is more than five minutes old it is refused.
    const paidRow = await server.db
      .selectFrom('payment_order')
      .selectAll()
      .where('out_trade_no', '=', outTradeNo)
      .executeTakeFirstOrThrow();
    expect((await deliver(notification)).statusCode).toBe(200);
    expect(
      (await deliver(genuine(outTradeNo, 450000, { at: new Date(Date.now() - 301_000) }))).statusCode,
    ).toBe(401);
    // Compares the entire order row with the copy taken before the replays, so even a rewritten
    // time or transaction id would show.
    expect(
      await server.db
        .selectFrom('payment_order')
        .selectAll()
        .where('out_trade_no', '=', outTradeNo)
        .executeTakeFirstOrThrow(),
    ).toEqual(paidRow);
    expect(await commissionsOf(server.db, referrer.id)).toHaveLength(1);
  });

  it('a genuine notification of another event is acknowledged and changes nothing', async () => {
    const member = await newMember(server);
    const { outTradeNo } = await enrolled(member);
    // Signature, ids and amount are all correct here, so the event type alone must keep the order
    // from being settled.
    const notification = wechatNotification(
      { apiV3Key: fake.apiV3Key, platformKey: fake.platform.privateKey, serial: fake.platformSerial },
      {
        appid: fake.appId,
        mchid: fake.mchId,
        out_trade_no: outTradeNo,
        total: 450000,
        event_type: 'REFUND.SUCCESS',
      },
    );
    expect((await deliver(notification)).statusCode).toBe(200);
    expect((await enrollmentsOf(server.db, member.id))[0]?.state).toBe('unpaid');
  });
});

describe('settling and closing by asking WeChat Pay', () => {
  const settleAfterMs = 60_000;
  // Builds the job's context on the server's own database, with a clock that stands still at the
  // given moment. Log output is dropped; the tests judge by the rows and by the calls the fake
  // received.
  function jobAt(at: Date) {
    const log = { error: () => undefined, warn: () => undefined };
    // Only the job's clock moves: the signatures with WeChat Pay keep to the real one.
    const pay = new WeChatPayClient({ ...server.config.pay.wechatPay! });
    return enrollmentContext({
      db: server.db,
      pay,
      timeZone: 'Asia/Shanghai',
      orderMinutes: 30,
      settleAfterMs,
      log,
      now: () => at,
    });
  }
  const later = (ms: number) => new Date(Date.now() + ms);

  it('records a payment whose notification never came, once the order is a while old', async () => {
    const member = await newMember(server);
    const { outTradeNo } = await enrolled(member);
    fake.pay(outTradeNo);
    // A function and not a stored list, because it is read again after each run. It filters by
    // order number since the job may also ask about open orders left by other tests.
    const queries = () =>
      fake.calls.filter((call) => call.method === 'GET' && call.path.includes(outTradeNo));

    // At 10 seconds the order is younger than the 60-second threshold, so the job must not ask
    // about it. The run at 70 seconds below asks exactly once.
    await settleOpenOrders(jobAt(later(10_000)));
    expect(queries()).toEqual([]);
    expect((await enrollmentsOf(server.db, member.id))[0]?.state).toBe('unpaid');

    await settleOpenOrders(jobAt(later(settleAfterMs + 10_000)));
    expect(queries().map((call) => call.signatureValid)).toEqual([true]);
    const [row] = await enrollmentsOf(server.db, member.id);
    expect([row?.state, row?.order_state, row?.transaction_id]).toEqual([
      'paid',
      'paid',
      fake.trades.get(outTradeNo)?.transaction_id,
    ]);
  });

  it('closes an order still unpaid when it expires, at WeChat Pay and here', async () => {
    const member = await newMember(server);
    const { outTradeNo } = await enrolled(member);
    // Five minutes is past the settling threshold but short of the 30-minute lifetime, so the
    // unpaid order stays open. At 31 minutes it has expired and is closed.
    await settleOpenOrders(jobAt(later(5 * 60_000)));
    expect((await enrollmentsOf(server.db, member.id))[0]?.state).toBe('unpaid');
    await settleOpenOrders(jobAt(later(31 * 60_000)));
    expect(fake.trades.get(outTradeNo)?.trade_state).toBe('CLOSED');
    expect((await enrollmentsOf(server.db, member.id)).map((r) => [r.state, r.closed_reason])).toEqual([
      ['closed', 'expired'],
    ]);
  });

  it('DeleteEnroll closes the order at WeChat Pay; an order paid meanwhile stays paid instead', async () => {
    const member = await newMember(server);
    const first = await enrolled(member, c1);
    expect((await deleteEnroll(server, member, first.enrollmentId)).body.code).toBe(1);
    expect(fake.trades.get(first.outTradeNo)?.trade_state).toBe('CLOSED');
    const closeCall = fake.calls.find((call) => call.path.endsWith(`${first.outTradeNo}/close`));
    // If no close call was made, this yields undefined and fails the comparison instead of
    // throwing while reading the body.
    expect(closeCall && [closeCall.signatureValid, JSON.parse(closeCall.body)]).toEqual([
      true,
      { mchid: fake.mchId },
    ]);

    const second = await enrolled(member, c1);
    // Paid at the fake with no notification sent, so the server can learn of it only by asking
    // while it handles the deletion. The last check shows that the payment was then recorded.
    fake.pay(second.outTradeNo);
    expect((await deleteEnroll(server, member, second.enrollmentId)).body).toMatchObject({
      code: 0,
      msg: ENROLL_REFUSALS.paidCannotDelete,
    });
    expect((await enrollmentsOf(server.db, member.id)).map((r) => r.state)).toEqual(['closed', 'paid']);
  });

  it('a payment reported for an order closed here is kept as a refund due, not lost', async () => {
    const member = await newMember(server);
    const { enrollmentId, outTradeNo } = await enrolled(member, c1);
    await deleteEnroll(server, member, enrollmentId);
    // The delivery is answered with success although the enrollment is closed. The enrollment
    // stays closed, while the order moves to refund_due and keeps the transaction id that
    // identifies the payment.
    expect((await deliver(genuine(outTradeNo, 380000))).statusCode).toBe(200);
    const [row] = await enrollmentsOf(server.db, member.id);
    expect([row?.state, row?.order_state, row?.transaction_id]).toEqual([
      'closed',
      'refund_due',
      expect.stringMatching(/^4200/),
    ]);
  });
});
