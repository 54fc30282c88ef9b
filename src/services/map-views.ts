import { Injectable } from '@angular/core';
import { createInfoWindow, createMapView, prepareMapView, type InfoWindow, type MapView, type MapViewOptions } from '../platform/map-view';

/**
 * Where the map screens get their maps and info windows: the Leaflet map view for the whole
 * app (provided at the root, so it loads with the first map screen), a fake in a screen's test.
 */
@Injectable({
  providedIn: 'root',
  useFactory: (): MapViews => ({ createMapView: (el, options) => createMapView(el, options), createInfoWindow, prepare: prepareMapView }),
})
export abstract class MapViews {
  /** A map in `element`, ready later (`onReady`). */
  abstract createMapView(element: HTMLElement, options: MapViewOptions): MapView;
  /** An info window made before its map; it opens on a marker of any map made here. */
  abstract createInfoWindow(): InfoWindow;
  /** Loads the map code while the page is idle, ahead of a map that is likely to come. */
  abstract prepare(): void;
}
