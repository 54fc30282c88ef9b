import type { PixelSize } from './map-view';

/** A decoded icon; `bitmap` stays undefined until it is ready (or for good if it never loads). */
export interface Picture {
  bitmap: CanvasImageSource | undefined;
  width: number;
  height: number;
}

/** An icon box [left, top, width, height] in world pixels of the painter's zoom. */
type Box = [number, number, number, number];

export interface PaintedMarker {
  lat: number;
  lng: number;
  picture: Picture;
  size: PixelSize | undefined;
  onClick: () => void;
  removed: boolean;
  /** The icon box for the current position at `zoom`, until the marker moves or the zoom changes. */
  box: Box | undefined;
  zoom: number;
  /** The box as last painted, cleared when the marker moves or goes. */
  shown: Box | undefined;
  /** Waiting for the next partial repaint. */
  queued: boolean;
}

/** The canvas's place: world pixel of its top left, zoom, CSS size, device pixel ratio. */
export interface Frame {
  left: number;
  top: number;
  zoom: number;
  width: number;
  height: number;
  ratio: number;
}

/** Past this many changed boxes in a frame, one full repaint beats clipping to each. */
const PARTIAL_MAX = 64;

/**
 * Paints markers in creation order (later on top, as DOM markers stack) and repaints only what
 * changed: boxes are whole pixels, so a move below a pixel repaints nothing, and a few moves
 * repaint only the boxes they left and entered.
 */
export class MarkerPainter {
  private markers: PaintedMarker[] = [];
  private removedCount = 0;
  private queue: PaintedMarker[] = [];
  /** Boxes of removed markers still on the canvas. */
  private cleared: Box[] = [];
  private full = true;
  private frame: Frame = { left: 0, top: 0, zoom: NaN, width: 0, height: 0, ratio: 1 };

  constructor(
    private readonly ctx: CanvasRenderingContext2D,
    /** World pixel of a position at a zoom. */
    private readonly project: (lat: number, lng: number, zoom: number) => { x: number; y: number },
  ) {}

  add(m: Omit<PaintedMarker, 'removed' | 'box' | 'zoom' | 'shown' | 'queued'>): PaintedMarker {
    const marker: PaintedMarker = { ...m, removed: false, box: undefined, zoom: NaN, shown: undefined, queued: false };
    this.markers.push(marker);
    this.changed(marker);
    return marker;
  }

  /** True when the move needs a repaint. */
  move(m: PaintedMarker, lat: number, lng: number): boolean {
    if (m.removed) return false;
    [m.lat, m.lng, m.zoom] = [lat, lng, NaN];
    return this.changed(m);
  }

  drop(m: PaintedMarker): void {
    if (m.removed) return;
    m.removed = true;
    if (m.shown) this.cleared.push(m.shown);
    // Compacted in one pass once many are gone, so removing thousands stays linear.
    if (++this.removedCount > 64 && this.removedCount * 2 > this.markers.length) {
      this.markers = this.markers.filter((e) => !e.removed);
      this.queue = this.queue.filter((e) => !e.removed);
      this.removedCount = 0;
    }
  }

  /** Everything is painted again next time, e.g. once an icon has been decoded. */
  repaintAll(): void {
    this.full = true;
  }

  /** The canvas was moved or resized (which clears it): the next paint is a full one. */
  place(frame: Frame): void {
    this.frame = frame;
    this.full = true;
  }

  paint(): void {
    const rects = this.full ? [] : merge(this.dirtyRects());
    if (!this.full && rects.length === 0) return;
    const { left, top, width, height, ratio } = this.frame;
    this.ctx.setTransform(ratio, 0, 0, ratio, -left * ratio, -top * ratio);
    if (this.full || rects.length > PARTIAL_MAX) {
      this.repaint([left, top, width, height], false);
    } else {
      // One plain rectangle clip at a time: a clip of many rectangles is far slower to raster.
      for (const r of rects) this.repaint(r, true);
    }
    for (const m of this.queue) m.queued = false;
    this.queue = [];
    this.cleared = [];
    this.full = false;
  }

