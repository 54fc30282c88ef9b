// The tracking API against a tiny server of our own: failures, refusals, reading and picture URLs.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient } from '../platform/http/fetch-http-client';
import type { HttpResult } from '../platform/http/http-client-layer';
import { refusedUrl, startTinyServer, TinyServer } from '../platform/http/testing';
import { RequestFailure, TrackingApi, usableFleet } from './tracking-api';
import { startDemoServer, type DemoServer } from '../../server/demo-server';

type Endpoint = 'makelogin' | 'gflotillas' | 'gvehiculos' | 'gvehiculosconcam' | 'gImagenes' | 'trackReconstructor';

/**
 * The keys drive the table tests and the values are where canned replies are registered, so each
 * path must equal the one TrackingApi posts to, the closing slash of gImagenes included; a
 * mismatch would turn the expected outcome into a 404 failure.
 */
const PATHS: Record<Endpoint, string> = {
  makelogin: '/makelogin',
  gflotillas: '/gpsapi/gflotillas',
  gvehiculos: '/gpsapi/gvehiculos',
  gvehiculosconcam: '/gpsapi/gvehiculosconcam',
  gImagenes: '/gpsapi/gImagenes/',
  trackReconstructor: '/pmain/trackReconstructor',
};

/** Runs one endpoint the way its caller does (a login reply is read right away). */
async function call(api: TrackingApi, endpoint: Endpoint) {
  switch (endpoint) {
    case 'makelogin': {
      const sent = await api.makelogin('demo', 'abc');
      // makelogin stops at "some JSON came back", so the type and user checks of readLogin are
      // chained here. That gives the login the same ok, refused and failure outcomes as the other
      // endpoints.
      return sent.kind === 'reply' ? api.readLogin(sent.reply) : sent;
    }
    case 'gflotillas':
      return api.gflotillas(7);
    case 'gvehiculos':
      return api.gvehiculos(30);
    case 'gvehiculosconcam':
      return api.gvehiculosconcam(7);
    case 'gImagenes':
      return api.gImagenes(1001, '16:30:00 05 Mar 21', '18:30:00 05 Mar 21');
    case 'trackReconstructor':
      return api.trackReconstructor(1001, '2021-03-05T10:30:00', '2021-03-05T12:30:00');
  }
}

/** The console lines each endpoint writes for a failure, in order. */
function expectedLines(endpoint: Endpoint, f: RequestFailure): unknown[] {
  // These three items are expected even when undefined: an unreadable reply of gflotillas gives
  // four lines, "error" and three times undefined.
  const parts = [f.status, f.error, f.headers];
  switch (endpoint) {
    case 'makelogin':
    case 'gflotillas':
      return ['error', ...parts];
    case 'gvehiculos':
    case 'gImagenes':
      return ['error', f, ...parts];
    case 'gvehiculosconcam':
      return ['error gvehiculosconcam', f, ...parts];
    case 'trackReconstructor':
      // The whole failure is one line of JSON here. JSON.stringify drops absent fields, so an
      // unreadable reply shows just its reason instead of three undefined lines.
      return ['error', JSON.stringify(f)];
  }
}

/**
 * PATHS is a Record over Endpoint, so the compiler demands an entry for each name and a new
 * endpoint joins the table tests by being added there.
 */
const ENDPOINTS = Object.keys(PATHS) as Endpoint[];

// A reply that is JSON but lacks what its reader needs.
const MISSING: Record<Endpoint, string[]> = {
  makelogin: ['{"type":"ok"}', '{"type":"ok","user":{"name":"x"}}', '{"type":"ok","user":[7]}'],
  gflotillas: ['{"type":"ok"}', '{"type":"ok","datos":{"0":{}}}'],
  gvehiculos: ['{"type":"ok"}', '{"type":"ok","datos":"x"}'],
  gvehiculosconcam: ['{"type":"ok"}', '[]'],
  gImagenes: ['{"type":"ok","datos":[]}', '{"type":"ok","datos":[{"nodata":1}]}'],
  trackReconstructor: ['{"msg":"Sin datos"}', '"ok"'],
};

