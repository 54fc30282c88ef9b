import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from './demo-server';
import { parseDisplayTime } from './time-forms';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The display form the app sends, "HH:mm:ss DD MMM YY", of a UTC instant. */
function display(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())} ${p(d.getUTCDate())} ${MONTHS[d.getUTCMonth()]} ${p(d.getUTCFullYear() % 100)}`;
}

describe('photo events', () => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await startDemoServer({ quiet: true });
  });
  afterAll(() => server.close());

  async function photos(vh_nid: unknown, fromMs: number, toMs: number) {
    const res = await fetch(server.apiUrl + '/gpsapi/gImagenes/', {
      method: 'POST',
      body: JSON.stringify({ vehiculos: [{ vh_nid }], inicio: display(fromMs), fin: display(toMs) }),
    });
    return (await res.json()) as { type: string; datos: { data: { infoeve: string; imei: string; codeeve: string }[] }[]; msg?: string };
  }

  it('lists only photos inside the requested range, each with a readable picture', async () => {
    const to = Math.floor(Date.now() / 1000) * 1000 - 3600_000;
    const from = to - 6 * 3600_000 + 1000; // just under 12 half hours: always 12 photo times
    const reply = await photos('1001', from, to);
    expect(reply.type).toBe('ok');
    const events = reply.datos[0].data;
    // Two cameras, a photo each every half hour.
    expect(events).toHaveLength(24);
    for (const e of events) {
      const info = JSON.parse(e.infoeve);
      const t = Date.parse(info.eagleobj.GPStime);
      expect(t).toBeGreaterThanOrEqual(from);
      expect(t).toBeLessThanOrEqual(to);
      expect(info.eagleobj.GPStime).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
      expect(e.imei).toBe('867532030101001');
      const pieces = (info.even.file as string).split('/');
      expect(pieces).toHaveLength(8);
      expect(pieces[0]).toBe('');
    }
    const name = JSON.parse(events[0].infoeve).even.file.split('/')[7].split('.')[0];
    const picture = await fetch(`${server.apiUrl}/gpscam/${encodeURIComponent(name)}`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
  });

  it('keeps a photo taken exactly at either end of the range', async () => {
    const around = await photos(1001, Date.now() - 4 * 3600_000, Date.now() - 3 * 3600_000);
    const t = Date.parse(JSON.parse(around.datos[0].data[0].infoeve).eagleobj.GPStime);
    const exact = await photos(1001, t, t);
    expect(exact.datos[0].data).toHaveLength(2); // both cameras at that moment
    const missed = await photos(1001, t + 1000, t + 60_000);
    expect(missed.datos[0].data).toEqual([]);
  });

  it.each([
    ['a range in the future', '1001', 24 * 3600_000, 25 * 3600_000],
    ['a camera vehicle whose camera count is 0', 2004, -6 * 3600_000, -1000],
    ['a vehicle without camera', 1002, -6 * 3600_000, -1000],
    ['an unknown vehicle', 424242, -6 * 3600_000, -1000],
  ])('has no photos for %s', async (_case, id, fromOffset, toOffset) => {
    const reply = await photos(id, Date.now() + fromOffset, Date.now() + toOffset);
    expect(reply.type).toBe('ok');
    expect(reply.datos[0].data).toEqual([]);
  });

  it('refuses a range that is not in the display form', async () => {
    const res = await fetch(server.apiUrl + '/gpsapi/gImagenes/', {
      method: 'POST',
      body: JSON.stringify({ vehiculos: [{ vh_nid: 1001 }], inicio: '2024-05-01T10:30:00', fin: '16:30:00 01 May 24' }),
    });
    expect(await res.json()).toMatchObject({ type: 'error' });
  });
});

describe('reading the display form', () => {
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
