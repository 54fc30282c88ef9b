// Writes the base map's outlines in the form the app ships and reads (src/platform/map-view/
// base-map/region.ts): whole thousandths of a degree, each point after the first as a step.
import type { Point, Region, RegionFile } from '../src/platform/map-view/base-map/region';

/** The outlines as the file the app ships: `scale` units per degree, paths too short to draw left out. */
export function encodeRegion(region: Region, scale = 1000): RegionFile {
  const { west, south, east, north } = region.box;
  return {
    scale,
    box: [west, south, east, north],
    land: region.land.map((rings) => rings.map((r) => encodePath(r, scale, 3)).filter((r) => r.length > 0)).filter((p) => p.length > 0),
    coast: region.coast.map((l) => encodePath(l, scale, 2)).filter((l) => l.length > 0),
    borders: region.borders.map((l) => encodePath(l, scale, 2)).filter((l) => l.length > 0),
  };
}

/** Whole units, each point after the first as a step; repeated points are left out. */
function encodePath(points: readonly Point[], scale: number, least: number): number[] {
  const out: number[] = [];
  let x = 0;
  let y = 0;
  let kept = 0;
  for (const [lng, lat] of points) {
    const px = Math.round(lng * scale);
    const py = Math.round(lat * scale);
    if (kept > 0 && px === x && py === y) continue;
    out.push(px - x, py - y);
    [x, y] = [px, py];
    kept++;
  }
  return kept >= least ? out : [];
}
