/*
 * Tests the demo server from outside, over real HTTP, for its photo lists, the clocks its times
 * are written in and its held-back replies; the time helpers and the photo horizon are also called
 * directly. The groups that need a server start their own in `beforeAll` and close it in
 * `afterAll`, so their tests share one server and whatever state it keeps. That matters most for
 * delays: one left pending would slow a later request in the same group. Ranges are built from the
 * current time, so the expected counts have to hold at whatever moment the tests run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from './demo-server';
import { photoHorizon } from './photos';
import { gpsIso, parseDisplayTime, readGpsIso } from './time-forms';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The display form the app sends, "HH:mm:ss DD MMM YY", of a UTC instant. */
function display(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  // Milliseconds are dropped, so an instant survives the trip unchanged when it is a whole second.
  // Example: 16:30:00 UTC on 5 March 2021 becomes "16:30:00 05 Mar 21".
  return `${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())} ${p(d.getUTCDate())} ${MONTHS[d.getUTCMonth()]} ${p(d.getUTCFullYear() % 100)}`;
}

describe('photo events', () => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await startDemoServer({ quiet: true });
  });
  // Returning the promise makes Vitest wait until the server has closed.
  afterAll(() => server.close());

  // Asks about a single vehicle, which is why the tests read `datos[0]`. The id is `unknown`
  // because it is sent both as a number and as text, and both must find the vehicle.
  async function photos(vh_nid: unknown, fromMs: number, toMs: number) {
    const res = await fetch(server.apiUrl + '/gpsapi/gImagenes/', {
      method: 'POST',
      body: JSON.stringify({ vehiculos: [{ vh_nid }], inicio: display(fromMs), fin: display(toMs) }),
    });
    return (await res.json()) as { type: string; datos: { data: { infoeve: string; imei: string; codeeve: string }[] }[]; msg?: string };
  }

  it('lists only photos inside the requested range, each with a readable picture', async () => {
    // Cut to a whole second because the display form carries no milliseconds; the comparisons with
    // `from` and `to` below then use the same limits the server received.
    const to = Math.floor(Date.now() / 1000) * 1000 - 3600_000;
    // Both ends count, so a full six hours could catch 13 photo times when one falls exactly on
    // each end. One second less leaves 21,600 whole seconds, which hold exactly 12 times spaced
    // 1,800 seconds apart.
    const from = to - 6 * 3600_000 + 1000; // just under 12 half hours: always 12 photo times
    const reply = await photos('1001', from, to);
    expect(reply.type).toBe('ok');
    const events = reply.datos[0].data;
    // Two cameras, a photo each every half hour.
    expect(events).toHaveLength(24);
    for (const e of events) {
      const info = JSON.parse(e.infoeve);
      const t = readGpsIso(info.eagleobj.GPStime);
      expect(t).toBeGreaterThanOrEqual(from);
      expect(t).toBeLessThanOrEqual(to);
      expect(info.eagleobj.GPStime).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
      expect(e.imei).toBe('867532030101001');
      const pieces = (info.even.file as string).split('/');
      expect(pieces).toHaveLength(8);
      expect(pieces[0]).toBe('');
    }
    // Piece 7 is the file; cutting it at the dot leaves the name without its extension, the form
    // the picture address takes.
    const name = JSON.parse(events[0].infoeve).even.file.split('/')[7].split('.')[0];
    const picture = await fetch(`${server.apiUrl}/gpscam/${encodeURIComponent(name)}`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
  });

  it('keeps a photo taken exactly at either end of the range', async () => {
    // Any full hour holds at least two photo times, so the first entry read below exists.
    const around = await photos(1001, Date.now() - 4 * 3600_000, Date.now() - 3 * 3600_000);
    const t = readGpsIso(JSON.parse(around.datos[0].data[0].infoeve).eagleobj.GPStime);
    // A range of a single instant: `photoEvents` rounds its start up to the next photo time, which
    // is `t` itself, and keeps it because the end is included.
    const exact = await photos(1001, t, t);
    expect(exact.datos[0].data).toHaveLength(2); // both cameras at that moment
    // Starting one second later skips `t`, and the next photo is half an hour after it, well past
    // this range.
    const missed = await photos(1001, t + 1000, t + 60_000);
    expect(missed.datos[0].data).toEqual([]);
  });

  it('takes photos through the whole of today, whatever the hour: the range the app sends for 00:00–23:59', async () => {
    // A day of the units' wall clock, as a picked 00:00 and 23:59 arrive: six hours on, read as UTC.
    const today = new Date();
    // 00:00 on the units' clock is 06:00 UTC, hence the six hours added to the UTC midnight.
    const midnight = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate()) + 6 * 3600_000;
    // The second round covers tomorrow and ends at 05:59 UTC the day after, just inside
    // `photoHorizon`, which stops a millisecond before 06:00.
    for (const day of [midnight, midnight + 24 * 3600_000]) {
      const reply = await photos(1003, day, day + (23 * 60 + 59) * 60_000);
      const times = reply.datos[0].data.map((e) => JSON.parse(e.infoeve).eagleobj.GPStime as string);
      // The range stops at 23:59:00, so 48 also relies on this unit's offset being at most 29
      // minutes into the half hour; a later one would put the last photo outside.
      expect(times).toHaveLength(48); // one camera, every half hour
      // Shown as written: the wall clock's date and a time of each half hour from 00:00.
      expect(new Set(times.map((t) => t.slice(0, 10)))).toEqual(new Set([gpsIso(day).slice(0, 10)]));
      expect(times[0]!.slice(11, 13)).toBe('00');
      expect(times[47]!.slice(11, 13)).toBe('23');
    }
  });

  it('lists at most 500 photos, the earliest of the range first', async () => {
    const to = Date.now() - 3600_000;
    // Twenty days of two cameras make 20 × 48 × 2 = 1920 photos, far above the limit of 500.
    const reply = await photos(1001, to - 20 * 24 * 3600_000, to);
    const times = reply.datos[0].data.map((e) => readGpsIso(JSON.parse(e.infoeve).eagleobj.GPStime));
    expect(times).toHaveLength(500);
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
  });

  it('vehicle 2007 has a camera whose event codes and places hold markup, and a readable picture', async () => {
    const reply = await photos(2007, Date.now() - 3 * 3600_000, Date.now());
    const events = reply.datos[0].data;
    expect(events.length).toBeGreaterThan(0);
    const info = JSON.parse(events[0]!.infoeve);
    expect(events[0]!.codeeve).toMatch(/<img .*<b>/);
    expect(info.eagleobj.geocoding).toMatch(/<script>/);
    // The markup stays out of the file name, which is built from the IMEI, the time and the camera
    // number, so the picture is fetched like any other.
    const name = info.even.file.split('/')[7].split('.')[0];
    expect((await fetch(`${server.apiUrl}/gpscam/${encodeURIComponent(name)}`)).status).toBe(200);
  });

  // The first vehicle does have cameras, but its range starts beyond the photo horizon. In the
  // other rows the vehicle is at fault, and even an unknown one gets an "ok" reply with an empty
  // list, not an error.
  it.each([
    ['a range past the day after tomorrow', '1001', 3 * 24 * 3600_000, 4 * 24 * 3600_000],
    ['a camera vehicle whose camera count is 0', 2004, -6 * 3600_000, -1000],
    ['a vehicle without camera', 1002, -6 * 3600_000, -1000],
    ['an unknown vehicle', 424242, -6 * 3600_000, -1000],
  ])('has no photos for %s', async (_case, id, fromOffset, toOffset) => {
    const reply = await photos(id, Date.now() + fromOffset, Date.now() + toOffset);
    expect(reply.type).toBe('ok');
    expect(reply.datos[0].data).toEqual([]);
  });

  // The end is valid here, so one unreadable limit is enough to refuse the request.
  it('refuses a range that is not in the display form', async () => {
    const res = await fetch(server.apiUrl + '/gpsapi/gImagenes/', {
      method: 'POST',
      body: JSON.stringify({ vehiculos: [{ vh_nid: 1001 }], inicio: '2024-05-01T10:30:00', fin: '16:30:00 01 May 24' }),
    });
    expect(await res.json()).toMatchObject({ type: 'error' });
  });
});

