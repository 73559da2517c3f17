/*
 * Checks how `currentPosition` chooses between the plugin and the browser, and how it turns what
 * each reports into a position or a `PositionFailure`. The plugin mocks read one shared mutable
 * object, so a test steers them by changing its fields before the call. The browser tests replace
 * `navigator.geolocation` instead and answer through a callback that the test assigns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted along with the `vi.mock` factories, which run ahead of the module body, so the object
 * exists whenever a mock reads it.
 */
const native = vi.hoisted(() => ({
  isNative: false,
  permission: 'granted',
  afterRequest: 'granted',
  position: null as null | { coords: { longitude: number; latitude: number } },
  failure: null as null | Error,
  asked: 0,
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.isNative } }));
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    checkPermissions: () => Promise.resolve({ location: native.permission }),
    requestPermissions: () => Promise.resolve({ location: native.afterRequest }),
    getCurrentPosition: () => {
      // Counted before the outcome is chosen, so a rejected request counts too.
      native.asked++;
      return native.failure ? Promise.reject(native.failure) : Promise.resolve(native.position);
    },
  },
}));

import { currentPosition, PositionFailure } from './geolocation';

/**
 * Swaps the outcomes: a `PositionFailure` is returned for inspection, while a position or an
 * untranslated error makes the test fail.
 */
async function failureOf(): Promise<PositionFailure> {
  try {
    await currentPosition();
  } catch (error) {
    if (error instanceof PositionFailure) return error;
    throw error;
  }
  throw new Error('the position came');
}

describe('the position in a browser', () => {
  const geo = navigator as unknown as { geolocation?: unknown };
  let answer: (success: PositionCallback, failure: PositionErrorCallback) => void;
  beforeEach(() => {
    native.isNative = false;
    // `configurable` lets a test redefine the property and the cleanup delete it. `answer` is
    // looked up at call time, so a test can assign it after this setup.
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: { getCurrentPosition: (s: PositionCallback, f: PositionErrorCallback) => answer(s, f) },
    });
  });
  afterEach(() => {
    delete geo.geolocation;
  });

  it('comes as the browser gives it', async () => {
    answer = (success) => success({ coords: { longitude: 113.26, latitude: 23.13 } } as GeolocationPosition);
    expect(await currentPosition()).toEqual({ longitude: 113.26, latitude: 23.13 });
  });

  // The message handed over is the same for every code, so the reason can only come from the code:
  // 3 gives `timeout` although the text says denied.
  it.each([
    { code: 1, reason: 'denied', message: '未获得定位权限' },
    { code: 2, reason: 'unavailable', message: '无法确定当前位置' },
    { code: 3, reason: 'timeout', message: '定位超时' },
  ])(
    'fails with code $code as "$message", never the browser\'s own text',
    async ({ code, reason, message }) => {
      answer = (_success, failure) =>
        failure({ code, message: 'User denied Geolocation' } as GeolocationPositionError);
      expect(await failureOf()).toMatchObject({ reason, message });
    },
  );

  it('fails as unsupported where the browser has no geolocation', async () => {
    Object.defineProperty(navigator, 'geolocation', { configurable: true, value: undefined });
    expect(await failureOf()).toMatchObject({ reason: 'unsupported', message: '当前设备不支持定位' });
  });
});

describe('the position in the native shell', () => {
  beforeEach(() => {
    // `prompt` is not `granted`, so the permission is requested and `afterRequest` decides the
    // result.
    Object.assign(native, {
      isNative: true,
      permission: 'prompt',
      afterRequest: 'granted',
      position: { coords: { longitude: 113.3, latitude: 23.1 } },
      failure: null,
      asked: 0,
    });
  });

  it('asks for the permission first and then for the position', async () => {
    expect(await currentPosition()).toEqual({ longitude: 113.3, latitude: 23.1 });
    expect(native.asked).toBe(1);
  });

  it('stops at a refused permission without asking for the position', async () => {
    native.afterRequest = 'denied';
    expect(await failureOf()).toMatchObject({ reason: 'denied', message: '未获得定位权限' });
    expect(native.asked).toBe(0);
  });

  // The plugin's errors are told apart by their lower-cased text: "Timeout expired" contains
  // `timeout`, while the last message matches no known word and falls back to `unavailable`.
  it.each([
    { error: new Error('Location permission was denied'), reason: 'denied' },
    { error: new Error('Timeout expired'), reason: 'timeout' },
    { error: new Error('Location services are not enabled'), reason: 'unavailable' },
  ])('turns the plugin failure "$error.message" into $reason', async ({ error, reason }) => {
    native.permission = 'granted';
    native.failure = error;
    expect((await failureOf()).reason).toBe(reason);
  });
});
