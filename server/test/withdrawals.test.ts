// Withdrawals: the amount is read strictly, checked against the minimum, the daily total and what is
// available, and written with its ledger entry; paying out and refusing through the admin tool settle an
// application once; balances follow the ledger.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/cli.ts';
import { insertLedgerEntry } from '../src/rewards/ledger.repository.ts';
import { balancesOf } from '../src/rewards/ledger.service.ts';
import { parseWithdrawalAmount } from '../src/rewards/withdrawal-amount.ts';
import { applyForWithdrawal } from '../src/rewards/withdrawal.service.ts';
import { MEMBER_PHONE, login, newMember, post, startTestServer, type TestServer } from './helpers.ts';

/**
 * One server and database serve every test here, so tests that change a balance make a member of
 * their own; sharing one would mix their sums.
 */
let server: TestServer;
beforeAll(async () => {
  // The expected messages and counts below rest on these two limits: 0.99 falls under the minimum,
  // 500.01 goes over the day, and 71 applications of 7.00 fit into 500.00.
  server = await startTestServer({
    env: { WITHDRAWAL_MIN_YUAN: '1', WITHDRAWAL_DAILY_LIMIT_YUAN: '500' },
  });
});
afterAll(() => server.close());

/**
 * Writes the ledger row directly, with no course or referral behind it. The amount is in fen, 100
 * to a yuan, while the API speaks in yuan: 8000 here shows as 80.00 there.
 */
async function earn(memberId: number, fen: number): Promise<void> {
  await insertLedgerEntry(server.db, {
    member_id: memberId,
    kind: 'commission',
    amount_fen: fen,
    enrollment_id: null,
    referred_member_id: null,
    withdrawal_id: null,
    once_key: null,
    created_at: new Date().toISOString(),
  });
}

/** A member with `fen` earned and nothing applied for. */
async function earner(fen: number) {
  const member = await newMember(server);
  await earn(member.id, fen);
  return member;
}

/**
 * Money goes out as text, so that inputs such as an empty string or 1e3 reach the server just as
 * typed; the reply gives it back as a number of yuan.
 */
const apply = (token: string, Money: string) =>
  post<{ Id: number; Money: number }>(server.app, '/api/moneyApply/Create', { token, Money });
/**
 * WaitAmount is what can still be applied for, not what is waiting: with 80.00 earned and 30.50
 * applied for, it is 49.50 and FrozenAmount is 30.50.
 */
const info = async (token: string) =>
  (
    await post<{ TotalAmount: string; WaitAmount: string; FrozenAmount: string }>(
      server.app,
      '/api/user/GetUserInfo',
      { token },
    )
  ).body.data;

/**
 * Money is in yuan. HandleTime is the arrival time, so it stays null for a refused application as
 * well as for an open one; Reason is empty until a refusal fills it.
 */
interface RecordRow {
  Id: number;
  Money: number;
  CreateTime: string;
  HandleTime: string | null;
  State: string;
  StateText: string;
  Reason: string;
  Pic: string;
}
/**
 * Asks for one page of 20 rows, so the bursts of 100 below count replies and balances instead of
 * these rows.
 */
const record = async (token: string) =>
  (await post<RecordRow[]>(server.app, '/api/moneyapply/getlist', { token, page: 1, rows: 20 })).body.data;

/**
 * Runs the command inside the test process on the server's own database, so the next request sees
 * its effect. Printed lines are collected for comparison; the code is 0 when done and 2 when the
 * command is refused.
 */
async function admin(...argv: string[]): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = [];
  const code = await runAdmin(argv, {
    config: server.config,
    db: server.db,
    print: (line) => lines.push(line),
  });
  return { code, lines };
}

