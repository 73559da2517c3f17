/*
 * Drives PagedList against a test platform that answers its requests from scripted replies and
 * records requests, toasts and opened windows. A typical test scripts replies, calls
 * pulldownRefresh for page 1 and pullupRefresh for later pages, then checks the list's state
 * against what the platform recorded. The platform is held in `tp` and replaced before each test,
 * so replies and lists have to be set up inside the test that uses them. Two tests script nothing
 * and answer the pending requests by hand, to control the order in which replies arrive.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { endpoints } from '@lunqar/contract';
import { installTestPlatform, type ScriptedReply, type TestPlatform } from './support/testing';
import { PagedList, type PagedListConfig } from '../src/core/pagedList';
import { localStore } from '../src/platform/storage';
import { byId } from '../src/platform/windows';
import { LOGIN_WINDOW_OPENED } from './support/screenTesting';

// A list whose rows are in `data.rows` and that sends nothing beside the page.
const ENDPOINT = endpoints.classTypeGetList;

let tp: TestPlatform;
// The seeded session is what gives the logged-out checks meaning: they look at whether the stored
// `sessionData` was emptied, so it must hold something at the start.
beforeEach(() => {
  tp = installTestPlatform({
    storage: { sessionData: JSON.stringify({ sessionCreateTime: 1, token: 't1' }) },
  });
});
afterEach(() => tp.uninstall());

/**
 * The overrides are spread last and so win over the defaults. Both reactions default to 'nothing',
 * so a test that expects a toast, a logout or a login window has to ask for it.
 */
function makeList(overrides: Partial<PagedListConfig<typeof ENDPOINT>> = {}): PagedList<typeof ENDPOINT> {
  return new PagedList<typeof ENDPOINT>({
    endpoint: ENDPOINT,
    rowsAt: 'data.rows',
    timeoutMs: 30000,
    layout: 'scrollArea',
    onSessionGone: 'nothing',
    onRefusal: 'nothing',
    ...overrides,
  });
}

/** A server holding `total` rows, answering each page of 20 from them. */
function serverOf(total: number, rowsAt: 'data.rows' | 'data' = 'data.rows'): ScriptedReply {
  return (request) => {
    const page = Number(request.fields.page);
    const size = Number(request.fields.rows);
    // The count is what remains after the earlier pages, kept between 0 and the page size. With 25
    // rows, page 1 gets 20, page 2 gets min(20, 25 - 20) = 5, and page 3 gets min(20, -15), raised
    // to 0. Ids run on across pages, so page 2 starts at 21 and an Id tells which page a row came
    // from.
    const rows = Array.from({ length: Math.max(0, Math.min(size, total - (page - 1) * size)) }, (_, i) => ({
      Id: (page - 1) * size + i + 1,
    }));
    return { code: 1, msg: '', data: rowsAt === 'data' ? rows : { rows, total } };
  };
}

const pagesAsked = () => tp.requestsTo(ENDPOINT).map((r) => Number(r.fields.page));

