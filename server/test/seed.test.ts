/*
 * Seeds fresh in-memory databases and checks what the seeding leaves in them, then runs the
 * migrations down, up and over older rows. Each test opens its own database, migrates it, seeds it
 * under settings built for one environment, reads the tables back and destroys the connection, so
 * no rows pass from one test to another. The development and production tests depend on each
 * other's table list: the first shows that each listed table gets rows, which gives meaning to the
 * zeros of the second. The migration test about WeChat accounts stops halfway on purpose, to
 * insert rows that the latest schema refuses.
 */
import { Migrator, sql, type Kysely } from 'kysely';
import type { Database } from '../src/db/schema.ts';
import { describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/accounts/password.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/dialect.ts';
import { undoAllMigrations, migrateToLatest } from '../src/db/migrate.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { demoMembers, seedDemoContent } from '../src/seed/index.ts';
import { existsSync } from 'node:fs';
import { mediaDir } from '../src/http/static-files.ts';
import { join } from 'node:path';

/**
 * Every call gives a separate database, since SQLite keeps `:memory:` data with the connection
 * that opened it. The caller destroys it.
 */
async function freshDatabase() {
  const db = openDatabase({ databaseFile: ':memory:' });
  await migrateToLatest(db);
  return db;
}

/**
 * `env` is spread last, so a test can override the password as well. Because the password is set
 * in all environments, its presence cannot explain a difference between them.
 */
const settings = (env: Record<string, string>) => loadConfig({ DEMO_PASSWORD: 'seed-password', ...env });

describe('demo content', () => {
  it('covers every category, with enough rows to page', async () => {
    const db = await freshDatabase();
    await seedDemoContent(db, settings({}));
    // A category without articles yields no row here, so its entry in `byCode` is undefined and
    // the comparison below fails, as it should.
    const counts = await db
      .selectFrom('article')
      .select(['category_code', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('category_code')
      .execute();
    const byCode = Object.fromEntries(counts.map((row) => [row.category_code, Number(row.n)]));
    expect(byCode.HDP).toBeGreaterThanOrEqual(4);
    expect(byCode.XWDT).toBeGreaterThanOrEqual(25);
    expect(byCode.TZ).toBeGreaterThanOrEqual(25);
    for (const code of ['JXJJ', 'XCZN', 'BC', '招生小助手']) expect(byCode[code]).toBeGreaterThanOrEqual(1);
    const places = await db.selectFrom('place').selectAll().execute();
    // One place with both coordinates is enough. The test is for truthiness, so null, an empty
    // string and the number 0 count as missing.
    expect(places.some((place) => place.place_x && place.place_y)).toBe(true);
    expect(await db.selectFrom('merchant').selectAll().execute()).not.toHaveLength(0);
    await db.destroy();
  });

  it('names only pictures that exist in the repository', async () => {
    const db = await freshDatabase();
    await seedDemoContent(db, settings({}));
    // Collects picture addresses from columns and from the HTML of article bodies. The pattern
    // leaves out a leading slash, so `src="/media/a.svg"` and `src="media/a.svg"` both give
    // `media/a.svg`. The filter at the end drops null and empty columns.
    const addresses = [
      ...(await db.selectFrom('article').select(['img_url as a', 'body_content as b']).execute()).flatMap(
        (r) => [r.a, ...[...r.b.matchAll(/src="\/?(media\/[^"]+)"/g)].map((m) => m[1]!)],
      ),
      ...(await db.selectFrom('class_type').select('pic as a').execute()).map((r) => r.a),
      ...(await db.selectFrom('merchant').selectAll().execute()).flatMap((r) => [
        r.logo,
        r.pic1,
        r.pic2,
        r.pic3,
      ]),
    ].filter((address): address is string => Boolean(address));
    // Addresses that do not start with `media/` are not files of this repository and are left
    // unchecked.
    const local = addresses.filter((address) => address.startsWith('media/'));
    // Without this bound the loop below would also pass if no address at all had been found.
    expect(local.length).toBeGreaterThan(10);
    // `media/a.svg` is looked up as `a.svg` inside `mediaDir`. The address is passed as the
    // message, so a failure names the missing picture.
    for (const address of local)
      expect(existsSync(join(mediaDir, address.slice('media/'.length))), address).toBe(true);
    await db.destroy();
  });

  it('runs once per database', async () => {
    const db = await freshDatabase();
    // The result tells whether this call did the seeding: true the first time, false once the
    // database has been seeded.
    expect(await seedDemoContent(db, settings({}))).toBe(true);
    const count = async () =>
      Number(
        (
          await db
            .selectFrom('article')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const articles = await count();
    expect(await seedDemoContent(db, settings({}))).toBe(false);
    expect(await count()).toBe(articles);
    await db.destroy();
  });

  it('creates the demo members with DEMO_PASSWORD outside production', async () => {
    const db = await freshDatabase();
    await seedDemoContent(db, settings({ NODE_ENV: 'development' }));
    // Selected by phone, because the demo also stores advisers as members and those would upset
    // the count of two.
    const members = await db
      .selectFrom('member')
      .selectAll()
      .where(
        'phone',
        'in',
        demoMembers.map((m) => m.phone),
      )
      .execute();
    expect(members).toHaveLength(2);
    expect(members.filter((m) => m.is_adviser === 1)).toHaveLength(1);
    for (const member of members) {
      // Checks both sides of the stored value: the password cannot be read in it, yet it verifies
      // against it.
      expect(member.password_hash).not.toContain('seed-password');
      expect(await verifyPassword('seed-password', member.password_hash!)).toBe(true);
    }
    await db.destroy();
  });

  it('creates no demo member in production', async () => {
    const db = await freshDatabase();
    await seedDemoContent(
      db,
      settings({
        NODE_ENV: 'production',
        PUBLIC_URL: 'https://jx.example.com',
        SMS_CODE_SECRET: 'key-of-every-process',
      }),
    );
    // The query looks for any member with a password, not just the demo phones, so an account
    // under another number would be found too.
    const withPassword = await db
      .selectFrom('member')
      .select('id')
      .where('password_hash', 'is not', null)
      .execute();
    expect(withPassword).toEqual([]);
    await db.destroy();
  });
});

describe('a first production start', () => {
  const production = settings({
    NODE_ENV: 'production',
    PUBLIC_URL: 'https://jx.example.com',
    SMS_CODE_SECRET: 'key-of-every-process',
  });
  // Every table the demo fills (promotion items are articles, advisers are members).
  const demoTables = [
    'article',
    'class_type',
    'place',
    'merchant',
    'coupon',
    'app_release',
    'member',
    'interact_post',
    'ledger_entry',
    'withdrawal',
    'sign_in',
  ] as const;

  // Counts one table at a time. A count without grouping returns a row even for an empty table, so
  // the result has a number for each name, 0 included.
  const rowsOf = async (db: Kysely<Database>) => {
    const counts: Record<string, number> = {};
    for (const table of demoTables) {
      const row = await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      counts[table] = Number(row.n);
    }
    return counts;
  };

  it('leaves an empty school: no content and no people, only the names of the article lists', async () => {
    const db = await freshDatabase();
    expect(await seedDemoContent(db, production)).toBe(true);
    // Comparing whole objects makes a failure show which table has rows and how many.
    expect(await rowsOf(db)).toEqual(Object.fromEntries(demoTables.map((table) => [table, 0])));
    const lists = await db.selectFrom('article_category').select('code').execute();
    // `arrayContaining` asks for these three codes and allows others, so a new category does not
    // break the test.
    expect(lists.map((row) => row.code)).toEqual(expect.arrayContaining(['HDP', 'XWDT', 'TZ']));
    // The first run left no content, yet it counts as done: the second call must not go by whether
    // the tables are empty.
    expect(await seedDemoContent(db, production)).toBe(false);
    await db.destroy();
  });

  it('where development seeds every one of those tables', async () => {
    const db = await freshDatabase();
    await seedDemoContent(db, settings({ NODE_ENV: 'development' }));
    const counts = await rowsOf(db);
    // Lists the tables left empty, so a failure names them. A table added to `demoTables` that the
    // demo does not fill fails here.
    expect(demoTables.filter((table) => counts[table] === 0)).toEqual([]);
    await db.destroy();
  });
});

describe('migrations', () => {
  it('leave a WeChat account held by two members with the one who held it first', async () => {
    const db = openDatabase({ databaseFile: ':memory:' });
    // A migrator of its own, because `migrateToLatest` would run past the step at which two
    // members can still share an account.
    const migrator = new Migrator({ db, provider: { getMigrations: () => Promise.resolve(migrations) } });
    // Kysely's migrator reports a failed migration in `error` instead of throwing, so it has to be
    // checked here.
    expect((await migrator.migrateTo('0003_shared_state')).error).toBeUndefined();
    // Inserts a member at the older schema. The WeChat nickname is set only along with an openid,
    // so the clearing of both can be seen later.
    const member = (phone: string, openid: string | null) =>
      sql`INSERT INTO member (phone, nick_name, wechat_openid, wechat_nickname, created_at)
          VALUES (${phone}, 'm', ${openid}, ${openid ? 'w' : null}, '2024-01-01')`.execute(db);
    await member('13700000001', 'o-1');
    await member('13700000002', 'o-1');
    await member('13700000003', 'o-2');
    await member('13700000004', null);
    await migrateToLatest(db);
    const rows = await db
      .selectFrom('member')
      .select(['phone', 'wechat_openid', 'wechat_nickname'])
      .orderBy('phone')
      .execute();
    // The first two members shared `o-1`: 13700000001 keeps it, and 13700000002 loses the openid
    // together with the nickname. `o-2` had one holder and stays. Two members end up with null,
    // which a unique index in SQLite allows.
    expect(rows).toEqual([
      { phone: '13700000001', wechat_openid: 'o-1', wechat_nickname: 'w' },
      { phone: '13700000002', wechat_openid: null, wechat_nickname: null },
      { phone: '13700000003', wechat_openid: 'o-2', wechat_nickname: 'w' },
      { phone: '13700000004', wechat_openid: null, wechat_nickname: null },
    ]);
    // `o-2` is still held by 13700000003, so the migrated database itself refuses a second holder.
    await expect(member('13700000005', 'o-2')).rejects.toThrow(/UNIQUE/);
    await db.destroy();
  });

  it('go down and up again', async () => {
    const db = await freshDatabase();
    await undoAllMigrations(db);
    // Kysely's own bookkeeping tables are not part of the schema that the migrations undo, so they
    // are left out of the comparison.
    const tables = async () =>
      (await db.introspection.getTables()).map((t) => t.name).filter((n) => !n.startsWith('kysely_'));
    expect(await tables()).toEqual([]);
    await migrateToLatest(db);
    expect(await tables()).toContain('article');
    await db.destroy();
  });
});
