/*
 * Exercises the window stack through a mounted copy of it: opening, hiding, reloading and closing
 * windows, and what a page can reach through its window. Each test gets a fresh platform with a
 * launch page and usually opens windows over it. Calls such as `open` and `back` change the stack
 * at once, while the document follows after `tp.flush()`, so tests wait before reading elements
 * but can ask `current()` straight away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { installTestPlatform, type TestPlatform } from './support/testing';
import { shownText } from '../src/core/text';
import {
  back,
  close,
  current,
  evaluate,
  exposeWindowOp,
  fire,
  hide,
  launch,
  onWindowEvent,
  onWindowHidden,
  open,
  reload,
  show,
  useWindow,
} from '../src/platform/windows';
import { confirm } from '../src/platform/dialogs';

let tp: TestPlatform;
beforeEach(() => {
  tp = installTestPlatform({ pages: { 'main/main_index': defineComponent(() => () => h('p', '启动页')) } });
});
afterEach(() => tp.uninstall());

/** A page with a counter (to see whether it was remounted) that shows its window's extras. */
const CounterPage = defineComponent({
  setup() {
    const { extras, id } = useWindow();
    const count = ref(0);
    return () =>
      h('div', [
        h('span', { class: 'label' }, `${id}:${shownText(extras.label)}`),
        h('button', { class: 'inc', onClick: () => count.value++ }, `count ${count.value}`),
      ]);
  },
});

/**
 * Null once the window is closed, whereas a hidden window still has its element.
 */
const layer = (id: string) => document.querySelector<HTMLElement>(`[data-window-id="${id}"]`);
/**
 * Tells shown from hidden by the inline `display`; a window with no element counts as not shown.
 */
const isShown = (id: string) => {
  const el = layer(id);
  return el !== null && el.style.display !== 'none';
};

/**
 * The page must be defined before a test opens `test/counter`, and the flush lets the launch
 * window render first.
 */
async function withStack() {
  tp.definePage('test/counter', CounterPage);
  const wrapper = tp.mountStack();
  await tp.flush();
  return wrapper;
}

describe('window stack', () => {
  it('stacks windows over the launch window and goes back one at a time', async () => {
    await withStack();
    open({ page: 'test/counter', id: 'a', title: '第一', extras: { label: 'A' } });
    open({ page: 'test/counter', id: 'b', title: '第二', extras: { label: 'B' } });
    await tp.flush();
    expect(['a', 'b'].map(isShown)).toEqual([true, true]);
    expect(layer('b')?.querySelector('.win-titlebar__title')?.textContent).toBe('第二');
    expect(layer('b')?.textContent).toContain('b:B');
    // Both windows stay displayed, so the stacking order alone decides which one is seen.
    expect(Number(layer('b')?.style.zIndex)).toBeGreaterThan(Number(layer('a')?.style.zIndex));
    back();
    await tp.flush();
    expect(layer('b')).toBeNull();
    expect(current()?.id).toBe('a');
    layer('a')?.querySelector<HTMLButtonElement>('.win-titlebar__back')?.click();
    await tp.flush();
    expect(current()).toBe(launch());
    // The launch window is the floor of the stack: going back from it changes nothing.
    back();
    expect(current()).toBe(launch());
  });

  it.each([
    { titleBar: 'native' as const, bar: true, placeholder: false },
    { titleBar: 'transparent' as const, bar: true, placeholder: false },
    { titleBar: 'placeholder' as const, bar: false, placeholder: true },
    { titleBar: 'none' as const, bar: false, placeholder: false },
  ])('a $titleBar window draws bar: $bar, placeholder: $placeholder', async (c) => {
    await withStack();
    open({ page: 'test/counter', id: 'w', titleBar: c.titleBar, title: 'T' });
    await tp.flush();
    expect(layer('w')?.querySelector('.win-titlebar') !== null).toBe(c.bar);
    expect(layer('w')?.querySelector('.win-statusbar') !== null).toBe(c.placeholder);
  });

  it('the back swipe from the left edge closes the window; one from the middle does not', async () => {
    await withStack();
    open({ page: 'test/counter', id: 'w' });
    await tp.flush();
    // Only the horizontal start and end vary; the finger drifts 5 pixels down, so the gesture is
    // not perfectly level.
    const swipe = (fromX: number, toX: number) => {
      const el = layer('w') as HTMLElement;
      el.dispatchEvent(
        new TouchEvent('touchstart', { touches: [{ clientX: fromX, clientY: 300 } as Touch] }),
      );
      el.dispatchEvent(
        new TouchEvent('touchend', { changedTouches: [{ clientX: toX, clientY: 305 } as Touch] }),
      );
    };
    // This swipe travels 150 pixels to the right, so it is the starting point, not a lack of
    // movement, that keeps the window open.
    swipe(150, 300);
    expect(current()?.id).toBe('w');
    swipe(5, 200);
    expect(current()).toBe(launch());
  });

  it('a hidden window keeps its page mounted with its state and shows again sliding in', async () => {
    await withStack();
    // `back: 'hide'` makes going back hide this window rather than close it, which the rest of the
    // test relies on.
    const win = open({ page: 'test/counter', id: 'detail', hidden: true, back: 'hide' });
    await tp.flush();
    expect(isShown('detail')).toBe(false);
    expect(layer('detail')?.textContent).toContain('count 0');
    show(win);
    await tp.flush();
    // Raises the counter to 1. A remounted page would start again at 0, so finding 1 after the
    // second `show` proves the state was kept.
    layer('detail')?.querySelector<HTMLButtonElement>('.inc')?.click();
    back();
    await tp.flush();
    expect(win.closed).toBe(false);
    expect(isShown('detail')).toBe(false);
    show(win, 'slide-in-right', 300);
    await tp.flush();
    expect(isShown('detail')).toBe(true);
    expect(layer('detail')?.textContent).toContain('count 1');
    expect(layer('detail')?.classList.contains('win-layer--slide-in')).toBe(true);
    expect(layer('detail')?.style.animationDuration).toBe('300ms');
  });

  it('reload mounts the page anew with the same extras', async () => {
    await withStack();
    const win = open({ page: 'test/counter', id: 'r', extras: { label: 'X' } });
    await tp.flush();
    // Moves the counter off its starting value, as otherwise a reload that did nothing would look
    // the same.
    layer('r')?.querySelector<HTMLButtonElement>('.inc')?.click();
    await tp.flush();
    expect(layer('r')?.textContent).toContain('count 1');
    await reload(win);
    expect(layer('r')?.textContent).toContain('count 0');
    expect(layer('r')?.textContent).toContain('r:X');
  });

  it.each([
    { titleBar: 'native' as const },
    { titleBar: 'placeholder' as const },
    { titleBar: 'none' as const },
  ])(
    'an unknown page path in a window with title bar $titleBar says so in a sentence, with one way back',
    async ({ titleBar }) => {
      await withStack();
      open({ page: 'main/JX/nothing', id: 'n', title: '空', titleBar });
      await tp.flush();
      expect(layer('n')?.textContent).toContain('页面不存在，请返回上一页。');
      // The path is internal and must not reach the user.
      expect(layer('n')?.textContent).not.toContain('main/JX/nothing');
      const arrows = layer('n')?.querySelectorAll<HTMLButtonElement>('button[aria-label="返回"]');
      // Exactly one for each title bar style: a window without a bar still needs a way out, and
      // one with a bar must not offer two.
      expect(arrows).toHaveLength(1);
      arrows?.[0]?.click();
      await tp.flush();
      expect(layer('n')).toBeNull();
    },
  );
});

