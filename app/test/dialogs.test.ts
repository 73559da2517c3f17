// The dialogs as Vant draws them: the buttons in the order given, and the answers they hand back.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import {
  actionSheet,
  alert,
  confirm,
  loadActionSheet,
  loadDialogs,
  loadToast,
  prompt,
  closeWaiting,
  showWaiting,
  toast,
} from '../src/platform/dialogs';
import { back, close, open, resetWindows, runAs } from '../src/platform/windows';
import DialogHost from '../src/platform/DialogHost.vue';
import { systemRuntime } from '../src/platform/runtime';

// Taken before a test fakes the timers: settling lets the page work, never the faked clock.
const realSetTimeout = globalThis.setTimeout;
/**
 * Each round flushes Vue's pending DOM updates and then lets one real timer task run, so work that
 * starts in a promise and ends in a render gets through. Three rounds cover chains where one step
 * sets off the next.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) {
    await nextTick();
    await new Promise((resolve) => realSetTimeout(resolve, 0));
  }
};
/**
 * A closed dialog may stay in the document with display none, so being present does not mean being
 * shown. With nothing on show this gives undefined, and `buttonTexts` then gives an empty list.
 */
const visibleDialog = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((el) => el.style.display !== 'none');
const buttonTexts = () =>
  [...(visibleDialog()?.querySelectorAll('.van-dialog__footer button') ?? [])].map((b) => b.textContent);
/**
 * Matches the whole label. When no button carries it nothing is clicked, and a test awaiting the
 * answer then runs into its timeout.
 */
const clickButton = (text: string) =>
  [...(visibleDialog()?.querySelectorAll<HTMLButtonElement>('.van-dialog__footer button') ?? [])]
    .find((b) => b.textContent === text)
    ?.click();

// The dialog, the sheet and the toasts load on demand; loaded once here, they come within a settle like
// the rest.
beforeAll(() => Promise.all([loadDialogs(), loadActionSheet(), loadToast()]));

// A test that failed midway can leave a dialog or the indicator on show. Both are dismissed here
// and given time to go, so that the next test does not find them.
afterEach(async () => {
  back();
  closeWaiting();
  await settle();
});

