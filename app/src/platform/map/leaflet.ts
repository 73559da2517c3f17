// The web map on Leaflet. The tiles come from the provider that the settings name; markers, bubbles and
// fitting need none of them, so the map is of use even where no tile loads.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map.css';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';
import type { MapTileSettings } from '../../settings';
import type { LngLat, MapOptions, MapView, MarkerIcon, MarkerOptions } from './index';
import { followTileBatches } from './tiles';

export interface TileSource extends MapTileSettings {
  /** The map web key, for a template with `{key}`. */
  readonly key: string;
}

// Leaflet finds its default marker pictures through a style sheet path that bundling breaks; they are
// named here instead, from the package.
const defaultIcon = L.icon({
  iconUrl,
  iconRetinaUrl,
  shadowUrl,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  shadowSize: [41, 41],
});

function iconOf(icon: MarkerIcon | undefined): L.Icon {
  if (!icon) return defaultIcon;
  return L.icon({
    iconUrl: icon.url,
    iconSize: [icon.width, icon.height],
    iconAnchor: [icon.width / 2, icon.height],
    popupAnchor: [0, -icon.height],
  });
}

/** The bubble's content as a text node, so that a name from the server is never read as markup. */
function bubbleContent(text: string): HTMLElement {
  const element = document.createElement('span');
  element.className = 'lq-map-bubble';
  element.textContent = text;
  return element;
}

const latLng = (at: LngLat): L.LatLngExpression => [at.lat, at.lng];

export function createLeafletMap(container: HTMLElement, options: MapOptions, tiles: TileSource): MapView {
  const map = L.map(container, {
    center: latLng(options.center),
    zoom: options.zoom,
    minZoom: 3,
    maxZoom: 18,
    zoomControl: false,
    // The tile source's own notice, as its terms ask; the library's name is not one for the member.
    attributionControl: false,
  });
  L.control.zoom({ zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map);
  if (tiles.url && tiles.attribution) L.control.attribution({ prefix: false }).addTo(map);
  if (tiles.url) {
    // Leaflet fills `{key}` in the template from the option of that name.
    const tileOptions: L.TileLayerOptions & { key: string } = {
      subdomains: tiles.subdomains,
      attribution: tiles.attribution,
      key: tiles.key,
      maxZoom: 18,
    };
    const layer = L.tileLayer(tiles.url, tileOptions);
    const { onTilesFailed } = options;
    if (onTilesFailed) {
      const batches = followTileBatches(onTilesFailed);
      layer.on({
        loading: batches.loading,
        tileload: batches.tileload,
        tileerror: batches.tileerror,
        load: batches.load,
      });
    }
    layer.addTo(map);
  }
  const markers = L.featureGroup().addTo(map);
  // The map area changes size with the window (a turned iPad); Leaflet measures it only when told.
  const resized = new ResizeObserver(() => map.invalidateSize());
  resized.observe(container);
  let removed = false;

  return {
    centerOn(at, zoom) {
      if (!removed) map.setView(latLng(at), zoom);
    },
    clearMarkers() {
      if (!removed) markers.clearLayers();
    },
    addMarker(at, markerOptions: MarkerOptions = {}) {
      if (removed) return;
      const marker = L.marker(latLng(at), {
        icon: iconOf(markerOptions.icon),
        alt: markerOptions.bubble ?? '',
        keyboard: false,
      }).addTo(markers);
      const element = marker.getElement();
      if (element) {
        element.dataset.lng = String(at.lng);
        element.dataset.lat = String(at.lat);
      }
      if (markerOptions.bubble !== undefined) {
        // Narrow enough for a long name to wrap inside the map on the narrowest phones.
        const maxWidth = Math.max(120, Math.min(260, container.clientWidth - 80));
        marker.bindPopup(bubbleContent(markerOptions.bubble), {
          closeButton: false,
          autoClose: false,
          maxWidth,
        });
        marker.openPopup();
      }
    },
    fitToMarkers() {
      if (removed || markers.getLayers().length === 0) return;
      map.fitBounds(markers.getBounds(), { padding: [32, 32], maxZoom: 15 });
    },
    destroy() {
      if (removed) return;
      removed = true;
      resized.disconnect();
      map.remove();
    },
  };
}
