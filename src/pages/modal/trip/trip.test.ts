import { describe, expect, it } from 'vitest';
import { greatCircleKm } from '../../../platform/map-view/geodesic';
import { FlagThinning, worldPixel } from './thinning';
import { findStops, kmText, lengthText, summarize } from './summary';
import { buildTrip, timeBase, type Trip } from './trip';
import { GAP_PLAY_MS, Replay, playTimes, spotAt, type ReplayClock } from './replay';

const MIN = 60_000;

function trip(points: { lat: number; lng: number; kmh?: number; t: number }[]): Trip {
  return {
    index: points.map((_, i) => i),
    positions: points.map(({ lat, lng }) => ({ lat, lng })),
    speeds: points.map((p) => p.kmh),
    times: points.map((p) => p.t),
    ownTimes: points.map((p) => p.t),
  };
}

describe('the time base', () => {
  it.each([
    ['own times kept', [0, 10, 20], [0, 10, 20]],
    ['a missing time between two spaced evenly', [0, undefined, undefined, 30], [0, 10, 20, 30]],
    ['a time going backwards spaced as missing', [0, 40, 5, 60], [0, 40, 50, 60]],
    ['equal times are not backwards', [0, 0, 10], [0, 0, 10]],
    ['missing at the ends: a second apart', [undefined, 5000, undefined], [4000, 5000, 6000]],
    ['no time at all: a second apart from 0', [undefined, undefined], [0, 1000]],
  ] as const)('%s', (_, own, want) => {
    expect(timeBase(own).times).toEqual(want);
  });

  it('reads GPS times as the info window does, both forms, and skips points without a place', () => {
    const t = buildTrip(
      [
        { latitud: '14.1', longitud: '-87.2', velocidad: '', GPStime: '20240521134500' },
        { latitud: 'x', longitud: '-87.2', velocidad: 50 },
        { latitud: 14.2, longitud: -87.2, velocidad: 'rápido', GPStime: '2024-05-21T07:46:00' },
      ],
      [{ lat: 14.1, lng: -87.2 }, undefined, { lat: 14.2, lng: -87.2 }],
    );
    expect(t.index).toEqual([0, 2]);
    expect(t.speeds).toEqual([0, undefined]);
    // 13:45 less six hours is 07:45; 07:46 plus six hours is 13:46.
    expect(t.times[1]! - t.times[0]!).toBe((6 * 60 + 1) * MIN);
  });
});

describe('the summary', () => {
  // Points a minute apart along a meridian: 0.01° of latitude each (about 1.11 km).
  const at = (i: number, kmh: number) => ({ lat: 14 + i * 0.01, lng: -87, kmh, t: i * MIN });
  const still = (i: number, from: number) => ({ lat: 14 + from * 0.01, lng: -87, kmh: 0, t: i * MIN });

  it('distance, duration, moving and stopped time, top speed, average while moving and the stops', () => {
    const route = trip([
      at(0, 40),
      at(1, 66),
      still(2, 1),
      still(3, 1),
      still(4, 1),
      still(5, 1),
      at(6, 50),
      at(7, 2),
      at(8, 2),
      at(9, 70),
    ]);
    const s = summarize(route);
    let km = 0;
    for (let i = 1; i < route.positions.length; i++) km += greatCircleKm(route.positions[i - 1]!, route.positions[i]!);
    expect(s.distanceKm).toBeCloseTo(km, 9);
    expect(s.durationMs).toBe(9 * MIN);
    // Points 2..5 stand 3 minutes: a stop; 7..8 stand 1 minute: not one.
    expect(s.stops).toEqual([{ from: 2, to: 5, durationMs: 3 * MIN }]);
    expect([s.stoppedMs, s.movingMs]).toEqual([3 * MIN, 6 * MIN]);
    expect(s.top).toEqual({ kmh: 70, at: 9 });
    expect(s.averageMovingKmh).toBeCloseTo(km / 0.1, 6);
  });

  it.each([
    ['a run just short of 3 minutes', [0, 0, 0], [0, MIN, 2.99 * MIN], []],
    ['3 km/h is moving', [3, 3, 3, 3], [0, MIN, 2 * MIN, 3 * MIN], []],
    ['an unknown speed ends a run', [0, 0, undefined, 0, 0], [0, 2 * MIN, 3 * MIN, 4 * MIN, 6 * MIN], []],
    ['a stop at the end of the route', [50, 1, 1], [0, MIN, 5 * MIN], [{ from: 1, to: 2, durationMs: 4 * MIN }]],
  ] as const)('stops: %s', (_, speeds, times, want) => {
    expect(findStops(speeds, times)).toEqual(want);
  });

  it('a single point, and a route with no speeds', () => {
    const s = summarize(trip([{ lat: 14, lng: -87, t: 0 }]));
    expect(s).toMatchObject({ distanceKm: 0, durationMs: 0, top: undefined, averageMovingKmh: undefined, stops: [] });
  });

  it.each([
    [0, '0 s'],
    [59_400, '59 s'],
    [12 * MIN, '12 min'],
    [65 * MIN, '1 h 05 min'],
  ])('%i ms reads "%s"', (ms, text) => expect(lengthText(ms)).toBe(text));

  it('km with one decimal, a comma', () => expect(kmText(12.345)).toBe('12,3 km'));
});

