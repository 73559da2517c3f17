// Enrolling through two servers on one database, each with a connection (or pool) of its own, as two
// processes would: a burst of taps split over both makes one enrollment, and one notification delivered
// to both at once settles the order once. Against the local fake of WeChat Pay, whose keys both servers
// hold. On a SQLite file always; on PostgreSQL too when TEST_DATABASE_URL names a scratch database (in a
// schema of its own, dropped before and after).
import { Kysely, sql } from 'kysely';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/dialect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import type { Database } from '../src/db/schema.ts';
import { PAY_NOTIFY_PATH } from '../src/enrollment/payment.routes.ts';
import { seedDemoContent } from '../src/seed/index.ts';
import {
  adviserId,
  classTypeId,
  commissionsOf,
  enroll,
  enrollmentsOf,
  newMember,
} from './enrollment-harness.ts';
import { DEMO_PASSWORD, testPasswords, type TestServer } from './helpers.ts';
import { startWeChatPayFake, wechatNotification, type WeChatPayFake } from './wechat-pay-fake.ts';

const postgresUrl = process.env.TEST_DATABASE_URL;
const SCHEMA = 'enrollment_two_servers_test';

interface Engine {
  name: string;
  skip: boolean;
  open(): Promise<{ env: Record<string, string>; schema?: string; cleanUp: () => Promise<void> }>;
}

const engines: Engine[] = [
  {
    name: 'a SQLite file',
    skip: false,
    open() {
      const dir = mkdtempSync(join(tmpdir(), 'lunqar-enrollment-'));
      return Promise.resolve({
        env: { DATABASE_FILE: join(dir, 'shared.db') },
        cleanUp: () => Promise.resolve(rmSync(dir, { recursive: true, force: true })),
      });
    },
  },
  {
    name: 'PostgreSQL',
    skip: !postgresUrl,
    async open() {
      const admin = openDatabase({ databaseFile: '', databaseUrl: postgresUrl });
      await sql`DROP SCHEMA IF EXISTS ${sql.id(SCHEMA)} CASCADE`.execute(admin);
      await sql`CREATE SCHEMA ${sql.id(SCHEMA)}`.execute(admin);
      const url = new URL(postgresUrl ?? '');
      url.searchParams.set('options', `-c search_path=${SCHEMA}`);
      return {
        env: { DATABASE_URL: url.toString() },
        schema: SCHEMA,
        cleanUp: async () => {
          await sql`DROP SCHEMA IF EXISTS ${sql.id(SCHEMA)} CASCADE`.execute(admin);
          await admin.destroy();
        },
      };
    },
  },
];

describe.each(engines)('enrolling through two servers on $name', (engine) => {
  let fake: WeChatPayFake;
  let a: TestServer;
  let b: TestServer;
  const closers: (() => Promise<unknown>)[] = [];

  beforeAll(async () => {
    if (engine.skip) return;
    fake = await startWeChatPayFake();
    closers.push(() => fake.close());
    const keyDir = mkdtempSync(join(tmpdir(), 'wechatpay-'));
    closers.push(() => Promise.resolve(rmSync(keyDir, { recursive: true, force: true })));
    writeFileSync(join(keyDir, 'key.pem'), fake.merchant.privatePem);
    writeFileSync(join(keyDir, 'pub.pem'), fake.platform.publicPem);
    const opened = await engine.open();
    closers.push(() => opened.cleanUp());
    const config = loadConfig({
      ...opened.env,
      NODE_ENV: 'test',
      APP_DIST: '/nonexistent/app/dist',
      DEMO_PASSWORD,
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
    const start = async (seed: boolean): Promise<TestServer> => {
      const db: Kysely<Database> = openDatabase(config);
      if (seed) {
        await migrateToLatest(db, { schema: opened.schema });
        await seedDemoContent(db, config, { passwords: testPasswords });
      }
      const app = await buildApp({ config, db, passwords: testPasswords, logger: false });
      const close = () => app.close().then(() => db.destroy());
      closers.unshift(close);
      return { app, db, config, close };
    };
    a = await start(true);
    b = await start(false);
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
      expect(responses.map((response) => response.statusCode)).toEqual(Array.from({ length: 20 }, () => 200));
      expect((await enrollmentsOf(b.db, member.id)).map((r) => [r.state, r.order_state])).toEqual([
        ['paid', 'paid'],
      ]);
      expect(await commissionsOf(a.db, referrer.id)).toEqual([
        { amount_fen: 40000, enrollment_id: row!.id, referred_member_id: member.id },
      ]);
    },
  );
});
