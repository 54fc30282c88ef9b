// The demo tracking server: the HTTP API with its pictures and the realtime channel on one
// port, the platform's vehicle pictures on another. Both bind 127.0.0.1 unless asked for another address.
import { createServer, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { createDemoLog, type DemoLog } from './demo-log';
import { buildDemoData, type LoadShape } from './fleet-data';
import { apiHandler, platformHandler, type HandlerContext } from './http-handlers';
import { Faults } from './faults';
import { attachRealtime } from './realtime';

export type { DemoLog, LoggedEvent, LoggedRequest } from './demo-log';

export interface DemoServerOptions {
  /** The address to bind; default 127.0.0.1 (this machine only). A LAN address lets a phone in. */
  host?: string;
  /** API port; 0 (the default) picks a free one. */
  port?: number;
  /** Platform picture port; 0 (the default) picks a free one. */
  platformPort?: number;
  /** Load mode: this many generated vehicles replace the demo user's seeded fleets. */
  vehicles?: number;
  /** Load mode: pushes per second over all vehicles; sets the push interval. */
  rate?: number;
  /** Load mode: this many generated fleets (of `vehiclesPerFleet`, default 50). */
  fleets?: number;
  vehiclesPerFleet?: number;
  /** Load mode: the generated vehicles in only this many towns, each close to its town's centre. */
  towns?: number;
  quiet?: boolean;
  /** How often each joined vehicle reports; default 3000 ms (or set by `rate`). */
  pushIntervalMs?: number;
  /** Load mode: every track holds this many points (a day at one every 10 s is 8,640). */
  routePoints?: number;
}

export interface DemoServer {
  port: number;
  platformPort: number;
  /** http://HOST:PORT */
  apiUrl: string;
  /** http://HOST:PLATFORM_PORT */
  platformUrl: string;
  log: DemoLog;
  /** Frees both ports: ends every client and connection, then closes the servers. */
  close(): Promise<void>;
}

const LOOPBACK = '127.0.0.1';
export const DEFAULT_PUSH_INTERVAL_MS = 3000;

/** Total and fleet size of a load run, or undefined for the seeded demo. */
export function loadShape(opts: DemoServerOptions): LoadShape | undefined {
  const perFleet = opts.vehiclesPerFleet;
  if (opts.vehicles && opts.vehicles > 0) {
    const size = perFleet ?? (opts.fleets ? Math.ceil(opts.vehicles / opts.fleets) : opts.vehicles);
    return { vehicles: Math.floor(opts.vehicles), vehiclesPerFleet: size, towns: opts.towns };
  }
  if (opts.fleets && opts.fleets > 0) {
    const size = perFleet ?? 50;
    return { vehicles: Math.floor(opts.fleets) * size, vehiclesPerFleet: size, towns: opts.towns };
  }
  return undefined;
}

export async function startDemoServer(opts: DemoServerOptions = {}): Promise<DemoServer> {
  const data = buildDemoData(loadShape(opts));
  if (opts.routePoints && opts.routePoints > 0) data.routePoints = Math.floor(opts.routePoints);
  const log = createDemoLog();
  const say = opts.quiet ? () => {} : (line: string) => console.log(`[demo] ${line}`);
  const host = opts.host ?? LOOPBACK;
  const appHost = host === LOOPBACK ? undefined : host;
  const ctx: HandlerContext = { data, log, say, faults: new Faults(), host: appHost };
  const reporting = data.vehicles.filter((v) => v.imei !== null).length;
  const pushIntervalMs = opts.pushIntervalMs ?? (opts.rate && opts.rate > 0 ? (reporting * 1000) / opts.rate : DEFAULT_PUSH_INTERVAL_MS);

  const api = createServer(apiHandler(ctx));
  const apiSockets = trackSockets(api);
  const realtime = attachRealtime(api, { data, log, pushIntervalMs, say, host: appHost });
  ctx.push = realtime.pushRaw;
  const platform = createServer(platformHandler(ctx));
  const platformSockets = trackSockets(platform);

  const closeAll = async (): Promise<void> => {
    realtime.stop();
    const apiClosed = closed(api);
    // io.close() also waits for the HTTP server, which waits for open connections: end them first.
    const ioClosed = realtime.io.close();
    destroyAll(apiSockets);
    const platformClosed = closed(platform);
    destroyAll(platformSockets);
    await Promise.all([ioClosed, apiClosed, platformClosed]);
  };

  try {
    const port = await listen(api, opts.port ?? 0, host);
    const platformPort = await listen(platform, opts.platformPort ?? 0, host);
    const shown = host.includes(':') ? `[${host}]` : host;
    return {
      port,
      platformPort,
      apiUrl: `http://${shown}:${port}`,
      platformUrl: `http://${shown}:${platformPort}`,
      log,
      close: closeAll,
    };
  } catch (err) {
    await closeAll();
    throw err;
  }
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => reject(err);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}

function trackSockets(server: Server): Set<Socket> {
  const sockets = new Set<Socket>();
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.once('close', () => sockets.delete(s));
  });
  return sockets;
}

function destroyAll(sockets: Set<Socket>): void {
  for (const s of sockets) s.destroy();
}

/** Resolves once the server has stopped, also when it never listened. */
function closed(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
  });
}
