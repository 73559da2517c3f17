/*
 * Mounts a lazily loaded view whose first loads fail a set number of times, and checks how often
 * it is loaded, what is finally drawn and which errors reach the app. Fake timers stand in for the
 * waits between tries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { h } from 'vue';
import { lazyView, VIEW_FAILED_TEXT } from './lazyView';

const View = { render: () => h('p', '我的') };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a view loaded when first drawn', () => {
  it.each([
    { failures: 0, loads: 1, shows: '我的' },
    { failures: 2, loads: 3, shows: '我的' },
    { failures: 3, loads: 3, shows: VIEW_FAILED_TEXT },
  ])('$failures failed loads: $loads loads, then "$shows"', async ({ failures, loads, shows }) => {
    // The first `failures` loads fail, as they do while the network is away.
    let calls = 0;
    // The counter rises before the comparison, so with 2 failures calls 1 and 2 reject and call 3
    // delivers the view.
    const load = vi.fn(() =>
      ++calls <= failures ? Promise.reject(new Error('offline')) : Promise.resolve(View),
    );
    const Lazy = lazyView(load);
    const errors: unknown[] = [];
    const wrapper = mount(
      { render: () => h('div', [h(Lazy)]) },
      {
        global: { config: { errorHandler: (error) => void errors.push(error) } },
      },
    );
    // Each round settles the pending load, then passes 2000 ms, more than the longest wait of 1000
    // ms. Three tries need fewer than five rounds, so a fourth load would show in the count.
    for (let i = 0; i < 5; i++) {
      await flushPromises();
      await vi.advanceTimersByTimeAsync(2000);
    }
    expect(load).toHaveBeenCalledTimes(loads);
    expect(wrapper.text()).toBe(shows);
    // The last failure is still reported, as an error of the app.
    expect(errors).toHaveLength(shows === VIEW_FAILED_TEXT ? 1 : 0);
    expect(wrapper.find('[role="alert"]').exists()).toBe(shows === VIEW_FAILED_TEXT);
  });
});
