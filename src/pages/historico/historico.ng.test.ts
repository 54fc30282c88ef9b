import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FleetRecord, VehicleRecord } from '../../providers/fleet-model';
import { FLOTILLAS_KEY, LOGIN_KEY, loggedInRecord, loggedOutRecord } from '../../providers/records';
import { MUST_LOGIN } from '../../services/gate';
import { redirected, timedOut } from '../../platform/http/http-client-layer';
import { body, failed, ok, screenWorld, settle, type ScreenWorld } from '../shared/screen-harness.ng';
import { ERROR_DEL_SERVIDOR, queryFailureText, SIN_CONEXION } from '../shared/query-failure';
import { historico } from './historico';
import { NEED_RANGE, NEED_VEHICLE, WAIT } from './route-query';

const TRACK = '/pmain/trackReconstructor';

const vehicle = (id: number, placa: string, nombre: string) =>
  ({ placa, nombre, id, imei: `86${id}`, check: true, posi: {}, transmision: 'ok', c: 1 }) as VehicleRecord;
const FLEETS: FleetRecord[] = [
  { nombre: 'Norte', id: 1, vehiculos: [vehicle(12, 'HAA-1201', 'Camion Uno'), vehicle(13, 'hbb-1302', 'Grua Dos')], doneget: true },
  { nombre: 'Sur', id: 2, vehiculos: [vehicle(21, 'PCC-2100', 'Bus')], doneget: true },
];
const point = (velocidad: number) => ({ latitud: '14.1', longitud: '-87.2', velocidad, GPStime: '2025-05-05T08:01:00' });

/** Stands for a store without a login record. */
const NO_RECORD = Symbol('no record');

/** The route history, loaded over the stored fleets; the track requests wait for the test. */
async function opened(login: unknown = loggedInRecord({ id: 7 })) {
  const world = await screenWorld();
  if (login !== NO_RECORD) await world.db.setJson(LOGIN_KEY, login);
  await world.db.setJson(FLOTILLAS_KEY, FLEETS);
  const page = world.make(historico);
  page.ionViewDidEnter();
  await settle();
  const range = (values: (string | undefined)[]) => page.pickers.forEach((p, i) => page.pick(p, values[i]));
  /** Norte, the vehicle of that id, and a range whose start comes after its end. */
  const choose = (carro: string) => {
    page.elegirFlotilla(page.fleets.flotillas()[0]!);
    page.elegirCarro(carro);
    range(['2025-05-05', '08:00', '2025-05-04T00:00:00', '2025-05-04T17:30:00']);
  };
  return { world, page, range, choose };
}

const pending = (world: ScreenWorld) => world.http.to(TRACK).filter((p) => !p.answered);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('the route history, when it has loaded', () => {
  it.each([
    ['no login record', NO_RECORD],
    ['a logged-out record', loggedOutRecord()],
    ['a record with an empty state', { state: '', time: '2025-05-05T00:00:00.000Z' }],
  ])('with %s says so, pushes the login screen and lists nothing', async (_case, login) => {
    const { world, page } = await opened(login);
    expect(world.toasts).toEqual([{ text: MUST_LOGIN, ms: 2000 }]);
    expect(world.pushes.map((p) => p.screen)).toEqual(['HomePage']);
    expect(page.fleets.flotillas()).toEqual([]);
  });

  it('logged in lists the stored fleets', async () => {
    const { world, page } = await opened();
    expect(page.fleets.flotillas().map((f) => f.nombre)).toEqual(['Norte', 'Sur']);
    expect(world.toasts).toEqual([]);
  });
});

