// Markers glide from one fix to the next instead of jumping: over the time between the two
// fixes (at most a second), one step per frame, in a straight line at an even pace. A newer fix
// takes over from wherever the marker stands. Nothing glides while the user pans or zooms, nor
// while more markers move than the frames can afford (bench/glide); those jump as before.
import { animationFrames, type FrameScheduler } from '../frames';

/** What a gliding marker offers: where its picture stands, and a way to put it elsewhere. */
export interface GlidingMarker {
  readonly shownLat: number;
  readonly shownLng: number;
  readonly isRemoved: boolean;
  /** False while its picture is off screen or inside a badge, where a glide would show nothing. */
  readonly onScreen?: boolean;
  /** Puts the marker's picture (and what follows it) at a point on its way. */
  showAt(lat: number, lng: number): void;
}

/** The page's frame scheduler with the time it steps by; replaceable in tests. */
export interface FrameClock extends FrameScheduler {
  now(): number;
}

/** A glide lasts as long as the time between the marker's fixes, and no longer than this. */
export const GLIDE_MAX_MS = 1000;
/** A fix that follows the last one sooner than a frame is not worth a glide. */
const GLIDE_MIN_MS = 16;
/**
 * Past this many markers moving within a second, markers jump to their fixes. Measured with
 * bench/glide at 4x CPU and pixel ratio 2.625: every row keeps 60 fps, but gliding adds to the
 * page's busy time about 28 points at 200-300 image markers (to 55-64 %), 22 at 1,000 canvas
 * markers (to 30 %) and 42 at 2,000 (to 52 %, the painter worker's CPU 1.4x), which would cost the
 * live map its frames and worker budget at thousands of vehicles.
 */
export const GLIDE_MARKERS_MAX = 1000;
/** Moving markers are counted over windows of this length. */
const WINDOW_MS = 1000;

interface Flight {
  fromLat: number;
  fromLng: number;
  toLat: number;
  toLng: number;
  start: number;
  duration: number;
}

const pageClock: FrameClock = { ...animationFrames, now: () => performance.now() };

/** The glides of one map's markers, stepped together once per frame. */
export class MarkerGlide {
  private readonly flights = new Map<GlidingMarker, Flight>();
  private readonly lastFix = new WeakMap<GlidingMarker, number>();
  private frame: unknown;
  /** Set while the user pans or zooms. */
  private held = false;
  private windowStart: number;
  private window = 0;
  /** The window each marker was last counted in. */
  private readonly countedIn = new WeakMap<GlidingMarker, number>();
  /** Markers fixed in the current window, and in the one before. */
  private movingNow = 0;
  private movingBefore = 0;

  constructor(
    private readonly limit = GLIDE_MARKERS_MAX,
    private readonly clock: FrameClock = pageClock,
  ) {
    this.windowStart = clock.now();
  }

  /**
   * How many markers move within a second: those of the last window, or the current one's pace,
   * so that a stream of thousands turns gliding off within a tenth of a second of its start.
   */
  moving(now = this.clock.now()): number {
    const elapsed = now - this.windowStart;
    const pace = elapsed >= WINDOW_MS / 10 ? (this.movingNow * WINDOW_MS) / elapsed : this.movingNow;
    return Math.max(pace, this.movingBefore);
  }

  /** Whether `marker` is on its way to a fix. */
  isGliding(marker: GlidingMarker): boolean {
    return this.flights.has(marker);
  }

  /** A marker was put on the map: its first fix glides over the time since then. */
  placed(marker: GlidingMarker): void {
    this.lastFix.set(marker, this.clock.now());
  }

  /**
   * A marker got a fix at (`lat`, `lng`): it sets off from where it stands. False when it
   * should jump there instead (the caller puts it there), as one that nobody sees does.
   */
  fix(marker: GlidingMarker, lat: number, lng: number): boolean {
    const now = this.clock.now();
    const previous = this.lastFix.get(marker);
    this.count(marker, now);
    this.lastFix.set(marker, now);
    const busy = this.moving(now) > this.limit;
    if (this.held || previous === undefined || busy || marker.onScreen === false) {
      // Past the limit every glide ends where it was headed, so the frames' cost drops at once.
      if (busy) this.settle();
      else this.flights.delete(marker);
      return false;
    }
    const duration = Math.min(now - previous, GLIDE_MAX_MS);
    if (duration < GLIDE_MIN_MS) {
      this.flights.delete(marker);
      return false;
    }
    this.flights.set(marker, { fromLat: marker.shownLat, fromLng: marker.shownLng, toLat: lat, toLng: lng, start: now, duration });
    this.frame ??= this.clock.request(this.step);
    return true;
  }

  /** The user pans or zooms: every marker stands at its fix until `release`. */
  hold(): void {
    this.held = true;
    this.settle();
  }

  release(): void {
    this.held = false;
  }

  /** Every glide ends at once where it was headed. */
  settle(): void {
    const flights = [...this.flights];
    this.flights.clear();
    this.stop();
    for (const [marker, f] of flights) if (!marker.isRemoved) marker.showAt(f.toLat, f.toLng);
  }

  dispose(): void {
    this.flights.clear();
    this.stop();
  }

  private readonly step = (): void => {
    this.frame = undefined;
    const now = this.clock.now();
    for (const [marker, f] of this.flights) {
      if (marker.isRemoved) {
        this.flights.delete(marker);
        continue;
      }
      const t = Math.min(1, (now - f.start) / f.duration);
      if (t >= 1) this.flights.delete(marker);
      marker.showAt(f.fromLat + (f.toLat - f.fromLat) * t, f.fromLng + (f.toLng - f.fromLng) * t);
    }
    if (this.flights.size > 0) this.frame = this.clock.request(this.step);
  };

  private stop(): void {
    if (this.frame !== undefined) this.clock.cancel(this.frame);
    this.frame = undefined;
  }

  /** Counts each marker once per window. */
  private count(marker: GlidingMarker, now: number): void {
    if (now - this.windowStart >= WINDOW_MS) {
      // After a window with no fix at all, nothing was moving just before this one.
      this.movingBefore = now - this.windowStart >= 2 * WINDOW_MS ? 0 : this.movingNow;
      this.movingNow = 0;
      this.windowStart = now;
      this.window++;
    }
    if (this.countedIn.get(marker) === this.window) return;
    this.countedIn.set(marker, this.window);
    this.movingNow++;
  }
}
