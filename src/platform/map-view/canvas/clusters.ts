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

/** A marker that moved, for `MarkerGroups.shift`: its new point, and whether it is still one to group. */
export interface GroupMove extends GroupPoint {
  inside: boolean;
}

/** The last grouping, kept so that a few moves can be told without grouping every marker again. */
interface Layout {
  /** Per point, by its place in the order grouped: the marker's id and where it stands. */
  ids: Int32Array;
  xs: Float64Array;
  ys: Float64Array;
  /** Each id's place in the order. */
  index: Map<number, number>;
  /**
   * Per point, the point whose turn took it: its own place when it had a turn of its own
   * (it then gathered a badge or stayed alone), else the place of the badge's first point.
   */
  taker: Int32Array;
  /** Per point, its badge (-1: alone); per badge, its points, the one that gathered it first. */
  badge: Int32Array;
  members: number[][];
  /** Points by radius-wide cell. */
  cells: Map<number, number[]>;
}

/** The grouping of one map's markers, kept from one call to the next to tell what changed. */
export class MarkerGroups {
  /** The markers in badges now, and per id (small whole numbers, as the markers' are) a flag of it. */
  private hidden: number[] = [];
  private flags = new Uint8Array(1024);
  private badges: Badge[] = [];
  private layout: Layout | undefined;

  constructor(private readonly radius = GROUP_RADIUS_PX) {}

  /** Markers grouped now, as they were told by the last `update`. */
  isHidden(id: number): boolean {
    return this.flags[id] === 1;
  }

  get current(): readonly Badge[] {
    return this.badges;
  }

  /**
   * Groups `points` (in world pixels of the map's zoom). In the order given, each point not yet
   * grouped gathers every other such point within the radius of it; when it gathers any, they and it make one badge standing on their mean point. This is supercluster's
   * greedy grouping at one zoom, done here on a grid of radius-wide cells: its cost follows the
   * number of points, with no tree, no degrees and no objects per point.
   */
  update(points: readonly GroupPoint[]): GroupChange {
    const r = this.radius;
    const r2 = r * r;
    const n = points.length;
    const ids = new Int32Array(n);
    const xs = new Float64Array(n);
    const ys = new Float64Array(n);
    const index = new Map<number, number>();
    const cells = new Map<number, number[]>();
    for (let i = 0; i < n; i++) {
      const p = points[i]!;
      [ids[i], xs[i], ys[i]] = [p.id, p.x, p.y];
      index.set(p.id, i);
      const k = cellKey(p.x, p.y, r, 0, 0);
      const cell = cells.get(k);
      if (cell) cell.push(i);
      else cells.set(k, [i]);
    }
    const taker = new Int32Array(n).fill(-1);
    const badge = new Int32Array(n).fill(-1);
    const members: number[][] = [];
    const hidden: number[] = [];
    const badges: Badge[] = [];
    for (let i = 0; i < n; i++) {
      if (taker[i]! >= 0) continue;
      taker[i] = i;
      const [x, y] = [xs[i]!, ys[i]!];
      let gathered: number[] | undefined;
      for (const cell of cellsAround(cells, x, y, r)) {
        for (const j of cell) {
          if (taker[j]! >= 0) continue;
          const dx = xs[j]! - x;
          const dy = ys[j]! - y;
          if (dx * dx + dy * dy > r2) continue;
          taker[j] = i;
          (gathered ??= [i]).push(j);
        }
      }
      if (!gathered) continue;
      for (const j of gathered) {
        badge[j] = members.length;
        hidden.push(ids[j]!);
      }
      members.push(gathered);
      badges.push(badgeOf(gathered, xs, ys));
    }
    this.layout = { ids, xs, ys, index, taker, badge, members, cells };
    return this.replace(hidden, badges);
  }

