/*
 * Feeds `transmision` payloads to `LiveUpdates` and checks what reaches the records, the markers
 * and the open info window. `setup` binds a fake host's markers to their vehicles and hands the
 * rule a frame queue that runs only on demand. That splits each case in two: `live.update` changes
 * the record at once, while marker moves and window refreshes wait for `frames.run()`. The later
 * cases put a bad event among good ones, or make a marker or the window throw, to show that the
 * damage stays with that one event or move.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FleetRecord, VehicleRecord } from '../../providers/fleet-model';
import type { LatLng } from '../../platform/map-view';
import { imeiKey, LiveUpdates, type LiveHost, type MarkerBinding } from './live-updates';
import type { FrameScheduler } from '../../platform/frames';
import { attachObserver, type ObservedPosition } from '../../platform/observer';

const IMEI_A = '867532030101001';
const IMEI_B = '867532030102001';

/**
 * `imei` on the vehicle is made text, but `eq_vimei` in its position keeps the type passed in, so
 * a numeric IMEI can be tested. `extra` is spread last and may override any position field.
 */
function vehicle(id: number, imei: string | number, extra: Record<string, unknown> = {}): VehicleRecord {
  return {
    placa: `P-${id}`,
    nombre: `V ${id}`,
    color: 'rojo',
    id,
    imei: String(imei),
    check: true,
    posi: { latitud: '14.1', longitud: '-87.2', imei: imei as string, eq_vimei: imei, velocidad: 0, geocoding: 'Centro', ...extra },
    transmision: 'ok',
    c: 1,
  };
}

/** A screen with markers that record their moves; the refresh re-reads `eq_vimei`, as the window does. */
class FakeHost implements LiveHost {
  flotillas: FleetRecord[];
  dummyvehs: { moves: LatLng[]; setPosition(p: LatLng): boolean }[] = [];
  actinfo: unknown = undefined;
  refreshed: MarkerBinding[] = [];

  constructor(fleets: VehicleRecord[][]) {
    this.flotillas = fleets.map((vehiculos, i) => ({ nombre: `F${i}`, id: i, vehiculos, doneget: true }));
  }

  addMarker(): number {
    const marker = { moves: [] as LatLng[], setPosition: (p: LatLng) => (marker.moves.push(p), true) };
    // `push` returns the new length, so one less is this marker's index, the number a binding
    // carries as `marker`.
    return this.dummyvehs.push(marker) - 1;
  }

  refreshInfo(binding: MarkerBinding): void {
    this.refreshed.push(binding);
    // Reads the record in place now, not the one the window was opened on: if a new position lacks
    // `eq_vimei`, `actinfo` turns undefined and the window no longer matches.
    this.actinfo = this.flotillas[binding.item].vehiculos[binding.carro].posi.eq_vimei;
  }
}

class ManualFrames implements FrameScheduler {
  queue: (() => void)[] = [];
  request(cb: () => void): unknown {
    this.queue.push(cb);
    // The callback serves as its own handle; `cancel` finds it by identity.
    return cb;
  }
  cancel(handle: unknown): void {
    this.queue = this.queue.filter((cb) => cb !== handle);
  }
  run(): void {
    // The queue is swapped out before anything runs, so a frame asked for by a callback waits for
    // the next `run` instead of joining this one.
    const due = this.queue;
    this.queue = [];
    for (const cb of due) cb();
  }
}

/**
 * Two fleets; vehicle 1 (IMEI_A) in both, vehicle 2 (IMEI_B) in the first; one marker each, bound
 * in order. An observer attached while the rule is made records what the rule tells it.
 */
