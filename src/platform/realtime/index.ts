// The Socket.IO connection under the realtime channel: in a worker of its own where the
// browser has workers, else on the page. socket.io-client is loaded on first use.
import { directSocket, type ChannelSocket, type IoFactory } from './channel-socket';
import type { FromChannelWorker, MessageEnd, ToChannelWorker } from './protocol';
import { serveChannel } from './worker-core';
import { WorkerSocket } from './worker-socket';

export { directSocket, type ChannelSocket, type IoFactory } from './channel-socket';
export { BATCH_MS, type FromChannelWorker, type MessageEnd, type ToChannelWorker } from './protocol';
export { serveChannel } from './worker-core';
export { WorkerSocket } from './worker-socket';

/** Opens the connection under the channel for an address. */
export type SocketOpener = (address: string) => ChannelSocket | Promise<ChannelSocket>;

/** The Socket.IO client on this thread, loaded on demand (out of the first chunk); or `io`'s. */
export function pageSocket(io?: IoFactory): SocketOpener {
  return async (address) => {
    const make = io ?? (await import('socket.io-client')).io;
    return directSocket(make(address));
  };
}

/**
 * The Socket.IO client in a worker of its own, so a stream of thousands of positions a second
 * is received and decoded off the page's thread. Where workers are missing, the page's own.
 */
export function workerSocket(spawn: () => MessageEnd<FromChannelWorker, ToChannelWorker> = spawnChannelWorker): SocketOpener {
  return (address) => {
    if (typeof Worker !== 'function') return pageSocket()(address);
    try {
      return new WorkerSocket(spawn(), address, protocolOnPage);
    } catch (err) {
      console.log(err);
      return pageSocket()(address);
    }
  };
}

/** The worker's side served on this thread, over a message channel: where the worker fails. */
export async function protocolOnPage(io?: IoFactory): Promise<MessageEnd<FromChannelWorker, ToChannelWorker>> {
  const make = io ?? (await import('socket.io-client')).io;
  const { port1, port2 } = new MessageChannel();
  serveChannel(port2 as unknown as MessageEnd<ToChannelWorker, FromChannelWorker>, (address) => make(address));
  port1.start();
  port2.start();
  return port1 as unknown as MessageEnd<FromChannelWorker, ToChannelWorker>;
}

/** Written out literally so the app builder bundles the worker. */
function spawnChannelWorker(): MessageEnd<FromChannelWorker, ToChannelWorker> {
  return new Worker(new URL('./channel.worker', import.meta.url), { type: 'module' }) as unknown as MessageEnd<
    FromChannelWorker,
    ToChannelWorker
  >;
}
