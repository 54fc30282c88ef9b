// Makes the offline base map's outlines, src/assets/base-map/region.json, from Natural Earth's
// 1:50m land and countries (the world-atlas package): land, coastlines and the borders between
// countries, cut to Central America and around so the file stays small.
// Run: npx tsx scripts/draw-base-map.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { feature, mesh } from 'topojson-client';
import type { Box, Point, Region, RegionFile } from '../src/platform/map-view/base-map/region';
import { clipLine, clipRing } from './clip';
import { encodeRegion } from './encode-region';

// The atlas's TopoJSON types, as topojson-client's own functions take them.
type Topology = Parameters<typeof mesh>[0];
type GeometryCollection = Extract<NonNullable<Parameters<typeof mesh>[1]>, { type: 'GeometryCollection' }>;

/** Central America with the south of Mexico, the Greater Antilles and the north of Colombia and Venezuela. */
export const REGION: Box = { west: -100, south: 4, east: -70, north: 26 };

export const ASSET = new URL('../src/assets/base-map/region.json', import.meta.url);
const atlas = (name: string): Topology => {
  const file = new URL(`./${name}`, import.meta.resolve('world-atlas/package.json'));
  return JSON.parse(readFileSync(file, 'utf8')) as Topology;
};

type Polygons = { type: 'Polygon'; coordinates: Point[][] } | { type: 'MultiPolygon'; coordinates: Point[][][] };
type Lines = { type: 'LineString'; coordinates: Point[] } | { type: 'MultiLineString'; coordinates: Point[][] };

/** The region's outlines from the two topologies. */
export function makeRegion(land: Topology, countries: Topology, box: Box = REGION): Region {
  const landShapes = feature(land, land.objects['land'] as GeometryCollection);
  const polygons: Point[][][] = [];
  for (const f of landShapes.features) {
    const g = f.geometry as Polygons | null;
    if (!g) continue;
    polygons.push(...(g.type === 'Polygon' ? [g.coordinates] : g.coordinates));
  }
  const region: Region = { box, land: [], coast: [], borders: [] };
  for (const rings of polygons) {
    if (!touches(rings[0]!, box)) continue;
    const cut = rings.map((r) => clipRing(r, box)).filter((r) => r.length > 0);
    // A hole without its outer ring is not land.
    if (cut.length > 0 && clipRing(rings[0]!, box).length > 0) region.land.push(cut);
    for (const r of rings) region.coast.push(...clipLine(r, box));
  }
  const borders = mesh(countries, countries.objects['countries'] as GeometryCollection, (a, b) => a !== b) as Lines;
  const lines = borders.type === 'LineString' ? [borders.coordinates] : borders.coordinates;
  for (const line of lines) if (touches(line, box)) region.borders.push(...clipLine(line, box));
  return region;
}

export function regionFile(): RegionFile {
  return encodeRegion(makeRegion(atlas('land-50m.json'), atlas('countries-50m.json')));
}

function touches(points: readonly Point[], box: Box): boolean {
  let [w, s, e, n] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const [x, y] of points) [w, s, e, n] = [Math.min(w, x), Math.min(s, y), Math.max(e, x), Math.max(n, y)];
  return w <= box.east && e >= box.west && s <= box.north && n >= box.south;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const text = JSON.stringify(regionFile());
  writeFileSync(ASSET, text);
  console.log(`${fileURLToPath(ASSET)}: ${text.length} bytes`);
}
