/*
 * Checks the sign-in screen's exchange with the server's page: the address it loads, the token
 * posted to it and the message that comes back. The stored session supplies both the user id in
 * the address and the token in the message. The address and message functions are called directly
 * with stub windows, and one test mounts the screen to see the address reach its frame.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../../test/support/testing';
import { settings } from '../../settings';
import { onSignInMessage, postSignInToken, signInAddress } from './Qddetail';
import Qddetail from './Qddetail.vue';

let tp: TestPlatform;
beforeEach(() => {
  // The frames' pages are not fetched: these tests are about what the screen asks for.
  (
    window as unknown as { happyDOM: { settings: { disableIframePageLoading: boolean } } }
  ).happyDOM.settings.disableIframePageLoading = true;
  tp = installTestPlatform({
    storage: { sessionData: JSON.stringify({ sessionCreateTime: 1, token: 'tok-9', userId: '42' }) },
  });
});
afterEach(() => tp.uninstall());

describe('sign-in screen', () => {
  it('builds the address from the base, the user id and the date and time', () => {
    // Months count from zero in Date, so 11 is December; hour 9, minute 5 and second 7 are padded
    // to 090507.
    expect(signInAddress(new Date(2026, 11, 23, 9, 5, 7))).toBe(
      `${settings.serverBaseUrl}sign?userid=42&20261223090507`,
    );
  });

  it('two openings a second apart differ only after the "&"', () => {
    // Crossing midnight changes day and time together: 20260101235959 becomes 20260102000000,
    // while the user id before the "&" stays the same.
    const first = signInAddress(new Date(2026, 0, 1, 23, 59, 59));
    const second = signInAddress(new Date(2026, 0, 2, 0, 0, 0));
    expect(first).not.toBe(second);
    const head = (address: string) => address.slice(0, address.indexOf('&') + 1);
    expect(head(first)).toBe(head(second));
  });

  it('posts the token to the loaded page, addressed to the server origin only', () => {
    const posted: unknown[][] = [];
    // The stub records its whole argument list, so the target origin is checked along with the
    // message.
    postSignInToken({ postMessage: (...args: unknown[]) => void posted.push(args) });
    expect(posted).toEqual([
      [{ type: 'lunqar-sign-token', token: 'tok-9' }, new URL(settings.serverBaseUrl).origin],
    ]);
  });

  it('shows the page in a frame', async () => {
    const { wrapper } = await tp.mountPage(Qddetail, { id: 'main/JX/Qddetail', title: '签到' });
    // The base address is escaped to match literally. The clock is real here, so the test fixes
    // just the length of the text: four digits for the year and two for each of five other parts
    // make 14.
    expect(wrapper.find('iframe').attributes('src')).toMatch(
      new RegExp(
        `^${settings.serverBaseUrl.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}sign\\?userid=42&\\d{14}$`,
      ),
    );
  });

  // The first row meets the three conditions; each later row breaks exactly one of them, the
  // source, the origin or the type, so no check can hide behind another.
  it.each([
    {
      what: 'a sign-in reported by the page',
      from: 'frame',
      origin: 'server',
      type: 'lunqar-signed-in',
      fired: 1,
    },
    { what: 'another window', from: 'other', origin: 'server', type: 'lunqar-signed-in', fired: 0 },
    {
      what: 'another origin',
      from: 'frame',
      origin: 'https://evil.example',
      type: 'lunqar-signed-in',
      fired: 0,
    },
    { what: 'another message', from: 'frame', origin: 'server', type: 'lunqar-sign-token', fired: 0 },
  ])('$what refreshes the launch window $fired time(s)', ({ from, origin, type, fired }) => {
    const frame = {} as Window;
    const event = new MessageEvent('message', {
      data: { type },
      origin: origin === 'server' ? new URL(settings.serverBaseUrl).origin : origin,
    });
    // The handler compares the source by identity, so plain objects can serve as windows. The
    // property is defined on the finished event, and a fresh object counts as another window.
    Object.defineProperty(event, 'source', { value: from === 'frame' ? frame : {} });
    onSignInMessage(event, frame);
    // The refresh must be aimed at the launch window, whose id is the app id; the same event sent
    // elsewhere would not count.
    expect(tp.windows.fired.filter((e) => e.name === 'refresh' && e.target === settings.appId)).toHaveLength(
      fired,
    );
  });
});
