// Test support: a plain Socket.IO server on 127.0.0.1 with the namespace "/GPSio", which records
// what it receives and hands out the sockets that connected.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';

export interface TestServer {
  base: string;
  port: number;
  received: { event: string; args: unknown[] }[];
  sockets: ServerSocket[];
  connections: number;
  close(): Promise<void>;
}

/** Starts a server on `port` (0 picks a free one). */
export async function startServer(port = 0): Promise<TestServer> {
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

/** Polls `test` until it holds; fails after `ms`. */
export async function waitFor(test: () => boolean, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}
