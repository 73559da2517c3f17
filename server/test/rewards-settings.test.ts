// The withdrawal settings, and the migration that moves the money a member row still holds into the
// ledger before its columns go.
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/dialect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { balancesOf } from '../src/rewards/ledger.service.ts';
import { Migrator } from 'kysely';

describe('the withdrawal settings', () => {
  it('default to at least 1 yuan and at most 5000 yuan a day, read in whole yuan', () => {
    expect(loadConfig({})).toMatchObject({ withdrawalMinFen: 100, withdrawalDailyLimitFen: 500_000 });
    expect(loadConfig({ WITHDRAWAL_MIN_YUAN: '10', WITHDRAWAL_DAILY_LIMIT_YUAN: '800' })).toMatchObject({
      withdrawalMinFen: 1000,
      withdrawalDailyLimitFen: 80_000,
    });
  });

  it.each([
    [{ WITHDRAWAL_MIN_YUAN: '0' }, 'WITHDRAWAL_MIN_YUAN must be a whole number from 1 to 1000000 (got "0")'],
    [
      { WITHDRAWAL_MIN_YUAN: '1.5' },
      'WITHDRAWAL_MIN_YUAN must be a whole number from 1 to 1000000 (got "1.5")',
    ],
    [
      { WITHDRAWAL_DAILY_LIMIT_YUAN: 'lots' },
      'WITHDRAWAL_DAILY_LIMIT_YUAN must be a whole number from 1 to 10000000 (got "lots")',
    ],
    [
      { WITHDRAWAL_MIN_YUAN: '600', WITHDRAWAL_DAILY_LIMIT_YUAN: '500' },
      'WITHDRAWAL_MIN_YUAN must not be larger than WITHDRAWAL_DAILY_LIMIT_YUAN',
    ],
  ])('refuses %j', (env, problem) => {
    try {
      loadConfig(env);
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(ConfigError);
      expect((error as ConfigError).problems).toEqual([problem]);
    }
  });
});

describe('the rewards migration', () => {
  it('turns the stored money of a member row into ledger entries with the same balances', async () => {
    const db = openDatabase({ databaseFile: ':memory:' });
    const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '0008'));
    const migrator = new Migrator({ db, provider: { getMigrations: () => Promise.resolve(before) } });
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    for (const [phone, total, wait] of [
      ['13800000101', 3500, 1250],
      ['13800000102', 800, 800],
      ['13800000103', 0, 0],
    ] as const) {
      await sql`insert into member (phone, nick_name, total_amount_fen, wait_amount_fen, created_at)
        values (${phone}, ${'学员'}, ${total}, ${wait}, ${new Date().toISOString()})`.execute(db);
    }
    await migrateToLatest(db);
    const ids = await db.selectFrom('member').select(['id', 'phone']).orderBy('phone').execute();
    const balances = await Promise.all(ids.map((row) => balancesOf(db, row.id)));
    expect(balances.map((b) => [b.totalFen, b.availableFen, b.frozenFen, b.paidFen])).toEqual([
      [3500, 1250, 0, 2250],
      [800, 800, 0, 0],
      [0, 0, 0, 0],
    ]);
    const columns = (await sql<{ name: string }>`select name from pragma_table_info('member')`.execute(db))
      .rows;
    expect(columns.map((c) => c.name)).not.toContain('total_amount_fen');
    await db.destroy();
  });
});