let server: TinyServer;
let log: ReturnType<typeof vi.spyOn>;
beforeAll(async () => (server = await startTinyServer()));
afterAll(() => server.close());
// The spy silences console.log for the whole process, so it is taken off after each test. The "?."
// covers tests that run before the first spyLog call, when log is still undefined.
afterEach(() => log?.mockRestore());

/**
 * The default is evaluated at each call, so server.url is read after beforeAll has started the
 * server. Calling this without an argument while the describe blocks are still being collected
 * would fail.
 */
function api(base = server.url) {
  return new TrackingApi(new FetchHttpClient(), { apiBaseUrl: base, platformBaseUrl: 'http://127.0.0.1' });
}
function spyLog() {
  // Must be installed before the request under test, since the API writes its failure lines before
  // it returns the result.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  return log;
}
function canned(endpoint: Endpoint, body: string, status = 200) {
  server.reply(PATHS[endpoint], { status, body, headers: { 'content-type': 'application/json' } });
}

describe('failures: console lines in order, one item a line', () => {
  it.each(ENDPOINTS)('%s: connection refused', async (endpoint) => {
    const lines = spyLog();
    const result = await call(api(await refusedUrl()), endpoint);
    expect(result).toMatchObject({ kind: 'failure', cause: 'transport', failure: { status: 0, error: expect.any(String) } });
    expect((result as { failure: RequestFailure }).failure.headers).toBeUndefined();
    const { failure } = result as { failure: RequestFailure };
    expect(failure.error).not.toBe('');
    // Wrapping each expected item in its own array pins one argument per console.log call; the
    // same items passed to a single call would fail. The expected items are taken from the
    // returned failure, so what is logged and what the caller receives must agree.
    expect(lines.mock.calls).toStrictEqual(expectedLines(endpoint, failure).map((l) => [l]));
  });

  it.each(ENDPOINTS)('%s: error status', async (endpoint) => {
    // Registered directly, not through canned, because the body is plain text with a header of its
    // own. The body of an error status is not parsed; it becomes the error text as it stands.
    server.reply(PATHS[endpoint], { status: 503, body: 'busy', headers: { 'x-why': 'maintenance' } });
    const lines = spyLog();
    const result = await call(api(), endpoint);
    const failure = (result as { failure: RequestFailure }).failure;
    expect(result).toMatchObject({ kind: 'failure', cause: 'status' });
    expect(failure).toMatchObject({ status: 503, error: 'busy', headers: { 'x-why': 'maintenance' } });
    expect(lines.mock.calls).toStrictEqual(expectedLines(endpoint, failure).map((l) => [l]));
  });

  // One HTML body plus the MISSING bodies for each endpoint: 4 cases for makelogin and 3 for each
  // of the other five, 19 in all. The HTML fails at parsing, the others at the check of the
  // endpoint's own reader.
  it.each(ENDPOINTS.flatMap((e) => ['<html>oops</html>', ...MISSING[e]].map((body) => [e, body] as const)))(
    '%s: unreadable reply %s shows absent status, error text and headers',
    async (endpoint, body) => {
      canned(endpoint, body);
      const lines = spyLog();
      const result = await call(api(), endpoint);
      expect(result).toMatchObject({ kind: 'failure', cause: 'unreadable', failure: { reason: expect.any(String) } });
      const failure = (result as { failure: RequestFailure }).failure;
      expect([failure.status, failure.error, failure.headers]).toStrictEqual([undefined, undefined, undefined]);
      expect(lines.mock.calls).toStrictEqual(expectedLines(endpoint, failure).map((l) => [l]));
    },
  );

  it('a server that never answers is a time-out, with the console lines of a failure', async () => {
    // The extra path prefix keeps the stalled reply apart from the normal gflotillas path that
    // other tests use. The base URL below carries the same prefix, so the two join to exactly this
    // path.
    server.reply(`/stalled${PATHS.gflotillas}`, { body: '{"type":"ok","datos":[]}', stall: 'never' });
    const http = new FetchHttpClient();
    http.setTimeLimit(200);
    const lines = spyLog();
    const result = await new TrackingApi(http, { apiBaseUrl: `${server.url}/stalled`, platformBaseUrl: '' }).gflotillas(7);
    // A time-out has status 0, just like a refused connection, so cause is what tells the two
    // apart.
    expect(result).toMatchObject({ kind: 'failure', cause: 'timeout', failure: { status: 0 } });
    const { failure } = result as { failure: RequestFailure };
    expect(lines.mock.calls).toStrictEqual(expectedLines('gflotillas', failure).map((l) => [l]));
  });

  it('an unknown path gives 404 through the API', async () => {
    spyLog();
    const result = await api(`${server.url}/nowhere`).gflotillas(7);
    expect(result).toMatchObject({ kind: 'failure', failure: { status: 404, error: 'no such path' } });
  });

  it('gvehiculos keeps the rows readable before an unreadable one', async () => {
    // The null sits at index 2, so slice(0, 2) keeps the first two rows and drops the last one
    // although it is readable. Rows are only checked for being objects, which is why the text id
    // "2" passes unchanged.
    canned('gvehiculos', '{"type":"ok","datos":[{"vh_nid":1},{"vh_nid":"2"},null,{"vh_nid":4}]}');
    spyLog();
    expect(await api().gvehiculos(30)).toMatchObject({ kind: 'failure', rowsRead: [{ vh_nid: 1 }, { vh_nid: '2' }] });
  });
});

