/*
 * Drives the route map screen by hand against a fake world and reads back what its map, info
 * window, toasts and pushed screens recorded. `setup` stores the login, makes the page with its
 * inputs and runs `ngOnInit`; `drawnRoute` also enters the screen and waits for the drawing. Route
 * patterns such as "gbg" become points whose position and odometer follow from their index, so a
 * mix-up between points shows as a wrong number. Canvas and console are spied on, and the spies
 * are undone after each test.
 */
import { ElementRef } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VehicleRecord } from '../../providers/fleet-model';
import { LOGIN_KEY, loggedInRecord, loggedOutRecord } from '../../providers/records';
import { MUST_LOGIN } from '../../services/gate';
import { PLATFORM_BASE, screenWorld, settle } from '../shared/screen-harness.ng';
import { NO_ROUTE, modal } from './modal';

/**
 * Written out here rather than imported, so a changed label in the drawing code, inner spaces
 * included, fails the tests that compare it.
 */
const FIN = '-    Fin     -';
const INI = '-    Ini     -';
/**
 * The same values as the screen's own starting camera, which it does not export: a change there
 * has to be made here too.
 */
const START_VIEW = { center: { lat: 14.909071, lng: -87.085531 }, zoom: 7, type: 'normal' };
/**
 * The name holds markup and quotes, so a window that parsed it as HTML would show a different
 * text. The cast stands in for the record's remaining fields.
 */
const VEH = { placa: 'HAA-1201', nombre: '<b>Camión</b> & "Hijo"', id: 12, imei: '8612', check: true, posi: {} } as VehicleRecord;

/** Where a placeable point `i` lies: each point of a route has its own place. */
const place = (i: number) => ({ lat: 14 + i / 100, lng: -87 - i / 100 });
/** A placeable point `i`, its coordinates as the server may send them (text or number), its odometer its own. */
const good = (i: number, more: Record<string, unknown> = {}) => ({
  latitud: String(place(i).lat),
  longitud: place(i).lng,
  velocidad: 40,
  odometro: 1000 + i,
  ...more,
});
/** Points that cannot be placed, each unusable in its own way. */
const BAD: unknown[] = [{ latitud: 'abc', longitud: -87 }, null, { latitud: 95, longitud: -87 }, { latitud: 14, longitud: '' }, 'punto'];
/** A route from a pattern: "g" a placeable point, "b" one that is not. */
const route = (pattern: string) => [...pattern].map((c, i) => (c === 'g' ? good(i) : BAD[i % BAD.length]));

/** Stands for a store without a login record. */
const NO_RECORD = Symbol('no record');

/** The icons the labelled markers get, as the canvas would draw them: size and text. */
function drawnIcons(): void {
  // The text last written on each canvas. It is keyed by canvas because the drawing and the later
  // `toDataURL` are separate calls that share nothing but the element.
  const texts = new WeakMap<HTMLCanvasElement, string>();
  // A plain function, not an arrow: `this` must be the canvas the call was made on.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    const fillText = (text: string) => void texts.set(this, text);
    // Just these three context methods exist; icon drawing that calls another one would throw here
    // until it is added.
    return { clearRect: () => undefined, drawImage: () => undefined, fillText } as unknown as CanvasRenderingContext2D;
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (this: HTMLCanvasElement) {
    // Gives a readable icon in place of image data: a 35 by 28 canvas with the end label yields
    // "drawn 35x28 " followed by that label.
    return `drawn ${this.width}x${this.height} ${texts.get(this)}`;
  });
}

