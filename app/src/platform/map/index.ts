// The map service of the place screens: a map in an element of the page, markers with an optional
// picture and bubble, and fitting the view to them. The web map (Leaflet) is loaded with the first map,
// so only the screens that show one carry it; the native shell shows the same map.
import { settings } from '../../settings';
import type { LngLat } from '../coordinates';

export type { LngLat };

export interface MarkerIcon {
  readonly url: string;
  /** Size in CSS pixels; the picture's bottom centre marks the point. */
  readonly width: number;
  readonly height: number;
}

export interface MarkerOptions {
  /** The provider's default marker when none is given. */
  readonly icon?: MarkerIcon;
  /** Plain text shown in a bubble over the marker, open from the start. */
  readonly bubble?: string;
}

export interface MapOptions {
  readonly center: LngLat;
  readonly zoom: number;
  /** Hears whether the map's ground (its tiles) failed to load, each time that changes. */
  readonly onTilesFailed?: (failed: boolean) => void;
}

export interface MapView {
  centerOn(at: LngLat, zoom: number): void;
  clearMarkers(): void;
  addMarker(at: LngLat, options?: MarkerOptions): void;
  /** Moves and zooms so that every marker is in view; nothing when there are none. */
  fitToMarkers(): void;
  /** Removes the map; every later call does nothing. */
  destroy(): void;
}

export interface MapProvider {
  create(container: HTMLElement, options: MapOptions): Promise<MapView>;
}

const webMap: MapProvider = {
  async create(container, options) {
    const { createLeafletMap } = await import('./leaflet');
    return createLeafletMap(container, options, { ...settings.mapTiles, key: settings.mapWebKey });
  },
};

let provider: MapProvider = webMap;

export function setMapProvider(next: MapProvider): () => void {
  const previous = provider;
  provider = next;
  return () => {
    provider = previous;
  };
}

/** Draws a map in `container`; resolves once it is drawn, tiles or not. */
export function createMap(container: HTMLElement, options: MapOptions): Promise<MapView> {
  return provider.create(container, options);
}
