// The map side of what canvas markers show besides their icons: which are faded, and the trail
// behind each. Kept by marker, sent to the painter at the end of the task with the batch; the
// trails in world pixels of the layer's zoom, all of them again after a zoom. Trails go at most
// twice a second: thousands of vehicles each adding a point a second would otherwise have the
// painter repaint every trail in every frame.
import type { LatLng } from '../map-view';
import type { ToPainter } from './paint-protocol';
import type { Project } from './sprite-registry';

/** The shortest time between two sendings of trails (a new zoom sends them at once). */
export const TRAIL_SEND_MS = 500;

export class LooksOnMap {
  private readonly faded = new Set<number>();
  private readonly fadeDue = new Map<number, boolean>();
  private readonly trails = new Map<number, readonly LatLng[]>();
  private readonly trailsDue = new Set<number>();
  /** The last point of each trail as the painter has it, and its count: the next sending adds and drops from there. */
  private readonly sent = new Map<number, { last: LatLng; count: number }>();
  private zoom = NaN;
  private trailsSentAt = -Infinity;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly project: Project,
    /** Asks for a sending at the end of the task, when held trails are due. */
    private readonly wake: () => void,
    private readonly now: () => number = () => performance.now(),
  ) {}

  close(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  fade(id: number, faded: boolean): void {
    if (faded === this.faded.has(id)) return;
    if (faded) this.faded.add(id);
    else this.faded.delete(id);
    this.fadeDue.set(id, faded);
  }

  trail(id: number, points: readonly LatLng[]): void {
    if (points.length === 0 && !this.trails.has(id)) return;
    if (points.length > 0) this.trails.set(id, points);
    else this.trails.delete(id);
    this.trailsDue.add(id);
  }

  /** The marker is gone: the painter forgets its looks with it. */
  drop(id: number): void {
    this.faded.delete(id);
    this.fadeDue.delete(id);
    this.trails.delete(id);
    this.trailsDue.delete(id);
    this.sent.delete(id);
  }

  /** A painter that starts afresh is told every look. */
  everything(): void {
    for (const id of this.faded) this.fadeDue.set(id, true);
    this.sent.clear();
    for (const id of this.trails.keys()) this.trailsDue.add(id);
  }

  /** The messages for what changed, at the layer's `zoom` (NaN until it is placed: trails wait). */
  take(zoom: number): ToPainter[] {
    const out: ToPainter[] = [];
    if (this.fadeDue.size > 0) {
      const list: number[] = [];
      for (const [id, faded] of this.fadeDue) list.push(id, faded ? 1 : 0);
      this.fadeDue.clear();
      out.push({ op: 'fade', list });
    }
    if (Number.isNaN(zoom)) return out;
    const zoomed = zoom !== this.zoom;
    if (zoomed) {
      this.zoom = zoom;
      this.sent.clear();
      for (const id of this.trails.keys()) this.trailsDue.add(id);
    }
    const wait = this.trailsSentAt + TRAIL_SEND_MS - this.now();
    if (this.trailsDue.size > 0 && !zoomed && wait > 0) {
      this.timer ??= setTimeout(() => {
        this.timer = undefined;
        this.wake();
      }, wait);
    } else if (this.trailsDue.size > 0) {
      this.trailsSentAt = this.now();
      const list: number[] = [];
      for (const id of this.trailsDue) this.writeTrail(list, id, zoom);
      this.trailsDue.clear();
      out.push({ op: 'trails', list });
    }
    return out;
  }

  /**
   * One trail's change: the points dropped from its start and those added at its end since the
   * painter last had it, so a trail growing by a point costs one point; -1 dropped: all of it anew.
   */
  private writeTrail(list: number[], id: number, zoom: number): void {
    const points = this.trails.get(id) ?? [];
    const sent = this.sent.get(id);
    // Where the painter's last point is now: what came before it and is gone was dropped at the start.
    const last = sent ? points.lastIndexOf(sent.last) : -1;
    const dropped = sent && last >= 0 ? sent.count - (last + 1) : -1;
    const added = dropped >= 0 ? points.slice(last + 1) : points;
    list.push(id, dropped, added.length);
    for (const p of added) {
      const w = this.project(p.lat, p.lng, zoom);
      list.push(w.x, w.y);
    }
    if (points.length > 0) this.sent.set(id, { last: points.at(-1)!, count: points.length });
    else this.sent.delete(id);
  }
}
