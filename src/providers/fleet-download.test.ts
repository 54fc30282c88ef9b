// The fleet download on the real store (SQLite in memory) against the demo server, and against
// a scripted server of the test's own for the odd replies.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoServer } from '../../server/demo-server';
import { FetchHttpClient } from '../platform/http/fetch-http-client';
import { MemorySecureStore } from '../platform/secure-store/secure-store';
import { openNodeDriver } from '../platform/sqlite/node-driver';
import { DatabaseService } from './database.service';
import { DEVICE_WRITE_FAILED, FLEETS_NOT_STORED, FleetDownload, NO_LIVE_VEHICLES, vehiclesMissing } from './fleet-download';
import type { FleetRecord } from './fleet-model';
import { FLOTILLAS_KEY, LOGIN_KEY, VEH_SUBS_KEY } from './records';
import { Sql } from './sql';
import { TrackingApi } from './tracking-api';

type Demo = Awaited<ReturnType<typeof startDemoServer>>;
/**
 * One demo server serves every test of this file. It is assigned in beforeAll, so it may be read
 * only from inside a test or hook: `setup` names `demo.apiUrl` as a default argument, which is
 * evaluated on each call, not when the function is defined.
 */
let demo: Demo;
beforeAll(async () => {
  demo = await startDemoServer({ port: 0, platformPort: 0, quiet: true });
});
afterAll(() => demo.close());
// The spies keep the expected failures quiet, and some tests also read their calls. Restoring them
// after each test makes the recorded calls start from nothing in the next one.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/** A download on a fresh store, recording what the login screen is asked to do, in order. */
function setup(apiBaseUrl = demo.apiUrl) {
  // Each call builds its own Sql, so records, triggers and failures set up by one test do not
  // reach the next.
  const sql = new Sql(Promise.resolve(), openNodeDriver);
  const db = new DatabaseService(sql, new MemorySecureStore());
  const api = new TrackingApi(new FetchHttpClient(), { apiBaseUrl, platformBaseUrl: apiBaseUrl });
  const seen: string[] = [];
  const toasts: string[] = [];
  // Filled while the fleet selection is being opened, so it shows whether the fleets could already
  // be read at that moment rather than merely by the end.
  let storedWhenOpened: unknown;
  const download = new FleetDownload(api, db, {
    // The text goes to `toasts` and a plain marker to `seen`: the wording and the order can then
    // be checked apart.
    showToast: (m) => (toasts.push(m), seen.push('toast')),
    hideSplash: () => seen.push('hideSplash'),
    fleetsFailed: () => seen.push('failed'),
    // The download awaits this promise, so `storedWhenOpened` is set by the time `getuser`
    // settles.
    openFleets: async () => {
      seen.push('open');
      storedWhenOpened = await db.getJson(FLOTILLAS_KEY);
    },
  });
  // `opened` is a function because the value comes later: returning the variable itself would hand
  // out the undefined it holds now.
  return { sql, db, api, download, seen, toasts, opened: () => storedWhenOpened };
}

/** A login screen that records in `seen` what the download asks of it, in order. */
function recordingScreen(seen: string[]) {
  // For tests that bring their own api or screen. `openFleets` returns a plain number here, which
  // the download accepts because it awaits whatever comes back. Toast texts are dropped; only
  // their place in the order is kept.
  return {
    showToast: () => seen.push('toast'),
    hideSplash: () => seen.push('hideSplash'),
    fleetsFailed: () => seen.push('failed'),
    openFleets: () => seen.push('open'),
  };
}

/** Every kv write in the order SQLite ran it, kept by a trigger in a table of the test's own. */
async function recordWrites(sql: Sql) {
  await sql.query('create table seen (n integer primary key, key text, value text)');
  // The trigger fires on inserts only, so a store that changed an existing row with an UPDATE
  // would leave no line here. Call `recordWrites` before the download, as earlier writes are not
  // logged.
  await sql.query('create trigger log_kv after insert on kv begin insert into seen(key, value) values (new.key, new.value); end');
  return async () => {
    const r = await sql.query('select key, value from seen order by n');
    // Two characters are enough to tell the writes apart: `[]` is the emptied list, `["` a list of
    // texts, `[{` a list of records. A failed read yields an empty array, which fails the
    // comparison in the test.
    return r.ok ? r.res.rows.map((row) => `${row['key']}=${String(row['value']).slice(0, 2)}`) : [];
  };
}

