/*
 * Checks the tap guard at two levels. Table cases feed pairs of taps straight to the pure
 * decision, with no page involved. The page tests then install the guard on the real `window` and
 * dispatch clicks, so the recording of each tap and the blocking of its event are exercised too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { close, open, resetWindows } from './manager';
import { DOUBLE_TAP_MS, DOUBLE_TAP_PX, installTapGuard, isStrayTap, type Tap } from './tapGuard';

/**
 * Each case overrides a few of these fields for the second tap; `windows: 4` means one window
 * change in between.
 */
const first: Tap = { x: 180, y: 600, at: 1000, count: 1, touch: false, windows: 3 };

describe('which tap is stray', () => {
  it.each([
    { what: 'a double click whose first click closed a window', tap: { count: 2, windows: 4 }, stray: true },
    { what: 'a double click that changed no window', tap: { count: 2 }, stray: false },
    { what: 'a later single click after a window closed', tap: { at: 5000, windows: 4 }, stray: false },
    {
      what: 'a quick touch tap in the same spot after a window closed, uncounted by the web view',
      tap: { touch: true, at: 1000 + DOUBLE_TAP_MS, x: 180 + DOUBLE_TAP_PX, windows: 4 },
      stray: true,
    },
    {
      what: 'a touch tap elsewhere after a window closed',
      tap: { touch: true, at: 1100, x: 180 + DOUBLE_TAP_PX + 1, windows: 4 },
      stray: false,
    },
    {
      what: 'a slow second touch tap after a window closed',
      tap: { touch: true, at: 1001 + DOUBLE_TAP_MS, windows: 4 },
      stray: false,
    },
  ])('$what: $stray', ({ tap, stray }) => {
    // Both limits are inclusive: a touch at 1350 and x 204 is 350 ms and 24 px away, hence stray,
    // while 1351 or x 205 is not.
    expect(isStrayTap(first, { ...first, ...tap })).toBe(stray);
  });

  it('the first tap of all is never stray', () => {
    expect(isStrayTap(null, { ...first, count: 2 })).toBe(false);
  });
});

describe('the guard in a page', () => {
  afterEach(() => resetWindows());

  function click(target: HTMLElement, count: number): void {
    // `detail` alone marks a repeat here, as a plain MouseEvent has no `pointerType`.
    target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: count }));
  }

  it('a double tap on a button that closes its window does not reach what lies beneath', () => {
    const uninstall = installTapGuard(window);
    const setting = open({ page: 'test/setting', id: 'setting' });
    const logout = document.createElement('button');
    const memberRow = document.createElement('button');
    document.body.append(logout, memberRow);
    const reached: string[] = [];
    logout.addEventListener('click', () => {
      reached.push('退出登录');
      // The guard's capture listener has already recorded this click with the window state before
      // the close.
      close(setting);
    });
    memberRow.addEventListener('click', () => reached.push('member row'));
    try {
      click(logout, 1);
      click(memberRow, 2);
      // Still swallowed, because the guard carries the first click's window state through the
      // burst.
      click(memberRow, 3);
      // A tap of its own afterwards goes through.
      click(memberRow, 1);
      expect(reached).toEqual(['退出登录', 'member row']);
    } finally {
      // Runs even when an expectation fails, so no guard stays on the shared `window`.
      uninstall();
      logout.remove();
      memberRow.remove();
    }
  });

  it('a double tap that changes no window reaches its target both times', () => {
    const uninstall = installTapGuard(window);
    const button = document.createElement('button');
    document.body.append(button);
    let taps = 0;
    button.addEventListener('click', () => taps++);
    try {
      click(button, 1);
      click(button, 2);
      expect(taps).toBe(2);
    } finally {
      uninstall();
      button.remove();
    }
  });
});
