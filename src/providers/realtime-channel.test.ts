// The realtime channel against a real Socket.IO server on 127.0.0.1, over the Socket.IO client
// on this thread and over the same client behind the worker protocol (a message channel here).
import { io, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { WorkerSocket, serveChannel, type FromChannelWorker, type MessageEnd, type ToChannelWorker } from '../platform/realtime';
import { startServer, waitFor, type TestServer } from '../platform/realtime/testing';
import { RealtimeChannel, pageSocket, realtimeAddress, type SocketOpener } from './realtime-channel';
import type { TransmisionPayload } from './wire';

const clients: Socket[] = [];
const servers: TestServer[] = [];
const ports: MessagePort[] = [];
// `splice(0)` empties each list while handing over its items, so the next test starts with none.
// Clients close before their servers; a Socket.IO client closed by hand does not try to reconnect.
afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  for (const p of ports.splice(0)) p.close();
  for (const s of servers.splice(0)) await s.close();
});

const makeClient = (uri: string): Socket => {
  const socket = io(uri);
  clients.push(socket);
  return socket;
};

/** The worker's side served on one end of a message channel, the page's on the other. */
const overWorkerProtocol: SocketOpener = (address) => {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  // `makeClient` runs on the serving end, so the client behind the protocol also lands in
  // `clients` and is closed after the test.
  serveChannel(port2 as unknown as MessageEnd<ToChannelWorker, FromChannelWorker>, makeClient);
  return new WorkerSocket(port1 as unknown as MessageEnd<FromChannelWorker, ToChannelWorker>, address);
};

const connections: [string, SocketOpener][] = [
  ['the client on this thread', pageSocket(makeClient)],
  ['the client behind the worker protocol', overWorkerProtocol],
];

/**
 * `n` travels as `velocidad`, which lets a test tell events apart and check their order. The
 * payload mixes a text latitude, a numeric longitude and an extra nested object, all of which must
 * arrive unchanged.
 */
const transmision = (room: string, n: number): TransmisionPayload => ({
  room,
  obj: { eagleobj: { latitud: '14.07', longitud: -87.19, velocidad: n, eq_vimei: room }, otro: { x: 1 } },
});

