// The page's side of the realtime connection in a worker.
import type { ChannelSocket, Handler } from './channel-socket';
import type { FromChannelWorker, MessageEnd, ToChannelWorker } from './protocol';

type PageEnd = MessageEnd<FromChannelWorker, ToChannelWorker>;

/** The connection's own events: told by the worker's state messages, never listened for there. */
const STATE_EVENTS = new Set(['connect', 'disconnect']);

/** How long a failed worker is given to close its connection before it is ended regardless. */
export const CLOSE_WAIT_MS = 300;

/**
 * Mirrors the worker's connection state, and calls the page's handlers for each forwarded
 * event in order. A handler that throws is reported and the rest still run, as the events after
 * it. Should the worker fail (its script not loading, say), the same protocol is served on the
 * page by `fallback`, and the listening goes on there. The failed worker's connection is closed
 * first: left open, it would stay in its rooms and every event would arrive twice.
 */
export class WorkerSocket implements ChannelSocket {
  private state = false;
  private readonly handlers = new Map<string, Handler[]>();
  /** Messages held while the page's own end is being made. */
  private held: ToChannelWorker[] | undefined;
  private replaced = false;
  /** Whether the current end has sent anything (a worker that never loaded has not). */
  private heard = false;
  private onClosed: (() => void) | undefined;

  constructor(
    private end: PageEnd,
    private readonly address: string,
    private readonly fallback?: () => Promise<PageEnd>,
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
    if (list.length === 0 && !STATE_EVENTS.has(event)) this.post({ op: 'listen', event });
    this.handlers.set(event, [...list, handler]);
  }

  off(event: string, handler: Handler): void {
    const list = this.handlers.get(event);
    const i = list ? list.indexOf(handler) : -1;
    if (!list || i < 0) return;
    const rest = list.filter((_, k) => k !== i);
    this.handlers.set(event, rest);
    if (rest.length === 0 && !STATE_EVENTS.has(event)) this.post({ op: 'unlisten', event });
  }

  private attach(end: PageEnd): void {
    this.end = end;
    this.heard = false;
    end.addEventListener('message', ({ data }) => {
      if (end === this.end) this.receive(data);
    });
    end.postMessage({ op: 'open', address: this.address });
  }

  private post(message: ToChannelWorker): void {
    if (this.held) this.held.push(message);
    else this.end.postMessage(message);
  }

  private async replaceEnd(): Promise<void> {
    if (this.replaced || !this.fallback) return;
    this.replaced = true;
    console.error('realtime worker failed; the connection runs on the page');
    this.held = [];
    await this.closeEnd(this.end);
    this.setState(false);
    let end: PageEnd;
    try {
      end = await this.fallback();
    } catch (err) {
      console.log(err);
      return;
    }
    this.attach(end);
    for (const [event, list] of this.handlers) if (list.length > 0 && !STATE_EVENTS.has(event)) end.postMessage({ op: 'listen', event });
    const held = this.held;
    this.held = undefined;
    for (const message of held) end.postMessage(message);
  }

  /**
   * Asks the failed end to close its connection and waits for its answer (for a while), then
   * ends the worker. One that never spoke has not connected: it is ended at once.
   */
  private async closeEnd(end: PageEnd): Promise<void> {
    if (this.heard || !end.terminate) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, CLOSE_WAIT_MS);
        this.onClosed = () => {
          clearTimeout(timer);
          resolve();
        };
        try {
          end.postMessage({ op: 'close' });
        } catch {
          resolve();
        }
      });
      this.onClosed = undefined;
    }
    end.terminate?.();
  }

  private receive(data: FromChannelWorker): void {
    this.heard = true;
    if (data.kind === 'closed') return this.onClosed?.();
    if (data.kind === 'state') return this.setState(data.connected);
    for (const [event, payload] of data.events) this.call(event, payload);
  }

  /** Every connection is told as "connect"; a connection lost (or given up with its end) as "disconnect". */
  private setState(connected: boolean): void {
    const was = this.state;
    this.state = connected;
    if (connected) this.call('connect', undefined);
    else if (was) this.call('disconnect', undefined);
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
