/*
 * Replays replies in different orders against the request counter and checks that only the newest
 * ticket counts as current.
 */
import { describe, expect, it } from 'vitest';
import { LatestRequest } from './latest-request';

/** Replies arriving in the given order for requests sent one after another. */
function shown(sent: number, arrivals: number[]): number[] {
  const latest = new LatestRequest();
  const tickets = Array.from({ length: sent }, () => latest.next());
  // Arrivals are zero-based positions, tickets count from 1: with three sent, arrivals 2, 0, 1
  // carry tickets 3, 1, 2, and only ticket 3 equals the counter.
  return arrivals.filter((i) => latest.isLatest(tickets[i]!));
}

describe('the latest request wins', () => {
  it.each([
    ['one request', 1, [0], [0]],
    ['replies in order', 3, [0, 1, 2], [2]],
    ['the older reply last', 2, [1, 0], [1]],
    ['the latest reply first, then the others', 3, [2, 0, 1], [2]],
    ['the latest never answered', 2, [0], []],
  ])('%s', (_case, sent, arrivals, expected) => {
    expect(shown(sent, arrivals)).toEqual(expected);
  });

  it('a request sent after a reply arrived supersedes it too', () => {
    const latest = new LatestRequest();
    const first = latest.next();
    expect(latest.isLatest(first)).toBe(true);
    latest.next();
    expect(latest.isLatest(first)).toBe(false);
  });

  it('two screens count apart', () => {
    const a = new LatestRequest();
    const b = new LatestRequest();
    const ta = a.next();
    b.next();
    // Both tickets are 1 here; a counter shared between instances would reach 2 and make `ta`
    // stale.
    expect(a.isLatest(ta)).toBe(true);
  });
});
