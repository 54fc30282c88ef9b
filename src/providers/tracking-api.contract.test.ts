// The app's server access against the demo tracking server, over real sockets: every request
// body field by field and type by type, the replies read, the pictures and the realtime channel.
import { createHash } from 'node:crypto';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDemoServer } from '../../server/demo-server';
import { FetchHttpClient } from '../platform/http/fetch-http-client';
import { RealtimeChannel, pageSocket, realtimeAddress } from './realtime-channel';
import { TrackingApi, usableFleet } from './tracking-api';
import type { ServerId, TransmisionPayload } from './wire';

type Demo = Awaited<ReturnType<typeof startDemoServer>>;
/**
 * One server and one client serve both groups. The server's request log is shared too, so each
 * test reads it right after its own awaited call.
 */
let demo: Demo;
let api: TrackingApi;
beforeAll(async () => {
  // Port 0 lets the system pick free ports, so the addresses are known only once the server is up
  // and the client has to be built after it.
  demo = await startDemoServer({ port: 0, platformPort: 0, quiet: true });
  api = new TrackingApi(new FetchHttpClient(), { apiBaseUrl: demo.apiUrl, platformBaseUrl: demo.platformUrl });
});
afterAll(() => demo.close());

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
/**
 * Fixed English names, so the text does not depend on the machine's locale. With them, 07:08:09
 * UTC on 5 March 2024 is displayed as "07:08:09 05 Mar 24".
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const p2 = (n: number) => String(n).padStart(2, '0');
/** The photo range form "HH:mm:ss DD MMM YY" (already moved to the server's clock). */
const display = (d: Date) =>
  `${p2(d.getUTCHours())}:${p2(d.getUTCMinutes())}:${p2(d.getUTCSeconds())} ${p2(d.getUTCDate())} ${MONTHS[d.getUTCMonth()]} ${p2(d.getUTCFullYear() % 100)}`;
/** The route range form: a local date-time "YYYY-MM-DDTHH:mm:00". */
const local = (d: Date) => `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}T${p2(d.getHours())}:${p2(d.getMinutes())}:00`;
const HOUR = 3_600_000;

/** The request the demo server saw last. */
function lastRequest() {
  // Undefined when nothing has been logged yet, which then fails the comparison instead of
  // throwing.
  return demo.log.requests.at(-1);
}

