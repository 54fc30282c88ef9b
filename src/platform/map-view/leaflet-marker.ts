import type * as L from 'leaflet';
import type { Leaflet } from './leaflet-loader';
import type { GlidingMarker } from './glide';
import type { LatLng, MapMarker, PixelSize } from './map-view';
import { appObserver } from '../observer';

/** How a marker is shown: a DOM icon, or an entry of the canvas layer. Swapped as counts change. */
export interface MarkerSprite {
  move(lat: number, lng: number): void;
  remove(): void;
  /** Half opacity, or whole. */
  fade(faded: boolean): void;
  /** The line behind the marker, oldest point first; empty: none. */
  trail(points: readonly LatLng[]): void;
  /** False while the picture is off screen or inside a badge (a DOM icon does not tell). */
  onScreen?(): boolean;
}

/** What a marker needs of its map view. */
export interface MarkerHost {
  readonly removed: boolean;
  /** Called once when a marker is taken off. */
  markerRemoved(marker: LeafletMarker): void;
  /** Sets a moved marker off on its way to the fix; false when it should jump there. */
  glide?(marker: LeafletMarker, lat: number, lng: number): boolean;
}

/** A marker behind the `MapMarker` interface, shown by whichever sprite the map view gives it. */
export class LeafletMarker implements MapMarker, GlidingMarker {
  private removed = false;
  /** The last fix. */
  private lat: number;
  private lng: number;
  /** Where the picture stands: the fix, or a point on the way there while it glides. */
  shownLat: number;
  shownLng: number;
  // Made on first use: a map of thousands of markers has listeners on a few.
  private clicks: ((marker: MapMarker) => void)[] | undefined;
  private moves: Set<() => void> | undefined;
  private sprite: MarkerSprite | undefined;
  private faded = false;
  private trailPoints: readonly LatLng[] = NO_POINTS;

  constructor(
    /** The Leaflet module, for the info window to build its popup with. */
    readonly lib: Leaflet,
    /** The map it was placed on. */
    readonly map: L.Map,
    position: LatLng,
    /** The picture and its size (undefined: natural size), for whichever sprite shows it. */
    readonly icon: string,
    readonly iconSize: PixelSize | undefined,
    readonly label: string | undefined,
    private readonly properties: Record<string, unknown>,
    private readonly host: MarkerHost,
    /** Its name for screen readers; the label without one. */
    readonly name: string | undefined = label,
    /** Stands above the other markers, always as an image. */
    readonly front = false,
  ) {
    this.lat = this.shownLat = position.lat;
    this.lng = this.shownLng = position.lng;
  }

  /** Icon height in pixels, 0 when unknown: the info window opens above it. */
  get iconHeight(): number {
    return this.iconSize?.height ?? 0;
  }

  get(name: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.properties, name) ? this.properties[name] : undefined;
  }

  setPosition(position: LatLng): boolean {
    if (!isPosition(position) || this.isRemoved) return false;
    this.lat = position.lat;
    this.lng = position.lng;
    if (!this.host.glide?.(this, this.lat, this.lng)) this.showAt(this.lat, this.lng);
    return true;
  }

  showAt(lat: number, lng: number): void {
    this.shownLat = lat;
    this.shownLng = lng;
    this.sprite?.move(lat, lng);
    if (this.moves) for (const cb of this.moves) cb();
  }

  get onScreen(): boolean {
    return this.sprite?.onScreen?.() ?? true;
  }

  getPosition(): LatLng {
    return { lat: this.lat, lng: this.lng };
  }

  /** Where the picture stands, as Leaflet takes it. */
  latLng(): [number, number] {
    return [this.shownLat, this.shownLng];
  }

  onClick(cb: (marker: MapMarker) => void): void {
    (this.clicks ??= []).push(cb);
  }

  /** For the info window, which follows the marker's picture. */
  onMove(cb: () => void): void {
    (this.moves ??= new Set()).add(cb);
  }

  offMove(cb: () => void): void {
    this.moves?.delete(cb);
  }

  /** Called by the sprite on a tap or click of this marker. */
  clicked(): void {
    if (this.clicks) for (const cb of this.clicks) cb(this);
  }

  setFaded(faded: boolean): void {
    if (this.isRemoved || faded === this.faded) return;
    this.faded = faded;
    this.sprite?.fade(faded);
  }

  setTrail(points: readonly LatLng[]): void {
    if (this.isRemoved || (points.length === 0 && this.trailPoints.length === 0)) return;
    this.trailPoints = points.filter(isPosition);
    this.sprite?.trail(this.trailPoints);
    appObserver()?.markerTrail?.(this.map.getContainer(), this.label, this.trailPoints.length);
  }

  /** Shows the marker by `sprite` from now on, taking the one before off the map. */
  show(sprite: MarkerSprite): void {
    this.sprite?.remove();
    this.sprite = sprite;
    // What the one before showed besides the picture goes with the marker.
    if (this.faded) sprite.fade(true);
    if (this.trailPoints.length > 0) sprite.trail(this.trailPoints);
  }

  remove(): void {
    if (this.isRemoved) return;
    this.removed = true;
    this.sprite?.remove();
    this.sprite = undefined;
    this.host.markerRemoved(this);
  }

  get isRemoved(): boolean {
    return this.removed || this.host.removed;
  }
}

/** The trail of a marker that has none, shared by the thousands that never get one. */
const NO_POINTS: readonly LatLng[] = Object.freeze([]);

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