/** The route map over `data` for the vehicle, made as navigation makes it; not yet entered. */
async function setup(data: unknown, login: unknown = loggedInRecord({ id: 7 })) {
  drawnIcons();
  const world = await screenWorld();
  // The symbol is needed because passing `undefined` would trigger the parameter's default and log
  // the user in. The record has to be stored before the screen is entered, when the gate is run.
  if (login !== NO_RECORD) await world.db.setJson(LOGIN_KEY, login);
  const page = world.make(modal, { veh: VEH, data });
  const element = document.createElement('div');
  // The map element the template would give it.
  Object.assign(page, { canvas: new ElementRef(element) });
  // Builds the positions, the trip and the replay from the inputs, so it has to follow `make`.
  // Export already works after this step, without the screen being entered.
  page.ngOnInit();
  const fake = world.map;
  /** The markers as [label, point index], in the order asked for. */
  const drawn = () => fake.markers.map((m) => [m.options.label, m.get('infor')]);
  // The spread copies references once. Tests take `markers`, `fits` and the like before the screen
  // is entered, so this works as long as the fake adds to those same arrays.
  return { page, world, element, drawn, ...fake };
}

/** The route map, entered, with its route drawn (every flag asked for). */
async function drawnRoute(data: unknown) {
  const opened = await setup(data);
  // Entering returns nothing to await: the gate answers in a promise and the map is made after it,
  // hence the `settle` that follows.
  opened.page.ionViewWillEnter();
  await settle();
  return opened;
}

let lines: unknown[][];
beforeEach(() => {
  // What the console was given, as lists of arguments. Tests that also need the map's lines take
  // those under the name `drawnLines`.
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((...args) => void lines.push(args));
});
// The canvas spies sit on the prototype that every canvas shares, so left in place they would
// carry over into the next test.
afterEach(() => vi.restoreAllMocks());

describe('the route map, as it comes in', () => {
  it.each([
    ['no login record', NO_RECORD],
    ['a logged-out record', loggedOutRecord()],
    ['a record with an empty state', { state: '', time: '2025-05-05T00:00:00.000Z' }],
  ])('with %s says so, pushes the login screen and makes no map', async (_case, login) => {
    const { page, world, made } = await setup(route('gg'), login);
    page.ionViewWillEnter();
    await settle();
    expect(world.toasts).toEqual([{ text: MUST_LOGIN, ms: 2000 }]);
    expect(world.pushes.map((p) => p.screen)).toEqual(['HomePage']);
    expect(made).toEqual([]);
  });

  it('logged in makes one map in its element at the start view, with traffic and location on, then fits the route', async () => {
    const { page, world, element, made, calls, fits, markers } = await setup(route('gg'));
    page.ionViewWillEnter();
    await settle();
    // Coming in again (back from a screen pushed over it) makes no second map.
    page.ionViewWillEnter();
    await settle();
    // The screen marks itself as loaded on its first entry and returns early on the next one, so
    // one map and one fit are expected after two entries.
    expect(made).toEqual([{ element, options: START_VIEW }]);
    expect(calls).toEqual(['traffic true', 'my location true']);
    // The ends and two flags; the replay's vehicle comes with its first step.
    expect(markers).toHaveLength(4);
    expect(fits).toEqual([[place(0), place(1)]]);
    expect(world.toasts).toEqual([]);
  });
});