describe('the amount typed', () => {
  // Outer spaces are dropped. The last case is the largest that passes, nine digits before the
  // point; its fen exceed 32 bits but are still exact as a JavaScript number.
  it.each([
    ['100', 10000],
    ['12.5', 1250],
    ['12.50', 1250],
    ['0.01', 1],
    [' 8 ', 800],
    ['999999999.99', 99999999999],
  ])('reads %j as %i fen', (text, fen) => {
    expect(parseWithdrawalAmount(text)).toEqual({ ok: true, value: fen });
  });

  // Number() would accept 1e3, 0x10, 012, .5, 5. and +5, so the parser has to judge the text
  // itself. A third decimal is refused, not rounded: 0.001 gets the message about decimals, not
  // the one about zero.
  it.each([
    ['', '请输入提现金额'],
    ['   ', '请输入提现金额'],
    ['0', '提现金额必须大于0'],
    ['0.00', '提现金额必须大于0'],
    ['-5', '提现金额必须大于0'],
    ['-0.5', '提现金额必须大于0'],
    ['0.001', '提现金额最多保留两位小数'],
    ['1.005', '提现金额最多保留两位小数'],
    ['1e3', '请输入正确的提现金额，如 100 或 12.50'],
    ['NaN', '请输入正确的提现金额，如 100 或 12.50'],
    ['Infinity', '请输入正确的提现金额，如 100 或 12.50'],
    ['0x10', '请输入正确的提现金额，如 100 或 12.50'],
    ['1,000', '请输入正确的提现金额，如 100 或 12.50'],
    ['012', '请输入正确的提现金额，如 100 或 12.50'],
    ['.5', '请输入正确的提现金额，如 100 或 12.50'],
    ['5.', '请输入正确的提现金额，如 100 或 12.50'],
    ['+5', '请输入正确的提现金额，如 100 或 12.50'],
    ['１００', '请输入正确的提现金额，如 100 或 12.50'],
    ['1000000000', '请输入正确的提现金额，如 100 或 12.50'],
    ["1' OR '1'='1", '请输入正确的提现金额，如 100 或 12.50'],
  ])('refuses %j: %s', (text, msg) => {
    expect(parseWithdrawalAmount(text)).toEqual({ ok: false, msg });
  });
});

