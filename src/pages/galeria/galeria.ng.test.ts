import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FleetRecord } from '../../providers/fleet-model';
import { FLOTILLAS_KEY, LOGIN_KEY, loggedInRecord, loggedOutRecord } from '../../providers/records';
import { redirected, timedOut } from '../../platform/http/http-client-layer';
import { body, failed, ok, screenWorld, settle, type ScreenWorld } from '../shared/screen-harness.ng';
import { ERROR_DEL_SERVIDOR, queryFailureText, SIN_CONEXION } from '../shared/query-failure';
import { GaleriaPage, SIN_CAMARA } from './galeria';

const CAMERAS = '/gpsapi/gvehiculosconcam';

const fleet = (id: number, nombre: string) => ({ nombre, id, vehiculos: [], doneget: true }) as FleetRecord;
/** Two fleets of the user share the name "Norte". */
const FLEETS = [fleet(1, 'Norte'), fleet(2, 'Sur'), fleet(3, 'Norte')];

const camera = (fl_vnombre: string, vh_nid: number | string, vh_vnombre: string, length?: unknown) => ({
  fl_vnombre,
  vh_vplaca: `PL-${vh_nid}`,
  vh_vnombre,
  vh_nid,
  ...(length === undefined ? {} : { length }),
});

/** The user's camera vehicles, of every fleet: the reply names the user, not the fleet. */
const REPLY = {
  type: 'ok',
  datos: [
    camera('Norte', 11, 'Camion Uno', 2),
    camera('Sur', 21, 'Bus Sur', 1),
    camera('norte', 31, 'Otra Flotilla', 1),
    camera('Norte', '12', 'Grua Dos', '00'),
    camera('Norte', 13, 'Camion Sin Largo'),
    camera('Norte', 14, 'Sin Camara', 0),
    camera('Norte', 15, 'Sin Camara', '0'),
    camera('Norte', 16, 'Sin Camara', false),
  ],
};

/** The gallery, loaded over the stored fleets; the camera requests wait for the test's replies. */
async function opened(login: unknown = loggedInRecord({ id: 7 })) {
  const world = await screenWorld();
  await world.db.setJson(LOGIN_KEY, login);
  await world.db.setJson(FLOTILLAS_KEY, FLEETS);
  const page = world.make(GaleriaPage);
  page.ionViewDidEnter();
  await settle();
  return { world, page, choose: (i: number) => page.elegirFlotilla(page.fleets.flotillas()[i]!) };
}