describe('dialogs drawn by Vant', () => {
  // The index follows the order in which the buttons were given, not their role: the same pair
  // gives 0 for its left button and 1 for its right one.
  it.each([
    { buttons: ['下次再说', '马上升级'] as const, tap: '下次再说', index: 0 },
    { buttons: ['下次再说', '马上升级'] as const, tap: '马上升级', index: 1 },
    { buttons: ['拨打', '取消'] as const, tap: '拨打', index: 0 },
  ])('confirm draws $buttons left to right; tapping "$tap" gives $index', async ({ buttons, tap, index }) => {
    // The promise is kept and not awaited yet: it settles on a tap, and the tap can only come once
    // the dialog is drawn.
    const answer = confirm('检查到当前版本有最新更新，下载升级？', '系统消息', buttons);
    await settle();
    expect(visibleDialog()?.querySelector('.van-dialog__header')?.textContent).toBe('系统消息');
    expect(buttonTexts()).toEqual([...buttons]);
    clickButton(tap);
    expect(await answer).toBe(index);
  });

  it('a confirm with one button gives 0 for it', async () => {
    const answer = confirm('您当前已是最新版本，不需要更新.', '消息提示：', ['知道了']);
    await settle();
    expect(buttonTexts()).toEqual(['知道了']);
    clickButton('知道了');
    expect(await answer).toBe(0);
  });

  it('coloured message parts stay plain text', async () => {
    const answer = confirm(
      [{ text: '是否拨打' }, { text: '<b>138</b>', color: '#3C99F9' }, { text: '?' }],
      '提示',
      ['拨打', '取消'],
    );
    await settle();
    const message = visibleDialog()?.querySelector('.van-dialog__message');
    expect(message?.textContent).toBe('是否拨打<b>138</b>?');
    // Together with the text check this proves that nothing was parsed. Had the part been taken as
    // markup, the text would read 是否拨打138? and a b element would exist.
    expect(message?.querySelector('b')).toBeNull();
    clickButton('取消');
    expect(await answer).toBe(1);
  });

  it('alert resolves when its button is tapped', async () => {
    let closed = false;
    // The flag shows whether the promise has settled without awaiting it, so the test can see that
    // drawing the alert alone does not resolve it.
    const answer = alert('绑定成功', '提示', '确定').then(() => (closed = true));
    await settle();
    expect(closed).toBe(false);
    clickButton('确定');
    await answer;
    expect(closed).toBe(true);
  });

  it('prompt hands back the typed text with the tapped button', async () => {
    const answer = prompt('请输入内容', '', '内容', ['确认', '取消']);
    await settle();
    const input = visibleDialog()?.querySelector('input') as HTMLInputElement;
    expect(input.placeholder).toBe('内容');
    input.value = '你好';
    // Setting `value` from a script fires no event, so without this one the prompt would not learn
    // of the typed text.
    input.dispatchEvent(new Event('input'));
    clickButton('确认');
    expect(await answer).toEqual({ index: 0, value: '你好' });
  });

  // Left undefined, `confirming` makes the second button the one that is set off; 0 moves that to
  // the first. The button order stays as given in both rows.
  it.each([
    { buttons: ['确认', '取消'] as const, confirming: 0, setOff: '确认', plain: '取消' },
    { buttons: ['拒绝', '同意'] as const, confirming: undefined, setOff: '同意', plain: '拒绝' },
  ])('a prompt sets off its confirming button "$setOff", not "$plain"', async (row) => {
    const answer = prompt('请输入内容', '', '内容', row.buttons, { confirming: row.confirming });
    await settle();
    const buttons = [...(visibleDialog()?.querySelectorAll<HTMLElement>('.van-dialog__footer button') ?? [])];
    expect(buttons.map((b) => b.textContent)).toEqual([...row.buttons]);
    const setOff = buttons.find((b) => b.textContent === row.setOff)!;
    const plain = buttons.find((b) => b.textContent === row.plain)!;
    // Vant sets off its confirm button by its class; a prompt that confirms on the left colours it.
    const isSetOff = (b: HTMLElement) =>
      b.style.color === 'var(--van-dialog-confirm-button-text-color)' ||
      (b.classList.contains('van-dialog__confirm') && b.style.color === '');
    expect([isSetOff(setOff), isSetOff(plain)]).toEqual([true, false]);
    clickButton(row.setOff);
    // The emphasis does not change the numbering: 确认 set off on the left gives 0, and 同意 set off
    // on the right gives 1.
    expect((await answer).index).toBe((row.buttons as readonly string[]).indexOf(row.setOff));
  });

  it('a prompt with a limit counts the characters and stops at the limit', async () => {
    const answer = prompt('请输入内容', '', '内容', ['确认', '取消'], { confirming: 0, maxLength: 5 });
    await settle();
    const input = visibleDialog()?.querySelector('input') as HTMLInputElement;
    const count = () => visibleDialog()?.querySelector('.lq-prompt__count')?.textContent;
    expect(count()).toBe('0/5');
    // Three characters but four UTF-16 units, since the emoji takes two; a count by string length
    // would show 4/5.
    input.value = '练车😀';
    input.dispatchEvent(new Event('input'));
    await settle();
    // An emoji is one character to the reader, though two units to the browser.
    expect(count()).toBe('3/5');
    // Seven characters, of which the first five are kept. A cut after five UTF-16 units would end
    // one character earlier, at 练车😀好.
    input.value = '练车😀好开心啊';
    input.dispatchEvent(new Event('input'));
    await settle();
    expect(input.value).toBe('练车😀好开');
    expect(count()).toBe('5/5');
    clickButton('确认');
    expect(await answer).toEqual({ index: 0, value: '练车😀好开' });
  });

  it('the back key dismisses a confirm with -1', async () => {
    const answer = confirm('是否要立刻注销账号？', '注销提醒', ['再考虑下', '立即注销']);
    await settle();
    // No button was tapped, so the answer is -1, which cannot be confused with either button
    // index.
    back();
    expect(await answer).toBe(-1);
  });

  it('the action sheet gives the chosen index, and -1 for the cancel button', async () => {
    // The sheet test mounts the host component itself, attached to the document so that the
    // queries below can find what it draws. The `finally` unmounts it even when an expectation
    // fails.
    const host = mount(DialogHost, { attachTo: document.body });
    try {
      const first = actionSheet('性别', ['男', '女'], '取消');
      await settle();
      // A function, so that the query runs at the moment of use and does not hold on to elements
      // from an earlier drawing.
      const items = () => [...document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')];
      expect(items().map((b) => b.textContent)).toEqual(['男', '女']);
      items()[1]?.click();
      expect(await first).toBe(1);
      const second = actionSheet('', ['报名热线 1'], '取消');
      await settle();
      document.querySelector<HTMLButtonElement>('.van-action-sheet__cancel')?.click();
      expect(await second).toBe(-1);
    } finally {
      host.unmount();
    }
  });

  it('the waiting indicator changes its text in place and closes', async () => {
    showWaiting('正在下载安装包...');
    // No wait lies between the two calls. One visible indicator with the later text is expected,
    // not two on top of each other.
    showWaiting('进度：40%');
    await settle();
    const loading = [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].filter(
      (el) => el.style.display !== 'none',
    );
    expect(loading.map((el) => el.textContent)).toEqual(['进度：40%']);
  });

  it('a waiting indicator closed before it is drawn never shows', async () => {
    showWaiting('正在加载数据......');
    // Closed in the same turn as it was asked for, before anything could be drawn. The drawing
    // that was still to come must notice this and not go ahead.
    closeWaiting();
    await settle();
    const loading = [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].filter(
      (el) => el.style.display !== 'none',
    );
    expect(loading).toEqual([]);
  });

  const shownLoading = () =>
    [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].filter(
      (el) => el.style.display !== 'none',
    );

  it.each([
    { closedFirst: false, shown: ['正在加载数据......'] },
    { closedFirst: true, shown: [] },
  ])(
    'under the splash screen the indicator waits for the splash to close (closed first: $closedFirst)',
    async ({ closedFirst, shown }) => {
      // An element with the id `splash` in the document is enough to make the indicator hold back.
      const splash = document.createElement('div');
      splash.id = 'splash';
      document.body.appendChild(splash);
      try {
        showWaiting('正在加载数据......');
        await settle();
        expect(shownLoading()).toEqual([]);
        // Closing while the indicator is still held back must cancel it, or it would appear after
        // the splash with nothing left to close it.
        if (closedFirst) closeWaiting();
        systemRuntime.closeSplash();
        await settle();
        expect(shownLoading().map((el) => el.textContent)).toEqual(shown);
      } finally {
        // Runs whether or not `closeSplash` took the element out already; removing a detached
        // element does nothing. Left behind, it would hold back the indicators of later tests.
        splash.remove();
      }
    },
  );

  it('the waiting indicator of a screen goes with its window; another window closing leaves it', async () => {
    try {
      const screen = open({ page: 'test/login', id: 'Loginpage' });
      const other = open({ page: 'test/other', id: 'other', hidden: true });
      // `runAs` makes `screen` the owner of the indicator, and the closing of that window is what
      // takes it away.
      runAs(screen, () => showWaiting(''));
      // The unrelated window closes first: an indicator that went with just any closing window
      // would already fail the next check.
      close(other);
      await settle();
      expect(shownLoading()).toHaveLength(1);
      close(screen);
      await settle();
      expect(shownLoading()).toHaveLength(0);
    } finally {
      resetWindows();
    }
  });

  const shownTexts = () =>
    [...document.querySelectorAll<HTMLElement>('.van-toast--text')]
      .filter((el) => el.style.display !== 'none')
      .map((el) => el.textContent);

  it('a newer toast takes the place of the one on show at once with a time of its own; none waits for its turn', async () => {
    // Only the two timeout functions are faked. The toast's time then moves by hand, while
    // `settle` goes on with the real timer saved at the top.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      toast('请输入正确的手机号码');
      await settle();
      // The first toast is halfway through its 2000 ms when the second replaces it, so the two
      // would end at 2000 and 3000 on the faked clock.
      await vi.advanceTimersByTimeAsync(1000);
      toast('请选择性别');
      await settle();
      expect(shownTexts()).toEqual(['请选择性别']);
      // Past the first toast's time, within the second's.
      await vi.advanceTimersByTimeAsync(1999);
      await settle();
      expect(shownTexts()).toEqual(['请选择性别']);
      // The clock stood at 2999 (1000 + 1999) with the second toast still on show; this
      // millisecond brings it to 3000, where its own 2000 ms are over.
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(shownTexts()).toEqual([]);
    } finally {
      // Faked timers left in place would stall whatever the following tests wait for.
      vi.useRealTimers();
    }
  });

  it('the toast of a screen goes when its window closes; another window closing leaves it', async () => {
    try {
      const screen = open({ page: 'test/set_pwd', id: 'set_pwd' });
      const other = open({ page: 'test/other', id: 'other', hidden: true });
      runAs(screen, () => toast('两次输入的密码不一致'));
      close(other);
      await settle();
      expect(shownTexts()).toEqual(['两次输入的密码不一致']);
      // No time has to pass here: the toast goes because its owner closes, not because it has run
      // out.
      close(screen);
      await settle();
      expect(shownTexts()).toEqual([]);
    } finally {
      resetWindows();
    }
  });
});
