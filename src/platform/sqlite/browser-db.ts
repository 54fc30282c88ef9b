import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { muteLibraryChatter, type OoDatabase } from './engine';
import type { OpenedDatabase } from './worker-core';
import { gatherWrites, syncHandleClass } from './write-gather';
import { longTextBinder } from './text-bind';

// The build copies sqlite3.wasm to the site root, not next to the bundled worker.
const WASM_AT_SITE_ROOT = (file: string): string => new URL(`/${file}`, self.location.origin).href;

type InitWithOptions = (options: { locateFile: (file: string) => string }) => Promise<Sqlite3Static>;

/** sqlite-wasm in the app's worker, its wasm file taken from the site root. */
function loadInWorker(): Promise<Sqlite3Static> {
  return (sqlite3InitModule as unknown as InitWithOptions)({ locateFile: WASM_AT_SITE_ROOT });
}

/**
 * Opens the database inside a worker: durable in OPFS through the SAH pool where the browser
 * offers it, otherwise in memory for this run (the app tells the user that what it keeps is
 * lost at close); throws when neither opens. `load` is the library; a test passes Node's.
 */
export async function openBrowserDatabase(name: string, load: () => Promise<Sqlite3Static> = loadInWorker): Promise<OpenedDatabase> {
  const sqlite3 = await load();
  muteLibraryChatter(sqlite3.config);
  let poolError: unknown;
  // A pool held by another tab, or no OPFS at all, is expected and handled below.
  const reportError = sqlite3.config.error;
  sqlite3.config.error = () => undefined;
  try {
    // Before the pool opens its handles: a record goes to its file in a few writes, not one per page.
    const handles = syncHandleClass();
    if (handles) gatherWrites(handles);
    const pool = await sqlite3.installOpfsSAHPoolVfs({});
    const db = asOo(new pool.OpfsSAHPoolDb(`/${name}`));
    keepJournalFile(db);
    return { db, storage: 'opfs-sahpool', bindText: longTextBinder(sqlite3) };
  } catch (e) {
    poolError = e;
  } finally {
    sqlite3.config.error = reportError;
  }
  try {
    return { db: asOo(new sqlite3.oo1.DB(':memory:', 'c')), storage: 'memory', bindText: longTextBinder(sqlite3) };
  } catch (e) {
    throw new Error(`no storage for the database: ${message(poolError)}; ${message(e)}`);
  }
}

/**
 * Still a rollback journal, synced as before at every commit; it is emptied at commit rather
 * than handed back to the pool and taken again, each of which writes the pool's header of the
 * file and flushes it. Where the setting cannot be made the database keeps the default journal.
 */
function keepJournalFile(db: OoDatabase): void {
  try {
    db.exec('PRAGMA journal_mode=TRUNCATE');
  } catch {
    // The default journal is as safe, only slower.
  }
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function asOo(db: Database): OoDatabase {
  return db as unknown as OoDatabase;
}
