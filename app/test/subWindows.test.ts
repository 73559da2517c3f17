// Sub-windows: a page in a positioned, transparent box appended to a window, which calls its window's
// operations and goes with it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, onUnmounted, ref } from 'vue';
import { installTestPlatform, type TestPlatform } from './support/testing';
import {
  all,
  back,
  close,
  current,
  evaluate,
  exposeWindowOp,
  open,
  openSubWindow,
  reload,
  show,
  subWindowsOf,
  useWindow,
} from '../src/platform/windows';

let tp: TestPlatform;
/**
 * Written to by the page components, which are defined once for all tests; beforeEach has to empty
 * it and reset the counter.
 */
const calls: string[] = [];
let unmounted = 0;

/** The page of a window that exposes an operation and counts the times it was called. */
const HostPage = defineComponent(() => {
  // Counts per mounted page, so a new window starts at 0 again, while `calls` gathers the calls of
  // every window.
  const count = ref(0);
  exposeWindowOp('navigateWithMap', () => {
    count.value++;
    calls.push('navigateWithMap');
    // Handed back to whoever evaluates the operation, which lets a test read the count without the
    // DOM.
    return count.value;
  });
  return () => h('p', { class: 'host' }, `host ${count.value}`);
});

/** The page of a sub-window: a button that calls its opener's operation. */
const ButtonPage = defineComponent(() => {
  const { opener } = useWindow();
  onUnmounted(() => unmounted++);
  return () => h('button', { class: 'go', onClick: () => evaluate(opener, 'navigateWithMap') }, '导航');
});

/**
 * Windows and sub-windows both carry data-window-id; the section tag and the win-sub class keep
 * the two lookups apart.
 */
const layer = (id: string) => document.querySelector<HTMLElement>(`section[data-window-id="${id}"]`);
const subBox = (id: string) => document.querySelector<HTMLElement>(`.win-sub[data-window-id="${id}"]`);

/**
 * Half the width of 140px is taken off the middle: in a window 360px wide the box starts at 180 -
 * 70 = 110px and ends at 250px, so it is centred.
 */
const buttonStyle = {
  bottom: '20px',
  left: 'calc(50% - 70px)',
  width: '140px',
  height: '140px',
  scrollIndicator: false,
} as const;

beforeEach(() => {
  calls.length = 0;
  unmounted = 0;
  // The pages have to be known before a window opens them, and the stack is mounted into the
  // document because the lookups above search there.
  tp = installTestPlatform({ pages: { 'test/host': HostPage, 'test/button': ButtonPage } });
  tp.mountStack();
});
afterEach(() => tp.uninstall());

/**
 * Pages load through promises, so the flush is needed before the boxes are in the document and the
 * host's operation can be called.
 */
async function hostWithButton() {
  const host = open({ page: 'test/host', id: 'mapplace' });
  const sub = openSubWindow(host, { page: 'test/button', id: 'sub', style: buttonStyle });
  await tp.flush();
  return { host, sub };
}

