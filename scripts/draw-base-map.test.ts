/*
 * Checks the shipped outline file in two ways: its text must equal what the drawing script makes
 * now, and its decoded shapes must put known places on land or in the sea and stay inside the
 * region's box.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { decodeRegion, type Point, type Region } from '../src/platform/map-view/base-map/region';
import { ASSET, REGION, regionFile } from './draw-base-map';

const text = readFileSync(ASSET, 'utf8');
const shipped = decodeRegion(JSON.parse(text))!;

/** Even-odd rule over every ring of every land polygon. */
function onLand(region: Region, [x, y]: Point): boolean {
  // Each ring edge crossed by a ray from the point flips this, so a point in a hole is crossed out
  // again.
  let inside = false;
  for (const rings of region.land) {
    for (const ring of rings) {
      // j trails i and starts at the last point, so the closing edge is tested without a repeated
      // point.
      for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
        const [a, b] = [ring[i]!, ring[j]!];
        // Both ends must lie on different sides of y, so a level edge is skipped and the division
        // is never by zero.
        if (a[1] > y !== b[1] > y && x < ((b[0] - a[0]) * (y - a[1])) / (b[1] - a[1]) + a[0]) inside = !inside;
      }
    }
  }
  return inside;
}

describe('the base map outlines the app ships', () => {
  it('are those the script makes from the atlas now, and small', () => {
    // A change to the atlas package, the cutting or the encoding fails here until the script is
    // run again.
    expect(text).toBe(JSON.stringify(regionFile()));
    expect(text.length).toBeLessThan(40_000);
  });

  it.each<[string, Point, boolean]>([
    ['Tegucigalpa', [-87.19, 14.07], true],
    ['Olancho', [-85.9, 14.9], true],
    ['San Pedro Sula', [-88.02, 15.5], true],
    ['Managua', [-86.25, 12.13], true],
    ['Guatemala City', [-90.51, 14.63], true],
    ['the Caribbean north of La Ceiba', [-86.5, 16.5], false],
    ['the Gulf of Fonseca', [-87.7, 13.2], false],
    ['the Pacific off El Salvador', [-89.5, 12.5], false],
  ])('put %s where it is (on land: %s)', (_, point, land) => {
    expect(onLand(shipped, point)).toBe(land);
  });

  it('draw borders and coasts only inside their box', () => {
    expect(shipped.box).toEqual(REGION);
    expect(shipped.borders.length).toBeGreaterThan(5);
    for (const line of [...shipped.coast, ...shipped.borders]) {
      for (const [x, y] of line) {
        expect(x >= REGION.west && x <= REGION.east && y >= REGION.south && y <= REGION.north).toBe(true);
      }
    }
  });
});
