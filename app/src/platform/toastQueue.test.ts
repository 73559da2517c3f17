/*
 * Drives the toast queue without timers or a screen: the fake display records each message and
 * keeps its `done` callback, and the test decides when a toast ends. Ending one synchronously
 * shows the next, so the order can be checked straight away.
 */
import { describe, expect, it } from 'vitest';
import { createToastQueue, MAX_WAITING_TOASTS, type QueuedToast } from './toastQueue';

/** A queue whose toasts stay on show until the test ends them. */
function recordingQueue() {
  const shown: string[] = [];
  const ends: Array<() => void> = [];
  const queue = createToastQueue<'default' | 'top'>((toast: QueuedToast<'default' | 'top'>, done) => {
    shown.push(toast.message);
    ends.push(done);
  });
  // The callback leaves the list before it runs, since running it may add the next toast's. With
  // nothing on show the call does nothing.
  const endShowing = () => ends.shift()?.();
  return { queue, shown, endShowing };
}

describe('toasts one at a time', () => {
  it('shows toasts that come together one after another, never two at once', () => {
    const { queue, shown, endShowing } = recordingQueue();
    queue.push('网络请求失败', 'default');
    queue.push('服务器错误!', 'default');
    expect(shown).toEqual(['网络请求失败']);
    endShowing();
    expect(shown).toEqual(['网络请求失败', '服务器错误!']);
    endShowing();
    expect(queue.pending()).toEqual([]);
  });

  it.each([
    { what: 'the one on show', before: ['服务器错误!'] },
    { what: 'one waiting', before: ['请输入验证码', '服务器错误!'] },
  ])('drops a message equal to $what', ({ before }) => {
    const { queue, shown, endShowing } = recordingQueue();
    for (const message of before) queue.push(message, 'default');
    queue.push('服务器错误!', 'default');
    // More endings than toasts, so a duplicate wrongly queued would surface in `shown`.
    for (let i = 0; i < 4; i++) endShowing();
    expect(shown).toEqual(before);
  });

  // '一' shows at once and '二', '三' wait; '四' then pushes out '二' and '五' pushes out '三', leaving
  // '一', '四', '五'.
  it('keeps the newest when too many wait, and the one on show stays', () => {
    const { queue, shown, endShowing } = recordingQueue();
    const messages = ['一', '二', '三', '四', '五'];
    for (const message of messages) queue.push(message, 'top');
    for (let i = 0; i < messages.length; i++) endShowing();
    expect(shown).toEqual(['一', ...messages.slice(-MAX_WAITING_TOASTS)]);
  });

  it('shows a message again once it has gone, and an empty message never', () => {
    const { queue, shown, endShowing } = recordingQueue();
    queue.push('', 'default');
    queue.push('已发送验证码到您手机', 'default');
    endShowing();
    queue.push('已发送验证码到您手机', 'default');
    expect(shown).toEqual(['已发送验证码到您手机', '已发送验证码到您手机']);
  });

  it('a toast that reports its end twice moves the queue on once', () => {
    const shown: string[] = [];
    let end: () => void = () => undefined;
    const queue = createToastQueue<'default'>((toast, done) => {
      shown.push(toast.message);
      end = done;
    });
    queue.push('一', 'default');
    queue.push('二', 'default');
    queue.push('三', 'default');
    // Kept apart because showing '二' overwrites `end`. Were the second call to count, '三' would
    // appear while '二' is still on show.
    const first = end;
    first();
    first();
    expect(shown).toEqual(['一', '二']);
  });
});
