// The map's own controls as a phone user needs them: named in Spanish for screen readers, at
// least 44 x 44 px under a finger, and dark in the system's dark scheme. Leaflet's are English,
// 30 px (24 px for the info window's "×") and always light.
import type * as L from 'leaflet';
import { NOTICE_CLASS } from './base-map/offline-base-map';
import type { Leaflet } from './leaflet-loader';
import { SHOW_ALL_CLASS } from './show-all';

export const ZOOM_IN_LABEL = 'Acercar';
export const ZOOM_OUT_LABEL = 'Alejar';
export const CLOSE_LABEL = 'Cerrar';
/** The title of Leaflet's own credit link. */
export const LIBRARY_TITLE = 'Biblioteca JavaScript de mapas interactivos';

const STYLE_ID = 'map-view-controls';

// Our selectors outrank Leaflet's own (.leaflet-touch .leaflet-bar a and the like). The base map
// under them may stay light; what stands on it (controls, info window, credits, notices) follows
// the scheme.
const STYLES = `
.leaflet-container {
  --map-view-surface: #fff;
  --map-view-surface-hover: #f4f4f4;
  --map-view-ink: #000;
  --map-view-text: #333;
  --map-view-muted: #757575;
  --map-view-accent: #1f4e79;
  --map-view-link: #0078a8;
  --map-view-edge: rgba(0, 0, 0, 0.2);
  --map-view-veil: rgba(255, 255, 255, 0.85);
}
@media (prefers-color-scheme: dark) {
  .leaflet-container {
    --map-view-surface: #1e1e1e;
    --map-view-surface-hover: #2a2a2a;
    --map-view-ink: #e6e6e6;
    --map-view-text: #e6e6e6;
    --map-view-muted: #b3b3b3;
    --map-view-accent: #6ea8e0;
    --map-view-link: #6ea8e0;
    --map-view-edge: rgba(255, 255, 255, 0.3);
    --map-view-veil: rgba(30, 30, 30, 0.9);
  }
}
.leaflet-container .leaflet-bar a {
  background-color: var(--map-view-surface);
  border-bottom-color: var(--map-view-edge);
  color: var(--map-view-ink);
}
.leaflet-container .leaflet-bar a:hover,
.leaflet-container .leaflet-bar a:focus {
  background-color: var(--map-view-surface-hover);
}
.leaflet-container.leaflet-touch .leaflet-bar {
  border-color: var(--map-view-edge);
}
.leaflet-container .map-view-popup .leaflet-popup-content-wrapper,
.leaflet-container .map-view-popup .leaflet-popup-tip {
  background: var(--map-view-surface);
  color: var(--map-view-text);
}
.leaflet-container .map-view-popup a.leaflet-popup-close-button {
  color: var(--map-view-muted);
}
.leaflet-container .leaflet-control-attribution {
  background: var(--map-view-veil);
  color: var(--map-view-text);
}
.leaflet-container .leaflet-control-attribution a {
  color: var(--map-view-link);
}
.leaflet-container .${SHOW_ALL_CLASS} {
  background: var(--map-view-surface);
  color: var(--map-view-accent);
}
.leaflet-container .${NOTICE_CLASS} {
  background: var(--map-view-veil);
  color: var(--map-view-text);
}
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

/** Leaflet's credit link (its title is English), titled in Spanish; the credit itself stays. */
export function nameLibraryCredit(map: L.Map): void {
  const control = map.attributionControl;
  const prefix = control?.options.prefix;
  if (typeof prefix === 'string') control.setPrefix(prefix.replace(/title="[^"]*"/, `title="${LIBRARY_TITLE}"`));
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
