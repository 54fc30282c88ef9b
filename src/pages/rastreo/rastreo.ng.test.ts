import { ElementRef, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { InfoWindow, LatLng, MapMarker, MapView, MarkerOptions } from '../../platform/map-view';
import { DatabaseService } from '../../providers/database.service';
import type { FleetRecord } from '../../providers/fleet-model';
import { RealtimeChannel } from '../../providers/realtime-channel';
import { FLOTILLAS_KEY } from '../../providers/records';
import { TrackingApi } from '../../providers/tracking-api';
import { ScreenGate } from '../../services/gate';
import { MapViews } from '../../services/map-views';
import { Toaster } from '../../services/toast';
import { rastreo } from './rastreo';

/** A marker of the fake map: its options, its moves, its click. */
class FakeMarker implements MapMarker {
  moves: LatLng[] = [];
  click: ((m: MapMarker) => void) | undefined;
  constructor(readonly options: MarkerOptions) {}
  get(name: string): unknown {
    return this.options.properties?.[name];
  }
  setPosition(p: LatLng): boolean {
    this.moves.push(p);
    return true;
  }
  getPosition(): LatLng {
    return this.moves.at(-1) ?? this.options.position;
  }
  onClick(cb: (m: MapMarker) => void): void {
    this.click = cb;
  }
  remove(): void {}
}

/** A map view that is ready at once and records what the screen asks of it. */
function fakeMapViews() {
  const markers: FakeMarker[] = [];
  const window = {
    opened: [] as MapMarker[],
    contents: [] as string[],
    closes: [] as (() => void)[],
    open: vi.fn(),
    setContent: vi.fn(),
    close: vi.fn(),
    onClose: vi.fn(),
    isOpen: false,
    on: undefined as MapMarker | undefined,
    isOpenOn: (m: MapMarker) => window.on === m,
  };
  window.open.mockImplementation((m: MapMarker) => window.opened.push((window.on = m)));
  window.close.mockImplementation(() => (window.on = undefined));
  window.onClose.mockImplementation((cb: () => void) => window.closes.push(cb));
  window.setContent.mockImplementation((el: HTMLElement) => window.contents.push(el.textContent ?? ''));
  const map = {
    onReady: (cb: () => void) => queueMicrotask(cb),
    setTrafficEnabled: vi.fn(),
    setMyLocationEnabled: vi.fn(),
    onMapClick: vi.fn(),
    addMarker: vi.fn(async (options: MarkerOptions) => markers[markers.push(new FakeMarker(options)) - 1]),
    remove: vi.fn(),
  };
  const views: MapViews = {
    createMapView: () => map as unknown as MapView,
    createInfoWindow: () => window as unknown as InfoWindow,
    prepare: vi.fn(),
  };
  return { views, map, markers, window };
}

const vehicle = (id: number, imei: string, check: boolean, latitud: unknown) => ({
  placa: `PL-${id}`,
  nombre: `Unidad ${id}`,
  id,
  imei,
  check,
  posi: { latitud, longitud: '-87.2', imei, eq_vimei: imei, estadomotor: 'Encendido' },
});

const FLEETS: FleetRecord[] = [
  {
    nombre: 'Norte',
    id: 1,
    vehiculos: [vehicle(11, '861', true, '14.1'), vehicle(12, '862', false, '14.2'), vehicle(13, '863', true, '0')],
  },
  { nombre: 'Sur', id: 2, vehiculos: [vehicle(21, '871', true, 13.5)] },
] as FleetRecord[];

function setup(fleets: unknown = FLEETS) {
  // jsdom draws nothing: the labelled icons come out empty, quietly.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/png;base64,');
  const fake = fakeMapViews();
  const channel = { listen: vi.fn(), stopListening: vi.fn(), connect: vi.fn(), emit: vi.fn(), onConnect: vi.fn(() => () => {}) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: MapViews, useValue: fake.views },
      { provide: RealtimeChannel, useValue: channel },
      { provide: ScreenGate, useValue: { run: vi.fn(async () => true) } },
      {
        provide: DatabaseService,
        useValue: {
          getJson: vi.fn(async (key: string) => (key === FLOTILLAS_KEY ? (fleets === FLEETS ? structuredClone(FLEETS) : fleets) : {})),
        },
      },
      { provide: TrackingApi, useValue: { vehiclePictureUrl: (id: unknown) => `pic/${String(id)}` } },
      { provide: Toaster, useValue: { show: vi.fn() } },
      { provide: MenuController, useValue: { open: vi.fn() } },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new rastreo());
  // The map element the template would give it.
  Object.assign(page, { canvas: new ElementRef(document.createElement('div')) });
  const transmision = () => channel.listen.mock.calls.find(([e]) => e === 'transmision')![1] as (p: unknown) => void;
  return { page, channel, transmision, ...fake };
}