describe('the flags thinned to the zoom', () => {
  it('no two shown closer than 12 px, the fastest of a crowd kept, all at the closest zoom', () => {
    // A crowd: 50 points within a few metres; one far off.
    const positions = Array.from({ length: 50 }, (_, i) => ({ lat: 14 + i * 1e-5, lng: -87 }));
    positions.push({ lat: 15, lng: -86 });
    const speeds = positions.map((_, i) => (i === 17 ? 90 : i % 7));
    const thin = new FlagThinning(positions, speeds, 19);
    for (const zoom of [5, 10, 14]) {
      const kept = [...thin.at(zoom)];
      const px = kept.map((i) => worldPixel(positions[i]!)).map((w) => ({ x: w.x * 2 ** zoom, y: w.y * 2 ** zoom }));
      for (let a = 0; a < px.length; a++)
        for (let b = a + 1; b < px.length; b++) expect(Math.hypot(px[a]!.x - px[b]!.x, px[a]!.y - px[b]!.y)).toBeGreaterThanOrEqual(12);
      expect(kept).toContain(17);
      expect(kept).toContain(50);
    }
    expect(thin.at(10)).toEqual(Int32Array.from([17, 50]));
    expect(thin.at(19).length).toBe(51);
    // Points 1.1 m apart are 12 px apart only near the closest zoom: more show as the map zooms in.
    expect(thin.at(18).length).toBeGreaterThan(thin.at(16).length);
  });

  it('an unknown speed gives way to a known one', () => {
    const thin = new FlagThinning(
      [
        { lat: 14, lng: -87 },
        { lat: 14, lng: -87 },
      ],
      [undefined, 0],
      19,
    );
    expect([...thin.at(10)]).toEqual([1]);
  });
});

describe('the replay', () => {
  const route = trip([
    { lat: 0, lng: 0, t: 0 },
    { lat: 0, lng: 1, t: 60_000 },
    { lat: 0, lng: 2, t: 60_000 + 6 * MIN },
    { lat: 0, lng: 3, t: 60_000 + 6 * MIN + 30_000 },
  ]);

  it('compresses the route time by the speed, a gap over 5 minutes passing in a second', () => {
    expect([...playTimes(route.times, 60)]).toEqual([0, 1000, 1000 + GAP_PLAY_MS, 1500 + GAP_PLAY_MS]);
    expect([...playTimes(route.times, 1)]).toEqual([0, 60_000, 61_000, 91_000]);
    expect(spotAt(route, playTimes(route.times, 60), 500)).toEqual({ at: 0, fraction: 0.5, position: { lat: 0, lng: 0.5 } });
  });

  function clock(): ReplayClock & { t: number; tick(ms: number): void } {
    let queued: (() => void) | undefined;
    const c = {
      t: 0,
      now: () => c.t,
      request: (cb: () => void) => ((queued = cb), 1),
      cancel: () => (queued = undefined),
      tick(ms: number) {
        c.t += ms;
        const cb = queued;
        queued = undefined;
        cb?.();
      },
    };
    return c;
  }

  it('glides frame by frame, stops at the last point, and starts over on play', () => {
    const c = clock();
    const shown: [number, boolean][] = [];
    const replay = new Replay(route, (s, playing) => shown.push([s.position.lng, playing]), c);
    replay.play();
    c.tick(250);
    expect(shown.at(-1)).toEqual([0.25, true]);
    c.tick(10_000);
    expect(shown.at(-1)).toEqual([3, false]);
    expect([replay.playing, replay.atEnd]).toEqual([false, true]);
    replay.play();
    expect(shown.at(-1)).toEqual([0, true]);
  });

  it('a seek moves the spot at once; a new speed keeps its place on the route', () => {
    const c = clock();
    let lng = -1;
    const replay = new Replay(route, (s) => (lng = s.position.lng), c);
    replay.seek(2);
    expect(lng).toBe(2);
    replay.play();
    c.tick(250); // half way to point 3 at 60x
    expect(lng).toBeCloseTo(2.5);
    replay.setSpeed(1);
    c.tick(15_000); // at 1x the 30 s leg's other half takes 15 s
    expect(lng).toBeCloseTo(3);
  });
});