const listed = (page: GaleriaPage) => page.camehiculos().map((r) => [r.placa, r.nombre, r.id]);
const pending = (world: ScreenWorld) => world.http.to(CAMERAS).filter((p) => !p.answered);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('the camera gallery', () => {
  it.each([
    ['the first Norte', 0],
    ['the second Norte', 2],
  ])("choosing %s asks for the user's camera vehicles and lists those of fleets of its name", async (_case, index) => {
    const { world, page, choose } = await opened();
    choose(index);
    await settle();
    expect(world.http.to(CAMERAS).map((p) => p.body)).toEqual([{ match: 7 }]);
    // While the reply is on its way the list is empty.
    expect(page.camehiculos()).toEqual([]);
    pending(world)[0]!.answer(ok(REPLY));
    await settle();
    // Matched by name, exactly; only 0, "0" and false say "no camera", once per such row.
    expect(listed(page)).toEqual([
      ['PL-11', 'Camion Uno', 11],
      ['PL-12', 'Grua Dos', '12'],
      ['PL-13', 'Camion Sin Largo', 13],
    ]);
    expect(world.toasts).toEqual(Array(3).fill({ text: SIN_CAMARA, ms: 2000 }));
  });

  it('a search asks again and narrows the reply by name, in any case; the plate is not searched', async () => {
    const { world, page, choose } = await opened();
    world.http.replyTo(CAMERAS, ok(REPLY));
    choose(0);
    page.getItems({ detail: { value: 'CAMION' } });
    await settle();
    expect(world.http.to(CAMERAS)).toHaveLength(2);
    expect(listed(page)).toEqual([
      ['PL-11', 'Camion Uno', 11],
      ['PL-13', 'Camion Sin Largo', 13],
    ]);
    page.getItems({ detail: { value: 'PL-1' } });
    await settle();
    expect(listed(page)).toEqual([]);
  });

  it('an older reply that arrives after a newer one is not listed', async () => {
    const { world, page, choose } = await opened();
    choose(0);
    page.getItems({ detail: { value: 'grua' } });
    await settle();
    const [forChoice, forSearch] = pending(world);
    forSearch!.answer(ok(REPLY));
    await settle();
    expect(listed(page)).toEqual([['PL-12', 'Grua Dos', '12']]);
    forChoice!.answer(ok({ type: 'ok', datos: [camera('Norte', 99, 'Respuesta Vieja', 1), camera('Norte', 98, 'Vieja', 0)] }));
    await settle();
    expect(listed(page)).toEqual([['PL-12', 'Grua Dos', '12']]);
    expect(world.toasts.filter((t) => t.text === SIN_CAMARA)).toHaveLength(3);
  });

  it('after a refusal lists nothing and shows nothing', async () => {
    const { world, page, choose } = await opened();
    world.http.replyTo(CAMERAS, ok({ type: 'error', msg: 'Sin permiso' }));
    choose(0);
    await settle();
    expect(page.camehiculos()).toEqual([]);
    expect(page.fallo()).toBeUndefined();
    expect(page.respondida()).toBe(false);
    expect(world.toasts).toEqual([]);
  });

  it.each([
    ['nothing answered', failed(0, 'Failed to fetch'), SIN_CONEXION],
    ['no reply in time', timedOut(), SIN_CONEXION],
    ['an error status', failed(500, 'Internal Server Error'), ERROR_DEL_SERVIDOR],
    ['a redirect', redirected(), ERROR_DEL_SERVIDOR],
    ['a body that is not JSON', body('<html>'), ERROR_DEL_SERVIDOR],
    ['a reply without rows', ok({ type: 'ok' }), ERROR_DEL_SERVIDOR],
  ])('after %s says so, not "Sin resultados"; "Reintentar" asks again with the same search', async (_case, reply, text) => {
    const { world, page, choose } = await opened();
    choose(0);
    page.getItems({ detail: { value: 'camion' } });
    await settle();
    const [forChoice, forSearch] = pending(world);
    forChoice!.answer(ok(REPLY));
    forSearch!.answer(reply);
    await settle();
    expect(page.camehiculos()).toEqual([]);
    expect(page.respondida()).toBe(false);
    expect(queryFailureText(page.fallo()!.cause)).toBe(text);

    // The line goes the moment the query leaves again; its reply is narrowed by the same text.
    page.reintentar();
    expect(page.fallo()).toBeUndefined();
    expect(page.consultando()).toBe(true);
    await settle();
    expect(world.http.to(CAMERAS).map((p) => p.body)).toEqual(Array(3).fill({ match: 7 }));
    pending(world)[0]!.answer(ok(REPLY));
    await settle();
    expect(listed(page)).toEqual([
      ['PL-11', 'Camion Uno', 11],
      ['PL-13', 'Camion Sin Largo', 13],
    ]);
    expect(page.fallo()).toBeUndefined();
  });

  it('with a login record that names no user asks for nothing', async () => {
    const { world, page, choose } = await opened({ state: 'true', time: new Date().toISOString(), data: {} });
    choose(0);
    await settle();
    expect(world.http.posted).toEqual([]);
    expect(page.camehiculos()).toEqual([]);
  });

  it('logged out opens with no fleets, no toast and no login screen', async () => {
    const { world, page } = await opened(loggedOutRecord());
    expect(page.fleets.flotillas()).toEqual([]);
    expect(world.toasts).toEqual([]);
    expect(world.pushes).toEqual([]);
  });

  it("a tap opens the photo search with the row's id, name and plate", async () => {
    const { world, page } = await opened();
    await page.abrirGaleria('12', 'Grua Dos', 'PL-12');
    expect(world.pushes).toEqual([{ screen: 'FotosPage', params: { vh_nid: '12', nombre: 'Grua Dos', placa: 'PL-12' } }]);
  });
});