/** Makes SQLite itself refuse every write of `key` whose value is not `except`. */
async function failWrites(sql: Sql, key: string, except = '') {
  // The key becomes part of the trigger's name and is pasted into the SQL text, so it must be a
  // plain identifier such as "veh_subs". The abort undoes the refused statement alone: the value
  // written before stays in place.
  await sql.query(
    `create trigger no_${key} before insert on kv when new.key = '${key}' and new.value <> '${except}' ` +
      `begin select raise(abort, 'disk full'); end`,
  );
}

const ids = (fleets: FleetRecord[]) => fleets.map((f) => f.id);

describe('fleet download from the demo server', () => {
  it('stores the demo fleets in ascending id order, each vehicle numbered, then opens the fleets', async () => {
    const { sql, db, download, seen, toasts, opened } = setup();
    const writes = await recordWrites(sql);
    // The request log is shared through the one server, so it is cleared just before the download
    // under test.
    demo.log.clear();
    await download.getuser({ id: 7 });

    // The requests go out in the order of the fleets reply, 30, 4, 115, B7, while the stored list
    // is sorted by the map: number-like ids ascending, then the others as they came.
    const asked = demo.log.requests.filter((r) => r.path === '/gpsapi/gvehiculos').map((r) => r.body);
    expect(asked).toEqual([30, 4, 115, 'B7'].map((match) => ({ scope: 'byFleetMapa', match })));
    const flot = (await db.getJson(FLOTILLAS_KEY)) as FleetRecord[];
    expect(ids(flot)).toEqual([4, 30, 115, 'B7']);
    // Equal only if the full list had been written before the fleet selection was opened; an
    // earlier opening would have read the empty list.
    expect(opened()).toEqual(flot);
    expect(seen).toEqual(['hideSplash', 'open']);
    expect(toasts).toEqual([]);
    // The login record is awaited before any vehicle request. After that two chains run side by
    // side, each writing an empty list before the full one, with the veh_subs chain started first.
    // That is why the two keys alternate.
    expect(await writes()).toEqual(['login={"', 'veh_subs=[]', 'flotillas=[]', 'veh_subs=["', 'flotillas=[{']);

    for (const fleet of flot) {
      expect(fleet.doneget).toBe(true);
      // Compared as an array, so the order of the keys counts too. It comes from the object
      // literal in `getdata`, since JSON keeps the order in which the keys were added.
      expect(Object.keys(fleet)).toEqual(['nombre', 'id', 'vehiculos', 'doneget']);
      fleet.vehiculos.forEach((v, k) => {
        // `c` counts from 1 within its fleet and starts over in the next, so the vehicle at index
        // 0 has c 1.
        expect(v).toMatchObject({ c: k + 1, check: false, transmision: 'ok', id: v.posi['vh_nid'], placa: v.posi['placa'] });
        expect(v.imei).toBe(v.posi.imei);
      });
    }
    // 1009 is in fleets 30 and 4: once in each, its IMEI twice; 3006 has no GPS unit.
    const imeis = flot.flatMap((f) => f.vehiculos.map((v) => v.imei)).filter((i) => i !== null && i !== undefined);
    expect(await db.getJson(VEH_SUBS_KEY)).toEqual(imeis);
    expect(imeis.filter((i) => i === '867532030101009')).toHaveLength(2);
    const v3006 = flot[2].vehiculos.find((v) => v.id === 3006);
    // Null, not undefined: the row did carry an `imei` key. A missing one would have been dropped
    // when the record was rendered as JSON.
    expect(v3006?.imei).toBeNull();

    const login = (await db.getJson(LOGIN_KEY)) as { state: string; data: { id: number; flotillas: unknown[] } };
    expect(login.state).toBe('true');
    expect(login.data.id).toBe(7);
    // The login record keeps the reply's own order; only "flotillas" is sorted.
    expect(login.data.flotillas.map((f) => (f as { fl_nid: unknown }).fl_nid)).toEqual([30, 4, 115, 'B7']);
  });

  // An empty fleet list is a success, unlike a list in which no row is usable. `getdata` must skip
  // `allAnswered` here: that promise is settled by a reply, so with no request sent it would stay
  // pending for good.
  it('gives a user with no fleets empty lists, sends no vehicle request and still opens the fleets', async () => {
    const { db, download, seen } = setup();
    demo.log.clear();
    await download.getuser({ id: '21' });
    expect(demo.log.requests.map((r) => r.path)).toEqual(['/gpsapi/gflotillas']);
    expect(await db.getJson(FLOTILLAS_KEY)).toEqual([]);
    expect(await db.getJson(VEH_SUBS_KEY)).toEqual([]);
    expect(seen).toEqual(['hideSplash', 'open']);
  });

  // The same instance runs twice, going from four fleets to none. It holds because `getdata`
  // assigns new arrays on each run instead of adding to the old ones.
  it('a second download stores only what it found itself', async () => {
    const { db, download } = setup();
    await download.getuser({ id: 7 });
    expect(download.flot).toHaveLength(4);
    await download.getuser({ id: '21' });
    expect(download.flot).toEqual([]);
    expect(download.veh_subs).toEqual([]);
    expect(await db.getJson(FLOTILLAS_KEY)).toEqual([]);
    expect(await db.getJson(VEH_SUBS_KEY)).toEqual([]);
  });

  // A refused login record ends the download before any vehicle request, so nothing is stored
  // under "flotillas". A refusal of either list still leads on to the fleet selection, with a
  // toast of its own.
  it.each([
    { key: LOGIN_KEY, toasts: [DEVICE_WRITE_FAILED], seen: ['toast', 'hideSplash'], fleets: undefined },
    { key: VEH_SUBS_KEY, toasts: [NO_LIVE_VEHICLES], seen: ['toast', 'hideSplash', 'open'], fleets: 4 },
    // The fleet selection still lists the fleets downloaded: held for this visit.
    { key: FLOTILLAS_KEY, toasts: [FLEETS_NOT_STORED], seen: ['toast', 'hideSplash', 'open'], fleets: 4 },
  ])('when the store refuses "$key"', async ({ key, toasts, seen, fleets }) => {
    const s = setup();
    // The empty list goes through; only the full value (or any login record) is refused.
    await failWrites(s.sql, key, key === LOGIN_KEY ? '' : '[]');
    await s.download.getuser({ id: 7 });
    expect(s.toasts).toEqual(toasts);
    // In the veh_subs case the toast and the hiding of the splash screen come from different
    // chains. The toast is first because that chain starts first and asks for each of its writes
    // ahead of the fleet chain.
    expect(s.seen).toEqual(seen);
    const stored = await s.db.getJson(FLOTILLAS_KEY);
    // A key never written reads as an empty object, which is what the login case expects. In the
    // flotillas case the four fleets come from the copy held in memory, so the next check asks
    // `sql` directly to see past it.
    expect(fleets === undefined ? stored : (stored as unknown[]).length).toEqual(fleets === undefined ? {} : fleets);
    // The stored record is as the failed write left it.
    if (key === FLOTILLAS_KEY) expect(await s.sql.get(FLOTILLAS_KEY)).toMatchObject({ ok: true, value: '[]' });
  });
});

