/*
 * Checks how a coupon row becomes a card, first through `couponCard` alone and then on the mounted
 * screen. The screen tests share `tp`, and each installs its own platform before mounting. Some
 * script the replies beforehand, while others leave the first request pending and answer it by
 * hand, which lets them look at the screen before any data has come.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../../test/support/testing';
import Youhuiquan from './youhuiquan.vue';
import { couponCard } from './youhuiquan';

const LIST = 'api/Discount/GetList';
const SESSION = { sessionData: JSON.stringify({ sessionCreateTime: 1, token: 'tok', userId: '7' }) };
/**
 * The times of day are there to be cut off: a card shows the first ten characters, such as
 * 2026-04-30.
 */
const usable = {
  Name: '新学员报名券',
  Money: 200,
  UseCondition: '报名任意班型可用',
  BeginDate: '2026-03-01 00:00:00',
  EndDate: '2026-04-30 23:59:59',
  UseState: false,
};
const used = { ...usable, Name: '体检补贴券', Money: 50.5, UseState: true };

describe('a coupon card', () => {
  // Only an exact `false` in `UseState` makes a coupon usable. Missing and null therefore count as
  // used, and the dates lose their labels.
  it.each([
    {
      case: 'an unused coupon',
      row: usable,
      usable: true,
      dates: ['起始日期：2026-03-01', '结束日期：2026-04-30'],
      badge: '可使用',
    },
    { case: 'a used coupon', row: used, usable: false, dates: ['2026-03-01', '2026-04-30'], badge: '已使用' },
    {
      case: 'a coupon without UseState',
      row: { ...usable, UseState: undefined },
      usable: false,
      dates: ['2026-03-01', '2026-04-30'],
      badge: '已使用',
    },
    {
      case: 'a coupon whose UseState is null',
      row: { ...usable, UseState: null },
      usable: false,
      dates: ['2026-03-01', '2026-04-30'],
      badge: '已使用',
    },
  ])('$case shows as $badge', ({ row, usable, dates, badge }) => {
    // `usable` is here the expected boolean from the table, which hides the fixture of the same
    // name.
    expect(couponCard(row)).toMatchObject({ usable, dates, badge });
  });

  it('shows the money as sent', () => {
    // The number becomes text without padding or rounding, so 50.5 does not turn into 50.50.
    expect(couponCard(used).money).toBe('50.5');
  });
});

let tp: TestPlatform;

/**
 * Scripts no reply, so the first request is left pending for the test to answer.
 */
async function openScreen() {
  tp = installTestPlatform({ storage: SESSION });
  const { wrapper } = await tp.mountPage(Youhuiquan, { id: '优惠券', title: '优惠券' });
  return wrapper;
}

describe('the coupon screen', () => {
  // Belongs to this group only, since the card tests above install no platform.
  afterEach(() => tp.uninstall());

  it('reads 0 before the first reply, then the server total, and draws a card per coupon in its order', async () => {
    tp = installTestPlatform({ storage: SESSION });
    const { wrapper } = await tp.mountPage(Youhuiquan, { id: '优惠券', title: '优惠券' });
    expect(wrapper.find('.coupons__heading').text()).toBe('可使用的优惠券(0张)');
    const [request] = tp.pendingRequests();
    expect(request).toMatchObject({
      endpoint: LIST,
      fields: { page: '1', rows: '20', token: 'tok' },
      timeoutMs: 30000,
    });
    // A total of 7 with two rows shows that the heading takes the server's number and does not
    // count cards.
    request?.respond({ code: 1, data: { rows: [usable, used], total: 7 } });
    await tp.flush();
    expect(wrapper.find('.coupons__heading').text()).toBe('可使用的优惠券(7张)');
    const cards = wrapper.findAll('.coupon');
    expect(
      cards.map((card) => [
        card.find('.coupon__name').text(),
        card.classes('coupon--used'),
        card.find('.coupon__badge').text(),
      ]),
    ).toEqual([
      ['新学员报名券', false, '可使用'],
      ['体检补贴券', true, '已使用'],
    ]);
    expect(cards[0]?.find('.coupon__value').text()).toBe('￥200优惠券');
    expect(cards[0]?.find('.coupon__condition').text()).toBe('报名任意班型可用');
  });

  it('a refused page leaves the heading and the cards as they were', async () => {
    tp = installTestPlatform({ storage: SESSION });
    // The replies are used in order: the first for mounting, the refusal for the refresh. Its
    // total of 9 and empty rows would show at once if a refused page were applied.
    tp.replyOnce(
      LIST,
      { code: 1, data: { rows: [usable], total: 1 } },
      { code: 0, msg: '系统维护中', data: { rows: [], total: 9 } },
    );
    const { wrapper } = await tp.mountPage(Youhuiquan, { id: '优惠券', title: '优惠券' });
    // The refresh is called on the list component itself, in place of a pull gesture.
    const view = wrapper.findComponent({ name: 'PagedListView' }).vm as unknown as {
      pulldownRefresh(): Promise<void>;
    };
    await view.pulldownRefresh();
    await tp.flush();
    expect(wrapper.find('.coupons__heading').text()).toBe('可使用的优惠券(1张)');
    expect(wrapper.findAll('.coupon')).toHaveLength(1);
    expect(tp.toasts).toEqual([]);
  });

  it('a transport error shows "服务器错误!"', async () => {
    tp = installTestPlatform({ storage: SESSION });
    tp.reply(LIST, { fail: 'timeout' });
    await tp.mountPage(Youhuiquan, { id: '优惠券', title: '优惠券' });
    expect(tp.toastTexts()).toEqual(['服务器错误!']);
  });

  it('only used coupons give only grey cards', async () => {
    const wrapper = await openScreen();
    // Cards are drawn from the rows even when the total is 0.
    tp.pendingRequests()[0]?.respond({
      code: 1,
      data: { rows: [used, { ...used, Name: '老学员回馈券' }], total: 0 },
    });
    await tp.flush();
    expect(wrapper.findAll('.coupon').map((card) => card.classes('coupon--used'))).toEqual([true, true]);
    expect(wrapper.findAll('.coupon__badge').map((b) => b.text())).toEqual(['已使用', '已使用']);
  });
});
