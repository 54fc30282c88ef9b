// The base map's outlines as the app ships them (src/assets/base-map/region.json): land polygons,
// coastlines and country borders of our region, each a flat list of whole numbers (thousandths of
// a degree, every point after the first as the step from the one before), small to fetch and parse.
// scripts/draw-base-map.ts writes the file; the app only reads it.

/** A point as [longitude, latitude] in decimal degrees. */
export type Point = [number, number];

/** West, south, east, north. */
export interface Box {
  west: number;
  south: number;
  east: number;
  north: number;
}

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