function setup() {
  const host = new FakeHost([[vehicle(1, IMEI_A), vehicle(2, IMEI_B)], [vehicle(1, IMEI_A)]]);
  const frames = new ManualFrames();
  const told = { received: 0, accepted: 0, overtook: 0, waiting: [] as number[], applied: [] as ObservedPosition[][] };
  const detach = attachObserver({
    liveReceived: () => told.received++,
    liveAccepted: (overtook, waiting) => {
      told.accepted++;
      if (overtook) told.overtook++;
      told.waiting.push(waiting);
    },
    liveApplied: (positions) => told.applied.push([...positions]),
  });
  const live = new LiveUpdates(host, frames);
  // Detached right after the constructor, so the counts in `told` show that the rule keeps the
  // observer it found when it was made.
  detach();
  // Marker 0 is vehicle 1 in the first fleet, marker 1 is vehicle 2, and marker 2 is vehicle 1
  // again in the second fleet. The cases below rely on these indexes.
  live.bind(IMEI_A, { marker: host.addMarker(), item: 0, carro: 0 });
  live.bind(IMEI_B, { marker: host.addMarker(), item: 0, carro: 1 });
  live.bind(IMEI_A, { marker: host.addMarker(), item: 1, carro: 0 });
  return { host, frames, live, told };
}

/**
 * `eagleobj` comes after the spread, so nothing in `more` can replace it.
 */
const push = (room: unknown, eagleobj: Record<string, unknown>, more: Record<string, unknown> = {}) => ({
  room,
  obj: { ...more, eagleobj },
});
const fix = (lat: number | string, lng: number | string, more: Record<string, unknown> = {}) => ({ latitud: lat, longitud: lng, ...more });

