// The sign-in against the real server: the page the sign-in screen frames, the calls its script makes
// with the token the screen hands it, and the points record that lists the sign-in.
import { endpoints, ReplyCode } from '@lunqar/contract';
import { describe, expect, it } from 'vitest';
import { PagedList } from '../../src/core/pagedList';
import { GetDomainToken, post } from '../../src/core/server';
import { storeLoginSession } from '../../src/core/session';
import { postSignInToken, signInAddress } from '../../src/main/JX/Qddetail';
import { expectShape, registerMember, serveEachTest, shapes } from './support';

const world = serveEachTest();

/** The token the screen posts to the loaded page. */
function tokenHandedToPage(): string {
  const messages: { token: string }[] = [];
  postSignInToken({ postMessage: (message: { token: string }) => messages.push(message) });
  return messages[0]!.token;
}

describe('the sign-in', () => {
  it("signs the member of the screen's page in once a day, and the points record lists the sign-in", async () => {
    const member = await registerMember(world.server);
    storeLoginSession(`${member.token}|${member.id}`);
    const address = new URL(signInAddress());
    const page = await world.server.app.inject({
      method: 'GET',
      url: address.pathname + address.search,
      headers: { host: address.host },
    });
    expect([page.statusCode, page.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);

    // What the page's script asks with the token and the user id of its address.
    const fields = { token: tokenHandedToPage(), userid: address.searchParams.get('userid') ?? '' };
    const before = await post(endpoints.signinMonth, fields, 15_000);
    expectShape(before.data, shapes.signInMonth);
    expect(before.data).toMatchObject({ SignedToday: false, Days: [], Points: 0 });
    const signed = await post(endpoints.signinCreate, fields, 15_000);
    expectShape(signed.data, shapes.signInMonth);
    expect(signed.msg).toBe(`签到成功，积分+${before.data.Amount}`);
    expect(signed.data).toMatchObject({
      SignedToday: true,
      Days: [Number(signed.data.Today.slice(8, 10))],
      Points: before.data.Amount,
    });
    expect((await post(endpoints.signinCreate, fields, 15_000)).code).toBe(ReplyCode.refused);

    const record = new PagedList({
      endpoint: endpoints.signinGetlistbypager,
      fields: () => ({ token: GetDomainToken() }),
      rowsAt: 'data',
      timeoutMs: 15_000,
      layout: 'scrollArea',
      onSessionGone: 'LoginOut',
      onRefusal: 'toast',
    });
    await record.pulldownRefresh();
    expect(record.state.rows).toHaveLength(1);
    expectShape(record.state.rows[0], shapes.signInRecord);
    expect(record.state.rows[0]?.Amount).toBe(before.data.Amount);
    expect(record.state.rows[0]?.CreateTime.slice(0, 10)).toBe(signed.data.Today);
    expect(world.tp.toasts).toEqual([]);
  });
});
