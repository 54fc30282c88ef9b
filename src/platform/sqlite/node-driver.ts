import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { toSqlError, type OpenOutcome, type SqlDriver } from './driver';
import { muteLibraryChatter, runInTransaction, type OoDatabase } from './engine';
import { longTextBinder, type TextBinder } from './text-bind';

// Not named `module`: under the Angular test runner that name is the CommonJS wrapper's object.
let loaded: Promise<Sqlite3Static> | undefined;

/** sqlite-wasm under Node, loaded once per process. */
export function loadSqliteForNode(): Promise<Sqlite3Static> {
  loaded ??= sqlite3InitModule().then((sqlite3) => {
    muteLibraryChatter(sqlite3.config);
    return sqlite3;
  });
  return loaded;
}

/** A fresh in-memory database under Node (tests, benchmarks). */
export async function openMemoryDatabase(): Promise<Database> {
  const sqlite3 = await loadSqliteForNode();
  return new sqlite3.oo1.DB(':memory:', 'c');
}

class DirectDriver implements SqlDriver {
  readonly kind = 'memory';
  readonly inMemory = true;
  constructor(
    readonly db: OoDatabase,
    private readonly bindText?: TextBinder,
  ) {}
  run(sql: string, params: readonly unknown[]) {
    // The runner is synchronous: the statement is committed or rolled back before this returns, so
    // two runs cannot interleave.
    return Promise.resolve(runInTransaction(this.db, sql, params, this.bindText));
  }
}

/** Opens a fresh in-memory database; Node's sqlite-wasm cannot open anything durable. */
export async function openNodeDriver(): Promise<OpenOutcome> {
  try {
    const db = await openMemoryDatabase();
    // The second load call yields the cached instance, the same one that created db.
    return { ok: true, driver: new DirectDriver(db as unknown as OoDatabase, longTextBinder(await loadSqliteForNode())) };
  } catch (e) {
    return { ok: false, error: toSqlError(e, 'open') };
  }
}
