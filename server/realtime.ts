// The realtime channel, namespace "/GPSio": rooms named by IMEI, joined per connection, and
// position pushes for every vehicle whose room has a member.
import type { Server as HttpServer } from 'node:http';
import { Server, type Namespace } from 'socket.io';
import type { DemoLog } from './demo-log';
import type { DemoData, DemoVehicle } from './fleet-data';
import { isAppOrigin } from './http-util';
import { isId } from './ids';
import { positionPush } from './positions';
import type { TransmisionPayload } from '../src/providers/wire';

export interface RealtimeOptions {
  data: DemoData;
  log: DemoLog;
  /** How often each joined vehicle reports. */
  pushIntervalMs: number;
  say(line: string): void;
  /** The address the server is bound to when not this machine's loopback; pages from it may connect. */
  host?: string;
}

export interface Realtime {
  io: Server;
  /** Sends `payload` as a "transmision" to the room, whatever it holds (the fault mode). */
  pushRaw(room: string, payload: unknown): void;
  /** Stops the pushes; `io.close()` then ends the clients and the http server. */
  stop(): void;
}

/** Pushes leave in batches on a timer at about 50 Hz, spread evenly over the interval. */
const TICK_MS = 20;

export function attachRealtime(http: HttpServer, opts: RealtimeOptions): Realtime {
  const io = new Server(http, {
    serveClient: false,
    cors: { origin: (origin, cb) => cb(null, origin === undefined || isAppOrigin(origin, opts.host)) },
  });
  const nsp = io.of('/GPSio');
  const reporting = opts.data.vehicles.filter((v) => v.imei !== null);
  const digitsNext = new Uint8Array(reporting.length);
  /** Per vehicle, the number of its last timed push: a client can tell a lost one from a late one. */
  const sent = new Uint32Array(reporting.length);

  const push = (v: DemoVehicle, index: number, postipo: string): void => {
    const imei = String(v.imei);
    const digits = index >= 0 ? (digitsNext[index] ^= 1) === 1 : true;
    const eagleobj = positionPush(opts.data, v, Date.now(), digits, postipo);
    if (index >= 0) Object.assign(eagleobj, { seq: ++sent[index] });
    const event: TransmisionPayload = { room: imei, obj: { eagleobj } };
    nsp.to(imei).emit('transmision', event);
  };

  nsp.on('connection', (socket) => {
    const record = (event: string, payload: unknown): void => {
      opts.log.events.push({ event, payload, socketId: socket.id });
    };
    socket.on('getLogin', (payload: unknown) => {
      record('getLogin', payload);
      opts.say(`getLogin de ${socket.id}`);
    });
    socket.on('RoomJoin', (payload: unknown) => {
      record('RoomJoin', payload);
      const ims = payload && typeof payload === 'object' ? (payload as { ims?: unknown }).ims : undefined;
      const rooms = Array.isArray(ims) ? ims.filter(isId).map(String) : [];
      if (rooms.length > 0) void socket.join(rooms);
      opts.say(`RoomJoin de ${socket.id}: ${rooms.length} salas`);
    });
    socket.on('sendCommand', (payload: unknown) => {
      record('sendCommand', payload);
      const cmd = payload && typeof payload === 'object' ? (payload as { gps?: unknown; AT?: unknown }) : {};
      opts.say(`sendCommand ${String(cmd.AT)} a ${String(cmd.gps)}`);
      // A unit answers a position request at once; the other commands have no visible answer.
      if (cmd.AT === 'pos' && isId(cmd.gps)) {
        const v = opts.data.vehicleByImei(cmd.gps);
        if (v) push(v, -1, 'POS');
      }
    });
  });

  const timer = startPushTimer(nsp, reporting, opts.pushIntervalMs, (v, i) => push(v, i, 'AUTO'));
  return { io, pushRaw: (room, payload) => void nsp.to(room).emit('transmision', payload), stop: () => clearInterval(timer) };
}

/**
 * Vehicle i reports in slot i mod n of each interval; a tick sends every slot that has come
 * due since the last one. Vehicles whose room has no member are skipped at the cost of a lookup.
 */
function startPushTimer(
  nsp: Namespace,
  vehicles: DemoVehicle[],
  intervalMs: number,
  send: (v: DemoVehicle, index: number) => void,
): NodeJS.Timeout {
  const slots = Math.max(1, Math.round(intervalMs / TICK_MS));
  const slotMs = intervalMs / slots;
  const bySlot: number[][] = Array.from({ length: slots }, () => []);
  vehicles.forEach((_, i) => bySlot[i % slots].push(i));
  const rooms = nsp.adapter.rooms;
  const t0 = Date.now();
  let done = -1;
  const timer = setInterval(() => {
    const due = Math.floor((Date.now() - t0) / slotMs);
    // After a stall, catch up at most one whole interval rather than flooding.
    if (due - done > slots) done = due - slots;
    for (; done < due;) {
      done++;
      for (const i of bySlot[done % slots]) {
        const v = vehicles[i];
        if (rooms.get(String(v.imei))?.size) send(v, i);
      }
    }
  }, TICK_MS);
  timer.unref();
  return timer;
}
