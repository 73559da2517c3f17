// The same server on PostgreSQL, when a scratch database is named in TEST_DATABASE_URL (its tables are
// dropped at the start and at the end of the run, so never point it at a database that matters).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/dialect.ts';
import { migrateToLatest, undoAllMigrations } from '../src/db/migrate.ts';
import type { Database } from '../src/db/schema.ts';
import { seedDemoContent } from '../src/seed/index.ts';
import { ADVISER_PHONE, DEMO_PASSWORD, MEMBER_PHONE, login, post } from './helpers.ts';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';

/**
 * Unset or empty is falsy, so the suite below is skipped and a run without PostgreSQL still
 * passes.
 */
const url = process.env.TEST_DATABASE_URL;
// The other files' migration records live in schemas of their own, which Kysely would take for these.
const migrations = { schema: 'public' };

describe.skipIf(!url)('on PostgreSQL', () => {
  // One database and one server serve the whole suite, so what a test writes stays for the next
  // ones: after the burst of wrong logins, the adviser's phone is locked.
  let db: Kysely<Database>;
  let app: FastifyInstance;
  const uploadsDir = mkdtempSync(join(tmpdir(), 'lunqar-pg-uploads-'));

  beforeAll(async () => {
    // A limit of 5 failures gives the bursts their 5 and 95. The rate per minute is far above 100,
    // so that a burst meets the failure lock and not the rate limit.
    const config = loadConfig({
      DATABASE_URL: url,
      NODE_ENV: 'test',
      DEMO_PASSWORD,
      APP_DIST: '/nonexistent',
      LOGIN_FAILURE_LIMIT: '5',
      LOGIN_RATE_PER_MINUTE: '100000',
      UPLOADS_DIR: uploadsDir,
    });
    db = openDatabase(config);
    // A run that broke off may have left its tables, so they go first. Seeding needs the new
    // tables, and the app gets the same `db`, so a test can read what a request wrote.
    await undoAllMigrations(db, migrations);
    await migrateToLatest(db, migrations);
    await seedDemoContent(db, config);
    app = await buildApp({ config, db, logger: false });
  });

  afterAll(async () => {
    rmSync(uploadsDir, { recursive: true, force: true });
    // `beforeAll` may have failed before `app` or `db` was set, hence both guards. `destroy` comes
    // last because undoing the migrations still needs the connection.
    await app?.close();
    if (db) {
      await undoAllMigrations(db, migrations);
      await db.destroy();
    }
  });

  it('lists articles newest first with their total', async () => {
    const reply = await post<{ rows: { CreateTime: string }[]; total: number }>(app, '/api/Article/GetList', {
      page: 2,
      rows: 20,
      categoryId: 'XWDT',
    });
    expect(reply.body.code).toBe(1);
    // Page 2 skips 20 rows, so a total of 25 leaves at least 5 for the order check to compare.
    expect(reply.body.data.total).toBeGreaterThanOrEqual(25);
    const times = reply.body.data.rows.map((row) => row.CreateTime);
    expect(times).toEqual([...times].sort().reverse());
  });

  it('logs in, reads the member and signs in once a day', async () => {
    const { token, userId } = await login(app, MEMBER_PHONE);
    expect((await post(app, '/api/user/GetUserInfo', { token })).body.code).toBe(1);
    const first = await post(app, '/api/signin/create', { token, userid: userId });
    const second = await post(app, '/api/signin/create', { token, userid: userId });
    expect([first.body.code, second.body.code]).toEqual([1, 0]);
  });

  describe('a burst of 100 requests at once', () => {
    // `Array.from` calls `request` 100 times before anything is awaited, so the requests overlap.
    const burst = <T>(request: () => Promise<T>) => Promise.all(Array.from({ length: 100 }, request));
    const tally = (messages: string[], pattern: RegExp) => messages.filter((msg) => pattern.test(msg)).length;

    it('checks no more wrong passwords of a login or a cancellation than the lock allows', async () => {
      // The token must be taken first: the burst locks this phone, and the cancellation needs a
      // session.
      const { token } = await login(app, ADVISER_PHONE);
      const logins = await burst(() =>
        post(app, '/api/user/login', { phone: ADVISER_PHONE, password: 'x', type: 1 }),
      );
      const messages = logins.map((reply) => reply.body.msg);
      // Four failures tell the tries left, 4 down to 1, and the fifth that the limit is reached: 5
      // checked, 95 turned away. Which request gets which answer is open, so messages are counted.
      expect(tally(messages, /^手机号或密码错误，(还可尝试[1-4]次|错误次数已达上限，请\d+分钟后再试)$/)).toBe(
        5,
      );
      expect(tally(messages, /密码错误次数过多/)).toBe(95);
      // The cancellation counts against the same lock, which is used up.
      const cancels = await burst(() => post(app, '/api/user/Cancel', { token, password: 'x' }));
      expect(
        tally(
          cancels.map((reply) => reply.body.msg),
          /密码错误次数过多/,
        ),
      ).toBe(100);
    });

    it('checks no more wrong old passwords than the password screen allows', async () => {
      const { token } = await login(app, MEMBER_PHONE);
      const replies = await burst(() =>
        post(app, '/api/user/UpdatePwd', { token, newpwd: 'new-pass-1', password: 'x' }),
      );
      const codes = replies.map((reply) => reply.body.code);
      // The next test logs this member in again, so these failures must not lock the login.
      expect(codes.filter((code) => code === -1)).toHaveLength(5);
      expect(codes.filter((code) => code === 0)).toHaveLength(95);
    });

    it('of avatar uploads by one member leaves exactly the avatar the member ends up with', async () => {
      const { token } = await login(app, MEMBER_PHONE);
      const images = await Promise.all(
        Array.from({ length: 100 }, async (_, i) => {
          // Widths run from 10 to 109, so no two uploads are the same picture.
          const png = await sharp({
            create: { width: 10 + i, height: 10, channels: 3, background: '#3c99f9' },
          })
            .png()
            .toBuffer();
          return `data:image/png;base64,${png.toString('base64')}`;
        }),
      );
      const replies = await Promise.all(
        images.map((image) => post(app, '/api/user/UpdateHeadPic', { token, image })),
      );
      expect(replies.filter((reply) => reply.body.code === 1)).toHaveLength(100);
      const member = await db
        .selectFrom('member')
        .select('head_pic')
        .where('phone', '=', MEMBER_PHONE)
        .executeTakeFirst();
      // Any upload may win, so the folder is compared with the stored address: its last segment
      // must name the one file left, with the other 99 gone.
      expect(readdirSync(join(uploadsDir, 'avatars'))).toEqual([member?.head_pic?.split('/').pop()]);
    });
  });

  it('answers the installer and resource package checks from the release table', async () => {
    const { token } = await login(app, MEMBER_PHONE);
    const installer = await post<{ LastVersion: string }>(app, '/api/Version/CheckVersion', {
      token,
      OSName: 'android',
    });
    expect(installer.body.data.LastVersion).toBe('3.1');
    const small = await post(app, '/api/Version/CheckSmallVersion', { LastVesion: '3.0' });
    expect(small.body.code).toBe(0);
  });
});
