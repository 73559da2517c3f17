// Enrollment against the real server with its pay sandbox: the adviser index, "报名" paid or cancelled
// through the browser build's sandbox channel, the replies' shapes, and the coupon list of "我的".
import { endpoints, type ClassType } from '@lunqar/contract';
import { describe, expect, it } from 'vitest';
import { PagedList } from '../../src/core/pagedList';
import { post } from '../../src/core/server';
import { GetDomainToken, storeLoginSession } from '../../src/core/session';
import { createEnrollmentScreen } from '../../src/main/JX/baoming';
import { couponHeading, createCouponList } from '../../src/main/JX/youhuiquan';
import { provideWeChat } from '../../src/platform/wechat';
import type { PaySheetChoice, PaySheetOrder } from '../../src/platform/wechat/paySheet';
import { sandboxPayProvider } from '../../src/platform/wechat/sandboxPay';
import { DEMO_PASSWORD, expectShape, MEMBER_PHONE, registerMember, serveEachTest, shapes } from './support';

const world = serveEachTest();

/** The browser build's pay channel, with the member's answer on the sandbox's sheet. */
function paySandboxAnswering(choice: PaySheetChoice): PaySheetOrder[] {
  // Returned while still empty and filled whenever the sheet is shown, so a test reads it after
  // the payment has run.
  const shown: PaySheetOrder[] = [];
  // Has to run before findChannel, or the screen would look for a channel that is not there yet.
  // The token is passed as a function, so it is read at the time of use.
  provideWeChat({
    pay: sandboxPayProvider({
      sessionToken: GetDomainToken,
      sheet: (order) => {
        shown.push(order);
        // Answers at once with the fixed choice, so no test has to operate a sheet.
        return Promise.resolve(choice);
      },
    }),
  });
  return shown;
}

/**
 * Registers a new member each time, so enrollmentsOf finds only what the current test created. The
 * session is stored as token and id joined by "|".
 */
async function loggedIn() {
  const member = await registerMember(world.server);
  storeLoginSession(`${member.token}|${member.id}`);
  return member;
}

async function classType(name: string): Promise<ClassType> {
  const list = await post(endpoints.classTypeGetList, { page: 1, rows: 50 }, 15_000);
  const found = list.data.rows.find((row) => row.TypeName === name);
  // Fails with the missing name here, instead of handing undefined to the screen and failing
  // somewhere less clear.
  if (!found) throw new Error(`no class type ${name}`);
  return found;
}

/**
 * Reads the table directly, so the tests compare what was stored and not what the server replied.
 */
const enrollmentsOf = (memberId: number) =>
  world.server.db
    .selectFrom('enrollment')
    .select(['id', 'state', 'amount_fen', 'adviser_id'])
    .where('member_id', '=', memberId)
    .execute();

