/*
 * Checks the referrer helpers with tables of values, then drives the mounted first registration
 * step through scripted server replies. The page starts its referrer lookup while it is being set
 * up, so replies are scripted before mounting, except where a test holds the lookup open on
 * purpose. The tests then act on the fields, the agreement box and the button, and read back the
 * requests, toasts and opened windows. The cases with a referrer pin how the lookup and the phone
 * check, two separate requests, together decide what the code step receives.
 */
import { ReplyCode } from '@lunqar/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../test/support/testing';
import Register from './register.vue';
import { referrerDisplay, referrerOf } from './register';
import { button, field, isDisabled } from '../../test/support/screenTesting';

// The mask drops the first character and keeps at most the next three: 欧阳娜娜子 loses 欧, keeps 阳娜娜,
// and the fifth character is cut. A name that arrives as "*三" loses its own star and gets the
// fixed one, so the star is not doubled.
describe('the referrer row', () => {
  it.each([
    { trueName: '张', expected: '小张(*)' },
    { trueName: '张三', expected: '小张(*三)' },
    { trueName: '欧阳娜', expected: '小张(*阳娜)' },
    { trueName: '欧阳娜娜', expected: '小张(*阳娜娜)' },
    { trueName: '欧阳娜娜子', expected: '小张(*阳娜娜)' },
    { trueName: '*三', expected: '小张(*三)' },
    { trueName: '', expected: '小张(*)' },
    { trueName: null, expected: '小张(*)' },
  ])('TrueName $trueName shows "$expected"', ({ trueName, expected }) => {
    expect(referrerDisplay('小张', trueName)).toBe(expected);
  });

  // A missing, null or empty extra must all end as null, because the page tests for null to decide
  // on the row and the lookup. The number 17 becomes the text "17".
  it.each([
    { extras: {}, referrer: null },
    { extras: { tuijian: null }, referrer: null },
    { extras: { tuijian: '' }, referrer: null },
    { extras: { tuijian: '17' }, referrer: '17' },
    { extras: { tuijian: 17 }, referrer: '17' },
  ])('tuijian of $extras is the referrer $referrer', ({ extras, referrer }) => {
    expect(referrerOf(extras)).toBe(referrer);
  });
});

