/*
 * Tests the demo server from outside, with real HTTP requests to servers started on free ports.
 * The first group shares one server with the seeded data, from beforeAll to afterAll, and sends
 * most of its requests through `post`. That server's request log is shared by its tests, so those
 * that check it clear it first. The second group starts and closes its own servers, because it
 * tests restarting, a taken port and generated fleets.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from './demo-server';

/**
 * The login expects the password as this hex digest of its UTF-8 bytes, not in clear.
 */
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

/**
 * `raw` replaces the encoded body but keeps the JSON content type, which is how a malformed body
 * is sent. The reply must be JSON, errors included, or the call rejects.
 */
async function post(base: string, path: string, body: unknown, raw?: string) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: raw ?? JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, any> };
}

describe('demo server HTTP API', () => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await startDemoServer({ quiet: true });
  });
  afterAll(() => server.close());

  // The ids differ in type on purpose of the check: 7 must come back as a number and '21' as text.
  // 'Demo' fails because user names are case-sensitive.
  it.each([
    ['demo', 'demo123', 'ok', 7],
    ['vacio', 'vacio123', 'ok', '21'],
    ['demo', 'demo1234', 'error', undefined],
    ['Demo', 'demo123', 'error', undefined],
    ['nadie', 'demo123', 'error', undefined],
  ])('login %s / %s → %s', async (user, pass, type, id) => {
    const { status, json } = await post(server.apiUrl, '/makelogin', { use_vuser: user, use_vpass: md5(pass) });
    // A refused login has status 200 too; only `type` tells the two outcomes apart.
    expect(status).toBe(200);
    expect(json['type']).toBe(type);
    if (type === 'ok') {
      expect(json['user']).toMatchObject({ id, use_vuser: user });
      expect(JSON.stringify(json)).not.toMatch(/clave|demo123|vacio123|pass/);
    } else {
      // An unknown user and a wrong password get the same message, so the reply does not tell
      // which of the two was wrong.
      expect(json).toEqual({ type: 'error', msg: 'Usuario o contraseña incorrectos' });
    }
  });

  it('refuses a login whose password was sent in clear instead of as its digest', async () => {
    const { json } = await post(server.apiUrl, '/makelogin', { use_vuser: 'demo', use_vpass: 'demo123' });
    expect(json['type']).toBe('error');
  });

  it('lists the demo fleets in the seeded order, a text id among them', async () => {
    const { json } = await post(server.apiUrl, '/gpsapi/gflotillas', { scope: 'byUsrAc', match: 7 });
    // Compares order and type as well as value: 30 stays ahead of 4, and 'B7' stays text among
    // numbers.
    expect(json['datos'].map((f: any) => f.fl_nid)).toEqual([30, 4, 115, 'B7']);
  });

  // An id finds the same rows as number or text: 30 and '30' both give 9 vehicles. User 21 has no
  // fleets, which is an empty list with type 'ok', not an error.
  it.each([
    ['/gpsapi/gflotillas', { scope: 'byUsrAc', match: '7' }, 4],
    ['/gpsapi/gflotillas', { scope: 'byUsrAc', match: '21' }, 0],
    ['/gpsapi/gflotillas', { scope: 'byUsrAc', match: 21 }, 0],
    ['/gpsapi/gvehiculos', { scope: 'byFleetMapa', match: 30 }, 9],
    ['/gpsapi/gvehiculos', { scope: 'byFleetMapa', match: '30' }, 9],
    ['/gpsapi/gvehiculos', { scope: 'byFleetMapa', match: 'B7' }, 5],
    ['/gpsapi/gvehiculosconcam', { match: '7' }, 9],
  ])('%s compares ids by value: %j', async (path, body, count) => {
    const { json } = await post(server.apiUrl, path, body);
    expect(json['type']).toBe('ok');
    expect(json['datos']).toHaveLength(count);
  });

  it('sends vehicle rows with the fields the app stores, in the JSON types of the seed', async () => {
    const all = await Promise.all(
      [30, 4, 115, 'B7'].map((match) => post(server.apiUrl, '/gpsapi/gvehiculos', { scope: 'byFleetMapa', match })),
    );
    const rows = all.flatMap((r) => r.json['datos'] as any[]);
    for (const row of rows) {
      expect(Object.keys(row)).toEqual(
        expect.arrayContaining([
          'placa',
          'nombre',
          'color',
          'vh_nid',
          'imei',
          'eq_vimei',
          'latitud',
          'longitud',
          'gpstime',
          'horaserver',
          'geocoding',
        ]),
      );
      expect(row.eq_vimei).toBe(row.imei);
      if (row.imei !== null) expect(row.imei).toMatch(/^\d{15}$/);
    }
    const ids = rows.map((r) => r.vh_nid);
    // The rows of the four fleets are joined without removing duplicates, so a vehicle that
    // belongs to two fleets shows up twice.
    expect(ids.filter((id) => id === 1009)).toHaveLength(2); // one vehicle in two fleets
    expect(rows.some((r) => r.imei === null)).toBe(true);
    expect(rows.some((r) => r.latitud === '0')).toBe(true);
    expect(rows.some((r) => r.nombre === '<b>Camión</b> & "Hijo"')).toBe(true);
    // Both JSON types must occur among the rows, so code that reads them has to accept
    // coordinates, and below them ids, as text or number.
    expect(new Set(rows.map((r) => typeof r.latitud))).toEqual(new Set(['string', 'number']));
    expect(new Set(ids.map((id) => typeof id))).toEqual(new Set(['string', 'number']));
  });

  it('gives tracks in all three speed bands, and an empty track with a message', async () => {
    // The window opens three hours ago and lasts one hour, so it lies wholly in the past.
    const start = new Date(Date.now() - 3 * 3600_000);
    const at = (d: Date) => {
      const p = (n: number) => String(n).padStart(2, '0');
      // Local time without a zone, cut to the minute. Months count from 0, so March is 2 and
      // becomes "03".
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:00`;
    };
    const end = new Date(start.getTime() + 3600_000);
    const { json } = await post(server.apiUrl, '/pmain/trackReconstructor', { vh_nid: '1006', inicio: at(start), final: at(end) });
    const speeds = (json['datos'] as any[]).map((p) => p.velocidad as number);
    // The limits belong to the lower band: 30 is still slow and 100 still middle.
    expect(speeds.some((s) => s <= 30)).toBe(true);
    expect(speeds.some((s) => s > 30 && s <= 100)).toBe(true);
    expect(speeds.some((s) => s > 100)).toBe(true);

    const future = new Date(Date.now() + 48 * 3600_000);
    // Two ways to an empty track: a window two days ahead for the vehicle that had points above,
    // and the same past window for vehicle 3007. Both give an empty list with a message, not an
    // error status.
    for (const body of [
      { vh_nid: 1006, inicio: at(future), final: at(new Date(future.getTime() + 3600_000)) },
      { vh_nid: 3007, inicio: at(start), final: at(end) },
    ]) {
      const empty = await post(server.apiUrl, '/pmain/trackReconstructor', body);
      expect(empty.json['datos']).toEqual([]);
      expect(empty.json['msg']).toMatch(/recorrido/);
    }
  });

  // Paths match exactly, so the trailing slash in /makelogin/ gives 404, while the right path with
  // the wrong method gives 405.
  it.each([
    ['POST', '/gpsapi/gImagenes', 404],
    ['POST', '/makelogin/', 404],
    ['POST', '/nada', 404],
    ['GET', '/makelogin', 405],
    ['GET', '/gpscam/no-es-una-foto', 404],
    ['GET', '/mobappublicacarrbyid/99999', 404],
  ])('%s %s → %i with a JSON error envelope', async (method, path, status) => {
    // fetch throws when a GET has a body, so only POST gets one.
    const res = await fetch(server.apiUrl + path, { method, body: method === 'POST' ? '{}' : undefined });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ type: 'error' });
  });

  it('answers a body that is not JSON with 400 and logs what arrived', async () => {
    server.log.clear();
    const { status, json } = await post(server.apiUrl, '/makelogin', undefined, '{use_vuser: demo');
    expect(status).toBe(400);
    expect(json['type']).toBe('error');
    // The text is kept in `raw` because there is no parsed body. toEqual treats an undefined
    // `body` and an absent one alike.
    expect(server.log.requests).toEqual([{ path: '/makelogin', body: undefined, raw: '{use_vuser: demo' }]);
  });

  it('serves vehicle pictures on both ports, ids percent-decoded', async () => {
    // %2D is a hyphen, so the second address must find vehicle B7-01.
    for (const url of [`${server.apiUrl}/mobappublicacarrbyid/2007`, `${server.platformUrl}/platform/vehiculosB7%2D01`]) {
      const res = await fetch(url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      // Bytes 1 to 3 of a PNG file spell its name; byte 0 is not a letter and is skipped.
      expect(
        Buffer.from(await res.arrayBuffer())
          .subarray(1, 4)
          .toString(),
      ).toBe('PNG');
    }
  });

  // Origins on this machine are allowed with any of these ports and echoed back. The last row only
  // begins with "localhost", so comparing the start of the host would not be enough.
  it.each([
    ['http://localhost:8100', 'http://localhost:8100'],
    ['http://127.0.0.1:4200', 'http://127.0.0.1:4200'],
    ['http://evil.example', null],
    ['http://localhost.evil.example:8100', null],
  ])('answers the preflight from %s', async (origin, allowed) => {
    const res = await fetch(server.apiUrl + '/makelogin', {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    // The status is 204 either way; a refusal shows only as the missing header, read here as null,
    // and the browser then blocks the call.
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
  });

  it('keeps a log of request bodies as received, readable and clearable over HTTP', async () => {
    await fetch(server.apiUrl + '/__demo/clear', { method: 'POST' });
    await post(server.apiUrl, '/gpsapi/gvehiculos', { scope: 'byFleetMapa', match: '30' });
    const log = await (await fetch(server.apiUrl + '/__demo/log')).json();
    // `match` is still the text '30', as sent, and the calls to /__demo/clear and /__demo/log
    // leave no entries themselves.
    expect(log).toEqual({ requests: [{ path: '/gpsapi/gvehiculos', body: { scope: 'byFleetMapa', match: '30' } }], events: [] });
    await fetch(server.apiUrl + '/__demo/clear', { method: 'POST' });
    // Clearing over HTTP also empties the log held in this process, since both are the same
    // object.
    expect(server.log.requests).toEqual([]);
  });
});

describe('demo server lifecycle and load mode', () => {
  it('starts again on the same ports after close, with a client kept alive', async () => {
    const first = await startDemoServer({ quiet: true });
    // fetch may keep this connection open for reuse, so close has to end it and not wait for the
    // client.
    await post(first.apiUrl, '/makelogin', { use_vuser: 'demo', use_vpass: md5('demo123') });
    await first.close();
    await expect(fetch(first.apiUrl + '/__demo/log')).rejects.toThrow();
    // Passing the first server's two ports makes this fail if close left either of them in use.
    const again = await startDemoServer({ quiet: true, port: first.port, platformPort: first.platformPort });
    try {
      expect(again.apiUrl).toBe(first.apiUrl);
      const { json } = await post(again.apiUrl, '/makelogin', { use_vuser: 'demo', use_vpass: md5('demo123') });
      expect(json['type']).toBe('ok');
    } finally {
      await again.close();
    }
  });

  it('rejects when the port is taken', async () => {
    const first = await startDemoServer({ quiet: true });
    try {
      // Only the API port is given, so that is the one in conflict; the start must reject instead
      // of moving to another port.
      await expect(startDemoServer({ quiet: true, port: first.port })).rejects.toThrow(/EADDRINUSE/);
    } finally {
      await first.close();
    }
  });

  // 200 fleets of 50 make 10,000 vehicles, in place of the user's seeded fleets.
  it('generates 200 fleets of 50 vehicles for the demo user', async () => {
    const big = await startDemoServer({ quiet: true, fleets: 200, vehiclesPerFleet: 50 });
    try {
      const fleets = await post(big.apiUrl, '/gpsapi/gflotillas', { scope: 'byUsrAc', match: 7 });
      expect(fleets.json['datos']).toHaveLength(200);
      // Takes the last fleet's id from the reply, so the test depends on no numbering scheme and
      // shows that the final fleet is full too.
      const last = fleets.json['datos'][199].fl_nid;
      const rows = await post(big.apiUrl, '/gpsapi/gvehiculos', { scope: 'byFleetMapa', match: last });
      expect(rows.json['datos']).toHaveLength(50);
    } finally {
      await big.close();
    }
  });
});
