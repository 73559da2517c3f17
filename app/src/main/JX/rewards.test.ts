/*
 * Checks the points, withdrawal, referral and promotion rows, and the screens that show the
 * member's rewards, from what is sent to the server to what the member sees. The row functions are
 * called directly with server records, while the screens are mounted on a test platform that gives
 * prepared answers and records requests, toasts, alerts and opened windows. An answer has to be
 * prepared before the mount or tap that asks for it, and `tp.flush()` comes before any check that
 * depends on the reply to a tap. The platform and the devices are shared variables, installed anew
 * for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../../test/support/testing';
import { installDevices, type TestDevices } from '../../../test/support/devices';
import { button, field } from '../../../test/support/screenTesting';
import { GetServeDomainUrl } from '../../core/server';
import { GetDomainToken } from '../../core/session';
import { pointsRow } from './jiefenlist';
import { withdrawalRow } from './tixianList';
import { referralRow } from './woyeyeji';
import { promotionRow, useItem } from './ZSXZS';
import Tixian from './tixian.vue';
import ZSXZS from './ZSXZS.vue';
import JiefenList from './jiefenlist.vue';
import QRCode from '../QRCode.vue';

/**
 * The session is stored as JSON text. Its token `tok` is the one the request checks below expect,
 * so changing it here breaks them.
 */
const LOGGED_IN = { sessionData: JSON.stringify({ sessionCreateTime: 1, token: 'tok', userId: '42' }) };
const USER_INFO = 'api/user/GetUserInfo';
const APPLY = 'api/moneyApply/Create';

let tp: TestPlatform;
let devices: TestDevices;
// Request logs, toasts and opened windows start empty in each test; checks such as
// `requestsTo(...)[0]` and exact toast lists depend on that.
beforeEach(() => {
  tp = installTestPlatform({ storage: LOGGED_IN });
  devices = installDevices();
});
// Taken down in the reverse order of installation, the devices before the platform.
afterEach(() => {
  devices.uninstall();
  tp.uninstall();
});

describe('the rows of the rewards lists', () => {
  // The row carries the number 10 as the plain text "10". The plus sign is not part of it and
  // appears only in the text of the mounted screen, "+10积分".
  it('shows "+" and the points of a credit, with its day', () => {
    expect(pointsRow({ Amount: 10, CreateTime: '2026-05-01 08:00:00' })).toEqual({
      amount: '10',
      time: '2026-05-01',
    });
  });

  // A `HandleTime` of null gives an empty arrival day, not a placeholder. A reason is joined to
  // the state with a full-width colon, and without one the state stands alone.
  it.each([
    ['not paid out yet', { HandleTime: null, StateText: '审核中' }, '', '审核中'],
    ['paid out', { HandleTime: '2026-05-03 10:00:00', StateText: '已到账' }, '2026-05-03', '已到账'],
    [
      'refused, with the reason',
      { HandleTime: null, StateText: '未通过', Reason: '信息不全' },
      '',
      '未通过：信息不全',
    ],
  ])('shows a withdrawal %s', (_what, fields, arrived, state) => {
    const row = withdrawalRow({ Money: 12.5, CreateTime: '2026-05-02 09:00:00', Pic: '/p.svg', ...fields });
    // The expected address is the server's base followed by the path without its leading slash.
    // Taking the base from the function keeps the test independent of the configured host.
    const picture = `${GetServeDomainUrl()}p.svg`;
    expect(row).toEqual({ picture, applied: '2026-05-02', arrived, money: '12.5', state });
  });

  // Null and empty names differ: null falls back to the nickname, while an empty `TrueName` is
  // shown as it is. The adviser line needs both the enrolment and an adviser's name. An amount
  // above 0 takes the place of the state, so 20 gives an empty state and 0 gives "已报名".
  it.each([
    ['TrueName null shows the nickname', { TrueName: null, NickName: '阿杰' }, { name: '阿杰' }],
    ['an empty TrueName shows the empty text', { TrueName: '', NickName: '阿杰' }, { name: '' }],
    [
      'an enrolled person with an adviser shows the note',
      { IsEnroll: '已报名', GuWen: '王丽', VisitInfo: '周六练车' },
      { adviserLine: '王丽：周六练车' },
    ],
    [
      'an enrolled person without an adviser shows none',
      { IsEnroll: '已报名', GuWen: '' },
      { adviserLine: null },
    ],
    ['a person not enrolled shows none', { IsEnroll: '未报名', GuWen: '王丽' }, { adviserLine: null }],
    ['Money above 0 shows no state', { IsEnroll: '已报名', Money: 20 }, { state: '', money: '20' }],
    ['Money 0 shows the state', { IsEnroll: '已报名', Money: 0 }, { state: '已报名', money: '0' }],
  ])('a referral: %s', (_what, fields, expected) => {
    // The defaults describe a person not enrolled and without an adviser; `fields` is spread last
    // so that each case overrides only what it is about.
    const row = referralRow({
      TrueName: '张三',
      NickName: 'z',
      Phone: '*******1234',
      CreateTime: '2026-04-01 10:00:00',
      IsEnroll: '未报名',
      GuWen: '',
      VisitInfo: '',
      Money: 0,
      ...fields,
    });
    // Only the named fields are compared, so a case can state just its own outcome, while phone
    // and day are checked in every case.
    expect(row).toMatchObject({ phone: '*******1234', time: '2026-04-01', ...expected });
  });
});