describe('applying for a withdrawal', () => {
  // The balance is 80.00, so 500.01 breaks two rules at once; its expected message fixes the
  // order, daily total before available amount. 80.01 is a single fen too much.
  it.each([
    ['a zero amount', '0', '提现金额必须大于0'],
    ['a negative amount', '-20', '提现金额必须大于0'],
    ['no amount', '', '请输入提现金额'],
    ['an amount in exponent notation', '1e3', '请输入正确的提现金额，如 100 或 12.50'],
    ['less than the minimum', '0.99', '单笔提现金额不能少于1.00元'],
    ['more than the daily total at once', '500.01', '每日提现总额不能超过500.00元'],
    ['more than is available', '80.01', '可用金额不足，当前可用80.00元'],
  ])('refuses %s with a clear message, writing nothing', async (_what, money, msg) => {
    const member = await earner(8000);
    const reply = await apply(member.token, money);
    // A refusal by the rules is still HTTP 200; the code in the body tells it from a success.
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ code: 0, msg, data: null });
    // Looks at both the application list and the ledger's balances, since a write to just one of
    // them would otherwise go unnoticed.
    expect(await record(member.token)).toEqual([]);
    expect(await balancesOf(server.db, member.id)).toMatchObject({ availableFen: 8000, frozenFen: 0 });
  });

  it('refuses a request without a session with -5', async () => {
    expect((await apply('not-a-token', '10')).body.code).toBe(-5);
  });

  it('freezes the amount, keeps the total, and lists the application without an arrival time', async () => {
    const member = await earner(8000);
    const reply = await apply(member.token, '30.5');
    expect(reply.body).toEqual({
      code: 1,
      msg: '申请成功',
      data: { Id: expect.any(Number) as unknown, Money: 30.5 },
    });
    expect(await info(member.token)).toMatchObject({
      TotalAmount: '80.00',
      WaitAmount: '49.50',
      FrozenAmount: '30.50',
    });
    const rows = await record(member.token);
    expect(rows).toEqual([
      {
        Id: reply.body.data.Id,
        Money: 30.5,
        CreateTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) as unknown,
        HandleTime: null,
        State: 'applied',
        StateText: '审核中',
        Reason: '',
        Pic: 'http://localhost:80/media/rewards/withdrawal.svg',
      },
    ]);
  });

  it('makes two applications of two quick taps, each checked against what the first left', async () => {
    const member = await earner(5000);
    // Either request may win, hence the sorted codes. The loser's message must name 20.00, which
    // is 50.00 less the winner's 30.00, so it was checked after the winner had been counted.
    const [first, second] = await Promise.all([apply(member.token, '30'), apply(member.token, '30')]);
    expect([first.body.code, second.body.code].sort()).toEqual([0, 1]);
    expect([first.body.msg, second.body.msg]).toContain('可用金额不足，当前可用20.00元');
    // Two equal applications at the same moment are both meant to count and are not merged as a
    // duplicate: 10.00 twice uses up the 20.00 left.
    const both = await Promise.all([apply(member.token, '10'), apply(member.token, '10')]);
    expect(both.map((reply) => reply.body.code)).toEqual([1, 1]);
    expect(await record(member.token)).toHaveLength(3);
    expect(await balancesOf(server.db, member.id)).toMatchObject({ availableFen: 0, frozenFen: 5000 });
  });

  it('holds the daily total over all the applications of a school day, refused ones not counted', async () => {
    const member = await earner(100_000);
    expect((await apply(member.token, '300')).body.code).toBe(1);
    // 300.00 and 200.01 make 500.01, one fen over, while the 1000.00 earned would cover it; so it
    // is the daily rule that answers.
    expect((await apply(member.token, '200.01')).body.msg).toBe(
      '每日提现总额不能超过500.00元，今日还可申请200.00元',
    );
    expect((await apply(member.token, '200')).body.code).toBe(1);
    const [latest] = await record(member.token);
    expect((await admin('refuse-withdrawal', String(latest!.Id), '--reason', '信息不全')).code).toBe(0);
    // The refusal brings the day's total from 500.00 back to 300.00, so 150.00 fits. Were the
    // refused 200.00 still counted, this would fail.
    expect((await apply(member.token, '150')).body.code).toBe(1);
    // The same member on another day has the whole total again.
    const tomorrow = new Date(Date.now() + 24 * 3600_000);
    // Calls the service directly because it takes the time as an argument. 450.00 is frozen by
    // now, and the 550.00 left covers a full 500.00 for the new day.
    expect((await applyForWithdrawal(server, member.id, '500', tomorrow)).ok).toBe(true);
  });

  it('never lets 100 applications at once take more than the daily total', async () => {
    const member = await earner(100_000);
    const replies = await Promise.all(Array.from({ length: 100 }, () => apply(member.token, '7')));
    expect(replies.every((reply) => reply.status === 200)).toBe(true);
    // 71 times 7.00 is 497.00, and the 3.00 left is too little for another. The 1000.00 earned is
    // ample, so the daily total alone sets the count.
    expect(replies.filter((reply) => reply.body.code === 1)).toHaveLength(Math.floor(50_000 / 700));
    expect(replies.find((reply) => reply.body.code !== 1)?.body.msg).toBe(
      '每日提现总额不能超过500.00元，今日还可申请3.00元',
    );
    expect(await balancesOf(server.db, member.id)).toMatchObject({ frozenFen: 71 * 700 });
  });

  it('never lets 100 applications at once take more than is available', async () => {
    const member = await earner(12_345);
    const replies = await Promise.all(Array.from({ length: 100 }, () => apply(member.token, '7.77')));
    const accepted = replies.filter((reply) => reply.body.code === 1);
    // Here the balance is the limit: 15 times 7.77 is 116.55, far below the daily 500.00, and the
    // 6.90 left of 123.45 does not cover a sixteenth.
    expect(accepted).toHaveLength(Math.floor(12_345 / 777));
    expect(replies.every((reply) => reply.status === 200)).toBe(true);
    const balances = await balancesOf(server.db, member.id);
    expect(balances).toEqual({
      totalFen: 12_345,
      availableFen: 12_345 - 15 * 777,
      frozenFen: 15 * 777,
      paidFen: 0,
    });
  });
});

