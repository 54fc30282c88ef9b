/*
 * Checks the order in which FleetMap walks its fleets and which key texts count as index keys.
 * Fleets are named after their ids or puts, so the list of names shows both order and replacement.
 */
import { describe, expect, it } from 'vitest';
import { FleetMap, isIndexKey } from './fleet-map';
import type { FleetRecord } from './fleet-model';

const fleet = (nombre: string, id: number | string): FleetRecord => ({ nombre, id, vehiculos: [], doneget: false });

describe('FleetMap', () => {
  it('keeps one entry per id text, in its first place, with the later fleet', () => {
    const map = new FleetMap();
    map.put('B', fleet('b', 'B'));
    map.put(7, fleet('seven', 7));
    map.put('A', fleet('a', 'A'));
    map.put('B', fleet('b again', 'B'));
    map.put('7', fleet('seven again', '7'));
    // 7 was put second but is an index key, so it walks first; B, though replaced, stays ahead of
    // A.
    expect(map.walk().map((f) => f.nombre)).toEqual(['seven again', 'b again', 'a']);
    expect(map.get(7)?.nombre).toBe('seven again');
  });

  it('walks whole-number ids in numeric order first, then the others as first added', () => {
    const map = new FleetMap();
    // '007' has a leading zero and 4294967295 is one past the largest index, so both keep
    // insertion order after B7.
    for (const id of [115, 'B7', 30, '007', 4, 4294967295, '0']) map.put(id, fleet(String(id), id));
    expect(map.walk().map((f) => f.nombre)).toEqual(['0', '4', '30', '115', 'B7', '007', '4294967295']);
  });
});

describe('isIndexKey', () => {
  it.each([
    ['0', true],
    ['4294967294', true],
    ['4294967295', false],
    ['007', false],
    ['-1', false],
    ['1e3', false],
    ['1.5', false],
    ['', false],
  ])('%j → %s', (key, expected) => {
    expect(isIndexKey(key)).toBe(expected);
  });
});
