// Where a vehicle is at a given moment: it drives back and forth along its polyline of
// waypoints with a speed that swings smoothly around its mean. Position is a pure function
// of time, so live pushes, photos and tracks agree with each other and cost O(log n).

export type LatLng = [number, number];

export interface Motion {
  route: LatLng[];
  /** Distance in km from the first waypoint to each waypoint. */
  cum: number[];
  lengthKm: number;
  meanKmh: number;
  swingKmh: number;
  periodH: number;
  phase: number;
}

export interface MotionState {
  lat: number;
  lng: number;
  kmh: number;
  /** km driven since the reference time; feeds the odometer. */
  drivenKm: number;
}

/** Times are counted from here, which keeps the numbers small. */
const REFERENCE_MS = Date.UTC(2024, 0, 1);
const MAX_KMH = 120;

export function makeMotion(route: LatLng[], meanKmh: number, swingKmh: number, seed: number): Motion {
  const cum = [0];
  for (let i = 1; i < route.length; i++) cum.push(cum[i - 1] + distanceKm(route[i - 1], route[i]));
  const lengthKm = cum[cum.length - 1];
  const mean = lengthKm > 0 ? clamp(meanKmh, 0, MAX_KMH) : 0;
  // Keep the swing inside 0..120 km/h so the closed-form distance matches the speed.
  const swing = clamp(swingKmh, 0, Math.min(mean, MAX_KMH - mean));
  return {
    route,
    cum,
    lengthKm,
    meanKmh: mean,
    swingKmh: swing,
    periodH: 0.2 + (seed % 7) * 0.05,
    phase: (seed * 2.399) % (2 * Math.PI),
  };
}

export function stateAt(m: Motion, ms: number): MotionState {
  const t = (ms - REFERENCE_MS) / 3_600_000;
  const w = (2 * Math.PI) / m.periodH;
  const kmh = m.meanKmh + m.swingKmh * Math.sin(w * t + m.phase);
  const drivenKm = Math.max(0, m.meanKmh * t - (m.swingKmh / w) * (Math.cos(w * t + m.phase) - Math.cos(m.phase)));
  const [lat, lng] = m.lengthKm > 0 ? pointAlong(m, drivenKm) : (m.route[0] ?? [0, 0]);
  return { lat, lng, kmh: m.lengthKm > 0 ? clamp(kmh, 0, MAX_KMH) : 0, drivenKm: m.lengthKm > 0 ? drivenKm : 0 };
}

/** Out to the last waypoint, then back again. */
function pointAlong(m: Motion, drivenKm: number): LatLng {
  let d = drivenKm % (2 * m.lengthKm);
  if (d > m.lengthKm) d = 2 * m.lengthKm - d;
  let lo = 0;
  let hi = m.cum.length - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (m.cum[mid] <= d) lo = mid;
    else hi = mid;
  }
  const span = m.cum[hi] - m.cum[lo];
  const f = span > 0 ? (d - m.cum[lo]) / span : 0;
  const a = m.route[lo];
  const b = m.route[hi];
  return [a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f];
}

export function distanceKm(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b[0] - a[0]) * rad;
  const dLng = (b[1] - a[1]) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[0] * rad) * Math.cos(b[0] * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}