/** Lets the promise work of the screen run, no timer included (`vi.waitFor` would advance fake ones). */
async function settle(): Promise<void> {
  for (let i = 0; i < 100; i++) await Promise.resolve();
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the live map screen, on a fake map view', () => {
  it('asks for a marker per ticked vehicle with a position, then joins the rooms of the markers made', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const lines: unknown[][] = [];
    vi.spyOn(console, 'log').mockImplementation((...args) => void lines.push(args));
    const { page, channel, markers } = setup();
    page.ionViewDidEnter();
    await vi.waitFor(() => expect(markers).toHaveLength(2));
    expect(markers.map((m) => [m.options.position, m.options.label, m.options.properties])).toStrictEqual([
      [{ lat: 14.1, lng: -87.2 }, 'Unidad 11', { Placa: 'PL-11', Nombre: 'Unidad 11', _item: 0, _carro: 0, _id: 11 }],
      [{ lat: 13.5, lng: -87.2 }, 'Unidad 21', { Placa: 'PL-21', Nombre: 'Unidad 21', _item: 1, _carro: 0, _id: 21 }],
    ]);
    expect(channel.connect).toHaveBeenCalledTimes(1);
    expect(channel.emit).not.toHaveBeenCalled();
    vi.advanceTimersByTime(10000);
    expect(channel.emit.mock.calls).toStrictEqual([['RoomJoin', { ims: ['861', '871'], raw: false }]]);
    expect(lines).toStrictEqual([['index', 2]]);
  });

  /** A map of 1,200 vehicles, opened; its first task has asked for its share of markers, the rest wait for the next tasks. */
  async function openLarge() {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const many = [{ nombre: 'Grande', id: 9, vehiculos: Array.from({ length: 1200 }, (_, i) => vehicle(i, `7${i}`, true, '14.5')) }];
    const opened = setup(many);
    opened.page.ionViewDidEnter();
    await settle();
    expect(opened.markers).toHaveLength(500);
    return { ...opened, vehicles: many[0]!.vehiculos };
  }

  it('asks for thousands of markers a few hundred a task, in order, and joins their rooms 10 s after the last', async () => {
    const { channel, markers, vehicles } = await openLarge();
    // Each next task is a timer of 0 ms (a few ms once timers nest).
    for (let task = 0; task < 3; task++) await vi.advanceTimersByTimeAsync(5);
    expect(markers).toHaveLength(1200);
    expect(markers.map((m) => m.options.label)).toStrictEqual(vehicles.map((v) => v.nombre));
    await vi.advanceTimersByTimeAsync(9_980);
    expect(channel.emit).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(30);
    expect(channel.emit.mock.calls[0]![1]).toMatchObject({ ims: vehicles.map((v) => v.posi.imei) });
  });

  it('a screen left while its markers are being asked for asks for no more, and its rooms still join', async () => {
    const { page, channel, markers } = await openLarge();
    page.ngOnDestroy();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(markers).toHaveLength(500);
    expect(channel.emit).toHaveBeenCalledTimes(1);
  });

  it("moves a marker on its vehicle's position, and a tap fills the window with the vehicle's details", async () => {
    const { page, markers, transmision, window } = setup();
    page.ionViewDidEnter();
    await vi.waitFor(() => expect(page.mapeocarros_imei.size).toBe(2));
    transmision()({ room: '871', obj: { eagleobj: { latitud: '13.75', longitud: -86.5, eq_vimei: '871', estadomotor: 'Apagado' } } });
    await vi.waitFor(() => expect(markers[1]!.moves).toStrictEqual([{ lat: 13.75, lng: -86.5 }]));
    markers[1]!.click!(markers[1]!);
    expect(window.opened).toStrictEqual([markers[1]]);
    expect(window.contents[0]).toBe('Espere...');
    expect(window.contents[1]).toContain('PL-21 - Unidad 21');
    expect(window.contents[1]).toContain('Estado: Apagado');
    expect(page.actinfo).toBe('871');
  });

  it('ends with its listener removed and its map taken away', async () => {
    const { page, channel, map, markers } = setup();
    page.ionViewDidEnter();
    await vi.waitFor(() => expect(markers).toHaveLength(2));
    page.ngOnDestroy();
    expect(channel.stopListening).toHaveBeenCalledWith('transmision', channel.listen.mock.calls[0]![1]);
    expect(map.remove).toHaveBeenCalledTimes(1);
  });

  it('its "×" ends the window as a map click does: the next position does not open it again', async () => {
    const { page, markers, transmision, window } = setup();
    page.ionViewDidEnter();
    await vi.waitFor(() => expect(page.mapeocarros_imei.size).toBe(2));
    const at = (lat: number) => ({ room: '871', obj: { eagleobj: { latitud: lat, longitud: -86.5, eq_vimei: '871' } } });
    markers[1]!.click!(markers[1]!);
    const picture = page.frame.querySelector('img');
    // While it is open, each position of its vehicle fills it again, in place: not re-opened.
    transmision()(at(13.6));
    await vi.waitFor(() => expect(markers[1]!.moves).toHaveLength(1));
    transmision()({ room: '871', obj: { eagleobj: { latitud: 13.6, longitud: -86.5, eq_vimei: '871', velocidad: 88 } } });
    await vi.waitFor(() => expect(page.frame.textContent).toContain('Velocidad: 88 km/h'));
    expect(window.opened).toHaveLength(1);
    expect(page.frame.querySelector('img')).toBe(picture);
    for (const closedByUser of window.closes) closedByUser();
    window.on = undefined;
    expect(page.actinfo).toBeUndefined();
    transmision()(at(13.7));
    await vi.waitFor(() => expect(markers[1]!.moves).toHaveLength(2));
    await new Promise((r) => setTimeout(r, 50));
    expect(window.opened).toHaveLength(1);
  });
});