describe.each(connections)('RealtimeChannel over %s', (_name, open) => {
  async function setup() {
    const server = await startServer();
    servers.push(server);
    return { server, channel: new RealtimeChannel(realtimeAddress(server.base), open) };
  }

  it('sends each event with its one payload, including those asked for before the client loaded', async () => {
    const { server, channel } = await setup();
    // Connecting takes network round trips, so the channel is still down here and the three emits
    // below must wait for it without being lost or reordered.
    expect(channel.connected).toBe(false);
    channel.emit('getLogin', '');
    // The repeated entry in `ims` is deliberate: the channel must pass the list through without
    // removing duplicates.
    channel.emit('RoomJoin', { ims: ['867532030101001', '867532030101001', '42'], raw: false });
    channel.emit('sendCommand', { gps: '867532030101001', AT: 'apagar', correlativo: 1716300000123 });
    await waitFor(() => server.received.length === 3);
    expect(server.received).toStrictEqual([
      { event: 'getLogin', args: [''] },
      { event: 'RoomJoin', args: [{ ims: ['867532030101001', '867532030101001', '42'], raw: false }] },
      { event: 'sendCommand', args: [{ gps: '867532030101001', AT: 'apagar', correlativo: 1716300000123 }] },
    ]);
    expect(channel.connected).toBe(true);
  });

  it('delivers arriving events in order and stops only the handler that was removed', async () => {
    const { server, channel } = await setup();
    const a: TransmisionPayload[] = [];
    const b: TransmisionPayload[] = [];
    const handlerA = (p: TransmisionPayload) => a.push(p);
    channel.listen('transmision', handlerA);
    channel.listen('transmision', (p) => b.push(p));
    // Both sides have to be ready: the server needs a socket to emit from, and the channel must
    // report itself up.
    await waitFor(() => server.sockets.length === 1 && channel.connected);
    for (const n of [1, 2, 3]) server.sockets[0].emit('transmision', transmision('R1', n));
    await waitFor(() => b.length === 3);
    expect(a).toStrictEqual([1, 2, 3].map((n) => transmision('R1', n)));
    // Removal goes by function identity, so `handlerA` is kept in a constant; an equal but newly
    // written arrow function would not match.
    channel.stopListening('transmision', handlerA);
    server.sockets[0].emit('transmision', transmision('R2', 4));
    // `b` still listens, so its fourth event proves that R2 arrived; only then does a length of 3
    // for `a` show that its handler was removed.
    await waitFor(() => b.length === 4);
    expect(a).toHaveLength(3);
    expect(b[3]).toStrictEqual(transmision('R2', 4));
  });

  it('emitIfConnected sends over an open connection only, and holds nothing for the next one', async () => {
    const { server, channel } = await setup();
    // Unlike `emit`, this never enters the pending list: while the connection is down it returns
    // false and the command is dropped.
    expect(channel.emitIfConnected('sendCommand', { gps: '1', AT: 'off', correlativo: 1 })).toBe(false);
    await waitFor(() => channel.connected);
    expect(channel.emitIfConnected('sendCommand', { gps: '1', AT: 'on', correlativo: 2 })).toBe(true);
    await waitFor(() => server.received.length === 1);

    await server.close();
    // Taken out of the list because it is already closed; the cleanup would otherwise close it a
    // second time.
    servers.splice(servers.indexOf(server), 1);
    await waitFor(() => !channel.connected);
    expect(channel.emitIfConnected('sendCommand', { gps: '1', AT: 'off', correlativo: 3 })).toBe(false);
    // The same port is needed, since the client keeps reconnecting to the address it was given at
    // the start.
    const again = await startServer(server.port);
    servers.push(again);
    await waitFor(() => channel.connected && again.sockets.length === 1);
    // This event acts as a marker: had command 3 been held back, it would have been sent on
    // reconnection and shown up beside `getLogin`.
    channel.emit('getLogin', '');
    await waitFor(() => again.received.length === 1);
    expect(again.received).toStrictEqual([{ event: 'getLogin', args: [''] }]);
    // Command 1, refused before the first connection, is missing here as well; only command 2 went
    // over an open connection.
    expect(server.received.map((r) => r.args[0])).toStrictEqual([{ gps: '1', AT: 'on', correlativo: 2 }]);
  });

  it('comes back after a server restart without the app doing anything, and tells onConnect', async () => {
    const { server, channel } = await setup();
    let reconnects = 0;
    channel.onConnect(() => reconnects++);
    const live: TransmisionPayload[] = [];
    channel.listen('transmision', (p) => live.push(p));
    await waitFor(() => channel.connected);
    // The first connection only sets `connectedOnce`; handlers run from the second one on.
    expect(reconnects).toBe(0);

    await server.close();
    servers.splice(servers.indexOf(server), 1);
    await waitFor(() => !channel.connected);
    const again = await startServer(server.port);
    servers.push(again);

    await waitFor(() => channel.connected && reconnects === 1 && again.sockets.length === 1);
    again.sockets[0].emit('transmision', transmision('R1', 9));
    // The listener was added once, before the restart, and still receives events: it belongs to
    // the client's socket, which outlives the dropped connection.
    await waitFor(() => live.length === 1);
    expect(live[0]).toStrictEqual(transmision('R1', 9));
  });

  it('connect reopens a connection the server closed, and does nothing while it is open', async () => {
    const { server, channel } = await setup();
    let reconnects = 0;
    const stop = channel.onConnect(() => reconnects++);
    await waitFor(() => channel.connected);
    channel.connect();
    // A second connection that must not happen cannot be waited for, so the test allows it 100 ms
    // to appear before counting.
    await new Promise((r) => setTimeout(r, 100));
    expect(server.connections).toBe(1);

    // After a disconnect ordered by the server, the Socket.IO client does not reconnect on its
    // own, so `connect` has to be called.
    server.sockets[0].disconnect();
    await waitFor(() => !channel.connected);
    channel.connect();
    await waitFor(() => channel.connected && server.connections === 2);
    expect(reconnects).toBe(1);

    stop();
    // The second connection sits at index 1, as `sockets` keeps the earlier one in place.
    server.sockets[1].disconnect();
    await waitFor(() => !channel.connected);
    channel.connect();
    await waitFor(() => channel.connected && server.connections === 3);
    // A third connection was made, yet the count stays at 1 because `stop` removed the handler.
    expect(reconnects).toBe(1);
  });
});

describe('RealtimeChannel by default', () => {
  it('loads the Socket.IO client by itself and connects to the namespace in the address', async () => {
    const server = await startServer();
    servers.push(server);
    // With no opener given, the default one makes the client, so it never enters `clients` and the
    // cleanup cannot close it.
    const channel = new RealtimeChannel(realtimeAddress(server.base));
    channel.emit('getLogin', '');
    await waitFor(() => server.received.length === 1);
    expect(channel.connected).toBe(true);
    server.sockets[0].disconnect(); // server-side kick: the client stays away, so the test ends cleanly
  });
});
