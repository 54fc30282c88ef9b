/*
 * Checks the command list screen against a store seeded with a login record and one fleet.
 * `opened` writes both records before it makes the page and raises its enter hook, so they are
 * there when the screen loads. The tests then choose a fleet, search and tap rows, and compare the
 * dialogs, toasts and pushes the harness has recorded.
 */
import { describe, expect, it } from 'vitest';
import type { FleetRecord, VehicleRecord } from '../../providers/fleet-model';
import { FLOTILLAS_KEY, LOGIN_KEY, loggedInRecord, loggedOutRecord } from '../../providers/records';
import { MUST_LOGIN } from '../../services/gate';
import { screenWorld, settle } from '../shared/screen-harness.ng';
import { ComandosPage } from './comandos';

/**
 * One number serves as plate, id and `c`: `vehicle(2, ...)` gives `PL-2`, id 2 and c 2.
 */
const vehicle = (c: number, nombre: string, imei: string | null) =>
  ({ placa: `PL-${c}`, nombre, id: c, imei, check: false, posi: {}, transmision: 'ok', c }) as VehicleRecord;
const FLEETS: FleetRecord[] = [
  {
    nombre: 'Norte',
    id: 1,
    vehiculos: [vehicle(1, 'Camion Uno', '861'), vehicle(2, 'Grua Dos', null), vehicle(3, 'camion tres', '863')],
    doneget: true,
  },
];

async function opened(login: unknown) {
  const world = await screenWorld();
  await world.db.setJson(LOGIN_KEY, login);
  await world.db.setJson(FLOTILLAS_KEY, FLEETS);
  const page = world.make(ComandosPage);
  page.ionViewDidEnter();
  await settle();
  return { world, page };
}

describe('the command list', () => {
  it('lists the chosen fleet, narrowed by name, and a tap opens the command dialog for that vehicle', async () => {
    const { world, page } = await opened(loggedInRecord({ id: 7 }));
    page.elegirFlotilla(page.fleets.flotillas()[0]!);
    // Matching ignores case: 'CAMION' keeps "Camion Uno" and "camion tres" and drops "Grua Dos",
    // so the rows go from 1 to 3.
    page.getItems({ detail: { value: 'CAMION' } });
    expect(page.fleets.rows().map((v) => [v.c, v.imei])).toEqual([
      [1, '861'],
      [3, '863'],
    ]);
    // The dialog gets what it names the vehicle by and where its commands go, a vehicle without a unit too.
    for (const row of page.fleets.rows()) await page.abrirComandos(row);
    // A new search starts from the whole fleet, not from the last result: "Grua Dos" was hidden a
    // moment ago and is found again.
    page.getItems({ detail: { value: 'grua' } });
    await page.abrirComandos(page.fleets.rows()[0]!);
    expect(world.modals).toEqual([
      { props: { vehiculo: { placa: 'PL-1', nombre: 'Camion Uno', imei: '861' } }, cssClass: 'modalcomandos' },
      { props: { vehiculo: { placa: 'PL-3', nombre: 'camion tres', imei: '863' } }, cssClass: 'modalcomandos' },
      { props: { vehiculo: { placa: 'PL-2', nombre: 'Grua Dos', imei: null } }, cssClass: 'modalcomandos' },
    ]);
  });

  it('logged out says so, pushes the login screen and lists nothing', async () => {
    const { world, page } = await opened(loggedOutRecord());
    expect(world.toasts).toEqual([{ text: MUST_LOGIN, ms: 2000 }]);
    expect(world.pushes.map((p) => p.screen)).toEqual(['HomePage']);
    // The fleets are in the store here too, so the empty list comes from the login record.
    expect(page.fleets.flotillas()).toEqual([]);
  });
});
