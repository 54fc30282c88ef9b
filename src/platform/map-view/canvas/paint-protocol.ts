// The messages between the canvas layer's map side and its painter (in the marker worker, or on
// the page), and the flat number lists a batch carries its boxes in: written and read here, side
// by side, so the two ends cannot drift apart.

/** An icon box [left, top, width, height] in world pixels of the current zoom. */
export type Box = [number, number, number, number];

/** The canvas's place: world pixel of its top left, CSS size, device pixel ratio. */
export interface Frame {
  left: number;
  top: number;
  width: number;
  height: number;
  ratio: number;
}

/** From the map side, in order. */
export type ToPainter =
  /** The two canvases, each as its tiles (canvas-tiles.ts), in the order `tileRects` lists them. */
  | { op: 'init'; canvases: [OffscreenCanvas[], OffscreenCanvas[]] }
  /** Icons to decode, [id, url] each: the icons of a task's new markers in one message, answered with one "pictures". */
  | { op: 'pictures'; list: [number, string][] }
  /** An icon's pixels as the page drew them (handed over: the painter closes them). */
  | { op: 'pixels'; id: number; bitmap: ImageBitmap }
  /**
   * Flat lists (see `writeAdd`, `writeMove`): adds [id, picture, box]*, moves [id, box]*.
   * `postedAt` (the map side's performance.now()) only while the map side is observed.
   */
  | { op: 'batch'; adds: number[]; moves: number[]; drops: number[]; postedAt?: number }
  /**
   * A new view: painted whole on the other canvas, then answered with "placed". With `group`,
   * markers whose icons would overlap at that zoom are painted as badges (see clusters.ts).
   */
  | { op: 'place'; frame: Frame; seq: number; group?: { zoom: number } }
  /** Markers drawn faded or whole again: [id, 1 or 0]*. */
  | { op: 'fade'; list: number[] }
  /**
   * Markers' trails: [id, dropped, n, then n points x, y in world pixels of the current zoom]*: the
   * points dropped from the trail's start and the n added at its end; dropped -1: the n are the whole trail.
   */
  | { op: 'trails'; list: number[] }
  /** A bench or a test watches the map side: answer with "painted" and "frame" from now on. */
  | { op: 'observe' }
  | { op: 'close' };

export type FromPainter =
  /** The icons of one "pictures", decoded together: id, width, height for each (0 by 0 when it failed). */
  | { kind: 'pictures'; sizes: number[] }
  /** Observed only: after a paint that followed new markers or icons, how many markers have an icon on the map now. */
  | { kind: 'painted'; markers: number }
  /**
   * The view of that "place" is painted, on the canvas that was hidden: show it now. Observed
   * only: `inView`, the markers that stand on their own in it (not in badges).
   */
  | { kind: 'placed'; seq: number; inView?: number }
  /**
   * Observed only: the frame that brought the picture up to date with every batch up to the one
   * posted at `postedAt` (the map side's clock), painted at `at` (`epochNow`); `paints`, the
   * frames that changed the canvas since the painter started.
   */
  | { kind: 'frame'; postedAt: number; at: number; paints: number }
  /** A new grouping at `zoom`: markers into and out of badges, and all badges (`writeBadges`). */
  | { kind: 'groups'; zoom: number; badges: number[]; hide: number[]; show: number[] };

/** Milliseconds since the epoch, to the fraction: the clock of a "frame", comparable with the page's and the server's. */
export function epochNow(): number {
  return performance.timeOrigin + performance.now();
}

/** Whether two boxes share any area (touching edges do not). */
export function overlaps(a: Box, b: Box): boolean {
  return a[0] < b[0] + b[2] && b[0] < a[0] + a[2] && a[1] < b[1] + b[3] && b[1] < a[1] + a[3];
}

/** Whether a box shares any area with the frame grown by `margin` world pixels on each side. */
export function inFrame(b: Box | undefined, f: Frame, margin = 0): boolean {
  return (
    !!b &&
    b[0] < f.left + f.width + margin &&
    b[0] + b[2] > f.left - margin &&
    b[1] < f.top + f.height + margin &&
    b[1] + b[3] > f.top - margin
  );
}

export function sameBox(a: Box | undefined, b: Box | undefined): boolean {
  return a === b || (!!a && !!b && a[0] === b[0] && a[1] === b[1] && a[2] === b[2] && a[3] === b[3]);
}

// A box goes as four numbers, NaN first where none is known yet (a size still being decoded).
const ADD_LENGTH = 6;
const MOVE_LENGTH = 5;

function writeBox(list: number[], b: Box | undefined): void {
  if (b) list.push(b[0], b[1], b[2], b[3]);
  else list.push(NaN, 0, 0, 0);
}

function readBox(list: number[], at: number): Box | undefined {
  const left = list[at]!;
  return Number.isNaN(left) ? undefined : [left, list[at + 1]!, list[at + 2]!, list[at + 3]!];
}

/** A new marker in a batch's `adds`: id, icon, box. */
export function writeAdd(list: number[], id: number, picture: number, box: Box | undefined): void {
  list.push(id, picture);
  writeBox(list, box);
}

/** A moved marker in a batch's `moves`: id, box. */
export function writeMove(list: number[], id: number, box: Box | undefined): void {
  list.push(id);
  writeBox(list, box);
}

export function readAdds(list: number[], each: (id: number, picture: number, box: Box | undefined) => void): void {
  for (let i = 0; i + ADD_LENGTH - 1 < list.length; i += ADD_LENGTH) each(list[i]!, list[i + 1]!, readBox(list, i + 2));
}

export function readMoves(list: number[], each: (id: number, box: Box | undefined) => void): void {
  for (let i = 0; i + MOVE_LENGTH - 1 < list.length; i += MOVE_LENGTH) each(list[i]!, readBox(list, i + 1));
}