describe('GPS times in ISO form are the units\' wall clock (UTC−6) marked "Z"; server times are true UTC', () => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await startDemoServer({ quiet: true });
  });
  afterAll(() => server.close());
  const post = async (path: string, body: unknown) =>
    (await (await fetch(server.apiUrl + path, { method: 'POST', body: JSON.stringify(body) })).json()) as {
      datos: Record<string, string>[];
    };
  const SIX_HOURS = 6 * 3600_000;

  it('the vehicle rows of the fleet download', async () => {
    const { datos } = await post('/gpsapi/gvehiculos', { scope: 'byFleetMapa', match: 30 });
    // Rows carry their GPS time in different forms; the "T" picks out the ISO ones.
    const iso = datos.filter((r) => /T/.test(r['gpstime'] ?? ''));
    expect(iso.length).toBeGreaterThan(0);
    for (const r of iso) {
      // Written two seconds before the server's own time, six hours behind it.
      const behind = Date.parse(r['horaserver']!) - Date.parse(r['gpstime']!);
      expect(Math.abs(behind - SIX_HOURS)).toBeLessThan(5000);
      expect(Math.abs(Date.parse(r['horaserver']!) - Date.now())).toBeLessThan(5000);
    }
    // The 14-digit form stays UTC digits.
    const digits = datos.map((r) => r['gpstime'] ?? '').filter((t) => /^\d{14}$/.test(t));
    expect(digits.length).toBeGreaterThan(0);
    // The first ten digits run from year to hour, so a time written six hours behind would miss by
    // more than one.
    const now = new Date().toISOString().replace(/\D/g, '').slice(0, 10);
    for (const t of digits) expect(Math.abs(Number(t.slice(0, 10)) - Number(now))).toBeLessThanOrEqual(1);
  });

  it('the points of a track', async () => {
    const p = (n: number) => String(n).padStart(2, '0');
    // Local time with no zone mark. The server runs in this same process, so both sides share one
    // time zone.
    const at = (d: Date) => `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:00`;
    const end = new Date(Date.now() - 3600_000);
    const { datos } = await post('/pmain/trackReconstructor', {
      vh_nid: 1006,
      inicio: at(new Date(end.getTime() - 600_000)),
      final: at(end),
    });
    const iso = datos.filter((r) => /T/.test(r['GPStime'] ?? ''));
    expect(iso.length).toBeGreaterThan(0);
    // Unlike the fleet rows, these must match exactly: six hours plus the two seconds between GPS
    // time and server time.
    for (const r of iso) expect(Date.parse(r['horaserver']!) - Date.parse(r['GPStime']!)).toBe(SIX_HOURS + 2000);
  });

  it.each([
    [Date.UTC(2026, 11, 24, 18, 0, 0), '2026-12-24T12:00:00.000Z'],
    [Date.UTC(2027, 0, 1, 3, 15, 30, 250), '2026-12-31T21:15:30.250Z'],
  ])('%i is written %s and read back', (ms, text) => {
    // In the second case 03:15 UTC on 1 January falls back to 21:15 on 31 December, so day, month
    // and year all change; the milliseconds must survive both ways.
    expect(gpsIso(ms)).toBe(text);
    expect(readGpsIso(text)).toBe(ms);
  });

  it.each([
    [Date.UTC(2026, 11, 24, 0, 0), Date.UTC(2026, 11, 26, 6, 0) - 1],
    [Date.UTC(2026, 11, 31, 23, 59), Date.UTC(2027, 0, 2, 6, 0) - 1],
  ])('photos taken up to the end of the day after tomorrow (UTC) from %i', (now, horizon) => {
    // The hour of `now` does not count, just its UTC date. From 31 December the horizon is day 33
    // of that month, which `Date.UTC` carries over to 2 January.
    expect(photoHorizon(now)).toBe(horizon);
  });
});

