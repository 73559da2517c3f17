/*
 * Checks which route `share` and `shareOutcome` take: the native plugin, the browser's share sheet
 * or the clipboard. The Capacitor modules are replaced by fakes that record their arguments in the
 * shared `native` object, whose flags choose the platform and make calls fail. Each test sets
 * those flags or `navigator.share` first, because the code under test looks at them on every call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` calls above the imports, so the state their factories refer to has to be
 * hoisted with them.
 */
const native = vi.hoisted(() => ({
  isNative: false,
  shared: [] as unknown[],
  copied: [] as unknown[],
  fail: false,
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.isNative } }));
vi.mock('@capacitor/share', () => ({
  Share: {
    share: (options: unknown) => (
      native.shared.push(options),
      native.fail ? Promise.reject(new Error('x')) : Promise.resolve({})
    ),
  },
}));
vi.mock('@capacitor/clipboard', () => ({
  Clipboard: {
    write: (options: unknown) => (
      native.copied.push(options),
      native.fail ? Promise.reject(new Error('x')) : Promise.resolve()
    ),
  },
}));

import { share, shareOutcome } from './share';

const message = {
  title: 'Lunqar驾校',
  content: '班车实时线路图',
  href: 'https://example.com/route',
  thumbs: ['http://s/a.svg'],
};
const nav = navigator as unknown as { share?: unknown };

beforeEach(() => {
  // Swaps in new arrays on the same object; the fakes look the fields up at call time, so they
  // record into the new ones.
  Object.assign(native, { isNative: false, shared: [], copied: [], fail: false });
});
afterEach(() => {
  // A leftover `share` function would keep later tests from reaching the clipboard branch.
  delete nav.share;
});

describe('share', () => {
  it('uses the share plugin in the native shell', async () => {
    native.isNative = true;
    expect(await share(message)).toBe(true);
    expect(native.shared).toEqual([
      {
        title: 'Lunqar驾校',
        text: '班车实时线路图',
        url: 'https://example.com/route',
        dialogTitle: 'Lunqar驾校',
      },
    ]);
  });

  it.each([
    { outcome: 'shared', result: () => Promise.resolve(), shared: true },
    {
      outcome: 'cancelled',
      result: () => Promise.reject(new DOMException('cancel', 'AbortError')),
      shared: false,
    },
  ])("uses the browser's share sheet where present ($outcome)", async ({ result, shared }) => {
    const calls: unknown[] = [];
    nav.share = (data: unknown) => (calls.push(data), result());
    expect(await share(message)).toBe(shared);
    expect(calls).toEqual([
      { title: 'Lunqar驾校', text: '班车实时线路图', url: 'https://example.com/route' },
    ]);
    // A cancelled sheet must not fall through to copying the link.
    expect(native.copied).toEqual([]);
  });

  // A copied link counts as success. The fake records the attempt before it rejects, so the link
  // is expected in both rows.
  it.each([
    { fail: false, shared: true },
    { fail: true, shared: false },
  ])('copies the link where the browser has no share sheet (copy fails: $fail)', async ({ fail, shared }) => {
    native.fail = fail;
    expect(await share(message)).toBe(shared);
    expect(native.copied).toEqual([{ string: 'https://example.com/route' }]);
  });

  // `share` folds 'shared' and 'copied' into true; only `shareOutcome` tells them apart.
  it.each([
    { where: 'the native shell', setUp: () => (native.isNative = true), outcome: 'shared' },
    {
      where: 'a browser with a share sheet',
      setUp: () => (nav.share = () => Promise.resolve()),
      outcome: 'shared',
    },
    { where: 'a browser without one', setUp: () => undefined, outcome: 'copied' },
    { where: 'a browser whose clipboard refuses', setUp: () => (native.fail = true), outcome: 'failed' },
  ])('in $where the outcome is $outcome', async ({ setUp, outcome }) => {
    setUp();
    expect(await shareOutcome(message)).toBe(outcome);
  });
});
