// The realtime channel against a real Socket.IO server on 127.0.0.1, over the Socket.IO client
// on this thread and over the same client behind the worker protocol (a message channel here).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { io, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WorkerSocket, serveChannel, type FromChannelWorker, type MessageEnd, type ToChannelWorker } from './channel-socket';
import { RealtimeChannel, pageSocket, protocolOnPage, realtimeAddress, type SocketOpener } from './realtime-channel';
import type { TransmisionPayload } from './wire';

interface TestServer {
  base: string;
  port: number;
  received: { event: string; args: unknown[] }[];
  sockets: ServerSocket[];
  connections: number;
  close(): Promise<void>;
}

async function startServer(port = 0): Promise<TestServer> {
  const httpServer = http.createServer();
  const ioServer = new Server(httpServer);
  const state: TestServer = {
    base: '',
    port: 0,
    received: [],
    sockets: [],
    connections: 0,
    close: () => ioServer.close(),
  };
  ioServer.of('/GPSio').on('connection', (socket) => {
    state.connections++;
    state.sockets.push(socket);
    socket.onAny((event: string, ...args: unknown[]) => state.received.push({ event, args }));
  });
  await new Promise<void>((resolve) => httpServer.listen(port, '127.0.0.1', resolve));
  state.port = (httpServer.address() as AddressInfo).port;
  state.base = `http://127.0.0.1:${state.port}`;
  return state;
}

async function waitFor(test: () => boolean, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

const clients: Socket[] = [];
const servers: TestServer[] = [];
const ports: MessagePort[] = [];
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
  serveChannel(port2 as unknown as MessageEnd<ToChannelWorker, FromChannelWorker>, makeClient);
  return new WorkerSocket(port1 as unknown as MessageEnd<FromChannelWorker, ToChannelWorker>, address);
};

const connections: [string, SocketOpener][] = [
  ['the client on this thread', pageSocket(makeClient)],
  ['the client behind the worker protocol', overWorkerProtocol],
];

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
    expect(channel.connected).toBe(false);
    channel.emit('getLogin', '');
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
    await waitFor(() => server.sockets.length === 1 && channel.connected);
    for (const n of [1, 2, 3]) server.sockets[0].emit('transmision', transmision('R1', n));
    await waitFor(() => b.length === 3);
    expect(a).toStrictEqual([1, 2, 3].map((n) => transmision('R1', n)));
    channel.stopListening('transmision', handlerA);
    server.sockets[0].emit('transmision', transmision('R2', 4));
    await waitFor(() => b.length === 4);
    expect(a).toHaveLength(3);
    expect(b[3]).toStrictEqual(transmision('R2', 4));
  });

  it('emitIfConnected sends over an open connection only, and holds nothing for the next one', async () => {
    const { server, channel } = await setup();
    expect(channel.emitIfConnected('sendCommand', { gps: '1', AT: 'off', correlativo: 1 })).toBe(false);
    await waitFor(() => channel.connected);
    expect(channel.emitIfConnected('sendCommand', { gps: '1', AT: 'on', correlativo: 2 })).toBe(true);
    await waitFor(() => server.received.length === 1);

    await server.close();
    servers.splice(servers.indexOf(server), 1);
    await waitFor(() => !channel.connected);
    expect(channel.emitIfConnected('sendCommand', { gps: '1', AT: 'off', correlativo: 3 })).toBe(false);
    const again = await startServer(server.port);
    servers.push(again);
    await waitFor(() => channel.connected && again.sockets.length === 1);
    channel.emit('getLogin', '');
    await waitFor(() => again.received.length === 1);
    expect(again.received).toStrictEqual([{ event: 'getLogin', args: [''] }]);
    expect(server.received.map((r) => r.args[0])).toStrictEqual([{ gps: '1', AT: 'on', correlativo: 2 }]);
  });

  it('comes back after a server restart without the app doing anything, and tells onConnect', async () => {
    const { server, channel } = await setup();
    let reconnects = 0;
    channel.onConnect(() => reconnects++);
    const live: TransmisionPayload[] = [];
    channel.listen('transmision', (p) => live.push(p));
    await waitFor(() => channel.connected);
    expect(reconnects).toBe(0);

    await server.close();
    servers.splice(servers.indexOf(server), 1);
    await waitFor(() => !channel.connected);
    const again = await startServer(server.port);
    servers.push(again);

    await waitFor(() => channel.connected && reconnects === 1 && again.sockets.length === 1);
    again.sockets[0].emit('transmision', transmision('R1', 9));
    await waitFor(() => live.length === 1);
    expect(live[0]).toStrictEqual(transmision('R1', 9));
  });

  it('connect reopens a connection the server closed, and does nothing while it is open', async () => {
    const { server, channel } = await setup();
    let reconnects = 0;
    const stop = channel.onConnect(() => reconnects++);
    await waitFor(() => channel.connected);
    channel.connect();
    await new Promise((r) => setTimeout(r, 100));
    expect(server.connections).toBe(1);

    server.sockets[0].disconnect();
    await waitFor(() => !channel.connected);
    channel.connect();
    await waitFor(() => channel.connected && server.connections === 2);
    expect(reconnects).toBe(1);

    stop();
    server.sockets[1].disconnect();
    await waitFor(() => !channel.connected);
    channel.connect();
    await waitFor(() => channel.connected && server.connections === 3);
    expect(reconnects).toBe(1);
  });
});

