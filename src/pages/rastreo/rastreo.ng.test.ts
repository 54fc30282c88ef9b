/*
 * Drives the rastreo page against a fake map, socket and store, and checks what reaches them:
 * markers, room joins, window contents, trails and timers. A case calls setup, which stores the
 * login and the fleets and builds the page, then enters the page with ionViewDidEnter, and from
 * there on feeds it positions through transmision or taps a fake marker. Positions reach the
 * markers on a later frame, so a case waits for a move before it reads the result or sends the
 * next position. Cases about waits replace the clock only after setup has finished, so that the
 * storage work runs on real timers.
 */
import { ElementRef } from '@angular/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FleetRecord } from '../../providers/fleet-model';
import { FLOTILLAS_KEY, LOGIN_KEY, loggedInRecord } from '../../providers/records';
import type { MarkerOptions } from '../../platform/map-view';
import { API_BASE, FakeMarker, screenWorld, settle } from '../shared/screen-harness.ng';
import { rastreo } from './rastreo';

/**
 * The IMEI goes into three places because the code reads different ones: joins list `posi.imei`,
 * while the open window is known by `posi.eq_vimei`. Longitude is fixed at the text '-87.2', which
 * the markers must show as the number -87.2. Latitude is left untyped so that cases can pass
 * texts, numbers and malformed values.
 */
const vehicle = (id: number, imei: string, check: boolean, latitud: unknown) => ({
  placa: `PL-${id}`,
  nombre: `Unidad ${id}`,
  id,
  imei,
  check,
  posi: { latitud, longitud: '-87.2', imei, eq_vimei: imei, estadomotor: 'Encendido' },
});

/**
 * Four vehicles of which two get markers: 862 is not ticked, and 863 is ticked but has the stored
 * latitude "0". So markers[0] is 861 (fleet 0, vehicle 0) and markers[1] is 871 (fleet 1, vehicle
 * 0). Cases rely on those two positions in the array. 871 has its latitude as a number where the
 * others have text.
 */
const FLEETS: FleetRecord[] = [
  {
    nombre: 'Norte',
    id: 1,
    vehiculos: [vehicle(11, '861', true, '14.1'), vehicle(12, '862', false, '14.2'), vehicle(13, '863', true, '0')],
  },
  { nombre: 'Sur', id: 2, vehiculos: [vehicle(21, '871', true, 13.5)] },
] as FleetRecord[];

/** The live map over the stored fleets (a text is stored as it is), logged in, on a fake map view; not yet entered. */
async function setup(fleets: unknown = FLEETS) {
  // jsdom draws nothing: the labelled icons come out empty, quietly.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/png;base64,');
  // The "index" line of each join, unless the test reads the console itself.
  if (!vi.isMockFunction(console.log)) vi.spyOn(console, 'log').mockImplementation(() => {});
  const world = await screenWorld();
  await world.db.setJson(LOGIN_KEY, loggedInRecord({ id: 7 }));
  await (typeof fleets === 'string' ? world.db.set(FLOTILLAS_KEY, fleets) : world.db.setJson(FLOTILLAS_KEY, fleets));
  const page = world.make(rastreo);
  // The map element the template would give it.
  Object.assign(page, { canvas: new ElementRef(document.createElement('div')) });
  const transmision = (payload: unknown) => world.socket.deliver('transmision', payload);
  const roomJoins = () => world.socket.emitted.filter(([event]) => event === 'RoomJoin');
  // The spread copies references, so `markers`, `window` and `calls` are the very objects the fake
  // map fills later. A case can take them out before the page is entered and still see what is
  // added.
  return { page, world, transmision, roomJoins, ...world.map };
}