describe('sub-windows', () => {
  it('draw their page inside the window, placed by their style over a transparent box', async () => {
    const { host, sub } = await hostWithButton();
    const box = subBox('sub');
    expect(box?.parentElement).toBe(layer('mapplace'));
    expect(box?.style).toMatchObject({
      bottom: '20px',
      left: 'calc(50% - 70px)',
      width: '140px',
      height: '140px',
      background: 'transparent',
    });
    expect(box?.classList.contains('win-sub--no-scrollbar')).toBe(true);
    expect(sub.opener).toBe(host);
    expect(subWindowsOf(host)).toEqual([sub]);
    // The window stack and the current window are the windows themselves, never their sub-windows.
    expect(all()).not.toContain(sub);
    expect(current()).toBe(host);
  });

  it('call the operation of the window that created them, once per tap', async () => {
    await hostWithButton();
    // Both taps come before any re-render; each must still count, and the flush then draws "host
    // 2".
    subBox('sub')?.querySelector<HTMLButtonElement>('.go')?.click();
    subBox('sub')?.querySelector<HTMLButtonElement>('.go')?.click();
    await tp.flush();
    expect(calls).toEqual(['navigateWithMap', 'navigateWithMap']);
    expect(layer('mapplace')?.querySelector('.host')?.textContent).toBe('host 2');
  });

  it('close with their window, by going back or by closing it, and their page goes', async () => {
    const { host, sub } = await hostWithButton();
    back();
    await tp.flush();
    expect([host.closed, sub.closed]).toEqual([true, true]);
    expect(subBox('sub')).toBeNull();
    expect(unmounted).toBe(1);
    // The sub-window is reported closed before the window that holds it.
    expect(tp.windows.closed).toEqual(['sub', 'mapplace']);

    // Reuses both ids, which works because the first pair is gone. Here closing is checked without
    // a flush: the sub-window is marked closed at once.
    const second = await hostWithButton();
    close(second.host);
    expect(second.sub.closed).toBe(true);
  });

  it('close on their own without closing their window', async () => {
    const { host, sub } = await hostWithButton();
    close(sub);
    await tp.flush();
    expect(host.closed).toBe(false);
    expect(subWindowsOf(host)).toEqual([]);
    expect(subBox('sub')).toBeNull();
    // The host's operation outlives the sub-window, and gives 1 because nothing tapped the button
    // before.
    expect(evaluate(host, 'navigateWithMap')).toBe(1);
  });

  it('go when their window reloads, since its page appends them again', async () => {
    const { host, sub } = await hostWithButton();
    // The list stays empty afterwards because the test, not the host page, appended the
    // sub-window, so nothing appends it again.
    await reload(host);
    expect(sub.closed).toBe(true);
    expect(subWindowsOf(host)).toEqual([]);
  });

  it('replace a sub-window of the same id on the same window, and leave other windows alone', async () => {
    const { host, sub } = await hostWithButton();
    const other = open({ page: 'test/host', id: 'other' });
    // Has the id "sub" as well, but on another window: an id only has to be unique within its own
    // window, so this one must survive the replacement below.
    const otherSub = openSubWindow(other, { page: 'test/button', id: 'sub', style: buttonStyle });
    const again = openSubWindow(host, { page: 'test/button', id: 'sub', style: buttonStyle });
    await tp.flush();
    expect(sub.closed).toBe(true);
    expect(subWindowsOf(host)).toEqual([again]);
    expect(subWindowsOf(other)).toEqual([otherSub]);
    expect(otherSub.closed).toBe(false);
  });

  it('cannot be appended to a closed window', async () => {
    const { host } = await hostWithButton();
    close(host);
    // The refusal is thrown straight away rather than given as a rejected promise, hence the
    // wrapping function.
    expect(() => openSubWindow(host, { page: 'test/button', id: 'sub', style: buttonStyle })).toThrow(
      /closed/,
    );
  });
});

describe('the pop-in animation', () => {
  it('plays when a window that is already on show is shown with it', async () => {
    const host = open({ page: 'test/host', id: 'mapplace' });
    await tp.flush();
    // Ends the opening animation by hand, so that the window is on show with no animation class
    // before pop-in is asked for.
    layer('mapplace')?.dispatchEvent(new Event('animationend'));
    await tp.flush();
    expect(layer('mapplace')?.className).not.toMatch(/win-layer--(slide|pop)-in/);
    show(host, 'pop-in', 200);
    await tp.flush();
    expect(layer('mapplace')?.classList.contains('win-layer--pop-in')).toBe(true);
    expect(layer('mapplace')?.classList.contains('win-layer--slide-in')).toBe(false);
    expect(layer('mapplace')?.style.animationDuration).toBe('200ms');
    // Once the animation ends, the window's animation goes back to null and its class is taken
    // off.
    layer('mapplace')?.dispatchEvent(new Event('animationend'));
    await tp.flush();
    expect(host.animation).toBeNull();
    expect(layer('mapplace')?.classList.contains('win-layer--pop-in')).toBe(false);
  });
});
