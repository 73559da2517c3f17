/*
 * Drives lookupOAuthServices and bindWeChat against an installed test platform, which supplies the
 * stored session, canned server replies and records of alerts, toasts, waiting texts and requests.
 * The OAuth channel is a plain object whose steps succeed unless a test overrides them, so a case
 * can stop the run at the lookup, the authorisation, the user record or the request. Replies are
 * set before the call that consumes them. Many alerts are started without being awaited, so some
 * tests flush before reading the records, and registration needs the alert answered before its
 * promise settles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../test/support/testing';
import { provideWeChat, WeChatFailure, type OAuthService } from '../platform/wechat';
import { bindWeChat, lookupOAuthServices } from './wechatBinding';
import { localStore } from '../platform/storage';

/**
 * The token comes back out as the request's token field, because bindWeChat reads it from storage
 * when it posts.
 */
const SESSION = JSON.stringify({ sessionCreateTime: 1, token: 'tok', userId: '3' });

let tp: TestPlatform;
beforeEach(() => {
  tp = installTestPlatform({ storage: { sessionData: SESSION } });
});
// Real timers are restored here as well as in the normal flow, so a failing fake-timer test cannot
// leave its frozen clock to the next one.
afterEach(() => {
  tp.uninstall();
  vi.useRealTimers();
});

/**
 * Both steps succeed by default. The overrides are spread last, so a test replaces just the step
 * or id it is about.
 */
function service(overrides: Partial<OAuthService> = {}): OAuthService {
  return {
    id: 'weixin',
    description: 'test',
    authorize: () => Promise.resolve(),
    getUserInfo: () => Promise.resolve({ openid: 'o-9', nickname: '微信用户' }),
    ...overrides,
  };
}

describe('looking up the OAuth services', () => {
  it('notes "weixin" when it is offered', async () => {
    const weixin = service();
    provideWeChat({ oauth: { getServices: () => Promise.resolve([service({ id: 'qq' }), weixin]) } });
    const found = await lookupOAuthServices();
    // A Map keeps insertion order, so the ids come out in the order the service offered them.
    expect([...found.byId.keys()]).toEqual(['qq', 'weixin']);
    expect(found.weixin).toBe(weixin);
  });

  it('a failure alerts "获取登录认证失败：" with its message and finds nothing', async () => {
    provideWeChat({ oauth: { getServices: () => Promise.reject(new WeChatFailure('服务不可用')) } });
    const found = await lookupOAuthServices();
    // The lookup starts its alert without waiting for it to be closed, so pending work is run
    // before the alert is read.
    await tp.flush();
    expect(found.weixin).toBeNull();
    expect(tp.alerts.map((a) => a.message)).toEqual(['获取登录认证失败：服务不可用']);
  });
});

