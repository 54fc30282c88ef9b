/*
 * Exercises `geodesicPath` on legs too short to need extra points, a long leg, one over the 180th
 * meridian and an antipodal one. The long leg is measured with a separate haversine helper, so the
 * expected point count and length come from the test's own arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { geodesicPath } from './geodesic';
import type { LatLng } from './map-view';

const RAD = Math.PI / 180;

/** Central angle between two points, in degrees. */
function arcDeg(a: LatLng, b: LatLng): number {
  // The haversine form keeps its precision for tiny arcs, which matters for steps of half a
  // degree.
  const h =
    Math.sin(((b.lat - a.lat) * RAD) / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(((b.lng - a.lng) * RAD) / 2) ** 2;
  return (2 * Math.asin(Math.sqrt(h))) / RAD;
}

describe('geodesicPath', () => {
  it('leaves a route of short legs as it is', () => {
    const route = [
      { lat: 14.1, lng: -87.2 },
      { lat: 14.101, lng: -87.199 },
      { lat: 14.102, lng: -87.199 },
    ];
    expect(geodesicPath(route)).toEqual(route);
  });

  // A repeated point makes a leg of zero arc: nothing is put in between, and the duplicate is
  // kept.
  it.each([
    ['no point', [], 0],
    ['one point', [{ lat: 14, lng: -87 }], 1],
    [
      'the same point twice',
      [
        { lat: 14, lng: -87 },
        { lat: 14, lng: -87 },
      ],
      2,
    ],
  ])('%s gives the points themselves', (_case, points, count) => {
    expect(geodesicPath(points)).toHaveLength(count);
  });

  it('puts a long leg on its great circle, in even steps, the ends kept', () => {
    // Tegucigalpa to Madrid: the great circle bows far north of the straight line on the map.
    const a = { lat: 14.07, lng: -87.19 };
    const b = { lat: 40.42, lng: -3.7 };
    const path = geodesicPath([a, b]);
    expect(path[0]).toEqual(a);
    expect(path.at(-1)).toEqual(b);
    const total = arcDeg(a, b);
    // The arc is about 76.03°, so 76.03 / 0.5 = 152.07 rounds up to 153 pieces, which take 154
    // points.
    expect(path.length).toBe(Math.ceil(total / 0.5) + 1);
    let sum = 0;
    for (let i = 1; i < path.length; i++) {
      const step = arcDeg(path[i - 1]!, path[i]!);
      expect(step).toBeLessThanOrEqual(0.5 + 1e-9);
      sum += step;
    }
    // On the great circle, the steps add up to the whole arc (any detour would be longer).
    expect(sum).toBeCloseTo(total, 6);
    const halfway = path.reduce((best, p) => (Math.abs(p.lng - -45.45) < Math.abs(best.lng - -45.45) ? p : best));
    expect(halfway.lat).toBeGreaterThan(35); // the straight line passes there at 27.2
  });

  it('crosses the 180th meridian the short way, longitudes unwrapped', () => {
    const path = geodesicPath([
      { lat: 10, lng: 179 },
      { lat: 10, lng: -179 },
      { lat: 11, lng: -178 },
    ]);
    for (let i = 1; i < path.length; i++) expect(Math.abs(path[i]!.lng - path[i - 1]!.lng)).toBeLessThan(1.5);
    // Each longitude is unwrapped against the last point put out, already past 180 here, so -178
    // ends as -178 + 360 = 182.
    expect(path.at(-1)!.lng).toBeCloseTo(182, 9);
  });

  // At 180° of arc sin(d), a divisor in the interpolation, is practically zero.
  it('keeps an antipodal leg straight rather than picking one of its circles', () => {
    expect(
      geodesicPath([
        { lat: 0, lng: 0 },
        { lat: 0, lng: 180 },
      ]),
    ).toHaveLength(2);
  });
});
