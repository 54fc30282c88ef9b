// The worker protocol against a real Socket.IO server on 127.0.0.1: the worker's side served on
// one end of a message channel, the page's side on the other.
import { io, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { protocolOnPage } from './index';
import type { FromChannelWorker, MessageEnd, ToChannelWorker } from './protocol';
import { startServer, waitFor, type TestServer } from './testing';
import { serveChannel } from './worker-core';
import { WorkerSocket } from './worker-socket';

const clients: Socket[] = [];
const servers: TestServer[] = [];
const ports: MessagePort[] = [];
// splice(0) empties each list while handing over what it held, so a resource is closed once and
// the next test starts with nothing. Clients close before the servers, leaving none trying to
// reconnect to a server that is going away.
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

const address = (server: TestServer): string => `${server.base}/GPSio`;

/**
 * The number n travels as velocidad, which lets a test tell events apart and check their order.
 */
const transmision = (room: string, n: number) => ({
  room,
  obj: { eagleobj: { latitud: '14.07', longitud: -87.19, velocidad: n, eq_vimei: room }, otro: { x: 1 } },
});
type Transmision = ReturnType<typeof transmision>;

describe('the worker protocol', () => {
  it('hands a burst of events to the page in order, in a few messages, and a throwing handler stops nothing', async () => {
    const server = await startServer();
    servers.push(server);
    const { port1, port2 } = new MessageChannel();
    ports.push(port1, port2);
    let messages = 0;
    // Counts raw protocol messages beside WorkerSocket's own listener; a message may carry many
    // events, so this differs from the number of events.
    port1.addEventListener('message', () => messages++);
    serveChannel(port2 as unknown as MessageEnd<ToChannelWorker, FromChannelWorker>, makeClient);
    const socket = new WorkerSocket(port1 as unknown as MessageEnd<FromChannelWorker, ToChannelWorker>, address(server));
    const seen: number[] = [];
    const errors: unknown[] = [];
    const spy = vi.spyOn(console, 'error').mockImplementation((e) => void errors.push(e));
    // Registered first, so its throw at n = 3 comes before the collecting handler's turn for the
    // same event; 3 must still show up in seen.
    socket.on('transmision', (p: Transmision) => {
      if (p.obj.eagleobj.velocidad === 3) throw new Error('bad handler');
    });
    socket.on('transmision', (p: Transmision) => seen.push(p.obj.eagleobj.velocidad));
    await waitFor(() => server.sockets.length === 1 && socket.connected);
    const before = messages;
    for (let n = 0; n < 500; n++) server.sockets[0].emit('transmision', transmision('R1', n));
    await waitFor(() => seen.length === 500);
    spy.mockRestore();
    expect(seen).toStrictEqual(Array.from({ length: 500 }, (_, n) => n));
    // One error for 500 events: WorkerSocket catches the throw at n = 3 and passes it to
    // console.error.
    expect(errors).toHaveLength(1);
    // Fewer than 50 messages for 500 events means more than ten events per message on average,
    // which forwarding them one by one could not reach.
    expect(messages - before).toBeLessThan(50);
  });

  it('goes on over the page when the worker fails, with what was asked of it meanwhile', async () => {
    const server = await startServer();
    servers.push(server);
    // A worker that never answers and then reports its failure.
    const failures: ((e: unknown) => void)[] = [];
    // With no terminate and no "closed" answer, this end makes WorkerSocket wait out the whole
    // CLOSE_WAIT_MS before it calls the fallback.
    const dead = {
      postMessage: () => {},
      addEventListener: (type: string, fn: (e: unknown) => void) => void (type === 'error' && failures.push(fn)),
    } as unknown as MessageEnd<FromChannelWorker, ToChannelWorker>;
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const socket = new WorkerSocket(dead, address(server), async () => {
      const end = await protocolOnPage(makeClient);
      ports.push(end as unknown as MessagePort);
      return end;
    });
    const live: unknown[] = [];
    socket.on('transmision', (p: unknown) => live.push(p));
    await new Promise((r) => setTimeout(r, 50));
    for (const fail of failures) fail(new Event('error'));
    // The failure handler has already begun holding messages synchronously, so this emit is queued
    // and sent once the new end is open.
    socket.emit('getLogin', '', false);
    await waitFor(() => socket.connected && server.received.length === 1);
    errors.mockRestore();
    expect(server.received).toStrictEqual([{ event: 'getLogin', args: [''] }]);
    // The dead end swallowed the original "listen", so this event arrives only if the listening
    // was repeated on the new end.
    server.sockets[0].emit('transmision', transmision('R1', 5));
    await waitFor(() => live.length === 1);
    expect(live[0]).toStrictEqual(transmision('R1', 5));
  });
});
