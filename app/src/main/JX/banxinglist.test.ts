/*
 * Checks the class type list: the request it sends, how a card renders, and which taps open a
 * window. `mountList` installs the platform, registers a one-card reply and only then mounts,
 * since the list loads on opening. The stored session passed to it decides where the enroll button
 * leads.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../../test/support/testing';
import BanxingList from './banxinglist.vue';

const LIST = 'api/ClassType/GetList';
const LOGGED_IN = { sessionData: JSON.stringify({ sessionCreateTime: 1, token: 'tok', userId: '42' }) };
/**
 * The zero discount and the empty end time describe a card without its optional parts: one price,
 * "¥ 4200", and no end line.
 */
const classType = {
  Id: 4,
  TypeName: '上班族夜间班',
  ClassTypeName: '',
  CarTypeName: 'C2',
  School: '番禺考场',
  Pic: 'http://s/night.svg',
  Price: 4200,
  DiscountMoney: 0,
  EndTime: '',
};

let tp: TestPlatform;
afterEach(() => tp.uninstall());

async function mountList(storage: Record<string, string> = {}) {
  tp = installTestPlatform({ storage });
  tp.reply(LIST, { code: 1, data: { rows: [classType] } });
  return (await tp.mountPage(BanxingList, { id: 'banxinglist', title: '班型列表' })).wrapper;
}

describe('class type list', () => {
  it('asks for page and rows only and shows each class type as a card', async () => {
    const wrapper = await mountList();
    expect(tp.requestsTo(LIST)[0]).toMatchObject({ fields: { page: '1', rows: '20' }, timeoutMs: 30000 });
    const card = wrapper.find('.class-card');
    expect(card.find('.class-card__name').text()).toBe('上班族夜间班');
    expect(card.findAll('.class-card__price').map((p) => p.text())).toEqual(['¥ 4200']);
    expect(card.find('.class-card__end').exists()).toBe(false);
  });

  // Without a session the button opens the login page, with one the enrollment page. Both windows
  // receive the tapped class type as `item`, so the choice is not lost on the way through login.
  it.each([
    { storage: {}, opened: { id: 'Loginpage', page: 'User/login', title: '登录' } },
    { storage: LOGGED_IN, opened: { id: 'baoming', page: 'main/JX/baoming', title: '在线报名' } },
  ])('"在线报名" goes through the enrollment gate (opens $opened.id)', async ({ storage, opened }) => {
    const wrapper = await mountList(storage);
    await wrapper.find('.class-card__enroll').trigger('click');
    expect(tp.windows.opened.at(-1)).toEqual({ ...opened, titleBar: 'native', extras: { item: classType } });
  });

  it('a tap elsewhere on the card opens nothing', async () => {
    const wrapper = await mountList(LOGGED_IN);
    // The count is compared with its value before the taps, so windows recorded during mounting do
    // not matter.
    const before = tp.windows.opened.length;
    await wrapper.find('.class-card__name').trigger('click');
    await wrapper.find('.class-card__pic').trigger('click');
    expect(tp.windows.opened).toHaveLength(before);
  });
});
