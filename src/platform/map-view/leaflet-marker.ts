import type * as L from 'leaflet';
import type { Leaflet } from './leaflet-loader';
import type { LatLng, MapMarker, PixelSize } from './map-view';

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

/** A Leaflet marker behind the `MapMarker` interface. */
export class LeafletMarker implements MapMarker {
  private removed = false;

  constructor(
    /** The Leaflet module, for the info window to build its popup with. */
    readonly lib: Leaflet,
    /** The Leaflet marker; read by the info window of the same folder. */
    readonly leaflet: L.Marker,
    /** The map it was placed on. */
    readonly map: L.Map,
    /** Icon height in pixels, 0 when unknown: the info window opens above it. */
    readonly iconHeight: number,
    private readonly properties: Record<string, unknown>,
    /** Shared with the map view: true once the whole map is removed. */
    private readonly view: { readonly removed: boolean },
  ) {}

  get(name: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.properties, name) ? this.properties[name] : undefined;
  }

  setPosition(position: LatLng): boolean {
    if (!isPosition(position) || this.isRemoved) return false;
    // setLatLng only rewrites the icon's transform: cheap enough for thousands per frame.
    this.leaflet.setLatLng([position.lat, position.lng]);
    return true;
  }

  getPosition(): LatLng {
    const { lat, lng } = this.leaflet.getLatLng();
    return { lat, lng };
  }

  onClick(cb: (marker: MapMarker) => void): void {
    this.leaflet.on('click', () => cb(this));
  }

  remove(): void {
    if (this.isRemoved) return;
    this.removed = true;
    this.leaflet.remove();
  }

  get isRemoved(): boolean {
    return this.removed || this.view.removed;
  }
}

export function isPosition(p: LatLng | undefined): p is LatLng {
  return !!p && Number.isFinite(p.lat) && Number.isFinite(p.lng);
}

const NATURAL_SIZE_WAIT_MS = 3000;

/**
 * The natural size of a picture, read once per URL; undefined when it cannot be loaded (or no
 * answer comes within a few seconds, e.g. where images never load).
 */
export function createNaturalSizeReader(): (url: string) => Promise<PixelSize | undefined> {
  const sizes = new Map<string, Promise<PixelSize | undefined>>();
  return (url) => {
    let size = sizes.get(url);
    if (!size) {
      size = readNaturalSize(url);
      sizes.set(url, size);
    }
    return size;
  };
}

function readNaturalSize(url: string): Promise<PixelSize | undefined> {
  if (typeof Image === 'undefined') return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const img = new Image();
    const timer = setTimeout(() => resolve(undefined), NATURAL_SIZE_WAIT_MS);
    img.onload = () => {
      clearTimeout(timer);
      resolve(img.naturalWidth > 0 ? { width: img.naturalWidth, height: img.naturalHeight } : undefined);
    };
    img.onerror = () => {
      clearTimeout(timer);
      resolve(undefined);
    };
    img.src = url;
  });
}
