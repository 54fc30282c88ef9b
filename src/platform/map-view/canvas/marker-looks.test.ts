// Faded markers and trails on the painter, on a recording 2D context: what is drawn, how faint,
// and which areas a change repaints.
import { describe, expect, it } from 'vitest';
import { trailRuns } from '../trail-shades';
import { MarkerPainter, type PaintContext } from './marker-painter';
import type { Frame } from './paint-protocol';

/**
 * The origin is 0,0 and the ratio 1, so the logged numbers are both world pixels and canvas
 * pixels.
 */
const FRAME: Frame = { left: 0, top: 0, width: 400, height: 300, ratio: 1 };

/** Records draws with the opacity they were made at, and the trails' strokes. */
function recording() {
  const log: string[] = [];
  // Emptied in place by beginPath, so each stroke logs the points of its own run only.
  const path: number[][] = [];
  const ctx = {
    globalAlpha: 1,
    setTransform() {},
    save() {},
    restore() {},
    clip() {},
    rect() {},
    clearRect: (...a: number[]) => void log.push(`clear ${a.join(',')}`),
    beginPath: () => void (path.length = 0),
    moveTo: (x: number, y: number) => void path.push([x, y]),
    lineTo: (x: number, y: number) => void path.push([x, y]),
    // The opacity is read when the stroke is made, so a painter that set it afterwards would log
    // the wrong one.
    stroke: () => void log.push(`line ${path.map((q) => q.join(':')).join(' ')} @${ctx.globalAlpha.toFixed(2)}`),
    drawImage: (img: { name: string }, x: number) => void log.push(`icon ${img.name}@${x} @${ctx.globalAlpha}`),
  };
  return { ctx: ctx as unknown as PaintContext, log };
}

/**
 * Markers 1 and 2 stand apart, at x 100 and 200, and the first whole paint is wiped from the log:
 * the tests see only what their change repaints.
 */
function painter() {
  const { ctx, log } = recording();
  const p = new MarkerPainter(ctx);
  p.setPicture(1, { name: 'A' } as unknown as CanvasImageSource);
  p.place(FRAME);
  p.add(1, 1, [100, 100, 20, 20]);
  p.add(2, 1, [200, 100, 20, 20]);
  p.paint();
  log.length = 0;
  return { p, log };
}

describe('trail runs', () => {
  // No points or one make no segment, hence no run. 11 points make 10 segments, so five runs of
  // two, each starting on the point where the last one ended.
  it.each([
    [0, []],
    [1, []],
    [2, [[0, 1, 1]]],
    [
      3,
      [
        [0, 1, 0.15],
        [1, 2, 1],
      ],
    ],
    [
      11,
      [
        [0, 2, 0.15],
        [2, 4, 0.36],
        [4, 6, 0.57],
        [6, 8, 0.79],
        [8, 10, 1],
      ],
    ],
  ])('%i points: oldest faintest, runs joined end to start', (n, runs) => {
    expect(trailRuns(n).map((r) => [r.from, r.to, Number(r.alpha.toFixed(2))])).toEqual(runs);
  });

  it('cuts 120 points into five runs covering every segment', () => {
    const runs = trailRuns(120);
    // 120 points have 119 segments, which five does not divide, so the last run must still end on
    // index 119.
    expect([runs.length, runs[0]!.from, runs.at(-1)!.to]).toEqual([5, 0, 119]);
    runs.slice(1).forEach((r, i) => expect(r.from).toBe(runs[i]!.to));
  });
});

describe('the painter with faded markers and trails', () => {
  it('repaints a marker that fades at half opacity, its neighbour untouched, and whole again', () => {
    const { p, log } = painter();
    p.fade([2, 1]);
    p.paint();
    expect(log).toEqual(['clear 200,100,20,20', 'icon A@200 @0.5']);
    log.length = 0;
    p.fade([2, 0]);
    p.paint();
    expect(log).toEqual(['clear 200,100,20,20', 'icon A@200 @1']);
  });

  it('draws a trail under the markers of the area it changes, and clears it when it goes', () => {
    const { p, log } = painter();
    // Marker 1, anew (-1), three points. They span y 120 to 160; the margin makes the area 117 to
    // 164, and marker 1 ends at 120, so it is touched.
    p.trails([1, -1, 3, 110, 160, 110, 140, 110, 120]);
    p.paint();
    // The trail's box (grown by the line width) reaches marker 1, which is painted over it.
    expect(log).toEqual(['clear 107,117,7,47', 'line 110:160 110:140 @0.15', 'line 110:140 110:120 @1.00', 'icon A@100 @1']);
    log.length = 0;
    // One point off its start, one at its end: the whole trail is shaded again.
    p.trails([1, 1, 1, 110, 100]);
    p.paint();
    // The old area, y 117 to 164, and the new one, 97 to 144, join into 97 to 164, which is 67
    // high. The segment from 140 to 120 was the newest and is now the oldest, so it fades from
    // 1.00 to 0.15.
    expect(log).toEqual(['clear 107,97,7,67', 'line 110:140 110:120 @0.15', 'line 110:120 110:100 @1.00', 'icon A@100 @1']);
    log.length = 0;
    p.trails([1, -1, 0]);
    p.paint();
    expect(log).toEqual(['clear 107,97,7,47', 'icon A@100 @1']);
  });

  it("forgets a dropped marker's trail and fade", () => {
    const { p, log } = painter();
    p.trails([2, -1, 2, 300, 200, 310, 210]);
    p.fade([2, 1]);
    p.drop(2);
    // Placing the view again makes all of it due, so a trail still drawn for marker 2 would show
    // up in the log.
    p.place(FRAME);
    p.paint();
    expect(log).toEqual(['clear 0,0,400,300', 'icon A@100 @1']);
  });
});
