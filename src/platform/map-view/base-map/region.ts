// The base map's outlines as the app ships them (src/assets/base-map/region.json): land polygons,
// coastlines and country borders of our region, each a flat list of whole numbers (thousandths of
// a degree, every point after the first as the step from the one before), small to fetch and parse.
import type { Box, Point } from './clip';

/** The outlines in degrees: polygons as lists of rings, lines as lists of points. */
export interface Region {
  box: Box;
  land: Point[][][];
  coast: Point[][];
  borders: Point[][];
}

/** The file's form: `scale` units per degree, each ring or line `[lng, lat, dlng, dlat, ...]`. */
export interface RegionFile {
  scale: number;
  box: [number, number, number, number];
  land: number[][][];
  coast: number[][];
  borders: number[][];
}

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

/** The outlines of a fetched file, or undefined when it is not one (nothing is drawn then). */
export function decodeRegion(value: unknown): Region | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const file = value as Partial<RegionFile>;
  const { scale, box } = file;
  if (typeof scale !== 'number' || !(scale > 0) || !Array.isArray(box) || box.length !== 4 || !box.every(Number.isFinite)) return undefined;
  if (!Array.isArray(file.land) || !Array.isArray(file.coast) || !Array.isArray(file.borders)) return undefined;
  const land: Point[][][] = [];
  for (const rings of file.land) {
    if (!Array.isArray(rings)) return undefined;
    const polygon: Point[][] = [];
    for (const r of rings) {
      const ring = decodePath(r, scale);
      if (!ring) return undefined;
      polygon.push(ring);
    }
    land.push(polygon);
  }
  const lines = (list: unknown[]): Point[][] | undefined => {
    const out: Point[][] = [];
    for (const l of list) {
      const line = decodePath(l, scale);
      if (!line) return undefined;
      out.push(line);
    }
    return out;
  };
  const coast = lines(file.coast);
  const borders = lines(file.borders);
  if (!coast || !borders) return undefined;
  const [west, south, east, north] = box as [number, number, number, number];
  return { box: { west, south, east, north }, land, coast, borders };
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

function decodePath(value: unknown, scale: number): Point[] | undefined {
  if (!Array.isArray(value) || value.length % 2 !== 0) return undefined;
  const points: Point[] = [];
  let x = 0;
  let y = 0;
  for (let i = 0; i < value.length; i += 2) {
    const dx: unknown = value[i];
    const dy: unknown = value[i + 1];
    if (typeof dx !== 'number' || typeof dy !== 'number' || !Number.isFinite(dx) || !Number.isFinite(dy)) return undefined;
    x += dx;
    y += dy;
    points.push([x / scale, y / scale]);
  }
  return points;
}
