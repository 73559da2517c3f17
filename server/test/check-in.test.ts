/*
 * Drives the daily sign-in through a running test server: the framed page and its script, then the
 * calls that sign a member in and report the month and the points. One server and two new members
 * are shared by the whole file, and the order of the cases matters. The refused calls expect both
 * members to have no sign-in yet; after that `member` signs in, and the last two cases read back
 * that single sign-in. `adviser` stays unsigned until the case with simultaneous requests. Replies
 * are compared with the rows in the database, so a right answer over wrong data fails too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDay } from '../src/lib/format.ts';
import { anyNumber, matching, newMember, post, startTestServer, type TestServer } from './helpers.ts';

/**
 * `Today` is a date such as `2025-03-07`, while `Days` holds bare day numbers, so the cases
 * compare them through `Number(Today.slice(8))`, which is 7 here.
 */
interface Month {
  Year: number;
  Month: number;
  Today: string;
  Days: number[];
  SignedToday: boolean;
  Points: number;
  Amount: number;
}

let server: TestServer;
let member: { token: string; userId: string };
/**
 * An ordinary member made the same way as the first: the stranger in the refusal case, and a fresh
 * account for the simultaneous sign-ins.
 */
let adviser: { token: string; userId: string };
beforeAll(async () => {
  // Fixes the credit at 5, which the expected message, balances and records below rely on.
  server = await startTestServer({ env: { SIGN_IN_POINTS: '5' } });
  // Members without the demo members' sign-in history.
  member = await newMember(server);
  adviser = await newMember(server);
});
afterAll(() => server.close());

/**
 * Reads the balance from the table rather than from a reply, and throws if the member does not
 * exist. Ids are strings in the API and numbers in the database.
 */
const points = async (userId: string) =>
  (
    await server.db
      .selectFrom('member')
      .select('points')
      .where('id', '=', Number(userId))
      .executeTakeFirstOrThrow()
  ).points;
/**
 * Returns the rows of every day, not just today's, so an empty list means the member has never
 * signed in.
 */
const signIns = (userId: string) =>
  server.db.selectFrom('sign_in').selectAll().where('member_id', '=', Number(userId)).execute();