afterEach(() => {
  // Several cases end with setTimeout still faked. Left that way, a later case that sleeps on a
  // real setTimeout, as the one on the window's "×" does for 50 ms, would wait for ever.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the live map screen, on a fake map view', () => {
  it('asks for a marker per ticked vehicle with a position, then joins the rooms of the markers made', async () => {
    const lines: unknown[][] = [];
    // Set before setup, which leaves console.log alone when it is already a mock; the other way
    // round, setup's own silent spy would be in place first.
    vi.spyOn(console, 'log').mockImplementation((...args) => void lines.push(args));
    const { page, world, roomJoins, markers } = await setup();
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    page.ionViewDidEnter();
    await vi.waitFor(() => expect(markers).toHaveLength(2));
    // `_item` and `_carro` are positions in the fleets and in a fleet's vehicles, counted from 0,
    // while `_id` is the vehicle's own id. Unidad 21 therefore has `_item` 1, `_carro` 0 and `_id`
    // 21.
    expect(markers.map((m) => [m.options.position, m.options.label, m.options.properties])).toStrictEqual([
      [{ lat: 14.1, lng: -87.2 }, 'Unidad 11', { Placa: 'PL-11', Nombre: 'Unidad 11', _item: 0, _carro: 0, _id: 11 }],
      [{ lat: 13.5, lng: -87.2 }, 'Unidad 21', { Placa: 'PL-21', Nombre: 'Unidad 21', _item: 1, _carro: 0, _id: 21 }],
    ]);
    expect(world.socket.connects).toBe(1);
    // Both made: the rooms are joined at once, with no wait.
    await vi.waitFor(() => expect(roomJoins()).toStrictEqual([['RoomJoin', { ims: ['861', '871'], raw: false }]]));
    expect(lines).toStrictEqual([['index', 2]]);
    // Goes past the 10 s after which a join is made at the latest, to show that the early join
    // leaves no second one to come.
    vi.advanceTimersByTime(10000);
    expect(roomJoins()).toHaveLength(1);
  });

  /** The live map over three vehicles whose markers the map view makes when the test says (or refuses). */
  async function heldMarkers() {
    const fleets = [
      {
        nombre: 'F',
        id: 1,
        vehiculos: [vehicle(1, '801', true, '14.1'), vehicle(2, '802', true, '14.2'), vehicle(3, '803', true, '14.3')],
      },
    ];
    const opened = await setup(fleets);
    // One resolver per marker asked for, in the order of asking: held[0] answers for 801, held[1]
    // for 802 and held[2] for 803. Calling one with false resolves to undefined, which is how the
    // map view refuses a marker.
    const held: ((made: boolean) => void)[] = [];
    // With `addMarkers` hidden the page asks for its markers one by one through `addMarker`, which
    // is what lets a case answer them separately and out of order.
    Object.assign(opened.map, {
      addMarkers: undefined,
      // The marker is created only when its resolver is called, so `markers` is in the order made,
      // not asked. `push` returns the new length, and one less than that is the index of the
      // marker just added.
      addMarker: (options: MarkerOptions) =>
        new Promise<FakeMarker | undefined>((resolve) =>
          held.push((made) => resolve(made ? opened.markers[opened.markers.push(new FakeMarker(options)) - 1] : undefined)),
        ),
    });
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    opened.page.ionViewDidEnter();
    // Not vi.waitFor: it would move the faked clock on.
    await settle();
    expect(held).toHaveLength(3);
    return { ...opened, held };
  }

  it('joins the rooms once the last marker asked for is made or refused, with the made ones in the order made', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { roomJoins, held } = await heldMarkers();
    // The answers come as 803 made, 802 refused, 801 made. After the first two, one marker is
    // still owed and nothing may be joined; the last answer releases the join with 803 ahead of
    // 801 and without 802.
    held[2]!(true);
    held[1]!(false);
    await settle();
    expect(roomJoins()).toEqual([]);
    held[0]!(true);
    await vi.waitFor(() => expect(roomJoins()).toStrictEqual([['RoomJoin', { ims: ['803', '801'], raw: false }]]));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(roomJoins()).toHaveLength(1);
  });

  it('joins 10 s after the last marker was asked for at the latest; a marker made later moves, and joins no more', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { page, roomJoins, held, markers, transmision } = await heldMarkers();
    held[0]!(true);
    // Stops 10 ms short of the limit, so that the next step of 10 ms lands on exactly 10,000 ms.
    // Only 801 has a marker by then, so the join names it alone although two answers are still
    // owed.
    await vi.advanceTimersByTimeAsync(9_990);
    expect(roomJoins()).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    expect(roomJoins()).toStrictEqual([['RoomJoin', { ims: ['801'], raw: false }]]);
    held[1]!(true);
    held[2]!(true);
    await vi.waitFor(() => expect(page.mapeocarros_imei.size).toBe(3));
    expect(roomJoins()).toHaveLength(1);
    // 803 was not in the join, yet its position is applied: the update rule looks the room up in
    // `mapeocarros_imei`, which is filled as markers are made, whether before or after the join.
    // It is markers[2] because it was made third.
    transmision({ room: '803', obj: { eagleobj: { latitud: 14.5, longitud: -87, eq_vimei: '803' } } });
    await vi.waitFor(() => expect(markers[2]!.moves).toStrictEqual([{ lat: 14.5, lng: -87 }]));
  });

  /** A map of 1,200 vehicles, opened; its first task has asked for its share of markers, the rest wait for the next tasks. */
  async function openLarge() {
    // The IMEIs are "70" to "71199", all different, so every vehicle has a binding and a room of
    // its own and the join can be compared with the whole list in order.
    const many = [{ nombre: 'Grande', id: 9, vehiculos: Array.from({ length: 1200 }, (_, i) => vehicle(i, `7${i}`, true, '14.5')) }];
    const opened = await setup(many);
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    opened.page.ionViewDidEnter();
    await settle();
    // The first task asks for 250 of the 1,200; the other 950 depend on the faked setTimeout and
    // stay back until a case moves the clock.
    expect(opened.markers).toHaveLength(250);
    return { ...opened, vehicles: many[0]!.vehiculos };
  }

  it('asks for thousands of markers many a task (a few hundred in the first and the last), in order, and joins all their rooms in one "RoomJoin"', async () => {
    const { roomJoins, markers, vehicles } = await openLarge();
    // The first task's markers are made, but more are still to be asked for: no join yet.
    expect(roomJoins()).toEqual([]);
    // Each next task is a timer of 0 ms (a few ms once timers nest).
    for (let task = 0; task < 3; task++) await vi.advanceTimersByTimeAsync(5);
    expect(markers).toHaveLength(1200);
    expect(markers.map((m) => m.options.label)).toStrictEqual(vehicles.map((v) => v.nombre));
    expect(roomJoins()).toHaveLength(1);
    expect(roomJoins()[0]![1]).toMatchObject({ ims: vehicles.map((v) => v.posi.imei) });
  });

  it('a screen left while its markers are being asked for asks for no more, and its rooms still join', async () => {
    const { page, roomJoins, markers } = await openLarge();
    // Leaving here falls between two tasks: 250 markers exist and 950 have not been asked for.
    // Running the clock on for 10 s would let any remaining task show itself as extra markers.
    page.ngOnDestroy();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(markers).toHaveLength(250);
    expect(roomJoins()).toHaveLength(1);
  });

  it("moves a marker on its vehicle's position, and a tap fills the window with the vehicle's details", async () => {
    const { page, markers, transmision, window } = await setup();
    page.ionViewDidEnter();
    await vi.waitFor(() => expect(page.mapeocarros_imei.size).toBe(2));
    // Mixes a text latitude with a number longitude; the marker must get numbers for both. The
    // state changes to "Apagado" as well, so the tap below shows whether the window reads the
    // replaced position record or the stored one, which says "Encendido".
    transmision({ room: '871', obj: { eagleobj: { latitud: '13.75', longitud: -86.5, eq_vimei: '871', estadomotor: 'Apagado' } } });
    await vi.waitFor(() => expect(markers[1]!.moves).toStrictEqual([{ lat: 13.75, lng: -86.5 }]));
    markers[1]!.click!(markers[1]!);
    expect(window.opened).toStrictEqual([markers[1]]);
    // Two fills per tap: a placeholder first, then the details. The index in `contents` tells them
    // apart.
    expect(window.contents[0]).toBe('Espere...');
    expect(window.contents[1]).toContain('PL-21 - Unidad 21');
    expect(window.contents[1]).toContain('Estado: Apagado');
    expect(page.frame.querySelector('img')?.getAttribute('src')).toBe(`${API_BASE}/mobappublicacarrbyid/21`);
    expect(page.actinfo).toBe('871');
  });

  it('with the fleets handed over by "Rastrear" reads none back, and its live positions leave the handed records as they were', async () => {
    // What is stored here is not a list of fleets, so the two markers below can come only from
    // `fleetsInHand`.
    const { page, world, markers, transmision, window } = await setup({ stored: 'not these' });
    const handed = structuredClone(FLEETS);
    // A second deep copy, kept aside for comparison. `handed` is itself a copy, so that the shared
    // FLEETS stay unchanged for the other cases whatever the page does.
    const before = structuredClone(handed);
    page.fleetsInHand = handed;
    page.ionViewDidEnter();
    await vi.waitFor(() => expect(page.mapeocarros_imei.size).toBe(2));
    expect(markers.map((m) => m.options.label)).toStrictEqual(['Unidad 11', 'Unidad 21']);
    const at = (lat: number, velocidad: number) => ({
      room: '871',
      obj: { eagleobj: { latitud: lat, longitud: -86.5, eq_vimei: '871', velocidad } },
    });
    // Two positions are needed, as they take different ways through the update rule for shared
    // records: the first puts a copy of the vehicle in the list, the second is written straight
    // into that copy. Waiting for the first move keeps them in separate frames; in one frame the
    // later would replace the earlier and the marker would move once.
    transmision(at(13.75, 40));
    await vi.waitFor(() => expect(markers[1]!.moves).toHaveLength(1));
    transmision(at(13.8, 55));
    await vi.waitFor(() => expect(markers[1]!.moves).toHaveLength(2));
    markers[1]!.click!(markers[1]!);
    expect(window.contents[1]).toContain('Velocidad: 55 km/h');
    expect(handed).toStrictEqual(before);
    expect(await world.db.getJson(FLOTILLAS_KEY)).toStrictEqual({ stored: 'not these' });
  });

  it('ends with its listener removed and its map taken away', async () => {
    const { page, world, calls, markers } = await setup();
    page.ionViewDidEnter();
    await vi.waitFor(() => expect(markers).toHaveLength(2));
    expect(world.socket.listeners('transmision')).toBe(1);
    page.ngOnDestroy();
    expect(world.socket.listeners('transmision')).toBe(0);
    expect(calls.filter((c) => c === 'remove')).toHaveLength(1);
  });

  it('its "×" ends the window as a map click does: the next position does not open it again', async () => {
    const { page, markers, transmision, window } = await setup();
    page.ionViewDidEnter();
    await vi.waitFor(() => expect(page.mapeocarros_imei.size).toBe(2));
    const at = (lat: number) => ({ room: '871', obj: { eagleobj: { latitud: lat, longitud: -86.5, eq_vimei: '871' } } });
    markers[1]!.click!(markers[1]!);
    // Kept to be compared by identity afterwards: a refresh that rebuilt the window's content
    // would give another `img` element, even with the same address.
    const picture = page.frame.querySelector('img');
    // While it is open, each position of its vehicle fills it again, in place: not re-opened.
    transmision(at(13.6));
    await vi.waitFor(() => expect(markers[1]!.moves).toHaveLength(1));
    transmision({ room: '871', obj: { eagleobj: { latitud: 13.6, longitud: -86.5, eq_vimei: '871', velocidad: 88 } } });
    await vi.waitFor(() => expect(page.frame.textContent).toContain('Velocidad: 88 km/h'));
    expect(window.opened).toHaveLength(1);
    expect(page.frame.querySelector('img')).toBe(picture);
    // Stands in for the user's "×": the close callbacks run, then the fake window's own state is
    // cleared by hand, as calling the callbacks does not do that here.
    for (const closedByUser of window.closes) closedByUser();
    window.on = undefined;
    expect(page.actinfo).toBeUndefined();
    transmision(at(13.7));
    await vi.waitFor(() => expect(markers[1]!.moves).toHaveLength(2));
    // A check that nothing happens needs time to pass. The window refresh comes after the moves in
    // the same flush, so 50 ms after the move is seen a re-opening would have shown.
    await new Promise((r) => setTimeout(r, 50));
    expect(window.opened).toHaveLength(1);
  });
});