describe('PagedList paging', () => {
  // Only an empty later page ends the list; a short one does not. With 25 rows, page 2 brings 5
  // and `ended` stays false until page 3 comes back empty. With exactly 20 rows, the end is
  // likewise found only by asking for page 2. An empty page 1 does not count as the end.
  it.each([
    { total: 20, pullups: 1, rows: 20, ended: true, pages: [1, 2] },
    { total: 25, pullups: 1, rows: 25, ended: false, pages: [1, 2] },
    { total: 25, pullups: 2, rows: 25, ended: true, pages: [1, 2, 3] },
    { total: 0, pullups: 0, rows: 0, ended: false, pages: [1] },
    { total: 45, pullups: 2, rows: 45, ended: false, pages: [1, 2, 3] },
  ])('a list of $total rows after $pullups pull-ups shows $rows rows, ended: $ended', async (c) => {
    tp.reply(ENDPOINT, serverOf(c.total));
    const list = makeList();
    await list.pulldownRefresh();
    for (let i = 0; i < c.pullups; i++) await list.pullupRefresh();
    expect(list.state.rows).toHaveLength(c.rows);
    // Comparing the Ids with 1, 2, 3 and so on catches a page that was repeated or put in the
    // wrong place, which the row count alone could miss.
    expect(list.state.rows.map((r) => r.Id)).toEqual(Array.from({ length: c.rows }, (_, i) => i + 1));
    expect(list.state.ended).toBe(c.ended);
    expect(pagesAsked()).toEqual(c.pages);
  });

  it('sends page, rows and the screen fields, read afresh for every request, with its time-out', async () => {
    // The merchants' list: its rows are `data`, and only its first page carries the query.
    const merchants = endpoints.sjhzGetList;
    tp.reply(merchants, serverOf(40, 'data'));
    // Changed between the two requests while `fields` closes over it, so page 2 can carry 'b' only
    // if the list calls `fields` again rather than keeping its first result.
    let token = 'a';
    const list = new PagedList({
      endpoint: merchants,
      fields: (page) => ({ token, ...(page === 1 ? { queryStr: '' } : {}) }),
      rowsAt: 'data',
      timeoutMs: (page) => (page === 1 ? 20000 : 4000),
      layout: 'wholeContent',
      onSessionGone: 'nothing',
      onRefusal: 'nothing',
    });
    await list.pulldownRefresh();
    token = 'b';
    await list.pullupRefresh();
    expect(tp.requestsTo(merchants).map((r) => [r.fields, r.timeoutMs])).toEqual([
      [{ page: '1', rows: '20', token: 'a', queryStr: '' }, 20000],
      [{ page: '2', rows: '20', token: 'b' }, 4000],
    ]);
    expect(list.state.rows).toHaveLength(40);
  });

  it('appends a page in place: the rows on show stay the same objects', async () => {
    tp.reply(ENDPOINT, serverOf(25));
    const list = new PagedList({
      endpoint: ENDPOINT,
      rowsAt: 'data.rows',
      timeoutMs: 30000,
      layout: 'scrollArea',
      onSessionGone: 'nothing',
      onRefusal: 'nothing',
    });
    await list.pulldownRefresh();
    // Kept for the identity checks below: `toBe` fails for a new array with equal rows, so
    // rebuilding the list on a pull-up would break this test even with the right Ids.
    const rowsBefore = list.state.rows;
    const firstRow = list.state.rows[0];
    await list.pullupRefresh();
    expect(list.state.rows).toBe(rowsBefore);
    expect(list.state.rows[0]).toBe(firstRow);
    expect(list.state.rows.map((r) => r.Id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
  });

  it('converts every row of every page in reply order', async () => {
    tp.reply(ENDPOINT, serverOf(25));
    const list = new PagedList<typeof ENDPOINT, string>({
      endpoint: ENDPOINT,
      rowsAt: 'data.rows',
      convert: (row) => `#${row.Id}`,
      timeoutMs: 30000,
      layout: 'scrollArea',
      onSessionGone: 'nothing',
      onRefusal: 'nothing',
    });
    await list.pulldownRefresh();
    await list.pullupRefresh();
    // The slice straddles the page boundary: #19 and #20 close page 1, #21 and #22 open page 2, so
    // it shows both the conversion on each page and the order between them.
    expect(list.state.rows.slice(18, 22)).toEqual(['#19', '#20', '#21', '#22']);
  });

  // The layouts differ in what a pull-down does to `ended`: 'scrollArea' clears it, 'wholeContent'
  // leaves it true. Rows and page index go back to page 1 in both.
  it.each([
    { layout: 'scrollArea' as const, endedAfterPulldown: false },
    { layout: 'wholeContent' as const, endedAfterPulldown: true },
  ])('$layout: a pull-down after the end of the list leaves ended = $endedAfterPulldown', async (c) => {
    // Five rows fit on page 1, so the single pull-up gets an empty page 2 and ends the list before
    // the second pull-down.
    tp.reply(ENDPOINT, serverOf(5));
    const list = makeList({ layout: c.layout });
    await list.pulldownRefresh();
    await list.pullupRefresh();
    expect(list.state.ended).toBe(true);
    await list.pulldownRefresh();
    expect(list.state.ended).toBe(c.endedAfterPulldown);
    expect(list.state.rows).toHaveLength(5);
    expect(list.state.pageIndex).toBe(1);
  });

  it('a page-1 reply with an empty array empties the list and does not end it', async () => {
    // The replies are used up in order, one per request. The list has to hold rows first, or the
    // empty result could not be told from its initial state.
    tp.replyOnce(ENDPOINT, serverOf(3), { code: 1, data: { rows: [] } });
    const list = makeList();
    await list.pulldownRefresh();
    expect(list.state.rows).toHaveLength(3);
    await list.pulldownRefresh();
    expect(list.state.rows).toEqual([]);
    expect(list.state.ended).toBe(false);
  });
});

describe('PagedList failures', () => {
  it.each([
    { layout: 'scrollArea' as const, place: 'top' },
    { layout: 'wholeContent' as const, place: 'default' },
  ])('offline in the $layout layout: only the notice at the $place place, no request', async (c) => {
    tp.setOnline(false);
    // A good reply is scripted even though the platform is offline, so the empty request log and
    // the lone toast come from the offline check, not from a missing answer.
    tp.reply(ENDPOINT, serverOf(5));
    const list = makeList({ layout: c.layout });
    await list.pulldownRefresh();
    expect(tp.toasts).toEqual([{ message: '似乎已断开与互联网的连接', place: c.place }]);
    expect(tp.requests).toEqual([]);
    expect(list.state.refreshing).toBe(false);
  });

  it('a failed pull-up toasts "服务器错误!" and keeps the page index raised', async () => {
    // These two replies serve the first two requests; the standing reply set on the next line
    // answers the third.
    tp.replyOnce(ENDPOINT, serverOf(60), { fail: 'timeout' });
    tp.reply(ENDPOINT, serverOf(60));
    const list = makeList();
    await list.pulldownRefresh();
    await list.pullupRefresh();
    expect(tp.toastTexts()).toEqual(['服务器错误!']);
    expect(list.state.pageIndex).toBe(2);
    expect(list.state.rows).toHaveLength(20);
    expect(list.state.loadingMore).toBe(false);
    await list.pullupRefresh();
    // The failed pull-up had already raised the index to 2, so the next one asks for page 3 and
    // page 2 is not asked for again. Row index 20 therefore holds Id (3 - 1) * 20 + 1 = 41,
    // directly after Id 20.
    expect(pagesAsked()).toEqual([1, 2, 3]);
    expect(list.state.rows.map((r) => r.Id).slice(20, 21)).toEqual([41]);
  });

  it.each([['timeout' as const], ['error' as const], ['parsererror' as const]])(
    'a page-1 %s keeps the rows on show and toasts "服务器错误!"',
    async (kind) => {
      tp.replyOnce(ENDPOINT, serverOf(5), { fail: kind });
      const list = makeList();
      await list.pulldownRefresh();
      await list.pulldownRefresh();
      expect(list.state.rows).toHaveLength(5);
      expect(tp.toastTexts()).toEqual(['服务器错误!']);
    },
  );

  it('a reply that is not JSON is a transport failure', async () => {
    tp.reply(ENDPOINT, { body: 'not json' });
    const list = makeList();
    await list.pulldownRefresh();
    expect(tp.toastTexts()).toEqual(['服务器错误!']);
  });
});

describe('PagedList reactions', () => {
  const refusal = { code: 0, msg: '参数错误', data: null };
  const gone = { code: -5, msg: '请重新登录', data: null };

  // Code -5 goes to the `onSessionGone` reaction and code 0 to `onRefusal`.
  it.each([
    { onSessionGone: 'LoginOut' as const, reply: gone, toasts: [], loggedOut: true, login: false },
    { onSessionGone: 'login' as const, reply: gone, toasts: [], loggedOut: false, login: true },
    { onSessionGone: 'nothing' as const, reply: gone, toasts: [], loggedOut: false, login: false },
    {
      onSessionGone: 'nothing' as const,
      reply: refusal,
      toasts: ['参数错误'],
      loggedOut: false,
      login: false,
    },
  ])('page 1: code $reply.code with -5 reaction $onSessionGone', async (c) => {
    tp.reply(ENDPOINT, c.reply);
    // `onRefusal` is 'toast' in every case, so the missing toast for -5 shows that a gone session
    // is not also treated as a refusal, even when its own reaction is 'nothing'.
    const list = makeList({ onSessionGone: c.onSessionGone, onRefusal: 'toast', layout: 'wholeContent' });
    await list.pulldownRefresh();
    expect(tp.toastTexts()).toEqual(c.toasts);
    expect(localStore.get('sessionData') === '').toBe(c.loggedOut);
    expect(byId('Loginpage') !== null).toBe(c.login);
    expect(list.state.refreshing).toBe(false);
  });

  it('the login reaction opens User/login as "Loginpage" titled "登录" with empty extras', async () => {
    tp.reply(ENDPOINT, gone);
    await makeList({ onSessionGone: 'login' }).pulldownRefresh();
    expect(tp.windows.opened.at(-1)).toEqual(LOGIN_WINDOW_OPENED);
  });

  it('a refusal leaves the rows as they were, silently when the reaction is nothing', async () => {
    tp.replyOnce(ENDPOINT, serverOf(4), refusal);
    const list = makeList({ onRefusal: 'nothing' });
    await list.pulldownRefresh();
    await list.pulldownRefresh();
    expect(list.state.rows).toHaveLength(4);
    expect(tp.toasts).toEqual([]);
  });

  // On later pages `onSessionGone` governs both codes: with 'LoginOut' a -5 logs out and a refusal
  // is toasted, while the 'login' and 'nothing' cases stay silent although `onRefusal` is 'toast'.
  // The login window is not opened here, unlike on page 1.
  it.each([
    { onSessionGone: 'LoginOut' as const, reply: gone, toasts: [], loggedOut: true },
    { onSessionGone: 'LoginOut' as const, reply: refusal, toasts: ['参数错误'], loggedOut: false },
    { onSessionGone: 'login' as const, reply: gone, toasts: [], loggedOut: false },
    { onSessionGone: 'nothing' as const, reply: refusal, toasts: [], loggedOut: false },
  ])('a later page answered $reply.code: only lists that log out react ($onSessionGone)', async (c) => {
    tp.replyOnce(ENDPOINT, serverOf(30), c.reply);
    const list = makeList({ onSessionGone: c.onSessionGone, onRefusal: 'toast' });
    await list.pulldownRefresh();
    await list.pullupRefresh();
    expect(tp.toastTexts()).toEqual(c.toasts);
    expect(localStore.get('sessionData') === '').toBe(c.loggedOut);
    expect(tp.windows.opened.map((w) => w.id)).not.toContain('Loginpage');
    expect(list.state.rows).toHaveLength(20);
    expect(list.state.loadingMore).toBe(false);
  });
});

describe('PagedList replies in arrival order', () => {
  it('a page-1 reply arriving after a later page replaces what that page appended', async () => {
    // No reply is scripted, so both requests stay pending until the test responds to them.
    const list = makeList();
    // Neither call is awaited before the other starts; awaiting the pull-down here would hang,
    // since its reply is given further down.
    const pulldown = list.pulldownRefresh();
    const pullup = list.pullupRefresh();
    const [first, second] = tp.pendingRequests();
    second?.respond({ code: 1, data: { rows: [{ Id: 99 }] } });
    await pullup;
    expect(list.state.rows).toEqual([{ Id: 99 }]);
    first?.respond({ code: 1, data: { rows: [{ Id: 1 }, { Id: 2 }] } });
    await pulldown;
    // A page-1 reply replaces the whole list whenever it arrives, so row 99, appended meanwhile,
    // is gone.
    expect(list.state.rows).toEqual([{ Id: 1 }, { Id: 2 }]);
  });

  it('a later page arriving after a page-1 reply is appended to the new rows', async () => {
    const list = makeList();
    const pulldown = list.pulldownRefresh();
    const pullup = list.pullupRefresh();
    const [first, second] = tp.pendingRequests();
    // The page number is fixed when the request is sent, not when a reply comes: the pull-up asks
    // for page 2 while page 1 is still unanswered.
    expect([first?.fields.page, second?.fields.page]).toEqual(['1', '2']);
    first?.respond({ code: 1, data: { rows: [{ Id: 1 }] } });
    await pulldown;
    second?.respond({ code: 1, data: { rows: [{ Id: 21 }] } });
    await pullup;
    expect(list.state.rows).toEqual([{ Id: 1 }, { Id: 21 }]);
  });
});

// Settings that do not fit their endpoint are refused by the compiler (each `@ts-expect-error` fails
// the type check once the settings are accepted); each case shows what such a list would do.
describe('PagedList settings must fit their endpoint', () => {
  const merchants = endpoints.sjhzGetList;
  const shared = {
    timeoutMs: 4000,
    layout: 'wholeContent',
    onSessionGone: 'nothing',
    onRefusal: 'nothing',
  } as const;

  // At `data` this endpoint has an object holding `rows` and `total`, not an array; the list then
  // shows no rows instead of throwing.
  it('rows looked for where the endpoint does not put them: the list stays empty', async () => {
    tp.reply(ENDPOINT, serverOf(3));
    // @ts-expect-error the class types are in `data.rows`
    const list = new PagedList({ endpoint: ENDPOINT, rowsAt: 'data', ...shared });
    await list.pulldownRefresh();
    expect(list.state.rows).toEqual([]);
  });

  it('no fields for an endpoint that needs some: the request goes without the token', async () => {
    tp.reply(merchants, serverOf(3, 'data'));
    // @ts-expect-error the merchants' list sends the token
    const list = new PagedList({ endpoint: merchants, rowsAt: 'data', ...shared });
    await list.pulldownRefresh();
    // What remains are the two paging fields, which the list adds by itself.
    expect(tp.requestsTo(merchants).map((r) => r.fields)).toEqual([{ page: '1', rows: '20' }]);
  });

  // The type arguments do not exist at run time, so without `convert` the server's objects reach
  // the state unchanged.
  it('display rows of another type without a conversion: the server rows are shown instead', async () => {
    tp.reply(ENDPOINT, serverOf(1));
    // @ts-expect-error the class types are no texts
    const list = new PagedList<typeof ENDPOINT, string>({
      endpoint: ENDPOINT,
      rowsAt: 'data.rows',
      ...shared,
    });
    await list.pulldownRefresh();
    expect(list.state.rows).toEqual([{ Id: 1 }]);
  });
});
