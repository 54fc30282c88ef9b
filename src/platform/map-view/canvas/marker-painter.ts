// Paints the canvas layer's markers. It is given finished icon boxes (the map side projects and
// hit-tests), so it runs the same on the page or in a worker on an OffscreenCanvas.
import { GROUP_RADIUS_PX, badgeBox, type Badge, type GroupChange, type GroupMove, type GroupPoint } from './clusters';
import { MarkerLooks } from './marker-looks';
import { inFrame, overlaps, sameBox, type Box, type Frame } from './paint-protocol';

/** The 2D context the painter draws with: a page canvas's or an OffscreenCanvas's. */
export type PaintContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A tile of the view's canvas (canvas-tiles.ts): its context, and the world pixels it shows. */
export interface PaintTile {
  ctx: PaintContext;
  box: Box;
}

interface Painted {
  picture: number;
  /** Where the icon is to be; undefined while its size is not known. */
  box: Box | undefined;
  /** The box as last painted, cleared when it moves or goes. */
  shown: Box | undefined;
  removed: boolean;
  queued: boolean;
  /** Inside a badge: not painted. */
  hidden: boolean;
  /** Where it stands for the grouping, rewritten at each one (no new objects per grouping). */
  point: GroupPoint;
}

/** How far around the frame markers are grouped (see `groupPoints`): a marker there may join one in it. */
export const GROUP_MARGIN_PX = GROUP_RADIUS_PX;

/** Past this many changed areas in a frame, one full repaint beats clipping to each. */
const PARTIAL_MAX = 64;

/**
 * Icons drawn when first painted keep their pixels for this many of the latest drawn: far more
 * than a screen shows at once, far fewer than thousands of vehicles' labels.
 */
const DRAWN_KEPT = 2048;

/**
 * Paints markers in creation order (later on top, as DOM markers stack) and repaints only what
 * changed: the boxes a moved marker left and entered, joined where they overlap, each cleared
 * and painted again with every icon that touches it, in one pass over the markers.
 */
export class MarkerPainter {
  private markers: Painted[] = [];
  private readonly byId = new Map<number, Painted>();
  private readonly pictures = new Map<number, CanvasImageSource>();
  /** Icons drawn only when a marker showing one is painted, and the pixels of the latest drawn. */
  private readonly drawLater = new Map<number, () => CanvasImageSource | undefined>();
  private readonly drawn = new Map<number, CanvasImageSource>();
  private removedCount = 0;
  private queue: Painted[] = [];
  /** Boxes of removed markers still on the canvas. */
  private cleared: Box[] = [];
  private full = true;
  private frame: Frame = { left: 0, top: 0, width: 0, height: 0, ratio: 1 };
  /** The view's canvas, tile by tile; one tile over the whole frame when it is not cut. */
  private tiles: PaintTile[] = [];
  /** Badges of grouped markers, painted over the markers; new ones wait for the next paint. */
  private badges: { badge: Badge; box: Box }[] = [];
  private newBadges: Box[] = [];
  /** Faded markers and trails (marker-looks.ts). */
  private readonly looks = new MarkerLooks();
  private readonly standsAlone = (id: number): boolean => this.byId.get(id)?.hidden === false;
  /** Markers drawn on their own (not in a badge) in the frame at the last full paint. */
  private inFrame = 0;

  constructor(private readonly ctx: PaintContext) {}

  /** Markers faded or whole again ("fade"): repainted where they stand. */
  fade(list: readonly number[]): void {
    this.looks.setFaded(list, (id) => this.byId.get(id)?.shown);
  }

  /** Markers' new trails ("trails"). */
  trails(list: readonly number[]): void {
    this.looks.setTrails(list);
  }

  /** A decoded icon; markers showing it appear in the next paint. */
  setPicture(id: number, bitmap: CanvasImageSource): void {
    this.pictures.set(id, bitmap);
    this.full = true;
  }

  /** An icon whose pixels `draw` makes when a marker showing it is first painted; such markers appear in the next paint. */
  setPictureDrawn(id: number, draw: () => CanvasImageSource | undefined): void {
    this.drawLater.set(id, draw);
    this.full = true;
  }

  private hasPicture(id: number): boolean {
    return this.pictures.has(id) || this.drawLater.has(id);
  }

  /** The icon's pixels, drawn now if they were to be drawn when needed. */
  private image(id: number): CanvasImageSource | undefined {
    const known = this.pictures.get(id) ?? this.drawn.get(id);
    if (known) return known;
    const made = this.drawLater.get(id)?.();
    if (!made) return undefined;
    this.drawn.set(id, made);
    // The oldest drawn go first; one still on screen is drawn again when next painted.
    if (this.drawn.size > DRAWN_KEPT) this.drawn.delete(this.drawn.keys().next().value!);
    return made;
  }

  /** Whether the map groups markers: only then are the moves where the grouping looks kept for it. */
  grouping = false;
  /**
   * Since `takeGroupChanges` was last asked: whether markers came or went where the grouping looks
   * (the frame and `GROUP_MARGIN_PX` around it), and the markers that moved there.
   */
  private groupFull = false;
  private groupMoves: GroupMove[] = [];

