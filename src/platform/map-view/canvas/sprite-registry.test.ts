// The canvas layer's markers on the map side: their icon boxes, what the painter is told, and
// which marker a click hits. A flat projection stands in for the map's: 1 world pixel per
// thousandth of a degree at zoom 0, doubling with each zoom.
import { describe, expect, it } from 'vitest';
import { readAdds, readMoves, writeAdd, writeMove, type Box } from './paint-protocol';
import { SpriteRegistry, type Batch, type PictureInfo } from './sprite-registry';

/**
 * World y grows downward, so latitude is negated: lat 1, lng 2 at zoom 1 lands on x 4000, y -2000.
 */
const project = (lat: number, lng: number, zoom: number) => ({ x: lng * 1000 * 2 ** zoom, y: -lat * 1000 * 2 ** zoom });

/**
 * Passing NaN leaves the registry as it is before the layer is first placed, with no boxes.
 * `pictures` collects each icon address the registry announces.
 */
function setup(zoom = 0) {
  const pictures: string[] = [];
  const registry = new SpriteRegistry(project, (url: string, _p: PictureInfo) => pictures.push(url));
  registry.setZoom(zoom);
  return { registry, pictures };
}

/** A batch as the painter reads it. */
function read(batch: Batch | undefined) {
  if (!batch) return undefined;
  const adds: [number, number, Box | undefined][] = [];
  const moves: [number, Box | undefined][] = [];
  readAdds(batch.adds, (...a) => adds.push(a));
  readMoves(batch.moves, (...m) => moves.push(m));
  return { adds, moves, drops: batch.drops };
}

/**
 * With this size the box starts 10 pixels left of the projected point and 10 above it, so a marker
 * at x 100, y 0 gets [90, -10, 20, 10].
 */
const SIZE = { width: 20, height: 10 };

describe('paint protocol', () => {
  it('reads back the adds and moves it wrote, with and without boxes', () => {
    // The undefined box sits between two real ones, so a reader that took the wrong number of
    // values for it would misread the last.
    const boxes: (Box | undefined)[] = [[-5, 0, 20, 10], undefined, [1e7, -1e7, 1, 1]];
    const adds: number[] = [];
    const moves: number[] = [];
    boxes.forEach((box, i) => writeAdd(adds, i + 1, 7, box));
    boxes.forEach((box, i) => writeMove(moves, i + 10, box));
    expect(read({ adds, moves, drops: [] })).toStrictEqual({
      adds: boxes.map((box, i) => [i + 1, 7, box]),
      moves: boxes.map((box, i) => [i + 10, box]),
      drops: [],
    });
  });
});

