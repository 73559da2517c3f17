// A reply belongs to the window of the screen that asked: once that window has closed, or its page
// reloaded, the reply settles nothing, so a screen that is gone shows no dialog, opens no window and
// stores nothing.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { installTestPlatform, type TestPlatform } from './support/testing';
import { endpoints } from '@lunqar/contract';
import { post, postInBackground, postUnchecked } from '../src/core/server';
import { toast } from '../src/platform/dialogs';
import {
  close,
  fire,
  hide,
  launch,
  onWindowEvent,
  open,
  reload,
  runAs,
  type AppWindow,
} from '../src/platform/windows';

let tp: TestPlatform;
beforeEach(() => {
  tp = installTestPlatform({ pages: { 'main/main_index': defineComponent(() => () => h('p', '启动页')) } });
});
afterEach(() => tp.uninstall());

const ENDPOINT = 'api/test/Echo';

/** Sends one call as the screen in `win` would and records how it ended. */
function ask(win: AppWindow | null) {
  // An object, not a string, because the reply comes after this function has returned and the
  // caller reads the result later. An empty `settled` means that neither handler has run.
  const outcome = { settled: '' };
  // The call belongs to the window it is made for, so it has to start inside `runAs`; with null it
  // falls to the window on top.
  runAs(
    win,
    () =>
      void postUnchecked(ENDPOINT, {}).then(
        (reply) => {
          outcome.settled = `reply ${reply.code}`;
          toast('已完成');
        },
        () => {
          outcome.settled = 'failure';
          toast('服务器错误!');
        },
      ),
  );
  return outcome;
}

describe('replies and the window that asked', () => {
  it.each([
    { what: 'a reply', answer: { code: 1 }, settled: 'reply 1' },
    { what: 'a refusal', answer: { code: -1, msg: '不行' }, settled: 'reply -1' },
    { what: 'a transport failure', answer: { fail: 'timeout' as const }, settled: 'failure' },
  ])('$what reaches a screen whose window is still open, hidden or not', async ({ answer, settled }) => {
    const shown = open({ page: 'test/a', id: 'a' });
    const hidden = open({ page: 'test/b', id: 'b' });
    // Both calls go out while their windows are visible, so the second window is hidden with its
    // request still under way.
    const calls = [ask(shown), ask(hidden)];
    hide(hidden);
    // Requests stay pending until the test answers them, which lets each test put a close, hide or
    // reload between question and answer.
    for (const request of tp.pendingRequests()) request.respond(answer);
    await tp.flush();
    expect(calls.map((call) => call.settled)).toEqual([settled, settled]);
  });

  it.each([
    { what: 'a reply', answer: { code: 1 } },
    { what: 'a transport failure', answer: { fail: 'error' as const } },
  ])('$what that arrives after the window closed runs no handler and shows nothing', async ({ answer }) => {
    const win = open({ page: 'test/a', id: 'a' });
    const call = ask(win);
    // The window goes before the answer comes. The promise then neither resolves nor rejects, so
    // even the failure toast stays away.
    close(win);
    tp.pendingRequests()[0]?.respond(answer);
    await tp.flush();
    expect(call.settled).toBe('');
    expect(tp.toastTexts()).toEqual([]);
  });

  it('a reply to the page before a reload reaches nothing; the reloaded page gets its own', async () => {
    const win = open({ page: 'test/a', id: 'a' });
    const before = ask(win);
    // The same window object is used before and after, so comparing windows is not enough to tell
    // the two calls apart: a reload has to end the claims of the old page as well.
    await reload(win);
    const after = ask(win);
    // Both requests get the same answer, so the difference in outcome can come only from when they
    // were asked.
    for (const request of tp.pendingRequests()) request.respond({ code: 1 });
    await tp.flush();
    expect([before.settled, after.settled]).toEqual(['', 'reply 1']);
  });

  it('a call made from the taps of the window on top belongs to it', async () => {
    const win = open({ page: 'test/a', id: 'a' });
    // No window is named, and `win` is on top at this moment. Closing it must therefore silence
    // the reply just as if it had been named.
    const call = ask(null);
    close(win);
    tp.pendingRequests()[0]?.respond({ code: 1 });
    await tp.flush();
    expect(call.settled).toBe('');
  });

  it('an event listener calls on behalf of the window it listens in, not the window that fired', async () => {
    const seen: string[] = [];
    tp.definePage(
      'test/listener',
      defineComponent(() => {
        // The listener registers while the page sets up, and its request goes out later, when the
        // event arrives.
        onWindowEvent('refresh', () => {
          void postUnchecked(ENDPOINT, {}).then((reply) => seen.push(`refreshed ${reply.code}`));
        });
        return () => h('p', '列表');
      }),
    );
    const listening = open({ page: 'test/listener', id: 'listener' });
    // Mounting and flushing run the page's setup; without them there would be no listener yet when
    // the login window fires.
    tp.mountStack();
    await tp.flush();
    // The login window fires at the window beneath and closes before the reply comes.
    const login = open({ page: 'test/login', id: 'Loginpage' });
    // The event is fired on behalf of the login window. If that window also became the owner of
    // the listener's call, closing it below would swallow the reply and `seen` would stay empty.
    runAs(login, () => fire(listening, 'refresh'));
    close(login);
    tp.pendingRequests()[0]?.respond({ code: 1 });
    await tp.flush();
    expect(seen).toEqual(['refreshed 1']);
  });

  it('a call made while a hidden window sets up belongs to that window, not the one on top', async () => {
    const seen: string[] = [];
    tp.definePage(
      'test/preloaded',
      defineComponent(() => {
        // Sent during setup, at a time when the window on top is another one.
        void post(endpoints.articleGetList, { page: 1, rows: 4, categoryId: 'HDP' }).then((reply) =>
          seen.push(`loaded ${reply.code}`),
        );
        return () => h('p', '预载');
      }),
    );
    tp.mountStack();
    const top = open({ page: 'test/top', id: 'top' });
    // Opened hidden, so `top` stays the current window while this page sets up during the flush.
    open({ page: 'test/preloaded', id: 'preloaded', hidden: true });
    await tp.flush();
    // Closes the window that would wrongly own the call if ownership went by what is on top; the
    // reply must still arrive.
    close(top);
    tp.pendingRequests()[0]?.respond({ code: 1 });
    await tp.flush();
    expect(seen).toEqual(['loaded 1']);
  });

  it('work that goes on in the background gets its reply after its window closed', async () => {
    const win = open({ page: 'test/a', id: 'a' });
    // Starts at 0, which is not the code of the answer, so the final 1 proves that the handler
    // ran.
    let reply = 0;
    runAs(
      win,
      () => void postInBackground(endpoints.userLogout, { token: 't' }).then((r) => (reply = r.code)),
    );
    close(win);
    tp.pendingRequests()[0]?.respond({ code: 1 });
    await tp.flush();
    expect(reply).toBe(1);
  });

  it('the launch window never closes, so its calls always get their replies', async () => {
    // Another window is opened over the launch window afterwards; being covered does not cost it
    // the reply.
    const call = ask(launch());
    open({ page: 'test/a', id: 'a' });
    tp.pendingRequests()[0]?.respond({ code: 1 });
    await tp.flush();
    expect(call.settled).toBe('reply 1');
  });
});