describe('RealtimeChannel by default', () => {
  it('loads the Socket.IO client by itself and connects to the namespace in the address', async () => {
    const server = await startServer();
    servers.push(server);
    const channel = new RealtimeChannel(realtimeAddress(server.base));
    channel.emit('getLogin', '');
    await waitFor(() => server.received.length === 1);
    expect(channel.connected).toBe(true);
    server.sockets[0].disconnect(); // server-side kick: the client stays away, so the test ends cleanly
  });
});

describe('the worker protocol', () => {
  it('hands a burst of events to the page in order, in a few messages, and a throwing handler stops nothing', async () => {
    const server = await startServer();
    servers.push(server);
    const { port1, port2 } = new MessageChannel();
    ports.push(port1, port2);
    let messages = 0;
    port1.addEventListener('message', () => messages++);
    serveChannel(port2 as unknown as MessageEnd<ToChannelWorker, FromChannelWorker>, makeClient);
    const channel = new RealtimeChannel(
      realtimeAddress(server.base),
      (address) => new WorkerSocket(port1 as unknown as MessageEnd<FromChannelWorker, ToChannelWorker>, address),
    );
    const seen: number[] = [];
    const errors: unknown[] = [];
    const spy = vi.spyOn(console, 'error').mockImplementation((e) => void errors.push(e));
    channel.listen('transmision', (p) => {
      if (p.obj.eagleobj?.velocidad === 3) throw new Error('bad handler');
    });
    channel.listen('transmision', (p) => seen.push(Number(p.obj.eagleobj?.velocidad)));
    await waitFor(() => server.sockets.length === 1 && channel.connected);
    const before = messages;
    for (let n = 0; n < 500; n++) server.sockets[0].emit('transmision', transmision('R1', n));
    await waitFor(() => seen.length === 500);
    spy.mockRestore();
    expect(seen).toStrictEqual(Array.from({ length: 500 }, (_, n) => n));
    expect(errors).toHaveLength(1);
    expect(messages - before).toBeLessThan(50);
  });

  it('goes on over the page when the worker fails, with what was asked of it meanwhile', async () => {
    const server = await startServer();
    servers.push(server);
    // A worker that never answers and then reports its failure.
    const failures: ((e: unknown) => void)[] = [];
    const dead = {
      postMessage: () => {},
      addEventListener: (type: string, fn: (e: unknown) => void) => void (type === 'error' && failures.push(fn)),
    } as unknown as MessageEnd<FromChannelWorker, ToChannelWorker>;
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const channel = new RealtimeChannel(
      realtimeAddress(server.base),
      (address) =>
        new WorkerSocket(dead, address, async () => {
          const end = await protocolOnPage(makeClient);
          ports.push(end as unknown as MessagePort);
          return end;
        }),
    );
    const live: TransmisionPayload[] = [];
    channel.listen('transmision', (p) => live.push(p));
    await new Promise((r) => setTimeout(r, 50));
    for (const fail of failures) fail(new Event('error'));
    channel.emit('getLogin', '');
    await waitFor(() => channel.connected && server.received.length === 1);
    errors.mockRestore();
    expect(server.received).toStrictEqual([{ event: 'getLogin', args: [''] }]);
    server.sockets[0].emit('transmision', transmision('R1', 5));
    await waitFor(() => live.length === 1);
    expect(live[0]).toStrictEqual(transmision('R1', 5));
  });
});
