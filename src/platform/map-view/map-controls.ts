// The map's own controls as a phone user needs them: named in Spanish for screen readers and
// at least 44 x 44 px under a finger. Leaflet's are English and 30 px (24 px for the info
// window's "×").
import type * as L from 'leaflet';
import type { Leaflet } from './leaflet-loader';

export const ZOOM_IN_LABEL = 'Acercar';
export const ZOOM_OUT_LABEL = 'Alejar';
export const CLOSE_LABEL = 'Cerrar';

const STYLE_ID = 'map-view-controls';

// Our selectors outrank Leaflet's own (.leaflet-touch .leaflet-bar a and the like).
const STYLES = `
.leaflet-container .leaflet-bar.leaflet-control-zoom a {
  width: 44px;
  height: 44px;
  line-height: 44px;
  font-size: 24px;
}
.leaflet-container .map-view-popup a.leaflet-popup-close-button {
  width: 44px;
  height: 44px;
  font: 24px/44px Tahoma, Verdana, sans-serif;
}
.leaflet-container .map-view-popup .leaflet-popup-content {
  margin-top: 44px;
}
`;

/** The zoom buttons, "Acercar" and "Alejar" (title and name), in place of Leaflet's default. */
export function addZoomControl(lib: Leaflet, map: L.Map): void {
  lib.control.zoom({ zoomInTitle: ZOOM_IN_LABEL, zoomOutTitle: ZOOM_OUT_LABEL }).addTo(map);
}

/** Names the info window's "×" in Spanish; `container` is the popup's element, once it has one. */
export function nameCloseButton(container: HTMLElement | undefined): void {
  const button = container?.querySelector('.leaflet-popup-close-button');
  button?.setAttribute('aria-label', CLOSE_LABEL);
  button?.setAttribute('title', CLOSE_LABEL);
}

/** The controls' touch sizes, put in the document once. */
export function installControlStyles(doc: Document = document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLES;
  doc.head.append(style);
}

const CLEAR_PX = 5;

/**
 * How far from the map's top and bottom edges a window must keep to stay clear of the controls
 * in the corners (zoom, "Ver todos", credits), as Leaflet's pan margins.
 */
export function controlClearance(container: HTMLElement): {
  autoPanPaddingTopLeft: [number, number];
  autoPanPaddingBottomRight: [number, number];
} {
  const box = container.getBoundingClientRect();
  let top = 0;
  let bottom = 0;
  for (const control of shown(container, '.leaflet-top .leaflet-control')) top = Math.max(top, control.bottom - box.top);
  for (const control of shown(container, '.leaflet-bottom .leaflet-control')) bottom = Math.max(bottom, box.bottom - control.top);
  return {
    autoPanPaddingTopLeft: [CLEAR_PX, top + CLEAR_PX],
    autoPanPaddingBottomRight: [CLEAR_PX, bottom + CLEAR_PX],
  };
}

/** The boxes of the controls that show (a hidden one has no size). */
function shown(container: HTMLElement, selector: string): DOMRect[] {
  return [...container.querySelectorAll(selector)].map((el) => el.getBoundingClientRect()).filter((r) => r.width > 0 && r.height > 0);
}