describe('drawing the route', () => {
  // Columns: case, pattern, markers as label and point index in the order asked for, and the
  // points the line runs through. Labels count from 1 over the whole route, gaps included:
  // "gbgbbg" places points 0, 2 and 5, so its flags read 1, 3 and 6.
  it.each<[string, string, [string, number][], number[]]>([
    [
      'every point placeable',
      'ggg',
      [
        [FIN, 2],
        [INI, 0],
        ['Punto 1', 0],
        ['Punto 2', 1],
        ['Punto 3', 2],
      ],
      [0, 1, 2],
    ],
    [
      'a point of one',
      'g',
      [
        [FIN, 0],
        [INI, 0],
        ['Punto 1', 0],
      ],
      [0],
    ],
    [
      'bad points inside',
      'gbgbbg',
      [
        [FIN, 5],
        [INI, 0],
        ['Punto 1', 0],
        ['Punto 3', 2],
        ['Punto 6', 5],
      ],
      [0, 2, 5],
    ],
    [
      'bad points at both ends: the ends are the first and last placed',
      'bbgggb',
      [
        [FIN, 4],
        [INI, 2],
        ['Punto 3', 2],
        ['Punto 4', 3],
        ['Punto 5', 4],
      ],
      [2, 3, 4],
    ],
  ])(
    '%s: the end, the start, a flag per placeable point on its own place, a line through them in order',
    async (_case, pattern, markers, through) => {
      const { drawn, markers: made, lines: drawnLines } = await drawnRoute(route(pattern));
      expect(drawn()).toEqual(markers);
      // `infor` is the index in the route as received, not among the placed points. Comparing
      // positions catches an index shifted by skipped points.
      for (const m of made) expect(m.options.position).toEqual(place(m.get('infor') as number));
      expect(drawnLines).toEqual([{ points: through.map(place), color: 'blue', width: 3, geodesic: true }]);
      // The drawing catches its own errors and logs them, so a failure would not reach the test
      // except through the console.
      expect(lines).toEqual([]);
    },
  );

  it("the end markers carry their labelled icons; each flag the colour of its own point's speed", async () => {
    // Point 1 is swapped for an unplaceable one, leaving seven flags for eight speeds. The limits
    // belong to the lower range: 30 is green and 100 yellow, while 101 is red. Empty and null
    // speeds come out green, the word red.
    const speeds = [10, undefined, 30, '', 101, null, 100, 'rapido'];
    const data = speeds.map((velocidad, i) => (i === 1 ? BAD[0] : good(i, { velocidad })));
    const { markers } = await drawnRoute(data);
    const flag = (name: string) => `./assets/markercluster/${name}.png`;
    expect(markers.map((m) => [m.options.icon, m.options.iconSize])).toEqual([
      [`drawn 35x28 ${FIN}`, { width: 35, height: 28 }],
      [`drawn 35x28 ${INI}`, { width: 35, height: 28 }],
      ...['flaggr', 'flaggr', 'flaggr', 'flagred', 'flaggr', 'flagyel', 'flagred'].map((f) => [flag(f), { width: 20, height: 26 }]),
    ]);
  });

  it.each([
    ['no points', []],
    ['points none of which can be placed', route('bbb')],
    ['a route that is not a list', { 0: good(0) }],
  ])('%s: says there is no route and draws nothing', async (_case, data) => {
    const { world, made, markers, lines: drawnLines } = await drawnRoute(data);
    // The map is still made, because the check for an empty route runs once the map is ready. A
    // route that is not a list is replaced by an empty one in `ngOnInit`.
    expect(made).toHaveLength(1);
    expect(world.toasts).toEqual([{ text: NO_ROUTE, ms: 2000 }]);
    expect(markers).toEqual([]);
    expect(drawnLines).toEqual([]);
  });

  it('a route longer than a slice of flags gets every flag, in order', async () => {
    const { drawn } = await drawnRoute(Array.from({ length: 4500 }, (_, i) => good(i)));
    // Flags go out in slices of 2000, 2000 and 500 with a task between them, so the later ones may
    // come after `settle` returns. The total is 4500 flags plus the two end markers.
    await vi.waitFor(() => expect(drawn()).toHaveLength(4502));
    expect(drawn().slice(2)).toEqual(Array.from({ length: 4500 }, (_, i) => [`Punto ${i + 1}`, i]));
  });

  it('a map view that fails at the line: the console says so, the markers drawn before it stay', async () => {
    const opened = await setup(route('ggg'));
    // The line is asked for after both end markers and before the flags, so a throw here skips the
    // flags and leaves two markers.
    opened.map.addPolyline = () => {
      throw new Error('sin linea');
    };
    opened.page.ionViewWillEnter();
    await settle();
    expect(lines).toEqual([['error en pintarreco', '{"name":"Error","message":"sin linea"}']]);
    expect(opened.drawn()).toEqual([
      [FIN, 2],
      [INI, 0],
    ]);
  });
});

