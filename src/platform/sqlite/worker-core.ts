import { NO_ROOM, toSqlError, type RunOutcome } from './driver';
import { runInTransaction, type OoDatabase } from './engine';
import type { OpenNotice, OpenReply, StorageKind, WorkerReply, WorkerRequest } from './protocol';
import type { TextBinder } from './text-bind';

export interface OpenedDatabase {
  db: OoDatabase;
  storage: StorageKind;
  /** Binds long texts faster than the library does (see text-bind). */
  bindText?: TextBinder;
  /** What the user must be told of this opening, and the detail for the console. */
  notice?: OpenNotice;
  detail?: string;
  /** Whether the storage ran out of room since last asked. */
  outOfRoom?(): boolean;
  /** Closes the database, moves its file aside and opens a new, empty one in its place. */
  reset?(): Promise<OoDatabase>;
}

/** Opens the named database on whatever storage this worker has; throws when none opens. */
export type DatabaseOpener = (name: string) => Promise<OpenedDatabase>;

/** The worker's own scope, or a MessagePort standing in for it. */
export interface WorkerScope {
  postMessage(message: WorkerReply): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

/**
 * Worker side of the protocol: requests are handled one at a time in arrival order, and
 * every request that carries an id gets exactly one reply, whatever goes wrong.
 */
export class SqliteWorkerCore {
  private opened: Promise<OpenedDatabase | { error: unknown }> | undefined;
  private database: OoDatabase | undefined;
  private bindText: TextBinder | undefined;
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly openDb: DatabaseOpener) {}

  /** The open database, for helpers that share this worker (benchmarks). */
  get db(): OoDatabase | undefined {
    return this.database;
  }

  /** Queues a request; the returned reply is undefined only for messages without an id. */
  handle(message: unknown): Promise<WorkerReply | undefined> {
    const next = this.chain.then(() => this.answer(message));
    this.chain = next;
    return next;
  }

  private async answer(message: unknown): Promise<WorkerReply | undefined> {
    const req = message as Partial<WorkerRequest> | null;
    if (!req || typeof req.id !== 'number') return undefined;
    const id = req.id;
    try {
      if (req.op === 'open') return { id, op: 'open', outcome: await this.open(String(req.name)) };
      if (req.op === 'run') return { id, op: 'run', outcome: this.run(req.sql, req.params) };
      if (req.op === 'reset') return { id, op: 'reset', outcome: await this.reset() };
      return { id, op: 'run', outcome: { ok: false, stage: 'transaction', error: { code: 'worker', message: 'unknown request' } } };
    } catch (e) {
      const error = toSqlError(e);
      return req.op === 'open' || req.op === 'reset'
        ? { id, op: req.op, outcome: { ok: false, error } }
        : { id, op: 'run', outcome: { ok: false, stage: 'transaction', error } };
    }
  }

  private async open(name: string): Promise<OpenReply> {
    this.opened ??= this.openDb(name).catch((error: unknown) => ({ error }));
    const result = await this.opened;
    if ('error' in result) return { ok: false, error: toSqlError(result.error, 'open') };
    this.database = result.db;
    this.bindText = result.bindText;
    this.roomCheck = result.outOfRoom?.bind(result);
    return { ok: true, storage: result.storage, ...(result.notice && { notice: result.notice, detail: result.detail }) };
  }

  private async reset(): Promise<OpenReply> {
    const opened = this.opened && (await this.opened);
    if (!opened || 'error' in opened || !opened.reset) return { ok: false, error: { code: 'open', message: 'no database to make anew' } };
    this.database = undefined;
    this.database = await opened.reset();
    return { ok: true, storage: opened.storage };
  }

  private run(sql: unknown, params: unknown): RunOutcome {
    if (!this.database) return { ok: false, stage: 'transaction', error: { code: 'open', message: 'database is not open' } };
    if (typeof sql !== 'string') return { ok: false, stage: 'statement', error: { code: 'statement', message: 'statement text missing' } };
    const out = runInTransaction(this.database, sql, Array.isArray(params) ? params : [], this.bindText);
    // A write the storage had no room for: said as such, whatever SQLite made of it.
    if (!out.ok && this.opened && this.outOfRoom()) return { ...out, error: { code: NO_ROOM, message: out.error.message } };
    return out;
  }

  private roomCheck: (() => boolean) | undefined;
  private outOfRoom(): boolean {
    return this.roomCheck?.() ?? false;
  }
}

/** Wires a core to a worker scope. */
export function serveSqlite(scope: WorkerScope, core: SqliteWorkerCore): void {
  scope.addEventListener('message', (event) => {
    void core.handle(event.data).then((reply) => {
      if (!reply) return;
      try {
        scope.postMessage(reply);
      } catch (e) {
        // A result that cannot be copied back still gets its one answer.
        const error = toSqlError(e);
        scope.postMessage(
          reply.op === 'open'
            ? { id: reply.id, op: 'open', outcome: { ok: false, error } }
            : { id: reply.id, op: 'run', outcome: { ok: false, stage: 'statement', error } },
        );
      }
    });
  });
}