describe('the live map screen, on bad stored fleets', () => {
  const NO_TO_STRING = { toString: 1 };
  const deep = () => {
    let v: unknown = 'fondo';
    for (let i = 0; i < 10_000; i++) v = { a: v };
    return v;
  };
  const good = (id: number) => vehicle(id, `9${id}`, true, '14.5');
  const withPosi = (id: number, posi: Record<string, unknown>) => ({ ...good(id), posi: { ...good(id).posi, ...posi } });

  it('places every vehicle it can, each on its own, and joins their rooms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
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
    const notShown = [
      JSON.parse('{"__proto__": {"check": true}, "nombre": "proto", "posi": {"latitud": 14, "longitud": -87}}'),
      { ...good(20), posi: 'posi' },
      { ...good(21), posi: [14, -87] },
      'vehiculo',
      null,
    ];
    const fleets = [
      { nombre: 'Mala', id: 1, vehiculos: [placed[0], ...unplaced.slice(0, 5), placed[1], ...notShown, placed[2]] },
      'flotilla',
      { nombre: 'Sin lista', id: 2, vehiculos: { 0: good(30) } },
      { nombre: 'Otra', id: 3, vehiculos: [placed[3], ...unplaced.slice(5), placed[4], placed[5]] },
    ];
    const { page, channel, markers } = setup(fleets);
    page.ionViewDidEnter();
    await vi.waitFor(() => expect(markers).toHaveLength(placed.length));
    expect(markers.map((m) => m.options.properties?.['_id'])).toEqual([1, 2, 3, 4, 5, 6]);
    expect(markers.map((m) => m.options.label?.length)).toEqual([8, 0, 1 << 20, 8, 8, 8]);
    expect(lines.filter(([l]) => l === 'rastreo: vehicle not placed, no usable position')).toHaveLength(unplaced.length);
    vi.advanceTimersByTime(10000);
    expect(channel.emit.mock.calls).toStrictEqual([['RoomJoin', { ims: ['91', '92', '93', '94', '96'], raw: false }]]);
  });

  it('a tap fills the window of a vehicle whose fields are objects, lists or deep values', async () => {
    const odd = { ...withPosi(1, { estadomotor: NO_TO_STRING, velocidad: [1], geocoding: deep() }), nombre: NO_TO_STRING };
    const { page, markers, window } = setup([{ nombre: 'F', id: 1, vehiculos: [odd] }]);
    page.ionViewDidEnter();
    await vi.waitFor(() => expect(markers).toHaveLength(1));
    markers[0]!.click!(markers[0]!);
    expect(window.contents).toEqual([
      'Espere...',
      expect.stringMatching(/^PL-1 - Estado: Velocidad:  km\/hOdometro: undefined km,Hora GPS: .*Posicion: $/),
    ]);
  });
});
