// The painter's dirty rectangles, on a recording 2D context: what a paint clears, clips and
// draws after each kind of change.
import { describe, expect, it } from 'vitest';
import { MarkerPainter, type PaintContext } from './marker-painter';
import type { Box, Frame } from './paint-protocol';

type Call = [string, ...unknown[]];

/** A 2D context that records the calls the painter makes; icons are recorded by name. */
function recordingContext(): { ctx: PaintContext; calls: Call[] } {
  const calls: Call[] = [];
  // An argument with a name is logged as that name, so that calls compare as plain data.
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args.map((a) => (typeof a === 'object' && a !== null && 'name' in a ? a.name : a))]);
  // Only these methods exist, and a call to another would throw. That is enough here because no
  // marker has a trail, and the trail drawing returns before it touches the context. An opacity
  // set on this object is stored but not recorded.
  const ctx = Object.fromEntries(
    ['setTransform', 'save', 'beginPath', 'rect', 'clip', 'clearRect', 'drawImage', 'restore'].map((n) => [n, record(n)]),
  ) as unknown as PaintContext;
  return { ctx, calls };
}

const icon = (name: string) => ({ name }) as unknown as CanvasImageSource;

/** One paint's calls as the areas it repainted: the clip (none for the whole canvas), then what was drawn. */
function areas(calls: Call[]): { clip: Box | 'whole'; draws: string[] }[] {
  // Replays the calls in order: rect sets the clip, clearRect opens an area under it, drawImage
  // adds to the area opened last, and restore ends the clip. An icon drawn before any clearRect
  // makes this throw.
  const out: { clip: Box | 'whole'; draws: string[] }[] = [];
  let clip: Box | undefined;
  for (const [name, ...args] of calls) {
    if (name === 'rect') clip = args as Box;
    if (name === 'clearRect') out.push({ clip: clip ?? 'whole', draws: [] });
    if (name === 'drawImage') out.at(-1)!.draws.push(`${String(args[0])}@${args.slice(1).join(',')}`);
    if (name === 'restore') clip = undefined;
  }
  return out;
}

/**
 * The view covers world x 1000 to 1400 and y 2000 to 2300, at two canvas pixels to a world pixel.
 */
const FRAME: Frame = { left: 1000, top: 2000, width: 400, height: 300, ratio: 2 };

/** Icons A and B; markers 1 and 2 (A) and 3 (B, added last: on top), all in the frame. */
function setup() {
  // Markers 2 and 3 overlap between x 1210 and 1220 and y 2110 and 2120, so a change to one
  // repaints the other; marker 1 touches neither. The first paint is done and its calls are
  // dropped, so the tests start from a canvas that is up to date.
  const { ctx, calls } = recordingContext();
  const painter = new MarkerPainter(ctx);
  painter.setPicture(1, icon('A'));
  painter.setPicture(2, icon('B'));
  painter.place(FRAME);
  painter.add(1, 1, [1100, 2100, 20, 20]);
  painter.add(2, 1, [1200, 2100, 20, 20]);
  painter.add(3, 2, [1210, 2110, 20, 20]);
  painter.paint();
  // Returns a copy, because the recording array is emptied and used again by the next paint.
  const paint = (): Call[] => {
    calls.length = 0;
    painter.paint();
    return calls.slice();
  };
  calls.length = 0;
  return { painter, calls, paint };
}