describe('refusals and replies', () => {
  // trackReconstructor never looks at type, so it has no refusal outcome.
  const refusing = ENDPOINTS.filter((e) => e !== 'trackReconstructor');
  // The three bodies cover an absent type, another type and a type in capitals: the comparison
  // with "ok" is exact. The last body also has a datos list, which shows that type is decided
  // before datos is checked.
  it.each(
    refusing.flatMap((e) =>
      ['{"msg":"No"}', '{"type":"error","msg":"No"}', '{"type":"OK","msg":"No","datos":[]}'].map((b) => [e, b] as const),
    ),
  )('%s: %s is a refusal carrying msg, with no console line', async (endpoint, body) => {
    canned(endpoint, body);
    const lines = spyLog();
    expect(await call(api(), endpoint)).toEqual({ kind: 'refused', msg: 'No' });
    expect(lines).not.toHaveBeenCalled();
  });

  it('makelogin hands back any JSON reply before its type is looked at, and not a non-JSON body', async () => {
    spyLog();
    canned('makelogin', '{"type":"nope","msg":"Clave incorrecta"}');
    expect(await api().makelogin(' demo ', 'abc')).toEqual({ kind: 'reply', reply: { type: 'nope', msg: 'Clave incorrecta' } });
    // The status is still 200, so this fails at JSON parsing and not as an error status.
    canned('makelogin', 'Bad Gateway');
    expect((await api().makelogin('demo', 'abc')).kind).toBe('failure');
  });

  // The text null is valid JSON and parses to null, which send keeps apart from undefined, its
  // sign for an unparsable body. The list holding a valid login shows that an array does not count
  // as an object and is not searched for a user.
  it.each(['[]', '[{"type":"ok","user":{"id":7}}]', '"x"', '5', 'null', 'true'])(
    'makelogin: JSON %s that is no object is a refusal without msg, with no console line',
    async (body) => {
      canned('makelogin', body);
      const lines = spyLog();
      expect(await call(api(), 'makelogin')).toEqual({ kind: 'refused', msg: undefined });
      expect(lines).not.toHaveBeenCalled();
    },
  );

  it('gflotillas hands back the fleet list as sent, rows that are no fleet included, for its caller to skip', async () => {
    const datos = [
      { fl_nid: 4, fl_vnombre: 'A' },
      null,
      'B',
      { fl_nid: { x: 1 } },
      { fl_nid: ' ' },
      { fl_nid: '' },
      { fl_vnombre: 'C' },
      { fl_nid: 'B7' },
    ];
    canned('gflotillas', JSON.stringify({ type: 'ok', datos }));
    const lines = spyLog();
    const result = await call(api(), 'gflotillas');
    expect(result).toEqual({ kind: 'ok', datos });
    expect(lines).not.toHaveBeenCalled();
    // Only the number 4 and the text "B7" pass: a text id need not be digits, but " " trims to
    // nothing and is rejected like "". An object as id and a missing id fail before the trim.
    expect(datos.map(usableFleet)).toEqual([true, false, false, false, false, false, false, true]);
  });

  it('readLogin yields the user of an accepted reply', () => {
    const user = { id: '21', use_vuser: 'vacio' };
    expect(api().readLogin({ type: 'ok', user })).toEqual({ kind: 'ok', user });
  });

  it('trackReconstructor ignores type and yields datos and msg', async () => {
    canned('trackReconstructor', '{"type":"error","datos":[{"latitud":"14.1","longitud":-87}],"msg":"m"}');
    expect(await call(api(), 'trackReconstructor')).toEqual({ kind: 'ok', datos: [{ latitud: '14.1', longitud: -87 }], msg: 'm' });
  });

  // An empty datos list is a valid track, not a failure. A number as msg becomes text, while an
  // object or null becomes undefined, so a caller never receives something it cannot show.
  it.each([
    ['{"datos":[],"msg":"Sin recorrido"}', 'Sin recorrido'],
    ['{"datos":[],"msg":5}', '5'],
    ['{"datos":[],"msg":{"texto":"<b>x</b>"}}', undefined],
    ['{"datos":[],"msg":null}', undefined],
    ['{"datos":[]}', undefined],
  ])('trackReconstructor reads msg of %s as %j', async (body, msg) => {
    canned('trackReconstructor', body);
    expect(await call(api(), 'trackReconstructor')).toEqual({ kind: 'ok', datos: [], msg });
  });

  it('trackReconstructor sends the id in its own JSON type and the range as given, the end as final', async () => {
    canned('trackReconstructor', '{"datos":[]}');
    for (const id of [1006, '1004']) {
      // The start is later than the end on purpose: the API neither swaps nor checks the range.
      // The strict comparison below also tells the number 1006 from the text "1006".
      await api().trackReconstructor(id, '2024-05-21T13:45:00', '2024-05-20T08:05:00');
      expect(JSON.parse(server.requests.at(-1)!.body)).toStrictEqual({
        vh_nid: id,
        inicio: '2024-05-21T13:45:00',
        final: '2024-05-20T08:05:00',
      });
    }
  });

  it('selects the JSON body mode before every request and passes no headers', async () => {
    const seen: string[] = [];
    // Both overrides note the call and then pass it on, so real requests still go out and seen
    // holds the true order. The note is made before the reply arrives, so the outcome of each
    // request does not matter here.
    class Recording extends FetchHttpClient {
      override setDataSerializer(mode: 'json') {
        seen.push(mode);
        super.setDataSerializer(mode);
      }
      override post(url: string, body: unknown, headers: Record<string, string>): Promise<HttpResult> {
        seen.push(`post ${JSON.stringify(headers)}`);
        return super.post(url, body, headers);
      }
    }
    canned('gflotillas', '{"type":"ok","datos":[]}');
    const recorded = new TrackingApi(new Recording(), { apiBaseUrl: server.url, platformBaseUrl: '' });
    await recorded.gflotillas(7);
    await recorded.gvehiculos(30);
    expect(seen).toEqual(['json', 'post {}', 'json', 'post {}']);
  });
});