  /**
   * The grouping after `moves`, in their order, told from the last one without grouping every
   * marker again: each move is checked to leave every marker in the badge it is in (or alone),
   * which only the points within the radius of its new point can undo, and then only the badges
   * of the moved markers are measured again. Undefined when a move may change who is in which
   * badge, or a marker came into or went out of the grouping, or there is no grouping to start
   * from: `update` must then group them all.
   */
  shift(moves: readonly GroupMove[]): GroupChange | undefined {
    const layout = this.layout;
    if (!layout) return undefined;
    const touched = new Set<number>();
    for (const move of moves) {
      const i = layout.index.get(move.id);
      if (i === undefined && !move.inside) continue;
      if (i === undefined || !move.inside || !this.keeps(layout, i, move.x, move.y)) {
        this.layout = undefined;
        return undefined;
      }
      this.place(layout, i, move.x, move.y);
      if (layout.badge[i]! >= 0) touched.add(layout.badge[i]!);
    }
    if (touched.size === 0) return { hide: [], show: [], badges: this.badges, changed: false };
    const badges = this.badges.slice();
    for (const b of touched) badges[b] = badgeOf(layout.members[b]!, layout.xs, layout.ys);
    const changed = !sameBadges(badges, this.badges);
    this.badges = badges;
    return { hide: [], show: [], badges, changed };
  }

  /** Nothing grouped (the highest zoom, or grouping turned off). */
  clear(): GroupChange {
    this.layout = undefined;
    return this.replace([], []);
  }

  /**
   * Whether point `i` at (x, y) leaves the grouping as it is. A point that had a turn of its own
   * must be reached by no other point that had one (one of them would take the other), nor by a
   * point of a later badge (it would take that one first), and must still reach each point of
   * its badge. A point another took must still be within the radius of its taker, and of no
   * point that had its turn before that taker.
   */
  private keeps(layout: Layout, i: number, x: number, y: number): boolean {
    const { xs, ys, taker, cells } = layout;
    const r = this.radius;
    const r2 = r * r;
    const near = (j: number): boolean => (xs[j]! - x) ** 2 + (ys[j]! - y) ** 2 <= r2;
    const own = taker[i] === i;
    if (!own && !near(taker[i]!)) return false;
    if (own && layout.badge[i]! >= 0 && !layout.members[layout.badge[i]!]!.every((j) => j === i || near(j))) return false;
    for (const cell of cellsAround(cells, x, y, r)) {
      for (const j of cell) {
        if (j === i || !near(j)) continue;
        const t = taker[j]!;
        if (own ? t === j || t > i : t === j && j < taker[i]!) return false;
      }
    }
    return true;
  }

  /** Point `i` now stands at (x, y), in the cell of that point. */
  private place(layout: Layout, i: number, x: number, y: number): void {
    const r = this.radius;
    const from = cellKey(layout.xs[i]!, layout.ys[i]!, r, 0, 0);
    const to = cellKey(x, y, r, 0, 0);
    [layout.xs[i], layout.ys[i]] = [x, y];
    if (from === to) return;
    const old = layout.cells.get(from)!;
    old.splice(old.indexOf(i), 1);
    const cell = layout.cells.get(to);
    if (cell) cell.push(i);
    else layout.cells.set(to, [i]);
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

/** The grid cell `dx`, `dy` cells from the one holding (x, y). */
function cellKey(x: number, y: number, r: number, dx: number, dy: number): number {
  return (Math.floor(x / r) + dx) * 67_108_864 + Math.floor(y / r) + dy;
}

const around: number[][] = [];

/**
 * The points of the nine cells around the one holding (x, y), row by row: every point within the
 * radius of it is among them. The list is reused by the next call.
 */
function cellsAround(cells: Map<number, number[]>, x: number, y: number, r: number): readonly number[][] {
  around.length = 0;
  for (let gx = -1; gx <= 1; gx++) {
    for (let gy = -1; gy <= 1; gy++) {
      const cell = cells.get(cellKey(x, y, r, gx, gy));
      if (cell) around.push(cell);
    }
  }
  return around;
}

/** A badge of the points at `list` (its first point first): their mean point, count and extent. */
function badgeOf(list: readonly number[], xs: Float64Array, ys: Float64Array): Badge {
  let [sx, sy, minX, minY, maxX, maxY] = [0, 0, Infinity, Infinity, -Infinity, -Infinity];
  for (const j of list) {
    const [x, y] = [xs[j]!, ys[j]!];
    sx += x;
    sy += y;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  const count = list.length;
  return { x: Math.round(sx / count), y: Math.round(sy / count), count, bounds: [minX, minY, maxX, maxY] };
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
