// The training places, the place map with its navigation, and the partner merchants, against the real
// server at a phone's size. No request leaves this machine: the map tiles come from a fixture, or are
// refused, and the map provider's route page is a stand-in.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { publishedBd09ToWgs84 } from '../test/support/coordinates';
import {
  inPlace,
  api,
  collectErrors,
  openAgreed,
  SCREEN_SIZES,
  SHOTS,
  smallTapTargets,
  windowLayer as layer,
} from './support';

const TILE = fileURLToPath(new URL('fixtures/tile.png', import.meta.url));
/**
 * The position the browser is made to report, and so also the start that the handed-over route
 * must have.
 */
const HERE = { longitude: 113.264385, latitude: 23.129112 };
/**
 * The marker picture as a data URL, for comparison with an image that the build has put into the
 * code instead of a file of its own.
 */
const MARKER_DATA_URL = `data:image/png;base64,${readFileSync(
  fileURLToPath(new URL('../src/images/marker7.png', import.meta.url)),
).toString('base64')}`;

/**
 * The coordinates come as text, X the longitude and Y the latitude. A place may lack them, and
 * then gets no marker.
 */
interface Place {
  Name: string;
  PlaceX: string | null;
  PlaceY: string | null;
}

/** Answers every request for another host: tiles from the fixture (or refused), the route page a stand-in. */
async function keepOffTheInternet(context: BrowserContext, tiles: 'fixture' | 'refused' = 'fixture') {
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      const host = new URL(route.request().url()).hostname;
      // Compared by the end of the name, since tiles may come from several subdomains.
      if (host.endsWith('.is.autonavi.com'))
        return tiles === 'fixture' ? route.fulfill({ path: TILE, contentType: 'image/png' }) : route.abort();
      if (host === 'uri.amap.com')
        return route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<title>路线</title>' });
      // A host not named above is refused, so a new outside request fails instead of going out
      // unnoticed.
      return route.abort();
    },
  );
}

/** Waits until no dialog, viewer or toast is still fading in or out, for a screenshot. */
async function still(page: Page): Promise<void> {
  // These are the classes an element carries while a transition runs; with none left, the picture
  // is settled.
  await expect(page.locator('[class*="-enter-active"], [class*="-leave-active"]')).toHaveCount(0);
}

/**
 * Goes the member's way, from the start through the entry on the home screen. The first visible
 * row shows that the list has arrived, so callers can read it at once.
 */
async function openPlaces(page: Page) {
  await openAgreed(page);
  await page.locator('.home-grid__entry', { hasText: '校区分布' }).click();
  const list = layer(page, 'main/place/placelistnew');
  await expect(list.locator('.place-row').first()).toBeVisible();
  await inPlace(list);
  return list;
}

/**
 * Reaches the map through a tap on the list, as a member does. The button sits in a window of its
 * own inside the map's layer and may come later than the map, so it is awaited before the layer is
 * returned.
 */
async function openPlaceMap(page: Page, name: string) {
  const list = await openPlaces(page);
  await list.locator('.place-row', { hasText: name }).click();
  const map = layer(page, 'mapplace');
  await expect(
    map.locator('.win-sub[data-window-id="sub"]').getByRole('button', { name: '导航' }),
  ).toBeVisible();
  await inPlace(map);
  return map;
}

/**
 * What the app noted of each route it handed over, oldest first as the tests read it; an empty
 * list if there is no record yet.
 */
const handoffs = (page: Page) => page.evaluate(() => window.__lunqar?.mapHandoffs ?? []);

