// The painting end of the canvas layer: takes the map side's messages, decodes icons and paints
// at most once per frame. It runs in the marker worker on OffscreenCanvases, or on the page
// with the canvases' own contexts where there are no such workers. There are two canvases: after
// a pan or zoom the new view is painted on the hidden one, and the map side shows it once told,
// so the old picture stays where it belongs until the new one is ready.
import { tileRects } from './canvas-tiles';
import { MarkerGroups, writeBadges, type Badge } from './clusters';
import { GROUP_MARGIN_PX, MarkerPainter, type PaintContext } from './marker-painter';
import { epochNow, readAdds, readMoves, type Box, type FromPainter, type ToPainter } from './paint-protocol';
import { isLabelIconUrl, labelIconBitmap, labelIconPicture } from '../label-icons';

/** A canvas (a tile of one, canvas-tiles.ts) to paint on: its size (set here, which clears it) and its context. */
export interface PaintTarget {
  canvas: { width: number; height: number };
  ctx: PaintContext;
}

/** Canvases whose 2D contexts a painter draws with: OffscreenCanvases in the worker, the page's own elsewhere. */
interface Drawable {
  width: number;
  height: number;
  getContext(kind: '2d'): PaintContext | null;
}

/** The two canvases' tiles with their 2D contexts; undefined when a tile has none. */
export function paintTargets(canvases: readonly (readonly Drawable[])[]): [PaintTarget[], PaintTarget[]] | undefined {
  const targets = canvases.map((tiles) => tiles.map((canvas) => ({ canvas, ctx: canvas.getContext('2d') })));
  if (targets.length !== 2 || targets.flat().some((t) => !t.ctx)) return undefined;
  return targets as unknown as [PaintTarget[], PaintTarget[]];
}

/** What a painting end needs around it. */
export interface PaintEnvironment {
  /** Two canvases, each as its tiles in `tileRects` order. The first is shown at the start; each "place" paints the other. */
  targets: [PaintTarget[], PaintTarget[]];
  decode(url: string): Promise<ImageBitmap | undefined>;
  nextFrame(cb: () => void): void;
  reply(message: FromPainter): void;
}

/**
 * A badge whose markers' mean point moves less than this (world pixels) from where it is drawn
 * stays there: every member's move shifts the mean a pixel or so, a jitter nobody reads, which
 * would otherwise repaint the canvas at every frame.
 */
export const BADGE_STILL_PX = 3;

export class PaintServer {
  private readonly painter: MarkerPainter;
  private readonly bitmaps: ImageBitmap[] = [];
  private scheduled = false;
  private closed = false;
  /** The map side is watched: it is told of paints and frames ("painted", "frame"). */
  private observed = false;
  /** Observed: markers or icons came since the last "painted" report. */
  private reportDue = false;
  /** The canvas painted now; the other one is the one shown until "placed". */
  private current = 0;
  /** The "place" to answer after the next paint. */
  private placeSeq: number | undefined;
  /** Overlapping markers as badges, at this zoom; off when undefined. */
  private groupZoom: number | undefined;
  private readonly groups = new MarkerGroups();
  /** Observed: the `postedAt` of the latest batch not yet answered with a "frame". */
  private postedAt: number | undefined;
  /** A new view or new icons since the last grouping: every marker is grouped again. */
  private groupDue = false;
  /** Frames that changed the canvas, told to a watching map side. */
  private paints = 0;
  /** The badges as drawn: each where it was drawn while its mean point stays within `BADGE_STILL_PX`. */
  private drawnBadges: readonly Badge[] = [];

  constructor(private readonly env: PaintEnvironment) {
    this.painter = new MarkerPainter(env.targets[0][0]!.ctx);
  }