describe('the sign-in page', () => {
  it('shows the calendar frame of this month and the button, nothing of the member', async () => {
    const response = await server.app.inject({
      method: 'GET',
      url: `/sign?userid=${member.userId}&2025-01-01 10:00:00`,
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    const html = response.body;
    // Taken in the server's time zone: around midnight the zone of the test process could already
    // be in another day, or even another month.
    const today = localDay(new Date(), server.config.timeZone);
    // `Number` drops the leading zero, so `2025-03-07` gives 2025 and 3, and the page must say
    // `2025年3月`.
    const [year, month] = today.split('-').map(Number);
    expect(html).toContain(`${year}年${month}月`);
    expect(html).toContain('>签到</button>');
    expect(html).toContain('请先在App中登录后再签到');
    expect(html).not.toContain('class="signed"');
    // No inline script or handler: its only script is the static file.
    expect(html.match(/<script\b[^>]*>/g)).toEqual(['<script src="sign.js" defer>']);
    // Matches attributes such as ` onclick=` in any letter case.
    expect(html).not.toMatch(/\son[a-z]+=/i);
  });

  it('may be framed by the app and the native shells, other pages and replies may not', async () => {
    const sign = await server.app.inject({ method: 'GET', url: '/sign?userid=1' });
    const csp = String(sign.headers['content-security-policy']);
    expect(csp).toContain(
      "frame-ancestors 'self' capacitor://localhost http://localhost https://localhost ionic://localhost",
    );
    expect(csp).toContain("script-src 'self'");
    // This header can only forbid framing or allow the page's own origin, so sending it would
    // contradict the list of shell origins above.
    expect(sign.headers['x-frame-options']).toBeUndefined();

    const page = await server.app.inject({ method: 'GET', url: '/' });
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(String(page.headers['content-security-policy'])).toContain("frame-ancestors 'self'");
    expect(String(page.headers['content-security-policy'])).not.toContain('capacitor://');

    const api = await server.app.inject({ method: 'POST', url: '/api/enroll/getadviser' });
    expect(api.headers['x-frame-options']).toBe('DENY');
    // An API reply loads nothing and is never meant to be framed, so its policy denies both
    // outright.
    expect(api.headers['content-security-policy']).toBe("default-src 'none';frame-ancestors 'none'");
    expect(api.headers['x-content-type-options']).toBe('nosniff');
  });

  it('serves its script', async () => {
    const script = await server.app.inject({ method: 'GET', url: '/sign.js' });
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toMatch(/javascript/);
    expect(script.body).toContain('event.source !== window.parent');
  });
});

describe('signing in', () => {
  it('answers -5 for a bad token and refuses a token of another member', async () => {
    expect(
      (await post(server.app, '/api/signin/create', { token: 'bad', userid: member.userId })).body.code,
    ).toBe(-5);
    const foreign = await post(server.app, '/api/signin/create', {
      token: adviser.token,
      userid: member.userId,
    });
    expect(foreign.body.code).toBe(0);
    expect(foreign.body.msg).toBe('签到页面的用户与当前登录的用户不一致');
    const foreignMonth = await post(server.app, '/api/signin/month', {
      token: adviser.token,
      userid: member.userId,
    });
    expect(foreignMonth.body.code).toBe(0);
    // Neither the member named in the request nor the owner of the token may have gained a row
    // from the refused calls.
    expect(await signIns(member.userId)).toEqual([]);
    expect(await signIns(adviser.userId)).toEqual([]);
  });

  it('signs in once a day, crediting the points once', async () => {
    const before = await points(member.userId);
    const first = await post<Month>(server.app, '/api/signin/create', {
      token: member.token,
      userid: member.userId,
    });
    expect(first.body.code).toBe(1);
    expect(first.body.msg).toBe('签到成功，积分+5');
    // `Points` is the balance after the credit, `Amount` what this sign-in added.
    expect(first.body.data).toMatchObject({ SignedToday: true, Points: before + 5, Amount: 5 });
    expect(first.body.data.Days).toContain(Number(first.body.data.Today.slice(8)));

    const second = await post(server.app, '/api/signin/create', {
      token: member.token,
      userid: member.userId,
    });
    expect(second.body.code).toBe(0);
    expect(second.body.msg).toContain('今天已经签到过了');
    // The refused second call must leave the balance where the first one put it, one credit above
    // `before`.
    expect(await points(member.userId)).toBe(before + 5);
    const rows = await signIns(member.userId);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ points: 5, sign_day: first.body.data.Today });
  });

  it('credits once when two sign-ins arrive together', async () => {
    const before = await points(adviser.userId);
    // All three requests are started before any is awaited, so they can overlap between looking
    // for today's sign-in and storing it.
    const replies = await Promise.all(
      [1, 2, 3].map(() =>
        post(server.app, '/api/signin/create', { token: adviser.token, userid: adviser.userId }),
      ),
    );
    // Which request wins is open, so the codes are sorted first: one success and two refusals, in
    // whatever order they came.
    expect(replies.map((reply) => reply.body.code).sort()).toEqual([0, 0, 1]);
    expect(await points(adviser.userId)).toBe(before + 5);
    expect(await signIns(adviser.userId)).toHaveLength(1);
  });

  it('shows the month with the days signed', async () => {
    // The id is sent with a leading space and must still be taken as the member's own.
    const month = await post<Month>(server.app, '/api/signin/month', {
      token: member.token,
      userid: ` ${member.userId}`,
    });
    expect(month.body.code).toBe(1);
    expect(month.body.data.SignedToday).toBe(true);
    // Exactly one day, because the member was created for this run and has signed in once.
    expect(month.body.data.Days).toEqual([Number(month.body.data.Today.slice(8))]);
  });

  it('lists the sign-ins as points records', async () => {
    const records = await post<{ Amount: number; CreateTime: string }[]>(
      server.app,
      '/api/signin/getlistbypager',
      {
        token: member.token,
        page: 1,
        rows: 20,
      },
    );
    // Compares the whole list, so the refused second attempt must not have left a points record
    // either.
    expect(records.body.data).toEqual([{ Id: anyNumber, Amount: 5, CreateTime: matching(/^\d{4}-/) }]);
  });
});
