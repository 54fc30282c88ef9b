// What the canvas layer's map side sends the painter of faded markers and trails: changes only,
// trails in world pixels of the zoom, at most twice a second unless the zoom changed.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LooksOnMap, TRAIL_SEND_MS } from './looks-on-map';

/** World pixels of a flat test projection: x = lng * 2^zoom, y = lat * 2^zoom. */
const project = (lat: number, lng: number, zoom: number) => ({ x: lng * 2 ** zoom, y: lat * 2 ** zoom });

function setup() {
  let now = 1000;
  const wake = vi.fn();
  const looks = new LooksOnMap(project, wake, () => now);
  return { looks, wake, later: (ms: number) => (now += ms) };
}

afterEach(() => vi.useRealTimers());

describe('LooksOnMap', () => {
  it('sends what changed: fades as id and 1 or 0, a new trail as id, -1, count and points', () => {
    const { looks } = setup();
    looks.fade(1, true);
    looks.fade(2, true);
    looks.fade(2, false); // back as it was: still sent, the painter may have had it
    looks.fade(3, false); // never faded: nothing
    looks.trail(1, [
      { lat: 1, lng: 2 },
      { lat: 3, lng: 4 },
    ]);
    expect(looks.take(1)).toEqual([
      { op: 'fade', list: [1, 1, 2, 0] },
      { op: 'trails', list: [1, -1, 2, 4, 2, 8, 6] },
    ]);
    expect(looks.take(1)).toEqual([]);
  });

  it('sends a trail that grew at its end and lost its start as the change alone', () => {
    const { looks, later } = setup();
    const p = [0, 1, 2, 3].map((i) => ({ lat: i, lng: i }));
    looks.trail(1, p.slice(0, 3));
    looks.take(0);
    later(1000);
    looks.trail(1, p.slice(1, 4));
    expect(looks.take(0)).toEqual([{ op: 'trails', list: [1, 1, 1, 3, 3] }]);
    later(1000);
    looks.trail(1, []);
    expect(looks.take(0)).toEqual([{ op: 'trails', list: [1, -1, 0] }]);
  });

  it('holds trails for half a second after a sending, then wakes the layer; a new zoom sends every trail at once', () => {
    vi.useFakeTimers();
    const { looks, wake, later } = setup();
    looks.trail(1, [{ lat: 1, lng: 1 }]);
    expect(looks.take(0)).toHaveLength(1);
    looks.trail(1, [{ lat: 2, lng: 2 }]);
    expect(looks.take(0)).toEqual([]);
    vi.advanceTimersByTime(TRAIL_SEND_MS);
    expect(wake).toHaveBeenCalledTimes(1);
    later(TRAIL_SEND_MS);
    expect(looks.take(0)).toEqual([{ op: 'trails', list: [1, -1, 1, 2, 2] }]);
    looks.trail(2, [{ lat: 1, lng: 1 }]);
    expect(looks.take(1)).toEqual([{ op: 'trails', list: [2, -1, 1, 2, 2, 1, -1, 1, 4, 4] }]);
  });

  it('waits for the first zoom, and forgets a dropped marker', () => {
    const { looks } = setup();
    looks.trail(1, [{ lat: 1, lng: 1 }]);
    looks.fade(1, true);
    expect(looks.take(NaN)).toEqual([{ op: 'fade', list: [1, 1] }]);
    looks.drop(1);
    expect(looks.take(0)).toEqual([]);
  });
});
