/*
 * Feeds malformed values to the decoder, where one bad part must refuse the whole file, not yield
 * a partial region.
 */
import { describe, expect, it } from 'vitest';
import { decodeRegion } from './region';

describe('the base map file', () => {
  // After the first two, each row spoils one thing in an otherwise valid file: `[1, '2']` has an
  // even length, so only the number check can refuse it.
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
    // Undefined, not a throw: the loader then lets a later map fetch again.
    expect(decodeRegion(value)).toBeUndefined();
  });
});
