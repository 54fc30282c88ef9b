/*
 * Checks where generated load vehicles are placed, with and without a limit on towns.
 */
import { describe, expect, it } from 'vitest';
import { buildDemoData } from './fleet-data';

/**
 * Must equal the first two entries of CITIES, in that order.
 */
const TEGUCIGALPA = [14.0723, -87.1921];
const SAN_PEDRO = [15.5042, -88.025];

describe('load mode in a few towns', () => {
  it('puts every generated vehicle, and the whole of its drive, close to one of the first towns in turn', () => {
    const data = buildDemoData({ vehicles: 400, vehiclesPerFleet: 400, towns: 2 }, 0);
    expect(data.vehicles).toHaveLength(400);
    data.vehicles.forEach((v, i) => {
      const [lat, lng] = i % 2 === 0 ? TEGUCIGALPA : SAN_PEDRO;
      // It drives along its route's waypoints, back and forth: they bound where it can be.
      const spots = [[Number(v.row['latitud']), Number(v.row['longitud'])], ...v.motion!.route];
      for (const [la, ln] of spots) {
        // A start lies at most 0.005 degrees from the centre and three steps add at most 0.001
        // each: 0.008, within the bound.
        expect(Math.abs(la! - lat!)).toBeLessThan(0.012);
        expect(Math.abs(ln! - lng!)).toBeLessThan(0.012);
      }
    });
  });

  it('spreads them over all eight towns without the option, as before', () => {
    // Sixteen vehicles dealt out in turn give each town two.
    const data = buildDemoData({ vehicles: 16, vehiclesPerFleet: 16 }, 0);
    const towns = new Set(data.vehicles.map((v) => v.geocoding));
    expect(towns.size).toBe(8);
  });
});