test.describe('the place list', () => {
  test('marks every place with a position, lists them all, and fits the map to the markers', async ({
    page,
    context,
    request,
  }) => {
    const errors = collectErrors(page);
    await keepOffTheInternet(context);
    // What the screen must show is taken from the server itself, so the test holds for whatever
    // places the data has, up to the 200 asked for.
    const places = (await api<{ rows: Place[] }>(request, '/api/place/getlist', { page: '1', rows: '200' }))
      .data.rows;
    // Null and an empty text both count as no position, and one missing coordinate is enough.
    const positioned = places.filter((place) => place.PlaceX && place.PlaceY);
    // The data must hold at least two places with a position and one without. Otherwise fitting
    // the map to its markers, or the tap on a place without one, would go untested.
    expect(positioned.length).toBeGreaterThan(1);
    expect(positioned.length).toBeLessThan(places.length);

    const list = await openPlaces(page);
    await expect(list.locator('.win-titlebar__title')).toHaveText('校区分布');
    // Given a list, this compares the number of rows and their order as well as the names.
    await expect(list.locator('.place-row__name')).toHaveText(places.map((place) => place.Name));
    const markers = list.locator('.leaflet-marker-icon');
    await expect(markers).toHaveCount(positioned.length);
    await expect(list.locator('.map-area__status')).toHaveCount(0);
    const drawn = await markers.evaluateAll((icons) =>
      icons.map((icon) => [(icon as HTMLElement).dataset.lng, (icon as HTMLElement).dataset.lat]),
    );
    // Number and back to text drops trailing zeros, so "113.270" and "113.27" compare equal. Both
    // sides are sorted, because the order in which markers are drawn does not matter.
    expect(drawn.sort()).toEqual(
      positioned.map((place) => [String(Number(place.PlaceX)), String(Number(place.PlaceY))]).sort(),
    );
    const area = await list.locator('.map-area').boundingBox();
    for (const marker of await markers.all()) {
      const box = await marker.boundingBox();
      // The whole picture has to lie inside the map, not just its point. If either box is missing
      // the expression is null, which is not true, and the check fails.
      expect(box && area && box.x >= area.x && box.x + box.width <= area.x + area.width).toBe(true);
      expect(box && area && box.y >= area.y && box.y + box.height <= area.y + area.height).toBe(true);
    }
    // In Chinese, and no notice but the tile source's, which its terms ask for.
    await expect(list.getByRole('button', { name: '放大' })).toHaveAttribute('title', '放大');
    await expect(list.getByRole('button', { name: '缩小' })).toHaveAttribute('title', '缩小');
    await expect(list.locator('.leaflet-control-attribution')).toHaveText('© 高德地图');
    await expect(list.locator('.map-area__notice')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/places-list.png` });

    // The check above that some places lack a position guarantees that one is found here.
    const unplaced = places.find((place) => !place.PlaceX || !place.PlaceY);
    await list.locator('.place-row', { hasText: unplaced?.Name ?? '' }).click();
    await expect(page.locator('.van-toast', { hasText: '暂没有获取到地理位置' })).toBeVisible();
    // The tap ends with the toast: no map window opens for a place that cannot be shown.
    await expect(layer(page, 'mapplace')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('says the map failed to load when no tile loads, and keeps its markers and zoom of use', async ({
    page,
    context,
  }) => {
    const errors = collectErrors(page);
    await keepOffTheInternet(context, 'refused');
    const list = await openPlaces(page);
    await expect(list.locator('.map-area__status')).toHaveCount(0);
    // The notice about the tiles is another element than the status text checked above, which must
    // be gone: the list itself did load.
    await expect(list.getByRole('status')).toHaveText('地图加载失败');
    const markers = list.locator('.leaflet-marker-icon');
    await expect(markers.first()).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/places-list-no-tiles.png` });
    // The notice lies over the map, not in the way of a finger.
    const before = await markers.first().boundingBox();
    // Playwright taps only what would really receive the tap, so this fails if the notice covers
    // the button.
    await list.getByRole('button', { name: '放大' }).click();
    // Zooming moves a marker that is not at the centre of the map, so a changed x shows that it
    // worked. It is polled because the zoom may be animated.
    await expect.poll(async () => (await markers.first().boundingBox())?.x).not.toBe(before?.x);
    await list.locator('.place-row', { hasText: 'Lunqar驾校白云总校' }).click();
    await expect(layer(page, 'mapplace').getByRole('status')).toHaveText('地图加载失败');
    await expect(layer(page, 'mapplace').locator('.lq-map-bubble')).toHaveText('Lunqar驾校白云总校');
    // The refused tiles are the test's own doing and are logged by the browser with this text; any
    // other error still fails the test.
    expect(errors.filter((error) => !error.includes('net::ERR_FAILED'))).toEqual([]);
  });
});

