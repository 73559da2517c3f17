/*
 * Opens the place map on a fake platform and checks what is drawn and when, then taps the
 * navigation button and checks what reaches the phone's map application. The drawing waits on a
 * 300 ms timer, so the tests step a fake clock past it before they look at the map or the button.
 * The button lives in a sub-window with its own page, which is registered with the platform so
 * that it really renders. Positions and failures come from `tp.geolocation.answer`, set before the
 * tap that reads it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../../test/support/testing';
import { settings } from '../../settings';
import { back, subWindowsOf } from '../../platform/windows';
import type { PositionFailureReason } from '../../platform/geolocation';
import markerPicture from '../../images/marker7.png';
import { publishedBd09ToWgs84 } from '../../../test/support/coordinates';
import MapPlace from './mapplace.vue';
import NavButton from './navbutton.vue';

/**
 * The coordinates are texts, as `placeOf` requires; "113.273450" becomes the number 113.27345 in
 * the assertions.
 */
const baiyun = {
  Id: 1,
  Name: 'Lunqar驾校白云总校',
  Address: '机场路1688号',
  PlaceX: '113.273450',
  PlaceY: '23.186230',
};

let tp: TestPlatform;
beforeEach(() => {
  // Only these two functions are faked, enough to control the drawing delay while promises and
  // other timers keep running normally.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  tp = installTestPlatform({ pages: { 'main/place/navbutton': NavButton } });
});
afterEach(() => {
  tp.uninstall();
  vi.useRealTimers();
});

/**
 * Returns with the map drawn and the button in place: 300 ms fire the timer, and the flush lets
 * the asynchronous drawing finish. The button is looked up at each call.
 */
async function openMap(model: unknown = baiyun) {
  const mounted = await tp.mountPage(MapPlace, {
    id: 'mapplace',
    titleBar: 'placeholder',
    extras: { model },
  });
  await vi.advanceTimersByTimeAsync(300);
  await tp.flush();
  const button = () => mounted.wrapper.find('.win-sub[data-window-id="sub"] button');
  return { ...mounted, button };
}

describe('opening the place map', () => {
  it('pops in at once and draws the place 300 ms later with its marker, bubble and navigation button', async () => {
    // Mounted directly, because `openMap` would already have run past the delay examined here.
    const mounted = await tp.mountPage(MapPlace, { id: 'mapplace', extras: { model: baiyun } });
    expect(mounted.win.animation?.name).toBe('pop-in');
    expect(mounted.wrapper.find('.screen-header__title').text()).toBe('地图导航');
    expect(mounted.wrapper.find('.map-area__status').text()).toBe('地图加载中...');
    // At 290 ms there is neither map nor button; the further 10 ms complete the 300.
    await vi.advanceTimersByTimeAsync(290);
    expect(tp.maps).toEqual([]);
    expect(subWindowsOf(mounted.win)).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    await tp.flush();

    const [map] = tp.maps;
    expect(map?.options).toMatchObject({ center: { lng: 113.27345, lat: 23.18623 }, zoom: 14 });
    expect(map?.markers).toEqual([
      {
        at: { lng: 113.27345, lat: 23.18623 },
        options: { icon: { url: markerPicture, width: 30, height: 42 }, bubble: 'Lunqar驾校白云总校' },
      },
    ]);
    expect(mounted.wrapper.find('.map-area__status').exists()).toBe(false);
    const [sub] = subWindowsOf(mounted.win);
    expect(sub).toMatchObject({ id: 'sub', page: 'main/place/navbutton', opener: mounted.win });
    // 70px is half the width of 140px, which centres the button on a screen of any width.
    expect(sub?.style).toMatchObject({ left: 'calc(50% - 70px)', width: '140px', height: '140px' });
    expect(mounted.wrapper.find('.win-sub[data-window-id="sub"] button').text()).toBe('导航');
  });

  it('closes with its navigation button on the way back', async () => {
    const { win } = await openMap();
    const [sub] = subWindowsOf(win);
    back();
    await tp.flush();
    expect([win.closed, sub?.closed]).toEqual([true, true]);
    // Closing the window also disposes of the map view, not just the button's sub-window.
    expect(tp.maps[0]?.destroyed).toBe(true);
  });

  it('shows a place without a position at the default centre, with nothing to navigate to', async () => {
    // An empty text and a null both count as no position. The button still appears, since opening
    // it does not depend on the place having one.
    const { button } = await openMap({ ...baiyun, PlaceX: '', PlaceY: null });
    expect(tp.maps[0]?.options.center).toEqual({ ...settings.mapCenter });
    expect(tp.maps[0]?.markers).toEqual([]);
    await button().trigger('click');
    await tp.flush();
    // The missing destination is noticed before the device is asked, so the member gets the
    // message without a location request.
    expect(tp.geolocation.requests).toBe(0);
    expect(tp.toastTexts()).toEqual(['暂没有获取到地理位置']);
  });
});

