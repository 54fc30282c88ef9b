// How a faded marker and a marker's trail are drawn. A trail is shaded in a few runs of points, the oldest run faintest. A few
// runs rather than a shade per segment keep a trail of 120 points to a handful of strokes, on
// the image markers' lines and on the canvas painter alike.
import type { LatLng } from './map-view';

/** A faded marker's opacity (a vehicle whose last report is old). */
export const FADED_OPACITY = 0.5;
/** Runs a trail is cut into, at most. */
export const TRAIL_RUNS = 5;
/** The oldest run's opacity; the newest is whole. */
const FAINTEST = 0.15;
/** Line width in CSS pixels, and its colour (a blue that reads on the road map and the pictures). */
export const TRAIL_WIDTH = 3;
export const TRAIL_COLOR = '#1565c0';

/** One run: the indexes of its first and last points (runs share their joining point) and its opacity. */
export interface TrailRun {
  from: number;
  to: number;
  alpha: number;
}

/** The runs of a trail of `count` points, oldest first; none below two points. */
export function trailRuns(count: number): TrailRun[] {
  const segments = count - 1;
  if (segments < 1) return [];
  const runs = Math.min(TRAIL_RUNS, segments);
  const out: TrailRun[] = [];
  for (let r = 0; r < runs; r++) {
    const from = Math.floor((r * segments) / runs);
    const to = Math.floor(((r + 1) * segments) / runs);
    out.push({ from, to, alpha: runs === 1 ? 1 : FAINTEST + ((1 - FAINTEST) * r) / (runs - 1) });
  }
  return out;
}

/** The points of each run, for a line per run. */
export function trailPieces(points: readonly LatLng[]): { points: LatLng[]; alpha: number }[] {
  return trailRuns(points.length).map(({ from, to, alpha }) => ({ points: points.slice(from, to + 1), alpha }));
}