test.describe('the place map, with the position granted', () => {
  // Applies to each test of this group: the position is granted beforehand, so no prompt comes up.
  test.use({ geolocation: HERE, permissions: ['geolocation'] });

  test('shows the place where its texts put it, with its bubble and the button centred at the bottom', async ({
    page,
    context,
  }) => {
    const errors = collectErrors(page);
    await keepOffTheInternet(context);
    const map = await openPlaceMap(page, 'Lunqar驾校白云总校');
    await expect(map.locator('.screen-header__title')).toHaveText('地图导航');
    const marker = map.locator('.leaflet-marker-icon');
    await expect(marker).toHaveCount(1);
    // The app's own marker picture, which the build may inline.
    const src = (await marker.getAttribute('src')) ?? '';
    // Either the exact data URL, or a file name that may carry a hash of the build, such as
    // /assets/marker7-abc123.png.
    expect(src === MARKER_DATA_URL || /\/marker7[^/]*\.png$/.test(src)).toBe(true);
    // The values as the place has them, without conversion: the marker is tagged with the original
    // coordinates, while the route in the next test gets converted ones.
    await expect(marker).toHaveAttribute('data-lng', '113.27345');
    await expect(marker).toHaveAttribute('data-lat', '23.18623');
    await expect(map.locator('.lq-map-bubble')).toHaveText('Lunqar驾校白云总校');
    // The map is centred on the place: the marker's point (its picture's bottom centre) is the middle.
    const area = await map.locator('.map-area').boundingBox();
    const pin = await marker.boundingBox();
    // The marker's point is at x + width / 2 and y + height of its box, and it is compared with
    // the middle of the map. Two pixels are allowed for rounding.
    expect(Math.abs(pin!.x + pin!.width / 2 - (area!.x + area!.width / 2))).toBeLessThan(2);
    expect(Math.abs(pin!.y + pin!.height - (area!.y + area!.height / 2))).toBeLessThan(2);
    const button = await map.locator('.win-sub[data-window-id="sub"]').boundingBox();
    // Centred in a screen 390 wide: 195 less half of the button's 140 gives x = 125, so it reaches
    // from 125 to 265.
    expect(button).toMatchObject({ x: 390 / 2 - 70, width: 140, height: 140 });
    // The lower edge is 20 px above the bottom of a screen 844 high, at 824.
    expect(button!.y + button!.height).toBe(844 - 20);
    await page.screenshot({ path: `${SHOTS}/places-map.png` });
    expect(errors).toEqual([]);
  });

  test('"导航" hands the route from here to the converted destination to the route page, at every tap', async ({
    page,
    context,
  }) => {
    const errors = collectErrors(page);
    await keepOffTheInternet(context);
    const map = await openPlaceMap(page, 'Lunqar驾校白云总校');
    const button = map.getByRole('button', { name: '导航' });
    // The wait for the new tab has to start together with the tap; a tab that opened before anyone
    // listened would be missed.
    const [tab] = await Promise.all([context.waitForEvent('page'), button.click()]);
    // A new tab can start on a blank page, so its address is polled until the route page is
    // reached.
    await expect.poll(() => tab.url()).toContain('https://uri.amap.com/navigation?');
    const [handoff] = await handoffs(page);
    // Worked out by the test's own helper, so the app's conversion is checked against a second
    // calculation and not against itself.
    const expected = publishedBd09ToWgs84(113.27345, 23.18623);
    expect(handoff?.destinationName).toBe('Lunqar驾校白云总校');
    // The start is the device's position as reported; only the destination is converted.
    expect(handoff?.start).toEqual({ lng: HERE.longitude, lat: HERE.latitude });
    // Five digits mean a difference below 0.000005 degrees, about half a metre on the ground.
    expect(handoff?.destination.lng).toBeCloseTo(expected.lng, 5);
    expect(handoff?.destination.lat).toBeCloseTo(expected.lat, 5);
    const to = new URL(tab.url()).searchParams.get('to');
    // The address carries longitude, latitude and name, in that order, with six decimals.
    // searchParams has already decoded the name, so it is compared as plain text.
    expect(to).toBe(
      `${handoff?.destination.lng.toFixed(6)},${handoff?.destination.lat.toFixed(6)},Lunqar驾校白云总校`,
    );
    await tab.close();

    // A second tap must open a tab again and add a second record, so nothing may block the button
    // after its first use.
    await Promise.all([context.waitForEvent('page'), button.click()]);
    await expect.poll(async () => (await handoffs(page)).length).toBe(2);
    await expect(map).toBeVisible();
    expect(errors).toEqual([]);
  });
});