describe('photo events', () => {
  // infoeve is JSON text inside the event, so it is stringified here and parsed a second time by
  // the reader. Passing undefined as GPStime brings in the default, so a case that wants no usable
  // time must pass null.
  const entry = (file: unknown, GPStime: unknown = '2021-03-05T16:31:02.000Z', infoeve?: string) => ({
    codeeve: 38,
    imei: '867532030101001',
    infoeve: infoeve ?? JSON.stringify({ eagleobj: { GPStime, geocoding: 'Centro', estadomotor: 'Apagado' }, even: { file } }),
  });

  // The name is piece 7 of the path split at "/", counted from 0, up to its first dot. A leading
  // slash yields an empty piece 0, so FOTO_01.jpg after p1 to p6 is piece 7; without that slash p0
  // takes the place. Pieces after it, such as "extra", are ignored.
  it.each([
    ['/p1/p2/p3/p4/p5/p6/FOTO_01.jpg', 'FOTO_01'],
    ['/p1/p2/p3/p4/p5/p6/FOTO.tar.gz/extra', 'FOTO'],
    ['p0/p1/p2/p3/p4/p5/p6/SINPUNTO', 'SINPUNTO'],
  ])('%s is read as photo %s with the server date and time', (file, nombre) => {
    // The time is cut as text with no time zone conversion: the ten characters before "T" are
    // fecha, and the rest from position 11 up to the dot is hora, 16:31:02.
    expect(api().readPhotoEvent(entry(file))).toEqual({
      kind: 'ok',
      photo: {
        fecha: '2021-03-05',
        hora: '16:31:02',
        nombre,
        url: `${server.url}/gpscam/${nombre}`,
        geocoding: 'Centro',
        estadomotor: 'Apagado',
        codeeve: 38,
        imei: '867532030101001',
      },
    });
  });

  it.each([
    ['infoeve not JSON', entry('/a', undefined, '{oops')],
    ['GPStime without T', entry('/p1/p2/p3/p4/p5/p6/F.jpg', '2021-03-05 16:31:02')],
    ['GPStime absent', entry('/p1/p2/p3/p4/p5/p6/F.jpg', null)],
    ['file of seven pieces', entry('/p1/p2/p3/p4/p5/F.jpg')],
    ['not an object', 'x'],
  ])('%s is a failure of the photo request', (_case, bad) => {
    const lines = spyLog();
    const result = api().readPhotoEvent(bad);
    expect(result.kind).toBe('failure');
    const failure = (result as { failure: RequestFailure }).failure;
    expect(lines.mock.calls).toStrictEqual(expectedLines('gImagenes', failure).map((l) => [l]));
  });
});