  /** A new marker, on top of all others. */
  add(id: number, picture: number, box: Box | undefined): void {
    const point = { id, x: 0, y: 0 };
    const marker: Painted = { picture, box, shown: undefined, removed: false, queued: false, hidden: false, point };
    this.markers.push(marker);
    this.byId.set(id, marker);
    if (this.inGroupView(box)) this.groupFull = true;
    this.changed(marker);
  }

  move(id: number, box: Box | undefined): void {
    const m = this.byId.get(id);
    if (!m) return;
    const was = this.inGroupView(m.box);
    m.box = box;
    const inside = this.inGroupView(box);
    if (this.grouping && (was || inside)) {
      const [x, y] = box ? standsOn(box) : [0, 0];
      this.groupMoves.push({ id, x, y, inside: inside && this.hasPicture(m.picture) });
    }
    this.changed(m);
  }

  /** What changed where the grouping looks since the last call: markers in or out, and the moves. */
  takeGroupChanges(): { full: boolean; moves: GroupMove[] } {
    const changes = { full: this.groupFull, moves: this.groupMoves };
    this.groupFull = false;
    this.groupMoves = [];
    return changes;
  }

  drop(id: number): void {
    const m = this.byId.get(id);
    if (!m) return;
    if (this.inGroupView(m.box)) this.groupFull = true;
    this.byId.delete(id);
    this.looks.drop(id);
    m.removed = true;
    if (m.shown) this.cleared.push(m.shown);
    // Compacted in one pass once many are gone, so removing thousands stays linear.
    if (++this.removedCount > 64 && this.removedCount * 2 > this.markers.length) {
      this.markers = this.markers.filter((e) => !e.removed);
      this.queue = this.queue.filter((e) => !e.removed);
      this.removedCount = 0;
    }
  }

  /** Whether a marker with this box stands where the grouping looks (as `groupPoints` picks them). */
  private inGroupView(b: Box | undefined): boolean {
    if (!b) return false;
    const { left, top, width, height } = this.frame;
    const m = GROUP_MARGIN_PX;
    const [x, y] = standsOn(b);
    return x >= left - m && x <= left + width + m && y >= top - m && y <= top + height + m;
  }

  /**
   * Where each marker in the frame (and `margin` around it, at most `GROUP_MARGIN_PX`) stands, in
   * the order painted. The points are the markers' own, good until the next call.
   */
  groupPoints(margin: number): GroupPoint[] {
    const { left, top, width, height } = this.frame;
    const points: GroupPoint[] = [];
    for (const m of this.byId.values()) {
      const b = m.box;
      if (!b || !this.hasPicture(m.picture)) continue;
      const [x, y] = standsOn(b);
      if (x < left - margin || x > left + width + margin || y < top - margin || y > top + height + margin) continue;
      m.point.x = x;
      m.point.y = y;
      points.push(m.point);
    }
    return points;
  }

  /** A new grouping: markers into and out of badges, and the badges now, repainted where they changed. */
  setGroups(change: GroupChange): void {
    for (const id of change.hide) {
      const m = this.byId.get(id);
      if (!m) continue;
      m.hidden = true;
      this.looks.touch(id);
      if (m.shown) this.cleared.push(m.shown);
      m.shown = undefined;
    }
    for (const id of change.show) {
      const m = this.byId.get(id);
      if (!m) continue;
      m.hidden = false;
      this.looks.touch(id);
      this.changed(m);
    }
    // Only the badges that changed are repainted: with dozens on screen, a grouping changes a few.
    const drawn = (b: Badge): string => `${b.x},${b.y},${b.count}`;
    const next = change.badges.map((badge) => ({ badge, box: badgeBox(badge) }));
    const before = new Set(this.badges.map((b) => drawn(b.badge)));
    const after = new Set(next.map((b) => drawn(b.badge)));
    for (const old of this.badges) if (!after.has(drawn(old.badge))) this.cleared.push(old.box);
    this.badges = next;
    this.newBadges = next.filter((b) => !before.has(drawn(b.badge))).map((b) => b.box);
  }

  /** A new view, on `tiles` (cleared by their sizing; the whole frame on the first context by default): the next paint is a full one. */
  place(frame: Frame, tiles?: PaintTile[]): void {
    this.frame = frame;
    this.tiles = tiles ?? [{ ctx: this.ctx, box: [frame.left, frame.top, frame.width, frame.height] }];
    this.full = true;
  }

  /** Markers with an icon and a place: those a full paint shows (when in the frame). */
  shown(): number {
    let n = 0;
    for (const m of this.markers) if (!m.removed && m.box && this.hasPicture(m.picture)) n++;
    return n;
  }

  /** Markers standing on their own in the frame, as of the last full paint. */
  get inView(): number {
    return this.inFrame;
  }

  /** Whether a paint has anything to do. */
  get dirty(): boolean {
    return this.full || this.queue.length > 0 || this.cleared.length > 0 || this.newBadges.length > 0 || this.looks.changed;
  }