describe('a tap on a marker of the route', () => {
  // Each point with its own odometer, engine state and times; markup in the values shows as text.
  const data = [
    good(0, { estadomotor: 'Encendido', GPStime: '20240521134500' }),
    BAD[0],
    good(2, { estadomotor: '<img src=x onerror="document.title=1">', velocidad: 77 }),
    good(3, { estadomotor: 'Apagado', horaserver: '2024-05-21T13:45:02', velocidad: '<i>5</i>' }),
  ];

  // The number is the marker's place in the order asked for: 0 the end, 1 the start, then the
  // flags. Point 1 has no flag, so marker 3 belongs to point 2 and marker 4 to point 3.
  it.each([
    ['the end marker', 0, 'Apagado', 'Odometro: 1003 km,', 'Velocidad: <i>5</i> km/h'],
    ['the start marker', 1, 'Encendido', 'Odometro: 1000 km,', 'Velocidad: 40 km/h'],
    ['the first flag', 2, 'Encendido', 'Odometro: 1000 km,', 'Velocidad: 40 km/h'],
    ['a flag after a point that is not placed', 3, '<img src=x onerror="document.title=1">', 'Odometro: 1002 km,', 'Velocidad: 77 km/h'],
  ])('on %s opens the one window there with the vehicle and that point, as text', async (_case, index, estado, odometro, velocidad) => {
    const { page, markers, window } = await drawnRoute(data);
    const tapped = markers[index]!;
    tapped.click!(tapped);
    expect(window.opened).toEqual([tapped]);
    expect(window.sizes).toEqual([{ width: 240, height: 500 }]);
    const shown = [...page.frame.children].map((line) => line.textContent);
    expect(shown[0]).toBe(`HAA-1201 - ${VEH.nombre}`);
    expect(shown.slice(3, 6)).toEqual([`Estado: ${estado}`, velocidad, odometro]);
    expect(shown.at(-1)).toBe('Posicion: ');
    expect(window.contents).toEqual([page.frame.textContent]);
    // The values' markup is characters: the one picture is the vehicle's.
    expect([...page.frame.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      `${PLATFORM_BASE}/platform/vehiculos12`,
    ]);
  });

  it('a second tap moves the one window to the other marker, with its own point', async () => {
    const { page, markers, window } = await drawnRoute(data);
    markers[2]!.click!(markers[2]!);
    markers[4]!.click!(markers[4]!);
    expect(window.opened).toEqual([markers[2], markers[4]]);
    expect(window.on).toBe(markers[4]);
    expect(page.frame.textContent).toContain('Odometro: 1003 km,');
    // The window's content is a single element reused for each marker, so details of the earlier
    // point must be gone, not merely followed by the new ones.
    expect(page.frame.textContent).not.toContain('Odometro: 1000 km,');
  });
});

