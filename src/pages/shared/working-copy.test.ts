/*
 * A five-vehicle fleet with mixed case, an accent and a missing name is searched by name and by
 * plate. The last test follows one tick through several searches on a working copy.
 */
import { describe, expect, it } from 'vitest';
import type { FleetRecord, VehicleRecord } from '../../providers/fleet-model';
import { narrow, searchView, workingCopy } from './working-copy';

const v = (c: number, nombre: unknown, placa = `P-${c}`) => ({ c, nombre, placa }) as unknown as VehicleRecord;
const fleet: FleetRecord = {
  nombre: 'Norte',
  id: 4,
  doneget: true,
  vehiculos: [v(1, 'Camion Uno'), v(2, 'Pick Up'), v(3, undefined), v(4, 'camión dos'), v(5, 'PICKUP azul')],
};

describe('search narrowing', () => {
  // The text is matched untrimmed and with accents kept: " up" finds "pick up" but not "pickup
  // azul", "uno " finds nothing because "camion uno" ends there, and "camion" misses "camión dos".
  it.each([
    ['', [1, 2, 3, 4, 5]],
    ['   ', [1, 2, 3, 4, 5]],
    ['pick', [2, 5]],
    ['PICK', [2, 5]],
    [' up', [2]],
    ['uno ', []],
    ['camion', [1]],
  ])('name search %j keeps %j', (text, cs) => {
    expect(narrow(fleet.vehiculos, text).map((x) => x.c)).toEqual(cs);
  });

  it('searches the plate where asked', () => {
    expect(narrow(fleet.vehiculos, 'p-4', 'placa').map((x) => x.c)).toEqual([4]);
  });

  it('narrows the working copy itself: a tick made under one search shows under the next, the stored fleet untouched', () => {
    const copy = workingCopy(fleet);
    // Row 0 of this view is vehicle 2, the same object the copy holds, so the tick lands in the
    // copy.
    searchView(copy, 'pick')!.vehiculos[0]!.check = true;
    expect(searchView(copy, 'PICK')!.vehiculos.map((x) => [x.c, x.check])).toEqual([
      [2, true],
      [5, undefined],
    ]);
    expect(
      searchView(copy, '  ')!
        .vehiculos.filter((x) => x.check)
        .map((x) => x.c),
    ).toEqual([2]);
    // The whole copy keeps every vehicle; the fleet as stored has no tick.
    expect(copy.vehiculos).toHaveLength(5);
    // Index 1 is vehicle 2 again, in the fleet that was cloned.
    expect(fleet.vehiculos[1]!.check).toBeUndefined();
    expect(searchView(undefined, 'x')).toBeUndefined();
  });
});
