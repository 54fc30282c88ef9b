/*
 * Takes outlines through the file's form and back, then feeds the decoder broken files. Encoding
 * may lose detail below a thousandth of a degree and drop shapes that become too short, but
 * decoding is all or nothing: one bad part refuses the whole file.
 */
import { describe, expect, it } from 'vitest';
import { decodeRegion, encodeRegion, type Region } from './region';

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

describe('the base map file', () => {
  it('gives back the outlines to a thousandth of a degree, steps after the first point', () => {
    const file = encodeRegion(REGION);
    // -89.1234 becomes -89123, and the step to -88000 is 1123. The third point rounds to the
    // second and adds nothing, so -500 and 1250 are counted from the second.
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
    // The ring's first two points round to one, leaving two where a ring needs three; its polygon,
    // now empty, goes as well. The coast keeps one point of the two it needs.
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
    expect(file.land).toEqual([]);
    expect(file.coast).toEqual([]);
  });

  // From the third row on, each value has a single fault in an otherwise valid file, so each row
  // reaches its own check.
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['a list', []],
    ['no scale', { box: [0, 0, 1, 1], land: [], coast: [], borders: [] }],
    ['a box of three', { scale: 1000, box: [0, 0, 1], land: [], coast: [], borders: [] }],
    ['no borders', { scale: 1000, box: [0, 0, 1, 1], land: [], coast: [] }],
    ['a text among the numbers', { scale: 1000, box: [0, 0, 1, 1], land: [], coast: [[1, '2']], borders: [] }],
    ['an odd count of numbers', { scale: 1000, box: [0, 0, 1, 1], land: [[[1, 2, 3]]], coast: [], borders: [] }],
    ['a ring that is not a list', { scale: 1000, box: [0, 0, 1, 1], land: [[{}]], coast: [], borders: [] }],
  ])('is refused when it holds %s', (_, value) => {
    expect(decodeRegion(value)).toBeUndefined();
  });
});
