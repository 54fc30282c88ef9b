// The live map's rooms against the demo server over a real socket: joined once its markers are
// made (or the wait has run out), joined again after each reconnection (a restart of the server),
// and the positions keep coming.
import { io, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startDemoServer, type DemoServer } from '../../../server/demo-server';
import type { FleetRecord } from '../../providers/fleet-model';
import { RealtimeChannel, pageSocket, realtimeAddress } from '../../providers/realtime-channel';
import type { TransmisionPayload } from '../../providers/wire';
import { LiveUpdates, type LiveHost, type MarkerBinding } from './live-updates';
import { RoomJoin } from './room-join';

const IMEI = '867532030101001'; // vehicle 1001 of the seeded demo, reporting

let demo: DemoServer | undefined;
/**
 * Sockets opened by the tests, kept here so that the cleanup can close them.
 */
const clients: Socket[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  // `splice(0)` empties the list as it hands it over, so the next test starts with no old sockets.
  // Clients close before the server, so none tries to reconnect to it.
  for (const c of clients.splice(0)) c.close();
  await demo?.close();
  demo = undefined;
});

/**
 * Polls every 20 ms and throws once `ms` has passed, so a condition that never holds fails the
 * test with an error.
 */
async function until(test: () => boolean, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** A demo server pushing every 100 ms; started again on the same port, it is a network drop to the app. */
async function restart(): Promise<DemoServer> {
  // The port must be read before `demo` is replaced. The first call of a test finds no server and
  // passes 0; later calls reuse the running server's port, where the clients keep trying to
  // reconnect.
  const port = demo?.port ?? 0;
  await demo?.close();
  demo = await startDemoServer({ quiet: true, port, pushIntervalMs: 100 });
  return demo;
}

const roomJoins = (server: DemoServer) => server.log.events.filter((e) => e.event === 'RoomJoin').map((e) => e.payload);

/** The channel, the rooms and the update rule over one vehicle's marker, as the live map wires them. */
async function liveMap(waitMs: number) {
  const server = await restart();
  const channel = new RealtimeChannel(
    realtimeAddress(server.apiUrl),
    pageSocket((uri) => {
      const socket = io(uri, { reconnectionDelay: 100, reconnectionDelayMax: 200 });
      clients.push(socket);
      return socket;
    }),
  );
  const moves: unknown[] = [];
  const host: LiveHost = {
    flotillas: [
      { nombre: 'F', id: 1, vehiculos: [{ placa: 'P', nombre: 'V', id: 1001, imei: IMEI, check: true, posi: {} }] } as FleetRecord,
    ],
    dummyvehs: [{ setPosition: (p) => (moves.push(p), true) }],
    actinfo: undefined,
    refreshInfo: (_b: MarkerBinding) => {},
  };
  const live = new LiveUpdates(host, { request: (cb) => setTimeout(cb, 0), cancel: (h) => clearTimeout(h as number) });
  channel.listen('transmision', (p: TransmisionPayload) => void live.update(p));
  const rooms = new RoomJoin(channel, waitMs);
  rooms.asked();
  rooms.add(live.bind(IMEI, { marker: 0, item: 0, carro: 0 })!);
  rooms.settled();
  channel.connect();
  return { channel, rooms, moves };
}

describe('the live map rooms', () => {
  it('live updates survive a reconnection: the rooms are joined again and the marker moves on', async () => {
    const lines: unknown[][] = [];
    vi.spyOn(console, 'log').mockImplementation((...args) => void lines.push(args));
    const { rooms, moves } = await liveMap(50);
    rooms.start();
    // Moves arriving show that the wait has run out and its join was sent, so the drops below go
    // through `joinAgain`.
    await until(() => moves.length >= 2);
    expect(lines).toStrictEqual([['index', 1]]);

    for (let drop = 1; drop <= 2; drop++) {
      const server = await restart();
      await until(() => roomJoins(server).length === 1);
      // `moves` keeps growing across drops, so progress is measured from here: with 5 moves so
      // far, it waits for 7.
      const before = moves.length;
      await until(() => moves.length >= before + 2);
      expect(roomJoins(server)).toStrictEqual([{ ims: [IMEI], raw: false }]);
    }
    // Only the wait logs "index"; still one line after two drops means the later joins came from
    // the reconnections.
    expect(lines).toHaveLength(1);
  });

  it.each([
    ['before the join (a marker still being made): only the wait joins', false],
    ['after the screen has ended: nothing more', true],
  ])('a reconnection %s', async (_name, ended) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { channel, rooms } = await liveMap(1500);
    if (!ended) rooms.asked();
    rooms.start();
    await until(() => channel.connected);
    if (ended) {
      await until(() => roomJoins(demo!).length === 1);
      rooms.end();
    }
    const server = await restart();
    await until(() => channel.connected);
    await new Promise((r) => setTimeout(r, ended ? 300 : 1500));
    expect(roomJoins(server)).toStrictEqual(ended ? [] : [{ ims: [IMEI], raw: false }]);
  });
});