describe('a reply held back on request', () => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await startDemoServer({ quiet: true });
  });
  afterAll(() => server.close());
  const delay = (body: unknown) => fetch(server.apiUrl + '/__demo/delay', { method: 'POST', body: JSON.stringify(body) });
  // Measures until the body has been read, and checks that a held reply is still a normal "ok"
  // one.
  const timed = async () => {
    const t0 = performance.now();
    const res = await fetch(server.apiUrl + '/gpsapi/gvehiculosconcam', { method: 'POST', body: '{"match":7}' });
    expect((await res.json()) as unknown).toMatchObject({ type: 'ok' });
    return performance.now() - t0;
  };

  it('holds the next replies to that path for the time asked, then answers at once again', async () => {
    expect((await delay({ path: '/gpsapi/gvehiculosconcam', ms: 400, count: 2 })).status).toBe(200);
    // Sent together, the two requests use up the count of 2, so the next one must come back
    // quickly.
    const held = await Promise.all([timed(), timed()]);
    // 380 instead of 400 leaves some slack for timer precision.
    for (const ms of held) expect(ms).toBeGreaterThanOrEqual(380);
    expect(await timed()).toBeLessThan(300);
    // Lifted before it is used.
    await delay({ path: '/gpsapi/gvehiculosconcam', ms: 400 });
    // A delay of 0 ms takes back the hold still pending for that path.
    await delay({ path: '/gpsapi/gvehiculosconcam', ms: 0 });
    expect(await timed()).toBeLessThan(300);
  });

  it('with "when", holds only the requests whose body holds those members', async () => {
    await delay({ path: '/gpsapi/gvehiculosconcam', ms: 400, when: { match: 8 } });
    // This body has `match` 7, so it passes at once and must not use up the hold meant for 8.
    expect(await timed()).toBeLessThan(300);
    const held = fetch(server.apiUrl + '/gpsapi/gvehiculosconcam', { method: 'POST', body: '{"match":8}' });
    // The clock starts just after the request is sent, so the measured time can only come out
    // slightly short; the 20 ms of slack covers that.
    const t0 = performance.now();
    await held;
    expect(performance.now() - t0).toBeGreaterThanOrEqual(380);
  });

  // Apart from the empty body, each case spoils a single member and keeps the others valid, so the
  // refusal can be traced to that member.
  it.each([
    {},
    { path: '/x', ms: -1 },
    { path: '/x', ms: 60_001 },
    { path: 7, ms: 10 },
    { path: '/x', ms: 10, count: 0 },
    { path: '/x', ms: 10, when: 3 },
  ])('refuses %j', async (body) => {
    const res = await delay(body);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ type: 'error' });
  });
});

describe('reading the display form', () => {
  // Two-digit years all belong to the 2000s, so 99 is 2099. Month names must match exactly,
  // capital included. 31 February and 24:00 must give undefined: `Date.UTC` alone would roll them
  // over to 3 March and to the next day.
  it.each([
    ['16:30:00 05 Mar 21', Date.UTC(2021, 2, 5, 16, 30, 0)],
    ['00:00:00 01 Jan 00', Date.UTC(2000, 0, 1)],
    ['23:59:59 31 Dec 99', Date.UTC(2099, 11, 31, 23, 59, 59)],
    ['16:30:00 05 Mar 2021', undefined],
    ['16:30:00 05 Mär 21', undefined],
    ['16:30:00 05 mar 21', undefined],
    ['16:30:00 31 Feb 21', undefined],
    ['24:00:00 01 Jan 21', undefined],
    ['', undefined],
  ])('%j → %s', (text, ms) => {
    expect(parseDisplayTime(text)).toBe(ms);
  });
});
