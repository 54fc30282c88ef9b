// The map view of the map screens: a map in a page element with markers, one info window,
// lines and four base maps. Leaflet is loaded on first use and stays behind this folder.
import { mapTiles, type MapTileSettings } from '../../environments/map-tiles';
import { LeafletInfoWindow } from './leaflet-info-window';
import { loadLeaflet } from './leaflet-loader';
import { DOM_MARKERS_MAX, LeafletMapView, MARKER_CLASS } from './leaflet-map-view';
import type { InfoWindow, MapView, MapViewOptions } from './map-view';

export type {
  BaseMapType,
  Camera,
  InfoWindow,
  LatLng,
  MapMarker,
  MapPolyline,
  MapView,
  MapViewOptions,
  MarkerOptions,
  PixelSize,
  PolylineOptions,
} from './map-view';
export { DOM_MARKERS_MAX, MARKER_CLASS };
export { rememberIconPixels } from './icon-pixels';
export { drawLabelIcon, labelIconUrl, labelIconUrls } from './label-icons';
export { greatCircleKm } from './geodesic';

/**
 * Makes a map in `element` (which should have its size, or get it soon: the map follows the
 * element's size). Returns at once; `onReady` tells when the map is there. `tiles` replaces the
 * build's tile services, e.g. with `noMapTiles` where there is no outside network.
 */
export function createMapView(element: HTMLElement, options: MapViewOptions, tiles: MapTileSettings = mapTiles): MapView {
  return new LeafletMapView(element, options, tiles);
}

/**
 * An info window not yet tied to a map, for a screen that makes its window before its map:
 * it opens on a marker of any map made by `createMapView`.
 */
export function createInfoWindow(): InfoWindow {
  return new LeafletInfoWindow();
}

/**
 * Loads the map code ahead of the first map, in a moment the page is idle: a screen that leads
 * to a map calls it, so that opening the map does not wait for (nor freeze while running) it.
 */
export function prepareMapView(): void {
  const load = (): void => void loadLeaflet();
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: PREPARE_WAIT_MS });
  else setTimeout(load, PREPARE_WAIT_MS);
}

/** The longest the map code waits for an idle moment. */
const PREPARE_WAIT_MS = 3000;
