/*
 * Runs the viewer with the real window manager and Vant's rendered DOM, to check which of them
 * takes a back key and how the start index is bounded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { back, open, resetWindows } from './windows';
import { viewImages } from './imageViewer';

/**
 * Each round runs pending timers and then Vue's DOM updates, so a later round picks up work queued
 * by an earlier one.
 */
const flush = async () => {
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await nextTick();
  }
};
const viewer = () => document.querySelector<HTMLElement>('.van-image-preview');
/**
 * An element still in the document but with `display: none` counts as closed.
 */
const shown = () => {
  const element = viewer();
  return element !== null && element.style.display !== 'none';
};

afterEach(() => resetWindows());

describe('the image viewer', () => {
  it('opens on the picture asked for, and the back key closes it before it closes the window', async () => {
    const win = open({ page: 'test/page', id: 'merchants' });
    viewImages(['http://s/1.svg', 'http://s/2.svg', 'http://s/3.svg'], 1);
    await flush();
    expect(shown()).toBe(true);
    expect(document.querySelector('.van-image-preview__index')?.textContent).toBe('2 / 3');

    back();
    await flush();
    expect(shown()).toBe(false);
    expect(win.closed).toBe(false);
    back();
    expect(win.closed).toBe(true);
  });

  it('opens nothing for a card without pictures, and keeps a start outside the group within it', async () => {
    viewImages([], 0);
    await flush();
    expect(shown()).toBe(false);
    // Index 7 is cut to the last index, 1, which the one-based label shows as 2 / 2.
    viewImages(['http://s/1.svg', 'http://s/2.svg'], 7);
    await flush();
    expect(document.querySelector('.van-image-preview__index')?.textContent).toBe('2 / 2');
    back();
    await flush();
  });
});