  handle(msg: ToPainter): void {
    if (this.closed) return;
    switch (msg.op) {
      case 'pictures': {
        // Decoded together and shown in one paint: thousands of icons arriving one by one would
        // each ask for a full repaint of every marker.
        // Labels are drawn when first painted: of thousands, few are ever on screen at once.
        const list = msg.list;
        const decoded = list.map(([, url]) => (isLabelIconUrl(url) ? labelIconPicture(url) : undefined) ?? this.env.decode(url));
        void Promise.all(decoded).then((pictures) => {
          if (this.closed) return pictures.forEach((p) => p && 'close' in p && p.close());
          const sizes: number[] = [];
          pictures.forEach((picture, i) => {
            const id = list[i]![0];
            if (picture && 'draw' in picture) this.painter.setPictureDrawn(id, picture.draw);
            else if (picture) {
              this.bitmaps.push(picture);
              this.painter.setPicture(id, picture);
            }
            sizes.push(id, picture?.width ?? 0, picture?.height ?? 0);
          });
          this.reportDue = this.observed;
          this.groupDue = true;
          this.schedule();
          this.env.reply({ kind: 'pictures', sizes });
        });
        return;
      }
      case 'pixels':
        this.bitmaps.push(msg.bitmap);
        this.painter.setPicture(msg.id, msg.bitmap);
        this.reportDue = this.observed;
        this.groupDue = true;
        break;
      case 'batch': {
        const { adds, moves, drops } = msg;
        readAdds(adds, (id, picture, box) => this.painter.add(id, picture, box));
        readMoves(moves, (id, box) => this.painter.move(id, box));
        for (const id of drops) this.painter.drop(id);
        if (adds.length > 0) this.reportDue = this.observed;
        if (msg.postedAt !== undefined) this.postedAt = msg.postedAt;
        return this.settle();
      }
      case 'place': {
        const { frame } = msg;
        this.current = 1 - this.current;
        const targets = this.env.targets[this.current];
        const rects = targets.length === 1 ? [[0, 0, frame.width, frame.height]] : tileRects(frame.width, frame.height);
        // Sizing clears the tiles; the painter then paints them all.
        const tiles = targets.map(({ canvas, ctx }, i) => {
          const [x, y, w, h] = rects[i] ?? [0, 0, 0, 0];
          canvas.width = Math.round(w * frame.ratio);
          canvas.height = Math.round(h * frame.ratio);
          return { ctx, box: [frame.left + x, frame.top + y, w, h] as Box };
        });
        this.painter.place(frame, tiles);
        this.placeSeq = msg.seq;
        this.groupZoom = msg.group?.zoom;
        this.painter.grouping = this.groupZoom !== undefined;
        this.groupDue = true;
        break;
      }
      case 'fade':
        this.painter.fade(msg.list);
        break;
      case 'trails':
        this.painter.trails(msg.list);
        break;
      case 'observe':
        this.observed = true;
        return;
      case 'close':
        this.closed = true;
        for (const b of this.bitmaps.splice(0)) b.close();
        return;
      case 'init':
        return;
    }
    this.schedule();
  }

  /**
   * After a batch: grouped again now, and a frame asked for only when a pixel is to change. Moves
   * off the canvas or inside badges (most of them, with thousands of vehicles) cost no frame.
   */
  private settle(): void {
    if (this.scheduled) return; // the frame coming groups and answers for this batch too
    this.regroup();
    if (this.painter.dirty || this.reportDue) return this.schedule();
    const postedAt = this.postedAt;
    this.postedAt = undefined;
    // The picture is up to date with the batch as it is.
    if (postedAt !== undefined) this.env.reply({ kind: 'frame', postedAt, at: epochNow(), paints: this.paints });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.env.nextFrame(() => {
      this.scheduled = false;
      if (this.closed) return;
      this.regroup();
      const postedAt = this.postedAt;
      this.postedAt = undefined;
      if (!this.painter.dirty) {
        // Nothing of those batches changed a pixel: the picture is already up to date with them.
        if (postedAt !== undefined) this.env.reply({ kind: 'frame', postedAt, at: epochNow(), paints: this.paints });
        return;
      }
      if (this.painter.paint()) this.paints++;
      if (postedAt !== undefined) this.env.reply({ kind: 'frame', postedAt, at: epochNow(), paints: this.paints });
      const placed = this.placeSeq;
      this.placeSeq = undefined;
      // Told a frame later: by then the canvas's new picture has left for the screen.
      if (placed !== undefined) {
        const inView = this.observed ? this.painter.inView : undefined;
        this.env.nextFrame(
          () =>
            this.closed || this.env.reply(inView === undefined ? { kind: 'placed', seq: placed } : { kind: 'placed', seq: placed, inView }),
        );
      }
      if (this.reportDue) {
        this.reportDue = false;
        this.env.reply({ kind: 'painted', markers: this.painter.shown() });
      }
    });
  }

