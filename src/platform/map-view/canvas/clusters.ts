// Markers whose icons would overlap at the map's zoom, grouped into one badge with their count
// (supercluster, at the one zoom shown), and what changed since the last grouping: which markers
// went into a badge, which came out, and the badges now. Plain data, free of the page.
import Supercluster, { type ClusterProperties, type PointFeature } from 'supercluster';

/** Markers closer than this (world pixels, between the points they stand on) share a badge. */
export const GROUP_RADIUS_PX = 60;
/** A badge is a disc this wide, standing on its markers' mean position as a marker does. */
export const BADGE_SIZE_PX = 44;

/** A marker to group: its id and the world pixel it stands on. */
export interface GroupPoint {
  id: number;
  x: number;
  y: number;
}

/** A badge: where it stands (world pixels), how many markers it holds, and their extent. */
export interface Badge {
  x: number;
  y: number;
  count: number;
  /** The markers' points: min x, min y, max x, max y. */
  bounds: [number, number, number, number];
}

/** What a new grouping changed. */
export interface GroupChange {
  /** Markers now inside a badge that were not, and those out again. */
  hide: number[];
  show: number[];
  badges: Badge[];
  /** False when nothing changed: no marker in or out, the same badges. */
  changed: boolean;
}

type Props = { id: number; x: number; y: number };
type Extent = { minX: number; minY: number; maxX: number; maxY: number };
type Feature = PointFeature<Props>;

// World pixels at zoom z span 256 * 2^z; supercluster works in degrees on the same Mercator.
const lngOf = (x: number, size: number): number => (x / size) * 360 - 180;
const latOf = (y: number, size: number): number => (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / size))) * 180) / Math.PI;
const xOf = (lng: number, size: number): number => (lng / 360 + 0.5) * size;
const yOf = (lat: number, size: number): number => {
  const s = Math.sin((lat * Math.PI) / 180);
  return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size;
};
const WORLD: [number, number, number, number] = [-180, -85.06, 180, 85.06];

/** The grouping of one map's markers, kept from one call to the next to tell what changed. */
export class MarkerGroups {
  private hidden = new Set<number>();
  private badges: Badge[] = [];

  constructor(private readonly radius = GROUP_RADIUS_PX) {}

  /** Markers grouped now, as they were told by the last `update`. */
  isHidden(id: number): boolean {
    return this.hidden.has(id);
  }

  get current(): readonly Badge[] {
    return this.badges;
  }

  /** Groups `points` at `zoom` (in the order given: earlier points gather later ones). */
  update(points: readonly GroupPoint[], zoom: number): GroupChange {
    const size = 256 * 2 ** zoom;
    const hidden = new Set<number>();
    const badges: Badge[] = [];
    if (points.length > 1) {
      // One zoom only (0, with the world as wide as it is at `zoom`): one pass, no tree of zooms.
      const index = new Supercluster<Props, Extent>({
        radius: this.radius,
        extent: size,
        minZoom: 0,
        maxZoom: 0,
        map: (p) => ({ minX: p.x, minY: p.y, maxX: p.x, maxY: p.y }),
        reduce: (a, b) => {
          a.minX = Math.min(a.minX, b.minX);
          a.minY = Math.min(a.minY, b.minY);
          a.maxX = Math.max(a.maxX, b.maxX);
          a.maxY = Math.max(a.maxY, b.maxY);
        },
      });
      const features: Feature[] = points.map((p) => ({
        type: 'Feature',
        properties: p,
        geometry: { type: 'Point', coordinates: [lngOf(p.x, size), latOf(p.y, size)] },
      }));
      index.load(features);
      const singles = new Set<number>();
      for (const f of index.getClusters(WORLD, 0)) {
        const props = f.properties as Partial<ClusterProperties & Extent> & Partial<Props>;
        if (!props.cluster) {
          singles.add(props.id!);
          continue;
        }
        const [lng, lat] = f.geometry.coordinates as [number, number];
        badges.push({
          x: Math.round(xOf(lng, size)),
          y: Math.round(yOf(lat, size)),
          count: props.point_count!,
          bounds: [props.minX!, props.minY!, props.maxX!, props.maxY!],
        });
      }
      for (const p of points) if (!singles.has(p.id)) hidden.add(p.id);
    }
    return this.replace(hidden, badges);
  }

  /** Nothing grouped (the highest zoom, or grouping turned off). */
  clear(): GroupChange {
    return this.replace(new Set(), []);
  }

  private replace(hidden: Set<number>, badges: Badge[]): GroupChange {
    const hide: number[] = [];
    const show: number[] = [];
    for (const id of hidden) if (!this.hidden.has(id)) hide.push(id);
    for (const id of this.hidden) if (!hidden.has(id)) show.push(id);
    const changed = hide.length > 0 || show.length > 0 || !sameBadges(badges, this.badges);
    this.hidden = hidden;
    this.badges = badges;
    return { hide, show, badges, changed };
  }
}

function sameBadges(a: readonly Badge[], b: readonly Badge[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const [p, q] = [a[i]!, b[i]!];
    if (p.x !== q.x || p.y !== q.y || p.count !== q.count) return false;
  }
  return true;
}

/** A badge's square on the map, [left, top, width, height] in world pixels: it stands on its point. */
export function badgeBox(b: Pick<Badge, 'x' | 'y'>): [number, number, number, number] {
  return [b.x - BADGE_SIZE_PX / 2, b.y - BADGE_SIZE_PX, BADGE_SIZE_PX, BADGE_SIZE_PX];
}

/** Badges as a flat list for a message: x, y, count, then the four bounds, for each. */
export function writeBadges(badges: readonly Badge[]): number[] {
  const out: number[] = [];
  for (const b of badges) out.push(b.x, b.y, b.count, ...b.bounds);
  return out;
}

export function readBadges(list: readonly number[]): Badge[] {
  const out: Badge[] = [];
  for (let i = 0; i + 6 < list.length; i += 7) {
    out.push({ x: list[i]!, y: list[i + 1]!, count: list[i + 2]!, bounds: [list[i + 3]!, list[i + 4]!, list[i + 5]!, list[i + 6]!] });
  }
  return out;
}
