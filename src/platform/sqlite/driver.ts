/** Name of the app's one database, on every platform. */
export const DB_NAME = 'zelvanor';

/** A cell as SQLite hands it back. */
export type SqlCell = string | number | bigint | Uint8Array | null;
export type SqlRow = Record<string, SqlCell>;

/** Error value of a failed statement, transaction or open; plain data so it renders as JSON. */
export interface SqlError {
  code: number | string;
  message: string;
}

/**
 * What the user must be told of the store once it has opened: the file found was damaged and a
 * new one made; the storage has no room, so nothing is kept; another tab holds the store.
 */
export type OpenNotice = 'damaged' | 'no-room' | 'other-tab';

/** The error code of a write the storage had no room for (SQLite's SQLITE_FULL). */
export const NO_ROOM = 13;

/** Where a run failed: in the statement itself, or around it (begin, commit, no database). */
export type FailStage = 'statement' | 'transaction';

export type RunOutcome = { ok: true; rows: SqlRow[]; rowsAffected: number } | { ok: false; stage: FailStage; error: SqlError };

/** Runs one statement with bound parameters, alone in a transaction of its own. Never rejects. */
export interface SqlDriver {
  readonly kind: string;
  /** Set where what is written lives in memory only and is lost when the app closes. */
  readonly inMemory?: boolean;
  /** What the user must be told of the opening; `detail` is for the console only. */
  readonly notice?: OpenNotice;
  readonly detail?: string;
  run(sql: string, params: readonly unknown[]): Promise<RunOutcome>;
  /** Puts a new, empty database in place of one that fails (its file moved aside); true when done. */
  reset?(): Promise<boolean>;
  /** Gives the database up (to another tab); every later run fails. */
  close?(): void;
}

export type OpenOutcome = { ok: true; driver: SqlDriver } | { ok: false; error: SqlError };

/** Opens the database; yields a driver or the reason it could not. */
export type SqlOpener = () => Promise<OpenOutcome>;

/** Turns anything thrown by a database layer into a plain error value. */
export function toSqlError(e: unknown, fallbackCode: number | string = 'error'): SqlError {
  if (e && typeof e === 'object') {
    const o = e as { resultCode?: unknown; code?: unknown; message?: unknown };
    const code =
      typeof o.resultCode === 'number' ? o.resultCode : typeof o.code === 'number' || typeof o.code === 'string' ? o.code : fallbackCode;
    const message = typeof o.message === 'string' ? o.message : String(e);
    return { code, message };
  }
  return { code: fallbackCode, message: String(e) };
}
