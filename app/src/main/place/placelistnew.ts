// "校区分布": the training places as markers on a map and as a list below it, loaded once when the
// screen opens, 400 ms after its map is drawn. A place with a position opens on the place map.
import { endpoints, PLACE_PAGE_LIMIT, type Place } from '@lunqar/contract';
import { reactive } from 'vue';
import { settings } from '../../settings';
import { closeWaiting, showWaiting, toast } from '../../platform/dialogs';
import { createMap, type MapView } from '../../platform/map';
import { isOnline } from '../../platform/network';
import type { AppWindow } from '../../platform/windows';
import { LoginOut, openRoute } from '../../core/navigation';
import { placePosition } from '../../core/place';
import { CODE_OK, CODE_SESSION_GONE, OFFLINE_LIST_TEXT, SERVER_ERROR_TEXT, post } from '../../core/server';

const PLACE_LIST_TIMEOUT_MS = 4000;
/** The list asks for one page as large as the server gives. */
const PLACE_LIST_ROWS = PLACE_PAGE_LIMIT;
const LIST_ZOOM = 11;
const LOAD_DELAY_MS = 400;
export const NO_POSITION_TEXT = '暂没有获取到地理位置';

interface PlaceListState {
  places: Place[];
  /** The map is drawn; until then the map area says it is loading. */
  mapShown: boolean;
  /** The map could not be drawn (its code did not load); the list works without it. */
  mapFailed: boolean;
  /** The map is drawn but its ground (the tiles) did not load; the markers still work. */
  tilesFailed: boolean;
  /** A list has arrived, perhaps an empty one. */
  loaded: boolean;
}

/** The rows of a reply, or none when a faulty reply carries no list. */
function rowsOf(data: { readonly rows?: Place[] } | null | undefined): Place[] {
  return Array.isArray(data?.rows) ? data.rows : [];
}

/** Opens the place map of a place that has a position; says so for one that has none. */
export function openPlace(place: Place): void {
  if (!placePosition(place)) {
    toast(NO_POSITION_TEXT);
    return;
  }
  openRoute('main/place/mapplace', { model: place });
}

export function usePlaceList(win: () => AppWindow | null) {
  const state: PlaceListState = reactive({
    places: [],
    mapShown: false,
    mapFailed: false,
    tilesFailed: false,
    loaded: false,
  });
  let map: MapView | null = null;
  let loadTimer: ReturnType<typeof setTimeout> | undefined;
  let disposed = false;

  function markPlaces(places: readonly Place[]): void {
    if (!map) return;
    map.clearMarkers();
    for (const place of places) {
      const at = placePosition(place);
      if (at) map.addMarker(at);
    }
    map.fitToMarkers();
  }

  async function loadPlaces(): Promise<void> {
    if (!isOnline()) {
      toast(OFFLINE_LIST_TEXT);
      return;
    }
    showWaiting('');
    try {
      const reply = await post(
        endpoints.placeGetlist,
        { page: 1, rows: PLACE_LIST_ROWS },
        PLACE_LIST_TIMEOUT_MS,
      );
      if (reply.code === CODE_OK) {
        state.places = rowsOf(reply.data);
        state.loaded = true;
        markPlaces(state.places);
        closeWaiting();
      } else if (reply.code === CODE_SESSION_GONE) {
        closeWaiting();
        LoginOut(win());
      } else {
        closeWaiting();
        toast(reply.msg);
      }
    } catch {
      closeWaiting();
      toast(SERVER_ERROR_TEXT);
    }
  }

  /** Draws the map in its area at the default centre, then loads the places. */
  async function start(container: HTMLElement): Promise<void> {
    try {
      map = await createMap(container, {
        center: { lng: settings.mapCenter.lng, lat: settings.mapCenter.lat },
        zoom: LIST_ZOOM,
        onTilesFailed: (failed) => (state.tilesFailed = failed),
      });
      if (disposed) map.destroy();
      else state.mapShown = true;
    } catch {
      state.mapFailed = true;
    }
    if (!disposed) loadTimer = setTimeout(() => void loadPlaces(), LOAD_DELAY_MS);
  }

  function dispose(): void {
    disposed = true;
    clearTimeout(loadTimer);
    map?.destroy();
    map = null;
  }

  return { state, start, dispose, openPlace };
}