describe('SpriteRegistry', () => {
  it('boxes an icon on its position by its bottom centre, in whole world pixels, and tells each new icon once', () => {
    const { registry, pictures } = setup(1);
    registry.add(1, 2, 'a.png', SIZE, () => {});
    // The offset is 0.02 pixels at zoom 1 and rounds away, giving the same box. The repeated
    // address reuses picture 1 without announcing it again.
    registry.add(1.00001, 2.00001, 'a.png', SIZE, () => {});
    registry.add(0, 0, 'b.png', { width: 7, height: 7 }, () => {});
    expect(pictures).toStrictEqual(['a.png', 'b.png']);
    expect(read(registry.takeBatch())).toStrictEqual({
      adds: [
        [1, 1, [3990, -2010, 20, 10]],
        [2, 1, [3990, -2010, 20, 10]],
        [3, 2, [-3, -7, 7, 7]], // -3.5 rounds up
      ],
      moves: [],
      drops: [],
    });
    // Taking a batch empties what was pending, and nothing pending gives undefined rather than an
    // empty batch.
    expect(registry.takeBatch()).toBeUndefined();
  });

  it('tells the painter only of moves that change a box, once per marker, and drops once', () => {
    const { registry } = setup();
    const a = registry.add(0, 0, 'a.png', SIZE, () => {});
    const b = registry.add(0, 0, 'a.png', SIZE, () => {});
    registry.takeBatch();
    // A tenth of a pixel: x -9.9 rounds to -10 as before, so the box is equal and nothing is
    // noted, though the new position is kept.
    expect(registry.move(a, 0.0001, 0.0001)).toBe(false); // under half a pixel
    expect(registry.move(a, 0, 0.01)).toBe(true);
    // Pending moves are keyed by marker id and their boxes read when the batch is taken, so only
    // the last one, 20 - 10 = 10, is sent.
    expect(registry.move(a, 0, 0.02)).toBe(true);
    expect(registry.move(b, 0, 0.005)).toBe(true);
    // Dropping also discards the marker's pending move, so the batch names it only under drops.
    expect(registry.drop(b)).toBe(true);
    expect(registry.drop(b)).toBe(false);
    expect(registry.move(b, 0, 0.5)).toBe(false);
    expect(read(registry.takeBatch())).toStrictEqual({ adds: [], moves: [[1, [10, -10, 20, 10]]], drops: [2] });
  });

  it('holds back the moves of markers far off the view, where the painter had them and where they went, until the next view', () => {
    // Zoom 0: one world pixel per thousandth of a degree; the view is x 0..400, y 0..300.
    const { registry } = setup();
    registry.setView({ left: 0, top: 0, width: 400, height: 300, ratio: 1 });
    const at = (x: number) => ({ lat: -0.15, lng: x / 1000 });
    const add = (x: number) => registry.add(at(x).lat, at(x).lng, 'a.png', SIZE, () => {});
    // An add counts as telling the painter, so each marker's starting box is what the later moves
    // are compared with.
    const [inView, far, farther, coming] = [add(100), add(1000), add(2000), add(1000)];
    registry.takeBatch();
    // A move is held only if both the box last sent and the new one are far off. `coming` starts
    // far away but ends in view, so it must be told or it would be missing there.
    const move = (s: typeof far, x: number) => registry.move(s, at(x).lat, at(x).lng);
    // In view, and near it (within twice a badge's radius): told now; far off before and after: held.
    expect([move(inView, 150), move(far, 1010), move(farther, 2010), move(coming, 200)]).toEqual([true, false, false, true]);
    expect(read(registry.takeBatch())?.moves.map(([id]) => id)).toStrictEqual([inView.id, coming.id]);
    // Held ones moved again, one of them now into view: that one is told, the other still waits.
    expect([move(far, 1020), move(farther, 300)]).toEqual([false, true]);
    expect(read(registry.takeBatch())?.moves).toStrictEqual([[farther.id, [290, 140, 20, 10]]]);
    // `far` is still held, and held moves alone do not make a batch.
    expect(registry.takeBatch()).toBeUndefined();
    // A new view: what was held goes with the next batch, where it stands now.
    registry.setView({ left: 600, top: 0, width: 400, height: 300, ratio: 1 });
    // `setView` turns held moves into pending ones. The box is the latest, 1020 - 10 = 1010; the
    // earlier stop at 1010 is never sent.
    expect(read(registry.takeBatch())?.moves).toStrictEqual([[far.id, [1010, 140, 20, 10]]]);
    // The painter may still paint the view before: a move near that one is told too.
    expect(move(inView, 160)).toBe(true);
  });

  it('boxes markers of natural size once their icon is sized, and hit-tests none before', () => {
    const { registry } = setup();
    const clicks: string[] = [];
    registry.add(0, 0, 'n.png', undefined, () => clicks.push('n'));
    expect(read(registry.takeBatch())!.adds).toStrictEqual([[1, 1, undefined]]);
    // Without a known icon size there is no box to test the point against.
    expect(registry.hit(0, -1)).toBeUndefined();
    registry.sized(1, 30, 40);
    // The add has already been taken, so the box arrives as a move: 30 wide and 40 high around the
    // origin gives x -15, y -40.
    expect(read(registry.takeBatch())!.moves).toStrictEqual([[1, [-15, -40, 30, 40]]]);
    registry.hit(0, -1)?.onClick();
    expect(clicks).toStrictEqual(['n']);
  });

  it('has no boxes before the first zoom, then projects every marker at each new zoom', () => {
    const { registry } = setup(NaN);
    registry.add(0, 0.01, 'a.png', SIZE, () => {});
    // The size is given here, so it is the missing zoom that leaves the box undefined. Such a
    // marker does not wait for its icon; `setZoom` gives it a box.
    expect(read(registry.takeBatch())!.adds).toStrictEqual([[1, 1, undefined]]);
    registry.setZoom(0);
    registry.setZoom(0);
    // At zoom 2 the point is at x 0.01 * 1000 * 4 = 40, so the box starts at 30. The box from zoom
    // 0 is replaced before the painter hears of it.
    registry.setZoom(2);
    expect(read(registry.takeBatch())!.moves).toStrictEqual([[1, [30, -10, 20, 10]]]);
  });

  // Left and top edges belong to a box, right and bottom do not: the upper box spans x 10 up to
  // but not including 30, so icons side by side never both claim a pixel.
  it.each<[string, number, number, string | undefined]>([
    ['inside the lower box only', 5, -1, 'low'],
    ['where both overlap: the one added last', 15, -6, 'high'],
    ['on the left and top edges (inside)', 10, -15, 'high'],
    ['on the right edge (outside)', 30, -6, undefined],
    ['on the bottom edge of the lower box (outside)', 5, 0, undefined],
    ['beside both', 100, -5, undefined],
  ])('a click %s', (_name, x, y, expected) => {
    const { registry } = setup();
    const hits: string[] = [];
    registry.add(0, 0.01, 'a.png', SIZE, () => hits.push('low')); // box [0, -10, 20, 10]
    registry.add(0.005, 0.02, 'a.png', SIZE, () => hits.push('high')); // box [10, -15, 20, 10]
    // Both markers share picture 1. Until it is known neither can be hit, even though their boxes
    // come from the given size.
    registry.sized(1, 20, 10);
    registry.hit(x, y)?.onClick();
    expect(hits).toStrictEqual(expected ? [expected] : []);
  });

  it('hit-tests no marker whose icon failed to decode, nor a removed one', () => {
    const { registry } = setup();
    registry.add(0, 0, 'broken.png', SIZE, () => {});
    const ok = registry.add(0, 0, 'ok.png', SIZE, () => {});
    // Zero by zero marks a failed icon. The marker keeps its 20 by 10 box, so it is the picture's
    // width that rules it out.
    registry.sized(1, 0, 0);
    registry.sized(2, 20, 10);
    expect(registry.hit(0, -5)).toBe(ok);
    registry.drop(ok);
    expect(registry.hit(0, -5)).toBeUndefined();
  });

  it('hit-tests the marker below one the painter put into a badge, and that one again once it is out', () => {
    const { registry } = setup();
    const low = registry.add(0, 0, 'a.png', SIZE, () => {});
    const high = registry.add(0, 0, 'a.png', SIZE, () => {});
    registry.sized(1, 20, 10);
    registry.setHidden([high.id], []);
    expect(registry.hit(0, -5)).toBe(low);
    registry.setHidden([low.id], [high.id]);
    expect(registry.hit(0, -5)).toBe(high);
    // No marker has id 99, and it is passed over. `low` is still hidden from the call before, so
    // nothing is left to hit.
    registry.setHidden([high.id, 99], []);
    expect(registry.hit(0, -5)).toBeUndefined();
    // A painter that starts afresh groups again: until it says, every marker is its own.
    registry.showAll();
    expect(registry.hit(0, -5)).toBe(high);
  });

  it('gives every marker as new to a painter that starts afresh, with what was pending', () => {
    const { registry } = setup();
    const a = registry.add(0, 0, 'a.png', SIZE, () => {});
    registry.add(0, 0, 'b.png', undefined, () => {});
    const c = registry.add(0, 0, 'a.png', SIZE, () => {});
    registry.takeBatch();
    registry.move(a, 0, 0.1);
    registry.drop(c);
    // The moved marker comes with its current box, 100 - 10 = 90. The dropped one is simply left
    // out, since a fresh painter never had it and needs no drop.
    expect(read(registry.everything())).toStrictEqual({
      adds: [
        [1, 1, [90, -10, 20, 10]],
        [2, 2, undefined],
      ],
      moves: [],
      drops: [],
    });
    expect(registry.takeBatch()).toBeUndefined();
    // Icons are kept in order of first use and outlast their markers.
    expect([...registry.allPictures.keys()]).toStrictEqual(['a.png', 'b.png']);
  });
});