  /**
   * At most once a frame, and only after a change where the grouping looks: the badges of what is
   * in the frame now. A few markers moving within their badges (or alone) shift the last grouping;
   * anything else groups every marker again.
   */
  private regroup(): void {
    const { full, moves } = this.painter.takeGroupChanges();
    if (!this.groupDue && !full && moves.length === 0) return;
    const zoom = this.groupZoom;
    const change =
      zoom === undefined
        ? this.groups.clear()
        : ((this.groupDue || full ? undefined : this.groups.shift(moves)) ?? this.groups.update(this.painter.groupPoints(GROUP_MARGIN_PX)));
    this.groupDue = false;
    if (!change.changed) return;
    const { hide, show } = change;
    const badges = steadyBadges(this.drawnBadges, change.badges);
    if (!badges && hide.length === 0 && show.length === 0) return;
    this.drawnBadges = badges ?? this.drawnBadges;
    this.painter.setGroups({ ...change, badges: this.drawnBadges.slice() });
    this.env.reply({ kind: 'groups', zoom: zoom ?? NaN, badges: writeBadges(this.drawnBadges), hide, show });
  }
}

/**
 * The badges to draw for a new grouping: one that holds as many markers as a badge drawn now and
 * stands within `BADGE_STILL_PX` of it stays where that one is drawn (with its new extent).
 * Undefined when every badge would stay as drawn, in whatever order the grouping lists them.
 */
export function steadyBadges(drawn: readonly Badge[], next: readonly Badge[]): Badge[] | undefined {
  const still = (was: Badge | undefined, b: Badge): boolean =>
    !!was && was.count === b.count && Math.abs(was.x - b.x) <= BADGE_STILL_PX && Math.abs(was.y - b.y) <= BADGE_STILL_PX;
  const taken = new Uint8Array(drawn.length);
  let moved = drawn.length !== next.length;
  const out = next.map((b, i) => {
    // The same place in the list first (a grouping of the same markers), else any drawn badge.
    let at = i < drawn.length && !taken[i] && still(drawn[i], b) ? i : -1;
    for (let j = 0; at < 0 && j < drawn.length; j++) if (!taken[j] && still(drawn[j], b)) at = j;
    if (at < 0) {
      moved = true;
      return b;
    }
    taken[at] = 1;
    return { ...b, x: drawn[at]!.x, y: drawn[at]!.y };
  });
  return moved ? out : undefined;
}

/**
 * Decodes an icon from its URL (a data URL or an absolute one) into a bitmap; undefined if it
 * fails. Data URLs are read here rather than fetched: thousands of fetches at once are refused.
 */
export async function fetchBitmap(url: string): Promise<ImageBitmap | undefined> {
  try {
    if (isLabelIconUrl(url)) return await labelIconBitmap(url);
    const blob = dataUrlBlob(url) ?? (await fetchBlob(url));
    return blob ? await createImageBitmap(blob) : undefined;
  } catch {
    return undefined;
  }
}

async function fetchBlob(url: string): Promise<Blob | undefined> {
  const reply = await fetch(url);
  return reply.ok ? reply.blob() : undefined;
}

/** The bytes of a base64 data URL; undefined for any other URL. */
export function dataUrlBlob(url: string): Blob | undefined {
  const comma = url.indexOf(',');
  if (!url.startsWith('data:') || comma < 0) return undefined;
  const header = url.slice(5, comma);
  if (!header.endsWith(';base64')) return undefined;
  const text = atob(url.slice(comma + 1));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type: header.slice(0, -';base64'.length) });
}
