import { describe, expect, it } from 'vitest';
import { rowWindow } from './row-window';

describe('rowWindow', () => {
  it.each([
    // count, scrollTop, view px, row px -> first, last
    [0, 0, 600, 48, 0, 0],
    [9, 0, 600, 48, 0, 9], // a short list is all there
    [5000, 0, 600, 48, 0, 23], // 13 rows seen + 10 below
    [5000, 48 * 1000, 600, 48, 990, 1023],
    [5000, 48 * 1000 + 47, 600, 48, 990, 1023], // within a row nothing changes
    [5000, 48 * 4995, 600, 48, 4985, 5000], // the end of the list
    [20, 48 * 100, 600, 48, 20, 20], // scrolled past a list that has just shrunk
    [5000, -30, 600, 48, 0, 23], // an overscrolled bounce
    [5000, 0, 0, 48, 0, 10], // a box not laid out yet
  ])('%i rows at %i px in %i px of %i px rows: %i to %i', (count, top, view, row, first, last) => {
    expect(rowWindow(count, top, view, row)).toEqual({ first, last });
  });
});
