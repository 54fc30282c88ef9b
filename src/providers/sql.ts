import { Injectable, InjectionToken, inject } from '@angular/core';
import { PhoneServices } from '../platform/phone/phone-services';
import {
  DB_NAME,
  NO_ROOM,
  toSqlError,
  type OpenNotice,
  type FailStage,
  type OpenOutcome,
  type SqlCell,
  type SqlError,
  type SqlOpener,
  type SqlRow,
} from '../platform/sqlite/driver';

export { DB_NAME };
export type { SqlCell, SqlError, SqlOpener, SqlRow };

/** What the user must be told of the store: see `Sql.onNotice`. */
export type StoreNotice = OpenNotice;

/** The transaction an operation ran in; carries the statement text, never its values. */
export interface SqlTransaction {
  readonly id: number;
  readonly sql: string;
}

/** Rows by index (`rows.length` is their number), each with its columns by name. */
export interface ResultSet {
  readonly rows: readonly SqlRow[];
  readonly rowsAffected: number;
}

/** A failed operation: `stage` says whether the statement failed or the transaction around it. */
export interface SqlFailure {
  ok: false;
  tx: SqlTransaction;
  stage: FailStage;
  error: SqlError;
}

export type QueryOutcome = { ok: true; tx: SqlTransaction; res: ResultSet } | SqlFailure;
export type GetOutcome = { ok: true; tx: SqlTransaction; value: SqlCell } | SqlFailure;

const CREATE_KV = 'CREATE TABLE IF NOT EXISTS kv (key text primary key, value text)';
const CREATE_REC = 'CREATE TABLE IF NOT EXISTS rec (key text primary key, value text)';
const SELECT_ONE = 'select key, value from kv where key = ? limit 1';
const UPSERT = 'insert or replace into kv(key, value) values (?, ?)';
const DELETE_ONE = 'delete from kv where key = ?';
const DELETE_ALL = 'delete from kv';

/** What a key that was never written reads as. */
export const ABSENT_VALUE = '{}';

/** How the app opens its database; picked at start (the phone's SQLite, or sqlite-wasm in a worker). */
export const SQL_OPENER = new InjectionToken<SqlOpener>('SqlOpener');

/**
 * Where the store keeps its records: on the device from run to run, in memory until the app
 * closes (the browser offers no lasting storage), or nowhere (the database did not open).
 */
export type Keeping = 'device' | 'memory' | 'none';

/**
 * The app's SQL store: waits for the platform, opens the database once, and runs every
 * statement alone in its own transaction, strictly one after another in the order asked.
 * Results are values; nothing here rejects.
 */
@Injectable({ providedIn: 'root', useFactory: () => new Sql(inject(PhoneServices).ready(), inject(SQL_OPENER)) })
export class Sql {
  private readonly handle: Promise<OpenOutcome>;
  private tail: Promise<unknown> = Promise.resolve();
  private lastTx = 0;
  private readonly told: StoreNotice[] = [];
  private readonly listeners = new Set<(notice: StoreNotice) => void>();

  constructor(ready: PromiseLike<unknown>, open: SqlOpener) {
    this.handle = Promise.resolve(ready).then(
      () => openSafely(open),
      (e: unknown): OpenOutcome => ({ ok: false, error: toSqlError(e, 'ready') }),
    );
    void this.handle.then((opened) => {
      if (!opened.ok || !opened.driver.notice) return;
      if (opened.driver.notice === 'damaged') {
        console.error('Storage: the database failed its check at open; it was moved aside and a new one made -', opened.driver.detail);
      }
      this.tell(opened.driver.notice);
    });
    void this._tryInit();
  }

  /**
   * Calls `listener` for what the user must be told of the store, each notice once a run (those
   * told before it was added, at once): the file found was damaged and made anew, the storage
   * has no room (at open, or a write later), another tab holds the store.
   */
  onNotice(listener: (notice: StoreNotice) => void): void {
    this.listeners.add(listener);
    for (const notice of this.told) listener(notice);
  }

