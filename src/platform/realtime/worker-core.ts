// The worker's side of the realtime connection: it owns the Socket.IO client and forwards the
// events the page listens to. Runs in channel.worker.ts, or on the page where the worker fails.
import type { Socket } from 'socket.io-client';
import { directSocket, type ChannelSocket, type IoFactory } from './channel-socket';
import { BATCH_MS, type FromChannelWorker, type MessageEnd, type ToChannelWorker } from './protocol';

/**
 * Serves the protocol on `end`: forwards the events the page listens to, gathered for up to
 * `batchMs` so that a stream of thousands of small events a second reaches the page as one
 * message per burst. A change of connection state first hands over the events gathered before
 * it, so the page sees everything in its order. Events too deep to post are dropped on arrival
 * (`directSocket`); should a batch still fail to post, its events go one by one, so one bad
 * value takes no other with it.
 */
export function serveChannel(end: MessageEnd<ToChannelWorker, FromChannelWorker>, io: IoFactory, batchMs = BATCH_MS): void {
  let raw: Socket | undefined;
  let socket: ChannelSocket | undefined;
  let closed = false;
  let batch: [string, unknown][] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const forwarders = new Map<string, (payload: unknown) => void>();

  const flush = (): void => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (batch.length === 0) return;
    const events = batch;
    batch = [];
    try {
      end.postMessage({ kind: 'events', events });
    } catch {
      for (const one of events) {
        try {
          end.postMessage({ kind: 'events', events: [one] });
        } catch (err) {
          console.log(`realtime event "${one[0]}" could not be handed to the page: ignored`, err);
        }
      }
    }
  };
  const state = (connected: boolean): void => {
    flush();
    end.postMessage({ kind: 'state', connected });
  };

  end.addEventListener('message', ({ data }) => {
    if (closed) return;
    if (data.op === 'close') {
      // Out of its rooms on the server at once, and no reconnection: the page's own replaces it.
      raw?.disconnect();
      flush();
      closed = true;
      end.postMessage({ kind: 'closed' });
      return;
    }
    if (data.op === 'open') {
      if (socket) return;
      raw = io(data.address);
      socket = directSocket(raw);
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
