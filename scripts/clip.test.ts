/*
 * Checks the cutting of rings and lines against one small box. Each table row gives a shape and
 * the result worked out by hand. Ring results are compared as sorted corners, since the cut may
 * start the ring at another point, while line results are compared with their pieces and points in
 * order. A last test runs a long zigzag and checks bounds instead of exact points.
 */
import { describe, expect, it } from 'vitest';
import type { Box, Point } from '../src/platform/map-view/base-map/region';
import { clipLine, clipRing } from './clip';

/**
 * Whole-number sides keep the cuts in the tables at whole numbers, so exact comparison works.
 */
const BOX: Box = { west: 0, south: 0, east: 10, north: 10 };

/** A ring as a set of corners, whatever the point it starts from. */
const corners = (ring: Point[]): string[] => ring.map(([x, y]) => `${x},${y}`).sort();

describe('clipRing', () => {
  // The wanted corners stand in string order, as sort() leaves them: '10,10' comes before '10,8'.
  // In the last row the east cut leaves 10,2 and 10,4 twice each: four points, but no area, so the
  // ring is dropped.
  it.each<[string, Point[], string[]]>([
    [
      'a ring inside stays as it is (its closing point dropped)',
      [
        [1, 1],
        [4, 1],
        [4, 4],
        [1, 1],
      ],
      ['1,1', '4,1', '4,4'],
    ],
    [
      'a ring over the east edge is closed along it',
      [
        [5, 2],
        [15, 2],
        [15, 6],
        [5, 6],
      ],
      ['10,2', '10,6', '5,2', '5,6'],
    ],
    [
      'a ring around the whole box becomes the box',
      [
        [-5, -5],
        [15, -5],
        [15, 15],
        [-5, 15],
      ],
      ['0,0', '0,10', '10,0', '10,10'],
    ],
    [
      'a ring over a corner keeps the corner',
      [
        [8, 8],
        [12, 8],
        [12, 12],
        [8, 12],
      ],
      ['10,10', '10,8', '8,10', '8,8'],
    ],
    [
      'a ring outside is gone',
      [
        [20, 20],
        [30, 20],
        [30, 30],
      ],
      [],
    ],
    [
      'a ring that only touches an edge from outside is gone',
      [
        [10, 2],
        [12, 2],
        [12, 4],
        [10, 4],
      ],
      [],
    ],
  ])('%s', (_, ring, want) => {
    expect(corners(clipRing(ring, BOX))).toEqual(want);
  });
});

describe('clipLine', () => {
  // In the splitting row, the first segment leaves at 0,10 and the second enters at 2,10. The
  // stretch between runs outside, so joining them would draw a stroke along the edge.
  it.each<[string, Point[], Point[][]]>([
    [
      'a line inside is one piece, unchanged',
      [
        [1, 1],
        [5, 5],
        [9, 1],
      ],
      [
        [
          [1, 1],
          [5, 5],
          [9, 1],
        ],
      ],
    ],
    [
      'a line that leaves and comes back is two pieces, cut at the edge',
      [
        [5, 5],
        [15, 5],
        [15, 8],
        [5, 8],
      ],
      [
        [
          [5, 5],
          [10, 5],
        ],
        [
          [10, 8],
          [5, 8],
        ],
      ],
    ],
    [
      'a segment across the box with both ends outside is one piece between the edges',
      [
        [-5, 5],
        [15, 5],
      ],
      [
        [
          [0, 5],
          [10, 5],
        ],
      ],
    ],
    [
      'a segment that grazes a corner from outside is nothing',
      [
        [-2, 8],
        [4, 14],
      ],
      [],
    ],
    [
      'a segment that grazes a corner between two pieces splits them',
      [
        [5, 5],
        [-1, 11],
        [5, 9],
      ],
      [
        [
          [5, 5],
          [0, 10],
        ],
        [
          [2, 10],
          [5, 9],
        ],
      ],
    ],
    [
      'a line outside is nothing',
      [
        [20, 0],
        [20, 10],
        [30, 10],
      ],
      [],
    ],
  ])('%s', (_, line, want) => {
    expect(clipLine(line, BOX)).toEqual(want);
  });

  // Every vertex lies above or below the box (y is -3 or 13), so each segment that crosses it must
  // give a piece of its own.
  it('keeps every cut point on the box and every piece inside it', () => {
    // A zigzag across the box many times.
    const zigzag: Point[] = Array.from({ length: 40 }, (_, i) => [i * 0.7 - 4, i % 2 === 0 ? -3 : 13]);
    const pieces = clipLine(zigzag, BOX);
    // Without this, an empty result would pass the loops below unchecked.
    expect(pieces.length).toBeGreaterThan(5);
    for (const piece of pieces) {
      expect(piece.length).toBeGreaterThanOrEqual(2);
      for (const [x, y] of piece) {
        // There is no tolerance here: a cut point that rounding put just past 10 would fail, which
        // is why clipSegment clamps its cut points.
        expect(x).toBeGreaterThanOrEqual(0);
        expect(x).toBeLessThanOrEqual(10);
        expect(y).toBeGreaterThanOrEqual(0);
        expect(y).toBeLessThanOrEqual(10);
      }
    }
  });
});
