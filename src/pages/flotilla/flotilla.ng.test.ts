/*
 * Checks the fleet selection screen: what it lists on loading, and what "Rastrear" leaves in the
 * store and hands to the map. `opened` seeds the store, enters the page and returns `choose`,
 * which picks a fleet by its index. The tests tick rows, search and call `openPageRastreo`, then
 * compare ticks as tables with one row per fleet, in stored order. Stored ticks are only added to,
 * never taken away, which explains the expected values that differ from what the page last showed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FleetRecord, VehicleRecord } from '../../providers/fleet-model';
import { FLOTILLAS_KEY, LOGIN_KEY, loggedInRecord, loggedOutRecord } from '../../providers/records';
import { MUST_LOGIN } from '../../services/gate';
import { screenWorld, settle, type ScreenWorld } from '../shared/screen-harness.ng';
import { flotilla } from './flotilla';

/**
 * `id` may be a number or text so that one vehicle can be stored both ways: 11 and '11' both give
 * plate `PL-11` and imei `8611`. `check` is the tick the store already holds.
 */
const vehicle = (id: number | string, nombre: string, check = false) =>
  ({
    placa: `PL-${id}`,
    nombre,
    id,
    imei: `86${id}`,
    check,
    posi: { latitud: '14.1', longitud: '-87.2' },
    transmision: 'ok',
    c: 1,
  }) as VehicleRecord;

/** Norte and Sur share vehicle 11 (a number in one, its text in the other; twice in Sur). */
const FLEETS: FleetRecord[] = [
  {
    nombre: 'Norte',
    id: 1,
    vehiculos: [vehicle(11, 'Camion Uno'), vehicle(12, 'Grua Dos'), vehicle(13, 'Camion Tres', true)],
    doneget: true,
  },
  { nombre: 'Sur', id: 2, vehiculos: [vehicle(21, 'Bus'), vehicle('11', 'Camion Uno'), vehicle(11, 'Camion Uno')], doneget: true },
];

/** The ticks of the stored fleets, fleet by fleet. */
async function storedTicks(world: ScreenWorld): Promise<boolean[][]> {
  const fleets = (await world.db.getJson(FLOTILLAS_KEY)) as FleetRecord[];
  return fleets.map((f) => f.vehiculos.map((v) => v.check));
}

/** Stands for a store without a login record. */
const NO_RECORD = Symbol('no record');

/** The fleet selection, loaded over the stored fleets with a logged-in record. */
async function opened(login: unknown = loggedInRecord({ id: 7 }), fleets: unknown = FLEETS) {
  const world = await screenWorld();
  // The key is left unwritten, so the page meets a missing record and not an empty one.
  if (login !== NO_RECORD) await world.db.setJson(LOGIN_KEY, login);
  await world.db.setJson(FLOTILLAS_KEY, fleets);
  const page = world.make(flotilla);
  page.ionViewDidEnter();
  await settle();
  // The index is looked up at the time of the call, in the list the page has loaded; one beyond
  // its end would hand over undefined.
  return { world, page, choose: (i: number) => page.elegirFlotilla(page.fleets.flotillas()[i]!) };
}

/**
 * Only the rows on show: a tick hidden by a search is missing here until the search is cleared.
 */
const names = (page: flotilla) => page.fleets.rows().map((v) => [v.nombre, v.check]);

// Errors logged to the console are swallowed during each test, so a test has to check the outcome
// itself.
beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('the fleet selection, when it has loaded', () => {
  it.each([
    ['logged in', loggedInRecord({ id: 7 }), ['Norte', 'Sur']],
    ['with no login record', NO_RECORD, ['Norte', 'Sur']],
  ])('%s lists the stored fleets', async (_case, login, listed) => {
    const { world, page } = await opened(login);
    expect(page.fleets.flotillas().map((f) => f.nombre)).toEqual(listed);
    // A missing record is not taken for a logged-out one: no login message appears.
    expect(world.toasts).toEqual([]);
  });

  it('logged out says so, pushes the login screen and lists nothing', async () => {
    const { world, page } = await opened(loggedOutRecord());
    expect(page.fleets.flotillas()).toEqual([]);
    expect(world.toasts).toEqual([{ text: MUST_LOGIN, ms: 2000 }]);
    expect(world.pushes.map((p) => p.screen)).toEqual(['HomePage']);
  });

  it.each([
    ['absent', undefined],
    ['not a list', { nombre: 'Norte' }],
  ])('with the stored fleets %s offers none', async (_case, fleets) => {
    // Set up by hand because `opened` would replace an undefined `fleets` with its default,
    // `FLEETS`, and the absent case would never be tried.
    const world = await screenWorld();
    if (fleets !== undefined) await world.db.setJson(FLOTILLAS_KEY, fleets);
    const page = world.make(flotilla);
    page.ionViewDidEnter();
    await settle();
    expect(page.fleets.flotillas()).toEqual([]);
  });
});

