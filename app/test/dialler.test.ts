// The dialler hand-off: the `tel:` address the phone is given, and who is told about it.
import { afterEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from './support/testing';
import { dial, observeCalls } from '../src/platform/runtime';

let tp: TestPlatform;
afterEach(() => tp.uninstall());

describe('dial', () => {
  it('hands the number as a tel: address to the phone and to every observer, until it unsubscribes', async () => {
    tp = installTestPlatform();
    const seen: string[] = [];
    const stop = observeCalls((url) => seen.push(url));
    // The separators go and the digits stay, so '137-0000 0104' reaches the phone as
    // tel:13700000104. The member is not asked first, because the second argument is false.
    expect(await dial('137-0000 0104', false)).toBe(true);
    // From here on a call still reaches the phone but no longer this observer, which is why `seen`
    // ends one entry shorter than `calls`.
    stop();
    expect(await dial('13800000001', false)).toBe(true);
    expect(tp.runtime.calls).toEqual(['tel:13700000104', 'tel:13800000001']);
    expect(seen).toEqual(['tel:13700000104']);
  });

  it('tells nobody of a number without digits or a call the member did not confirm', async () => {
    tp = installTestPlatform();
    const seen: string[] = [];
    const stop = observeCalls((url) => seen.push(url));
    // Answer 0 turns the call down, so the second dial, which asks first, gives false.
    tp.answerConfirm(0);
    expect([await dial('无', false), await dial('13800000001', true)]).toEqual([false, false]);
    stop();
    expect([seen, tp.runtime.calls]).toEqual([[], []]);
  });
});
