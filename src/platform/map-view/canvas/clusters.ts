// Markers whose icons would overlap at the map's zoom, grouped into one badge with their count
// (supercluster's greedy grouping, at the one zoom shown), and what changed since the last
// grouping: which markers went into a badge, which came out, and the badges now. Plain data, free
// of the page.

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

/** The grouping of one map's markers, kept from one call to the next to tell what changed. */
export class MarkerGroups {
  /** The markers in badges now, and per id (small whole numbers, as the markers' are) a flag of it. */
  private hidden: number[] = [];
  private flags = new Uint8Array(1024);
  private badges: Badge[] = [];

  constructor(private readonly radius = GROUP_RADIUS_PX) {}

  /** Markers grouped now, as they were told by the last `update`. */
  isHidden(id: number): boolean {
    return this.flags[id] === 1;
  }

  get current(): readonly Badge[] {
    return this.badges;
  }

  /**
   * Groups `points` (in world pixels; the zoom only names the grouping). In the order given,
   * each point not yet grouped gathers every other such point within the radius of it; when it
   * gathers any, they and it make one badge standing on their mean point. This is supercluster's
   * greedy grouping at one zoom, done here on a grid of radius-wide cells: its cost follows the
   * number of points, with no tree, no degrees and no objects per point.
   */
  update(points: readonly GroupPoint[], zoom: number): GroupChange {
    void zoom;
    const hidden: number[] = [];
    const badges: Badge[] = [];
    const n = points.length;
    if (n > 1) {
      const r = this.radius;
      const r2 = r * r;
      // Points by cell: `next` chains each cell's points, `heads` holds each cell's first.
      const cx = new Float64Array(n);
      const cy = new Float64Array(n);
      const next = new Int32Array(n).fill(-1);
      const heads = new Map<number, number>();
      const key = (x: number, y: number): number => x * 67_108_864 + y;
      for (let i = n - 1; i >= 0; i--) {
        const p = points[i]!;
        cx[i] = Math.floor(p.x / r);
        cy[i] = Math.floor(p.y / r);
        const k = key(cx[i]!, cy[i]!);
        const head = heads.get(k);
        if (head !== undefined) next[i] = head;
        heads.set(k, i);
      }
      const done = new Uint8Array(n);
      const members: number[] = [];
      for (let i = 0; i < n; i++) {
        if (done[i]) continue;
        done[i] = 1;
        const p = points[i]!;
        members.length = 0;
        for (let gx = cx[i]! - 1; gx <= cx[i]! + 1; gx++) {
          for (let gy = cy[i]! - 1; gy <= cy[i]! + 1; gy++) {
            for (let j = heads.get(key(gx, gy)) ?? -1; j >= 0; j = next[j]!) {
              if (done[j]) continue;
              const q = points[j]!;
              const dx = q.x - p.x;
              const dy = q.y - p.y;
              if (dx * dx + dy * dy > r2) continue;
              done[j] = 1;
              members.push(j);
            }
          }
        }
        if (members.length === 0) continue;
        let [sx, sy, minX, minY, maxX, maxY] = [p.x, p.y, p.x, p.y, p.x, p.y];
        hidden.push(p.id);
        for (const j of members) {
          const q = points[j]!;
          hidden.push(q.id);
          sx += q.x;
          sy += q.y;
          if (q.x < minX) minX = q.x;
          if (q.x > maxX) maxX = q.x;
          if (q.y < minY) minY = q.y;
          if (q.y > maxY) maxY = q.y;
        }
        const count = members.length + 1;
        badges.push({ x: Math.round(sx / count), y: Math.round(sy / count), count, bounds: [minX, minY, maxX, maxY] });
      }
    }
    return this.replace(hidden, badges);
  }

  /** Nothing grouped (the highest zoom, or grouping turned off). */
  clear(): GroupChange {
    return this.replace([], []);
  }

  /** The new grouping against the last: flag 1 was hidden, 2 is hidden now; linear in the markers in badges. */
  private replace(hidden: number[], badges: Badge[]): GroupChange {
    let top = this.flags.length;
    for (const id of hidden) if (id >= top) top = id + 1;
    if (top > this.flags.length) {
      const grown = new Uint8Array(Math.max(top, this.flags.length * 2));
      grown.set(this.flags);
      this.flags = grown;
    }
    const flags = this.flags;
    const hide: number[] = [];
    const show: number[] = [];
    for (const id of hidden) {
      if (!(flags[id]! & 1)) hide.push(id);
      flags[id] = flags[id]! | 2;
    }
    for (const id of this.hidden) if (!(flags[id]! & 2)) show.push(id);
    for (const id of this.hidden) flags[id] = flags[id]! & 2;
    for (const id of hidden) flags[id] = 1;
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