describe('MarkerPainter', () => {
  it('paints the whole view first, in creation order, in world pixels scaled by the pixel ratio', () => {
    const { ctx, calls } = recordingContext();
    const painter = new MarkerPainter(ctx);
    painter.setPicture(1, icon('A'));
    painter.place(FRAME);
    painter.add(1, 1, [1100, 2100, 20, 20]);
    // Left of and above marker 1 but added after it, so the expected order shows that creation
    // decides, not position.
    painter.add(2, 1, [1050, 2050, 20, 20]);
    painter.add(3, 9, [1150, 2150, 20, 20]); // its icon not decoded yet
    painter.add(4, 1, [3000, 2100, 20, 20]); // east of the view
    painter.add(5, 1, undefined); // size not known yet
    painter.paint();
    // The shift is the view's corner times the ratio: 2 * 1000 and 2 * 2000, both negative. World
    // x 1100 thus lands on canvas pixel 2 * 1100 - 2000 = 200, while the draws keep their world
    // numbers.
    expect(calls).toStrictEqual([
      ['setTransform', 2, 0, 0, 2, -2000, -4000],
      ['clearRect', 1000, 2000, 400, 300],
      ['drawImage', 'A', 1100, 2100, 20, 20],
      ['drawImage', 'A', 1050, 2050, 20, 20],
    ]);
    // Those with an icon and a box, in the view or not.
    expect(painter.shown()).toBe(3);
    expect(painter.dirty).toBe(false);
  });

  // Each case makes one change to the painter of setup() and lists the areas in the order they are
  // painted. Boxes that overlap become their union: 1100 to 1120 and 1105 to 1125 give x 1100,
  // width 25. Marker 2 moved by one pixel gives 1200 to 1221, which reaches marker 3 at 1210. In
  // the last case no marker uses icon 3, and the whole view is painted all the same.
  it.each<[string, (p: MarkerPainter) => void, { clip: Box | 'whole'; draws: string[] }[]]>([
    [
      'a move far away repaints the box it left and the box it entered, each clipped',
      (p) => p.move(1, [1300, 2200, 20, 20]),
      [
        { clip: [1100, 2100, 20, 20], draws: [] },
        { clip: [1300, 2200, 20, 20], draws: ['A@1300,2200,20,20'] },
      ],
    ],
    [
      'a short move joins the two boxes into one area',
      (p) => p.move(1, [1105, 2100, 20, 20]),
      [{ clip: [1100, 2100, 25, 20], draws: ['A@1105,2100,20,20'] }],
    ],
    [
      'a neighbour that touches the area is painted again within it, the later marker on top',
      (p) => p.move(2, [1201, 2100, 20, 20]),
      [{ clip: [1200, 2100, 21, 20], draws: ['A@1201,2100,20,20', 'B@1210,2110,20,20'] }],
    ],
    [
      'a removed marker leaves its box cleared, its neighbours painted again',
      (p) => p.drop(2),
      [{ clip: [1200, 2100, 20, 20], draws: ['B@1210,2110,20,20'] }],
    ],
    [
      'a marker moved out of the view is cleared where it was and drawn nowhere',
      (p) => p.move(1, [5000, 2100, 20, 20]),
      [{ clip: [1100, 2100, 20, 20], draws: [] }],
    ],
    [
      'a marker whose size is lost leaves only the box it left',
      (p) => p.move(3, undefined),
      [{ clip: [1210, 2110, 20, 20], draws: ['A@1200,2100,20,20'] }],
    ],
    [
      'a new icon repaints the whole view',
      (p) => p.setPicture(3, icon('C')),
      [{ clip: 'whole', draws: ['A@1100,2100,20,20', 'A@1200,2100,20,20', 'B@1210,2110,20,20'] }],
    ],
  ])('%s', (_name, change, expected) => {
    // A fresh painter for each case, so that no area is left over from the one before.
    const { painter, paint } = setup();
    change(painter);
    expect(painter.dirty).toBe(true);
    const calls = paint();
    expect(areas(calls)).toStrictEqual(expected);
    // Each clipped area is saved and restored around its own clip.
    const clipped = expected.filter((a) => a.clip !== 'whole').length;
    expect(calls.filter(([n]) => n === 'save')).toHaveLength(clipped);
    expect(calls.filter(([n]) => n === 'restore')).toHaveLength(clipped);
    expect(painter.dirty).toBe(false);
  });

  it('paints nothing for a move to the same box, or two moves that end where they started', () => {
    const { painter, paint } = setup();
    painter.move(1, [1100, 2100, 20, 20]);
    expect(painter.dirty).toBe(false);
    // The box at 1300 is never painted, so there is nothing to clear there, and the second move
    // puts the marker back where the canvas already shows it.
    painter.move(2, [1300, 2200, 20, 20]);
    painter.move(2, [1200, 2100, 20, 20]);
    expect(paint()).toStrictEqual([]);
  });

  it('paints only the last place of a marker moved several times between paints', () => {
    const { painter, paint } = setup();
    // 1300 and 1320 never reach the canvas. Only the box last painted, at 1100, needs clearing,
    // and only the last box needs drawing.
    for (const x of [1300, 1320, 1340]) painter.move(1, [x, 2250, 20, 20]);
    expect(areas(paint())).toStrictEqual([
      { clip: [1100, 2100, 20, 20], draws: [] },
      { clip: [1340, 2250, 20, 20], draws: ['A@1340,2250,20,20'] },
    ]);
  });

  it('paints nothing for markers that move, come and go off the view: the canvas is left as it is', () => {
    const { painter, paint } = setup();
    // Marker 4 is east of the view's edge at 1400 and marker 5 south of its edge at 2300, so
    // adding, moving or dropping them changes no pixel.
    painter.add(4, 1, [5000, 2100, 20, 20]);
    painter.move(4, [5100, 2100, 20, 20]);
    painter.add(5, 2, [1000, 9000, 20, 20]);
    painter.drop(5);
    expect(painter.dirty).toBe(false);
    expect(paint()).toStrictEqual([]);
    // Into the view from off it: painted where it came.
    painter.move(4, [1300, 2100, 20, 20]);
    // One area and not two: the marker was not on the canvas before, so it left no box to clear.
    expect(areas(paint())).toStrictEqual([{ clip: [1300, 2100, 20, 20], draws: ['A@1300,2100,20,20'] }]);
  });

  it('paints the whole view once more than 64 areas changed', () => {
    const { ctx, calls } = recordingContext();
    const painter = new MarkerPainter(ctx);
    painter.setPicture(1, icon('A'));
    painter.place({ left: 0, top: 0, width: 2000, height: 2000, ratio: 1 });
    // Boxes 20 wide every 40 pixels leave gaps of 20, so no two areas can join. Each move then
    // adds two, the box left at y 0 and the one entered at y 100, and 40 moves make 80, past the
    // limit of 64.
    for (let i = 0; i < 40; i++) painter.add(i, 1, [i * 40, 0, 20, 20]);
    painter.paint();
    for (let i = 0; i < 40; i++) painter.move(i, [i * 40, 100, 20, 20]); // 80 areas, none touching
    calls.length = 0;
    painter.paint();
    expect(areas(calls)).toStrictEqual([{ clip: 'whole', draws: Array.from({ length: 40 }, (_, i) => `A@${i * 40},100,20,20`) }]);
  });

  it('paints a new view whole, on the context it is given', () => {
    const { painter, calls } = setup();
    const next = recordingContext();
    // Moved before the new view is placed: its own two areas are not painted one by one, since the
    // whole view is due anyway.
    painter.move(1, [1300, 2200, 20, 20]);
    // The view goes 200 pixels east, to x 1200 to 1600, and brings its own context with one tile
    // that covers it.
    painter.place({ ...FRAME, left: 1200 }, [{ ctx: next.ctx, box: [1200, 2000, 400, 300] }]);
    painter.paint();
    // From the new view on, the context given to the constructor gets no calls.
    expect(calls).toStrictEqual([]);
    expect(next.calls).toStrictEqual([
      ['setTransform', 2, 0, 0, 2, -2400, -4000],
      ['clearRect', 1200, 2000, 400, 300],
      ['drawImage', 'A', 1300, 2200, 20, 20],
      ['drawImage', 'A', 1200, 2100, 20, 20],
      ['drawImage', 'B', 1210, 2110, 20, 20],
    ]);
  });

  it('on a view cut into tiles, paints each tile in its own place, and after a move only the tiles the move touched', () => {
    // Two tiles side by side: world x 1000..1200 and 1200..1400.
    const [west, east] = [recordingContext(), recordingContext()];
    const painter = new MarkerPainter(west.ctx);
    painter.setPicture(1, icon('A'));
    painter.place(FRAME, [
      { ctx: west.ctx, box: [1000, 2000, 200, 300] },
      { ctx: east.ctx, box: [1200, 2000, 200, 300] },
    ]);
    painter.add(1, 1, [1100, 2100, 20, 20]);
    // Covers x 1190 to 1210, so both tiles have to draw it, each showing its own half.
    painter.add(2, 1, [1190, 2100, 20, 20]); // across the edge
    painter.paint();
    // Each tile's shift comes from its own corner, -2 * 1000 for the west and -2 * 1200 for the
    // east, so both get the same world numbers for marker 2.
    expect([west.calls, east.calls]).toStrictEqual([
      [
        ['setTransform', 2, 0, 0, 2, -2000, -4000],
        ['clearRect', 1000, 2000, 200, 300],
        ['drawImage', 'A', 1100, 2100, 20, 20],
        ['drawImage', 'A', 1190, 2100, 20, 20],
      ],
      [
        ['setTransform', 2, 0, 0, 2, -2400, -4000],
        ['clearRect', 1200, 2000, 200, 300],
        ['drawImage', 'A', 1190, 2100, 20, 20],
      ],
    ]);
    // Marker 2 is drawn on two tiles but counted once.
    expect(painter.inView).toBe(2);
    for (const c of [west, east]) c.calls.length = 0;
    // The old and new boxes share x 1110 to 1120 but are apart in y, 2100 to 2120 and 2150 to
    // 2170, so they stay two areas. Both lie in the west tile.
    painter.move(1, [1110, 2150, 20, 20]);
    painter.paint();
    expect(areas(west.calls)).toStrictEqual([
      { clip: [1100, 2100, 20, 20], draws: [] },
      { clip: [1110, 2150, 20, 20], draws: ['A@1110,2150,20,20'] },
    ]);
    expect(east.calls).toStrictEqual([]);
    // Marker 2 leaves the edge for the east tile alone. The east tile still has to clear its half
    // of the old box, and the clip is the whole box from 1190, not cut at the tile's edge.
    painter.move(2, [1250, 2100, 20, 20]);
    painter.paint();
    expect(areas(east.calls)).toStrictEqual([
      { clip: [1190, 2100, 20, 20], draws: [] },
      { clip: [1250, 2100, 20, 20], draws: ['A@1250,2100,20,20'] },
    ]);
  });

  it('draws an icon to be drawn when painted only for markers in view, once, and again only after 2,048 others', () => {
    const { ctx, calls } = recordingContext();
    const painter = new MarkerPainter(ctx);
    const drawnFor: number[] = [];
    // Notes the id on every call, so drawnFor tells how often and in what order the icons were
    // really drawn.
    const later = (id: number) => () => (drawnFor.push(id), icon(`L${id}`));
    painter.place({ left: 0, top: 0, width: 100, height: 100, ratio: 1 });
    // One icon to each marker, under the same number: 2,050 is marker 1's icon, the 2,048 others
    // it may outlast, and one more to push it out.
    for (let id = 1; id <= 2050; id++) {
      painter.setPictureDrawn(id, later(id));
      // Marker 1 in view, the others beside it, out of view until the view moves over them.
      painter.add(id, id, [id === 1 ? 10 : 1000 + id * 30, 10, 20, 20]);
    }
    painter.paint();
    expect(drawnFor).toStrictEqual([1]);
    expect(areas(calls)).toStrictEqual([{ clip: 'whole', draws: ['L1@10,10,20,20'] }]);
    painter.move(1, [40, 10, 20, 20]);
    painter.paint();
    // The list has not grown: the moved marker is painted from the picture kept since the first
    // paint.
    expect(drawnFor).toStrictEqual([1]);
    // Every other icon drawn once, in views of their own: the first drawn is let go and drawn again.
    for (let id = 2; id <= 2050; id++) {
      // Exactly as wide as one marker's box. The boxes start 30 pixels apart, so each view holds a
      // single marker and each paint draws a single new icon.
      painter.place({ left: 1000 + id * 30, top: 0, width: 20, height: 100, ratio: 1 });
      painter.paint();
    }
    // Marker 1's one drawing and 2,049 others: none was drawn twice on the way.
    expect(drawnFor.length).toBe(2050);
    painter.place({ left: 0, top: 0, width: 100, height: 100, ratio: 1 });
    calls.length = 0;
    painter.paint();
    // The last entry was 2050 before this paint, so a 1 at the end means that the icon was drawn
    // anew.
    expect(drawnFor.slice(-1)).toStrictEqual([1]);
    expect(areas(calls)).toStrictEqual([{ clip: 'whole', draws: ['L1@40,10,20,20'] }]);
  });
});
