/*
 * Checks how ids are compared, how ticks are carried from one set of vehicles into stored fleets,
 * and how a stored value is read as a list. The id table runs each pair through both the
 * comparison and the key it rests on. carryTicks is held against a plain row-by-row version, on
 * separate copies of the same fleets.
 */
import { describe, expect, it } from 'vitest';
import { asFleetList, carryTicks, idKey, sameId, type FleetRecord, type VehicleRecord } from './fleet-model';

describe('sameId', () => {
  it.each([
    [30, 30, true],
    [30, '30', true],
    ['30', 30, true],
    ['B7', 'B7', true],
    ['007', 7, false],
    [7, '7.0', false],
    ['30', '030', false],
    [12, 13, false],
    [null, null, false],
    [undefined, 'x', false],
    ['356938035643809', '356938035643809', true],
    // A number's decimal spelling has no exponent: two ids that print alike are not one.
    [1e21, '1e+21', false],
    [1e21, '1000000000000000000000', true],
    [2 ** 53, '9007199254740992', true],
    [-(2 ** 53 - 1), '-9007199254740991', true],
    [{ toString: 1 }, '1', false],
    [-0, 0, true],
    [0.5, '0.5', true],
    // What is not a text or a finite number is no id: it equals nothing, itself included.
    [true, true, false],
    [Infinity, Infinity, false],
    [Number.NaN, Number.NaN, false],
  ])('%j vs %j → %s', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected);
    // The one-value key agrees with the comparison.
    const [ka, kb] = [idKey(a), idKey(b)];
    // Two values that are not ids both give undefined, which would compare equal; the first test
    // keeps null against null false.
    expect(ka !== undefined && ka === kb).toBe(expected);
  });
});

describe('carryTicks', () => {
  const v = (id: unknown, check = false) => ({ id, check, placa: '', nombre: '' }) as unknown as VehicleRecord;
  // Built anew on each call, since ticking changes the vehicles in place. The data holds a
  // repeated id 30, ids as numbers and texts, a null vehicle, a null fleet and a vehicle list that
  // is a text.
  const fleets = (): FleetRecord[] =>
    [
      { id: 1, nombre: 'A', doneget: true, vehiculos: [v(30), v('31'), v(32), v(30), null] },
      { id: 2, nombre: 'B', doneget: true, vehiculos: [v('30'), v(33), v(true), v(-0)] },
      { id: 3, nombre: 'C', doneget: true, vehiculos: 'x' },
      null,
    ] as unknown as FleetRecord[];
  /** Each ticked row in order, through every fleet, ticking the first vehicle with its id. */
  function oneByOne(ticked: (VehicleRecord | undefined)[], stored: FleetRecord[]): number {
    let reached = 0;
    for (const row of ticked) {
      if (row?.check !== true) continue;
      for (const fleet of stored) {
        const list: (VehicleRecord | undefined)[] = Array.isArray(fleet?.vehiculos) ? fleet.vehiculos : [];
        // A null vehicle gives an undefined id, which equals nothing, so the search passes over
        // it.
        const same = list.find((x) => sameId(x?.id, row.id));
        if (!same) continue;
        same.check = true;
        reached++;
      }
    }
    return reached;
  }
  it.each([
    ['one id in two fleets, as number and text', [v(30, true)]],
    ['text id ticked, number stored', [v(31, true), v('32', true)]],
    ['unticked rows change nothing', [v(30), v(33)]],
    ['ids that equal nothing', [v(null, true), v(undefined, true), v(Number.NaN, true)]],
    ['a boolean and a zero', [v(true, true), v(0, true)]],
    ['no rows', []],
  ])('%s: the same ticks as one row at a time', (_, rows) => {
    const [fast, slow] = [fleets(), fleets()];
    // For the single ticked 30 both count 2: the first 30 in fleet A and the text '30' in fleet B.
    // The ticked 0 reaches the stored -0, as both have the key "0".
    expect(carryTicks(rows, fast)).toBe(oneByOne(rows, slow));
    // Equal counts could still hide a tick on the wrong vehicle, so the whole fleets are compared
    // too.
    expect(fast).toEqual(slow);
  });

  it('ticks only the first of two vehicles with one id in a fleet', () => {
    const stored = fleets();
    carryTicks([v(30, true)], stored);
    // The fourth vehicle also has id 30 but stays unticked; the last entry is null, hence
    // undefined.
    expect(stored[0]!.vehiculos.map((x) => x?.check)).toEqual([true, false, false, false, undefined]);
    expect(stored[1]!.vehiculos[0]!.check).toBe(true);
  });
});

describe('asFleetList', () => {
  it.each([[{}], [undefined], ['x'], [null]])('%j has no fleets', (value) => {
    expect(asFleetList(value)).toEqual([]);
  });
});