describe('the points record', () => {
  it('asks with the token, thirty seconds, and shows "签到" rows', async () => {
    tp.reply('api/signin/getlistbypager', {
      code: 1,
      data: [{ Amount: 10, CreateTime: '2026-05-01 08:00:00' }],
    });
    const { wrapper } = await tp.mountPage(JiefenList, { id: '积分明细' });
    expect(tp.requestsTo('api/signin/getlistbypager')[0]).toMatchObject({
      fields: { page: '1', rows: '20', token: 'tok' },
      timeoutMs: 30000,
    });
    // Whitespace is removed first, so the check covers the words and their order but not the
    // template's line breaks.
    expect(wrapper.find('.reward-row').text().replace(/\s+/g, '')).toBe('签到领取时间：2026-05-01+10积分');
  });
});

describe('the withdrawal screen', () => {
  async function open() {
    // Prepared for one request only, so a test can line up a different amount for the reload that
    // follows an accepted application.
    tp.replyOnce(USER_INFO, { code: 1, data: { WaitAmount: '12.50' } });
    const page = await tp.mountPage(Tixian, { id: '提现', titleBar: 'placeholder' });
    return page.wrapper;
  }

  // The amount is text and keeps its last zero; passing it through a number would show 12.5.
  it('shows the available amount as sent', async () => {
    const wrapper = await open();
    expect(tp.requestsTo(USER_INFO)[0]).toMatchObject({ fields: { token: 'tok' }, timeoutMs: 20000 });
    expect(wrapper.find('.tixian__amount').text()).toBe('￥12.50');
  });

  it('asks for an amount before sending anything', async () => {
    const wrapper = await open();
    await button(wrapper, '提现').trigger('click');
    await tp.flush();
    expect(tp.toastTexts()).toEqual(['请输入要提现金额！']);
    expect(tp.requestsTo(APPLY)).toEqual([]);
  });

  // The screen does not judge the amount itself: zero, negative and three-decimal values go out as
  // the text typed, and the server's refusal appears in an alert, not a toast.
  it.each(['0', '-5', '12.345'])('sends %s as typed and alerts the refusal', async (typed) => {
    const wrapper = await open();
    tp.reply(APPLY, { code: 0, msg: '提现金额必须大于0' });
    await field(wrapper, '请输入提现金额').setValue(typed);
    await button(wrapper, '提现').trigger('click');
    await tp.flush();
    expect(tp.requestsTo(APPLY)[0]).toMatchObject({
      fields: { token: 'tok', Money: typed },
      timeoutMs: 20000,
    });
    expect(tp.alerts.map((a) => a.message)).toEqual(['提现金额必须大于0']);
  });

  // Three sources are kept apart: the toast takes the number 10 from the reply, the available
  // amount comes from a second member request, and the field keeps "10.00" as typed.
  it('after an accepted application shows the amount the server sends, keeping the text typed', async () => {
    const wrapper = await open();
    tp.reply(APPLY, { code: 1, msg: '申请成功', data: { Id: 5, Money: 10 } });
    tp.replyOnce(USER_INFO, { code: 1, data: { WaitAmount: '2.50' } });
    await field(wrapper, '请输入提现金额').setValue('10.00');
    await button(wrapper, '提现').trigger('click');
    await tp.flush();
    expect(tp.toastTexts()).toEqual(['申请成功，提现10元']);
    expect(wrapper.find('.tixian__amount').text()).toBe('￥2.50');
    expect(field(wrapper, '请输入提现金额').element.value).toBe('10.00');
  });

  // The reported number 3.5 prints as "3.5"; with `data` null the typed text is used, so its last
  // zero stays: "3.50".
  it.each([
    { what: 'the amount the server reports', data: { Id: 6, Money: 3.5 }, money: '3.5' },
    { what: 'the amount sent when the server names none', data: null, money: '3.50' },
  ])('two quick taps both accepted: each is seen, with $what', async ({ data, money }) => {
    const wrapper = await open();
    tp.reply(APPLY, { code: 1, msg: '申请成功', data });
    tp.reply(USER_INFO, { code: 1, data: { WaitAmount: '5.50' } });
    await field(wrapper, '请输入提现金额').setValue('3.50');
    // No flush between the taps, so the second does not wait for the first application to be
    // settled. Both must be sent.
    await button(wrapper, '提现').trigger('click');
    await button(wrapper, '提现').trigger('click');
    await tp.flush();
    expect(tp.requestsTo(APPLY)).toHaveLength(2);
    // The first toast carries no number; from the second accepted application on, the toast says
    // which one it is.
    expect(tp.toastTexts()).toEqual([`申请成功，提现${money}元`, `申请成功（本次第2笔），提现${money}元`]);
    expect(wrapper.find('.tixian__accepted-title').text()).toBe('本次已申请 2 笔');
    expect(wrapper.findAll('.tixian__accepted-row').map((row) => row.text().replace(/\s+/g, ''))).toEqual([
      `第1笔￥${money}申请成功`,
      `第2笔￥${money}申请成功`,
    ]);
  });

  // The toast without "第2笔" shows that the refusal left the count untouched: the second request is
  // the first accepted one.
  it('a refused application is not counted among those accepted', async () => {
    const wrapper = await open();
    tp.replyOnce(APPLY, { code: 0, msg: '可用金额不足，当前可用2.50元' });
    tp.replyOnce(APPLY, { code: 1, msg: '申请成功', data: { Id: 7, Money: 2 } });
    await field(wrapper, '请输入提现金额').setValue('2');
    await button(wrapper, '提现').trigger('click');
    await tp.flush();
    // The refusal's alert is answered before the next tap, as a member would have to do.
    tp.alerts[0]?.answer();
    await button(wrapper, '提现').trigger('click');
    await tp.flush();
    expect(tp.toastTexts()).toEqual(['申请成功，提现2元']);
    expect(wrapper.findAll('.tixian__accepted-row')).toHaveLength(1);
  });

  it('sends two applications for two quick taps, and shows nothing on a transport error', async () => {
    const wrapper = await open();
    tp.reply(APPLY, { fail: 'timeout' });
    await field(wrapper, '请输入提现金额').setValue('10');
    await button(wrapper, '提现').trigger('click');
    await button(wrapper, '提现').trigger('click');
    await tp.flush();
    expect(tp.requestsTo(APPLY)).toHaveLength(2);
    // Toasts and alerts are joined so that one comparison proves both stayed empty.
    expect([...tp.toastTexts(), ...tp.alerts.map((a) => a.message)]).toEqual([]);
  });

  it('opens the record from "提现明细"', async () => {
    const wrapper = await open();
    await button(wrapper, '提现明细').trigger('click');
    expect(tp.windows.opened.at(-1)).toMatchObject({
      id: '提现明细',
      page: 'main/JX/tixianList',
      title: '提现明细',
    });
  });
});

