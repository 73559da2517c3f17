// "地图导航": one training place on the map with its name in a bubble, and the navigation button over it,
// which hands the route from the member's position to the phone's map application.
import { reactive } from 'vue';
import { settings } from '../../settings';
import { bd09ToWgs84 } from '../../platform/coordinates';
import { toast } from '../../platform/dialogs';
import { currentPosition, PositionFailure } from '../../platform/geolocation';
import { createMap, type MapView } from '../../platform/map';
import { openRouteInMapApp, RoutePageOffline } from '../../platform/mapApps';
import { openSubWindow, type AppWindow } from '../../platform/windows';
import { outSet } from '../../core/output';
import { OFFLINE_TEXT } from '../../core/server';
import { placePosition, type Place } from '../../core/place';
import { shownText } from '../../core/text';
import markerPicture from '../../images/marker7.png';
import { NO_POSITION_TEXT } from './placelistnew';

export const PLACE_MAP_TITLE = '地图导航';
const PLACE_ZOOM = 14;
const DRAW_DELAY_MS = 300;
const POSITION_FAILED_TEXT = '获取位置信息失败：';
const HANDOFF_FAILED_TEXT = '无法打开地图应用';

/** The navigation button: 140 px square, 20 px above the bottom, centred whatever the width. */
const NAV_BUTTON_WINDOW = {
  page: 'main/place/navbutton',
  id: 'sub',
  style: {
    bottom: 'calc(20px + env(safe-area-inset-bottom, 0px))',
    left: 'calc(50% - 70px)',
    width: '140px',
    height: '140px',
    background: 'transparent',
    scrollIndicator: false,
  },
} as const;

/** The place of the window's extras, with its texts read safely; null when there is none. */
function placeOf(model: unknown): Place | null {
  if (typeof model !== 'object' || model === null) return null;
  const record = model as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  return {
    Id: typeof record.Id === 'number' ? record.Id : 0,
    Name: shownText(record.Name),
    Address: shownText(record.Address),
    PlaceX: text(record.PlaceX),
    PlaceY: text(record.PlaceY),
  };
}

/**
 * Hands the route to the place over to the phone's map application: the member's position as the
 * device gives it is the start, the place's position (BD-09) converted to WGS-84 the destination. A
 * fresh position is asked for at every tap.
 */
export async function navigateWithMap(place: Place | null): Promise<void> {
  const destination = place ? placePosition(place) : null;
  if (!place || !destination) {
    toast(NO_POSITION_TEXT);
    return;
  }
  let start;
  try {
    start = await currentPosition();
  } catch (error) {
    outSet(POSITION_FAILED_TEXT + (error instanceof PositionFailure ? error.message : '无法确定当前位置'));
    return;
  }
  try {
    await openRouteInMapApp({
      destination: bd09ToWgs84(destination),
      destinationName: place.Name,
      start: { lng: start.longitude, lat: start.latitude },
    });
  } catch (error) {
    toast(error instanceof RoutePageOffline ? OFFLINE_TEXT : HANDOFF_FAILED_TEXT);
  }
}

export function usePlaceMap(win: AppWindow, model: unknown) {
  const place = placeOf(model);
  const position = place ? placePosition(place) : null;
  const state = reactive({ mapShown: false, mapFailed: false, tilesFailed: false });
  let map: MapView | null = null;
  let drawTimer: ReturnType<typeof setTimeout> | undefined;
  let disposed = false;

  async function draw(container: HTMLElement): Promise<void> {
    try {
      map = await createMap(container, {
        center: position ?? { lng: settings.mapCenter.lng, lat: settings.mapCenter.lat },
        zoom: PLACE_ZOOM,
        onTilesFailed: (failed) => (state.tilesFailed = failed),
      });
      if (disposed) {
        map.destroy();
        return;
      }
      if (position && place)
        map.addMarker(position, {
          icon: { url: markerPicture, width: 30, height: 42 },
          bubble: place.Name,
        });
      state.mapShown = true;
    } catch {
      state.mapFailed = true;
    }
    if (!disposed && !win.closed) openSubWindow(win, NAV_BUTTON_WINDOW);
  }

  /** Draws the map and appends the button 300 ms after the screen is ready. */
  function start(container: HTMLElement): void {
    drawTimer = setTimeout(() => void draw(container), DRAW_DELAY_MS);
  }

  function dispose(): void {
    disposed = true;
    clearTimeout(drawTimer);
    map?.destroy();
    map = null;
  }

  return { place, state, start, dispose, navigate: () => navigateWithMap(place) };
}
