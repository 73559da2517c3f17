/*
 * Exercises the toast slot against a display that only writes what it is told into a list, so the
 * order of draws and removals can be compared exactly. Fake timers replace the clock, and a
 * toast's time passes only where a test advances it. Each call of `recordingSlot` builds a slot
 * and a list of its own, so no toast carries over from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createToastSlot, type ShownToast } from './toastSlot';

const DURATION_MS = 2000;

/** A slot whose display records every draw and every removal, in order. */
function recordingSlot() {
  const events: string[] = [];
  const slot = createToastSlot<'default' | 'top'>(
    {
      show: (toast: ShownToast<'default' | 'top'>) => events.push(`show ${toast.message}`),
      hide: () => events.push('hide'),
    },
    DURATION_MS,
  );
  return { slot, events };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the newest toast on show', () => {
  it('a newer toast takes the place of the one on show at once, and has its own full time', () => {
    const { slot, events } = recordingSlot();
    slot.push('请输入正确的手机号码', 'default');
    // The first toast would end at 2000 ms. The second comes at 1500 and ends at 3500, so the two
    // steps below stop at 3499 and then at 3500.
    vi.advanceTimersByTime(1500);
    slot.push('请输入密码', 'default');
    expect(events).toEqual(['show 请输入正确的手机号码', 'show 请输入密码']);
    // The first toast's time would end here; the newer one's has not.
    vi.advanceTimersByTime(DURATION_MS - 1);
    expect(slot.showing()).toEqual({ message: '请输入密码', place: 'default' });
    vi.advanceTimersByTime(1);
    expect(slot.showing()).toBeNull();
    expect(events).toEqual(['show 请输入正确的手机号码', 'show 请输入密码', 'hide']);
  });

  it('the same words again are drawn again and start their time anew', () => {
    const { slot, events } = recordingSlot();
    slot.push('申请成功', 'default');
    vi.advanceTimersByTime(1500);
    slot.push('申请成功', 'default');
    // The clock now stands at 3000, past the 2000 where the first timer was due; no "hide" yet
    // shows that the repeat cancelled it.
    vi.advanceTimersByTime(1500);
    expect(events).toEqual(['show 申请成功', 'show 申请成功']);
    vi.advanceTimersByTime(500);
    expect(events.at(-1)).toBe('hide');
  });

  it.each([
    { what: 'an empty message', message: '', gone: false },
    { what: 'a toast of a screen already closed', message: '服务器错误!', gone: true },
  ])('$what is never drawn and leaves the toast on show', ({ message, gone }) => {
    const { slot, events } = recordingSlot();
    slot.push('已发送验证码到您手机', 'top');
    slot.push(message, 'default', () => gone);
    expect(events).toEqual(['show 已发送验证码到您手机']);
    expect(slot.showing()?.message).toBe('已发送验证码到您手机');
  });

  it.each([
    { what: 'its own screen closes', closed: 'register', shown: null },
    { what: 'another screen closes', closed: 'other', shown: '请选择性别' },
  ])('when $what the toast goes accordingly', ({ closed, shown }) => {
    const { slot } = recordingSlot();
    const gone = new Set<string>();
    // The set is still empty here, so the push is accepted; `dropGone` asks the same function
    // again after the set has changed.
    slot.push('请选择性别', 'default', () => gone.has('register'));
    gone.add(closed);
    slot.dropGone();
    expect(slot.showing()?.message ?? null).toBe(shown);
  });

  it('a toast taken away with its screen does not cut short the next one', () => {
    const { slot, events } = recordingSlot();
    let closed = false;
    slot.push('两次输入的密码不一致', 'default', () => closed);
    closed = true;
    slot.dropGone();
    slot.push('请输入真实姓名', 'default');
    vi.advanceTimersByTime(DURATION_MS - 1);
    expect(slot.showing()?.message).toBe('请输入真实姓名');
    // A removal stands between the two draws because `dropGone` emptied the slot first; a direct
    // replacement draws without one.
    expect(events).toEqual(['show 两次输入的密码不一致', 'hide', 'show 请输入真实姓名']);
  });
});
