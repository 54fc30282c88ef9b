// The messages between the page and the realtime connection's worker (or the same protocol
// served on the page over a message channel, where the worker fails).

/** From the page to the worker. */
export type ToChannelWorker =
  | { op: 'open'; address: string }
  | { op: 'connect' }
  | { op: 'emit'; event: string; payload: unknown; onlyConnected: boolean }
  | { op: 'listen'; event: string }
  | { op: 'unlisten'; event: string }
  /** Ends the connection for good: the page is taking over. Answered with "closed". */
  | { op: 'close' };

/** From the worker to the page, in the order things happened. */
export type FromChannelWorker =
  { kind: 'state'; connected: boolean } | { kind: 'events'; events: [event: string, payload: unknown][] } | { kind: 'closed' };

/** One end of a worker (or a message port). */
export interface MessageEnd<In, Out> {
  postMessage(message: Out): void;
  addEventListener(type: 'message', listener: (event: { data: In }) => void): void;
  /** A worker that failed to load or crashed. */
  addEventListener(type: 'error', listener: (event: unknown) => void): void;
  /** A worker has it: ends the worker, and with it any connection it still holds. */
  terminate?(): void;
}

/**
 * How long the worker gathers arriving events before handing them to the page at once: short
 * next to a frame, so it adds little latency, and long enough to take a burst as one message.
 */
export const BATCH_MS = 4;
