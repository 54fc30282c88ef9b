import { describe, expect, it } from 'vitest';
import type { PaintContext } from './marker-painter';
import { PaintServer, dataUrlBlob, steadyBadges, type PaintEnvironment } from './paint-server';
import type { Badge } from './clusters';

describe('dataUrlBlob', () => {
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', 'image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
    ['data:;base64,AAE=', '', [0, 1]],
  ])('reads the bytes of %s', async (url, type, bytes) => {
    const blob = dataUrlBlob(url)!;
    expect(blob.type).toBe(type);
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual(bytes);
  });

  // A relative path, an http address, a data URL not marked base64, and one marked base64 but with
  // no comma and so no data.
  it.each(['assets/markercluster/marker.png', 'http://localhost/x.png', 'data:image/svg+xml,<svg/>', 'data:image/png;base64'])(
    'leaves %s to be fetched',
    (url) => expect(dataUrlBlob(url)).toBeUndefined(),
  );
});

describe('PaintServer grouping overlapping markers', () => {
  type Reply = Parameters<PaintEnvironment['reply']>[0];
  /** A painter whose frames run when the test says, on contexts that record what is drawn. */
  function setup() {
    const drawn: string[] = [];
    const ctx = new Proxy(
      {},
      {
        get:
          (_, name: string) =>
          (...args: unknown[]) => {
            if (name === 'drawImage') drawn.push(`icon@${String(args[1])},${String(args[2])}`);
            if (name === 'fillText') drawn.push(`badge ${String(args[0])}`);
          },
      },
    ) as unknown as PaintContext;
    const frames: (() => void)[] = [];
    const replies: Reply[] = [];
    const server = new PaintServer({
      targets: [[{ canvas: { width: 0, height: 0 }, ctx }], [{ canvas: { width: 0, height: 0 }, ctx }]],
      decode: () => Promise.resolve(undefined),
      nextFrame: (cb) => frames.push(cb),
      reply: (m) => replies.push(m),
    });
    const frame = (): string[] => {
      drawn.length = 0;
      for (const cb of frames.splice(0)) cb();
      return drawn.slice();
    };
    const groups = () => replies.filter((r) => r.kind === 'groups');
    server.handle({ op: 'pixels', id: 1, bitmap: { close() {} } as unknown as ImageBitmap });
    return { server, frame, groups, replies };
  }
  const FRAME = { left: 0, top: 0, width: 800, height: 600, ratio: 1 };
  /** Three icons of 20 x 20 close together, and one far off. */
  const adds = [1, 1, 100, 100, 20, 20, 2, 1, 110, 100, 20, 20, 3, 1, 120, 105, 20, 20, 4, 1, 600, 400, 20, 20];

  it('paints close markers as one badge with their count, tells the map side, and follows a move out', () => {
    const { server, frame, groups } = setup();
    server.handle({ op: 'batch', adds, moves: [], drops: [] });
    server.handle({ op: 'place', frame: FRAME, seq: 1, group: { zoom: 7 } });
    expect(frame()).toEqual(['icon@600,400', 'badge 3']);
    expect(groups()).toMatchObject([{ zoom: 7, hide: [1, 2, 3], show: [] }]);
    expect(groups()[0]).toMatchObject({ badges: [120, 122, 3, 110, 120, 130, 125] });

    // Marker 3 drives away: out of the badge, which now counts two; repainted where it changed.
    server.handle({ op: 'batch', adds: [], moves: [3, 400, 300, 20, 20], drops: [] });
    const painted = frame();
    expect(painted).toContain('icon@400,300');
    expect(painted).toContain('badge 2');
    expect(painted).not.toContain('icon@100,100');
    expect(groups()[1]).toMatchObject({ hide: [], show: [3] });

    // Marker 2 drives on within the badge: the badge moves to the new mean point, nobody comes out.
    server.handle({ op: 'batch', adds: [], moves: [2, 124, 100, 20, 20], drops: [] });
    expect(frame()).toEqual(['badge 2']);
    expect(groups()[2]).toMatchObject({ hide: [], show: [], badges: [122, 120, 2, 110, 120, 134, 120] });

    // A move inside the frame that changes no grouping sends nothing new, nor one that moves a
    // badge's mean point by a pixel or three: the badge stays where it is drawn.
    server.handle({ op: 'batch', adds: [], moves: [4, 601, 400, 20, 20], drops: [] });
    frame();
    server.handle({ op: 'batch', adds: [], moves: [2, 128, 100, 20, 20], drops: [] });
    expect(frame()).toEqual([]);
    expect(groups()).toHaveLength(3);
    // Drifted further, it is drawn at its mean point again.
    server.handle({ op: 'batch', adds: [], moves: [2, 132, 100, 20, 20], drops: [] });
    expect(frame()).toEqual(['badge 2']);
    expect(groups()[3]).toMatchObject({ badges: [126, 120, 2, 110, 120, 142, 120] });
  });

  it('repaints only the badge a grouping changed, not the others', () => {
    const { server, frame } = setup();
    // Two pairs far apart, each a badge of 2.
    const pairs = [1, 1, 100, 100, 20, 20, 2, 1, 110, 100, 20, 20, 3, 1, 500, 300, 20, 20, 4, 1, 510, 300, 20, 20];
    server.handle({ op: 'batch', adds: pairs, moves: [], drops: [] });
    server.handle({ op: 'place', frame: FRAME, seq: 1, group: { zoom: 7 } });
    expect(frame()).toEqual(['badge 2', 'badge 2']);
    // A fifth marker joins the western pair: that badge alone is drawn again, counting three.
    server.handle({ op: 'batch', adds: [5, 1, 105, 110, 20, 20], moves: [], drops: [] });
    expect(frame()).toEqual(['badge 3']);
  });

  it('paints every marker on its own where the map asks for no grouping (its closest zoom)', () => {
    const { server, frame, groups } = setup();
    server.handle({ op: 'batch', adds, moves: [], drops: [] });
    // Groups first, so that the next view has a badge to dissolve.
    server.handle({ op: 'place', frame: FRAME, seq: 1, group: { zoom: 18 } });
    frame();
    server.handle({ op: 'place', frame: FRAME, seq: 2 });
    expect(frame()).toEqual(['icon@100,100', 'icon@110,100', 'icon@120,105', 'icon@600,400']);
    // The second reply brings all three markers out and leaves no badges, so the map side does not
    // keep the old ones.
    expect(groups()[1]).toMatchObject({ hide: [], show: [1, 2, 3], badges: [] });
  });

  it('tells nothing of its paints and frames unless the map side is observed', () => {
    const { server, frame, replies } = setup();
    server.handle({ op: 'batch', adds, moves: [], drops: [] });
    server.handle({ op: 'place', frame: FRAME, seq: 1, group: { zoom: 7 } });
    frame();
    server.handle({ op: 'batch', adds: [], moves: [4, 610, 400, 20, 20], drops: [] });
    expect(frame()).toContain('icon@610,400');
    frame();
    expect(replies.map((r) => r.kind)).toEqual(['groups', 'placed']);
  });

  it('observed: tells the frame that showed the latest batch, also when its moves changed no pixel; only once', () => {
    const { server, frame, replies } = setup();
    const frames = () => replies.filter((r) => r.kind === 'frame').map((r) => r.postedAt);
    server.handle({ op: 'observe' });
    server.handle({ op: 'batch', adds, moves: [], drops: [] });
    server.handle({ op: 'place', frame: FRAME, seq: 1, group: { zoom: 7 } });
    frame();
    // The paint with the new markers is told, with those that have their icon.
    expect(replies.filter((r) => r.kind === 'painted')).toEqual([{ kind: 'painted', markers: 4 }]);
    // Two batches before one frame: the frame answers for the later one.
    server.handle({ op: 'batch', adds: [], moves: [4, 610, 400, 20, 20], drops: [], postedAt: 10.5 });
    server.handle({ op: 'batch', adds: [], moves: [4, 620, 400, 20, 20], drops: [], postedAt: 11.25 });
    expect(frame()).toContain('icon@620,400');
    // Marker 2 moves within its badge: nothing to repaint, yet the screen is up to date with it.
    server.handle({ op: 'batch', adds: [], moves: [2, 111, 100, 20, 20], drops: [], postedAt: 12 });
    frame();
    frame();
    expect(frames()).toEqual([11.25, 12]);
    const at = replies.find((r) => r.kind === 'frame')!;
    expect(at.kind === 'frame' && Math.abs(at.at - Date.now())).toBeLessThan(1000);
  });
});

