// The page's side of the realtime connection in a worker.
import type { ChannelSocket, Handler } from './channel-socket';
import type { FromChannelWorker, MessageEnd, ToChannelWorker } from './protocol';

/**
 * Mirrors the worker's connection state, and calls the page's handlers for each forwarded
 * event in order. A handler that throws is reported and the rest still run, as the events after
 * it. Should the worker fail (its script not loading, say), the same protocol is served on the
 * page by `fallback`, and the listening goes on there.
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
