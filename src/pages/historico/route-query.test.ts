import { describe, expect, it } from 'vitest';
import type { VehicleRecord } from '../../providers/fleet-model';
import type { TrackResult } from '../../providers/tracking-api';
import { checkQuery, NEED_RANGE, NEED_VEHICLE, radioValue, replyStep, shownDate, type QueryChoices } from './route-query';

const v = (id: unknown, placa = `P-${String(id)}`) => ({ id, placa, nombre: `Unidad ${String(id)}` }) as unknown as VehicleRecord;
/**
 * Ids mix numbers and text because the choice is held as text while the vehicle keeps its own id
 * type.
 */
const vehiculos = [v(1006), v('1004'), v(7.5), v('TG-07')];
/**
 * The start lies a day after the end on purpose: order is not checked.
 */
const range = { datestarts: '2024-05-21', timestarts: '13:45', dateends: '2024-05-20', timeends: '08:05' };

describe('the checks before a query, in their order', () => {
  it.each<[string, Partial<QueryChoices>, string]>([
    [
      'no vehicle and no range',
      { carro: undefined, datestarts: undefined, timestarts: undefined, dateends: undefined, timeends: undefined },
      NEED_VEHICLE,
    ],
    ['no vehicle, a full range', { carro: undefined }, NEED_VEHICLE],
    ['a vehicle, no start date', { carro: '1006', datestarts: undefined }, NEED_RANGE],
    ['a vehicle, no start time', { carro: '1006', timestarts: undefined }, NEED_RANGE],
    ['a vehicle, no end date', { carro: '1006', dateends: undefined }, NEED_RANGE],
    ['a vehicle, no end time', { carro: '1006', timeends: '' }, NEED_RANGE],
    ['a vehicle no longer in the list', { carro: '9999' }, NEED_VEHICLE],
  ])('%s: %s', (_case, choices, text) => {
    // `choices` is spread last, so even an explicit undefined replaces the valid value. An empty
    // time counts as missing, and "9999" passes the range check before the vehicle lookup fails.
    expect(checkQuery({ carro: '1006', ...range, vehiculos, ...choices })).toEqual({ kind: 'toast', text });
  });

  it.each([
    ['1006', 1006],
    ['1004', '1004'],
    ['7.5', 7.5],
    ['TG-07', 'TG-07'],
  ])('vehicle %s is found by its id as text and keeps its own id (%j)', (carro, id) => {
    const step = checkQuery({ carro, ...range, vehiculos });
    expect(step).toMatchObject({ kind: 'send', vehicle: { id } });
  });

  it('each radio value finds its own vehicle: "007" is not 7, 1e21 is spelt in digits', () => {
    const list = [v(7), v('007'), v(1e21), v('1e+21')];
    expect(list.map(radioValue)).toEqual(['7', '007', '1000000000000000000000', '1e+21']);
    for (const vehicle of list) {
      expect(checkQuery({ carro: radioValue(vehicle), ...range, vehiculos: list })).toMatchObject({ kind: 'send', vehicle });
    }
  });

  it('sends the range as picked, local and unshifted, a start after the end included', () => {
    // Date and time are joined as text with ":00" for the seconds and no zone, so 13:45 stays
    // 13:45.
    expect(checkQuery({ carro: '1006', ...range, vehiculos })).toMatchObject({
      inicio: '2024-05-21T13:45:00',
      final: '2024-05-20T08:05:00',
    });
  });
});

describe('what a reply leads to', () => {
  const veh = v(1006);
  it.each<[string, TrackResult, unknown]>([
    [
      'points open the map with a new route',
      { kind: 'ok', datos: [{ latitud: 1, longitud: 2 }], msg: 'x' },
      { kind: 'open', route: { veh, data: [{ latitud: 1, longitud: 2 }] } },
    ],
    ['no points show msg', { kind: 'ok', datos: [], msg: 'Sin recorrido <b>hoy</b>' }, { kind: 'toast', text: 'Sin recorrido <b>hoy</b>' }],
    ['no points and no msg show nothing', { kind: 'ok', datos: [], msg: undefined }, { kind: 'nothing' }],
    ['a failure shows nothing', { kind: 'failure', cause: 'unreadable', failure: { reason: 'x' } }, { kind: 'nothing' }],
  ])('%s', (_case, result, step) => {
    expect(replyStep(veh, result)).toEqual(step);
  });
});

describe('picked dates', () => {
  it.each([
    ['2025-01-05', 'Ene 05 2025'],
    ['2024-04-30', 'Abr 30 2024'],
    ['2024-08-01', 'Ago 01 2024'],
    ['2024-12-31', 'Dic 31 2024'],
    [undefined, undefined],
  ])('%s shows as %s', (date, shown) => {
    // Month "01" becomes index 0, "Ene"; the parts are cut from the text, so no time zone can move
    // the day.
    expect(shownDate(date)).toBe(shown);
  });
});
