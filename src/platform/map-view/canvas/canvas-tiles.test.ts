/*
 * Checks the cutting of a canvas by total area, bounds and edges, for even, odd, one-pixel and
 * empty sizes.
 */
import { describe, expect, it } from 'vitest';
import { TILE_COLUMNS, TILE_COUNT, TILE_ROWS, tileRects } from './canvas-tiles';

describe('tileRects', () => {
  it.each([
    [504, 936],
    [1, 1],
    [0, 0],
    [421, 859],
  ])('cuts a %i x %i canvas into tiles that cover it exactly, inner edges on multiples of 8', (width, height) => {
    const rects = tileRects(width, height);
    expect(rects).toHaveLength(TILE_COUNT);
    const covered = rects.reduce((n, [, , w, h]) => n + w * h, 0);
    expect(covered).toBe(width * height);
    for (const [x, y, w, h] of rects) {
      // Zero sizes are allowed: at width 1 the inner edge rounds to 0, so the first column is
      // empty.
      expect([w >= 0, h >= 0, x + w <= width, y + h <= height]).toEqual([true, true, true, true]);
      // The canvas's own edge is exempt: width 421 splits at 208 (210.5 rounded to a multiple of
      // 8) and ends at 421.
      if (x + w < width) expect((x + w) % 8).toBe(0);
      if (y + h < height) expect((y + h) % 8).toBe(0);
    }
    // Row by row, left to right.
    expect(rects[TILE_COLUMNS - 1]![1]).toBe(0);
    expect(rects[TILE_COUNT - 1]![0] + rects[TILE_COUNT - 1]![2]).toBe(width);
    expect(TILE_ROWS * TILE_COLUMNS).toBe(TILE_COUNT);
  });
});
