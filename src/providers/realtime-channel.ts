import type { Socket } from 'socket.io-client';
import type { AppToServerEvents, ServerToAppEvents } from './wire';

/** Makes the Socket.IO client for an address (namespace in its path); tests hand their own. */
export type IoFactory = (address: string) => Socket;

/** The channel's address: the API's base URL with the namespace "/GPSio" as its path. */
export function realtimeAddress(apiBaseUrl: string): string {
  return `${apiBaseUrl}/GPSio`;
}

/**
 * The app's one Socket.IO connection to the tracking server, created at start and kept until
 * the app exits. The client library loads lazily (out of the first chunk); operations asked
 * for before it has loaded are applied in order once it has. Reconnection after a network
 * drop is the client's default; `onConnect` lets a screen resync when it happens.
 */
export class RealtimeChannel {
  private socket: Socket | undefined;
  private pending: Array<(socket: Socket) => void> = [];
  private reconnectHandlers: Array<{ handler: () => void }> = [];
  private connectedOnce = false;

  /** Starts connecting to `address` at once; `io` replaces the lazily loaded client. */
  constructor(address: string, io?: IoFactory) {
    const factory: Promise<IoFactory> = io
      ? Promise.resolve(io)
      : import('socket.io-client').then((m) => (uri: string) => m.io(uri));
    factory.then(
      (make) => this.attach(make(address)),
      (err: unknown) => console.log(err),
    );
  }

  /** Whether the connection is up now. */
  get connected(): boolean {
    return this.socket?.connected ?? false;
  }

  /** Asks the client to open the connection; no effect while it is open. */
  connect(): void {
    this.run((socket) => {
      if (!socket.connected) socket.connect();
    });
  }

  /** Sends one event with its one JSON payload; no acknowledgement is asked for. */
  emit<E extends keyof AppToServerEvents>(event: E, payload: AppToServerEvents[E]): void {
    this.run((socket) => socket.emit(event, payload));
  }

  /** Calls `handler` with the payload of every arriving `event`, in order of arrival. */
  listen<E extends keyof ServerToAppEvents>(event: E, handler: (payload: ServerToAppEvents[E]) => void): void {
    this.run((socket) => socket.on(event as string, handler));
  }

  /** Removes that one handler of `event`; other handlers stay. */
  stopListening<E extends keyof ServerToAppEvents>(event: E, handler: (payload: ServerToAppEvents[E]) => void): void {
    this.run((socket) => socket.off(event as string, handler));
  }

  /**
   * Calls `handler` on every reconnection (each connection after the first), e.g. to join
   * rooms again after a network drop. Returns the function that removes it.
   */
  onConnect(handler: () => void): () => void {
    const entry = { handler };
    this.reconnectHandlers.push(entry);
    return () => {
      this.reconnectHandlers = this.reconnectHandlers.filter((e) => e !== entry);
    };
  }

  private attach(socket: Socket): void {
    socket.on('connect', () => {
      if (this.connectedOnce) for (const e of [...this.reconnectHandlers]) e.handler();
      this.connectedOnce = true;
    });
    this.socket = socket;
    for (const op of this.pending.splice(0)) op(socket);
  }

  private run(op: (socket: Socket) => void): void {
    if (this.socket) op(this.socket);
    else this.pending.push(op);
  }
}