describe('what a page gets from its window', () => {
  // Kept outside the page so the tests can read them after the window closes; they are therefore
  // emptied before each test.
  const heard: unknown[] = [];
  const hiddenNotices = vi.fn();
  const backHandler = vi.fn();
  const ListeningPage = defineComponent(() => {
    const { setTitle, onBack } = useWindow();
    onWindowEvent('get_detail', (detail) => heard.push(detail));
    onWindowHidden(hiddenNotices);
    exposeWindowOp('scanResult', (text: string) => `got ${text}`);
    onBack(backHandler);
    setTitle('详情');
    return () => h('p', 'listening');
  });

  beforeEach(() => {
    // Emptied in place because the page's listener pushes into this same array.
    heard.length = 0;
    hiddenNotices.mockClear();
    backHandler.mockClear();
  });

  it('receives events, window operations, hidden notices and its own back handling', async () => {
    const { win } = await tp.mountPage(ListeningPage, { id: 'listener' });
    expect(win.title).toBe('详情');
    fire(win, 'get_detail', { guid: 'g1' });
    // The page does not listen for this event, so it is missing from `heard` but still recorded in
    // `tp.windows.fired`.
    fire(win, 'refresh');
    expect(heard).toEqual([{ guid: 'g1' }]);
    expect(evaluate(win, 'scanResult', 'lqjx=5')).toBe('got lqjx=5');
    expect(evaluate(win, 'missing')).toBeUndefined();
    // The page's own handler takes over the back key, so the window stays open until `close` is
    // called.
    back();
    expect(backHandler).toHaveBeenCalledTimes(1);
    expect(win.closed).toBe(false);
    hide(win);
    expect(hiddenNotices).toHaveBeenCalledTimes(1);
    close(win);
    // Fired at a closed window, this reaches no listener and is not recorded either, which is why
    // the last check lists two names.
    fire(win, 'get_detail', { guid: 'g2' });
    expect(heard).toEqual([{ guid: 'g1' }]);
    // The operation is gone with its window, and the answer is the same as for a name never
    // exposed.
    expect(evaluate(win, 'scanResult', 'x')).toBeUndefined();
    expect(tp.windows.fired.map((f) => f.name)).toEqual(['get_detail', 'refresh']);
  });

  it('the back key dismisses an open dialog before it goes back', async () => {
    const { win } = await tp.mountPage(CounterPage, { id: 'dialog-host' });
    // Not awaited yet: the promise stays pending until the dialog is answered or dismissed.
    const answer = confirm('是否拨打', '提示', ['拨打', '取消']);
    back();
    // Dismissal gives -1, which is not the position of either button.
    expect(await answer).toBe(-1);
    expect(win.closed).toBe(false);
    back();
    expect(win.closed).toBe(true);
  });
});
