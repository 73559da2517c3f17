// The browser's back button and Escape go back one window.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from './support/testing';
import { installBackKey } from '../src/platform/windows/backKey';
import { current, launch, open } from '../src/platform/windows';

/**
 * Each case gets a fresh test platform, while the back-key listeners go in once for the whole run.
 * The cases open windows, dispatch the browser events by hand and read which window is then on
 * top.
 */
let tp: TestPlatform;
beforeAll(() => installBackKey());
beforeEach(() => {
  tp = installTestPlatform();
});
afterEach(() => tp.uninstall());

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('back key in a browser', () => {
  it('a window above the launch window leaves a history entry that the back button pops', async () => {
    const before = history.length;
    open({ page: 'test/a', id: 'a' });
    await settle();
    expect(history.length).toBe(before + 1);
    // A hand-made event does not move the browser's history, so this checks the listener's
    // reaction alone.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(current()).toBe(launch());
  });

  it('Escape goes back one window at a time', async () => {
    open({ page: 'test/a', id: 'a' });
    open({ page: 'test/b', id: 'b' });
    await settle();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(current()?.id).toBe('a');
  });
});