/** One reply of the scripted server; `after` holds it back until it settles, to set the arrival order. */
interface Scripted {
  status?: number;
  /**
   * A string is sent exactly as it stands, so a test can send text that is not JSON; anything else
   * is rendered as JSON first.
   */
  body: unknown;
  after?: Promise<unknown>;
}

/** A promise and the hand that settles it. */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  // The promise runs its executor at once, so `resolve` is assigned before the function returns;
  // the exclamation mark tells the compiler so.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

let server: http.Server;
/**
 * Looked up anew on every request, so a test can assign its own script after the server has
 * started. Each test that uses `baseUrl` must do so, or the script of an earlier test would
 * answer.
 */
let script: (path: string, body: { match?: unknown }) => Scripted;
let baseUrl: string;
beforeAll(async () => {
  server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (c: Buffer) => (text += c.toString()));
    req.on('end', () => {
      const r = script(req.url ?? '', JSON.parse(text || '{}') as { match?: unknown });
      void (r.after ?? Promise.resolve()).then(() => {
        res.writeHead(r.status ?? 200, { 'content-type': 'application/json' });
        res.end(typeof r.body === 'string' ? r.body : JSON.stringify(r.body));
      });
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const fleetsReply = (ids: unknown[]) => ({ type: 'ok', datos: ids.map((id) => ({ fl_nid: id, fl_vnombre: `F${String(id)}` })) });
/**
 * Three rows per fleet, of which only the first has an IMEI: the second lacks the key and the
 * third holds null. The ids carry the fleet's id, for example 4-1 to 4-3 and I4 for fleet 4, so
 * rows put in the wrong fleet would show.
 */
const rows = (id: unknown) => [
  { vh_nid: `${String(id)}-1`, placa: 'P1', nombre: 'N1', color: 'Rojo', imei: `I${String(id)}` },
  { vh_nid: `${String(id)}-2`, placa: 'P2', nombre: 'N2' },
  { vh_nid: `${String(id)}-3`, placa: 'P3', nombre: 'N3', imei: null },
];

describe('fleet download against odd replies', () => {
  // The stored order is that of JavaScript object keys: array indexes ascending, then the rest as
  // they came. The largest index is 4294967294, so in the third case 0, '10' and 4294967294 move
  // to the front, while 4294967295, -1 and 2.5 keep their places among the others. '007' is not
  // the plain spelling of a number, so it stays behind too.
  it.each([
    { reply: [30, 4, 115], stored: [4, 30, 115] },
    { reply: [12, 'B7', '007'], stored: [12, 'B7', '007'] },
    { reply: ['x', 4294967295, 4294967294, '10', 0, -1, 2.5], stored: [0, '10', 4294967294, 'x', 4294967295, -1, 2.5] },
    // Printed alike by String(), but one is a number and the other a text that is not its decimal spelling.
    { reply: [1e21, '1e+21'], stored: [1e21, '1e+21'] },
  ])('fleets $reply are asked in that order and stored as $stored', async ({ reply, stored }) => {
    const asked: unknown[] = [];
    const othersAnswered = deferred();
    script = (path, body) => {
      if (path === '/gpsapi/gflotillas') return { body: fleetsReply(reply) };
      asked.push(body.match);
      // The first fleet asked answers last, once every other one has been answered.
      if (asked.length === reply.length) othersAnswered.resolve();
      // The first reply waits until the last request has arrived, which works only if all requests
      // are in flight together. A download that awaited each fleet in turn would hang here until
      // the test timed out.
      return { body: { type: 'ok', datos: rows(body.match) }, after: asked.length === 1 ? othersAnswered.promise : undefined };
    };
    const { db, download } = setup(baseUrl);
    await download.getuser({ id: 1 });
    expect(asked).toEqual(reply);
    const flot = (await db.getJson(FLOTILLAS_KEY)) as FleetRecord[];
    expect(ids(flot)).toEqual(stored);
    // The first fleet was answered last, so this shows that rows are matched to their fleet by id
    // and not by order of arrival.
    expect(flot.map((f) => f.vehiculos.map((v) => v.id))).toEqual(stored.map((id) => rows(id).map((r) => r.vh_nid)));
    // Only present IMEIs: a row without one, or with null, adds nothing.
    expect(await db.getJson(VEH_SUBS_KEY)).toEqual(stored.map((id) => `I${String(id)}`));
  });

  it('a refused, a failed and an unreadable fleet end up empty or partial; the others are whole', async () => {
    const replies: Record<string, Scripted> = {
      1: { body: { type: 'ok', datos: rows(1) } },
      2: { body: { type: 'error', msg: 'Flotilla bloqueada' } },
      3: { status: 500, body: 'boom' },
      4: { body: 'no es json' },
      5: { body: { type: 'ok', datos: [rows(5)[0], null, rows(5)[2]] } },
    };
    script = (path, body) => (path === '/gpsapi/gflotillas' ? { body: fleetsReply([1, 2, 3, 4, 5]) } : replies[String(body.match)]);
    const { db, download, toasts, seen } = setup(baseUrl);
    await download.getuser({ id: 1 });
    const flot = (await db.getJson(FLOTILLAS_KEY)) as FleetRecord[];
    // Fleet 5 ends with one vehicle, not two: reading stops at the null row, so the good row after
    // it is lost as well. Every fleet is marked done, however its request ended, since the
    // download waits for all of them.
    expect(flot.map((f) => [f.id, f.vehiculos.length, f.doneget])).toEqual([
      [1, 3, true],
      [2, 0, true],
      [3, 0, true],
      [4, 0, true],
      // The row before the fault stays.
      [5, 1, true],
    ]);
    // The three whose requests failed are named by count: a refusal spoke for itself.
    expect(toasts).toEqual(['Flotilla bloqueada', vehiclesMissing(3)]);
    expect(vehiclesMissing(3)).toBe('No se pudieron descargar los vehiculos de 3 flotillas: inicie sesion de nuevo para reintentar');
    // The refusal's toast is shown as that reply is handled, the count only after all five fleets
    // are done, so their order does not depend on which reply arrives first.
    expect(seen).toEqual(['toast', 'toast', 'hideSplash', 'open']);
    expect(console.log).toHaveBeenCalledWith(500);
  });

  it('a fleet named twice is one entry, with the later name, done at its first reply', async () => {
    let asked = 0;
    // Three requests go out, for 5, 6 and '5', but the map holds two entries because 5 and '5'
    // share a key. The later row replaces the record and keeps the earlier position, so the result
    // has the name "despues" and the text id '5', still ahead of 6.
    script = (path, body) => {
      if (path === '/gpsapi/gflotillas') {
        return {
          body: {
            type: 'ok',
            datos: [
              { fl_nid: 5, fl_vnombre: 'antes' },
              { fl_nid: 6, fl_vnombre: 'seis' },
              { fl_nid: '5', fl_vnombre: 'despues' },
            ],
          },
        };
      }
      // The first request for fleet 5 answers last, after the download is complete.
      return { body: { type: 'ok', datos: rows(body.match) }, after: ++asked === 1 ? complete.promise : undefined };
    };
    // Declared after the script that uses it, which is fine because the script runs only once
    // requests arrive, and those start further down.
    const complete = deferred();
    const { db, api, download, seen } = setup(baseUrl);
    // The spy still calls the real method; it is there for the promises it records, which the test
    // awaits below.
    const requests = vi.spyOn(api, 'gvehiculos');
    await download.getuser({ id: 1 });
    complete.resolve();
    // Every vehicle reply has been handled once its request has settled.
    await Promise.all(requests.mock.results.map((r) => r.value));
    const flot = (await db.getJson(FLOTILLAS_KEY)) as FleetRecord[];
    expect(flot.map((f) => [f.nombre, f.id, f.vehiculos.length])).toEqual([
      ['despues', '5', 3],
      ['seis', 6, 3],
    ]);
    // Three and not six: the late reply for fleet 5 finds the download complete and is dropped.
    // Without that check its rows would be pushed onto the same record again.
    expect(download.flot[0].vehiculos).toHaveLength(3);
    expect(seen).toEqual(['hideSplash', 'open']);
  });

  it.each([
    {
      name: 'refused',
      reply: { body: { type: 'error', msg: 'Usuario no encontrado' } },
      toasts: ['Usuario no encontrado'],
      seen: ['toast', 'hideSplash'],
    },
    // No text to show: the screen says the fleets could not be downloaded, and no empty toast.
    { name: 'refused without a text', reply: { body: { type: 'error', msg: { a: 1 } } }, toasts: [], seen: ['hideSplash', 'failed'] },
    { name: 'refused with a blank text', reply: { body: { type: 'error', msg: '  ' } }, toasts: [], seen: ['hideSplash', 'failed'] },
    { name: 'failed', reply: { status: 503, body: 'down' }, toasts: [], seen: ['hideSplash', 'failed'] },
    { name: 'unreadable', reply: { body: { type: 'ok', datos: 'todas' } }, toasts: [], seen: ['hideSplash', 'failed'] },
    {
      name: 'accepted, with no fleet that can be asked for,',
      reply: { body: { type: 'ok', datos: [{ fl_nid: [4] }, null, { fl_vnombre: 'Sin id' }] } },
      toasts: [],
      seen: ['hideSplash', 'failed'],
    },
  ])('a $name fleets request ends the download without a login record', async ({ reply, toasts, seen }) => {
    const asked: string[] = [];
    // Records the path and then gives the same reply whatever is asked, so a vehicle request sent
    // by mistake would show up in `asked`.
    script = (path) => (asked.push(path), reply);
    const s = setup(baseUrl);
    await s.download.getuser({ id: 1 });
    expect(asked).toEqual(['/gpsapi/gflotillas']);
    expect(s.toasts).toEqual(toasts);
    expect(s.seen).toEqual(seen);
    // An empty object is what an unwritten key reads as, so the download stopped before its first
    // write.
    expect(await s.db.getJson(LOGIN_KEY)).toEqual({});
  });

  it('a fleet row without a usable id is skipped with one console line; the others are downloaded', async () => {
    const datos = [
      { fl_nid: 30, fl_vnombre: 'Treinta' },
      { fl_vnombre: 'Sin id' },
      'B',
      { fl_nid: '', fl_vnombre: 'Vacia' },
      { fl_nid: 4, fl_vnombre: 'Cuatro' },
    ];
    const asked: unknown[] = [];
    script = (path, body) => {
      if (path === '/gpsapi/gflotillas') return { body: { type: 'ok', datos } };
      asked.push(body.match);
      return { body: { type: 'ok', datos: rows(body.match) } };
    };
    const { db, download, seen } = setup(baseUrl);
    await download.getuser({ id: 1 });
    expect(asked).toEqual([30, 4]);
    const flot = (await db.getJson(FLOTILLAS_KEY)) as FleetRecord[];
    expect(flot.map((f) => [f.id, f.nombre, f.vehiculos.length])).toEqual([
      [4, 'Cuatro', 3],
      [30, 'Treinta', 3],
    ]);
    expect(seen).toEqual(['hideSplash', 'open']);
    // The number in each line is the row's index in the reply, counted from 0. The whole list of
    // calls is compared, so any further console.log during the download would fail the test.
    expect(vi.mocked(console.log).mock.calls).toEqual([1, 2, 3].map((i) => [`fleet ${i} of the reply skipped: no usable fl_nid`]));
    // The login record keeps the fleet list as the server sent it.
    expect(((await db.getJson(LOGIN_KEY)) as { data: { flotillas: unknown } }).data.flotillas).toEqual(datos);
  });

  // Both fleets are refused, and a refusal marks its fleet done without counting it as failed. The
  // only toast is therefore the one refusal that has a text, with none about missing vehicles.
  it('a refused vehicle reply without a text shows no toast', async () => {
    script = (path, body) =>
      path === '/gpsapi/gflotillas'
        ? { body: fleetsReply([1, 2]) }
        : { body: body.match === 1 ? { type: 'error', msg: ['x'] } : { type: 'error', msg: 'Flotilla bloqueada' } };
    const { download, toasts, seen } = setup(baseUrl);
    await download.getuser({ id: 1 });
    expect(toasts).toEqual(['Flotilla bloqueada']);
    expect(seen).toEqual(['toast', 'hideSplash', 'open']);
  });
});

describe('fleet download against hostile data', () => {
  it('stores hostile vehicle rows as data, lists only real IMEIs and ends as usual', async () => {
    // Turning this object into a string throws a TypeError, because its toString is not a
    // function. The test passes only if the download stores the value without rendering it as
    // text.
    const hostile = { toString: 1 };
    // The body is written out as text because `__proto__` in an object literal would set the
    // prototype and vanish from the JSON. JSON.parse, in contrast, makes it an ordinary own key.
    script = (path) =>
      path === '/gpsapi/gflotillas'
        ? { body: fleetsReply([1]) }
        : {
            body:
              '{"type":"ok","datos":[{"vh_nid":1,"placa":{"toString":1},"nombre":[1],"imei":{"a":1},' +
              '"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}}},{"vh_nid":2,"placa":"P","imei":"I2"}]}',
          };
    const { db, download, seen } = setup(baseUrl);
    await download.getuser({ id: 1 });
    expect(seen).toEqual(['hideSplash', 'open']);
    const [fleet] = (await db.getJson(FLOTILLAS_KEY)) as FleetRecord[];
    expect(fleet.vehiculos.map((v) => v.placa)).toEqual([hostile, 'P']);
    // The row still has the normal prototype after being copied, stored and read back, and the
    // next check shows that no other object gained the key either.
    expect(Object.getPrototypeOf(fleet.vehiculos[0].posi)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    expect(await db.getJson(VEH_SUBS_KEY)).toEqual(['I2']);
  });

  it('a fleet whose vehicle request rejects still ends, empty, and the download completes', async () => {
    // Only the store of `setup` is used; the api and the screen are the test's own.
    const { db } = setup();
    const seen: string[] = [];
    const api = {
      gflotillas: async () => ({
        kind: 'ok' as const,
        datos: [
          { fl_nid: 1, fl_vnombre: 'A' },
          { fl_nid: 2, fl_vnombre: 'B' },
        ],
      }),
      // A bare rejection, where the other failing replies reach the download as results of kind
      // "failure". `allAnswered` turns it into a failure with no rows; without its rejection
      // handler fleet 1 would never be done and the download would not settle.
      gvehiculos: (id: unknown) =>
        id === 1 ? Promise.reject(new Error('lost')) : Promise.resolve({ kind: 'ok' as const, datos: [{ vh_nid: 9, imei: 'I9' }] }),
    };
    const download = new FleetDownload(api, db, recordingScreen(seen));
    await download.getuser({ id: 7 });
    expect(seen).toEqual(['toast', 'hideSplash', 'open']);
    expect(vehiclesMissing(1)).toBe('No se pudieron descargar los vehiculos de una flotilla: inicie sesion de nuevo para reintentar');
    const flot = (await db.getJson(FLOTILLAS_KEY)) as FleetRecord[];
    expect(flot.map((f) => [f.id, f.doneget, f.vehiculos.length])).toEqual([
      [1, true, 0],
      [2, true, 1],
    ]);
  });
});

describe('a fault no reply should cause', () => {
  it('still ends the road on the login screen, saying the fleets could not be downloaded', async () => {
    const { db } = setup();
    const seen: string[] = [];
    // The rejection leaves `download` and is caught in `getuser`, which hides the splash screen
    // and reports the failure. `gvehiculos` is there for the type alone: the road ends before any
    // vehicle is asked for.
    const api = { gflotillas: () => Promise.reject(new Error('lost')), gvehiculos: () => Promise.reject(new Error('unused')) };
    const download = new FleetDownload(api, db, recordingScreen(seen));
    await download.getuser({ id: 7 });
    expect(seen).toEqual(['hideSplash', 'failed']);
  });
});

describe('fleet selection made ready', () => {
  it.each([
    { name: 'an accepted fleets reply', reply: fleetsReply([1]), prepared: 1 },
    { name: 'a refused fleets reply', reply: { type: 'error', msg: 'no' }, prepared: 0 },
  ])('is asked for once after $name, before the fleet selection opens', async ({ reply, prepared }) => {
    script = (path, body) => (path === '/gpsapi/gflotillas' ? { body: reply } : { body: { type: 'ok', datos: rows(body.match) } });
    const sql = new Sql(Promise.resolve(), openNodeDriver);
    const db = new DatabaseService(sql, new MemorySecureStore());
    const api = new TrackingApi(new FetchHttpClient(), { apiBaseUrl: baseUrl, platformBaseUrl: baseUrl });
    const seen: string[] = [];
    // `prepareFleets` is optional and the screen in `setup` leaves it out, so the other tests
    // cover a download without it. This one adds it, and therefore builds its parts by hand.
    const download = new FleetDownload(api, db, { ...recordingScreen(seen), prepareFleets: () => seen.push('prepare') });
    await download.getuser({ id: 1 });
    expect(seen.filter((s) => s === 'prepare')).toHaveLength(prepared);
    // The preparation comes as soon as the fleets reply is accepted, before the login record is
    // written, so it is ahead of everything else the screen is asked to do.
    if (prepared) expect(seen).toEqual(['prepare', 'hideSplash', 'open']);
  });
});
