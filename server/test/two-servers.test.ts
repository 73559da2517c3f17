// Two servers on one database behave as one: what one counts, locks or caches, the other sees. Each
// server has a connection (or pool) of its own, as two processes would. On a SQLite file in a temporary
// folder always; on PostgreSQL too when a scratch database is named in TEST_DATABASE_URL (in a schema
// of its own, dropped before and after).
import type { FastifyInstance } from 'fastify';
import { Kysely, sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { createArticle } from '../src/articles/article.service.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/dialect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { createClassType } from '../src/enrollment/class-type.service.ts';
import type { Database } from '../src/db/schema.ts';
import { seedDemoContent } from '../src/seed/index.ts';
import { createServices, type Services } from '../src/services/index.ts';
import { freshPhone } from './accounts-harness.ts';
import { DEMO_PASSWORD, matching, MEMBER_PHONE, post, testPasswords } from './helpers.ts';

interface Engine {
  name: string;
  skip: boolean;
  /** Settings that select the database, the schema of its migration records, a clean-up after the run. */
  open(): Promise<{ env: Record<string, string>; schema?: string; cleanUp: () => Promise<void> }>;
  /** How long a write by one server may take to reach the other's cache. */
  settleMs: number;
}

const postgresUrl = process.env.TEST_DATABASE_URL;
const SCHEMA = 'two_servers_test';

const engines: Engine[] = [
  {
    name: 'a SQLite file',
    skip: false,
    // The other server looks for commits of others at most every millisecond.
    settleMs: 5,
    open() {
      const dir = mkdtempSync(join(tmpdir(), 'lunqar-two-servers-'));
      return Promise.resolve({
        env: { DATABASE_FILE: join(dir, 'shared.db') },
        cleanUp: () => Promise.resolve(rmSync(dir, { recursive: true, force: true })),
      });
    },
  },
  {
    name: 'PostgreSQL',
    skip: !postgresUrl,
    // The other server reads the generations at most every 20 ms.
    settleMs: 60,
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

interface Pair {
  a: FastifyInstance;
  b: FastifyInstance;
  dbA: Kysely<Database>;
  services: [Services, Services];
}

describe.each(engines)('two servers on $name', (engine) => {
  let pair: Pair;
  const closers: (() => Promise<unknown>)[] = [];

  beforeAll(async () => {
    if (engine.skip) return;
    const opened = await engine.open();
    closers.push(() => opened.cleanUp());
    const config = loadConfig({
      ...opened.env,
      NODE_ENV: 'test',
      APP_DIST: '/nonexistent/app/dist',
      DEMO_PASSWORD,
      LOGIN_FAILURE_LIMIT: '3',
      LOGIN_RATE_PER_MINUTE: '20',
      SMS_RATE_PER_MINUTE: '100000',
    });
    const start = async (seed: boolean) => {
      const db = openDatabase(config);
      if (seed) {
        await migrateToLatest(db, { schema: opened.schema });
        await seedDemoContent(db, config, { passwords: testPasswords });
      }
      const services = createServices(config);
      const app = await buildApp({ config, db, services, passwords: testPasswords, logger: false });
      closers.unshift(() => app.close().then(() => db.destroy()));
      return { app, db, services };
    };
    const first = await start(true);
    const second = await start(false);
    pair = { a: first.app, b: second.app, dbA: first.db, services: [first.services, second.services] };
  });

  afterAll(async () => {
    for (const close of closers) await close();
  });

  it.skipIf(engine.skip)('lock login for a phone whose wrong passwords went through either', async () => {
    for (const app of [pair.a, pair.b, pair.a]) {
      const wrong = await post(app, '/api/user/login', { phone: MEMBER_PHONE, password: 'guess', type: 1 });
      expect(wrong.body.msg).toBe('手机号或密码错误');
    }
    const right = await post(pair.b, '/api/user/login', {
      phone: MEMBER_PHONE,
      password: DEMO_PASSWORD,
      type: 1,
    });
    expect(right.body.msg).toMatch(/密码错误次数过多，请\d+分钟后再试/);
  });

  it.skipIf(engine.skip)('count one rate limit per address through both, in a burst of 100', async () => {
    const burst = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        post(i % 2 ? pair.a : pair.b, '/api/reg/CheckPhone', { phone: '13912345678' }),
      ),
    );
    const messages = burst.map((reply) => reply.body.msg);
    expect(messages.filter((msg) => msg !== '操作过于频繁，请稍后再试')).toHaveLength(20);
  });

  it.skipIf(engine.skip)('hold one pause between two codes to a phone, whichever is asked', async () => {
    const phone = freshPhone();
    const first = await post(pair.a, '/api/reg/SendSMS', { phone });
    const second = await post(pair.b, '/api/reg/SendSMS', { phone });
    expect([first.body.code, second.body.msg]).toEqual([1, matching(/验证码发送过于频繁/)]);
  });

  it.skipIf(engine.skip)('let a code checked through one create the account through the other', async () => {
    const phone = freshPhone();
    await post(pair.a, '/api/reg/SendSMS', { phone });
    const text = pair.services[0].smsOutbox?.latest(phone)[0]?.text ?? '';
    const code = /\d{6}/.exec(text)?.[0] ?? '';
    const checked = await post<string>(pair.a, '/api/reg/CheckCode', { phone, code });
    expect(checked.body.code).toBe(1);
    const created = await post(pair.b, '/api/reg/Create', {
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
      (await post<{ rows: { Title: string }[] }>(pair.b, '/api/Article/GetList', list)).body.data.rows.map(
        (row) => row.Title,
      );
    const before = await titles();
    expect(await titles()).toEqual(before);
    await createArticle(pair.dbA, {
      category_code: 'XWDT',
      title: '另一台服务器写入的新闻',
      creater_name: '教务处',
      img_url: '',
      article_url: '',
      body_content: '<p>新</p>',
      created_at: new Date(Date.now() + 60_000).toISOString(),
    });
    await new Promise((resolve) => setTimeout(resolve, engine.settleMs));
    expect((await titles())[0]).toBe('另一台服务器写入的新闻');
  });

  it.skipIf(engine.skip)("show a class type stored through one in the other's cached list", async () => {
    const names = async () =>
      (
        await post<{ rows: { TypeName: string }[] }>(pair.b, '/api/ClassType/GetList', { page: 1, rows: 50 })
      ).body.data.rows.map((row) => row.TypeName);
    const before = await names();
    expect(await names()).toEqual(before);
    await createClassType(pair.dbA, {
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
    await new Promise((resolve) => setTimeout(resolve, engine.settleMs));
    expect((await names())[0]).toBe('另一台服务器写入的班型');
  });
});