describe('steadyBadges', () => {
  const badge = (x: number, y: number, count: number): Badge => ({ x, y, count, bounds: [x - 5, y - 5, x + 5, y + 5] });

  it.each<[string, Badge[], Badge[], [number, number, number][] | undefined]>([
    ['the same badges', [badge(100, 100, 2), badge(300, 100, 5)], [badge(100, 100, 2), badge(300, 100, 5)], undefined],
    [
      'mean points moved by up to 3 px, listed in another order',
      [badge(100, 100, 2), badge(300, 100, 5)],
      [badge(297, 103, 5), badge(101, 99, 2)],
      undefined,
    ],
    [
      'one moved by 4 px: it alone is drawn where it is now',
      [badge(100, 100, 2), badge(300, 100, 5)],
      [badge(100, 102, 2), badge(304, 100, 5)],
      [
        [100, 100, 2],
        [304, 100, 5],
      ],
    ],
    ['a count changed', [badge(100, 100, 2)], [badge(100, 100, 3)], [[100, 100, 3]]],
    ['a badge gone', [badge(100, 100, 2), badge(300, 100, 5)], [badge(101, 100, 2)], [[100, 100, 2]]],
    [
      'a badge new',
      [badge(100, 100, 2)],
      [badge(102, 100, 2), badge(500, 100, 2)],
      [
        [100, 100, 2],
        [500, 100, 2],
      ],
    ],
  ])('%s', (_, drawn, next, expected) => {
    expect(steadyBadges(drawn, next)?.map((b) => [b.x, b.y, b.count])).toStrictEqual(expected);
  });
});