describe('the fleet selection, "Rastrear"', () => {
  it('with no fleet chosen says so, writes nothing and stays', async () => {
    const { world, page } = await opened();
    // The whole store is copied before the action, so a write to any key would show up in the
    // comparison.
    const stored = await world.kv();
    void page.openPageRastreo();
    await settle();
    expect(world.toasts).toEqual([{ text: 'Debe Seleccionar una flotilla', ms: 2000 }]);
    expect(await world.kv()).toEqual(stored);
    expect(world.pushes).toEqual([]);
  });

  it('carries each tick by vehicle id into every stored fleet, keeps earlier ticks, opens the map at once with them in hand and stores them', async () => {
    const { world, page, choose } = await opened();
    choose(0);
    const [uno, , tres] = page.fleets.rows();
    page.marcar(uno!, true);
    // Ticked at an earlier "Rastrear": unticking it here leaves it ticked in the store.
    page.marcar(tres!, false);
    void page.openPageRastreo();
    await settle();
    // Norte: 11 is newly ticked, 12 is untouched and 13 keeps its earlier tick. Sur: the text '11'
    // matches the number 11, and the tick lands on that first match; the second 11 stays unticked.
    const expected = [
      [true, false, true],
      [false, true, false],
    ];
    expect(world.log).toEqual(['splash hide', 'push rastreo']);
    const handed = world.pushes[0]!.params?.['fleetsInHand'] as FleetRecord[];
    expect(handed.map((f) => f.vehiculos.map((v) => v.check))).toEqual(expected);
    // Read back, the write made when the page is idle is there first.
    expect(await storedTicks(world)).toEqual(expected);
    // Just the two seeded keys: the ticks are stored inside the fleets record.
    expect(Object.keys(await world.kv())).toEqual([FLOTILLAS_KEY, LOGIN_KEY]);
  });

  it('with nothing ticked opens the map all the same, the stored ticks unchanged', async () => {
    const { world, page, choose } = await opened();
    choose(1);
    void page.openPageRastreo();
    await settle();
    expect(await storedTicks(world)).toEqual([
      [false, false, true],
      [false, false, false],
    ]);
    expect(world.log).toEqual(['splash hide', 'push rastreo']);
    // `toBe` asks for the same array: with no tick to carry, the page's own list is handed on, not
    // a copy.
    expect(world.pushes[0]!.params?.['fleetsInHand']).toBe(page.fleets.flotillas());
  });

  it('keeps ticks through searches: "Sel. Todos " and "Invertir Sel." act on the rows shown, "Rastrear" carries the hidden ones too', async () => {
    const { world, page, choose } = await opened();
    choose(0);
    page.getItems({ detail: { value: 'grua' } });
    page.todos();
    expect(names(page)).toEqual([['Grua Dos', true]]);
    page.getItems({ detail: { value: 'CAMION' } });
    // Of the rows shown, Uno goes from false to true and Tres, ticked in the store, from true to
    // false. Grua Dos is hidden and keeps its tick.
    page.invertir();
    expect(names(page)).toEqual([
      ['Camion Uno', true],
      ['Camion Tres', false],
    ]);
    // A search of spaces counts as no search, so the whole fleet is back.
    page.getItems({ detail: { value: '  ' } });
    expect(names(page)).toEqual([
      ['Camion Uno', true],
      ['Grua Dos', true],
      ['Camion Tres', false],
    ]);
    // The search now hides both ticks; they go to the store all the same.
    page.getItems({ detail: { value: 'tres' } });
    void page.openPageRastreo();
    await settle();
    // Tres was inverted to false on the page, yet its stored tick stays. Uno and Grua Dos are
    // added, and Uno's tick also reaches the first 11 in Sur.
    expect(await storedTicks(world)).toEqual([
      [true, true, true],
      [false, true, false],
    ]);
  });

  it('drops the ticks of a fleet when another is chosen, and shows the chosen one whole whatever the search bar holds', async () => {
    const { world, page, choose } = await opened();
    choose(0);
    page.todos();
    page.getItems({ detail: { value: 'grua' } });
    choose(1);
    // No vehicle in Sur matches 'grua', so three rows prove the filter is gone. Uno is unticked
    // here because ticks cross to other fleets at "Rastrear", not on choosing.
    expect(names(page)).toEqual([
      ['Bus', false],
      ['Camion Uno', false],
      ['Camion Uno', false],
    ]);
    choose(0);
    // Only the tick the store holds.
    expect(names(page)).toEqual([
      ['Camion Uno', false],
      ['Grua Dos', false],
      ['Camion Tres', true],
    ]);
    void page.openPageRastreo();
    await settle();
    // The same table as the seeded one: the dropped ticks never reached the store.
    expect(await storedTicks(world)).toEqual([
      [false, false, true],
      [false, false, false],
    ]);
  });
});
