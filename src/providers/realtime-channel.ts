import { Injectable, InjectionToken, inject } from '@angular/core';
import { pageSocket, type ChannelSocket, type SocketOpener } from '../platform/realtime';
import { SERVER_URLS } from './server-urls';
import type { AppToServerEvents, ServerToAppEvents } from './wire';

// The connection itself (on the page or in its worker) is a platform layer; the app picks it.
export { pageSocket, protocolOnPage, workerSocket, type SocketOpener } from '../platform/realtime';

/** How the channel opens its connection; picked at start (in a worker, or on the page). */
export const SOCKET_OPENER = new InjectionToken<SocketOpener>('SocketOpener');

/** The channel's address: the API's base URL with the namespace "/GPSio" as its path. */
export function realtimeAddress(apiBaseUrl: string): string {
  return `${apiBaseUrl}/GPSio`;
}

/**
 * The app's one Socket.IO connection to the tracking server, created at start and kept until
 * the app exits. Operations asked for before the connection's client has loaded are applied
 * in order once it has. Reconnection after a network drop is the client's default;
 * `onConnect` lets a screen resync when it happens, and `onConnectionChange` lets it tell its
 * user that the connection is down, and when it is back.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => new RealtimeChannel(realtimeAddress(inject(SERVER_URLS).apiBaseUrl), inject(SOCKET_OPENER)),
})
export class RealtimeChannel {
  private socket: ChannelSocket | undefined;
  private pending: Array<(socket: ChannelSocket) => void> = [];
  private reconnectHandlers: Array<{ handler: () => void }> = [];
  private changeHandlers: Array<{ handler: (connected: boolean) => void }> = [];
  private connectedOnce = false;

  /** Starts connecting to `address` at once, over the connection `open` makes. */
  constructor(address: string, open: SocketOpener = pageSocket()) {
    Promise.resolve()
      .then(() => open(address))
      .then(
        (socket) => this.attach(socket),
        (err: unknown) => console.log(err),
      );
  }

  /** Whether the connection is up now. */
  get connected(): boolean {
    return this.socket?.connected ?? false;
  }

  /** Asks the client to open the connection; no effect while it is open. */
  connect(): void {
    this.run((socket) => socket.connect());
  }

  /** Sends one event with its one JSON payload; no acknowledgement is asked for. */
  emit<E extends keyof AppToServerEvents>(event: E, payload: AppToServerEvents[E]): void {
    this.run((socket) => socket.emit(event, payload, false));
  }

  /**
   * Sends the event only over a connection that is up now, and tells whether it went: a
   * connection that is down holds nothing for later (a command must not arrive long after
   * the user gave up on it).
   */
  emitIfConnected<E extends keyof AppToServerEvents>(event: E, payload: AppToServerEvents[E]): boolean {
    const socket = this.socket;
    if (!socket?.connected) return false;
    socket.emit(event, payload, true);
    return true;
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

  /**
   * Calls `handler` with the new state at every change of the connection: each connection (the
   * first one too) with true, each loss of it with false. Returns the function that removes it.
   */
  onConnectionChange(handler: (connected: boolean) => void): () => void {
    const entry = { handler };
    this.changeHandlers.push(entry);
    return () => {
      this.changeHandlers = this.changeHandlers.filter((e) => e !== entry);
    };
  }

  private attach(socket: ChannelSocket): void {
    socket.on('connect', () => {
      if (this.connectedOnce) for (const e of [...this.reconnectHandlers]) e.handler();
      this.connectedOnce = true;
      this.changed(true);
    });
    socket.on('disconnect', () => this.changed(false));
    this.socket = socket;
    for (const op of this.pending.splice(0)) op(socket);
  }

  private changed(connected: boolean): void {
    for (const e of [...this.changeHandlers]) e.handler(connected);
  }

  private run(op: (socket: ChannelSocket) => void): void {
    if (this.socket) op(this.socket);
    else this.pending.push(op);
  }
}