describe('live update rule', () => {
  it.each([
    ['an unknown room', push('999', fix(15, -86))],
    ['an obj without eagleobj', { room: IMEI_B, obj: { otra: fix(15, -86) } }],
    ['eagleobj that is no record', push(IMEI_B, null as unknown as Record<string, unknown>)],
    ['no obj at all', { room: IMEI_B }],
    ['no payload', undefined],
  ])('ignores %s', (_name, payload) => {
    const { host, frames, live } = setup();
    // A deep copy, because an update changes the records inside `flotillas` and a plain reference
    // would change along with them.
    const before = structuredClone(host.flotillas);
    expect(live.update(payload)).toBe(false);
    // Runs any frame the payload may have queued, so a late move would show below.
    frames.run();
    expect(host.flotillas).toEqual(before);
    expect(host.dummyvehs.flatMap((m) => m.moves)).toEqual([]);
  });

  it('replaces the whole record, adds the three copies, ignores the rest of obj and moves the marker', () => {
    const { host, frames, live } = setup();
    const P = fix('15.5', -86.25, { GPStime: '20240521034500', SendTime: 1716262000000, postipo: 'AUTO', eq_vimei: IMEI_B });
    expect(live.update(push(IMEI_B, P, { otra: { latitud: 1 } }))).toBe(true);
    const v = host.flotillas[0].vehiculos[1];
    // Three members gain a second name: `GPStime` is copied to `gpstime`, `SendTime` to `sendtime`
    // and `postipo` to `utipo`. The originals stay.
    expect(v.posi).toEqual({ ...P, gpstime: '20240521034500', sendtime: 1716262000000, utipo: 'AUTO' });
    // Old fields the new record lacks are gone; the vehicle's own fields stay.
    expect(v.posi.geocoding).toBeUndefined();
    expect([v.placa, v.nombre, v.imei, v.check, v.transmision]).toEqual(['P-2', 'V 2', IMEI_B, true, 'ok']);
    expect(host.dummyvehs[1].moves).toEqual([]); // not before the frame
    frames.run();
    expect(host.dummyvehs[1].moves).toEqual([{ lat: 15.5, lng: -86.25 }]);
    expect(host.refreshed).toEqual([]);
  });

  it("with another screen's vehicle records puts a copy in each one's place, once, and leaves the records as they were", () => {
    const { host, frames, live } = setup();
    // The flag is set after `setup` has built and bound the rule, so it has to take effect when
    // the update arrives.
    Object.assign(host, { sharedRecords: true });
    const records = [host.flotillas[0].vehiculos[0], host.flotillas[1].vehiculos[0]];
    const before = structuredClone(records);
    live.update(push(IMEI_A, fix(15, -86, { velocidad: 40 })));
    const copies = [host.flotillas[0].vehiculos[0], host.flotillas[1].vehiculos[0]];
    live.update(push(IMEI_A, fix(15.5, -86, { velocidad: 60 })));
    frames.run();
    // `records` still points at the objects first handed to the host, so this shows that neither
    // update wrote into them.
    expect(records).toEqual(before);
    // The twins each got a copy of their own, and the later position went into the same copies.
    expect(host.flotillas[0].vehiculos[0]).toBe(copies[0]);
    expect(host.flotillas[1].vehiculos[0]).toBe(copies[1]);
    expect(copies[0]).not.toBe(copies[1]);
    expect(copies.map((v) => [v.placa, v.posi.velocidad])).toEqual([
      ['P-1', 60],
      ['P-1', 60],
    ]);
    expect(host.dummyvehs[2].moves).toEqual([{ lat: 15.5, lng: -86 }]);
  });

  it('moves a marker to a live latitude of zero', () => {
    const { host, frames, live } = setup();
    // Zero is a valid coordinate as text and as a number; a truthiness check on the number would
    // lose the move.
    live.update(push(IMEI_B, fix('0', 0)));
    frames.run();
    expect(host.dummyvehs[1].moves).toEqual([{ lat: 0, lng: 0 }]);
  });

  it('takes text and number IMEIs with the same digits as the same, for rooms and the open window', () => {
    // 867532030105005 is below 2^53, so the number holds all its digits exactly and its text
    // matches the room '867532030105005'.
    const host = new FakeHost([[vehicle(5, 867532030105005)]]);
    const frames = new ManualFrames();
    const live = new LiveUpdates(host, frames);
    expect(live.bind(867532030105005, { marker: host.addMarker(), item: 0, carro: 0 })).toBe('867532030105005');
    // null gives no key, so nothing is bound for the second marker and the call returns undefined.
    expect(live.bind(null, { marker: host.addMarker(), item: 0, carro: 0 })).toBeUndefined();
    host.actinfo = 867532030105005;
    expect(live.update(push('867532030105005', fix(15, -86, { eq_vimei: 867532030105005 })))).toBe(true);
    frames.run();
    expect(host.dummyvehs[0].moves).toHaveLength(1);
    expect(host.refreshed).toEqual([{ marker: 0, item: 0, carro: 0 }]);
    // Keys are compared as text, so '007' keeps its zeros and differs from 7; an empty string and
    // NaN give no key.
    expect([imeiKey(7), imeiKey('007'), imeiKey(''), imeiKey(Number.NaN)]).toEqual(['7', '007', undefined, undefined]);
    // A number's key is the decimal text that spells it, as ids compare: 1e21 is not "1e+21".
    expect([imeiKey(1e21), imeiKey('1e+21'), imeiKey({ toString: 1 }), imeiKey(['7'])]).toEqual([
      '1000000000000000000000',
      '1e+21',
      undefined,
      undefined,
    ]);
  });

  it('refreshes only the open vehicle, once per frame, and not after a map click', () => {
    const { host, frames, live } = setup();
    host.actinfo = IMEI_B;
    live.update(push(IMEI_A, fix(14, -87, { eq_vimei: IMEI_A })));
    frames.run();
    expect(host.refreshed).toEqual([]);

    live.update(push(IMEI_B, fix(15, -86, { eq_vimei: IMEI_B })));
    live.update(push(IMEI_B, fix(15.1, -86.1, { eq_vimei: IMEI_B })));
    frames.run();
    // Two positions came in before the frame, yet the window was refreshed once, and the record
    // holds the later latitude, 15.1.
    expect(host.refreshed).toEqual([{ marker: 1, item: 0, carro: 1 }]);
    expect(host.flotillas[0].vehiculos[1].posi.latitud).toBe(15.1);

    live.update(push(IMEI_B, fix(15.2, -86.2, { eq_vimei: IMEI_B })));
    // The event came in while the window was open, so this shows that `actinfo` is looked at when
    // the frame runs, not just when the event arrives.
    host.actinfo = undefined; // the map was clicked before the frame
    frames.run();
    live.update(push(IMEI_B, fix(15.3, -86.3, { eq_vimei: IMEI_B })));
    frames.run();
    expect(host.refreshed).toHaveLength(1);
    // The frames showed 15.1, 15.2 and 15.3: three moves, with none for the overtaken 15.
    expect(host.dummyvehs[1].moves).toHaveLength(3);
  });

  it('refreshes once when the new record names another IMEI, and then no more', () => {
    const { host, frames, live } = setup();
    host.actinfo = IMEI_B;
    // The room still finds the vehicle. The one refresh re-reads `eq_vimei`, gets undefined, and
    // the next event no longer matches an open window.
    live.update(push(IMEI_B, fix(15, -86))); // no eq_vimei
    frames.run();
    live.update(push(IMEI_B, fix(15.1, -86.1, { eq_vimei: IMEI_B })));
    frames.run();
    expect(host.refreshed).toHaveLength(1);
    expect(host.actinfo).toBeUndefined();
  });

  it('batches a frame: one move per vehicle, the last position winning, told to an observer', () => {
    const { host, frames, live, told } = setup();
    live.update(push(IMEI_B, fix(15, -86, { SendTime: Date.now() })));
    live.update(push(IMEI_B, fix(15.5, -86.5, { SendTime: Date.now() })));
    expect(frames.queue).toHaveLength(1);
    frames.run();
    expect(host.dummyvehs[1].moves).toEqual([{ lat: 15.5, lng: -86.5 }]);
    live.update(push(IMEI_B, fix(16, -85)));
    frames.run();
    expect(host.dummyvehs[1].moves).toHaveLength(2);
    // `waiting` stays at 1 because the second event took the place of the first for the same
    // vehicle; `overtook` counts that single replacement.
    expect(told).toMatchObject({ received: 3, accepted: 3, overtook: 1, waiting: [1, 1, 1] });
    // Each frame tells the records it applied, as the server sent them.
    expect(told.applied.map((frame) => frame.map((p) => [p['latitud'], typeof p['SendTime']]))).toEqual([
      [[15.5, 'number']],
      [[16, 'undefined']],
    ]);
  });

  it('moves both markers of a vehicle ticked in two fleets; the window uses the last binding', () => {
    const { host, frames, live } = setup();
    host.actinfo = IMEI_A;
    const P = fix(14.5, -87.5, { eq_vimei: IMEI_A });
    live.update(push(IMEI_A, P));
    frames.run();
    expect([host.dummyvehs[0].moves, host.dummyvehs[2].moves]).toEqual([[{ lat: 14.5, lng: -87.5 }], [{ lat: 14.5, lng: -87.5 }]]);
    expect(host.dummyvehs[1].moves).toEqual([]);
    expect([host.flotillas[0].vehiculos[0].posi, host.flotillas[1].vehiculos[0].posi]).toEqual([P, P]);
    expect(host.refreshed).toEqual([{ marker: 2, item: 1, carro: 0 }]);
    // Bindings of one IMEI are kept under one key, and the latest bound is `last`; the window
    // follows that one, here the second fleet's.
    expect(live.mapeocarros_imei.get(IMEI_A)?.last).toEqual({ marker: 2, item: 1, carro: 0 });
  });

  it('applies nothing once the screen has ended', () => {
    const { host, frames, live } = setup();
    live.update(push(IMEI_B, fix(15, -86)));
    // Ended with a move still waiting: the queued frame must have no effect, and later events must
    // be refused.
    live.dispose();
    frames.run();
    expect(live.update(push(IMEI_B, fix(16, -85)))).toBe(false);
    expect([frames.queue.length, host.dummyvehs[1].moves.length]).toEqual([0, 0]);
  });
});

