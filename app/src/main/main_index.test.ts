import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { PullRefresh } from 'vant/es/pull-refresh';
import { installTestPlatform, type TestPlatform } from '../../test/support/testing';
import { fire, launch } from '../platform/windows';
import MainIndex from './main_index.vue';

// The personal tab belongs to its own screen; here only the two hooks the launch page calls matter.
const personal = vi.hoisted(() => ({ load: vi.fn(), reset: vi.fn() }));
vi.mock('./me', async (original) => ({
  ...(await original<typeof import('./me')>()),
  createMeTab: () => ({ loadUserInfo: personal.load, resetUserInfo: personal.reset }),
}));
vi.mock('./me_tab.vue', () => ({ default: defineComponent({ render: () => null }) }));
// A build that carries a publisher key, so that the start-up asks for a later resource package.
vi.mock('../settings', async (original) => {
  const { settings } = await original<typeof import('../settings')>();
  return { settings: { ...settings, updatePublicKey: btoa('k'.repeat(32)) } };
});

const LOGGED_IN = { sessionData: JSON.stringify({ sessionCreateTime: 1, token: 'tok', userId: '42' }) };
const Blank = { render: () => null };

let tp: TestPlatform;
function setUp(storage: Record<string, string> = {}) {
  tp = installTestPlatform({
    storage,
    pages: { 'main/main_index': MainIndex, 'main/JX/detail': Blank, 'main/JX/detailnoimage': Blank },
  });
  tp.reply('api/Article/GetList', { code: 1, data: { rows: [] } })
    .reply('api/ClassType/GetList', { code: 1, data: { rows: [] } })
    .reply('api/User/CheckIsJKGW', { code: 1 });
}
beforeEach(() => {
  personal.load.mockClear();
  personal.reset.mockClear();
});
afterEach(() => tp.uninstall());

async function mountLaunch() {
  const wrapper = tp.mountStack();
  await tp.flush();
  tp.requests.splice(0);
  return wrapper;
}

const sent = () => tp.requests.map((r) => `${r.endpoint} ${r.fields.categoryId ?? ''}`.trim());

async function pullDown(wrapper: Awaited<ReturnType<typeof mountLaunch>>) {
  wrapper.findComponent(PullRefresh).vm.$emit('refresh');
  await tp.flush();
}

describe('launch page', () => {
  it('starts with the three loads of the home tab and no personal information', async () => {
    setUp(LOGGED_IN);
    tp.mountStack();
    await tp.flush();
    expect(sent()).toEqual([
      'api/Version/CheckSmallVersion',
      'api/Article/GetList HDP',
      'api/Article/GetList XWDT',
      'api/ClassType/GetList',
    ]);
    expect(personal.load).not.toHaveBeenCalled();
  });

  it('a pull-down while offline shows the notice and sends nothing', async () => {
    setUp(LOGGED_IN);
    const wrapper = await mountLaunch();
    tp.setOnline(false);
    await pullDown(wrapper);
    expect(tp.toastTexts()).toEqual(['网络连接已断开，请检查网络后重试']);
    expect(tp.requests).toEqual([]);
    expect(wrapper.findComponent(PullRefresh).props('modelValue')).toBe(false);
  });

  it.each([
    {
      tab: 'home',
      storage: LOGGED_IN,
      requests: [
        'api/User/CheckIsJKGW',
        'api/Article/GetList XWDT',
        'api/ClassType/GetList',
        'api/Article/GetList HDP',
      ],
      personal: 0,
    },
    {
      tab: 'personal',
      storage: LOGGED_IN,
      requests: ['api/User/CheckIsJKGW', 'api/Article/GetList XWDT', 'api/ClassType/GetList'],
      personal: 1,
    },
    {
      tab: 'personal',
      storage: {},
      requests: ['api/Article/GetList XWDT', 'api/ClassType/GetList'],
      personal: 0,
    },
  ])(
    'a pull-down on the $tab tab reloads its blocks ($storage)',
    async ({ tab, storage, requests, personal: loads }) => {
      setUp(storage);
      const wrapper = await mountLaunch();
      if (tab === 'personal') await wrapper.findAll('.tab-bar__item')[2]?.trigger('click');
      await pullDown(wrapper);
      expect(sent()).toEqual(requests);
      expect(personal.load).toHaveBeenCalledTimes(loads);
    },
  );

  it.each([
    { storage: LOGGED_IN, requests: ['api/User/CheckIsJKGW', 'api/ClassType/GetList'], personal: 1 },
    { storage: {}, requests: ['api/ClassType/GetList'], personal: 0 },
  ])(
    '`refresh` reloads the member and the class types ($storage)',
    async ({ storage, requests, personal: loads }) => {
      setUp(storage);
      await mountLaunch();
      fire(launch(), 'refresh');
      await tp.flush();
      expect(sent()).toEqual(requests);
      expect(personal.load).toHaveBeenCalledTimes(loads);
    },
  );

  it('`logininituserinfoshow` resets the personal tab', async () => {
    setUp(LOGGED_IN);
    await mountLaunch();
    fire(launch(), 'logininituserinfoshow');
    expect(personal.reset).toHaveBeenCalledTimes(1);
  });

  it('shows "招生小助手" once a pull-down finds the member to be an adviser, and hides it again', async () => {
    setUp(LOGGED_IN);
    const wrapper = await mountLaunch();
    const titles = () => wrapper.findAll('.home-grid__entry').map((e) => e.text());
    expect(titles()).not.toContain('招生小助手');
    await pullDown(wrapper);
    expect(titles()).toContain('招生小助手');
    tp.reply('api/User/CheckIsJKGW', { code: 0, msg: '您不是驾考顾问' });
    fire(launch(), 'refresh');
    await tp.flush();
    expect(titles()).not.toContain('招生小助手');
    expect(tp.toastTexts()).toEqual([]);
  });

  it('draws the news rows and the class type cards it received', async () => {
    setUp();
    tp.reply('api/Article/GetList', (request) =>
      request.fields.categoryId === 'XWDT'
        ? {
            code: 1,
            data: { rows: [{ Id: '1', CategoryName: '新闻动态', Title: '夜间班开班', ArticleUrl: '' }] },
          }
        : { code: 1, data: { rows: [] } },
    ).reply('api/ClassType/GetList', {
      code: 1,
      data: {
        rows: [
          {
            Id: 2,
            TypeName: 'C2自动挡快速班',
            CarTypeName: 'C2',
            School: '天河基地',
            Price: 4800,
            DiscountMoney: 300,
            EndTime: '2027-01-22 10:00:00',
          },
        ],
      },
    });
    const wrapper = await mountLaunch();
    expect(wrapper.find('.home-news').text()).toBe('新闻动态夜间班开班');
    const card = wrapper.find('.class-card');
    expect(card.text()).toContain('车型:C2');
    expect(card.text()).toContain('校区：天河基地');
    expect(card.text()).toContain('优惠截止：2027-01-22');
    expect(card.findAll('.class-card__price').map((p) => p.text())).toEqual(['原价：4800', '优惠价：4500']);
    expect(card.find('.class-card__struck').text()).toBe('4800');
  });
});