describe('the enrollment screen', () => {
  it('groups the server advisers under their initials and pays at the amount the server computed', async () => {
    const member = await loggedIn();
    const shown = paySandboxAnswering('pay');
    const screen = createEnrollmentScreen(await classType('C2自动挡快速班'));
    await screen.findChannel();
    await screen.loadAdvisers();
    const initials = screen.state.groups.map((group) => group.index);
    // The copy matters: sort works in place, and sorting the array itself would make it equal to
    // itself whatever order the groups came in.
    expect(initials).toEqual([...initials].sort());
    const w = screen.state.groups.find((group) => group.index === 'W');
    // Both surnames, 王 and 吴, belong under W by their pronunciation. Within the group the order is
    // 王丽, 吴婷, 王建国, so the same surname need not stand together.
    expect(w?.citys.map((adviser) => adviser.Name)).toEqual(['王丽', '吴婷', '王建国']);
    expect(screen.state.groups.find((group) => group.index === 'E')?.citys.map((a) => a.Name)).toEqual([
      'Emma陈',
    ]);
    // This choice is what the stored adviser_id is compared with at the end.
    screen.check(w!.citys[0]!.Id);

    // Kept as a promise on purpose: enroll finishes only after its closing alert is answered, so
    // awaiting it here would block the test before it could answer.
    const done = screen.enroll();
    await world.tp.settled();
    // The server's amount of 450000 fen appears on the sheet as 4500.00 yuan, and the description
    // names both the school and the class.
    expect(shown).toEqual([{ description: 'Lunqar驾校-C2快速班', amountText: '4500.00' }]);
    expect(world.tp.alerts.map((alert) => alert.message)).toEqual(['支付成功!']);
    world.tp.alerts[0]?.answer();
    await done;
    expect(await enrollmentsOf(member.id)).toEqual([
      { id: expect.any(Number) as unknown, state: 'paid', amount_fen: 450000, adviser_id: w!.citys[0]!.Id },
    ]);
  });

  it('a cancelled payment shows "您取消了本次报名！" and the enrollment is closed on the server', async () => {
    const member = await loggedIn();
    paySandboxAnswering('cancel');
    const screen = createEnrollmentScreen(await classType('VIP一对一专车班'));
    await screen.findChannel();
    const done = screen.enroll();
    await world.tp.settled();
    expect(world.tp.alerts.map((alert) => alert.message)).toEqual(['您取消了本次报名！']);
    // The request fields are text, so the id sent for deletion is compared with the stored number
    // turned into a string.
    const [deleted] = world.tp.requestsTo(endpoints.appPayTestDeleteEnroll);
    const enrolled = world.tp.requestsTo(endpoints.appPayTestWxAppPay)[0];
    expect(enrolled?.fields).toMatchObject({ token: member.token, userId: '' });
    expect(deleted?.fields).toEqual({
      token: member.token,
      id: String((await enrollmentsOf(member.id))[0]?.id),
    });
    // Despite the endpoint's name the row stays in the table; only its state changes to closed.
    expect((await enrollmentsOf(member.id)).map((row) => row.state)).toEqual(['closed']);
    world.tp.alerts[0]?.answer();
    await done;
  });

  it('the enrollment, its deletion and the sandbox answer with the contract data', async () => {
    const member = await loggedIn();
    const { Id } = await classType('C1手动挡普通班');
    const enrolled = await post(endpoints.appPayTestWxAppPay, {
      token: member.token,
      id: Id,
      type: '',
      userId: '',
    });
    // On success msg carries the enrollment's id as digits, and the deletion below sends it back
    // unchanged.
    expect(enrolled.msg).toMatch(/^\d+$/);
    expectShape(enrolled.data, shapes.appPayOrder);
    // The prepayid from the first reply is the link between the enrollment and the sandbox's
    // order.
    const order = await post(endpoints.wxPaySandboxOrder, {
      token: member.token,
      prepayid: enrolled.data.prepayid,
    });
    expectShape(order.data, shapes.paySandboxOrder);
    const deleted = await post(endpoints.appPayTestDeleteEnroll, { token: member.token, id: enrolled.msg });
    expect(deleted).toMatchObject({ code: 1, data: null });
  });
});

describe('the coupon list', () => {
  it('shows the demo member coupons in the contract shape, and the usable ones in the heading', async () => {
    // Logs in the demo member instead of registering a new one, because the coupons come with the
    // demo data.
    const login = await post(endpoints.userLogin, {
      phone: MEMBER_PHONE,
      password: DEMO_PASSWORD,
      type: 1,
      LastVesion: '3.0',
    });
    storeLoginSession(login.data);
    const reply = await post(
      endpoints.discountGetList,
      { token: GetDomainToken(), page: 1, rows: 20 },
      15_000,
    );
    for (const row of reply.data.rows) expectShape(row, shapes.coupon);

    // The config and the total belong together: loading the list through this config fills total,
    // so the heading may be built only after the first refresh.
    const { total, config } = createCouponList();
    const list = new PagedList(config);
    await list.pulldownRefresh();
    // Counts the usable coupons only: 3 of the 5 rows listed below, which show the usable ones
    // before the used.
    expect(couponHeading(total.value)).toBe('可使用的优惠券(3张)');
    expect(list.state.rows.map((row) => row.badge)).toEqual([
      '可使用',
      '可使用',
      '可使用',
      '已使用',
      '已使用',
    ]);
    // The five coupons leave nothing more to fetch, so this further pull must end the list.
    await list.pullupRefresh();
    expect(list.state.ended).toBe(true);
  });
});