  /** Gives the database up to another tab: every later operation fails. */
  async release(): Promise<void> {
    const opened = await this.handle;
    if (opened.ok) opened.driver.close?.();
  }

  private tell(notice: StoreNotice): void {
    if (this.told.includes(notice)) return;
    this.told.push(notice);
    for (const listener of this.listeners) listener(notice);
  }

  /** Where the records are kept, once the database has opened (or failed to). */
  keeping(): Promise<Keeping> {
    return this.handle.then((opened) => (!opened.ok ? 'none' : opened.driver.inMemory ? 'memory' : 'device'));
  }

  /** Creates both tables when absent; asked at construction so it runs before anything else. */
  _tryInit(): Promise<void> {
    const created = [CREATE_KV, CREATE_REC].map((sql) =>
      this.query(sql).then((r) => {
        if (!r.ok) console.error('Storage: Unable to create initial storage tables', r.tx, r.error);
      }),
    );
    return Promise.all(created).then(() => undefined);
  }

  /** Runs one statement with `params` bound to its `?` marks in order. */
  query(sql: string, params: readonly unknown[] = []): Promise<QueryOutcome> {
    const tx: SqlTransaction = { id: ++this.lastTx, sql };
    const bound = [...params];
    const result = this.tail.then(() => this.execute(tx, bound));
    this.tail = result;
    return result;
  }

  /** The stored text of `key`, or "{}" when there is no row for it. */
  async get(key: string): Promise<GetOutcome> {
    const r = await this.query(SELECT_ONE, [key]);
    if (!r.ok) return r;
    const row = r.res.rows[0];
    return { ok: true, tx: r.tx, value: row ? (row['value'] ?? null) : ABSENT_VALUE };
  }

  set(key: string, value: string): Promise<QueryOutcome> {
    return this.query(UPSERT, [key, value]);
  }

  /** A key that is not there is no failure. */
  remove(key: string): Promise<QueryOutcome> {
    return this.query(DELETE_ONE, [key]);
  }

  /**
   * Empties `kv`; `rec` is left alone. The argument has no effect. A database that cannot even
   * be emptied (its file damaged while open, or no room for the journal) is made anew, empty,
   * with its tables, its file moved aside.
   */
  async removeall(_flag?: unknown): Promise<QueryOutcome> {
    const r = await this.query(DELETE_ALL);
    const opened = await this.handle;
    if (r.ok || !opened.ok || !opened.driver.reset) return r;
    const reset = opened.driver.reset.bind(opened.driver);
    const made = this.tail.then(() => reset().catch(() => false));
    this.tail = made;
    if (!(await made)) return r;
    console.error('Storage: the records could not be removed; the database was made anew -', r.error);
    await this._tryInit();
    return this.query(DELETE_ALL);
  }

  private async execute(tx: SqlTransaction, params: unknown[]): Promise<QueryOutcome> {
    try {
      const opened = await this.handle;
      if (!opened.ok) return { ok: false, tx, stage: 'transaction', error: opened.error };
      const out = await opened.driver.run(tx.sql, params);
      if (!out.ok && out.error.code === NO_ROOM) this.tell('no-room');
      if (!out.ok) return { ok: false, tx, stage: out.stage, error: out.error };
      return { ok: true, tx, res: { rows: out.rows, rowsAffected: out.rowsAffected } };
    } catch (e) {
      return { ok: false, tx, stage: 'transaction', error: toSqlError(e) };
    }
  }
}

async function openSafely(open: SqlOpener): Promise<OpenOutcome> {
  try {
    const opened = await open();
    if (opened && (opened.ok ? typeof opened.driver?.run === 'function' : opened.error)) return opened;
    return { ok: false, error: { code: 'open', message: 'the database opener gave no driver' } };
  } catch (e) {
    return { ok: false, error: toSqlError(e, 'open') };
  }
}