describe('paying out and refusing with the admin tool', () => {
  it('lists the open applications, pays one out with its arrival time and refuses another', async () => {
    const member = await earner(6000);
    const paid = (await apply(member.token, '20')).body.data.Id;
    const refused = (await apply(member.token, '15')).body.data.Id;

    const listed = await admin('withdrawals');
    expect(listed.code).toBe(0);
    // Lines are tab-separated, id first and amount last. Matching the tab along with the id keeps
    // application 1 from matching the line of application 12.
    expect(listed.lines.some((line) => line.startsWith(`${paid}\t`) && line.endsWith('\t20.00'))).toBe(true);
    expect(listed.lines.some((line) => line.startsWith(`${refused}\t`) && line.endsWith('\t15.00'))).toBe(
      true,
    );

    const payOut = await admin('pay-withdrawal', String(paid));
    expect(payOut.code).toBe(0);
    expect(payOut.lines[0]).toMatch(
      new RegExp(`^withdrawal ${paid} of member ${member.id}: 20.00 yuan paid out at \\d{4}-`),
    );
    expect((await admin('refuse-withdrawal', String(refused), '--reason', '请先绑定微信')).code).toBe(0);

    const rows = await record(member.token);
    const byId = new Map(rows.map((row) => [row.Id, row]));
    expect(byId.get(paid)).toMatchObject({
      State: 'paid',
      StateText: '已到账',
      HandleTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} /) as unknown,
    });
    expect(byId.get(refused)).toMatchObject({
      State: 'refused',
      StateText: '未通过',
      HandleTime: null,
      Reason: '请先绑定微信',
    });
    // Of 60.00, the 20.00 paid stays in the total but is no longer available, and the refused
    // 15.00 returns: 40.00 available, nothing frozen.
    expect(await balancesOf(server.db, member.id)).toEqual({
      totalFen: 6000,
      availableFen: 4000,
      frozenFen: 0,
      paidFen: 2000,
    });
    const open = (await admin('withdrawals')).lines;
    expect(open.some((line) => line.startsWith(`${paid}\t`) || line.startsWith(`${refused}\t`))).toBe(false);
  });

  // The columns are the command that settles the application, the one tried afterwards, and the
  // state the first must leave standing.
  it.each([
    ['pays an application out twice', ['pay-withdrawal'], ['pay-withdrawal'], 'paid'],
    ['refuses a paid application', ['pay-withdrawal'], ['refuse-withdrawal', '--reason', '重复'], 'paid'],
    ['pays a refused application', ['refuse-withdrawal', '--reason', '重复'], ['pay-withdrawal'], 'refused'],
  ])('never %s', async (_what, first, second, state) => {
    const member = await earner(3000);
    const id = String((await apply(member.token, '10')).body.data.Id);
    // The id belongs right after the command name, so the row's options are put behind it.
    expect((await admin(first[0]!, id, ...first.slice(1))).code).toBe(0);
    const again = await admin(second[0]!, id, ...second.slice(1));
    expect(again).toEqual({ code: 2, lines: [`${second[0]}: withdrawal ${id} is ${state}, not open`] });
    const settled = await server.db
      .selectFrom('ledger_entry')
      .select('kind')
      .where('withdrawal_id', '=', Number(id))
      .execute();
    // One entry from applying and one from the first settlement; a third would mean that the
    // second command had moved money too.
    expect(settled).toHaveLength(2);
  });

  it('settles an application once when it is paid out and refused at the same moment', async () => {
    const member = await earner(3000);
    const id = String((await apply(member.token, '10')).body.data.Id);
    const codes = await Promise.all([
      admin('pay-withdrawal', id),
      admin('refuse-withdrawal', id, '--reason', '并发'),
      admin('pay-withdrawal', id),
    ]);
    // Which of the three wins is left open. One must succeed and the other two find the
    // application no longer open.
    expect(codes.map((run) => run.code).sort()).toEqual([0, 2, 2]);
    const entries = await server.db
      .selectFrom('ledger_entry')
      .select('kind')
      .where('withdrawal_id', '=', Number(id))
      .execute();
    expect(entries).toHaveLength(2);
  });

  // Wrong arguments and an unknown id end alike, with code 2 and a single line that starts with
  // the command's name.
  it.each([
    [['pay-withdrawal'], 'pay-withdrawal: give the id of one application'],
    [['pay-withdrawal', 'abc'], 'pay-withdrawal: "abc" is not an application id'],
    [['pay-withdrawal', '1', '2'], 'pay-withdrawal: give the id of one application'],
    [['pay-withdrawal', '999999'], 'pay-withdrawal: no withdrawal application 999999'],
    [['refuse-withdrawal', '1'], 'refuse-withdrawal: --reason is required: the member is shown why'],
    [['withdrawals', 'x'], 'withdrawals: takes no arguments'],
  ])('refuses %j', async (argv, line) => {
    expect(await admin(...argv)).toEqual({ code: 2, lines: [line] });
  });
});

describe('the demo member', () => {
  it('shows balances that the seeded ledger adds up to', async () => {
    const { token } = await login(server.app, MEMBER_PHONE);
    // Signs in as the seeded member and only reads, as an application made here would shift these
    // sums. 12.50 available, 7.50 frozen and 15.00 paid add up to 35.00.
    expect(await info(token)).toMatchObject({
      TotalAmount: '35.00',
      WaitAmount: '12.50',
      FrozenAmount: '7.50',
    });
    const rows = await record(token);
    expect(rows.map((row) => [row.Money, row.State])).toEqual([
      [7.5, 'applied'],
      [15, 'paid'],
    ]);
  });
});
