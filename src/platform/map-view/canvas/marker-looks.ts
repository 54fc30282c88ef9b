// The painter's side of what markers show besides their icons: half opacity for the faded ones,
// and the trails, drawn under the markers of each area the painter repaints. What changed is
// kept as areas for the painter's next paint.
import { FADED_OPACITY, TRAIL_COLOR, TRAIL_WIDTH, trailRuns } from '../trail-shades';
import { overlaps, type Box } from './paint-protocol';

/** The painter's 2D context (a page canvas's or an OffscreenCanvas's). */
type PaintContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

interface Trail {
  /** x, y of each point in world pixels, oldest first. */
  points: number[];
  box: Box;
}

export class MarkerLooks {
  private readonly faded = new Set<number>();
  private readonly trails = new Map<number, Trail>();
  private dirty: Box[] = [];

  /** The opacity to draw the marker's icon with. */
  alpha(id: number): number {
    return this.faded.size > 0 && this.faded.has(id) ? FADED_OPACITY : 1;
  }

  /** [id, 1 or 0]* from a "fade"; `shown` gives where a marker's icon is painted now. */
  setFaded(list: readonly number[], shown: (id: number) => Box | undefined): void {
    for (let i = 0; i + 1 < list.length; i += 2) {
      const id = list[i]!;
      if (list[i + 1]) this.faded.add(id);
      else this.faded.delete(id);
      const box = shown(id);
      if (box) this.dirty.push(box);
    }
  }

  /** [id, dropped, n, x1, y1 ... xn, yn]* from a "trails": points dropped from each trail's start, n added at its end (-1: anew). */
  setTrails(list: readonly number[]): void {
    for (let i = 0; i + 2 < list.length;) {
      const id = list[i]!;
      const dropped = list[i + 1]!;
      const n = list[i + 2]!;
      const added = list.slice(i + 3, i + 3 + 2 * n);
      i += 3 + 2 * n;
      const old = this.trails.get(id);
      if (old) this.dirty.push(old.box);
      const points = dropped < 0 || !old ? added : old.points.slice(2 * dropped).concat(added);
      if (points.length === 0) {
        this.trails.delete(id);
        continue;
      }
      // Kept from its first point on, so that the next point makes a line; drawn from two.
      const trail = { points, box: boxOf(points) };
      this.trails.set(id, trail);
      this.dirty.push(trail.box);
    }
  }

  drop(id: number): void {
    this.faded.delete(id);
    this.forget(id);
  }

  get changed(): boolean {
    return this.dirty.length > 0;
  }

  /** The areas changed since the last call. */
  takeDirty(): Box[] {
    const out = this.dirty;
    this.dirty = [];
    return out;
  }

  /** The marker went into a badge or came out of one: where its trail is is repainted. */
  touch(id: number): void {
    const trail = this.trails.get(id);
    if (trail) this.dirty.push(trail.box);
  }

  /** Draws the trails that cross `area` of the markers that `drawn` says are painted, on a context set to world pixels. */
  paintTrails(ctx: PaintContext, area: Box, drawn: (id: number) => boolean): void {
    if (this.trails.size === 0) return;
    ctx.lineWidth = TRAIL_WIDTH;
    ctx.strokeStyle = TRAIL_COLOR;
    ctx.lineJoin = 'round';
    ctx.lineCap = 'round';
    for (const [id, { points, box }] of this.trails) {
      // A vehicle inside a badge is not drawn, nor is its trail.
      if (!overlaps(area, box) || !drawn(id)) continue;
      for (const run of trailRuns(points.length / 2)) {
        ctx.globalAlpha = run.alpha;
        ctx.beginPath();
        ctx.moveTo(points[2 * run.from]!, points[2 * run.from + 1]!);
        for (let p = run.from + 1; p <= run.to; p++) ctx.lineTo(points[2 * p]!, points[2 * p + 1]!);
        ctx.stroke();
      }
    }
    ctx.globalAlpha = 1;
  }

  private forget(id: number): void {
    const old = this.trails.get(id);
    if (!old) return;
    this.trails.delete(id);
    this.dirty.push(old.box);
  }
}

/** The points' bounding box, grown by the line's width. */
function boxOf(points: readonly number[]): Box {
  let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let i = 0; i + 1 < points.length; i += 2) {
    x0 = Math.min(x0, points[i]!);
    x1 = Math.max(x1, points[i]!);
    y0 = Math.min(y0, points[i + 1]!);
    y1 = Math.max(y1, points[i + 1]!);
  }
  const pad = TRAIL_WIDTH;
  return [Math.floor(x0 - pad), Math.floor(y0 - pad), Math.ceil(x1 - x0 + 2 * pad) + 1, Math.ceil(y1 - y0 + 2 * pad) + 1];
}