  /** Clears `area` and paints every marker that touches it, clipped to it when `clip`. */
  private repaint(area: Box, clip: boolean): void {
    const { ctx } = this;
    const { left, top, width, height } = this.frame;
    if (clip) {
      ctx.save();
      ctx.beginPath();
      ctx.rect(area[0], area[1], area[2], area[3]);
      ctx.clip();
    }
    ctx.clearRect(area[0], area[1], area[2], area[3]);
    for (const m of this.markers) {
      if (m.removed) continue;
      const b = this.boxOf(m);
      if (!b || b[0] > left + width || b[1] > top + height || b[0] + b[2] < left || b[1] + b[3] < top) {
        m.shown = undefined;
        continue;
      }
      if (!overlaps(area, b)) continue;
      ctx.drawImage(m.picture.bitmap!, b[0], b[1], b[2], b[3]);
      m.shown = b;
    }
    if (clip) ctx.restore();
  }

  /** The top marker whose icon box holds the canvas point (CSS pixels from its top left). */
  hit(x: number, y: number): PaintedMarker | undefined {
    const wx = x + this.frame.left;
    const wy = y + this.frame.top;
    for (let i = this.markers.length - 1; i >= 0; i--) {
      const m = this.markers[i]!;
      const b = m.removed ? undefined : this.boxOf(m);
      if (b && wx >= b[0] && wx < b[0] + b[2] && wy >= b[1] && wy < b[1] + b[3]) return m;
    }
    return undefined;
  }

  private changed(m: PaintedMarker): boolean {
    const b = this.boxOf(m);
    if (m.queued || this.full || sameBox(b, m.shown)) return false;
    m.queued = true;
    this.queue.push(m);
    return true;
  }

  private dirtyRects(): Box[] {
    const rects = this.cleared.slice();
    for (const m of this.queue) {
      if (m.removed) continue;
      const b = this.boxOf(m);
      if (sameBox(b, m.shown)) continue;
      if (m.shown) rects.push(m.shown);
      if (b) rects.push(b);
    }
    return rects;
  }

  private boxOf(m: PaintedMarker): Box | undefined {
    const { picture } = m;
    if (!picture.bitmap) return undefined;
    const zoom = this.frame.zoom;
    if (m.zoom !== zoom || !m.box) {
      const p = this.project(m.lat, m.lng, zoom);
      const w = m.size?.width ?? picture.width;
      const h = m.size?.height ?? picture.height;
      // Whole pixels: crisp icons, and sub-pixel moves change nothing on screen.
      m.box = [Math.round(p.x - w / 2), Math.round(p.y - h), w, h];
      m.zoom = zoom;
    }
    return m.box;
  }
}

function sameBox(a: Box | undefined, b: Box | undefined): boolean {
  return a === b || (!!a && !!b && a[0] === b[0] && a[1] === b[1] && a[2] === b[2] && a[3] === b[3]);
}

function overlaps(a: Box, b: Box): boolean {
  return a[0] < b[0] + b[2] && b[0] < a[0] + a[2] && a[1] < b[1] + b[3] && b[1] < a[1] + a[3];
}

/** Overlapping rectangles joined into their bounding boxes, so no marker is painted twice. */
function merge(rects: Box[]): Box[] {
  const out = rects.map((r) => r.slice() as Box);
  for (let i = 0; i < out.length; i++) {
    for (let j = i + 1; j < out.length; j++) {
      const a = out[i]!;
      const b = out[j]!;
      if (!overlaps(a, b)) continue;
      const x = Math.min(a[0], b[0]);
      const y = Math.min(a[1], b[1]);
      out[i] = [x, y, Math.max(a[0] + a[2], b[0] + b[2]) - x, Math.max(a[1] + a[3], b[1] + b[3]) - y];
      out.splice(j, 1);
      j = i; // the grown box may now touch earlier ones
    }
  }
  return out;
}
