// The map side of grouped markers: the badges the painter drew last, hit-tested on a tap, which
// zooms to the badge's markers.
import type * as L from 'leaflet';
import { badgeBox, readBadges, type Badge } from './clusters';

/** Around a badge's markers when zooming to them, so their icons show whole. */
const ZOOM_PADDING_PX = 60;

export class ClusterBadges {
  private badges: Badge[] = [];
  private zoom = NaN;

  constructor(private readonly map: L.Map) {}

  /** The painter's latest grouping (`writeBadges`) at `zoom` (NaN: none); its badges. */
  set(zoom: number, flat: number[]): readonly Badge[] {
    this.zoom = zoom;
    return (this.badges = readBadges(flat));
  }

  clear(): void {
    this.set(NaN, []);
  }

  /** The badge drawn at world pixel x, y of `zoom` (the top one: the last drawn), if any. */
  hit(x: number, y: number, zoom: number): Badge | undefined {
    if (zoom !== this.zoom) return undefined;
    for (let i = this.badges.length - 1; i >= 0; i--) {
      const b = this.badges[i]!;
      const [left, top, w, h] = badgeBox(b);
      if (x >= left && x < left + w && y >= top && y < top + h) return b;
    }
    return undefined;
  }

  /** The camera on the badge's markers: at least one zoom level closer, at most the map's closest. */
  zoomTo(badge: Badge): void {
    const { map, zoom } = this;
    const [minX, minY, maxX, maxY] = badge.bounds;
    const bounds = map
      .unproject([minX, maxY], zoom)
      .toBounds(0)
      .extend(map.unproject([maxX, minY], zoom));
    const fit = map.getBoundsZoom(bounds, false, [2 * ZOOM_PADDING_PX, 2 * ZOOM_PADDING_PX] as unknown as L.Point);
    const target = Math.min(map.getMaxZoom(), Math.max(zoom + 1, fit));
    map.setView(bounds.getCenter(), target);
  }
}