describe('registration step 1', () => {
  let tp: TestPlatform;
  // The exact request and toast lists asserted below count on each test having a platform of its
  // own.
  beforeEach(() => {
    tp = installTestPlatform();
  });
  afterEach(() => tp.uninstall());

  // The default also applies when `submitPhone` passes on an undefined `extras`, which gives a
  // registration without a referrer.
  const openStep1 = (extras: Record<string, unknown> = { tuijian: null }) =>
    tp.mountPage(Register, { id: 'register', page: 'User/register', extras }).then(({ wrapper }) => wrapper);

  it('with a referrer it asks for the referrer and fills the row with the nickname and the reduced name', async () => {
    tp.reply('api/user/GetUserInfoById', { code: 1, data: { NickName: '老王', TrueName: '王小明' } });
    const wrapper = await openStep1({ tuijian: '9' });
    expect(tp.requestsTo('api/user/GetUserInfoById').map((r) => [r.fields, r.timeoutMs])).toEqual([
      [{ id: '9' }, 30000],
    ]);
    expect(wrapper.find('.register__referrer input').element).toHaveProperty('value', '老王(*小明)');
  });

  it.each([
    { reply: { code: 0, msg: '推荐人不存在' }, toast: '推荐人不存在' },
    { reply: { fail: 'error' as const }, toast: '服务器错误!' },
  ])('a failed referrer lookup toasts "$toast"', async ({ reply, toast }) => {
    tp.reply('api/user/GetUserInfoById', reply);
    await openStep1({ tuijian: '9' });
    expect(tp.toastTexts()).toEqual([toast]);
  });

  it('without a referrer the row is hidden and nothing is asked', async () => {
    const wrapper = await openStep1();
    expect(wrapper.find('.register__referrer').exists()).toBe(false);
    expect(tp.requests).toEqual([]);
  });

  it('"下一步" is enabled exactly while the agreement box is checked', async () => {
    const wrapper = await openStep1();
    const next = button(wrapper, '下一步');
    expect(isDisabled(next)).toBe(true);
    await wrapper.find('.van-checkbox').trigger('click');
    expect(isDisabled(next)).toBe(false);
    await wrapper.find('.van-checkbox').trigger('click');
    expect(isDisabled(next)).toBe(true);
  });

  // The input holds thirteen digits; the dash and spaces go first, then the last two digits, 99,
  // are cut.
  it('the phone field keeps digits only, at most eleven', async () => {
    const wrapper = await openStep1();
    const phone = field(wrapper, '请输入手机号码');
    await phone.setValue('138-0000 0001 99');
    expect(phone.element.value).toBe('13800000001');
  });

  // The box must be ticked before the click, since `next` returns at once without agreement. The
  // flush lets the pending replies be handled before a test looks at the outcome.
  async function submitPhone(phone: string, extras?: Record<string, unknown>) {
    const wrapper = await openStep1(extras);
    await field(wrapper, '请输入手机号码').setValue(phone);
    await wrapper.find('.van-checkbox').trigger('click');
    await button(wrapper, '下一步').trigger('click');
    await tp.flush();
    return wrapper;
  }

  it('a wrong number is refused before the server is asked', async () => {
    await submitPhone('12800000001');
    expect(tp.toastTexts()).toEqual(['请输入正确的手机号码']);
    expect(tp.requests).toEqual([]);
  });

  it('a free number opens the code step with the phone and the referrer', async () => {
    tp.reply('api/reg/CheckPhone', { code: 1 });
    tp.reply('api/user/GetUserInfoById', { code: 1, data: { NickName: 'a', TrueName: 'b' } });
    await submitPhone('19900000001', { tuijian: '5' });
    expect(tp.requestsTo('api/reg/CheckPhone').map((r) => [r.fields, r.timeoutMs])).toEqual([
      [{ phone: '19900000001' }, 3000],
    ]);
    expect(tp.windows.opened.at(-1)).toEqual({
      id: 'register_code',
      page: 'User/register_code',
      title: '安全校验',
      titleBar: 'native',
      extras: { phone: '19900000001', tuijian: '5' },
    });
  });

  it.each([
    { reply: { code: 0, msg: '该手机号已注册' }, toast: '该手机号已注册' },
    { reply: { fail: 'timeout' as const }, toast: '服务器错误!' },
  ])('a refused or failed phone check toasts "$toast" and stays', async ({ reply, toast }) => {
    tp.reply('api/reg/CheckPhone', reply);
    await submitPhone('13800000001');
    expect(tp.toastTexts()).toEqual([toast]);
    expect(tp.windows.opened.map((w) => w.id)).not.toContain('register_code');
  });

  // Only `noSuchReferrer` clears the referrer. Any other refusal, or a lookup that fails, proves
  // nothing about the id, so "9" is kept and goes on to the code step.
  it.each([
    {
      lookup: 'names nobody',
      reply: { code: ReplyCode.noSuchReferrer, msg: '推荐人不存在，注册将不关联推荐人' },
      tuijian: null,
    },
    { lookup: 'is refused otherwise', reply: { code: 0, msg: '操作过于频繁，请稍后再试' }, tuijian: '9' },
    { lookup: 'cannot be asked', reply: { fail: 'timeout' as const }, tuijian: '9' },
  ])('a referrer lookup that $lookup says so once and carries the referrer $tuijian on', async (row) => {
    tp.reply('api/user/GetUserInfoById', row.reply);
    tp.reply('api/reg/CheckPhone', { code: 1 });
    const wrapper = await submitPhone('19900000001', { tuijian: '9' });
    // Comparing the whole list also proves that pressing the button does not repeat the lookup's
    // toast.
    expect(tp.toastTexts()).toEqual(['msg' in row.reply ? row.reply.msg : '服务器错误!']);
    expect(wrapper.find('.register__referrer').exists()).toBe(row.tuijian !== null);
    expect(tp.windows.opened.at(-1)).toMatchObject({
      id: 'register_code',
      extras: { phone: '19900000001', tuijian: row.tuijian },
    });
  });

  // The lookup gets no scripted reply, so it stays pending while the phone check succeeds; `next`
  // then waits on it.
  it('"下一步" waits for the referrer lookup, so that a code naming nobody never goes on', async () => {
    tp.reply('api/reg/CheckPhone', { code: 1 });
    await submitPhone('19900000001', { tuijian: 'ZZ' });
    expect(tp.windows.opened.map((w) => w.id)).not.toContain('register_code');
    // This answer sets the referrer to null before the waiting `next` resumes, so the window opens
    // with null instead of "ZZ".
    tp.requestsTo('api/user/GetUserInfoById')[0]?.respond({
      code: ReplyCode.noSuchReferrer,
      msg: '推荐人不存在',
    });
    await tp.flush();
    expect(tp.windows.opened.at(-1)).toMatchObject({ id: 'register_code', extras: { tuijian: null } });
  });

  // The title handed to the route serves as the window's id as well.
  it('the agreement link opens the service agreement as "用户协议"', async () => {
    const wrapper = await openStep1();
    await button(wrapper, '《用户注册协议》').trigger('click');
    expect(tp.windows.opened.at(-1)).toMatchObject({ id: '用户协议', page: 'User/xieyi', title: '用户协议' });
  });
});
