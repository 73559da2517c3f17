/*
 * Mounts the place list page on a fake platform and follows one load from the drawn map to the
 * rows, markers, toasts and windows it leaves behind. Each test installs its own platform in `tp`,
 * which the shared teardown uninstalls. Timers are faked, so the request goes out only when a test
 * advances the clock past 400 ms. A test therefore queues its reply before that point, then
 * flushes so that the answer reaches the page before it looks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../../test/support/testing';
import { settings } from '../../settings';
import { byId, close } from '../../platform/windows';
import { GetDomainToken } from '../../core/session';
import PlaceListNew from './placelistnew.vue';

const LIST = 'api/place/getlist';
/**
 * A stored session with a token, so that the first test can show the request leaves it out and the
 * code -5 test has one to lose.
 */
const LOGGED_IN = { sessionData: JSON.stringify({ sessionCreateTime: 1, token: 'tok', userId: '42' }) };

/**
 * The id is the length of the name, so places listed together need names of different lengths: 4,
 * 6 and 5 for the three below.
 */
const place = (name: string, x: string | null, y: string | null) => ({
  Id: name.length,
  Name: name,
  Address: `${name}路1号`,
  PlaceX: x,
  PlaceY: y,
});
const baiyun = place('白云总校', '113.273450', '23.186230');
const tianhe = place('天河训练基地', '113.361200', '23.124780');
const huadu = place('花都报名点', null, null);

let tp: TestPlatform;
beforeEach(() => {
  // Only these two are faked; promises and every other clock function stay real, so awaiting the
  // mount needs no advancing.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  // Needs `tp` to be set, so every test has to install a platform, through `openList` or by
  // itself.
  tp.uninstall();
  vi.useRealTimers();
});

/**
 * Returns with the map drawn but the 400 ms still to run, which leaves the caller time to queue a
 * reply. `layer` is a function so that each call searches the current DOM.
 */
async function openList(options: { storage?: Record<string, string>; online?: boolean } = {}) {
  tp = installTestPlatform(options);
  const mounted = await tp.mountPage(PlaceListNew, { id: 'main/place/placelistnew', title: '校区分布' });
  return { ...mounted, layer: () => mounted.wrapper.find('[data-window-id="main/place/placelistnew"]') };
}

