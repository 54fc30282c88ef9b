// The replay: the route's own time compressed by a factor, a long gap between two points passing
// in a second, stepped once per frame. Where the vehicle stands is interpolated between points.
import { animationFrames, type FrameScheduler } from '../../../platform/frames';
import type { LatLng } from '../../../platform/map-view';
import type { Trip } from './trip';

export const REPLAY_SPEEDS = [1, 10, 60, 300] as const;
export type ReplaySpeed = (typeof REPLAY_SPEEDS)[number];
/** A gap between two points longer than this passes in `GAP_PLAY_MS`. */
export const LONG_GAP_MS = 5 * 60_000;
export const GAP_PLAY_MS = 1000;

/** Where the replay stands: between point `at` and the next, `fraction` of the way. */
export interface ReplaySpot {
  readonly at: number;
  readonly fraction: number;
  readonly position: LatLng;
}

/** The replay's clock: play ms at which each point is reached, at one speed. */
export function playTimes(times: readonly number[], speed: number): Float64Array {
  const out = new Float64Array(times.length);
  for (let i = 1; i < times.length; i++) {
    const gap = Math.max(0, times[i]! - times[i - 1]!);
    out[i] = out[i - 1]! + (gap > LONG_GAP_MS ? GAP_PLAY_MS : gap / speed);
  }
  return out;
}

/** The spot at play time `ms` on `clock`. */
export function spotAt(trip: Trip, clock: Float64Array, ms: number): ReplaySpot {
  const n = clock.length;
  if (n === 0) return { at: 0, fraction: 0, position: { lat: 0, lng: 0 } };
  if (ms <= 0) return { at: 0, fraction: 0, position: trip.positions[0]! };
  if (ms >= clock[n - 1]!) return { at: n - 1, fraction: 0, position: trip.positions[n - 1]! };
  let lo = 0;
  let hi = n - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (clock[mid]! <= ms) lo = mid;
    else hi = mid;
  }
  const span = clock[hi]! - clock[lo]!;
  const f = span > 0 ? (ms - clock[lo]!) / span : 0;
  const a = trip.positions[lo]!;
  const b = trip.positions[hi]!;
  return { at: lo, fraction: f, position: { lat: a.lat + (b.lat - a.lat) * f, lng: a.lng + (b.lng - a.lng) * f } };
}

export interface ReplayClock extends FrameScheduler {
  now(): number;
}

const pageClock: ReplayClock = { ...animationFrames, now: () => performance.now() };

/** Plays a trip: each frame hands `show` the spot; at the last point it stops. */
export class Replay {
  private speed: ReplaySpeed = 60;
  private clock: Float64Array;
  /** Play ms of the spot shown. */
  private ms = 0;
  private frame: unknown;
  private startedAt = 0;
  private startMs = 0;

  constructor(
    private readonly trip: Trip,
    private readonly show: (spot: ReplaySpot, playing: boolean) => void,
    private readonly frames: ReplayClock = pageClock,
  ) {
    this.clock = playTimes(trip.times, this.speed);
  }

  get playing(): boolean {
    return this.frame !== undefined;
  }

  get currentSpeed(): ReplaySpeed {
    return this.speed;
  }

  /** The point the spot is at or past. */
  get point(): number {
    return spotAt(this.trip, this.clock, this.ms).at;
  }

  get atEnd(): boolean {
    return this.ms >= (this.clock[this.clock.length - 1] ?? 0);
  }

  /** Plays on from the spot; from the first point again when at the last. */
  play(): void {
    if (this.playing) return;
    if (this.atEnd) this.ms = 0;
    this.startedAt = this.frames.now();
    this.startMs = this.ms;
    this.frame = this.frames.request(this.step);
    this.show(spotAt(this.trip, this.clock, this.ms), true);
  }

  pause(): void {
    if (this.frame !== undefined) this.frames.cancel(this.frame);
    this.frame = undefined;
    this.show(spotAt(this.trip, this.clock, this.ms), false);
  }

  /** Keeps the spot's place on the route's own time; the pace changes from here on. */
  setSpeed(speed: ReplaySpeed): void {
    const spot = spotAt(this.trip, this.clock, this.ms);
    this.speed = speed;
    this.clock = playTimes(this.trip.times, speed);
    const a = this.clock[spot.at]!;
    const b = this.clock[Math.min(spot.at + 1, this.clock.length - 1)]!;
    this.ms = a + (b - a) * spot.fraction;
    this.startedAt = this.frames.now();
    this.startMs = this.ms;
  }

  /** Puts the spot on point `at` at once (the slider, a stop, the chart). */
  seek(at: number): void {
    const i = Math.max(0, Math.min(this.clock.length - 1, Math.round(at)));
    this.ms = this.clock[i] ?? 0;
    this.startedAt = this.frames.now();
    this.startMs = this.ms;
    this.show(spotAt(this.trip, this.clock, this.ms), this.playing);
  }

  dispose(): void {
    if (this.frame !== undefined) this.frames.cancel(this.frame);
    this.frame = undefined;
  }

  private readonly step = (): void => {
    this.ms = this.startMs + (this.frames.now() - this.startedAt);
    const end = this.atEnd;
    if (end) this.ms = this.clock[this.clock.length - 1] ?? 0;
    this.frame = end ? undefined : this.frames.request(this.step);
    this.show(spotAt(this.trip, this.clock, this.ms), !end);
  };
}
