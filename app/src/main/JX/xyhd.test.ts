/*
 * Mounts the board screen on a test platform with scripted server answers, then taps, types and
 * long-presses its cards, checking what the screen shows and which requests went out. The cases
 * start with `openFeed`, which sets the shared `tp`; the `afterEach` hook uninstalls it, so a case
 * must open the feed before using `tp`. Answers to a prompt, a confirmation or an action's request
 * are scripted ahead of the tap that needs them, and `tp.flush()` lets the started work settle
 * before the result is read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DOMWrapper, VueWrapper } from '@vue/test-utils';
import { installTestPlatform, type ScriptedReply, type TestPlatform } from '../../../test/support/testing';
import { button, LOGIN_WINDOW_OPENED } from '../../../test/support/screenTesting';
import { fire } from '../../platform/windows';
import Xyhd from './xyhd.vue';
import { feedListConfig } from './xyhd';

const FEED = 'api/interact/GetList';
/**
 * The token and member id here are what the cases expect back in request fields, as `tok` and `7`.
 * `openFeed` leaves this entry out to play a visitor without a login.
 */
const SESSION = { sessionData: JSON.stringify({ sessionCreateTime: 1, token: 'tok', userId: '7' }) };

/**
 * Goes JSON-encoded into the `Title` of a post. Its own title carries `<b>` tags so that a case
 * can tell text from rendered markup.
 */
const offer = {
  cfd: '白云总校',
  mdd: '番禺考场',
  cfsj: '周六8点',
  lxr: '阿杰',
  phone: '13700000104',
  Title: '<b>两个座位</b>',
};
/**
 * By default the post is not liked by member 7 and has one reply with ten times its id: post 1
 * holds reply 10, so a request shows which of the two it means. `over` is spread last and replaces
 * any default.
 */
function post(id: number, over: Record<string, unknown> = {}) {
  return {
    Id: id,
    NickName: `学员${id}`,
    HeadPic: `http://school/media/${id}.svg`,
    Title: `第${id}条动态`,
    CreateTime: '2026-05-01 09:00:00',
    ZanSum: 4,
    ZanIds: '0',
    pic1: '',
    ReplyList: [
      {
        Id: id * 10,
        NickName: '陈老师',
        HeadPic: '',
        ReplyContent: '好的',
        CreateTime: '2026-05-01 10:00:00',
      },
    ],
    ...over,
  };
}
const page = (...rows: unknown[]): ScriptedReply => ({ code: 1, data: rows });

let tp: TestPlatform;
afterEach(() => tp.uninstall());

/**
 * Resolves with the screen mounted and its first page asked for; `first` replaces the default
 * answer of two cards, for cases about a failing page 1.
 */
async function openFeed(options: { loggedIn?: boolean; first?: ScriptedReply } = {}) {
  tp = installTestPlatform({ storage: options.loggedIn === false ? {} : SESSION });
  // Post 2 differs in two ways: `ZanIds` holds the member's own id, so it starts out liked, and
  // `pic1` with a JSON title makes it a ride-share offer.
  tp.replyOnce(
    FEED,
    options.first ?? page(post(1), post(2, { ZanIds: '7', pic1: '直通车', Title: JSON.stringify(offer) })),
  );
  // Requests after the first get an empty page, so the reload cases count requests instead of
  // cards.
  tp.reply(FEED, page());
  const { wrapper, win } = await tp.mountPage(Xyhd, { id: 'main/JX/xyhd', titleBar: 'placeholder' });
  return { wrapper, win };
}

const cards = (wrapper: VueWrapper) => wrapper.findAll('.post-card');
/**
 * The flush lets the whole chain behind the press run: the permission check, the scripted
 * confirmation and the deletion.
 */
const longPress = async (el: DOMWrapper<Element>) => {
  await el.trigger('pointerdown', { button: 0, clientX: 5, clientY: 5 });
  await el.trigger('contextmenu');
  await tp.flush();
};

