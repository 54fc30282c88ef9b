// The connection under the realtime channel: the Socket.IO client itself on the page, or the
// same client running in a worker, with its events handed to the page in batches.
import type { Socket } from 'socket.io-client';

type Handler = (payload: never) => void;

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
  /** "connect" is called on every (re)connection; any other name is a server event. */
  on(event: string, handler: Handler): void;
  off(event: string, handler: Handler): void;
}

/** Makes the Socket.IO client for an address (namespace in its path). */
export type IoFactory = (address: string) => Socket;

/** A Socket.IO client used as it is, on the thread that made it. */
export function directSocket(socket: Socket): ChannelSocket {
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
    on: (event, handler) => void socket.on(event, handler as (...args: unknown[]) => void),
    off: (event, handler) => void socket.off(event, handler as (...args: unknown[]) => void),
  };
}

// ---- the worker's side and the page's side of a channel in a worker ----

/** From the page to the worker. */
export type ToChannelWorker =
  | { op: 'open'; address: string }
  | { op: 'connect' }
  | { op: 'emit'; event: string; payload: unknown; onlyConnected: boolean }
  | { op: 'listen'; event: string }
  | { op: 'unlisten'; event: string };

/** From the worker to the page, in the order things happened. */
export type FromChannelWorker = { kind: 'state'; connected: boolean } | { kind: 'events'; events: [event: string, payload: unknown][] };

/** One end of a worker (or a message port). */
export interface MessageEnd<In, Out> {
  postMessage(message: Out): void;
  addEventListener(type: 'message', listener: (event: { data: In }) => void): void;
  /** A worker that failed to load or crashed. */
  addEventListener(type: 'error', listener: (event: unknown) => void): void;
}

/**
 * How long the worker gathers arriving events before handing them to the page at once: short
 * next to a frame, so it adds little latency, and long enough to take a burst as one message.
 */
export const BATCH_MS = 4;

/**
 * Runs in the worker: owns the Socket.IO client and forwards the events the page listens to,
 * gathered for up to `batchMs` so that a stream of thousands of small events a second reaches
 * the page as one message per burst. A change of connection state first hands over the events
 * gathered before it, so the page sees everything in its order.
 */
export function serveChannel(end: MessageEnd<ToChannelWorker, FromChannelWorker>, io: IoFactory, batchMs = BATCH_MS): void {
  let socket: ChannelSocket | undefined;
  let batch: [string, unknown][] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const forwarders = new Map<string, (payload: unknown) => void>();

  const flush = (): void => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (batch.length === 0) return;
    const events = batch;
    batch = [];
    end.postMessage({ kind: 'events', events });
  };
  const state = (connected: boolean): void => {
    flush();
    end.postMessage({ kind: 'state', connected });
  };

  end.addEventListener('message', ({ data }) => {
    if (data.op === 'open') {
      if (socket) return;
      socket = directSocket(io(data.address));
      socket.on('connect', () => state(true));
      socket.on('disconnect', () => state(false));
      return;
    }
    if (!socket) return;
    switch (data.op) {
      case 'connect':
        socket.connect();
        break;
      case 'emit':
        socket.emit(data.event, data.payload, data.onlyConnected);
        break;
      case 'listen': {
        if (forwarders.has(data.event)) break;
        const event = data.event;
        const forward = (payload: unknown): void => {
          batch.push([event, payload]);
          timer ??= setTimeout(flush, batchMs);
        };
        forwarders.set(event, forward);
        socket.on(event, forward);
        break;
      }
      case 'unlisten': {
        const forward = forwarders.get(data.event);
        if (forward) socket.off(data.event, forward);
        forwarders.delete(data.event);
        break;
      }
    }
  });
}

/**
 * The page's side of a channel in a worker: mirrors the connection state, and calls the page's
 * handlers for each forwarded event in order. A handler that throws is reported and the rest
 * still run, as the events after it. Should the worker fail (its script not loading, say), the
 * same protocol is served on the page by `fallback`, and the listening goes on there.
 */
export class WorkerSocket implements ChannelSocket {
  private state = false;
  private readonly handlers = new Map<string, Handler[]>();
  /** Messages held while the page's own end is being made. */
  private held: ToChannelWorker[] | undefined;

  constructor(
    private end: MessageEnd<FromChannelWorker, ToChannelWorker>,
    private readonly address: string,
    private readonly fallback?: () => Promise<MessageEnd<FromChannelWorker, ToChannelWorker>>,
  ) {
    this.attach(end);
    end.addEventListener('error', () => void this.replaceEnd());
  }

  get connected(): boolean {
    return this.state;
  }

  connect(): void {
    this.post({ op: 'connect' });
  }

  emit(event: string, payload: unknown, onlyConnected: boolean): void {
    this.post({ op: 'emit', event, payload, onlyConnected });
  }

  on(event: string, handler: Handler): void {
    const list = this.handlers.get(event) ?? [];
    if (list.length === 0 && event !== 'connect') this.post({ op: 'listen', event });
    this.handlers.set(event, [...list, handler]);
  }

  off(event: string, handler: Handler): void {
    const list = this.handlers.get(event);
    const i = list ? list.indexOf(handler) : -1;
    if (!list || i < 0) return;
    const rest = list.filter((_, k) => k !== i);
    this.handlers.set(event, rest);
    if (rest.length === 0 && event !== 'connect') this.post({ op: 'unlisten', event });
  }

  private attach(end: MessageEnd<FromChannelWorker, ToChannelWorker>): void {
    this.end = end;
    end.addEventListener('message', ({ data }) => this.receive(data));
    end.postMessage({ op: 'open', address: this.address });
  }

  private post(message: ToChannelWorker): void {
    if (this.held) this.held.push(message);
    else this.end.postMessage(message);
  }

  private async replaceEnd(): Promise<void> {
    if (this.held || !this.fallback) return;
    console.error('realtime worker failed; the connection runs on the page');
    this.held = [];
    this.state = false;
    let end: MessageEnd<FromChannelWorker, ToChannelWorker>;
    try {
      end = await this.fallback();
    } catch (err) {
      console.log(err);
      return;
    }
    this.attach(end);
    for (const [event, list] of this.handlers) if (list.length > 0 && event !== 'connect') end.postMessage({ op: 'listen', event });
    const held = this.held;
    this.held = undefined;
    for (const message of held) end.postMessage(message);
  }

  private receive(data: FromChannelWorker): void {
    if (data.kind === 'state') {
      this.state = data.connected;
      if (data.connected) this.call('connect', undefined);
      return;
    }
    for (const [event, payload] of data.events) this.call(event, payload);
  }

  private call(event: string, payload: unknown): void {
    const list = this.handlers.get(event);
    if (!list) return;
    for (const handler of list) {
      try {
        (handler as (p: unknown) => void)(payload);
      } catch (err) {
        console.error(err);
      }
    }
  }
}