describe('the live map screen, on the state of its connection', () => {
  // The inner spread keeps the coordinates and the IMEI; giving `posi` only a `horaserver` would
  // replace the whole position and leave the vehicle without a marker.
  const vehicleAt = (horaserver: string) => ({
    ...vehicle(1, '801', true, '14.1'),
    posi: { ...vehicle(1, '801', true, '14.1').posi, horaserver },
  });

  it('shows the bar while the channel is down, from its load on, until it ends', async () => {
    const { page, world } = await setup();
    const channelIs = (up: boolean) => {
      // The flag changes before the event is delivered, so a listener that reads `connected` finds
      // the new state.
      world.socket.connected = up;
      world.socket.deliver(up ? 'connect' : 'disconnect', undefined);
    };
    // No event is sent for this one, so the bar shown on entry must come from reading the state,
    // not from hearing "disconnect".
    world.socket.connected = false;
    expect(page.offline()).toBe(false);
    page.ionViewDidEnter();
    expect(page.offline()).toBe(true);
    for (const up of [true, false, true]) {
      channelIs(up);
      expect(page.offline()).toBe(!up);
    }
    page.ngOnDestroy();
    channelIs(false);
    expect(page.offline()).toBe(false);
  });

  it("counts the open window's age on each second, from each new position's time; the count ends with the window", async () => {
    const { page, markers, window, transmision } = await setup([
      { nombre: 'F', id: 1, vehiculos: [vehicleAt('2026-03-02T09:59:05.000Z')] },
    ]);
    page.ionViewDidEnter();
    await vi.waitFor(() => expect(markers).toHaveLength(1));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // The stored report is from 09:59:05.000, so the age starts at 55.4 s and shows as 55. The
    // next whole second is 0.6 s away, at 10:00:01.000; a plain one-second interval would turn
    // only at 10:00:01.400. At 10:00:05.000 the age is 60 s and reads as 1 min.
    vi.setSystemTime(new Date('2026-03-02T10:00:00.400Z'));
    /** The clock moved on to `time` (of that day, UTC), the timers due meanwhile run. */
    const clockAt = (time: string) => vi.advanceTimersByTime(Date.parse(`2026-03-02T${time}Z`) - Date.now());
    const age = () => page.frame.querySelector('.info-edad')?.textContent;
    markers[0]!.click!(markers[0]!);
    expect(age()).toBe('Ultimo reporte hace 55 s');
    // It turns as the age turns a whole second, not a second after the window opened.
    clockAt('10:00:00.999');
    expect(age()).toBe('Ultimo reporte hace 55 s');
    clockAt('10:00:01.000');
    expect(age()).toBe('Ultimo reporte hace 56 s');
    clockAt('10:00:05.000');
    expect(age()).toBe('Ultimo reporte hace 1 min');
    // A new position, stamped by the server 0.3 s ago: counted from its own time.
    const eagleobj = { latitud: 14.2, longitud: -87, eq_vimei: '801', horaserver: '2026-03-02T10:00:04.700Z' };
    transmision({ room: '801', obj: { eagleobj } });
    // Under a faked clock `waitFor` moves the time on by its interval at each try. Steps of 5 ms
    // keep it well before 10:00:05.700, when the new age reaches 1 s; `clockAt` then counts from
    // wherever the clock has got to.
    await vi.waitFor(() => expect(age()).toBe('Ultimo reporte hace 0 s'), { interval: 5 });
    clockAt('10:00:05.699');
    expect(age()).toBe('Ultimo reporte hace 0 s');
    clockAt('10:00:05.700');
    expect(age()).toBe('Ultimo reporte hace 1 s');
    clockAt('10:00:07.700');
    expect(age()).toBe('Ultimo reporte hace 3 s');

    // Closed by the user: nothing counts on.
    for (const closedByUser of window.closes) closedByUser();
    window.on = undefined;
    vi.advanceTimersByTime(1000);
    expect(vi.getTimerCount()).toBe(0);
    // Open again, then the screen ends: the count ends with it.
    markers[0]!.click!(markers[0]!);
    expect(vi.getTimerCount()).toBe(1);
    page.ngOnDestroy();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the live map screen, on bad stored fleets', () => {
  // Turning this into text throws a TypeError, because its `toString` is not a function. It is
  // plain data, so it survives being stored as JSON.
  const NO_TO_STRING = { toString: 1 };
  // A value nested 10,000 deep: more than JSON.stringify can write here, so it goes into the
  // stored text by hand, where this mark stands.
  const DEEP = 'valor anidado 10000 niveles';
  const deep = () => DEEP;
  // The mark is replaced together with its quotes, so a value that was a text becomes an object:
  // {"a":{"a": ... "fondo"}}, 10,000 levels deep and still valid JSON.
  const storedText = (fleets: unknown) =>
    JSON.stringify(fleets).replaceAll(JSON.stringify(DEEP), '{"a":'.repeat(10_000) + '"fondo"' + '}'.repeat(10_000));
  const good = (id: number) => vehicle(id, `9${id}`, true, '14.5');
  const withPosi = (id: number, posi: Record<string, unknown>) => ({ ...good(id), posi: { ...good(id).posi, ...posi } });

  it('places every vehicle it can, each on its own, and joins their rooms', async () => {
    const lines: unknown[][] = [];
    vi.spyOn(console, 'log').mockImplementation((...args) => void lines.push(args));
    const placed = [
      good(1),
      { ...good(2), nombre: NO_TO_STRING, placa: ['PL'] },
      { ...good(3), nombre: 'x'.repeat(1 << 20) },
      withPosi(4, { geocoding: deep(), estadomotor: NO_TO_STRING }),
      withPosi(5, { imei: NO_TO_STRING }), // placed, but names no room
      good(6),
    ];
    // Several of these would pass a plain Number() conversion: [14] gives 14, '0x10' gives 16,
    // true gives 1, and '' and null give 0. They must be refused as they stand, and 999 and -540
    // for being out of range.
    const unplaced = [
      withPosi(10, { latitud: NO_TO_STRING }),
      withPosi(11, { latitud: [14] }),
      withPosi(12, { latitud: '0x10' }),
      withPosi(13, { latitud: 999 }),
      withPosi(14, { longitud: -540 }),
      withPosi(15, { latitud: '' }),
      withPosi(16, { longitud: null }),
      withPosi(17, { latitud: true }),
      withPosi(18, { latitud: deep() }),
    ];
    // JSON.parse makes `__proto__` an ordinary own key, so that vehicle has no `check` of its own
    // and must not count as ticked. These entries are passed over without the "not placed" line,
    // which is why the count of lines below equals `unplaced` alone.
    const notShown = [
      JSON.parse('{"__proto__": {"check": true}, "nombre": "proto", "posi": {"latitud": 14, "longitud": -87}}'),
      { ...good(20), posi: 'posi' },
      { ...good(21), posi: [14, -87] },
      'vehiculo',
      null,
    ];
    // Bad entries stand between good ones, both inside a fleet and among the fleets, so that one
    // failure ending a loop early would lose markers. The placed vehicles keep the order 1 to 6
    // across the two usable fleets.
    const fleets = [
      { nombre: 'Mala', id: 1, vehiculos: [placed[0], ...unplaced.slice(0, 5), placed[1], ...notShown, placed[2]] },
      'flotilla',
      { nombre: 'Sin lista', id: 2, vehiculos: { 0: good(30) } },
      { nombre: 'Otra', id: 3, vehiculos: [placed[3], ...unplaced.slice(5), placed[4], placed[5]] },
    ];
    const { page, roomJoins, markers } = await setup(storedText(fleets));
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    page.ionViewDidEnter();
    await vi.waitFor(() => expect(markers).toHaveLength(placed.length));
    expect(markers.map((m) => m.options.properties?.['_id'])).toEqual([1, 2, 3, 4, 5, 6]);
    // "Unidad 1" has 8 characters. The name that cannot be turned into text gives an empty label,
    // and the one of 1,048,576 characters is passed on uncut.
    expect(markers.map((m) => m.options.label?.length)).toEqual([8, 0, 1 << 20, 8, 8, 8]);
    expect(lines.filter(([l]) => l === 'rastreo: vehicle not placed, no usable position')).toHaveLength(unplaced.length);
    vi.advanceTimersByTime(10000);
    expect(roomJoins()).toStrictEqual([['RoomJoin', { ims: ['91', '92', '93', '94', '96'], raw: false }]]);
  });

  it('a tap fills the window of a vehicle whose fields are objects, lists or deep values', async () => {
    const odd = { ...withPosi(1, { estadomotor: NO_TO_STRING, velocidad: [1], geocoding: deep() }), nombre: NO_TO_STRING };
    const { page, markers, window } = await setup(storedText([{ nombre: 'F', id: 1, vehiculos: [odd] }]));
    page.ionViewDidEnter();
    await vi.waitFor(() => expect(markers).toHaveLength(1));
    markers[0]!.click!(markers[0]!);
    expect(window.contents).toEqual([
      'Espere...',
      expect.stringMatching(/^PL-1 - Estado: Velocidad:  km\/hOdometro: undefined km,Hora GPS: .*Posicion: Seguir$/),
    ]);
  });
});

describe('the live map screen, on the stored latitude of a ticked vehicle', () => {
  it.each<[string, unknown, number | undefined]>([
    ['the number zero', 0, undefined],
    ['the text "0"', '0', undefined],
    ['zero written with decimals, "0.0"', '0.0', 0],
    ['zero written with two digits, "00"', '00', 0],
    ['a text just north of the equator', '0.000001', 0.000001],
    ['a number', 14.5, 14.5],
  ])('%s: a marker only off the zero latitude, and live positions only for a vehicle with one', async (_case, latitud, lat) => {
    // 802 is the constant companion: it gets a marker in every row of the table, so it is the last
    // marker whether or not 801 has one.
    const fleets = [{ nombre: 'F', id: 1, vehiculos: [vehicle(1, '801', true, latitud), vehicle(2, '802', true, '15.5')] }];
    const { page, markers, transmision } = await setup(fleets);
    page.ionViewDidEnter();
    await settle();
    const own = lat === undefined ? [] : [{ lat, lng: -87.2 }];
    expect(markers.map((m) => m.options.position)).toEqual([...own, { lat: 15.5, lng: -87.2 }]);
    expect([...page.mapeocarros_imei.keys()]).toEqual(lat === undefined ? ['802'] : ['801', '802']);
    // A live latitude of zero is no test of anything: it moves a marker there.
    transmision({ room: '801', obj: { eagleobj: { latitud: 0, longitud: -87.5, eq_vimei: '801' } } });
    // Sent in the same turn as the one for 801, so both wait for one frame and are applied in
    // order of arrival. Once 802 is seen to have moved, any move of 801 has been made too, and the
    // check after it needs no wait of its own.
    transmision({ room: '802', obj: { eagleobj: { latitud: '0', longitud: -86.5, eq_vimei: '802' } } });
    await vi.waitFor(() => expect(markers.at(-1)!.moves).toEqual([{ lat: 0, lng: -86.5 }]));
    expect(markers.slice(0, -1).map((m) => m.moves)).toEqual(lat === undefined ? [] : [[{ lat: 0, lng: -87.5 }]]);
  });
});

describe('the live map as a console: follow, the list of vehicles, faded markers, trails', () => {
  const MIN = 60_000;
  // Worked out when called, which is why `console3` is a function: ages fixed when the module
  // loads would grow while earlier cases run.
  const at = (ms: number) => new Date(Date.now() - ms).toISOString();
  /** Three vehicles: one driving, one parked, one silent for two hours. */
  const console3 = () => [
    {
      nombre: 'F',
      id: 1,
      vehiculos: [
        { ...vehicle(1, '801', true, '14.1'), posi: { ...vehicle(1, '801', true, '14.1').posi, velocidad: 53, horaserver: at(12_000) } },
        { ...vehicle(2, '802', true, '14.2'), posi: { ...vehicle(2, '802', true, '14.2').posi, velocidad: '0', horaserver: at(5 * MIN) } },
        { ...vehicle(3, '803', true, '14.3'), posi: { ...vehicle(3, '803', true, '14.3').posi, velocidad: 40, horaserver: at(120 * MIN) } },
      ],
    },
  ];

  async function opened() {
    const s = await setup(console3());
    s.page.ionViewDidEnter();
    await vi.waitFor(() => expect(s.markers).toHaveLength(3));
    return s;
  }

  it('fades the marker of a vehicle silent for over an hour, and one that reports again is whole', async () => {
    const { markers, transmision } = await opened();
    expect(markers.map((m) => m.faded)).toEqual([false, false, true]);
    transmision({
      room: '803',
      obj: { eagleobj: { latitud: 14.31, longitud: -87.2, eq_vimei: '803', horaserver: new Date().toISOString() } },
    });
    await vi.waitFor(() => expect(markers[2]!.faded).toBe(false));
  });

  it('"Seguir" follows the window\'s vehicle with a chip of its plate; the chip\'s "×" and the user\'s end both stop it', async () => {
    const { page, markers, map, window } = await opened();
    markers[1]!.click!(markers[1]!);
    page.frame.querySelector<HTMLButtonElement>('.info-seguir')!.click();
    expect(map.followed).toBe(markers[1]);
    expect(page.siguiendo()?.placa).toBe('PL-2');
    // The window gives way to the chip, and later positions do not bring it back.
    expect([window.on, page.actinfo]).toEqual([undefined, undefined]);
    // Another vehicle's "Seguir" takes its place.
    markers[0]!.click!(markers[0]!);
    page.frame.querySelector<HTMLButtonElement>('.info-seguir')!.click();
    expect([map.followed, page.siguiendo()?.placa]).toEqual([markers[0], 'PL-1']);
    page.dejarDeSeguir();
    expect([map.followed, page.siguiendo()]).toEqual([undefined, undefined]);
    page.seguir();
    map.followEnded!(); // a drag of the map, or "Ver todos"
    expect(page.siguiendo()).toBeUndefined();
  });

  it('lists moving, stopped and silent vehicles; a row lowers the sheet, centres its vehicle close up and opens its window', async () => {
    const { page, world, markers, map, window, calls } = await opened();
    await page.abrirLista();
    expect(world.modals).toHaveLength(1);
    // Silence outranks speed: 803 last reported a speed of 40, but two hours ago, so it is listed
    // as silent and not as moving. The text '0' of 802 counts as stopped.
    const rows = page.filas();
    expect(rows.map((r) => r.name)).toEqual([
      'PL-1 Unidad 1, En movimiento, hace 12 s',
      'PL-2 Unidad 2, Detenido, hace 5 min',
      'PL-3 Unidad 3, Sin reporte en la ultima hora, hace 2 h',
    ]);
    // Following one vehicle, a row of another ends the follow: the camera goes to the row's vehicle.
    markers[0]!.click!(markers[0]!);
    page.seguir();
    // Calls what the sheet would call on a tap of a row, since the modal here only records its
    // props. rows[2] is 803 while 801 is being followed, so the follow has to end for the camera
    // to go there.
    (world.modals[0]!.props!['source'] as { choose(r: unknown): void }).choose(rows[2]);
    expect(world.modalStates[0]!.breakpoints).toEqual([0.2]);
    expect(map.followed).toBeUndefined();
    expect(calls.at(-1)).toBe('center 14.3,-87.2 zoom >= 15');
    expect(window.on).toBe(markers[2]);
    page.ngOnDestroy();
    expect(world.modalStates[0]!.dismissed).toBe(true);
  });

  it('"Estela" keeps each marker\'s positions from then on, and off takes every trail away', async () => {
    const { page, markers, transmision } = await opened();
    const fix = (lat: number) => transmision({ room: '801', obj: { eagleobj: { latitud: lat, longitud: -87.2, eq_vimei: '801' } } });
    // Sent before the trail is turned on, to show that earlier positions are not added to it
    // afterwards.
    fix(14.11);
    await vi.waitFor(() => expect(markers[0]!.moves).toHaveLength(1));
    expect(markers[0]!.trail).toEqual([]);
    page.toggleEstela();
    // The wait inside the loop gives each position a frame of its own. Sent together, only 14.14
    // would be applied and the trail would have one point instead of three.
    for (const lat of [14.12, 14.13, 14.14]) {
      fix(lat);
      await vi.waitFor(() => expect(markers[0]!.getPosition().lat).toBe(lat));
    }
    expect(markers[0]!.trail.map((p) => p.lat)).toEqual([14.12, 14.13, 14.14]);
    page.toggleEstela();
    expect(markers[0]!.trail).toEqual([]);
  });
});
