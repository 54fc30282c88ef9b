// The trip in figures: how far, how long, how much of it moving, how fast, and where it stopped.
import { greatCircleKm } from '../../../platform/map-view';
import type { Trip } from './trip';

/** Under this speed (km/h) a vehicle stands. */
export const STOP_KMH = 3;
/** A stand this long or longer is a stop. */
export const STOP_MIN_MS = 3 * 60_000;

/** A run of standing points, by their places in the trip; from the first one's time to the last one's. */
export interface Stop {
  readonly from: number;
  readonly to: number;
  readonly durationMs: number;
}

export interface TripSummary {
  readonly distanceKm: number;
  readonly durationMs: number;
  readonly movingMs: number;
  readonly stoppedMs: number;
  /** The fastest point; undefined when no point has a speed. */
  readonly top: { readonly kmh: number; readonly at: number } | undefined;
  /** The distance outside the stops over the time outside them; undefined without such time. */
  readonly averageMovingKmh: number | undefined;
  readonly stops: readonly Stop[];
}

export function summarize(trip: Trip): TripSummary {
  const { positions, speeds, times } = trip;
  const n = positions.length;
  const stops = findStops(speeds, times);
  // Legs inside a stop (between two of its points) are standing, the others moving.
  const standing = new Uint8Array(Math.max(0, n - 1));
  for (const s of stops) standing.fill(1, s.from, s.to);
  let distanceKm = 0;
  let movingKm = 0;
  for (let i = 1; i < n; i++) {
    const leg = greatCircleKm(positions[i - 1]!, positions[i]!);
    distanceKm += leg;
    if (!standing[i - 1]) movingKm += leg;
  }
  let top: TripSummary['top'];
  for (let i = 0; i < n; i++) {
    const v = speeds[i];
    if (v !== undefined && (top === undefined || v > top.kmh)) top = { kmh: v, at: i };
  }
  const durationMs = n > 0 ? times[n - 1]! - times[0]! : 0;
  const stoppedMs = stops.reduce((sum, s) => sum + s.durationMs, 0);
  const movingMs = durationMs - stoppedMs;
  return {
    distanceKm,
    durationMs,
    movingMs,
    stoppedMs,
    top,
    averageMovingKmh: movingMs > 0 ? movingKm / (movingMs / 3_600_000) : undefined,
    stops,
  };
}

/** Runs of points under `STOP_KMH` lasting `STOP_MIN_MS` or more; a point without a speed ends a run. */
export function findStops(speeds: readonly (number | undefined)[], times: readonly number[]): Stop[] {
  const stops: Stop[] = [];
  let from = -1;
  for (let i = 0; i <= speeds.length; i++) {
    const v = i < speeds.length ? speeds[i] : undefined;
    const slow = v !== undefined && v < STOP_KMH;
    if (slow && from < 0) from = i;
    if (slow || from < 0) continue;
    const to = i - 1;
    const durationMs = times[to]! - times[from]!;
    if (durationMs >= STOP_MIN_MS) stops.push({ from, to, durationMs });
    from = -1;
  }
  return stops;
}

/** "1 h 05 min", "12 min", "40 s": a length of time as a person says it. */
export function lengthText(ms: number): string {
  const s = Math.max(0, Math.round(ms / 1000));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  if (h > 0) return `${h} h ${String(m).padStart(2, '0')} min`;
  if (m > 0) return `${m} min`;
  return `${s} s`;
}

/** km with one decimal, as the summary shows it: "12,3 km". */
export function kmText(km: number): string {
  return `${km.toFixed(1).replace('.', ',')} km`;
}