describe('opening the place list', () => {
  it('draws the map at the default centre and asks for the places 400 ms later, once, without a token', async () => {
    const { layer } = await openList({ storage: LOGGED_IN });
    expect(tp.maps).toHaveLength(1);
    expect(tp.maps[0]?.options).toMatchObject({ center: { ...settings.mapCenter }, zoom: 11 });
    expect(layer().text()).not.toContain('地图加载中...');
    expect(tp.requests).toEqual([]);

    // 390 ms and then 20 more straddle the delay: nothing at 390, the request by 410.
    await vi.advanceTimersByTimeAsync(390);
    expect(tp.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    // No reply was queued, so the request stays pending and the waiting dialog can be seen before
    // `respond` ends it.
    const [request] = tp.requestsTo(LIST);
    expect(request?.fields).toEqual({ page: '1', rows: '200' });
    expect(request?.timeoutMs).toBe(4000);
    expect(tp.waiting.shown).toBe(true);

    request?.respond({ code: 1, data: { rows: [baiyun, huadu], total: 2 } });
    await tp.flush();
    expect(tp.waiting.shown).toBe(false);
    expect(
      layer()
        .findAll('.place-row')
        .map((row) => row.text()),
    ).toEqual(['白云总校地址：白云总校路1号', '花都报名点地址：花都报名点路1号']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(tp.requests).toHaveLength(1);
  });

  it('says the map is loading until it is drawn, and that it failed when it cannot be', async () => {
    tp = installTestPlatform();
    // Set before mounting, because the map is created during the mount.
    tp.mapFailure = new Error('chunk failed');
    tp.reply(LIST, { code: 1, data: { rows: [baiyun] } });
    const { wrapper } = await tp.mountPage(PlaceListNew, { id: 'main/place/placelistnew' });
    expect(wrapper.find('.map-area__status').text()).toBe('地图加载失败');
    // The load is scheduled after a failed map too, so the rows still come.
    await vi.advanceTimersByTimeAsync(400);
    await tp.flush();
    expect(wrapper.findAll('.place-row')).toHaveLength(1);
  });

  it('says so over the drawn map while its ground does not load, and the rows stay of use', async () => {
    tp = installTestPlatform();
    tp.reply(LIST, { code: 1, data: { rows: [baiyun, tianhe] } });
    const { wrapper } = await tp.mountPage(PlaceListNew, { id: 'main/place/placelistnew' });
    await vi.advanceTimersByTimeAsync(400);
    await tp.flush();
    const notice = () => wrapper.find('.map-area__notice');
    expect(notice().exists()).toBe(false);
    const [map] = tp.maps;
    // The test plays the map's part here: true puts the notice up, and false takes it down again.
    map?.options.onTilesFailed?.(true);
    await tp.flush();
    expect(notice().text()).toBe('地图加载失败');
    expect(wrapper.find('.map-area__status').exists()).toBe(false);
    expect(map?.markers).toHaveLength(2);
    map?.options.onTilesFailed?.(false);
    await tp.flush();
    expect(notice().exists()).toBe(false);
  });

  it('asks nothing when its window closes before the places are due, and removes its map', async () => {
    const { win } = await openList();
    close(win);
    // Well past 400 ms, so a timer that outlived the window would have sent its request by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(tp.requests).toEqual([]);
    expect(tp.maps[0]?.destroyed).toBe(true);
  });
});

describe('the markers', () => {
  it.each([
    { what: 'both degrees', row: baiyun, marked: { lng: 113.27345, lat: 23.18623 } },
    { what: 'no position', row: huadu, marked: null },
    { what: 'a latitude but an empty longitude', row: place('甲', '', '23.1'), marked: null },
    { what: 'a longitude but an empty latitude', row: place('乙', '113.3', ''), marked: null },
    { what: 'texts that are no numbers', row: place('丙', 'abc', '23.1'), marked: null },
  ])('a place with $what gets $marked', async ({ row, marked }) => {
    await openList();
    tp.reply(LIST, { code: 1, data: { rows: [row, tianhe] } });
    await vi.advanceTimersByTimeAsync(400);
    await tp.flush();
    const map = tp.maps[0]!;
    // The second place always has a position, which shows that an unusable row is skipped without
    // stopping the rest. For the first case '113.273450' becomes the number 113.27345, and two
    // markers are expected; the other cases leave one.
    const expected = [...(marked ? [marked] : []), { lng: 113.3612, lat: 23.12478 }];
    expect(map.markers.map((marker) => marker.at)).toEqual(expected);
    // Default markers, no label, no bubble; then the view is fitted to them.
    expect(map.markers.every((marker) => Object.keys(marker.options).length === 0)).toBe(true);
    // The order matters: old markers go first, and the view is fitted once, after the last marker
    // is added.
    expect(map.calls).toEqual(['clearMarkers', ...expected.map(() => 'addMarker'), 'fitToMarkers']);
  });
});

describe('a tap on a place', () => {
  it('opens the place map with the whole place, or says there is no position', async () => {
    const { layer } = await openList();
    tp.reply(LIST, { code: 1, data: { rows: [huadu, baiyun, place('丁', '', '23.1')] } });
    await vi.advanceTimersByTimeAsync(400);
    await tp.flush();
    const rows = layer().findAll('.place-row');

    await rows[0]!.trigger('click');
    await rows[2]!.trigger('click');
    expect(tp.toastTexts()).toEqual(['暂没有获取到地理位置', '暂没有获取到地理位置']);
    expect(tp.windows.opened.map((w) => w.id)).not.toContain('mapplace');

    await rows[1]!.trigger('click');
    // The route is opened without a window id, so it takes its first window, 'mapplace', with the
    // empty title listed there.
    expect(tp.windows.opened.at(-1)).toEqual({
      id: 'mapplace',
      page: 'main/place/mapplace',
      title: '',
      titleBar: 'placeholder',
      extras: { model: baiyun },
    });
  });
});

describe('when the places do not come', () => {
  it.each([
    { what: 'a refusal', reply: { code: 0, msg: '系统维护中' }, toasts: ['系统维护中'] },
    { what: 'a transport failure', reply: { fail: 'timeout' as const }, toasts: ['服务器错误!'] },
    { what: 'an answer that is not JSON', reply: { body: '<html>' }, toasts: ['服务器错误!'] },
  ])('$what shows $toasts and leaves the list empty and the map at its centre', async ({ reply, toasts }) => {
    const { layer } = await openList();
    tp.reply(LIST, reply);
    await vi.advanceTimersByTimeAsync(400);
    await tp.flush();
    expect(tp.toastTexts()).toEqual(toasts);
    expect(tp.waiting.shown).toBe(false);
    expect(layer().findAll('.place-row')).toEqual([]);
    // The empty-list text depends on a list having arrived; a failed load must not read as a
    // school without places.
    expect(layer().text()).not.toContain('暂无校区信息');
    // Not even `clearMarkers` runs, since the markers are touched only after a successful reply.
    expect(tp.maps[0]?.calls).toEqual([]);
  });

  it('sends nothing offline and says so', async () => {
    await openList({ online: false });
    await vi.advanceTimersByTimeAsync(400);
    expect(tp.requests).toEqual([]);
    expect(tp.toastTexts()).toEqual(['似乎已断开与互联网的连接']);
  });

  it('logs out on code -5', async () => {
    const { win } = await openList({ storage: LOGGED_IN });
    tp.reply(LIST, { code: -5, msg: '登录已失效' });
    await vi.advanceTimersByTimeAsync(400);
    await tp.flush();
    expect(GetDomainToken()).toBe('');
    expect(win.closed).toBe(true);
    expect(byId('main/place/placelistnew')).toBeNull();
    expect(tp.waiting.shown).toBe(false);
  });

  it('says so when the school has no places yet', async () => {
    const { layer } = await openList();
    tp.reply(LIST, { code: 1, data: { rows: [], total: 0 } });
    await vi.advanceTimersByTimeAsync(400);
    await tp.flush();
    expect(layer().find('.place-list__empty').text()).toBe('暂无校区信息');
    // An empty list still counts as a successful load, so the map is cleared and fitted with no
    // markers in between.
    expect(tp.maps[0]?.calls).toEqual(['clearMarkers', 'fitToMarkers']);
  });
});
