// The connection under the realtime channel, as the channel sees it: the Socket.IO client
// itself on this thread, or the same client in a worker (worker-socket.ts).
import type { Socket } from 'socket.io-client';
import { MAX_DEPTH, withinDepth } from '../json-depth';

export type Handler = (payload: never) => void;

/** What the realtime channel needs of a Socket.IO connection. */
export interface ChannelSocket {
  readonly connected: boolean;
  /** Opens the connection when it is closed. */
  connect(): void;
  /**
   * Sends one event with its one payload. With `onlyConnected`, a connection that is down
   * drops it instead of holding it for the next connection.
   */
  emit(event: string, payload: unknown, onlyConnected: boolean): void;
  /**
   * "connect" is called on every (re)connection, "disconnect" on every loss of it; any other
   * name is a server event.
   */
  on(event: string, handler: Handler): void;
  off(event: string, handler: Handler): void;
}

/** Makes the Socket.IO client for an address (namespace in its path). */
export type IoFactory = (address: string) => Socket;

/**
 * A Socket.IO client used as it is, on the thread that made it. A server event nested deeper
 * than {@link MAX_DEPTH} is dropped here, before any handler copies it or a worker posts it.
 */
export function directSocket(socket: Socket): ChannelSocket {
  const guards = new Map<string, [Handler, (payload: unknown) => void][]>();
  return {
    get connected() {
      return socket.connected;
    },
    connect: () => {
      if (!socket.connected) socket.connect();
    },
    emit: (event, payload, onlyConnected) => {
      if (!onlyConnected || socket.connected) socket.emit(event, payload);
    },
    on: (event, handler) => {
      const guard = (payload: unknown): void => {
        if (readable(event, payload)) (handler as (p: unknown) => void)(payload);
      };
      guards.set(event, [...(guards.get(event) ?? []), [handler, guard]]);
      socket.on(event, guard);
    },
    off: (event, handler) => {
      const list = guards.get(event) ?? [];
      const i = list.findIndex(([h]) => h === handler);
      if (i < 0) return;
      socket.off(event, list[i]![1]);
      list.splice(i, 1);
    },
  };
}

function readable(event: string, payload: unknown): boolean {
  if (shallowTree(payload, MAX_DEPTH) || withinDepth(payload)) return true;
  console.log(`realtime event "${event}" nested deeper than ${MAX_DEPTH} levels: ignored`);
  return false;
}

/**
 * `withinDepth`'s answer for the trees a decoded event is, without allocating: recursion bounded
 * by `levels`. False also for a value it cannot answer this way (one that refers to itself), which
 * `withinDepth` then answers exactly.
 */
function shallowTree(value: unknown, levels: number): boolean {
  if (typeof value !== 'object' || value === null) return true;
  if (levels === 0) return false;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) if (!shallowTree(value[i], levels - 1)) return false;
    return true;
  }
  const record = value as Record<string, unknown>;
  for (const key in record) if (!shallowTree(record[key], levels - 1)) return false;
  return true;
}
