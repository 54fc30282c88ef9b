// "Ver todos": the camera fitted to every marker, icons whole inside the map, and the map control
// that does it on a tap. Only a tap moves the camera; nothing here runs by itself.
import type * as L from 'leaflet';
import type { Leaflet } from './leaflet-loader';
import type { LeafletMarker } from './leaflet-marker';

export const SHOW_ALL_TEXT = 'Ver todos';
export const SHOW_ALL_CLASS = 'map-view-show-all';
/** A few close markers (or one) are shown no closer than streets. */
const SHOW_ALL_MAX_ZOOM = 17;
const EDGE_PX = 8;

/** The camera on all `markers`, each icon inside the map's edges; nothing without a marker. */
export function fitToMarkers(lib: Leaflet, map: L.Map, markers: Iterable<LeafletMarker>): void {
  const points: [number, number][] = [];
  let width = 0;
  let height = 0;
  for (const m of markers) {
    if (m.isRemoved) continue;
    const { lat, lng } = m.getPosition();
    points.push([lat, lng]);
    width = Math.max(width, m.iconSize?.width ?? 0);
    height = Math.max(height, m.iconSize?.height ?? 0);
  }
  if (points.length === 0) return;
  // An icon stands on its point, its bottom centre there: room above for its height, beside for half its width.
  const side = width / 2 + EDGE_PX;
  map.fitBounds(lib.latLngBounds(points), {
    paddingTopLeft: [side, height + EDGE_PX],
    paddingBottomRight: [side, EDGE_PX],
    maxZoom: SHOW_ALL_MAX_ZOOM,
  });
}

/** The "Ver todos" button in the map's top right corner, under a finger's size. */
export function addShowAllControl(lib: Leaflet, map: L.Map, onTap: () => void): L.Control {
  const ShowAll = lib.Control.extend({
    onAdd: () => {
      const button = lib.DomUtil.create('button', `${SHOW_ALL_CLASS} leaflet-bar`) as HTMLButtonElement;
      button.type = 'button';
      button.textContent = SHOW_ALL_TEXT;
      Object.assign(button.style, {
        minWidth: '44px',
        minHeight: '44px',
        padding: '0 12px',
        font: '600 14px/1 system-ui, sans-serif',
        cursor: 'pointer',
      });
      // The map below gets neither the tap nor a drag that starts on the button.
      lib.DomEvent.disableClickPropagation(button);
      lib.DomEvent.on(button, 'click', onTap);
      return button;
    },
  });
  return new ShowAll({ position: 'topright' }).addTo(map);
}