describe('the route map, when it is left', () => {
  const long = Array.from({ length: 4500 }, (_, i) => good(i));

  // The three numbers are the maps made, the markers asked for and the maps removed.
  it.each<[string, (opened: Awaited<ReturnType<typeof setup>>) => Promise<void>, number, number, number]>([
    [
      'before the gate has answered',
      async ({ page }) => {
        page.ionViewWillEnter();
        // Leaving in the same turn as entering: the gate's answer comes later, finds the screen
        // ended and no map is made.
        page.ngOnDestroy();
      },
      0,
      0,
      0,
    ],
    [
      'before its map is ready',
      async ({ page, map }) => {
        map.holdReady = true;
        page.ionViewWillEnter();
        await settle();
        page.ngOnDestroy();
        // The map is known to the screen from its creation, not from its readiness, so leaving can
        // remove it. The late ready call then returns without drawing.
        map.becomeReady();
      },
      1,
      0,
      1,
    ],
    [
      'while its flags are still asked for, a slice at a time',
      async ({ page, map }) => {
        map.holdReady = true;
        page.ionViewWillEnter();
        await settle();
        // Ready: the ends and the first slice of flags are asked for, and the user leaves.
        map.becomeReady();
        // The first slice is asked for in the same turn as the map becomes ready: 2 ends and 2000
        // flags make 2002. The second slice waits for a new task, sees that the screen has ended
        // and stops.
        page.ngOnDestroy();
      },
      1,
      2002,
      1,
    ],
  ])('%s: no more is drawn and the map it made is removed', async (_case, leave, maps, asked, removed) => {
    const opened = await setup(long);
    await leave(opened);
    await settle();
    // Real time for the waiting slices to run; without it, flags asked for after leaving could go
    // unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(opened.made).toHaveLength(maps);
    expect(opened.markers).toHaveLength(asked);
    expect(opened.calls.filter((c) => c === 'remove')).toHaveLength(removed);
    // A marker delivered once the screen is gone gets no tap action.
    expect(opened.markers.filter((m) => m.click)).toEqual([]);
    expect(opened.world.toasts).toEqual([]);
  });

  it('closes the window open on a marker', async () => {
    const { page, markers, window, calls } = await drawnRoute(route('gg'));
    markers[0]!.click!(markers[0]!);
    page.ngOnDestroy();
    expect(window.isOpen).toBe(false);
    expect(calls.filter((c) => c === 'remove')).toHaveLength(1);
  });
});

describe("the route map's header buttons", () => {
  it('"Ajustar" shows the placeable points again; "Mapa" steps to the satellite map', async () => {
    const { page, fits, calls } = await drawnRoute(route('gbgg'));
    const all = [place(0), place(2), place(3)];
    expect(fits).toEqual([all]);
    page.ajustar();
    expect(fits).toEqual([all, all]);
    page.togglemap();
    expect(calls.at(-1)).toBe('type satellite');
  });

  it('before the map is ready neither does anything', async () => {
    const { page, map, fits, calls } = await setup(route('gg'));
    map.holdReady = true;
    page.ionViewWillEnter();
    await settle();
    page.ajustar();
    page.togglemap();
    // The buttons work on the map the screen holds, which stays undefined until the map reports
    // ready.
    expect(fits).toEqual([]);
    expect(calls).toEqual([]);
  });
});

