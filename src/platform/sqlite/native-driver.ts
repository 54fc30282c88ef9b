/*
 * Runs SQL on the phone's SQLite through the Capacitor plugin. The opener finds or creates a
 * connection, opens it and wraps it in the driver; each run then begins, executes and commits on
 * that one connection. A failure at any of these steps becomes an outcome value instead of a
 * rejection.
 */
import { DB_NAME, toSqlError, type OpenOutcome, type RunOutcome, type SqlDriver, type SqlRow } from './driver';

/** The calls of a native connection that the driver uses. */
interface NativeConnection {
  open(): Promise<void>;
  beginTransaction(): Promise<unknown>;
  commitTransaction(): Promise<unknown>;
  rollbackTransaction(): Promise<unknown>;
  query(statement: string, values?: unknown[]): Promise<{ values?: unknown[] }>;
  run(statement: string, values?: unknown[], transaction?: boolean): Promise<{ changes?: { changes?: number } }>;
}

// Statements that hand back rows go through query(); the rest through run().
const READS_ROWS = /^\s*(select|pragma|with|values|explain)\b/i;

class NativeDriver implements SqlDriver {
  readonly kind = 'native';
  constructor(private readonly conn: NativeConnection) {}

  async run(sql: string, params: readonly unknown[]): Promise<RunOutcome> {
    try {
      await this.conn.beginTransaction();
    } catch (e) {
      return { ok: false, stage: 'transaction', error: toSqlError(e) };
    }
    let rows: SqlRow[] = [];
    let rowsAffected = 0;
    try {
      // `  SELECT 1` matches and leaves rowsAffected at 0; `insert into kv ...` does not match and
      // leaves rows empty.
      if (READS_ROWS.test(sql)) {
        rows = ((await this.conn.query(sql, [...params])).values ?? []) as SqlRow[];
      } else {
        // The false stops the plugin from wrapping the statement in a transaction of its own, as
        // one is already open here.
        rowsAffected = (await this.conn.run(sql, [...params], false)).changes?.changes ?? 0;
      }
    } catch (e) {
      // The rollback swallows its own failure, so the caller gets the statement's error and not a
      // later one.
      await this.rollback();
      return { ok: false, stage: 'statement', error: toSqlError(e) };
    }
    try {
      await this.conn.commitTransaction();
    } catch (e) {
      await this.rollback();
      return { ok: false, stage: 'transaction', error: toSqlError(e) };
    }
    return { ok: true, rows, rowsAffected };
  }

  private async rollback(): Promise<void> {
    try {
      await this.conn.rollbackTransaction();
    } catch {
      // Nothing open to undo.
    }
  }
}

/** Opens the phone's own SQLite database in its default location. Loaded only on the phone. */
export async function openNativeDriver(name = DB_NAME): Promise<OpenOutcome> {
  try {
    const { CapacitorSQLite, SQLiteConnection } = await import('@capacitor-community/sqlite');
    const sqlite = new SQLiteConnection(CapacitorSQLite);
    // A connection already registered under this name is taken up again rather than created twice.
    const known = (await sqlite.isConnection(name, false)).result;
    const conn = known
      ? await sqlite.retrieveConnection(name, false)
      : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
    await conn.open();
    return { ok: true, driver: new NativeDriver(conn as unknown as NativeConnection) };
  } catch (e) {
    // A failed import of the plugin ends here too; 'open' is the code only when the thrown value
    // carries none.
    return { ok: false, error: toSqlError(e, 'open') };
  }
}
