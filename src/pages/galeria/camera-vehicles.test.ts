/*
 * Checks the pure functions that turn a camera-vehicle reply into the list and toast count of one
 * fleet, and that read the user id from the login record. Replies are built by hand as loose
 * objects, since the functions take unknown values and must cope with odd ones. No screen or
 * server is involved, and the cases share no state, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import { cameraVehicles, hasNoCamera, loginUserId } from './camera-vehicles';

/**
 * An undefined `length` or `vh_nid` argument takes its default of 1, so Bus 5 below carries length
 * 1.
 */
const row = (fl_vnombre: unknown, vh_vnombre: string, length: unknown = 1, vh_nid: unknown = 1) => ({
  fl_vnombre,
  length,
  vh_vplaca: `P-${vh_vnombre}`,
  vh_vnombre,
  vh_nid,
});

describe('the camera vehicles of the chosen fleet', () => {
  it.each([
    [0, true],
    ['0', true],
    [false, true],
    ['00', false],
    [undefined, false],
    [null, false],
    ['', false],
    [1, false],
    [true, false],
  ])('length %j means no camera: %s', (length, none) => {
    expect(hasNoCamera(length)).toBe(none);
  });

  it('keeps the rows of the fleet named exactly so, in the order of the reply; rows without a camera are counted for the toast', () => {
    // Bus 4 and Bus 7 make the count of 2; "norte" and "Norte " are other fleets, and null is
    // skipped before its fields are read.
    const datos = [
      row('Norte', 'Bus 1', 2, 11),
      row('norte', 'Bus 2'),
      row('Sur', 'Bus 3'),
      row('Norte', 'Bus 4', '0'),
      null,
      row('Norte', 'Bus 5', undefined, '15'),
      row('Norte ', 'Bus 6'),
      row('Norte', 'Bus 7', 0),
    ];
    const { rows, sinCamara } = cameraVehicles(datos, 'Norte');
    expect(rows).toEqual([
      { placa: 'P-Bus 1', nombre: 'Bus 1', id: 11 },
      { placa: 'P-Bus 5', nombre: 'Bus 5', id: '15' },
    ]);
    expect(sinCamara).toBe(2);
  });

  it.each([
    // Accents are letters of their own: "bus" is not "bús".
    ['bus', ['Bus Uno', 'bus dos']],
    ['BÚS', ['Microbús']],
    ['   ', ['Bus Uno', 'Microbús', 'bus dos', 'Camión']],
    ['', ['Bus Uno', 'Microbús', 'bus dos', 'Camión']],
    // The plate is not searched.
    ['P-', []],
  ])('a search for %j keeps %j', (text, names) => {
    // All four rows share fleet F and length 1, so the search text alone decides what stays.
    const datos = ['Bus Uno', 'Microbús', 'bus dos', 'Camión'].map((n) => row('F', n));
    expect(cameraVehicles(datos, 'F', text).rows.map((r) => r.nombre)).toEqual(names);
  });

  it('markup and odd values stay text; an id that is not one is left out', () => {
    const { rows } = cameraVehicles([{ fl_vnombre: 'F', vh_vplaca: 7, vh_vnombre: '<b>x</b>', vh_nid: { id: 1 } }], 'F');
    expect(rows).toEqual([{ placa: '7', nombre: '<b>x</b>', id: undefined }]);
  });

  it('a fleet without a name keeps nothing', () => {
    // An undefined fleet returns early; otherwise it would equal the missing name of row A.
    expect(cameraVehicles([row(undefined, 'A'), row(null, 'B')], undefined)).toEqual({ rows: [], sinCamara: 0 });
  });

  it.each([
    [{ state: 'true', data: { id: 7 } }, 7],
    [{ state: 'true', data: { id: '21' } }, '21'],
    [{ state: 'true', data: {} }, undefined],
    [{ state: 'false' }, undefined],
    [{ data: { id: null } }, undefined],
    [{}, undefined],
    [undefined, undefined],
  ])('the login record %j names the user %j', (record, id) => {
    // `toBe` also pins the type: 7 stays a number and "21" stays text.
    expect(loginUserId(record)).toBe(id);
  });
});
