/*
 * Takes a small region through encoding, JSON text and decoding, and compares the result with the
 * start. Both tests build on REGION; the second swaps in land and coast paths that shrink below
 * the drawable minimum.
 */
import { describe, expect, it } from 'vitest';
import { decodeRegion, type Region } from '../src/platform/map-view/base-map/region';
import { encodeRegion } from './encode-region';

const REGION: Region = {
  box: { west: -90, south: 13, east: -83, north: 16 },
  land: [
    [
      [
        [-89.1234, 14.0004],
        [-88.0, 14.0],
        [-88.0, 14.0001], // the same point in thousandths: left out
        [-88.5, 15.25],
      ],
    ],
  ],
  coast: [
    [
      [-89, 14],
      [-88, 15],
    ],
  ],
  borders: [
    [
      [-87.5, 13.9],
      [-87.4, 14.2],
      [-87.3, 14.1],
    ],
  ],
};

describe('the base map file as written and read back', () => {
  it('gives back the outlines to a thousandth of a degree, steps after the first point', () => {
    const file = encodeRegion(REGION);
    // -89.1234 rounds to -89123, so the step to -88000 is 1123. The third point rounds to the same
    // pair and is skipped, so the last step, -500 and 1250, counts from -88000, 14000.
    expect(file.land[0]![0]).toEqual([-89123, 14000, 1123, 0, -500, 1250]);
    const back = decodeRegion(JSON.parse(JSON.stringify(file)))!;
    expect(back.box).toEqual(REGION.box);
    expect(back.land[0]![0]).toEqual([
      [-89.123, 14],
      [-88, 14],
      [-88.5, 15.25],
    ]);
    expect(back.coast).toEqual(REGION.coast);
    expect(back.borders).toEqual(REGION.borders);
  });

  it('leaves out rings and lines too short to draw', () => {
    const file = encodeRegion({
      ...REGION,
      land: [
        [
          [
            [-88, 14],
            [-88, 14.0001],
            [-87, 14],
          ],
        ],
      ],
      coast: [
        [
          [-88, 14],
          [-88, 14],
        ],
      ],
    });
    // Repeats go before points are counted: the ring keeps two of the three it needs, the coast
    // one of two. A polygon left without rings is dropped as well.
    expect(file.land).toEqual([]);
    expect(file.coast).toEqual([]);
  });
});