describe('HTTP API against the demo server', () => {
  it('logs in with the user name and the digest, and reads the user', async () => {
    const sent = await api.makelogin('demo', md5('demo123'));
    // Strict equality also rejects additional fields and a number sent as text, so the body is
    // pinned exactly.
    expect(lastRequest()).toStrictEqual({ path: '/makelogin', body: { use_vuser: 'demo', use_vpass: md5('demo123') } });
    expect(sent.kind).toBe('reply');
    // Sending and judging are separate steps: `makelogin` tells whether a reply came, and
    // `readLogin` decides what that reply means.
    const outcome = api.readLogin(sent.kind === 'reply' ? sent.reply : undefined);
    expect(outcome).toMatchObject({ kind: 'ok', user: { id: 7 } });
  });

  it('sends a user name with its blanks, and a refusal carries the server msg', async () => {
    // The digest is the one accepted in the test before, so the blanks around the name are the
    // only difference and must reach the server untouched for the refusal to follow.
    const sent = await api.makelogin(' demo ', md5('demo123'));
    expect(lastRequest()?.body).toStrictEqual({ use_vuser: ' demo ', use_vpass: md5('demo123') });
    const outcome = api.readLogin(sent.kind === 'reply' ? sent.reply : undefined);
    expect(outcome).toEqual({ kind: 'refused', msg: expect.any(String) });
  });

  // 7 has to arrive as a JSON number and "21" as a JSON text; converting either would fail the
  // strict comparison.
  it.each([7, '21'])('asks for the fleets of user %j with the id in its own type', async (id) => {
    const result = await api.gflotillas(id);
    expect(lastRequest()).toStrictEqual({ path: '/gpsapi/gflotillas', body: { scope: 'byUsrAc', match: id } });
    expect(result.kind).toBe('ok');
  });

  it('asks for each fleet of the reply by its fl_nid, number or text', async () => {
    const fleets = await api.gflotillas(7);
    // Throwing narrows the result to its "ok" form for the lines below and names the kind that
    // came instead.
    if (fleets.kind !== 'ok') throw new Error(`fleets: ${fleets.kind}`);
    const ids = fleets.datos.filter(usableFleet).map((f) => f.fl_nid);
    // Equal lengths mean that `usableFleet` dropped no row, so the loop asks for every fleet in
    // the reply.
    expect(ids).toHaveLength(fleets.datos.length);
    expect(ids).toEqual(expect.arrayContaining([30, 'B7']));
    // The requests go one at a time, because `lastRequest` would be ambiguous if several ran
    // together.
    for (const fl_nid of ids) {
      const vehicles = await api.gvehiculos(fl_nid);
      expect(lastRequest()).toStrictEqual({ path: '/gpsapi/gvehiculos', body: { scope: 'byFleetMapa', match: fl_nid } });
      expect(vehicles.kind).toBe('ok');
    }
    const fleet30 = await api.gvehiculos(30);
    expect(fleet30.kind === 'ok' && fleet30.datos.map((v) => v.vh_nid)).toEqual(expect.arrayContaining([1001, '1004']));
  });

  it('asks for the camera vehicles by the user id, and for their photos with the path ending in "/"', async () => {
    const cams = await api.gvehiculosconcam(7);
    expect(lastRequest()).toStrictEqual({ path: '/gpsapi/gvehiculosconcam', body: { match: 7 } });
    if (cams.kind !== 'ok') throw new Error(`camera vehicles: ${cams.kind}`);
    const ids = [...new Set(cams.datos.map((row) => row.vh_nid))] as ServerId[];
    expect(ids).toEqual(expect.arrayContaining([1001, 'B7-01']));

    const now = new Date();
    // Both ends are written in UTC, and the range covers the six hours up to now.
    const [inicio, fin] = [display(new Date(now.getTime() - 6 * HOUR)), display(now)];
    for (const vh_nid of [1001, 'B7-01']) {
      const photos = await api.gImagenes(vh_nid, inicio, fin);
      // The single vehicle is wrapped in a list of objects, and its id keeps its type there as
      // well. The slash at the end belongs to the path.
      expect(lastRequest()).toStrictEqual({ path: '/gpsapi/gImagenes/', body: { vehiculos: [{ vh_nid }], inicio, fin } });
      if (photos.kind !== 'ok') throw new Error(`photos: ${photos.kind}`);
      // Without this check an empty reply would skip the loop below and the test would pass having
      // read no photo.
      expect(photos.photos.length).toBeGreaterThan(0);
      for (const entry of photos.photos) {
        const read = api.readPhotoEvent(entry);
        if (read.kind !== 'ok') throw new Error('unreadable photo event');
        expect(read.photo.url.startsWith(`${demo.apiUrl}/gpscam/`)).toBe(true);
      }
    }
  });

  it.each([1001, '1004'])('asks for the track of vehicle %j with its end named final', async (vh_nid) => {
    const now = new Date();
    // Unlike the photo range, this one uses local time and cuts the seconds: 10:15:42 becomes
    // "10:15:00". The end is called `final` here, while the photo request calls it `fin`.
    const [inicio, final] = [local(new Date(now.getTime() - 2 * HOUR)), local(now)];
    const track = await api.trackReconstructor(vh_nid, inicio, final);
    expect(lastRequest()).toStrictEqual({ path: '/pmain/trackReconstructor', body: { vh_nid, inicio, final } });
    expect(track).toMatchObject({ kind: 'ok', datos: expect.any(Array) });
  });

  it('reports an unknown path as an error status', async () => {
    // Silences the client's log and records it at once, since the first line written for the
    // failure is checked below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The extra segment in the base address puts each request on a path the server does not know,
    // and the resulting 404 comes back as a value rather than a rejection.
    const lost = new TrackingApi(new FetchHttpClient(), { apiBaseUrl: `${demo.apiUrl}/nowhere`, platformBaseUrl: '' });
    expect(await lost.gflotillas(7)).toMatchObject({ kind: 'failure', failure: { status: 404 } });
    expect(log.mock.calls[0]).toStrictEqual(['error']);
    log.mockRestore();
  });

  it('builds picture URLs that the server answers', async () => {
    // The id follows "vehiculos" with no slash between them, so 12 gives "vehiculos12".
    expect(api.routeVehiclePictureUrl(12)).toBe(`${demo.platformUrl}/platform/vehiculos12`);
    const photos = await api.gImagenes(1001, display(new Date(Date.now() - 6 * HOUR)), display(new Date()));
    const first = photos.kind === 'ok' ? api.readPhotoEvent(photos.photos[0]) : undefined;
    // The fallback is not a valid URL, so if no photo could be read, the fetch below rejects and
    // the test fails instead of skipping the photo.
    const photoUrl = first?.kind === 'ok' ? first.photo.url : 'no photo';
    for (const url of [api.vehiclePictureUrl(1001), api.vehiclePictureUrl('TG-07'), api.routeVehiclePictureUrl('1004'), photoUrl]) {
      const reply = await fetch(url);
      // The URL is part of the compared list, so a failure shows which picture was at fault.
      expect([url, reply.status, reply.headers.get('content-type')]).toEqual([url, 200, expect.stringMatching(/^image\//)]);
    }
  });

  it('keeps a server value with "/" or "?" inside its picture path segment', async () => {
    // Pasted as is, the value would walk up to "/makelogin", which answers a GET with 405.
    expect((await fetch(`${demo.apiUrl}/mobappublicacarrbyid/../makelogin`)).status).toBe(405);
    // A 404 shows that the value stayed within its picture path, where 405 would mean it had
    // reached the login path. The bare ".." is tried by itself because it contains no slash to
    // escape, yet URL parsing still resolves it as a step up.
    for (const url of [api.vehiclePictureUrl('../makelogin'), api.cameraPhotoUrl('../../makelogin?x=1'), api.vehiclePictureUrl('..')]) {
      expect([url, (await fetch(url)).status]).toEqual([url, 404]);
    }
  });
});

describe('realtime channel against the demo server', () => {
  // Each socket the factory opens is kept here so it can be closed when the group ends, before the
  // server itself is shut down.
  const sockets: Socket[] = [];
  afterAll(() => sockets.forEach((s) => s.close()));

  it('sends the app events with their payloads and receives positions of a joined room', async () => {
    const channel = new RealtimeChannel(
      realtimeAddress(demo.apiUrl),
      pageSocket((uri) => {
        const socket = io(uri);
        sockets.push(socket);
        return socket;
      }),
    );
    const live: TransmisionPayload[] = [];
    // Listening starts before the room is joined, so the first position sent to the room cannot be
    // missed.
    channel.listen('transmision', (p) => live.push(p));
    // The log is emptied first because the checks below count its events from zero.
    demo.log.clear();
    // The three events are emitted without waiting for a connection, and they still have to arrive
    // complete and in this order.
    channel.emit('getLogin', '');
    channel.emit('RoomJoin', { ims: ['867532030101001'], raw: false });
    channel.emit('sendCommand', { gps: '867532030101001', AT: 'posicion', correlativo: 1716300000123 });
    await vi.waitFor(() => expect(demo.log.events.length).toBeGreaterThanOrEqual(3), { timeout: 5000 });
    // Only the name and the payload of each log entry are compared. The empty text has to arrive
    // as such, and `correlativo` as a number, although it is too large for 32 bits.
    expect(demo.log.events.map(({ event, payload }) => ({ event, payload }))).toStrictEqual([
      { event: 'getLogin', payload: '' },
      { event: 'RoomJoin', payload: { ims: ['867532030101001'], raw: false } },
      { event: 'sendCommand', payload: { gps: '867532030101001', AT: 'posicion', correlativo: 1716300000123 } },
    ]);
    // Positions come when the server sends them, not in answer to a call, so this wait is longer
    // than the one for the emitted events.
    await vi.waitFor(() => expect(live.length).toBeGreaterThan(0), { timeout: 15000, interval: 100 });
    // The room is the same text that was passed in `ims`, which ties the position to the room
    // joined above.
    expect(live[0]).toMatchObject({ room: '867532030101001', obj: { eagleobj: expect.any(Object) } });
  });
});
