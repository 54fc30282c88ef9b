// A route as the replay, the summary and the chart read it: the points that can be placed, each
// with its position, its speed and a time on one clock that never goes backwards.
import { decimalNumber, isRecord } from '../../../providers/server-value';
import { gpsTimeMs } from '../../../providers/util.service';
import type { LatLng } from '../../../platform/map-view';
import type { TrackPoint } from '../route-record';

/** Points whose own times are missing at the route's ends stand this far apart. */
const EDGE_STEP_MS = 1000;

export interface Trip {
  /** Index in the route's `data` of each placed point. */
  readonly index: readonly number[];
  readonly positions: readonly LatLng[];
  /** km/h; undefined where the point has no readable speed. */
  readonly speeds: readonly (number | undefined)[];
  /** Epoch ms on the route's clock (see `timeBase`). */
  readonly times: readonly number[];
  /** The point's own GPS time, undefined where missing, unreadable or going backwards. */
  readonly ownTimes: readonly (number | undefined)[];
}

/** A point's speed as its flag reads it: an empty text and null are 0; anything else unreadable is unknown. */
export function speedOf(velocidad: unknown): number | undefined {
  return velocidad === '' || velocidad === null ? 0 : decimalNumber(velocidad);
}

/** The trip of the placed points of `data`, whose positions are `puntos` (one per point). */
export function buildTrip(data: readonly TrackPoint[], puntos: readonly (LatLng | undefined)[]): Trip {
  const index: number[] = [];
  const positions: LatLng[] = [];
  const speeds: (number | undefined)[] = [];
  const own: (number | undefined)[] = [];
  for (let i = 0; i < puntos.length; i++) {
    const at = puntos[i];
    if (!at) continue;
    const p = data[i];
    index.push(i);
    positions.push(at);
    speeds.push(isRecord(p) ? speedOf(p.velocidad) : undefined);
    own.push(isRecord(p) ? gpsTimeMs(p.GPStime) : undefined);
  }
  const { times, accepted } = timeBase(own);
  return { index, positions, speeds, times, ownTimes: accepted };
}

/**
 * One time per point that never goes backwards: a point's own time where it has one not earlier
 * than the last accepted; points without one are spaced evenly between their neighbours that
 * have, and a second apart before the first and after the last (from 0 when none has a time).
 */
export function timeBase(own: readonly (number | undefined)[]): { times: number[]; accepted: (number | undefined)[] } {
  const accepted: (number | undefined)[] = [];
  let last = -Infinity;
  for (const t of own) {
    const ok = t !== undefined && Number.isFinite(t) && t >= last;
    accepted.push(ok ? t : undefined);
    if (ok) last = t;
  }
  const anchors: number[] = [];
  accepted.forEach((t, i) => t !== undefined && anchors.push(i));
  const times = own.map((_, i) => i * EDGE_STEP_MS);
  if (anchors.length === 0) return { times, accepted };
  const first = anchors[0]!;
  const lastAnchor = anchors[anchors.length - 1]!;
  for (let k = 0; k < first; k++) times[k] = accepted[first]! - (first - k) * EDGE_STEP_MS;
  for (let a = 0; a < anchors.length; a++) {
    const from = anchors[a]!;
    times[from] = accepted[from]!;
    const to = anchors[a + 1];
    if (to === undefined) break;
    for (let k = from + 1; k < to; k++) times[k] = accepted[from]! + ((accepted[to]! - accepted[from]!) * (k - from)) / (to - from);
  }
  for (let k = lastAnchor + 1; k < own.length; k++) times[k] = accepted[lastAnchor]! + (k - lastAnchor) * EDGE_STEP_MS;
  return { times, accepted };
}