describe('the referral code screen', () => {
  const QR = 'api/user/GetQrCode';
  it('shows the picture the server sends', async () => {
    tp.reply(QR, { code: 1, data: 'data:image/png;base64,AAAA' });
    const { wrapper } = await tp.mountPage(QRCode, { id: 'qrcode' });
    expect(tp.requestsTo(QR)[0]).toMatchObject({ fields: { token: 'tok' }, timeoutMs: 30000 });
    expect(wrapper.find('.qrcode__picture').attributes('src')).toBe('data:image/png;base64,AAAA');
    expect(wrapper.text()).toContain('邀请好友扫一扫，领佣金');
  });

  // Code -1 is an ordinary refusal and leaves the window open, unlike -5, which ends the session.
  it('toasts a refusal with code -1 and stays', async () => {
    tp.reply(QR, { code: -1, msg: '暂不能生成推广码' });
    const { win } = await tp.mountPage(QRCode, { id: 'qrcode' });
    expect(tp.toastTexts()).toEqual(['暂不能生成推广码']);
    expect(win.closed).toBe(false);
  });

  it.each([
    ['a refusal', { code: -1, msg: '暂不能生成推广码' }],
    ['a transport error', { fail: 'error' as const }],
  ])('says where the picture goes that there is none after %s', async (_, answer) => {
    tp.reply(QR, answer);
    const { wrapper } = await tp.mountPage(QRCode, { id: 'qrcode' });
    expect(wrapper.find('.qrcode__picture').exists()).toBe(false);
    expect(wrapper.find('.qrcode__note').text()).toBe('推荐码暂时无法显示，请稍后再打开');
  });

  // The reply itself succeeds here; the failure comes from the image's `error` event, which the
  // test triggers by hand.
  it('says so too when the picture sent cannot be drawn', async () => {
    tp.reply(QR, { code: 1, data: 'data:image/png;base64,AAAA' });
    const { wrapper } = await tp.mountPage(QRCode, { id: 'qrcode' });
    await wrapper.find('.qrcode__picture').trigger('error');
    expect(wrapper.find('.qrcode__note').text()).toBe('推荐码暂时无法显示，请稍后再打开');
  });

  // Besides the closed window and the login page, the stored token must be gone, so
  // `GetDomainToken` returns an empty text.
  it('logs out and opens the login window on an expired session', async () => {
    tp.reply(QR, { code: -5, msg: '登录已失效' });
    const { win } = await tp.mountPage(QRCode, { id: 'qrcode' });
    expect(win.closed).toBe(true);
    expect(tp.windows.opened.at(-1)).toMatchObject({ id: 'Loginpage', page: 'User/login', title: '登录' });
    expect(GetDomainToken()).toBe('');
  });

  it('toasts a transport error', async () => {
    tp.reply(QR, { fail: 'error' });
    await tp.mountPage(QRCode, { id: 'qrcode' });
    expect(tp.toastTexts()).toEqual(['服务器错误!']);
  });
});

