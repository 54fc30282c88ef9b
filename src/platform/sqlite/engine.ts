import { toSqlError, type RunOutcome, type SqlCell, type SqlRow } from './driver';
import { LONG_TEXT, type TextBinder } from './text-bind';

/** The few calls of sqlite-wasm's oo1 database that the statement runner needs. */
export interface OoStatement {
  bind(values: readonly unknown[]): unknown;
  step(): boolean;
  get(target: Record<string, never>): Record<string, unknown>;
  finalize(): unknown;
}
export interface OoDatabase {
  prepare(sql: string): OoStatement;
  exec(sql: string): unknown;
  changes(total?: boolean): number | bigint;
  close(): unknown;
}

/**
 * Runs one statement alone in its own transaction. Only the first statement of the text is
 * compiled, so a text can never smuggle in a second one; values are always bound, never spliced.
 * With `bindText`, long texts (a record of megabytes) are bound by it rather than by the library.
 */
export function runInTransaction(db: OoDatabase, sql: string, params: readonly unknown[], bindText?: TextBinder): RunOutcome {
  try {
    db.exec('BEGIN');
  } catch (e) {
    return { ok: false, stage: 'transaction', error: toSqlError(e) };
  }
  let rows: SqlRow[];
  let rowsAffected: number;
  try {
    // Total changes before and after, so a select reports 0 rather than the last write's count.
    const before = Number(db.changes(true));
    rows = runStatement(db, sql, params, bindText);
    rowsAffected = Number(db.changes(true)) - before;
  } catch (e) {
    rollback(db);
    return { ok: false, stage: 'statement', error: toSqlError(e) };
  }
  try {
    db.exec('COMMIT');
  } catch (e) {
    rollback(db);
    return { ok: false, stage: 'transaction', error: toSqlError(e) };
  }
  return { ok: true, rows, rowsAffected };
}

function runStatement(db: OoDatabase, sql: string, params: readonly unknown[], bindText?: TextBinder): SqlRow[] {
  const stmt = db.prepare(sql);
  try {
    if (params.length > 0) bindAll(stmt, params, bindText);
    const rows: SqlRow[] = [];
    while (stmt.step()) rows.push(plainRow(stmt.get({})));
    return rows;
  } finally {
    stmt.finalize();
  }
}

/**
 * The library binds every value, checking the count and the types as it does; each long text
 * is then bound again, in place of the null it stood as, by the faster binder.
 */
function bindAll(stmt: OoStatement, params: readonly unknown[], bindText?: TextBinder): void {
  const long = bindText ? params.flatMap((p, i) => (typeof p === 'string' && p.length >= LONG_TEXT ? [i] : [])) : [];
  if (long.length === 0) return void stmt.bind(params);
  stmt.bind(params.map((p, i) => (long.includes(i) ? null : p)));
  for (const i of long) bindText!(stmt, i + 1, params[i] as string);
}

// sqlite-wasm hands rows as null-prototype objects; callers and postMessage want plain ones.
function plainRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const k of Object.keys(row)) out[k] = row[k] as SqlCell;
  return out;
}

function rollback(db: OoDatabase): void {
  try {
    db.exec('ROLLBACK');
  } catch {
    // No transaction left to undo: nothing more to do.
  }
}

/** The library's own chatter (failed steps, VFS probing); the store writes its own lines. */
export function muteLibraryChatter(config: { warn: unknown; log: unknown; debug: unknown }): void {
  const quiet = (): void => undefined;
  config.warn = quiet;
  config.log = quiet;
  config.debug = quiet;
}

/**
 * SQLite's quick check of the whole file (every page read, the b-trees' shape and their
 * records; no index against its table). Undefined when the file is sound, otherwise what is
 * wrong with it: the check's first finding, or the error that kept it from running (a file
 * that is no database at all).
 */
export function damageOf(db: OoDatabase): string | undefined {
  let stmt: OoStatement | undefined;
  try {
    stmt = db.prepare('PRAGMA quick_check(1)');
    const finding = stmt.step() ? Object.values(stmt.get({}))[0] : 'no answer from the check';
    return finding === 'ok' ? undefined : String(finding);
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  } finally {
    try {
      stmt?.finalize();
    } catch {
      // A statement that never compiled has nothing to let go.
    }
  }
}
