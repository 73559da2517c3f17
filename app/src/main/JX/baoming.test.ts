/*
 * Checks the adviser grouping and the cancel test as plain functions, then drives the mounted
 * enrollment screen through its request, payment and clean-up. openScreen installs the platform,
 * scripts the adviser reply and mounts the page; it hands back helpers that tap and then flush.
 * Most screen tests script the enrollment reply and the payment outcome before the tap, so one
 * flush carries the sequence to its alert. They then compare what the platform recorded: requests,
 * payments, alerts and toasts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  installTestPlatform,
  type TestPlatform,
  type TestPlatformOptions,
} from '../../../test/support/testing';
import { button } from '../../../test/support/screenTesting';
import Baoming from './baoming.vue';
import { groupAdvisers, isCanceled, type Adviser } from './baoming';
import { paymentCanceled, WeChatFailure } from '../../platform/wechat';

const ADVISERS = 'api/enroll/getadviser';
const ENROLL = 'api/AppPayTest/WxAppPay';
const DELETE = 'api/AppPayTest/DeleteEnroll';
/**
 * The token 'tok' returns in the expected request fields. The userId '7' does not: the
 * enrollment's userId field carries the checked adviser's id.
 */
const SESSION = { sessionData: JSON.stringify({ sessionCreateTime: 1, token: 'tok', userId: '7' }) };
/**
 * Only Id and ClassTypeName reach the server, as id and type. TypeName differs from ClassTypeName
 * here, so sending the wrong one would show, and the price must not appear in the request.
 */
const CLASS_TYPE = {
  Id: 2,
  TypeName: 'C2自动挡快速班',
  ClassTypeName: 'C2快速班',
  CarTypeName: 'C2',
  School: '天河基地',
  Pic: '',
  Price: 4800,
  DiscountMoney: 300,
  EndTime: '2026-04-01 00:00:00',
};
const ORDER = {
  appid: 'wx1',
  partnerid: '19',
  prepayid: 'sbx_1',
  package: 'Sign=WXPay',
  noncestr: 'n',
  timestamp: '1',
  sign: 's',
};

/**
 * PinYin can stay empty because the grouping reads the initial from Name alone.
 */
const adviser = (Id: number, Name: string): Adviser => ({ Id, Name, PinYin: '' });

describe('grouping the advisers by initial', () => {
  it.each([
    {
      case: 'names sharing an initial stay under one divider in the server order',
      names: ['王丽', '李娜', '吴婷', '王建国'],
      groups: [
        ['L', ['李娜']],
        ['W', ['王丽', '吴婷', '王建国']],
      ],
    },
    {
      case: 'a Latin first letter goes under itself in upper case, anything else under "#", sorted as text',
      names: ['emma陈', '陈晓东', '1号教练', 'Bob'],
      groups: [
        ['#', ['1号教练']],
        ['B', ['Bob']],
        ['C', ['陈晓东']],
        ['E', ['emma陈']],
      ],
    },
    {
      case: 'surnames are read as surnames',
      names: ['单雄信', '曾小贤', '解晓东'],
      groups: [
        ['S', ['单雄信']],
        ['X', ['解晓东']],
        ['Z', ['曾小贤']],
      ],
    },
  ])('$case', ({ names, groups }) => {
    // Comparing pairs of initial and names checks both orders at once: the initials sorted as
    // text, where "#" comes before the letters, and the names as they were given.
    const grouped = groupAdvisers(names.map((name, i) => adviser(i + 1, name)));
    expect(grouped.map((g) => [g.index, g.citys.map((a) => a.Name)])).toEqual(groups);
  });

  // An Error's message is missing from its JSON text, so isCanceled reads it separately; the plain
  // object is recognised by its JSON. Null becomes the text "null" and does not match.
  it('tells a cancelled payment by the text WeChat gives it', () => {
    expect(
      [paymentCanceled(), new WeChatFailure('支付失败', -1), { errMsg: 'User canceled' }, null].map(
        isCanceled,
      ),
    ).toEqual([true, false, true, false]);
  });
});

let tp: TestPlatform;

/**
 * The options are spread last, so a test can replace the session or the payment channel. The
 * adviser reply is scripted before mounting because the screen asks for it as it opens.
 */
async function openScreen(options: TestPlatformOptions & { advisers?: unknown } = {}) {
  tp = installTestPlatform({ storage: SESSION, payChannels: 'wxpay', ...options });
  if (options.advisers !== undefined) tp.reply(ADVISERS, options.advisers as never);
  else tp.reply(ADVISERS, { code: 1, data: [adviser(11, '王丽'), adviser(12, '李娜'), adviser(13, '吴婷')] });
  const { wrapper } = await tp.mountPage(Baoming, {
    id: 'baoming',
    title: '在线报名',
    extras: { item: CLASS_TYPE },
  });
  const tapEnroll = async () => {
    await button(wrapper, '报名').trigger('click');
    await tp.flush();
  };
  const checkAdviser = async (name: string) => {
    const row = wrapper.findAll('.baoming__row').find((r) => r.text() === name);
    // Fails with the name, so that a mistyped adviser is not taken for one left unchecked.
    if (!row) throw new Error(`no adviser row ${name}`);
    await row.find('.van-radio').trigger('click');
    await tp.flush();
  };
  return { wrapper, tapEnroll, checkAdviser };
}

