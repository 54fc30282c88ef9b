// A geodesic line follows the great circle between its points, as a phone map draws it.
// Leaflet draws straight lines on its flat projection, so long legs get points in between;
// the legs of a route (a few hundred metres each) pass through untouched.
import type { LatLng } from './map-view';

/** Legs longer than this (in degrees of arc, about 55 km) get points every this far. */
const STEP_DEG = 0.5;
const RAD = Math.PI / 180;

/**
 * The points of a geodesic line through `points`, in order: every given point, and on each
 * leg longer than the step the great-circle points in between. Longitudes are unwrapped
 * (each within 180° of the one before), so a leg over the 180th meridian takes the short way.
 */
export function geodesicPath(points: readonly LatLng[], stepDeg = STEP_DEG): LatLng[] {
  const out: LatLng[] = [];
  for (let i = 0; i < points.length; i++) {
    const b = points[i]!;
    if (i > 0) {
      const a = points[i - 1]!;
      const between = greatCircleBetween(a, b, stepDeg);
      for (const p of between) out.push(unwrapped(p, out[out.length - 1]!));
    }
    out.push(out.length === 0 ? { lat: b.lat, lng: b.lng } : unwrapped(b, out[out.length - 1]!));
  }
  return out;
}

/** The points strictly between `a` and `b` on their great circle, at most `stepDeg` apart. */
function greatCircleBetween(a: LatLng, b: LatLng, stepDeg: number): LatLng[] {
  const la1 = a.lat * RAD;
  const lo1 = a.lng * RAD;
  const la2 = b.lat * RAD;
  const lo2 = b.lng * RAD;
  const h = Math.sin((la2 - la1) / 2) ** 2 + Math.cos(la1) * Math.cos(la2) * Math.sin((lo2 - lo1) / 2) ** 2;
  const d = 2 * Math.asin(Math.min(1, Math.sqrt(h)));
  const pieces = Math.ceil(d / (stepDeg * RAD));
  // Antipodes have no one great circle between them: such a leg stays straight.
  if (pieces < 2 || Math.sin(d) < 1e-9) return [];
  const [x1, y1, z1] = [Math.cos(la1) * Math.cos(lo1), Math.cos(la1) * Math.sin(lo1), Math.sin(la1)];
  const [x2, y2, z2] = [Math.cos(la2) * Math.cos(lo2), Math.cos(la2) * Math.sin(lo2), Math.sin(la2)];
  const between: LatLng[] = [];
  for (let k = 1; k < pieces; k++) {
    const f = k / pieces;
    const wa = Math.sin((1 - f) * d) / Math.sin(d);
    const wb = Math.sin(f * d) / Math.sin(d);
    const x = wa * x1 + wb * x2;
    const y = wa * y1 + wb * y2;
    const z = wa * z1 + wb * z2;
    between.push({ lat: Math.atan2(z, Math.hypot(x, y)) / RAD, lng: Math.atan2(y, x) / RAD });
  }
  return between;
}

/** `p` with its longitude moved by whole turns to within 180° of `prev`'s. */
function unwrapped(p: LatLng, prev: LatLng): LatLng {
  const turns = Math.round((prev.lng - p.lng) / 360);
  return { lat: p.lat, lng: p.lng + turns * 360 };
}

/** The Earth's mean radius in km: a sphere's great-circle distance is within 0.5 % of the ellipsoid's. */
const EARTH_KM = 6371.0088;

/** The great-circle distance between two positions in km (haversine, numerically sound for short legs). */
export function greatCircleKm(a: LatLng, b: LatLng): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLng = (b.lng - a.lng) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}