describe('the route history, "Consultar Historico"', () => {
  it('sends the picked local times as they are and opens the route map with the route', async () => {
    const { world, page, choose } = await opened();
    world.http.replyTo(TRACK, ok({ type: 'ok', datos: [point(30), point(95)] }));
    choose('12');
    page.buscarrastreo();
    await settle();
    expect(world.http.to(TRACK).map((p) => p.body)).toEqual([{ vh_nid: 12, inicio: '2025-05-05T08:00:00', final: '2025-05-04T17:30:00' }]);
    expect(world.toasts).toEqual([{ text: WAIT, ms: 2000 }]);
    const route = { veh: expect.objectContaining({ id: 12, placa: 'HAA-1201' }), data: [point(30), point(95)] };
    expect(world.pushes).toEqual([{ screen: 'modal', params: route }]);
    // "Ver Recorrido" shows the same route again.
    void page.openModal();
    expect(world.pushes).toEqual([
      { screen: 'modal', params: route },
      { screen: 'modal', params: route },
    ]);
  });

  it.each<[string, (string | undefined)[], string]>([
    ['no vehicle and no range', [], NEED_VEHICLE],
    ['no vehicle', ['2025-05-05', '08:00', '2025-05-05', '09:00'], NEED_VEHICLE],
    ['a vehicle and no end time', ['2025-05-05', '08:00', '2025-05-05', undefined], NEED_RANGE],
  ])('with %s says what is missing and sends nothing', async (_case, picks, toast) => {
    const { world, page, range } = await opened();
    page.elegirFlotilla(page.fleets.flotillas()[0]!);
    if (toast === NEED_RANGE) page.elegirCarro('12');
    range(picks);
    page.buscarrastreo();
    await settle();
    expect(world.toasts).toEqual([{ text: toast, ms: 2000 }]);
    expect(world.http.posted).toEqual([]);
  });

  it('searches by plate in any case, and a search or a fleet choice clears the chosen vehicle', async () => {
    const { world, page, choose } = await opened();
    choose('13');
    page.getItems({ detail: { value: 'HBB' } });
    expect(page.fleets.rows().map((v) => v.id)).toEqual([13]);
    page.buscarrastreo();
    expect(world.toasts.at(-1)).toEqual({ text: NEED_VEHICLE, ms: 2000 });
    page.getItems({ detail: { value: 'grua' } });
    expect(page.fleets.rows()).toEqual([]);
    page.elegirCarro('12');
    page.elegirFlotilla(page.fleets.flotillas()[1]!);
    expect(page.carro()).toBeUndefined();
    expect(world.http.posted).toEqual([]);
  });

  it.each([
    ['no points', ok({ type: 'ok', datos: [], msg: 'No hay datos para este rango' }), ['No hay datos para este rango'], undefined],
    ['nothing answered', failed(0, 'Failed to fetch'), [], SIN_CONEXION],
    ['no reply in time', timedOut(), [], SIN_CONEXION],
    ['an error status', failed(500, ''), [], ERROR_DEL_SERVIDOR],
    ['a redirect', redirected(), [], ERROR_DEL_SERVIDOR],
    ['a body that is not JSON', body('<html>'), [], ERROR_DEL_SERVIDOR],
    ['a reply without a point list', ok({ type: 'ok', msg: 'sin datos' }), [], ERROR_DEL_SERVIDOR],
  ])('after %s opens no map and no longer offers the route fetched before', async (_case, reply, toasts, failure) => {
    const { world, page, choose } = await opened();
    world.http.replyTo(TRACK, ok({ datos: [point(30)] }));
    choose('12');
    page.buscarrastreo();
    await settle();
    expect(page.recorrido()?.veh.id).toBe(12);
    world.http.replyTo(TRACK, reply);
    world.toasts.length = 0;
    choose('13');
    page.buscarrastreo();
    // The route before goes the moment the new query leaves, before its reply is read.
    expect(page.recorrido()).toBeUndefined();
    await settle();
    expect(world.toasts.map((t) => t.text)).toEqual([WAIT, ...toasts]);
    expect(world.pushes).toHaveLength(1);
    expect(page.recorrido()).toBeUndefined();
    expect(page.fallo() && queryFailureText(page.fallo()!.cause)).toBe(failure);
  });

  it('"Reintentar" asks for the failed vehicle and range again, and opens its route', async () => {
    const { world, page, choose, range } = await opened();
    world.http.replyTo(TRACK, failed(0, 'Failed to fetch'));
    choose('13');
    page.buscarrastreo();
    await settle();
    expect(page.fallo()?.cause).toBe('transport');
    // Another vehicle and range are chosen meanwhile; the retry is the query that failed.
    page.elegirCarro('12');
    range(['2025-05-06', '09:00', '2025-05-06', '10:00']);
    world.http.replyTo(TRACK, ok({ datos: [point(30)] }));
    page.reintentar();
    expect(page.fallo()).toBeUndefined();
    expect(page.consultando()).toBe(true);
    await settle();
    const sent = world.http.to(TRACK).map((p) => p.body);
    expect(sent).toEqual([sent[0], sent[0]]);
    expect(sent[0]).toMatchObject({ vh_nid: 13 });
    expect(world.toasts.map((t) => t.text)).toEqual([WAIT, WAIT]);
    expect(world.pushes.map((p) => [p.screen, (p.params?.['veh'] as VehicleRecord).id])).toEqual([['modal', 13]]);
    expect(page.recorrido()?.veh.id).toBe(13);
  });

  it('the date segment names the vehicle chosen now', async () => {
    const { page } = await opened();
    expect(page.vehiculo()).toBe('Vehiculo: sin elegir');
    page.elegirFlotilla(page.fleets.flotillas()[0]!);
    page.elegirCarro('13');
    expect(page.vehiculo()).toBe('Vehiculo: hbb-1302 , Grua Dos');
    // A search clears the choice, and the line with it.
    page.getItems({ detail: { value: 'hbb' } });
    expect(page.vehiculo()).toBe('Vehiculo: sin elegir');
  });

  it('an older reply that arrives after a newer one opens nothing', async () => {
    const { world, page, choose } = await opened();
    choose('12');
    page.buscarrastreo();
    choose('13');
    page.buscarrastreo();
    await settle();
    const [older, newer] = pending(world);
    newer!.answer(ok({ datos: [point(95)] }));
    await settle();
    older!.answer(ok({ datos: [point(30), point(40)] }));
    await settle();
    expect(world.pushes.map((p) => [p.screen, (p.params?.['veh'] as VehicleRecord).id])).toEqual([['modal', 13]]);
    expect(page.recorrido()?.veh.id).toBe(13);
  });
});