describe('the enrollment screen', () => {
  // Placed inside this block because only openScreen sets `tp`; the grouping tests above have no
  // platform to remove.
  afterEach(() => tp.uninstall());

  it('shows the header with "报名" and the advisers under their sorted initials, one checked at a time', async () => {
    const { wrapper, checkAdviser } = await openScreen();
    expect(wrapper.find('.baoming__title').text()).toBe('选择驾考顾问');
    expect(tp.requestsTo(ADVISERS)[0]).toMatchObject({ fields: {}, timeoutMs: 30000 });
    expect(wrapper.findAll('.van-index-anchor').map((a) => a.text())).toEqual(['L', 'W']);
    // 王丽 stays ahead of 吴婷 under "W", as the server sent them, although 李娜 moves up with "L".
    expect(wrapper.findAll('.baoming__row').map((r) => r.text())).toEqual(['李娜', '王丽', '吴婷']);
    expect(wrapper.find('.van-search').exists()).toBe(false);
    const checkedNames = () => wrapper.findAll('.van-radio[aria-checked="true"]').map((r) => r.text());
    expect(checkedNames()).toEqual([]);
    await checkAdviser('王丽');
    await checkAdviser('吴婷');
    expect(checkedNames()).toEqual(['吴婷']);
  });

  it('a transport error on the advisers shows "服务器错误!", and "报名" still asks with an empty adviser', async () => {
    const { wrapper, tapEnroll } = await openScreen({ advisers: { fail: 'timeout' } });
    expect(tp.toastTexts()).toEqual(['服务器错误!']);
    expect(wrapper.findAll('.baoming__row')).toHaveLength(0);
    tp.reply(ENROLL, { code: 0, msg: '请选择驾考顾问' });
    await tapEnroll();
    // With no adviser checked, null is sent as an empty string. The class type's numeric Id 2 is
    // recorded as the text '2'.
    expect(tp.requestsTo(ENROLL)[0]?.fields).toEqual({ token: 'tok', id: '2', type: 'C2快速班', userId: '' });
  });

  it('sends the class type and the checked adviser; the payment gets the order unchanged and ends in "支付成功!"', async () => {
    const { tapEnroll, checkAdviser } = await openScreen();
    await checkAdviser('李娜');
    tp.reply(ENROLL, { code: 1, msg: '31', data: ORDER });
    tp.answerPayment('paid');
    await tapEnroll();
    expect(tp.requestsTo(ENROLL)[0]?.fields).toEqual({
      token: 'tok',
      id: '2',
      type: 'C2快速班',
      userId: '12',
    });
    expect(tp.payments).toEqual([ORDER]);
    expect(tp.alerts.map((a) => [a.message, a.title, a.buttons])).toEqual([['支付成功!', '提示', ['确定']]]);
    // A paid enrollment must stay on the server, so no delete may follow.
    expect(tp.requestsTo(DELETE)).toEqual([]);
    expect(tp.windows.closed).toEqual([]);
  });

  it.each([
    { outcome: 'canceled' as const, message: '您取消了本次报名！' },
    { outcome: 'failed' as const, message: '微信支付发生错误！' },
  ])(
    'a $outcome payment shows "$message" and deletes the enrollment of the last accepted reply once',
    async ({ outcome, message }) => {
      const { tapEnroll } = await openScreen();
      // Two accepted replies with different ids show that the id is replaced each time: 40 is paid
      // and kept, and only 41 may be deleted.
      tp.replyOnce(ENROLL, { code: 1, msg: '40', data: ORDER }, { code: 1, msg: '41', data: ORDER });
      tp.reply(DELETE, { code: 1 });
      tp.answerPayment('paid');
      await tapEnroll();
      tp.answerPayment(outcome);
      // The first alert is still unanswered here. The tap works because enroll() clears its flag
      // before showing the outcome.
      await tapEnroll();
      expect(tp.alerts.map((a) => a.message)).toEqual(['支付成功!', message]);
      expect(tp.requestsTo(DELETE).map((r) => r.fields)).toEqual([{ token: 'tok', id: '41' }]);
    },
  );

  it('a refusal shows the server msg and goes no further; a transport error shows nothing', async () => {
    const { tapEnroll } = await openScreen();
    tp.replyOnce(ENROLL, { code: 0, msg: '您已报名该班型并完成支付，无需重复报名' }, { fail: 'error' });
    await tapEnroll();
    expect(tp.alerts.map((a) => [a.message, a.title])).toEqual([
      ['您已报名该班型并完成支付，无需重复报名', '提示'],
    ]);
    // Answering does not remove the alert from the record, so the length of 1 below means that the
    // transport error added none.
    tp.alerts[0]?.answer();
    await tapEnroll();
    expect(tp.alerts).toHaveLength(1);
    expect(tp.toasts).toEqual([]);
    expect(tp.payments).toEqual([]);
    expect(tp.requestsTo(DELETE)).toEqual([]);
  });

  // Code 2 is neither 0 nor the lost-session code, so its order is paid. The -5 reply returns its
  // msg before any payment, which leaves one payment for two taps.
  it('a code other than 0 and 1 counts as accepted; -5 is shown as the refusal it is', async () => {
    const { tapEnroll } = await openScreen();
    tp.replyOnce(ENROLL, { code: 2, msg: '50', data: ORDER }, { code: -5, msg: '登录已失效，请重新登录' });
    tp.answerPayment('paid');
    await tapEnroll();
    await tapEnroll();
    expect(tp.payments).toHaveLength(1);
    expect(tp.alerts.map((a) => a.message)).toEqual(['支付成功!', '登录已失效，请重新登录']);
    expect(tp.requestsTo(DELETE)).toEqual([]);
  });

  // A failed channel lookup raises the toast; a list without "wxpay" is silent. Either way the
  // channel stays null and pay() throws, but only after the server has accepted enrollment 60,
  // which therefore has to be deleted.
  it.each([
    { payChannels: 'unlisted' as const, toasts: ['获取支付通道失败!'] },
    { payChannels: 'none' as const, toasts: [] },
  ])(
    'without a "wxpay" channel ($payChannels) the payment fails and the enrollment is deleted',
    async ({ payChannels, toasts }) => {
      const { tapEnroll } = await openScreen({ payChannels });
      expect(tp.toastTexts()).toEqual(toasts);
      tp.reply(ENROLL, { code: 1, msg: '60', data: ORDER });
      await tapEnroll();
      expect(tp.alerts.map((a) => a.message)).toEqual(['微信支付发生错误！']);
      expect(tp.requestsTo(DELETE).map((r) => r.fields)).toEqual([{ token: 'tok', id: '60' }]);
    },
  );

  // No enrollment reply is scripted, so the first request stays open until the test answers it.
  // The flag is set before the first await, which stops the other 99 taps even within the same
  // turn.
  it('a burst of taps while the enrollment is asked for or its payment is open starts nothing', async () => {
    const { wrapper } = await openScreen();
    const burst = async () => {
      await Promise.all(Array.from({ length: 100 }, () => button(wrapper, '报名').trigger('click')));
      await tp.flush();
    };
    await burst();
    expect(tp.requestsTo(ENROLL)).toHaveLength(1);
    tp.requestsTo(ENROLL)[0]?.respond({ code: 1, msg: '70', data: ORDER });
    await tp.flush();
    // This burst meets the open payment instead: the flag is held until the payment settles, so
    // there is still one request and one payment.
    await burst();
    expect(tp.requestsTo(ENROLL)).toHaveLength(1);
    expect(tp.payments).toEqual([ORDER]);
    tp.answerPayment('paid');
    await tp.flush();
    expect(tp.alerts.map((a) => a.message)).toEqual(['支付成功!']);
    expect(tp.requestsTo(DELETE)).toEqual([]);
  });

  // Each row ends the first sequence by a different path, and all of them must release the flag.
  it.each([
    { first: 'a transport error', reply: { fail: 'error' as const }, payment: null, alerts: [] },
    { first: 'a refusal', reply: { code: 0, msg: '稍后再试' }, payment: null, alerts: ['稍后再试'] },
    {
      first: 'a payment',
      reply: { code: 1, msg: '71', data: ORDER },
      payment: 'paid',
      alerts: ['支付成功!'],
    },
    {
      first: 'a cancelled payment',
      reply: { code: 1, msg: '72', data: ORDER },
      payment: 'canceled',
      alerts: ['您取消了本次报名！'],
    },
  ] as const)('after $first the next tap starts the sequence again', async ({ reply, payment, alerts }) => {
    const { tapEnroll } = await openScreen();
    tp.reply(DELETE, { code: 1 });
    tp.replyOnce(ENROLL, reply, { code: 0, msg: '再来一次' });
    if (payment) tp.answerPayment(payment);
    await tapEnroll();
    expect(tp.alerts.map((a) => a.message)).toEqual(alerts);
    // A transport error leaves no alert to answer, hence the optional call.
    tp.alerts[0]?.answer();
    await tapEnroll();
    expect(tp.requestsTo(ENROLL)).toHaveLength(2);
    // The second refusal comes after the first outcome, so a repeated or lost alert would show.
    expect(tp.alerts.map((a) => a.message)).toEqual([...alerts, '再来一次']);
  });

  // Even an identical second tap is asked anew; the earlier refusal is not reused.
  it('every tap sends its own request', async () => {
    const { tapEnroll } = await openScreen();
    tp.reply(ENROLL, { code: 0, msg: '稍后再试' });
    await tapEnroll();
    await tapEnroll();
    expect(tp.requestsTo(ENROLL)).toHaveLength(2);
  });
});
