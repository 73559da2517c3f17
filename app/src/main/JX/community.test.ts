// The board's other screens: the detail of one post, the two posting forms and the message center.
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { installTestPlatform, type TestPlatform } from '../../../test/support/testing';
import { button, field, LOGIN_WINDOW_OPENED } from '../../../test/support/screenTesting';
import { byId, open } from '../../platform/windows';
import XyhdInfo from './xyhdInfo.vue';
import Fabiaodongtai from './fabiaodongtai.vue';
import Pinche from './pinche.vue';
import Messagelist from './messagelist.vue';
import { messageRow, shortBody } from './messagelist';
import { firstMissing, phoneDigits } from './pinche';
import { clearSession } from '../../core/session';

/**
 * The stored session that the three opening helpers use by default. Its values come back in the
 * asserted requests: 'tok' as `token` and '7' as `CreateUser`.
 */
const SESSION = JSON.stringify({ sessionCreateTime: 1, token: 'tok', userId: '7' });

/**
 * Set by the opening helpers or by the test itself. The tests of pure functions install nothing,
 * so after them the hook below calls `uninstall` again on a platform that is already gone.
 */
let tp: TestPlatform;
afterEach(() => tp.uninstall());

describe('the post detail', () => {
  // `ReplyList` is empty, so the reply a later test finds on the card can only be the one it has
  // just sent.
  const detailPost = {
    Id: 5,
    NickName: '雨欣',
    HeadPic: 'http://school/a.svg',
    Title: '倒车入库总压线',
    CreateTime: '2026-05-01 09:00:00',
    ZanSum: 2,
    ZanIds: '0',
    pic1: '',
    ReplyList: [],
  };

  // Queues the post for the first request and an empty page for any later one, so loading further
  // cannot show the post twice. Pass `{}` to open the screen without a session.
  async function openDetail(storage: Record<string, string> = { sessionData: SESSION }) {
    tp = installTestPlatform({ storage });
    tp.replyOnce('api/interact/GetInteractById', { code: 1, data: [detailPost] });
    tp.reply('api/interact/GetInteractById', { code: 1, data: [] });
    const { wrapper } = await tp.mountPage(XyhdInfo, {
      id: '消息互动',
      title: '消息互动',
      extras: { guid: '5' },
    });
    return wrapper;
  }

  it('asks for the post of its extra with the token, and shows it without replies or a like link', async () => {
    const wrapper = await openDetail();
    expect(tp.requestsTo('api/interact/GetInteractById')[0]).toMatchObject({
      fields: { page: '1', rows: '20', id: '5', token: 'tok' },
      timeoutMs: 4000,
    });
    expect(wrapper.find('.post-card__text').text()).toBe('雨欣：倒车入库总压线');
    expect(wrapper.find('.post-card__likes').text()).toBe('2人觉得很赞');
    expect(wrapper.findAll('.post-card__reply')).toHaveLength(0);
    // The helper throws when no such button exists, so the throw proves that the like link is
    // absent.
    expect(() => button(wrapper, '赞')).toThrow();
  });

  // The server's answer holds nothing but an `Id`: the name "我", the text and the time on the card
  // must come from the screen itself.
  it('shows a reply at once as "我" with the time of now', async () => {
    const wrapper = await openDetail();
    tp.reply('api/reply/create', { code: 1, data: { Id: 8 } });
    // The answer is set before the tap, so that it is ready when the prompt opens.
    tp.answerPrompt(0, '多练就好');
    await button(wrapper, '回复').trigger('click');
    await tp.flush();
    expect(tp.requestsTo('api/reply/create')[0]).toMatchObject({
      fields: { token: 'tok', ReplyContent: '多练就好', CreateUser: '7', InteractId: '5' },
      timeoutMs: 10000,
    });
    const time = wrapper.find('.post-card__reply-time').text();
    // The time is taken when the reply is made, so the test can check its shape but not a fixed
    // value.
    expect(time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(wrapper.find('.post-card__reply-text').text()).toBe('我：多练就好');
  });

  it('without a token asks to log in first', async () => {
    const wrapper = await openDetail({});
    await button(wrapper, '回复').trigger('click');
    await tp.flush();
    // The login window opens after the alert is answered. With `?.` a missing alert fails on the
    // message check below instead of with a TypeError here.
    tp.alerts[0]?.answer();
    await tp.flush();
    expect(tp.alerts.map((a) => a.message)).toEqual(['请先登录！']);
    expect(tp.windows.opened.at(-1)).toEqual(LOGIN_WINDOW_OPENED);
  });
});

describe('posting', () => {
  // An empty page is enough for the feed: the tests look only at the `refresh` event its window
  // receives.
  const feed = defineComponent({ template: '<div />' });

  // Opens the feed first and passes its window as the opener, which a successful post has to
  // refresh. `storage` is spread after the session, so a test can add entries such as `phone` or
  // replace the session.
  async function openPosting(
    component: typeof Fabiaodongtai,
    id: string,
    storage: Record<string, string> = {},
  ) {
    tp = installTestPlatform({
      storage: { sessionData: SESSION, ...storage },
      pages: { 'main/JX/xyhd': feed },
    });
    const opener = open({ page: 'main/JX/xyhd', id: 'main/JX/xyhd', titleBar: 'placeholder' });
    const { wrapper } = await tp.mountPage(component, { id, title: '发表动态', opener });
    return wrapper;
  }
  const textArea = (wrapper: Awaited<ReturnType<typeof openPosting>>, placeholder: string) =>
    wrapper.find<HTMLTextAreaElement>(`textarea[placeholder="${placeholder}"]`);

  it('"发表" on an empty text does nothing', async () => {
    const wrapper = await openPosting(Fabiaodongtai, 'fabiaodongtai');
    await button(wrapper, '发表').trigger('click');
    await tp.flush();
    // No request, no toast and no waiting text: the tap ends before any of them.
    expect([tp.requests, tp.toasts, tp.waiting.texts]).toEqual([[], [], []]);
  });

  it('sends the text, then reloads the feed and closes once the server has kept it', async () => {
    const wrapper = await openPosting(Fabiaodongtai, 'fabiaodongtai');
    // One character over the limit: of 51 typed characters the box keeps 50. The next `setValue`
    // replaces this text before anything is sent.
    await textArea(wrapper, '说点什么吧...').setValue('练'.repeat(51));
    expect(textArea(wrapper, '说点什么吧...').element.value).toBe('练'.repeat(50));
    tp.reply('api/interact/create', { code: 1, data: { Id: 3 } });
    await textArea(wrapper, '说点什么吧...').setValue('今天练车很顺利');
    await button(wrapper, '发表').trigger('click');
    await tp.flush();
    expect(tp.requestsTo('api/interact/create')[0]).toMatchObject({
      fields: { token: 'tok', Title: '今天练车很顺利', CreateUser: '7' },
      timeoutMs: 10000,
    });
    // `pic1` is what tells the two kinds of post apart in the request: the ride-share form sends
    // '直通车' there, a plain post leaves the field out.
    expect(tp.requestsTo('api/interact/create')[0]?.fields).not.toHaveProperty('pic1');
    expect(tp.windows.fired).toContainEqual({ target: 'main/JX/xyhd', name: 'refresh', payload: undefined });
    expect([byId('fabiaodongtai'), tp.waiting.shown]).toEqual([null, false]);
  });

  // A refusal shows the server's own `msg`, while a transport failure has none and shows a fixed
  // text. In both cases the window and the typed text stay, so the member can try again.
  it.each([
    ['a refusal', { code: 0, msg: '发言太频繁，请稍后再试' }, '发言太频繁，请稍后再试'],
    ['a transport failure', { fail: 'timeout' }, '服务器错误！'],
  ] as const)('after %s stays open with the text and says why', async (_, reply, toast) => {
    const wrapper = await openPosting(Fabiaodongtai, 'fabiaodongtai');
    tp.reply('api/interact/create', reply);
    await textArea(wrapper, '说点什么吧...').setValue('刷屏');
    await button(wrapper, '发表').trigger('click');
    await tp.flush();
    expect([byId('fabiaodongtai') !== null, tp.toastTexts(), tp.waiting.shown]).toEqual([
      true,
      [toast],
      false,
    ]);
    expect(textArea(wrapper, '说点什么吧...').element.value).toBe('刷屏');
    // The feed is refreshed only after the server has accepted the post.
    expect(tp.windows.fired.filter((e) => e.name === 'refresh')).toEqual([]);
  });

  it('the ride-share form names the first empty field on each tap, in order, and spaces count', async () => {
    const wrapper = await openPosting(Pinche, 'pinche');
    // The order is the order in which the form checks its fields. Each placeholder is also the
    // toast for that field when empty, so one string serves to expect the toast and to find the
    // input. The single space for the departure time must pass as filled in.
    const steps: [string, string][] = [
      ['请输入出发地', '白云总校'],
      ['请输入目的地', '番禺考场'],
      ['请输入出发时间', ' '],
      ['请输入联系人', '阿杰'],
      ['请输入手机号', '13700000104'],
    ];
    for (const [placeholder, value] of steps) {
      // The tap comes before the field is filled, so the toast names the field this step is about
      // to fill.
      await button(wrapper, '发表').trigger('click');
      expect(tp.toastTexts().at(-1)).toBe(placeholder);
      await field(wrapper, placeholder).setValue(value);
    }
    // The description stands outside the loop because its toast, '请输入详细描述', differs from its
    // placeholder, '详细描述'.
    await button(wrapper, '发表').trigger('click');
    expect(tp.toastTexts().at(-1)).toBe('请输入详细描述');
    // Six taps so far, each stopped by an empty field, and none has sent a request.
    expect(tp.requests).toEqual([]);

    tp.reply('api/interact/create', { code: 1, data: { Id: 4 } });
    await textArea(wrapper, '详细描述').setValue('可带两人');
    await button(wrapper, '发表').trigger('click');
    await tp.flush();
    const sent = tp.requestsTo('api/interact/create')[0]?.fields;
    expect(sent?.pic1).toBe('直通车');
    // The whole form travels as JSON inside `Title`. The comparison is with the exact string, so
    // the order of the keys counts as well, and the space typed as the time is kept.
    expect(sent?.Title).toBe(
      '{"cfd":"白云总校","mdd":"番禺考场","cfsj":" ","lxr":"阿杰","phone":"13700000104","Title":"可带两人"}',
    );
    expect(byId('pinche')).toBeNull();
  });

  it('fills the phone of the last login and keeps only eleven digits of what is typed', async () => {
    const wrapper = await openPosting(Pinche, 'pinche', { phone: '13800000001' });
    const phone = field(wrapper, '请输入手机号');
    expect(phone.element.value).toBe('13800000001');
    // Without letters, spaces and the dash this leaves 13 digits, 1380000000299, of which the
    // first eleven stay.
    await phone.setValue('138ab 0000-0002 99');
    await tp.flush();
    expect(phone.element.value).toBe('13800000002');
  });

  // Characters other than digits go first and the cut to eleven comes after: '138 0000 0001 234'
  // has 14 digits and loses the last three. An empty input stays empty.
  it.each([
    ['1a2b3', '123'],
    ['138 0000 0001 234', '13800000001'],
    ['', ''],
  ])('phoneDigits(%j) is %j', (typed, kept) => {
    expect(phoneDigits(typed)).toBe(kept);
  });

  // `null` means that nothing is missing. The phone '1' passes too, so the check is for emptiness
  // and not for length.
  it('firstMissing counts spaces as content', () => {
    expect(firstMissing({ cfd: ' ', mdd: ' ', cfsj: ' ', lxr: ' ', phone: '1', Title: ' ' })).toBeNull();
  });
});

describe('the message center', () => {
  // `over` is spread last, so a test names just the fields that differ from this reply message.
  const message = (over: Record<string, unknown> = {}) => ({
    TypeName: '消息互动',
    Title: '陈老师回复了你的动态',
    BodyContent: '我发你一份',
    CreateTime: '2026-05-01 09:08:07',
    TargetId: '12',
    ...over,
  });

  // The two sides of the limit: 25 characters are shown unchanged, while 26 lose the last one and
  // gain the dots.
  it.each([
    ['a body of 25 characters whole', '一'.repeat(25), '一'.repeat(25)],
    ['a body of 26 characters as 25 and "..."', '一'.repeat(26), `${'一'.repeat(25)}...`],
    ['a null body as the empty text', null, ''],
  ])('shows %s', (_, body, shown) => {
    expect(shortBody(body)).toBe(shown);
  });

  it('shows the time without its seconds and the icon of the kind', () => {
    // The first 16 of the 19 characters are kept, which drops ':07'.
    expect(messageRow(message()).time).toBe('2026-05-01 09:08');
    const icons = ['消息互动', '通知公告', '系统消息'].map(
      (TypeName) => messageRow(message({ TypeName })).icon,
    );
    // The icons are compared with each other, not with file names: three kinds must give three
    // different images.
    expect(new Set(icons).size).toBe(3);
  });

  // One message of each kind, then empty pages. The third has a null body, which makes its alert
  // fall back to the title.
  async function openMessages(storage: Record<string, string> = { sessionData: SESSION }) {
    tp = installTestPlatform({ storage });
    tp.replyOnce('api/user/getmsglist', {
      code: 1,
      data: [
        message(),
        message({ TypeName: '通知公告', Title: '元旦放假', TargetId: '3' }),
        message({ TypeName: '系统消息', Title: '欢迎', BodyContent: null }),
      ],
    });
    tp.reply('api/user/getmsglist', { code: 1, data: [] });
    const { wrapper } = await tp.mountPage(Messagelist, { id: '消息中心', title: '消息中心' });
    return wrapper;
  }

  it('lists the cards and opens what each points to, titled by its kind', async () => {
    const wrapper = await openMessages();
    expect(tp.requestsTo('api/user/getmsglist')[0]).toMatchObject({
      fields: { page: '1', rows: '20', token: 'tok' },
      timeoutMs: 30000,
    });
    expect(wrapper.findAll('.message-card__kind').map((k) => k.text())).toEqual([
      '消息互动',
      '通知公告',
      '系统消息',
    ]);
    await button(wrapper, '查看详情', 0).trigger('click');
    await button(wrapper, '查看详情', 1).trigger('click');
    // The kind serves as both window id and title, and the message's `TargetId` arrives as the
    // extra `guid`.
    expect(tp.windows.opened.slice(-2)).toEqual([
      {
        id: '消息互动',
        page: 'main/JX/xyhdInfo',
        title: '消息互动',
        titleBar: 'native',
        extras: { guid: '12' },
      },
      {
        id: '通知公告',
        page: 'main/JX/articleinfo',
        title: '通知公告',
        titleBar: 'native',
        extras: { guid: '3' },
      },
    ]);
    await button(wrapper, '查看详情', 2).trigger('click');
    // A kind without a detail page shows an alert instead. The body is null here, so the title
    // '欢迎' appears as heading and as message.
    expect(tp.alerts.map((a) => [a.title, a.message])).toEqual([['欢迎', '欢迎']]);
  });

  it('ignores a refused page, and opens the login window for a tap without a token', async () => {
    tp = installTestPlatform({ storage: { sessionData: SESSION } });
    tp.reply('api/user/getmsglist', { code: -5, msg: '登录已失效，请重新登录' });
    await tp.mountPage(Messagelist, { id: '消息中心', title: '消息中心' });
    expect(tp.toasts).toEqual([]);
    // Removes the first platform before `openMessages` installs another into the same variable.
    tp.uninstall();

    const wrapper = await openMessages();
    // The session goes after the list has loaded: the token is checked at the tap, not when the
    // card is drawn.
    clearSession();
    await button(wrapper, '查看详情', 0).trigger('click');
    expect(tp.windows.opened.at(-1)).toEqual(LOGIN_WINDOW_OPENED);
  });
});
