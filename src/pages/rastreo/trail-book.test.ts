/*
 * Checks the two limits of a trail, its count and its age, and that markers do not mix. The book
 * reads no clock: the times are small millisecond counts handed to `add` and `prune`.
 */
import { describe, expect, it } from 'vitest';
import { TRAIL_MS, TRAIL_POINTS, TrailBook } from './trail-book';

const p = (i: number) => ({ lat: 14 + i / 1000, lng: -87 });
/** The points of a trail, without the times kept beside them. */
const ll = (trail: readonly { lat: number; lng: number }[]) => trail.map(({ lat, lng }) => ({ lat, lng }));

describe('the trail book', () => {
  it('keeps each marker its own positions, oldest first', () => {
    const book = new TrailBook();
    book.add(1, p(1), 1000);
    book.add(2, p(9), 1000);
    expect(ll(book.add(1, p(2), 2000))).toEqual([p(1), p(2)]);
    expect(book.markers()).toEqual([1, 2]);
  });

  it('keeps the newest 120 positions a marker', () => {
    const book = new TrailBook();
    let trail: readonly { lat: number; lng: number }[] = [];
    // 125 positions 1 ms apart: none is near ten minutes old, so the count alone drops the first
    // five, 0 to 4.
    for (let i = 0; i < TRAIL_POINTS + 5; i++) trail = book.add(1, p(i), 1000 + i);
    expect(trail).toHaveLength(TRAIL_POINTS);
    expect(ll(trail)[0]).toEqual(p(5));
  });

  it('drops what is older than ten minutes, on a new position and on a prune, and forgets a marker left with none', () => {
    const book = new TrailBook();
    book.add(1, p(1), 0);
    book.add(1, p(2), 60_000);
    book.add(2, p(3), 0);
    expect(ll(book.add(1, p(3), TRAIL_MS + 30_000))).toEqual([p(2), p(3)]);
    // Exactly ten minutes old still counts.
    expect(book.prune(TRAIL_MS)).toEqual([]);
    // Marker 1's fix at 60,000 is now 1 ms too old and goes, while its newest stays. Marker 2
    // loses its only fix, so it is reported once with an empty trail, then forgotten.
    expect(book.prune(TRAIL_MS + 60_001).map(([m, trail]) => [m, ll(trail)])).toEqual([
      [1, [p(3)]],
      [2, []],
    ]);
    expect(book.markers()).toEqual([1]);
  });
});
