// The realtime channel against the demo server over real sockets, with the server's raw pushes
// (what a hostile tracking server would send): an event too deep to post is dropped and the
// next one arrives, and a failed worker's connection is closed before the page opens its own.
import { io, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startDemoServer, type DemoServer } from '../../server/demo-server';
import {
  WorkerSocket,
  directSocket,
  protocolOnPage,
  serveChannel,
  type FromChannelWorker,
  type IoFactory,
  type MessageEnd,
  type ToChannelWorker,
} from '../platform/realtime';
import { waitFor } from '../platform/realtime/testing';
import { RealtimeChannel, realtimeAddress, type SocketOpener } from './realtime-channel';

/** A room no seeded vehicle reports to: only the test's own pushes reach it. */
const ROOM = '990000000000042';

const servers: DemoServer[] = [];
const clients: Socket[] = [];
const ports: MessagePort[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  for (const c of clients.splice(0)) c.close();
  for (const p of ports.splice(0)) p.close();
  for (const s of servers.splice(0)) await s.close();
});

/**
 * Socket.IO clients, each with its own connection (as a worker's would be), counting the
 * "transmision" events that reach each one: the server sends one per socket in the room.
 */
function countingClients(): { open: IoFactory; received: number[] } {
  const received: number[] = [];
  const open: IoFactory = (uri) => {
    const socket = io(uri, { forceNew: true });
    clients.push(socket);
    const i = received.push(0) - 1;
    socket.on('transmision', () => received[i]!++);
    return socket;
  };
  return { open, received };
}

async function pageProtocol(open: IoFactory): Promise<MessageEnd<FromChannelWorker, ToChannelWorker>> {
  const end = await protocolOnPage(open);
  ports.push(end as unknown as MessagePort);
  return end;
}

/** The worker's side on a message channel; the page's end can be made to fail, and be terminated. */
function failingWorker(open: IoFactory): { end: MessageEnd<FromChannelWorker, ToChannelWorker>; fail(): void } {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  serveChannel(port2 as unknown as MessageEnd<ToChannelWorker, FromChannelWorker>, open);
  const failed: ((e: unknown) => void)[] = [];
  const end = {
    postMessage: (m: ToChannelWorker) => port1.postMessage(m),
    addEventListener: (type: string, fn: (e: unknown) => void) =>
      type === 'error' ? void failed.push(fn) : port1.addEventListener('message', fn as (e: MessageEvent) => void),
    terminate: () => {
      port1.close();
      port2.close();
    },
  } as unknown as MessageEnd<FromChannelWorker, ToChannelWorker>;
  return { end, fail: () => failed.forEach((fn) => fn(new Event('error'))) };
}

async function rawPush(demo: DemoServer, room: string, payload: unknown): Promise<void> {
  const reply = await fetch(`${demo.apiUrl}/__demo/push`, {
    method: 'POST',
    body: JSON.stringify({ room, payload: JSON.stringify(payload) }),
  });
  expect(reply.status).toBe(200);
}

const nested = (levels: number): unknown => {
  let value: unknown = { latitud: '14.1' };
  for (let i = 0; i < levels; i++) value = { a: value };
  return value;
};
const good = (n: number) => ({ room: ROOM, obj: { eagleobj: { latitud: '14.07', longitud: -87.19, velocidad: n, eq_vimei: ROOM } } });

const openers: [string, (open: IoFactory) => SocketOpener][] = [
  ['the client on this thread', (open) => (address) => directSocket(open(address))],
  ['the client behind the worker protocol', (open) => async (address) => new WorkerSocket(await pageProtocol(open), address)],
];

/** Clients that try again every 100 to 200 ms while the server is away. */
const quickClients: IoFactory = (uri) => {
  const socket = io(uri, { forceNew: true, reconnectionDelay: 100, reconnectionDelayMax: 200 });
  clients.push(socket);
  return socket;
};

