/*
 * Checks how a time range is turned into track points, first by calling `trackBetween` directly
 * with a fixed "now", then over HTTP. Without a route size the step is at least a minute and grows
 * to respect `MAX_POINTS`; with one, the range is divided to give exactly that many points. The
 * point times are read back from the `horaserver` texts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from './demo-server';
import { buildDemoData } from './fleet-data';
import { MAX_POINTS, NO_UNIT_MSG, trackBetween } from './tracks';

const NOW = Date.UTC(2025, 4, 21, 18, 0, 0);
const HOUR = 3600_000;
const data = buildDemoData(undefined, NOW);
const bus = data.vehicleById(1006)!;
/**
 * `trackPoint` writes `horaserver` 2000 ms after the point's own time, so taking that off gives
 * back the sampled instant.
 */
const times = (points: { horaserver?: unknown }[]) => points.map((p) => Date.parse(String(p.horaserver)) - 2000);

describe('recorded tracks', () => {
  it('give a point a minute', () => {
    const { points } = trackBetween(data, bus, NOW - 2 * HOUR, NOW, NOW);
    // Two hours hold 120 one-minute steps, and both ends count, which makes 121.
    expect(points).toHaveLength(121);
    expect(new Set(times(points).map((t, i, at) => (i === 0 ? 60_000 : t - at[i - 1]!)))).toEqual(new Set([60_000]));
  });

  it('give fewer points on a long range, never past now', () => {
    // The end is cut to NOW, leaving 30 days: 2,592,000,000 ms / 499 rounds up to a step of
    // 5,194,389 ms. Rounding up makes the 500th point fall past the end, so 499 remain.
    const { points } = trackBetween(data, bus, NOW - 30 * 24 * HOUR, NOW + 24 * HOUR, NOW);
    expect(points.length).toBeLessThanOrEqual(MAX_POINTS);
    expect(points.length).toBeGreaterThan(MAX_POINTS - 5);
    expect(times(points).at(-1)!).toBeLessThanOrEqual(NOW);
  });

  // 50,000 is far above `MAX_POINTS`, which doesn't limit a requested size.
  it.each([1, 2, 8640, 50_000])('a route size of %i puts that many points over the range, first to last', (size) => {
    const sized = { ...data, routePoints: size };
    const from = NOW - 24 * HOUR;
    const { points, msg } = trackBetween(sized, bus, from, NOW - HOUR, NOW);
    expect(points).toHaveLength(size);
    expect(msg).toBe(`Recorrido de ${size} puntos`);
    const at = times(points);
    expect(at[0]).toBe(from);
    // A single point has step 0 and sits at the start, so the end is checked from two points up.
    if (size > 1) expect(at.at(-1)).toBe(NOW - HOUR);
    expect(at.every((t, i) => i === 0 || t >= at[i - 1]!)).toBe(true);
  });

  it('a route size still gives no track to a vehicle without a unit', () => {
    // The check for a unit comes before the route size is looked at, so the size can't produce
    // points here.
    expect(trackBetween({ ...data, routePoints: 100 }, data.vehicleById(3006)!, NOW - HOUR, NOW, NOW)).toEqual({
      points: [],
      msg: NO_UNIT_MSG,
    });
  });
});

describe('the load mode route size over the API', () => {
  let server: DemoServer;
  beforeAll(async () => (server = await startDemoServer({ quiet: true, routePoints: 10_000 })));
  afterAll(() => server.close());

  it('serves a track of that many points for any range', async () => {
    // The range is 100,000 s long, so 10,000 points lie about 10 s apart.
    const res = await fetch(`${server.apiUrl}/pmain/trackReconstructor`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ vh_nid: 1006, inicio: '2024-05-20T00:00:00', final: '2024-05-21T03:46:40' }),
    });
    const reply = (await res.json()) as { datos: { velocidad: number }[] };
    expect(reply.datos).toHaveLength(10_000);
    // Every speed band the flags tell apart is there.
    const v = reply.datos.map((p) => p.velocidad);
    expect([v.some((s) => s <= 30), v.some((s) => s > 30 && s <= 100), v.some((s) => s > 100)]).toEqual([true, true, true]);
  });
});