  /** Paints what changed; false when no pixel of the canvas had to change. */
  paint(): boolean {
    const looks = this.looks.takeDirty();
    const dirty = this.full
      ? []
      : merge(
          this.dirtyAreas()
            .concat(looks)
            .filter((b) => inFrame(b, this.frame)),
        );
    // Past that many areas, the tiles they touch are painted whole.
    const whole = this.full
      ? this.tiles
      : dirty.length > PARTIAL_MAX
        ? this.tiles.filter((t) => dirty.some((d) => overlaps(t.box, d)))
        : undefined;
    for (const m of this.queue) m.queued = false;
    this.queue = [];
    this.cleared = [];
    this.newBadges = [];
    this.full = false;
    if (!whole && dirty.length === 0) return false;
    this.repaint(whole ? whole.map((t) => t.box) : dirty, whole);
    return true;
  }

  /**
   * Clears each area and paints every marker that touches it, on each tile it touches, clipped
   * to it unless it is a whole tile: one pass over the markers sorts them into their areas, then
   * each area is one plain rectangle clip (a clip of many rectangles is far slower to raster). A
   * tile no area touches is left as it is, and is not handed to the screen again.
   */
  private repaint(areas: Box[], whole: PaintTile[] | undefined): void {
    const { left, top, width, height, ratio } = this.frame;
    const lists: Painted[][] = areas.map(() => []);
    let inFrame = 0;
    for (const m of this.markers) {
      const b = m.box;
      if (m.removed || m.hidden || !b || !this.hasPicture(m.picture)) continue;
      if (b[0] > left + width || b[1] > top + height || b[0] + b[2] < left || b[1] + b[3] < top) {
        m.shown = undefined;
        continue;
      }
      inFrame++;
      for (let i = 0; i < areas.length; i++) if (overlaps(areas[i]!, b)) lists[i]!.push(m);
    }
    if (whole === this.tiles) this.inFrame = inFrame;
    const placed = new Set<PaintTile>();
    for (let i = 0; i < areas.length; i++) {
      const a = areas[i]!;
      for (const tile of whole ? [whole[i]!] : this.tiles) {
        if (!whole && !overlaps(tile.box, a)) continue;
        const { ctx } = tile;
        if (!placed.has(tile)) {
          placed.add(tile);
          ctx.setTransform(ratio, 0, 0, ratio, -tile.box[0] * ratio, -tile.box[1] * ratio);
        }
        this.paintArea(ctx, a, lists[i]!, !!whole);
      }
    }
  }

  private paintArea(ctx: PaintContext, a: Box, list: Painted[], whole: boolean): void {
    if (!whole) {
      ctx.save();
      ctx.beginPath();
      ctx.rect(a[0], a[1], a[2], a[3]);
      ctx.clip();
    }
    ctx.clearRect(a[0], a[1], a[2], a[3]);
    this.looks.paintTrails(ctx, a, this.standsAlone);
    for (const m of list) {
      const b = m.box!;
      const image = this.image(m.picture);
      const alpha = this.looks.alpha(m.point.id);
      if (alpha !== 1) ctx.globalAlpha = alpha;
      if (image) ctx.drawImage(image, b[0], b[1], b[2], b[3]);
      if (alpha !== 1) ctx.globalAlpha = 1;
      m.shown = b;
    }
    for (const { badge, box } of this.badges) if (overlaps(a, box)) paintBadge(ctx, badge, box);
    if (!whole) ctx.restore();
  }

  private changed(m: Painted): void {
    if (m.queued || m.hidden || this.full || sameBox(m.box, m.shown)) return;
    // Off the canvas before and after: no pixel to change (thousands move there every second).
    if (!inFrame(m.box, this.frame) && !inFrame(m.shown, this.frame)) return;
    m.queued = true;
    this.queue.push(m);
  }

  private dirtyAreas(): Box[] {
    const rects = this.cleared.concat(this.newBadges);
    for (const m of this.queue) {
      if (m.removed || m.hidden || sameBox(m.box, m.shown)) continue;
      if (m.shown) rects.push(m.shown);
      if (m.box && this.hasPicture(m.picture)) rects.push(m.box);
    }
    return rects;
  }
}

/** A disc with the count, white on the app's blue, standing on the badge's point. */
function paintBadge(ctx: PaintContext, badge: Badge, box: Box): void {
  const r = box[2] / 2;
  const cx = box[0] + r;
  const cy = box[1] + r;
  ctx.beginPath();
  ctx.arc(cx, cy, r - 2, 0, 2 * Math.PI);
  ctx.fillStyle = '#1f4e79';
  ctx.fill();
  ctx.lineWidth = 3;
  ctx.strokeStyle = '#ffffff';
  ctx.stroke();
  ctx.fillStyle = '#ffffff';
  ctx.font = `bold ${badge.count >= 1000 ? 12 : 14}px system-ui, sans-serif`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(String(badge.count), cx, cy + 1);
}

/** The point a marker stands on: the middle of its icon's bottom edge. */
function standsOn(b: Box): [number, number] {
  return [b[0] + b[2] / 2, b[1] + b[3]];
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
