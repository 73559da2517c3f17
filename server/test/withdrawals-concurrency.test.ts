// Withdrawal applications at once against one balance, through two servers on one database (each with
// connections of its own, as two processes would): together they never withdraw more than the balance.
// On a SQLite file always; on PostgreSQL too when a scratch database is named in TEST_DATABASE_URL (in a
// schema of its own, dropped before and after).
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/dialect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import type { Database } from '../src/db/schema.ts';
import { insertLedgerEntry } from '../src/rewards/ledger.repository.ts';
import { balancesOf } from '../src/rewards/ledger.service.ts';
import { DEMO_PASSWORD, newMember, post, testPasswords } from './helpers.ts';

const postgresUrl = process.env.TEST_DATABASE_URL;
const SCHEMA = 'withdrawals_test';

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
      const dir = mkdtempSync(join(tmpdir(), 'lunqar-withdrawals-'));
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

describe.each(engines)('withdrawals at once on $name', (engine) => {
  const servers: { app: FastifyInstance; db: Kysely<Database> }[] = [];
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
      WITHDRAWAL_MIN_YUAN: '1',
      WITHDRAWAL_DAILY_LIMIT_YUAN: '100000',
    });
    for (const first of [true, false]) {
      const db = openDatabase(config);
      if (first) await migrateToLatest(db, { schema: opened.schema });
      const app = await buildApp({ config, db, passwords: testPasswords, logger: false });
      closers.unshift(() => app.close().then(() => db.destroy()));
      servers.push({ app, db });
    }
  });

  afterAll(async () => {
    for (const close of closers) await close();
  });

  it.skipIf(engine.skip)('take no more than the balance, 50 and then 100 at once', async () => {
    const [a, b] = servers as [(typeof servers)[0], (typeof servers)[0]];
    const member = await newMember(a);
    await insertLedgerEntry(a.db, {
      member_id: member.id,
      kind: 'commission',
      amount_fen: 200_000,
      enrollment_id: null,
      referred_member_id: null,
      withdrawal_id: null,
      once_key: null,
      created_at: new Date().toISOString(),
    });
    let acceptedFen = 0;
    for (const [count, money] of [
      [50, '33.33'],
      [100, '77.00'],
    ] as const) {
      const replies = await Promise.all(
        Array.from({ length: count }, (_, i) =>
          post((i % 2 ? a : b).app, '/api/moneyApply/Create', { token: member.token, Money: money }),
        ),
      );
      expect(replies.every((reply) => reply.status === 200)).toBe(true);
      const accepted = replies.filter((reply) => reply.body.code === 1).length;
      const refused = replies.filter((reply) => /^可用金额不足/.test(reply.body.msg)).length;
      expect(accepted + refused).toBe(count);
      acceptedFen += accepted * Math.round(Number(money) * 100);
    }
    // All 50 of 33.33 fit in 2000.00; of the 333.50 left, 4 of 77.00 fit.
    expect(acceptedFen).toBe(50 * 3333 + 4 * 7700);
    const balances = await balancesOf(b.db, member.id);
    expect(balances).toEqual({
      totalFen: 200_000,
      availableFen: 200_000 - acceptedFen,
      frozenFen: acceptedFen,
      paidFen: 0,
    });
    const rows = await b.db
      .selectFrom('withdrawal')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', member.id)
      .executeTakeFirstOrThrow();
    expect(Number(rows.n)).toBe(54);
  });
});
