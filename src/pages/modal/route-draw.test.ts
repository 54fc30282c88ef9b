/*
 * Checks the pure decisions behind the route map with plain values, so no map or DOM is needed.
 * One table pins the flag limits and the odd speed values; one mixed list pins how points become
 * positions.
 */
import { describe, expect, it } from 'vitest';
import { flagFor, flagIcon, routePositions } from './route-draw';
import type { TrackPoint } from './route-record';

describe('the flag of a point by its speed', () => {
  // Both limits belong to the lower flag: 30 is green and 30.01 yellow, 100 is yellow and 100.5
  // red.
  it.each([
    [0, 'flaggr'],
    [30, 'flaggr'],
    ['30', 'flaggr'],
    [' 30 ', 'flaggr'],
    [30.01, 'flagyel'],
    [31, 'flagyel'],
    [100, 'flagyel'],
    ['100.0', 'flagyel'],
    [100.5, 'flagred'],
    [101, 'flagred'],
    ['101', 'flagred'],
    [undefined, 'flagred'],
    ['', 'flaggr'],
    [null, 'flaggr'],
    ['rápido', 'flagred'],
    ['30 km/h', 'flagred'],
    [Number.NaN, 'flagred'],
    [Number.POSITIVE_INFINITY, 'flagred'],
    [true, 'flagred'],
    [{ valor: 10 }, 'flagred'],
    [[10], 'flagred'],
    [-5, 'flaggr'],
  ])('%j km/h flies %s', (velocidad, flag) => {
    expect(flagFor(velocidad)).toBe(flag);
  });

  it('names the picture beside the other marker images', () => {
    expect(flagIcon('flagyel')).toBe('./assets/markercluster/flagyel.png');
  });
});

describe('route positions', () => {
  it('one per point, numbers from text or number, nothing where a point cannot be placed', () => {
    const data = [
      { latitud: '14.1', longitud: '-87.2' },
      { latitud: 15, longitud: -86.5 },
      { latitud: 'x', longitud: -86 },
      null,
      { latitud: 91, longitud: 0 },
      { longitud: -86 },
    ] as unknown as TrackPoint[];
    // Six points give six entries: a latitude of 91 is out of range, yet its place stays, so
    // indexes still match the points.
    expect(routePositions(data)).toEqual([{ lat: 14.1, lng: -87.2 }, { lat: 15, lng: -86.5 }, undefined, undefined, undefined, undefined]);
  });
});