describe('导航', () => {
  it('hands the route from the position to the place, converted from BD-09 to WGS-84, to the map app', async () => {
    tp.geolocation.answer = { longitude: 113.264385, latitude: 23.129112 };
    const { button } = await openMap();
    await button().trigger('click');
    await tp.flush();

    expect(tp.geolocation.requests).toBe(1);
    expect(tp.handoffs).toHaveLength(1);
    const [handoff] = tp.handoffs;
    expect(handoff?.destinationName).toBe('Lunqar驾校白云总校');
    expect(handoff?.start).toEqual({ lng: 113.264385, lat: 23.129112 });
    // An independent conversion from the test support serves as reference; five digits allow a
    // difference below 0.000005 degrees.
    const published = publishedBd09ToWgs84(113.27345, 23.18623);
    expect(handoff?.destination.lng).toBeCloseTo(published.lng, 5);
    expect(handoff?.destination.lat).toBeCloseTo(published.lat, 5);
    // The marker stays where the place's texts put it; only the hand-off is converted, about 1 km off.
    expect(tp.maps[0]?.markers[0]?.at).toEqual({ lng: 113.27345, lat: 23.18623 });
    // Guards against a conversion that does nothing, which would leave both differences at 0. The
    // length check above already rules out a missing hand-off, so the `?? 0` cannot make these
    // pass.
    expect(Math.abs((handoff?.destination.lng ?? 0) - 113.27345)).toBeGreaterThan(0.005);
    expect(Math.abs((handoff?.destination.lat ?? 0) - 23.18623)).toBeGreaterThan(0.003);
  });

  it('asks for a fresh position at every tap', async () => {
    const { button } = await openMap();
    await button().trigger('click');
    await tp.flush();
    // Changed between the taps: a position remembered from the first would give the same start
    // twice.
    tp.geolocation.answer = { longitude: 113.3, latitude: 23.2 };
    await button().trigger('click');
    await tp.flush();
    expect(tp.geolocation.requests).toBe(2);
    expect(tp.handoffs.map((handoff) => handoff.start)).toEqual([
      { lng: 113.264385, lat: 23.129112 },
      { lng: 113.3, lat: 23.2 },
    ]);
  });

  it.each<{ reason: PositionFailureReason; text: string }>([
    { reason: 'denied', text: '获取位置信息失败：未获得定位权限' },
    { reason: 'unavailable', text: '获取位置信息失败：无法确定当前位置' },
    { reason: 'timeout', text: '获取位置信息失败：定位超时' },
    { reason: 'unsupported', text: '获取位置信息失败：当前设备不支持定位' },
  ])('without a position ($reason) says "$text" and hands nothing over', async ({ reason, text }) => {
    // A reason in place of coordinates makes the position request fail. The text shown is a fixed
    // prefix followed by the failure's own message.
    tp.geolocation.answer = reason;
    const { button } = await openMap();
    await button().trigger('click');
    await tp.flush();
    expect(tp.toastTexts()).toEqual([text]);
    // The failed position ends `navigateWithMap` before the map application is called.
    expect(tp.handoffs).toEqual([]);
  });
});