describe('the trip on the route map', () => {
  // A minute between points; points 2 to 5 stand still for 3 minutes.
  const trip = [40, 66, 0, 0, 0, 0, 50, 120].map((velocidad, i) =>
    good(i, { velocidad, GPStime: `2024052113${String(i).padStart(2, '0')}00`, estadomotor: 'Encendido' }),
  );

  async function withCamera() {
    const opened = await setup(trip);
    const pans: LatLngLike[] = [];
    let dragged: (() => void) | undefined;
    // Both hooks are optional on a map and have to be added before entering, since the drag
    // callback is registered while the route is drawn.
    Object.assign(opened.map, { panTo: (p: LatLngLike) => void pans.push(p), onUserDrag: (cb: () => void) => void (dragged = cb) });
    opened.page.ionViewWillEnter();
    await settle();
    // The vehicle is not on the map until the replay's first step, and its marker arrives through
    // a promise, hence the second `settle`.
    opened.page.seek(0);
    await settle();
    const vehicle = opened.markers.find((m) => m.options.label === VEH.nombre)!;
    expect(vehicle.options).toMatchObject({ iconSize: { width: 70, height: 57 }, front: true });
    // Forgets the camera moves made while the vehicle was placed, so tests count just their own.
    pans.length = 0;
    return { ...opened, pans, drag: () => dragged?.(), vehicle };
  }

  it('the slider moves the vehicle at once and shows that point; the camera follows until the user drags', async () => {
    const { page, pans, drag, vehicle } = await withCamera();
    page.seek(3);
    expect(vehicle.getPosition()).toEqual(place(3));
    // Point 3 was sent as 13:03:00 and is shown six hours earlier, as 07:03:00.
    expect([page.spot(), page.spotTime(), page.spotSpeed()]).toEqual([3, '07:03:00 21 May 24', '0 km/h']);
    expect(pans.at(-1)).toEqual(place(3));
    drag();
    page.seek(6);
    expect(vehicle.getPosition()).toEqual(place(6));
    // The one pan is from `seek(3)`: after the drag the vehicle still moves but the camera stays,
    // until `follow` centres it again.
    expect(pans).toHaveLength(1);
    expect(page.following()).toBe(false);
    page.follow();
    expect([page.following(), pans.at(-1)]).toEqual([true, place(6)]);
  });

  it('a tap on the vehicle shows the point it is at', async () => {
    const { page, vehicle, window } = await withCamera();
    // The vehicle's marker carries no point index of its own; the window looks up the point the
    // replay is at when tapped.
    page.seek(7);
    vehicle.click!(vehicle);
    expect(window.on).toBe(vehicle);
    expect(page.frame.textContent).toContain('Velocidad: 120 km/h');
  });

  it('"Resumen": the figures and the stop; a stop takes the sheet away and the replay there', async () => {
    const { page, vehicle } = await withCamera();
    page.openSummary();
    const s = page.summary()!;
    expect(page.summaryOpen()).toBe(true);
    // Eight points a minute apart last 7 minutes. Standing runs from point 2 to point 5, which is
    // three gaps and so 3 minutes.
    expect([s.durationMs, s.stoppedMs, s.top]).toEqual([7 * 60_000, 3 * 60_000, { kmh: 120, at: 7 }]);
    expect(s.stops).toEqual([{ from: 2, to: 5, durationMs: 3 * 60_000 }]);
    page.goTo(s.stops[0]!.from);
    expect([page.summaryOpen(), page.spot(), page.playing()]).toEqual([false, 2, false]);
    expect(vehicle.getPosition()).toEqual(place(2));
  });

  it.each([
    ['downloaded', { kind: 'downloaded' }, ['Archivo descargado: HAA-1201-20240521-0700.gpx']],
    ['shared', { kind: 'shared' }, []],
    ['left in the share sheet', { kind: 'cancelled' }, []],
    ['failed', { kind: 'failed', cause: 'disco lleno' }, ['No se pudo exportar el recorrido. Intente de nuevo.']],
  ])('"Exportar" GPX, %s: the file by plate and start time; the user is told what happened', async (_case, outcome, toasts) => {
    const { page, world } = await withCamera();
    const shared: { name: string; type: string; text: string }[] = [];
    // Replaces the sharing service on this page alone. The comma expression records the file, then
    // returns the outcome under test.
    Object.assign(page, { files: { share: async (file: (typeof shared)[number]) => (shared.push(file), outcome) } });
    await page.exportAs('gpx');
    // The file's time is the trip's start in the same six-hours-earlier form: 13:00 gives 0700.
    expect(shared.map((f) => [f.name, f.type])).toEqual([['HAA-1201-20240521-0700.gpx', 'application/gpx+xml']]);
    expect(shared[0]!.text.match(/<trkpt /g)).toHaveLength(trip.length);
    expect(world.toasts.map((t) => t.text)).toEqual(toasts);
  });

  it('"Exportar" CSV: one row per point of the route, those that cannot be placed too', async () => {
    // The screen is never entered: the CSV needs the route and the trip from `ngOnInit`, not a
    // map.
    const { page } = await setup([...trip, BAD[0]]);
    const shared: { name: string; text: string }[] = [];
    Object.assign(page, { files: { share: async (file: (typeof shared)[number]) => (shared.push(file), { kind: 'shared' }) } });
    await page.exportAs('csv');
    expect(shared[0]!.name).toBe('HAA-1201-20240521-0700.csv');
    // One header, the eight trip points and the unplaceable one make 10 rows. The CSV is written
    // from the route as received, whereas the GPX is written from the trip.
    expect(shared[0]!.text.trim().split('\r\n')).toHaveLength(1 + trip.length + 1);
  });
});

type LatLngLike = { lat: number; lng: number };
