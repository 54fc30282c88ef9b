import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { registerPlugin } from '@capacitor/core';
import { DB_NAME, toSqlError, type OpenOutcome, type RunOutcome, type SqlDriver, type SqlRow } from './driver';

/** The calls of the phone's SQLite plugin that the driver makes. */
export type NativeSqlite = Pick<
  CapacitorSQLitePlugin,
  'createConnection' | 'open' | 'beginTransaction' | 'commitTransaction' | 'rollbackTransaction' | 'query' | 'run'
>;

let plugin: NativeSqlite | undefined;

/**
 * The plugin's native side, reached through Capacitor alone: the plugin's own JavaScript (a
 * connection wrapper and a web implementation the app never uses) stays out of the build.
 */
function nativeSqlite(): NativeSqlite {
  plugin ??= registerPlugin<CapacitorSQLitePlugin>('CapacitorSQLite');
  return plugin;
}

/** On iOS a query's first row lists the column names, and the rows follow. */
function rowsOf(values: unknown[] | undefined): SqlRow[] {
  const rows = (values ?? []) as SqlRow[];
  const first = rows[0];
  return first && typeof first === 'object' && 'ios_columns' in first ? rows.slice(1) : rows;
}

// Statements that hand back rows go through query(); the rest through run().
const READS_ROWS = /^\s*(select|pragma|with|values|explain)\b/i;

class NativeDriver implements SqlDriver {
  readonly kind = 'native';
  constructor(
    private readonly sqlite: NativeSqlite,
    private readonly database: string,
  ) {}

  async run(sql: string, params: readonly unknown[]): Promise<RunOutcome> {
    const { sqlite, database } = this;
    try {
      await sqlite.beginTransaction({ database });
    } catch (e) {
      return { ok: false, stage: 'transaction', error: toSqlError(e) };
    }
    let rows: SqlRow[] = [];
    let rowsAffected = 0;
    try {
      const values = [...params];
      if (READS_ROWS.test(sql)) {
        rows = rowsOf((await sqlite.query({ database, statement: sql, values, readonly: false })).values);
      } else {
        const out = await sqlite.run({ database, statement: sql, values, transaction: false, readonly: false, returnMode: 'no' });
        rowsAffected = out.changes?.changes ?? 0;
      }
    } catch (e) {
      await this.rollback();
      return { ok: false, stage: 'statement', error: toSqlError(e) };
    }
    try {
      await sqlite.commitTransaction({ database });
    } catch (e) {
      await this.rollback();
      return { ok: false, stage: 'transaction', error: toSqlError(e) };
    }
    return { ok: true, rows, rowsAffected };
  }

  private async rollback(): Promise<void> {
    try {
      await this.sqlite.rollbackTransaction({ database: this.database });
    } catch {
      // Nothing open to undo.
    }
  }
}

/** Opens the phone's own SQLite database in its default location; `sqlite` is the plugin. */
export async function openNativeDriver(name = DB_NAME, sqlite: NativeSqlite = nativeSqlite()): Promise<OpenOutcome> {
  try {
    await sqlite.createConnection({ database: name, encrypted: false, mode: 'no-encryption', version: 1, readonly: false });
    await sqlite.open({ database: name, readonly: false });
    return { ok: true, driver: new NativeDriver(sqlite, name) };
  } catch (e) {
    return { ok: false, error: toSqlError(e, 'open') };
  }
}