describe.each(openers)('RealtimeChannel over %s, against the demo server', (_name, opener) => {
  it('tells each change of the connection as it happens: its first connection, each loss and each return', async () => {
    // A port the demo server had and has given up: the channel starts without a server.
    const gone = await startDemoServer({ quiet: true });
    const port = gone.port;
    await gone.close();
    const channel = new RealtimeChannel(realtimeAddress(`http://127.0.0.1:${port}`), opener(quickClients));
    const told: [up: boolean, connected: boolean][] = [];
    const stop = channel.onConnectionChange((up) => told.push([up, channel.connected]));
    const other: boolean[] = [];
    channel.onConnectionChange((up) => other.push(up));
    await new Promise((r) => setTimeout(r, 400));
    expect(told).toStrictEqual([]);

    const restart = async (): Promise<DemoServer> => {
      const demo = await startDemoServer({ quiet: true, port });
      servers.push(demo);
      return demo;
    };
    const stopServer = async (demo: DemoServer): Promise<void> => {
      servers.splice(servers.indexOf(demo), 1);
      await demo.close();
    };
    let demo = await restart();
    await waitFor(() => told.length === 1);
    await stopServer(demo);
    await waitFor(() => told.length === 2);
    demo = await restart();
    await waitFor(() => told.length === 3);
    expect(told).toStrictEqual([
      [true, true],
      [false, false],
      [true, true],
    ]);

    // A handler removed hears nothing more; the others still do.
    stop();
    await stopServer(demo);
    await waitFor(() => other.length === 4);
    expect(told).toHaveLength(3);
    expect(other).toStrictEqual([true, false, true, false]);
  });

  it('ignores an event nested too deep with one console line; the next event arrives, over the one socket in the room', async () => {
    const demo = await startDemoServer({ quiet: true });
    servers.push(demo);
    const { open, received } = countingClients();
    const channel = new RealtimeChannel(realtimeAddress(demo.apiUrl), opener(open));
    const got: unknown[] = [];
    channel.listen('transmision', (p) => got.push(p));
    channel.emit('RoomJoin', { ims: [ROOM], raw: false });
    await waitFor(() => demo.log.events.some((e) => e.event === 'RoomJoin'));
    const lines: unknown[][] = [];
    vi.spyOn(console, 'log').mockImplementation((...args) => void lines.push(args));

    await rawPush(demo, ROOM, { room: ROOM, obj: { eagleobj: nested(3000) } });
    await rawPush(demo, ROOM, good(1));
    await waitFor(() => got.length === 1);
    await rawPush(demo, ROOM, good(2));
    await waitFor(() => got.length === 2);
    expect(got).toStrictEqual([good(1), good(2)]);
    expect(lines).toStrictEqual([['realtime event "transmision" nested deeper than 64 levels: ignored']]);
    expect(received).toStrictEqual([3]);
  });
});

describe('RealtimeChannel over a worker that fails, against the demo server', () => {
  it('closes the worker connection before the page opens its own: one socket in the room, every event once', async () => {
    const demo = await startDemoServer({ quiet: true });
    servers.push(demo);
    const { open, received } = countingClients();
    const worker = failingWorker(open);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const channel = new RealtimeChannel(
      realtimeAddress(demo.apiUrl),
      (address) => new WorkerSocket(worker.end, address, () => pageProtocol(open)),
    );
    // As the live map does: rooms are joined again over every new connection.
    const join = () => channel.emit('RoomJoin', { ims: [ROOM], raw: false });
    channel.onConnect(join);
    const got: unknown[] = [];
    channel.listen('transmision', (p) => got.push(p));
    join();
    const joins = () => demo.log.events.filter((e) => e.event === 'RoomJoin').length;
    await waitFor(() => channel.connected && joins() === 1);
    await rawPush(demo, ROOM, good(1));
    await waitFor(() => got.length === 1);

    worker.fail();
    await waitFor(() => channel.connected && joins() === 2);
    await rawPush(demo, ROOM, good(2));
    await waitFor(() => got.length === 2);
    await rawPush(demo, ROOM, good(3));
    await waitFor(() => got.length === 3);
    expect(got).toStrictEqual([good(1), good(2), good(3)]);
    // The worker's connection got the first event only; the page's own the two after it.
    expect(received).toStrictEqual([1, 2]);
    expect(clients.map((c) => c.connected)).toStrictEqual([false, true]);
  });
});
