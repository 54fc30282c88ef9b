import type * as L from 'leaflet';
import type { Leaflet } from './leaflet-loader';
import type { LeafletMarker, MarkerSprite } from './leaflet-marker';
import type { PixelSize } from './map-view';
import { isLabelIconUrl, labelIconDataUrl } from './label-icons';
import { FADED_OPACITY, TRAIL_COLOR, TRAIL_WIDTH, trailPieces } from './trail-shades';

/** Every line of a marker's trail carries this class. */
export const TRAIL_CLASS = 'map-view-trail';

/** Every marker's icon element carries this class; browser tests can find markers by it. */
export const MARKER_CLASS = 'map-view-marker';

/** One Leaflet icon per distinct picture and size, shared by all markers that use it. */
export type IconCache = Map<string, L.Icon>;

/**
 * Shows `marker` as a DOM image: a real element per marker, with its label for browser tests,
 * reached with the keyboard by its name, and Enter or Space on it is a tap.
 */
export function domSprite(lib: Leaflet, map: L.Map, marker: LeafletMarker, icons: IconCache, pane?: string): MarkerSprite {
  const icon = flatMarker(lib, marker.latLng(), {
    ...(pane ? { pane } : {}),
    icon: iconFor(lib, icons, marker.icon, marker.iconSize),
    title: marker.label ?? '',
    alt: marker.name ?? '',
    keyboard: true,
    riseOnHover: false,
  });
  icon.on('click', () => marker.clicked());
  icon.addTo(map);
  const el = icon.getElement();
  if (marker.label !== undefined) el?.setAttribute('data-marker-label', marker.label);
  if (marker.name) el?.setAttribute('aria-label', marker.name);
  el?.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    marker.clicked();
  });
  let lines: L.Polyline[] = [];
  const clearTrail = (): void => {
    for (const line of lines) line.remove();
    lines = [];
  };
  return {
    // setLatLng only rewrites the icon's transform.
    move: (lat, lng) => void icon.setLatLng([lat, lng]),
    remove: () => {
      clearTrail();
      icon.remove();
    },
    fade: (faded) => void icon.setOpacity(faded ? FADED_OPACITY : 1),
    trail: (points) => {
      clearTrail();
      // In the overlay pane, under every marker; a tap goes through to the map.
      lines = trailPieces(points).map((piece) =>
        lib
          .polyline(
            piece.points.map((p) => [p.lat, p.lng] as [number, number]),
            { color: TRAIL_COLOR, weight: TRAIL_WIDTH, opacity: piece.alpha, interactive: false, className: TRAIL_CLASS },
          )
          .addTo(map),
      );
    },
  };
}

function iconFor(lib: Leaflet, icons: IconCache, url: string, size: PixelSize | undefined): L.Icon {
  const key = size ? `${size.width}x${size.height} ${url}` : url;
  let icon = icons.get(key);
  if (!icon) {
    // A label icon gets its PNG only here, where an image needs one.
    const iconUrl = isLabelIconUrl(url) ? labelIconDataUrl(url) : url;
    icon = size
      ? lib.icon({
          iconUrl,
          iconSize: [size.width, size.height],
          iconAnchor: [size.width / 2, size.height],
          className: MARKER_CLASS,
        })
      : lib.icon({ iconUrl, className: MARKER_CLASS });
    icons.set(key, icon);
  }
  return icon;
}

type PositionedIcon = HTMLElement & { _leaflet_pos?: L.Point };
const flatMarkerClasses = new WeakMap<Leaflet, new (latlng: L.LatLngExpression, options?: L.MarkerOptions) => L.Marker>();

/**
 * A Leaflet marker that is cheap to move by the thousand: placed with a 2D translate, and its
 * z-order left as created. Leaflet's own 3D translate makes every icon a compositing layer, and
 * its z-index rewrite on each move reorders the whole pane; both made each frame that moved a
 * few markers cost in proportion to all of them (see bench/live-map).
 */
export function flatMarker(lib: Leaflet, latlng: L.LatLngExpression, options: L.MarkerOptions): L.Marker {
  let Flat = flatMarkerClasses.get(lib);
  if (!Flat) {
    Flat = lib.Marker.extend({
      _setPos(this: { _icon?: PositionedIcon }, pos: L.Point): void {
        const icon = this._icon;
        if (!icon) return;
        if (lib.Browser.any3d) {
          // The same pixel (a fix that moved less than one): nothing to write, nothing to restyle.
          if (icon._leaflet_pos && icon._leaflet_pos.x === pos.x && icon._leaflet_pos.y === pos.y) return;
          icon._leaflet_pos = pos;
          icon.style.transform = `translate(${pos.x}px,${pos.y}px)`;
        } else {
          lib.DomUtil.setPosition(icon, pos);
        }
      },
    }) as unknown as new (latlng: L.LatLngExpression, options?: L.MarkerOptions) => L.Marker;
    flatMarkerClasses.set(lib, Flat);
  }
  return new Flat(latlng, options);
}
