/*
 * Checks the two guards on requesting an SMS code: the countdown on the button, which lives in
 * memory, and the lock, which compares a given time with the one stored under CodeTime. The
 * countdown is driven by fake timers, while the lock gets its time as an argument and needs no
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localStore, resetStorage } from '../platform/storage';
import { createCodeCountdown, isCodeLocked, markCodeRequested } from './countdown';

beforeEach(() => {
  // Starts with empty storage, so a CodeTime written by one test cannot lock the next.
  resetStorage({});
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('the SMS code countdown', () => {
  it('shows 29 down to 2 and is enabled again 29 seconds after the start', () => {
    const countdown = createCodeCountdown();
    countdown.start();
    expect(countdown).toMatchObject({ running: true, label: '获取验证码' });
    const labels: string[] = [];
    for (let second = 1; second <= 28; second++) {
      vi.advanceTimersByTime(1000);
      labels.push(countdown.label);
      expect(countdown.running).toBe(true);
    }
    // With i from 0 to 27 the expected labels run from 29 down to 2; the 29th tick shows no 1 but
    // frees the button.
    expect(labels).toEqual(Array.from({ length: 28 }, (_, i) => `${29 - i}秒后重新发送`));
    vi.advanceTimersByTime(1000);
    expect(countdown).toMatchObject({ running: false, seconds: 30, label: '获取验证码' });
    vi.advanceTimersByTime(5000);
    expect(countdown.label).toBe('获取验证码');
  });

  it('a start while running changes nothing, and a later start counts from 30 again', () => {
    const countdown = createCodeCountdown();
    countdown.start();
    vi.advanceTimersByTime(10_000);
    // If this second start began a new count, the label would not read 20, and the button would
    // still be blocked 19 seconds later, 29 seconds after the first start.
    countdown.start();
    expect(countdown.label).toBe('20秒后重新发送');
    vi.advanceTimersByTime(19_000);
    expect(countdown.running).toBe(false);
    countdown.start();
    vi.advanceTimersByTime(1000);
    expect(countdown.label).toBe('29秒后重新发送');
  });

  it('stop frees the button at once and no tick follows', () => {
    const countdown = createCodeCountdown();
    countdown.start();
    vi.advanceTimersByTime(3000);
    countdown.stop();
    vi.advanceTimersByTime(3000);
    expect(countdown).toMatchObject({ running: false, seconds: 30, label: '获取验证码' });
  });
});

describe('the CodeTime lock', () => {
  // The lock lasts 30,000 ms and excludes its end: stored at 100,000, it holds at 129,999 and is
  // open at 130,000. Empty text or text that is no number locks nothing.
  it.each([
    { stored: null, now: 100_000, locked: false },
    { stored: '', now: 100_000, locked: false },
    { stored: 'abc', now: 100_000, locked: false },
    { stored: '100000', now: 100_000, locked: true },
    { stored: '100000', now: 129_999, locked: true },
    { stored: '100000', now: 130_000, locked: false },
    { stored: '100000', now: 500_000, locked: false },
  ])('CodeTime $stored at $now: locked $locked', ({ stored, now, locked }) => {
    if (stored !== null) localStore.set('CodeTime', stored);
    expect(isCodeLocked(now)).toBe(locked);
  });

  it('a request stores the time in milliseconds as text', () => {
    markCodeRequested(1_700_000_000_123);
    expect(localStore.get('CodeTime')).toBe('1700000000123');
    // This is 9,877 ms after the stored request, well inside the 30 seconds.
    expect(isCodeLocked(1_700_000_010_000)).toBe(true);
  });
});