describe('picture URLs', () => {
  // The two base URLs differ in their port, so a picture built on the wrong one shows up. These
  // methods only join strings and send nothing.
  const urls = new TrackingApi(new FetchHttpClient(), { apiBaseUrl: 'http://srv:3005', platformBaseUrl: 'http://srv' });

  it.each([12, '12'])('the route map picture of vehicle %j ends in vehiculos12', (id) => {
    expect(urls.routeVehiclePictureUrl(id)).toBe('http://srv/platform/vehiculos12');
  });

  it('builds the live map picture and the camera photo URLs', () => {
    expect(urls.vehiclePictureUrl(1001)).toBe('http://srv:3005/mobappublicacarrbyid/1001');
    expect(urls.cameraPhotoUrl('FOTO_01')).toBe('http://srv:3005/gpscam/FOTO_01');
  });

  it.each([
    ['vehicle picture', (v: string) => urls.vehiclePictureUrl(v), '/mobappublicacarrbyid/'],
    ['camera photo', (v: string) => urls.cameraPhotoUrl(v), '/gpscam/'],
    ['route picture', (v: string) => urls.routeVehiclePictureUrl(v), '/platform/vehiculos'],
  ])('a %s keeps "/", "?", "#" and dot names inside its path segment', (_kind, build, prefix) => {
    // Encoding turns "../../makelogin" into "..%2F..%2Fmakelogin", but leaves a bare ".." as it
    // is, and URL parsing would climb a level. The first two builders therefore send it as
    // "%252E%252E"; the route picture needs no such step, as "vehiculos.." is already an ordinary
    // name.
    for (const value of ['../../makelogin', 'a/b?c=1#d', '..', '.']) {
      const url = new URL(build(value));
      expect(url.search + url.hash).toBe('');
      expect(url.pathname.startsWith(prefix)).toBe(true);
      expect(url.pathname.slice(prefix.length)).not.toMatch(/\//);
      // This catches a bare ".": parsing would drop it and leave just the prefix, which passes the
      // checks above.
      expect(url.pathname.length).toBeGreaterThan(prefix.length);
    }
  });
});

describe('hostile replies', () => {
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
  // Turning this object into text throws, because its toString is a number and cannot be called. A
  // reader that used String() on a msg or an id would reject instead of returning a result.
  const hostile = '{"toString":1}';
  it.each([
    ['a refusal whose msg is an object', 'makelogin', `{"type":"error","msg":${hostile}}`, { kind: 'refused', msg: undefined }],
    ['a refusal whose msg is a list', 'gflotillas', '{"type":"no","msg":[1,2]}', { kind: 'refused', msg: undefined }],
    ['a refusal whose msg is a number', 'gvehiculos', '{"type":"no","msg":404}', { kind: 'refused', msg: '404' }],
    ['a login nested 10,000 deep', 'makelogin', `{"type":"ok","user":{"id":1,"x":${deep(10_000)}}}`, { kind: 'failure' }],
    ['a fleet list nested 10,000 deep', 'gflotillas', `{"type":"ok","datos":[{"fl_nid":1,"x":${deep(10_000)}}]}`, { kind: 'failure' }],
    ['a fleet whose id is an object', 'gflotillas', `{"type":"ok","datos":[{"fl_nid":${hostile},"fl_vnombre":"A"}]}`, { kind: 'ok' }],
    ['a login user id that is an object', 'makelogin', `{"type":"ok","user":{"id":${hostile}}}`, { kind: 'failure' }],
    ['a track of the wrong JSON type', 'trackReconstructor', '{"datos":{"0":{}},"msg":"x"}', { kind: 'failure' }],
    ['a megabyte of text as msg', 'gvehiculosconcam', `{"type":"no","msg":"${'x'.repeat(1_000_000)}"}`, { kind: 'refused' }],
  ] as const)('%s is read without throwing', async (_name, endpoint, body, outcome) => {
    canned(endpoint, body);
    spyLog();
    expect(await call(api(), endpoint)).toMatchObject(outcome);
  });

  it('a photo event nested 10,000 deep is unreadable, not a crash', () => {
    spyLog();
    // The time has its "T" and the path splits into the required eight pieces, so the nesting
    // alone can make this event unreadable.
    const infoeve = `{"eagleobj":{"GPStime":"2021-03-05T10:00:00.000Z","x":${deep(10_000)}},"even":{"file":"/a/b/c/d/e/f/n.jpg"}}`;
    expect(api().readPhotoEvent({ infoeve }).kind).toBe('failure');
  });
});

describe('camera requests against the demo server', () => {
  let demo: DemoServer;
  beforeAll(async () => (demo = await startDemoServer({ quiet: true })));
  afterAll(() => demo.close());

  it('sends the photo request as the server reads it and reads every photo of the reply', async () => {
    const demoApi = api(demo.apiUrl);
    const cams = await demoApi.gvehiculosconcam(7);
    expect(cams.kind).toBe('ok');
    const datos = (cams as { datos: Record<string, unknown>[] }).datos;
    expect(datos.find((r) => r['vh_nid'] === 1001)).toMatchObject({
      fl_vnombre: 'Distribución Tegucigalpa',
      length: 2,
      vh_vplaca: 'PDA-1001',
    });

    // Six hours on from a picked local time, as the photo search sends it (here already in UTC).
    const result = await demoApi.gImagenes(1001, '00:00:00 01 Dec 26', '23:59:00 01 Dec 26');
    // Reads the latest logged request, so it has to come before anything else is asked of the demo
    // server. Both bounds must arrive exactly as passed in.
    expect(demo.log.requests.at(-1)).toEqual({
      path: '/gpsapi/gImagenes/',
      body: { vehiculos: [{ vh_nid: 1001 }], inicio: '00:00:00 01 Dec 26', fin: '23:59:00 01 Dec 26' },
    });
    const photos = (result as { photos: unknown[] }).photos;
    // From 00:00 to 23:59 there are 48 half-hour marks, the last at 23:30; times two cameras that
    // makes 96.
    expect(photos).toHaveLength(96); // two cameras, every half hour
    // The arrow function keeps readPhotoEvent bound to demoApi; passed bare to map it would lose
    // this, which it needs to build the photo URL.
    const read = photos.map((p) => demoApi.readPhotoEvent(p));
    expect(read.every((r) => r.kind === 'ok')).toBe(true);
    const first = (read[0] as { photo: { fecha: string; hora: string; url: string } }).photo;
    // The units' wall clock, six hours behind the range's UTC.
    expect([first.fecha, first.hora.slice(0, 2)]).toEqual(['2026-11-30', '18']);
    expect((await fetch(first.url)).headers.get('content-type')).toBe('image/png');
  });
});