describe('the feed', () => {
  it('loads page 1 with the token and a long time-out, later pages with the token too and a short one', async () => {
    await openFeed();
    expect(tp.requestsTo(FEED)[0]).toMatchObject({
      fields: { page: '1', rows: '20', userid: '7', queryStr: '', type: '', token: 'tok' },
      timeoutMs: 20000,
    });
    // The second page is checked on the config itself, without scrolling. `timeoutMs` may be a
    // plain number or a function of the page, hence the `typeof` test before the call; page 2
    // gives 4000.
    const config = feedListConfig({ kind: '直通车', search: '考场' });
    expect([config.fields?.(2), typeof config.timeoutMs === 'function' && config.timeoutMs(2)]).toEqual([
      { userid: '7', queryStr: '考场', type: '直通车', token: 'tok' },
      4000,
    ]);
  });

  it('draws a plain post with a colon after the name and a ride-share offer from its JSON, as text', async () => {
    const { wrapper } = await openFeed();
    const [plain, ride] = cards(wrapper);
    expect(plain!.find('.post-card__text').text()).toBe('学员1：第1条动态');
    // The picture's address gains a `t` parameter whose digits are not fixed, so only its shape is
    // compared.
    expect(plain!.find('.post-card__avatar').attributes('src')).toMatch(
      /^http:\/\/school\/media\/1\.svg\?t=\d+$/,
    );
    expect(plain!.find('.post-card__likes').text()).toBe('4人觉得很赞');
    expect(ride!.find('.post-card__head .post-card__name').text()).toBe('学员2');
    expect(ride!.findAll('.post-card__offer div').map((line) => line.text().replace(/\s+/g, ' '))).toEqual([
      '出行路线：白云总校 至 番禺考场',
      '出发时间：周六8点',
      '联 系 人：阿杰',
      '详细描述：<b>两个座位</b>',
    ]);
    // Had the offer's title been inserted as HTML, a `b` element would exist here.
    expect(ride!.find('b').exists()).toBe(false);
    expect(ride!.find('.post-card__text').exists()).toBe(false);
    expect(button(ride!, '取消赞').exists()).toBe(true);
  });

  it('shows a like at once and toggles it on the second tap, sending the post each time', async () => {
    const { wrapper } = await openFeed();
    const card = cards(wrapper)[0]!;
    // The count goes from 4 to 5 although no answer to the like is scripted: `toggleLike` changes
    // the row before it posts and ignores the outcome.
    await button(card, '赞').trigger('click');
    expect([button(card, '取消赞').exists(), card.find('.post-card__likes').text()]).toEqual([
      true,
      '5人觉得很赞',
    ]);
    expect(tp.requestsTo('api/interact/zan')[0]).toMatchObject({
      fields: { token: 'tok', userid: '7', id: '1' },
      timeoutMs: 10000,
    });
    await button(card, '取消赞').trigger('click');
    expect(card.find('.post-card__likes').text()).toBe('4人觉得很赞');
    // Liking and unliking send the same request, since the server toggles; two taps must therefore
    // mean two requests.
    expect(tp.requestsTo('api/interact/zan')).toHaveLength(2);
  });

  it('shows a reply at once as "我" with "刚刚" and keeps it when the server does', async () => {
    const { wrapper } = await openFeed();
    tp.reply('api/reply/create', { code: 1, data: { Id: 99 } });
    // Index 0 is "确认", the button the prompt names as `confirming`.
    tp.answerPrompt(0, '我也去');
    await button(cards(wrapper)[0]!, '回复').trigger('click');
    await tp.flush();
    expect(tp.prompts[0]).toMatchObject({
      message: '请输入内容',
      title: '',
      placeholder: '内容',
      buttons: ['确认', '取消'],
      options: { confirming: 0, maxLength: 200 },
    });
    expect(tp.requestsTo('api/reply/create')[0]?.fields).toEqual({
      token: 'tok',
      ReplyContent: '我也去',
      CreateUser: '7',
      InteractId: '1',
    });
    const replies = cards(wrapper)[0]!.findAll('.post-card__reply');
    // All whitespace is stripped, which is why the date and the hour run together in the expected
    // text.
    expect(replies.map((r) => r.text().replace(/\s+/g, ''))).toEqual([
      '陈老师：好的2026-05-0110:00:00',
      '我：我也去刚刚',
    ]);
  });

  it('takes a refused reply away again and says why', async () => {
    const { wrapper } = await openFeed();
    tp.reply('api/reply/create', { code: 0, msg: '发言太频繁，请稍后再试' });
    tp.answerPrompt(0, '顶');
    await button(cards(wrapper)[0]!, '回复').trigger('click');
    await tp.flush();
    // The one left is the reply the post came with; the new one, added before the server answered,
    // is gone.
    expect(cards(wrapper)[0]!.findAll('.post-card__reply')).toHaveLength(1);
    expect(tp.toastTexts()).toEqual(['发言太频繁，请稍后再试']);
  });

  // The first row has text but the cancelling button, the second the confirming button but no
  // text, so either condition alone must stop the reply.
  it.each([
    ['"取消"', 1, '写了'],
    ['an empty text', 0, ''],
  ])('adds and sends nothing for %s', async (_, index, value) => {
    const { wrapper } = await openFeed();
    tp.answerPrompt(index, value);
    await button(cards(wrapper)[0]!, '回复').trigger('click');
    await tp.flush();
    expect([
      tp.requestsTo('api/reply/create'),
      cards(wrapper)[0]!.findAll('.post-card__reply').length,
    ]).toEqual([[], 1]);
  });

  it('asks to confirm a call and hands the number to the dialler', async () => {
    const { wrapper } = await openFeed();
    tp.answerConfirm(1);
    await button(cards(wrapper)[1]!, '点我联系').trigger('click');
    await tp.flush();
    // `callAuthor` passes the question in three parts, the number coloured; here it is compared as
    // one joined text.
    expect(tp.confirms[0]).toMatchObject({
      title: '提示',
      message: '是否拨打13700000104?',
      buttons: ['取消', '拨打'],
    });
    expect(tp.runtime.calls).toEqual(['tel:13700000104']);
  });

  it('a call not confirmed dials nothing', async () => {
    const { wrapper } = await openFeed();
    tp.answerConfirm(0);
    await button(cards(wrapper)[1]!, '点我联系').trigger('click');
    await tp.flush();
    expect(tp.runtime.calls).toEqual([]);
  });
});