describe('the binding', () => {
  it('sends the token and the user record as JSON; code 1 is bound', async () => {
    tp.reply('api/UserWeChart/Create', { code: 1, msg: '绑定成功' });
    // From the personal tab the promise resolves while the alert is still open, so nothing has to
    // answer it here.
    const bound = await bindWeChat(service(), 'me');
    expect(bound).toBe(true);
    // Code is text, not a nested object: the record goes through JSON.stringify, so the expected
    // string depends on the key order openid, nickname. 15000 is the binding's own timeout in
    // milliseconds.
    expect(tp.requestsTo('api/UserWeChart/Create').map((r) => [r.fields, r.timeoutMs])).toEqual([
      [{ token: 'tok', Code: '{"openid":"o-9","nickname":"微信用户"}' }, 15000],
    ]);
    expect(tp.alerts.map((a) => [a.message, a.title, a.buttons])).toEqual([['绑定成功', '提示', ['确定']]]);
    expect(tp.toasts).toEqual([]);
  });

  it.each([
    { what: 'a refusal', reply: { code: 0, msg: '该微信已绑定其他账号' }, session: SESSION },
    { what: 'an expired session', reply: { code: -5, msg: '登录已失效，请重新登录' }, session: '' },
  ])('$what is shown as the server words it, never as "绑定成功"', async ({ reply, session }) => {
    tp.reply('api/UserWeChart/Create', reply);
    const binding = bindWeChat(service(), 'me');
    await tp.flush();
    expect(tp.alerts.map((a) => [a.message, a.title])).toEqual([[reply.msg, '微信绑定提示']]);
    tp.alerts[0]?.answer();
    expect(await binding).toBe(false);
    expect(localStore.get('sessionData')).toBe(session);
  });

  it('from registration it resolves only once "绑定成功" is closed', async () => {
    tp.reply('api/UserWeChart/Create', { code: 1 });
    let settled = false;
    // The flag flips when the binding resolves, which makes a still pending promise visible
    // without awaiting it. Awaiting it before the alert is answered would hang the test.
    const binding = bindWeChat(service(), 'register').then((bound) => (settled = bound));
    await tp.flush();
    expect([tp.alerts.length, settled]).toEqual([1, false]);
    tp.alerts[0]?.answer();
    await binding;
    expect(settled).toBe(true);
  });

  // A null channel returns before the authorisation starts, so neither a service nor a server
  // reply is set up.
  it('without the WeChat channel: the alert and nothing sent', async () => {
    expect(await bindWeChat(null, 'me')).toBe(false);
    expect(tp.alerts.map((a) => [a.message, a.title, a.buttons])).toEqual([
      ['无效的登录认证通道！', '微信绑定提示', ['确定']],
    ]);
    expect(tp.requests).toEqual([]);
  });

  it('a failed authorisation: "登录认证失败！", the indicator closed, nothing sent', async () => {
    // The rejection is reduced to false inside the authorisation step, so the alert has its fixed
    // text and the reason "用户取消" is not shown.
    const weixin = service({ authorize: () => Promise.reject(new WeChatFailure('用户取消')) });
    expect(await bindWeChat(weixin, 'me')).toBe(false);
    expect(tp.alerts.map((a) => [a.message, a.title])).toEqual([['登录认证失败！', '微信绑定提示']]);
    expect(tp.waiting.shown).toBe(false);
    expect(tp.requests).toEqual([]);
  });

  it.each([
    { entry: 'me' as const, title: '登录', buttons: ['确定'] },
    { entry: 'register' as const, title: '微信绑定提示', buttons: ['确定'] },
  ])(
    'a failed user record from $entry: "获取用户信息失败！" titled $title',
    async ({ entry, title, buttons }) => {
      // The personal tab's alert names no button, so the "确定" expected for it is the dialog's
      // default; registration passes the button explicitly.
      const weixin = service({ getUserInfo: () => Promise.reject(new WeChatFailure('no')) });
      expect(await bindWeChat(weixin, entry)).toBe(false);
      expect(tp.alerts.map((a) => [a.message, a.title, a.buttons])).toEqual([
        ['获取用户信息失败！', title, buttons],
      ]);
      expect(tp.requests).toEqual([]);
    },
  );

  it('a transport failure toasts "服务器错误!" and is not a binding', async () => {
    // This reply makes the request itself fail. Even from registration the result comes at once,
    // since the wait for a closed alert lies after the request.
    tp.reply('api/UserWeChart/Create', { fail: 'error' });
    expect(await bindWeChat(service(), 'register')).toBe(false);
    expect(tp.toastTexts()).toEqual(['服务器错误!']);
    expect(tp.alerts).toEqual([]);
  });

  // A list holding one empty text means the indicator was shown once without wording; an empty
  // list means it was not shown.
  it.each([
    { os: 'android' as const, texts: [''] },
    { os: 'ios' as const, texts: [] },
    { os: 'web' as const, texts: [] },
  ])('on $os the waiting indicator shows $texts during the authorisation', async ({ os, texts }) => {
    tp.os = os;
    let shownDuring = false;
    const weixin = service({
      authorize: () => {
        // The state has to be sampled inside the authorisation, because the indicator is closed
        // again before bindWeChat moves on to the user record.
        shownDuring = tp.waiting.shown;
        return Promise.resolve();
      },
    });
    tp.reply('api/UserWeChart/Create', { code: 1 });
    await bindWeChat(weixin, 'me');
    expect([shownDuring, tp.waiting.texts]).toEqual([os === 'android', texts]);
    expect(tp.waiting.shown).toBe(false);
  });

  it('on Android the indicator closes 2000 ms after the app goes to the background', async () => {
    // Just the two functions behind the closing timer are faked; promises still settle by
    // themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let finish = () => {};
    // Keeping resolve in finish holds the authorisation open, so a closed indicator can be due
    // only to the background timer and not to the clean-up that follows the authorisation.
    const weixin = service({ authorize: () => new Promise<void>((resolve) => (finish = resolve)) });
    tp.reply('api/UserWeChart/Create', { code: 1 });
    const binding = bindWeChat(weixin, 'me');
    await vi.advanceTimersByTimeAsync(0);
    expect(tp.waiting.shown).toBe(true);
    tp.goToBackground();
    // 1999 ms leaves the indicator up and one more reaches 2000, which pins the delay to the
    // millisecond.
    await vi.advanceTimersByTimeAsync(1999);
    expect(tp.waiting.shown).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(tp.waiting.shown).toBe(false);
    finish();
    await vi.advanceTimersByTimeAsync(0);
    await binding;
    // Closing the indicator does not cancel the binding: once the authorisation finishes, the
    // request still goes out, a single time.
    expect(tp.requestsTo('api/UserWeChart/Create')).toHaveLength(1);
  });
});
