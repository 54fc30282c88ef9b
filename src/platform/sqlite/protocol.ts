import type { OpenNotice, RunOutcome, SqlError } from './driver';

export type { OpenNotice };

/** Which storage served the database that a worker opened: OPFS, or memory where OPFS is missing. */
export type StorageKind = 'opfs-sahpool' | 'memory';

export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'run'; sql: string; params: readonly unknown[] }
  | { id: number; op: 'reset' };

export type OpenReply = { ok: true; storage: StorageKind; notice?: OpenNotice; detail?: string } | { ok: false; error: SqlError };

export type WorkerReply =
  | { id: number; op: 'open'; outcome: OpenReply }
  | { id: number; op: 'reset'; outcome: OpenReply }
  | { id: number; op: 'run'; outcome: RunOutcome };

/** The side of a Worker (or a MessagePort) that the page talks to. */
export interface WorkerEndpoint {
  postMessage(message: WorkerRequest): void;
  addEventListener(type: 'message' | 'error' | 'messageerror', listener: (event: unknown) => void): void;
  terminate?(): void;
}

type Pending = { op: 'open' | 'reset'; resolve: (r: OpenReply) => void } | { op: 'run'; resolve: (r: RunOutcome) => void };

/**
 * Page side of the worker protocol: numbers each request and gives every one exactly one
 * answer, the worker's reply or a failure when the worker cannot start, crashes or garbles a reply.
 */
export class WorkerClient {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private dead: SqlError | undefined;

  constructor(private readonly endpoint: WorkerEndpoint) {
    endpoint.addEventListener('message', (event) => this.onMessage((event as { data?: unknown }).data));
    endpoint.addEventListener('error', (event) => this.die(describe(event, 'the database worker failed')));
    endpoint.addEventListener('messageerror', () => this.die({ code: 'worker', message: 'unreadable reply from the database worker' }));
  }

  /** Requests still waiting for their answer. */
  get waiting(): number {
    return this.pending.size;
  }

  open(name: string): Promise<OpenReply> {
    return new Promise((resolve) => this.send({ op: 'open', resolve }, (id) => ({ id, op: 'open', name })));
  }

  /** Puts a new, empty database in place of the open one (whose file is moved aside). */
  reset(): Promise<OpenReply> {
    return new Promise((resolve) => this.send({ op: 'reset', resolve }, (id) => ({ id, op: 'reset' })));
  }

  /** Ends the worker: its database closes and its hold on the storage goes. */
  close(): void {
    this.die({ code: 'closed', message: 'the store was given up to another tab' });
  }

  run(sql: string, params: readonly unknown[]): Promise<RunOutcome> {
    return new Promise((resolve) => this.send({ op: 'run', resolve }, (id) => ({ id, op: 'run', sql, params })));
  }

  private send(entry: Pending, build: (id: number) => WorkerRequest): void {
    if (this.dead) return settleFailed(entry, this.dead, 'transaction');
    const id = this.nextId++;
    this.pending.set(id, entry);
    try {
      this.endpoint.postMessage(build(id));
    } catch (e) {
      // Parameters that cannot be copied to the worker fail this statement only.
      this.pending.delete(id);
      settleFailed(entry, describe(e, 'parameters cannot be sent to the database worker'), 'statement');
    }
  }

  private onMessage(data: unknown): void {
    const reply = data as Partial<WorkerReply> | null;
    if (!reply || typeof reply.id !== 'number') return;
    const entry = this.pending.get(reply.id);
    if (!entry) return;
    this.pending.delete(reply.id);
    const outcome = reply.outcome as { ok?: unknown } | undefined;
    if (reply.op !== entry.op || !outcome || typeof outcome.ok !== 'boolean') {
      return settleFailed(entry, { code: 'worker', message: 'malformed reply from the database worker' }, 'transaction');
    }
    if (entry.op === 'run') entry.resolve(outcome as RunOutcome);
    else entry.resolve(outcome as OpenReply);
  }

  private die(error: SqlError): void {
    if (this.dead) return;
    this.dead = error;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const entry of waiting) settleFailed(entry, error, 'transaction');
    try {
      this.endpoint.terminate?.();
    } catch {
      // Already gone.
    }
  }
}

function settleFailed(entry: Pending, error: SqlError, stage: 'statement' | 'transaction'): void {
  if (entry.op === 'run') entry.resolve({ ok: false, stage, error });
  else entry.resolve({ ok: false, error });
}

function describe(event: unknown, fallback: string): SqlError {
  const message = (event as { message?: unknown } | null)?.message;
  return { code: 'worker', message: typeof message === 'string' && message ? message : fallback };
}
