/*
 * Checks how a vehicle record becomes a list row, then how rows are ordered and searched. Ages are
 * set back from one fixed instant, so states and texts come out the same on every run. The second
 * group builds its rows with `vehicleRow` itself, so ordering and search work on real states and
 * folded names.
 */
import { describe, expect, it } from 'vitest';
import type { VehicleRecord } from '../../providers/fleet-model';
import { matchRows, orderRows, vehicleRow } from './vehicle-rows';

const NOW = Date.parse('2026-03-02T10:00:00.000Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();
/**
 * The cast through unknown lets a case leave fields out or give a speed as text, as a server
 * record might.
 */
const car = (placa: string, nombre: string, posi: Record<string, unknown>) => ({ placa, nombre, posi }) as unknown as VehicleRecord;

describe('a vehicle row', () => {
  // Staleness is decided before speed, so 80 km/h with a report just over three hours old is still
  // stale. The speed limit is strict and applies before rounding: 3 is stopped, while 3.6 is
  // moving and shows as 4.
  it.each([
    [
      'over 3 km/h, reported 12 s ago',
      { velocidad: 53, horaserver: ago(12_000), estadomotor: 'Encendido' },
      'moving',
      '53 km/h',
      'hace 12 s',
    ],
    ['3 km/h is not moving', { velocidad: '3', horaserver: ago(5 * 60_000) }, 'stopped', '3 km/h', 'hace 5 min'],
    ['a decimal text speed', { velocidad: '3.6', horaserver: ago(59 * 60_000) }, 'moving', '4 km/h', 'hace 59 min'],
    ['no speed at all', { horaserver: ago(1000) }, 'stopped', 'sin velocidad', 'hace 1 s'],
    ['moving but silent for over an hour', { velocidad: 80, horaserver: ago(3 * 3600_000 + 1) }, 'stale', '80 km/h', 'hace 3 h'],
    ['two days silent', { velocidad: 0, horaserver: ago(2 * 86_400_000) }, 'stale', '0 km/h', 'hace 2 d'],
    ['no readable server time', { velocidad: 10, horaserver: 'ayer' }, 'stale', '10 km/h', 'sin hora de reporte'],
  ])('%s', (_, posi, state, speed, age) => {
    const row = vehicleRow(4, car('HAA-1', 'Camión', posi), NOW);
    expect([row.state, row.speed, row.age, row.marker]).toEqual([state, speed, age, 4]);
  });

  it('is named "<placa> <nombre>, <estado>, <edad>" for screen readers', () => {
    expect(vehicleRow(0, car('HAA-1', 'Camión 7', { velocidad: 0, horaserver: ago(5000), estadomotor: 'Apagado' }), NOW).name).toBe(
      'HAA-1 Camión 7, Detenido, hace 5 s',
    );
    expect(vehicleRow(0, car('HAA-2', 'Bus', {}), NOW).name).toBe('HAA-2 Bus, Sin reporte en la ultima hora, sin hora de reporte');
  });

  it('reads the same with a memo as without, a changed server time read again', () => {
    // One memo serves all three calls below, so each meets what the call before it left under
    // marker 2.
    const memo = new Map();
    const posi = { velocidad: 10, horaserver: ago(5000) };
    const vehicle = car('HAA-1', 'Camión', posi);
    expect(vehicleRow(2, vehicle, NOW, memo)).toEqual(vehicleRow(2, vehicle, NOW));
    // The same record is changed in place: the names still match the memo, so only the new time is
    // read again. Had the 5 s old time been kept, the row would stay moving instead of turning
    // stale.
    posi.horaserver = ago(2 * 3600_000);
    expect(vehicleRow(2, vehicle, NOW, memo)).toEqual(vehicleRow(2, vehicle, NOW));
    // A new name under the same marker replaces the whole memo entry, so the search text cannot
    // lag behind the vehicle.
    expect(vehicleRow(2, car('HAA-1', 'Bus', posi), NOW, memo).folded).toBe('haa-1 bus');
  });

  it('keeps a record without plate, name or position as a row of empty texts', () => {
    const row = vehicleRow(1, undefined, NOW);
    expect([row.placa, row.nombre, row.engine, row.state]).toEqual(['', '', '', 'stale']);
  });
});

describe('the list of vehicles', () => {
  const rows = [
    vehicleRow(0, car('PSP-10', 'Silencioso', { velocidad: 50, horaserver: ago(2 * 3600_000) }), NOW),
    vehicleRow(1, car('PSP-9', 'Parado', { velocidad: 0, horaserver: ago(1000) }), NOW),
    vehicleRow(2, car('psp-2', 'Tráiler Interurbano', { velocidad: 60, horaserver: ago(1000) }), NOW),
    vehicleRow(3, car('PSP-1', 'Camión Ñandú', { velocidad: 0, horaserver: ago(1000) }), NOW),
    vehicleRow(4, car('ABC-3', 'Bus', { velocidad: 20, horaserver: ago(1000) }), NOW),
  ];

  it('orders moving, then stopped, then silent, each group by plate (numbers as numbers, case aside)', () => {
    // PSP-10 has a speed of 50 but has been silent for two hours, so it comes last; psp-2 is
    // moving and goes ahead of PSP-1, which is stopped.
    expect(orderRows(rows).map((r) => r.placa)).toEqual(['ABC-3', 'psp-2', 'PSP-1', 'PSP-9', 'PSP-10']);
  });

  it.each([
    ['trailer', ['psp-2']],
    ['TRÁILER', ['psp-2']],
    ['camion nandu', ['PSP-1']],
    ['psp-1', ['PSP-10', 'PSP-1']],
    ['  ', ['PSP-10', 'PSP-9', 'psp-2', 'PSP-1', 'ABC-3']],
    ['zz', []],
  ])('narrows by plate or name, case and accents aside: "%s"', (text, plates) => {
    // Matches keep the order of the rows given, which is why PSP-10, made first, precedes PSP-1.
    // The search is by substring, so "psp-1" finds both.
    expect(matchRows(rows, text).map((r) => r.placa)).toEqual(plates);
  });
});