describe('deleting by a long press', () => {
  it('ends silently when the server refuses the member', async () => {
    const { wrapper } = await openFeed();
    tp.reply('api/reply/CheckJK', { code: 0, msg: '您没有删除权限' });
    await longPress(cards(wrapper)[0]!.find('.post-card__text'));
    expect(tp.requestsTo('api/reply/CheckJK')[0]?.fields).toEqual({ token: 'tok' });
    // The refusal's message is not shown either: `deleteByLongPress` returns before its
    // confirmation.
    expect([tp.confirms, tp.toasts, tp.requestsTo('api/reply/Delete')]).toEqual([[], [], []]);
  });

  // `type` tells the server what the id belongs to: 0 for a post, 1 for a reply.
  it.each([
    ['a post', '.post-card__text', '是否要删除该帖子？', { token: 'tok', id: '1', type: '0' }],
    ['a reply', '.post-card__reply-text', '是否要删除该评论？', { token: 'tok', id: '10', type: '1' }],
  ])('removes %s once the server has deleted it', async (_, selector, message, fields) => {
    const { wrapper } = await openFeed();
    tp.reply('api/reply/CheckJK', { code: 1 });
    tp.reply('api/reply/Delete', { code: 1 });
    tp.answerConfirm(1);
    await longPress(cards(wrapper)[0]!.find(selector));
    expect(tp.confirms[0]).toMatchObject({ title: '删除提示', message, buttons: ['否', '是'] });
    expect(tp.requestsTo('api/reply/Delete')[0]?.fields).toEqual(fields);
    // With post 1 removed, the first card is the ride-share offer, which has no
    // `.post-card__text`; in the reply's case the post had just that one reply. Either way the
    // selector finds nothing.
    expect(cards(wrapper)[0]!.find(selector).exists()).toBe(false);
  });

  it('keeps the row and shows the refusal when the server does not delete', async () => {
    const { wrapper } = await openFeed();
    tp.reply('api/reply/CheckJK', { code: 1 });
    tp.reply('api/reply/Delete', { code: 0, msg: '您没有删除权限' });
    tp.answerConfirm(1);
    await longPress(cards(wrapper)[0]!.find('.post-card__text'));
    expect(cards(wrapper)).toHaveLength(2);
    expect(tp.toastTexts()).toEqual(['您没有删除权限']);
  });

  it('"否" deletes nothing', async () => {
    const { wrapper } = await openFeed();
    tp.reply('api/reply/CheckJK', { code: 1 });
    tp.answerConfirm(0);
    await longPress(cards(wrapper)[0]!.find('.post-card__text'));
    expect(tp.requestsTo('api/reply/Delete')).toEqual([]);
  });
});