/** A value nested `depth` levels deep. */
function nested(depth: number): unknown {
  let v: unknown = 'fondo';
  for (let i = 0; i < depth; i++) v = { a: v };
  return v;
}
const MEGABYTE = 'x'.repeat(1 << 20);
const NO_TO_STRING = { toString: 1 };

describe('bad "transmision" events stand alone', () => {
  /** Good events for A before and after the bad one; B had a good position first. */
  function around(bad: unknown) {
    const { host, frames, live } = setup();
    const lines: unknown[][] = [];
    const spy = vi.spyOn(console, 'log').mockImplementation((...args) => void lines.push(args));
    try {
      live.update(push(IMEI_B, fix(15, -86, { eq_vimei: IMEI_B })));
      frames.run();
      // Kept by reference, so a later `toBe` can tell an untouched record from an equal new one.
      const goodB = host.flotillas[0].vehiculos[1].posi;
      live.update(push(IMEI_A, fix(14.1, -87.1)));
      // Arrives between two events for A that share a frame, so a bad payload that broke the batch
      // would cost A its move to 14.2.
      const taken = live.update(bad);
      live.update(push(IMEI_A, fix(14.2, -87.2)));
      frames.run();
      live.update(push(IMEI_A, fix(14.3, -87.3)));
      frames.run();
      return { host, taken, lines, goodB };
    } finally {
      // Runs even when a step above throws, so console output isn't swallowed in later cases.
      spy.mockRestore();
    }
  }

  // The first of A's two events before the frame is overtaken by the second.
  const aMoves = [
    { lat: 14.2, lng: -87.2 },
    { lat: 14.3, lng: -87.3 },
  ];

  // Several rows would get through a plain `Number()`: '0x10' gives 16, an empty text and null
  // give 0, `[15]` gives 15 and true gives 1. 999 and -540 are numbers but lie outside 90 and 180
  // degrees.
  it.each([
    ['a latitude with a toString that is no function', fix(NO_TO_STRING as unknown as number, -86)],
    ['a latitude that is a list', fix([15] as unknown as number, -86)],
    ['a latitude nested 10,000 deep', fix(nested(10_000) as number, -86)],
    ['a latitude of 1 MB of text', fix(MEGABYTE, -86)],
    ['a latitude of the wrong JSON type (true)', fix(true as unknown as number, -86)],
    ['a latitude in hexadecimal', fix('0x10', -86)],
    ['an empty latitude', fix('', -86)],
    ['a null longitude', fix(15, null as unknown as number)],
    ['a latitude out of range', fix(999, -86)],
    ['a longitude out of range', fix(15, -540)],
    ['a position only under a "__proto__" member', JSON.parse('{"__proto__": {"latitud": 15, "longitud": -86}}')],
    ['an eagleobj that is a list', [fix(15, -86)]],
    ['an eagleobj of the wrong JSON type', 'posicion'],
  ])('%s: dropped with one line, the vehicle keeps its last good position, the others move', (_name, eagleobj) => {
    const { host, taken, lines, goodB } = around({ room: IMEI_B, obj: { eagleobj } });
    expect(taken).toBe(false);
    expect(lines).toStrictEqual([['transmision: dropped, no usable position for', IMEI_B]]);
    expect(host.flotillas[0].vehiculos[1].posi).toBe(goodB);
    expect(host.dummyvehs[1].moves).toEqual([{ lat: 15, lng: -86 }]);
    expect([host.dummyvehs[0].moves, host.dummyvehs[2].moves]).toEqual([aMoves, aMoves]);
  });

  // Here the room, the payload's shape or the lack of an `eagleobj` stops the event before its
  // position is judged, so unlike the rows above nothing is logged.
  it.each([
    ['a room with a toString that is no function', { room: NO_TO_STRING, obj: { eagleobj: fix(15, -86) } }],
    ['a room that is a list', { room: [IMEI_B], obj: { eagleobj: fix(15, -86) } }],
    ['an obj that is a list', { room: IMEI_B, obj: [{ eagleobj: fix(15, -86) }] }],
    ['an obj of the wrong JSON type', { room: IMEI_B, obj: 'eagleobj' }],
    [
      'an eagleobj only under a "__proto__" member',
      JSON.parse(`{"room":"${IMEI_B}","obj":{"__proto__":{"eagleobj":{"latitud":15,"longitud":-86}}}}`),
    ],
    ['a payload that is a list', [IMEI_B, { eagleobj: fix(15, -86) }]],
    ['a payload of 1 MB of text', MEGABYTE],
  ])('%s: ignored, and the others move', (_name, bad) => {
    const { host, taken, lines } = around(bad);
    expect([taken, lines]).toStrictEqual([false, []]);
    // The one move is B's good position from before the bad event.
    expect(host.dummyvehs[1].moves).toHaveLength(1);
    expect([host.dummyvehs[0].moves, host.dummyvehs[2].moves]).toEqual([aMoves, aMoves]);
  });

  it.each([
    ['a toString that is no function', NO_TO_STRING],
    ['a list', ['Encendido']],
    ['nesting 10,000 deep', nested(10_000)],
    ['1 MB of text', MEGABYTE],
  ])('other members holding %s are kept as sent and the marker moves', (_name, value) => {
    const { host, frames, live } = setup();
    // The coordinates are good, so the record is taken whatever its other members hold; `gpstime`
    // ends up as the very same value as `GPStime`.
    const P = fix('15.5', -86.5, { estadomotor: value, geocoding: value, GPStime: value, eq_vimei: value });
    expect(live.update(push(IMEI_B, P))).toBe(true);
    frames.run();
    const posi = host.flotillas[0].vehiculos[1].posi;
    // Compared by identity: a deep equality would itself overflow on the nested one.
    expect([posi['estadomotor'] === value, posi['gpstime'] === value]).toEqual([true, true]);
    expect(host.dummyvehs[1].moves).toEqual([{ lat: 15.5, lng: -86.5 }]);
  });

  it('a marker or a window that throws costs only its own move: later frames apply as usual', () => {
    const { host, frames, live } = setup();
    const lines: unknown[][] = [];
    vi.spyOn(console, 'log').mockImplementation((...args) => void lines.push(args));
    // Marker 0 is A's first marker; its twin, marker 2, keeps working, so the two can be compared
    // within one frame.
    host.dummyvehs[0]!.setPosition = () => {
      throw new TypeError('roto');
    };
    host.refreshInfo = () => {
      throw new RangeError('roto');
    };
    host.actinfo = IMEI_B;
    live.update(push(IMEI_A, fix(14.5, -87.5)));
    live.update(push(IMEI_B, fix(15, -86, { eq_vimei: IMEI_B })));
    frames.run();
    expect(lines).toStrictEqual([
      ['transmision: marker not moved', IMEI_A, 'TypeError'],
      ['transmision: window not refreshed', IMEI_B, 'RangeError'],
    ]);
    // The twin and the other vehicle moved; the next frame starts clean.
    expect([host.dummyvehs[1].moves, host.dummyvehs[2].moves]).toEqual([[{ lat: 15, lng: -86 }], [{ lat: 14.5, lng: -87.5 }]]);
    // Positions must leave the waiting set even when their move or refresh threw, or they would
    // still count as pending here.
    expect(live.pendingCount).toBe(0);
    live.update(push(IMEI_B, fix(16, -85)));
    frames.run();
    expect(host.dummyvehs[1].moves).toHaveLength(2);
    vi.restoreAllMocks();
  });
});
