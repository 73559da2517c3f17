// Enrolling through two servers on one database, each with a connection (or pool) of its own, as two
// processes would: a burst of taps split over both makes one enrollment, and one notification delivered
// to both at once settles the order once. Against the local fake of WeChat Pay, whose keys both servers
// hold. On a SQLite file always; on PostgreSQL too when TEST_DATABASE_URL names a scratch database (in a
// schema of its own, dropped before and after).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAY_NOTIFY_PATH } from '../src/enrollment/payment.routes.ts';
import {
  adviserId,
  classTypeId,
  commissionsOf,
  enroll,
  enrollmentsOf,
  newMember,
} from './enrollment-harness.ts';
import { sharedDatabases, startServerPair, type PairedServer } from './two-servers-harness.ts';
import { startWeChatPayFake, wechatNotification, type WeChatPayFake } from './wechat-pay-fake.ts';

describe.each(sharedDatabases('enrollment_two_servers_test'))(
  'enrolling through two servers on $name',
  (engine) => {
    let fake: WeChatPayFake;
    let a: PairedServer;
    let b: PairedServer;
    const closers: (() => Promise<unknown>)[] = [];

    beforeAll(async () => {
      if (engine.skip) return;
      fake = await startWeChatPayFake();
      closers.push(() => fake.close());
      const keyDir = mkdtempSync(join(tmpdir(), 'wechatpay-'));
      closers.push(() => Promise.resolve(rmSync(keyDir, { recursive: true, force: true })));
      writeFileSync(join(keyDir, 'key.pem'), fake.merchant.privatePem);
      writeFileSync(join(keyDir, 'pub.pem'), fake.platform.publicPem);
      const servers = await startServerPair(engine, {
        LOGIN_RATE_PER_MINUTE: '100000',
        PAY_PROVIDER: 'wechatpay',
        WECHATPAY_APP_ID: fake.appId,
        WECHATPAY_MCH_ID: fake.mchId,
        WECHATPAY_MCH_SERIAL: fake.mchSerial,
        WECHATPAY_PRIVATE_KEY_FILE: join(keyDir, 'key.pem'),
        WECHATPAY_PLATFORM_SERIAL: fake.platformSerial,
        WECHATPAY_PLATFORM_PUBLIC_KEY_FILE: join(keyDir, 'pub.pem'),
        WECHATPAY_API_V3_KEY: fake.apiV3Key,
        WECHATPAY_NOTIFY_URL: 'https://jx.example.com/pay/wechat/notify',
        WECHATPAY_API_BASE: fake.base,
      });
      closers.unshift(() => servers.close());
      ({ a, b } = servers);
      // Keys, two servers and a seed with password hashes: slow on a busy machine.
    }, 30_000);

    afterAll(async () => {
      for (const close of closers) await close();
    });

    it.skipIf(engine.skip)('a burst of 100 taps over both servers makes one enrollment', async () => {
      const member = await newMember(a);
      const id = await classTypeId(a.db, 'C1普通班');
      const userId = await adviserId(a.db, '王丽');
      const replies = await Promise.all(
        Array.from({ length: 100 }, (_, i) => enroll(i % 2 ? a : b, member, { id, userId })),
      );
      expect(new Set(replies.map(({ body }) => `${body.code}:${body.msg}`)).size).toBe(1);
      expect(replies[0]?.body.code).toBe(1);
      const rows = await enrollmentsOf(a.db, member.id);
      expect(rows).toHaveLength(1);
      expect(
        [...fake.trades.values()].filter((trade) => trade.out_trade_no === rows[0]?.out_trade_no),
      ).toHaveLength(1);
    });

    it.skipIf(engine.skip)(
      'one notification delivered to both servers 20 times at once settles the order once',
      async () => {
        const referrer = await newMember(a);
        const member = await newMember(b, { referrerId: referrer.id });
        const id = await classTypeId(a.db, 'C2快速班');
        const { body } = await enroll(b, member, { id });
        expect(body.code).toBe(1);
        const [row] = await enrollmentsOf(a.db, member.id);
        const notification = wechatNotification(
          { apiV3Key: fake.apiV3Key, platformKey: fake.platform.privateKey, serial: fake.platformSerial },
          { appid: fake.appId, mchid: fake.mchId, out_trade_no: row!.out_trade_no, total: row!.amount_fen },
        );
        const responses = await Promise.all(
          Array.from({ length: 20 }, (_, i) =>
            (i % 2 ? a : b).app.inject({
              method: 'POST',
              url: PAY_NOTIFY_PATH,
              headers: notification.headers,
              payload: notification.body,
            }),
          ),
        );
        expect(responses.map((response) => response.statusCode)).toEqual(
          Array.from({ length: 20 }, () => 200),
        );
        expect((await enrollmentsOf(b.db, member.id)).map((r) => [r.state, r.order_state])).toEqual([
          ['paid', 'paid'],
        ]);
        expect(await commissionsOf(a.db, referrer.id)).toEqual([
          { amount_fen: 40000, enrollment_id: row!.id, referred_member_id: member.id },
        ]);
      },
    );
  },
);