describe('without a login', () => {
  it('reads the feed, and every action but reading opens the login window', async () => {
    const { wrapper } = await openFeed({ loggedIn: false });
    expect(tp.requestsTo(FEED)[0]?.fields).toMatchObject({ token: '', userid: '' });
    const card = cards(wrapper)[0]!;

    await button(card, '赞').trigger('click');
    expect(card.find('.post-card__likes').text()).toBe('4人觉得很赞');
    await button(wrapper, '发表').trigger('click');
    const input = wrapper.find('input[placeholder="请输入关键字"]');
    // `cancelable` is required: without it `preventDefault` has no effect and `defaultPrevented`
    // would stay false.
    const typed = new Event('beforeinput', { cancelable: true });
    input.element.dispatchEvent(typed);
    expect(typed.defaultPrevented).toBe(true);
    await button(card, '回复').trigger('click');
    await tp.flush();
    // Of the four actions so far, only replying shows an alert, which has to be answered before
    // the windows are counted.
    expect(tp.alerts.map((a) => a.message)).toEqual(['请先登录！']);
    tp.alerts[0]!.answer();
    await tp.flush();
    // One window each for liking, publishing, typing and replying.
    expect(tp.windows.opened.filter((w) => w.id === 'Loginpage')).toEqual([
      LOGIN_WINDOW_OPENED,
      LOGIN_WINDOW_OPENED,
      LOGIN_WINDOW_OPENED,
      LOGIN_WINDOW_OPENED,
    ]);
    // Without a token a long press ends before the permission check, so the server hears nothing.
    await longPress(card.find('.post-card__text'));
    expect([tp.requestsTo('api/interact/zan'), tp.requestsTo('api/reply/CheckJK')]).toEqual([[], []]);
  });
});

describe('tabs, search and reloading', () => {
  const feedFields = () => tp.requestsTo(FEED).map((r) => [r.fields.page, r.fields.type, r.fields.queryStr]);

  it('a tab clears the search text and loads page 1 of its kind', async () => {
    const { wrapper } = await openFeed();
    const input = wrapper.find<HTMLInputElement>('input[placeholder="请输入关键字"]');
    await input.setValue('考场');
    await button(wrapper, '直通车').trigger('click');
    await tp.flush();
    expect(input.element.value).toBe('');
    expect(feedFields().at(-1)).toEqual(['1', '直通车', '']);
    expect(wrapper.find('.xyhd__tab--on').text()).toBe('直通车');
  });

  it('Enter searches with the text as typed, and does nothing for blanks', async () => {
    const { wrapper } = await openFeed();
    const input = wrapper.find<HTMLInputElement>('input[placeholder="请输入关键字"]');
    // The number of requests so far is also the index of the next one, used below to pick the
    // search's request.
    const before = tp.requestsTo(FEED).length;
    await input.setValue('   ');
    await input.trigger('keydown', { key: 'Enter' });
    expect(tp.requestsTo(FEED)).toHaveLength(before);
    // Blanks count only in deciding whether to search; the leading space is sent along.
    await input.setValue(' 科目二');
    await input.trigger('keydown', { key: 'Enter' });
    await tp.flush();
    expect(feedFields()[before]).toEqual(['1', '', ' 科目二']);
  });

  it('"发表" opens the posting screen of the tab', async () => {
    const { wrapper } = await openFeed();
    await button(wrapper, '发表').trigger('click');
    await button(wrapper, '直通车').trigger('click');
    await button(wrapper, '发表').trigger('click');
    expect(tp.windows.opened.slice(-2).map((w) => [w.page, w.id, w.title, w.titleBar])).toEqual([
      ['main/JX/fabiaodongtai', 'fabiaodongtai', '发表动态', 'native'],
      ['main/JX/pinche', 'pinche', '发表动态', 'native'],
    ]);
  });

  it('reloads page 1 on the refresh event', async () => {
    const { win } = await openFeed();
    const before = tp.requestsTo(FEED).length;
    fire(win, 'refresh');
    await tp.flush();
    expect(tp.requestsTo(FEED)[before]?.fields.page).toBe('1');
  });

  // A refusal shows the server's own message, a lost session stays silent, and a transport failure
  // shows the general error text.
  it.each([
    ['a refusal', { code: 0, msg: '参数超出范围：type' }, ['参数超出范围：type']],
    ['a lost session', { code: -5, msg: '登录已失效，请重新登录' }, []],
    ['a transport failure', { fail: 'timeout' }, ['服务器错误!']],
  ] as const)('page 1 with %s toasts %j', async (_, first, toasts) => {
    await openFeed({ first });
    expect(tp.toastTexts()).toEqual(toasts);
  });
});