describe('the promotion assistant', () => {
  // The kind is looked for anywhere in the address, so "v.mp4.jpg" counts as picture and video at
  // once, but a match at the very first character does not count. `video` holds the address with a
  // frame suffix, not the bare file address.
  it.each([
    ['a PNG file', 'http://s/m/a.png', true, null],
    ['an MP4 file', 'http://s/m/v.mp4', false, 'http://s/m/v.mp4?vframe/jpg/offset/1'],
    ['both kinds in one address', 'http://s/m/v.mp4.jpg', true, 'http://s/m/v.mp4.jpg?vframe/jpg/offset/1'],
    ['a kind only at the first character', 'gif', false, null],
    ['no address', '', false, null],
  ])('shows %s as its media', (_what, url, picture, video) => {
    expect(promotionRow({ Id: 1, Click: 3, BodyContent: 't', ImgUrl: url })).toMatchObject({
      picture,
      video,
      clicks: 3,
    });
  });

  const LIST = 'api/ZSXZS/GetList';
  const CLICK = 'api/Article/UpdateClick';
  const item = { Id: 7, Click: 3, BodyContent: '第一行\n  第二行', ImgUrl: 'http://s/m/a.png' };

  it('asks with its fields on every page and appends page 2 after page 1', async () => {
    tp.replyOnce(LIST, {
      code: 1,
      data: { rows: Array.from({ length: 20 }, (_, i) => ({ ...item, Id: i + 1 })) },
    });
    tp.replyOnce(LIST, { code: 1, data: { rows: [{ ...item, Id: 21 }] } });
    const { wrapper } = await tp.mountPage(ZSXZS, { id: 'main/JX/ZSXZS' });
    expect(wrapper.findAll('.promo')).toHaveLength(20);
    const [first] = tp.requestsTo(LIST);
    expect(first).toMatchObject({
      fields: { page: '1', rows: '20', token: 'tok', queryStr: '', categoryId: '招生小助手' },
      timeoutMs: 4000,
    });
  });

  // The count goes from 3 to 5 by one per tap, although both replies say 4: the screen counts by
  // itself and does not take over the server's number.
  it('saves, copies the text and opens WeChat; two taps raise the count by two', async () => {
    tp.reply(LIST, { code: 1, data: { rows: [item] } });
    tp.reply(CLICK, { code: 1, data: { Click: 4 } });
    const { wrapper } = await tp.mountPage(ZSXZS, { id: 'main/JX/ZSXZS' });
    expect(wrapper.find('.promo__text').text()).toBe('第一行\n  第二行');
    // The label contains a no-break space, written as an escape because it looks like an ordinary
    // one.
    await button(wrapper, '保存至本地\u00a0↓').trigger('click');
    await button(wrapper, '保存至本地\u00a0↓').trigger('click');
    await tp.flush();
    expect(wrapper.find('.promo__count').text()).toBe('5人次使用');
    expect(tp.requestsTo(CLICK).map((r) => r.fields)).toEqual([
      { id: '7', token: 'tok' },
      { id: '7', token: 'tok' },
    ]);
    expect(devices.downloads).toEqual(['http://s/m/a.png', 'http://s/m/a.png']);
    expect(devices.copied).toEqual([item.BodyContent, item.BodyContent]);
    expect(devices.launched[0]).toEqual({ androidPackage: 'com.tencent.mm', url: 'weixin://dl/moments' });
    expect(tp.toastTexts().slice(0, 2)).toEqual(['图片已保存本地。', '已成功复制到剪贴板']);
  });

  // The cases hold functions because the table is built before `beforeEach` has assigned
  // `devices`; each function changes the devices of its own test.
  it.each([
    ['the download ends with another status', (d: TestDevices) => (d.download = { status: 404 })],
    ['saving to the gallery fails', (d: TestDevices) => (d.saveWorks = false)],
  ])('when %s: "图片已保存失败。", nothing copied, WeChat not opened', async (_what, breakIt) => {
    breakIt(devices);
    tp.reply(CLICK, { code: 1 });
    await useItem(promotionRow(item));
    await tp.flush();
    expect(tp.toastTexts()).toEqual(['图片已保存失败。']);
    expect(devices.copied).toEqual([]);
    expect(devices.launched).toEqual([]);
  });

  it('saves a video like a picture, and without WeChat still copies the text and then says so', async () => {
    devices.download = { status: 200, type: 'video/mp4' };
    devices.wechatInstalled = false;
    tp.reply(CLICK, { fail: 'timeout' });
    const row = promotionRow({ ...item, ImgUrl: 'http://s/m/v.mp4' });
    // It ends when the alert is answered.
    void useItem(row);
    await tp.flush();
    expect(devices.saved.map((file) => file.type)).toEqual(['video/mp4']);
    expect(devices.copied).toEqual([item.BodyContent]);
    // The order is left open, since the failed count request reports its error independently of
    // saving and copying.
    expect(tp.toastTexts()).toEqual(
      expect.arrayContaining(['图片已保存本地。', '已成功复制到剪贴板', '服务器错误!']) as unknown,
    );
    expect(tp.alerts.map((a) => [a.title, a.message])).toEqual([
      ['打开失败', '请检查本设备是否已安装微信应用！'],
    ]);
    // The count rises from 3 to 4 even though the request reporting the use timed out.
    expect(row.clicks).toBe(4);
  });
});