test.describe('the place map, with the position refused', () => {
  test.use({ permissions: [] });

  test('"导航" says the position is missing and hands nothing over', async ({ page, context }) => {
    const errors = collectErrors(page);
    await keepOffTheInternet(context);
    await context.clearPermissions();
    const map = await openPlaceMap(page, '天河训练基地');
    await map.getByRole('button', { name: '导航' }).click();
    await expect(page.locator('.van-toast', { hasText: '获取位置信息失败：未获得定位权限' })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/places-map-refused.png` });
    // Nothing was recorded and, as the next line checks, no tab was opened: the app's page is
    // still the only one.
    expect(await handoffs(page)).toEqual([]);
    expect(context.pages()).toHaveLength(1);
    await map.getByRole('button', { name: '返回' }).click();
    await expect(map).toHaveCount(0);
    // Looked for on the whole page: the button's window has to go with the map it belongs to, or
    // it would float over the list.
    await expect(page.locator('.win-sub')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

/** A horizontal swipe drawn with real touch events. */
async function swipeLeft(page: Page, y: number): Promise<void> {
  const width = page.viewportSize()?.width ?? 390;
  // Touches are sent through the DevTools protocol, which ties this helper to Chromium;
  // Playwright's own touchscreen offers a tap but no drag.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: width - 40, y }] });
  for (let step = 1; step <= 10; step++) {
    // Ten moves of 25 px each: on a screen 390 wide the finger goes from x = 350 to x = 100. The
    // steps in between make it a drag and not a single jump.
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: width - 40 - step * 25, y }],
    });
  }
  // The protocol wants an empty list of points at the end of a touch, since no finger is left on
  // the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('the partner merchants', () => {
  async function openMerchants(page: Page) {
    await openAgreed(page);
    await page.locator('.home-grid__entry', { hasText: '合作商家' }).click();
    const list = layer(page, 'main/JX/SJHZ');
    await expect(list.locator('.merchant-card').first()).toBeVisible();
    await inPlace(list);
    return list;
  }

  test('fold a long description, unfold one card at a time, and call only where there is a number', async ({
    page,
  }) => {
    const errors = collectErrors(page);
    const list = await openMerchants(page);
    await expect(list.locator('.win-titlebar__title')).toHaveText('合作商家');
    const first = list.locator('.merchant-card').nth(0);
    const other = list.locator('.merchant-card', { hasText: '安途汽车用品' });
    // The s flag lets the dot match line breaks too, so a description of several lines is covered.
    // The three dots at its end show that it is folded.
    await expect(first.locator('.merchant-card__text')).toHaveText(/^驾校学员专属体检点.*\.\.\.$/s);
    await expect(other.getByRole('button', { name: '更多' })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/merchants.png` });

    await first.getByRole('button', { name: '更多' }).click();
    // The closing sentence, which the folded text leaves out, must now be at the end.
    await expect(first.locator('.merchant-card__text')).toHaveText(/请携带身份证原件及三张一寸白底照片。$/);
    await expect(first.getByRole('button', { name: '收起' })).toBeVisible();
    // The other long card still offers "更多", so unfolding one card has left it folded.
    await expect(other.getByRole('button', { name: '更多' })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/merchants-unfolded.png` });
    await first.getByRole('button', { name: '收起' }).click();
    await expect(first.getByRole('button', { name: '更多' })).toBeVisible();

    // These two merchants are the ones without a number, and their cards must not offer a call.
    for (const name of ['洁亮汽车美容', '安途汽车用品'])
      await expect(list.locator('.merchant-card', { hasText: name }).getByText('联系商家')).toHaveCount(0);
    await first.getByRole('button', { name: '联系商家' }).click();
    const dialog = page.locator('.van-dialog');
    await expect(dialog.locator('.van-dialog__header')).toHaveText('提示');
    await expect(dialog.locator('.van-dialog__message')).toHaveText('是否拨打020-81234567?');
    await still(page);
    await page.screenshot({ path: `${SHOTS}/merchants-call.png` });
    await dialog.getByRole('button', { name: '拨打' }).click();
    // The dialog shows 020-81234567 as a person reads it, while the link that is dialled has lost
    // the hyphen.
    await expect.poll(() => page.evaluate(() => window.__lunqar?.dialled ?? [])).toEqual(['tel:02081234567']);
    expect(errors).toEqual([]);
  });

  test("page through a card's pictures in the image viewer", async ({ page }) => {
    const errors = collectErrors(page);
    const list = await openMerchants(page);
    const card = list.locator('.merchant-card', { hasText: '洁亮汽车美容' });
    await card.scrollIntoViewIfNeeded();
    await expect(card.locator('.merchant-card__picture')).toHaveCount(6);
    // Position 1 counted from zero is the second picture, so the viewer has to open at "2 / 6" and
    // not at the first.
    await card.locator('.merchant-card__picture').nth(1).click();
    const viewer = page.locator('.van-image-preview');
    await expect(viewer).toBeVisible();
    await expect(viewer.locator('.van-image-preview__index')).toHaveText('2 / 6');
    await expect(viewer.locator('.van-swipe-item').nth(1).locator('img')).toHaveAttribute(
      'src',
      /jieliang-wash\.svg$/,
    );
    await still(page);
    await page.screenshot({ path: `${SHOTS}/merchants-viewer.png` });
    // 422 is half of the 844 px height, so the swipe runs across the middle of the picture. Going
    // left brings the next one, from 2 to 3.
    await swipeLeft(page, 422);
    await expect(viewer.locator('.van-image-preview__index')).toHaveText('3 / 6');
    await viewer.locator('.van-image-preview__close-icon').click();
    await expect(viewer).toBeHidden();
    await expect(list).toBeVisible();
    expect(errors).toEqual([]);
  });
});

test('the three screens at 320, 360 and 390 px and on an iPad', async ({ page, context }) => {
  // One test walks through three screens at each size, which needs more than the usual time.
  test.setTimeout(120_000);
  await keepOffTheInternet(context);
  // This test is outside the group that grants the position through test.use, so it asks for the
  // permission itself.
  await context.grantPermissions(['geolocation']);
  for (const size of SCREEN_SIZES) {
    const { width } = size;
    // Set before the app opens, so that each screen is laid out for this size from the start.
    await page.setViewportSize(size);
    const list = await openPlaces(page);
    expect(await smallTapTargets(list)).toEqual([]);
    // The map keeps its 380 px where there is room; on a short screen the list keeps three rows in view.
    const rows = list.locator('.place-list__rows');
    const rowsBox = await rows.boundingBox();
    // Counts the rows that are visible in full: one whose lower edge is a pixel below the edge of
    // the list does not count. The edge is handed over as an argument because the function runs in
    // the page. Without a box it is 0, no row fits, and the check fails.
    const inView = await list
      .locator('.place-row')
      .evaluateAll(
        (all, bottom) => all.filter((row) => row.getBoundingClientRect().bottom <= bottom).length,
        (rowsBox?.y ?? 0) + (rowsBox?.height ?? 0),
      );
    expect(inView, `rows in view at ${width} x ${size.height}`).toBeGreaterThanOrEqual(3);
    // The fixed height is asked for only from 780 px on; below that the map may shrink in favour
    // of the rows.
    if (size.height >= 780) expect((await list.locator('.map-area').boundingBox())?.height).toBe(380);
    await page.screenshot({ path: `${SHOTS}/places-list-${width}.png` });
    await list.locator('.place-row', { hasText: '从化' }).click();
    const map = layer(page, 'mapplace');
    const button = map.locator('.win-sub[data-window-id="sub"]');
    await expect(button).toBeVisible();
    await inPlace(map);
    // The same centring as above for each width: 90 at 320, 110 at 360 and 125 at 390.
    expect((await button.boundingBox())?.x).toBe(width / 2 - 70);
    expect(await smallTapTargets(map)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/places-map-${width}.png` });
    // Loading the app afresh leaves the map and the list behind, so the merchants are opened from
    // the home screen.
    await page.goto('/');
    await page.locator('.home-grid__entry', { hasText: '合作商家' }).click();
    await expect(layer(page, 'main/JX/SJHZ').locator('.merchant-card').first()).toBeVisible();
    await inPlace(layer(page, 'main/JX/SJHZ'));
    expect(await smallTapTargets(layer(page, 'main/JX/SJHZ'))).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/merchants-${width}.png` });
  }
});
