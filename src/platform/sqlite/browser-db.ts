import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { OpenNotice } from './driver';
import { muteLibraryChatter, type OoDatabase } from './engine';
import { closeQuietly, NoRoomError, openSound, type DatabaseFile } from './sound-open';
import { holdStoreLock } from './store-lock';
import type { OpenedDatabase } from './worker-core';
import { gatherWrites, syncHandleClass } from './write-gather';
import { longTextBinder } from './text-bind';
import { watchRoom } from './room-watch';

// The build copies sqlite3.wasm to the site root, not next to the bundled worker.
const WASM_AT_SITE_ROOT = (file: string): string => new URL(`/${file}`, self.location.origin).href;

type InitWithOptions = (options: { locateFile: (file: string) => string }) => Promise<Sqlite3Static>;

/** sqlite-wasm in the app's worker, its wasm file taken from the site root. */
function loadInWorker(): Promise<Sqlite3Static> {
  return (sqlite3InitModule as unknown as InitWithOptions)({ locateFile: WASM_AT_SITE_ROOT });
}

/**
 * Opens the database inside a worker: durable in OPFS through the SAH pool where the browser
 * offers it and this tab holds the store, otherwise in memory for this run (the app tells the
 * user why: another tab holds the store, the storage has no room, or no lasting storage at all);
 * throws when neither opens. A file that fails its check at open is moved aside for a new one.
 * `load` is the library; a test passes Node's.
 */
export async function openBrowserDatabase(name: string, load: () => Promise<Sqlite3Static> = loadInWorker): Promise<OpenedDatabase> {
  const sqlite3 = await load();
  muteLibraryChatter(sqlite3.config);
  const bindText = longTextBinder(sqlite3);
  const inMemory = (notice?: OpenNotice, detail?: string): OpenedDatabase => {
    let db = asOo(new sqlite3.oo1.DB(':memory:', 'c'));
    const reset = (): Promise<OoDatabase> => {
      closeQuietly(db);
      return Promise.resolve((db = asOo(new sqlite3.oo1.DB(':memory:', 'c'))));
    };
    return { db, storage: 'memory', bindText, reset, ...(notice && { notice, detail }) };
  };
  if (!(await holdStoreLock())) return inMemory('other-tab', 'another tab holds the store');
  const handles = syncHandleClass();
  const room = handles ? watchRoom(handles) : { outOfRoom: () => false };
  let poolError: unknown;
  // A pool held by another tab, or no OPFS at all, is expected and handled below.
  const reportError = sqlite3.config.error;
  sqlite3.config.error = () => undefined;
  try {
    // Before the pool opens its handles: a record goes to its file in a few writes, not one per page.
    if (handles) gatherWrites(handles);
    const pool = await sqlite3.installOpfsSAHPoolVfs({});
    const file = poolFile(pool, `/${name}`, room.outOfRoom);
    const found = await openSound(file);
    let db = found.db;
    keepJournalFile(db);
    // The wipe's way out for a file that cannot even be emptied: what it holds is to go anyway.
    const reset = async (): Promise<OoDatabase> => {
      closeQuietly(db);
      file.drop();
      db = (await openSound(file)).db;
      keepJournalFile(db);
      return db;
    };
    const notice = found.damage === undefined ? {} : { notice: 'damaged' as const, detail: found.damage };
    return { db, storage: 'opfs-sahpool', bindText, outOfRoom: room.outOfRoom, reset, ...notice };
  } catch (e) {
    poolError = e;
  } finally {
    sqlite3.config.error = reportError;
  }
  try {
    const noRoom = poolError instanceof NoRoomError || isNoRoom(poolError) || room.outOfRoom();
    return inMemory(noRoom ? 'no-room' : undefined, message(poolError));
  } catch (e) {
    throw new Error(`no storage for the database: ${message(poolError)}; ${message(e)}`);
  }
}

/** The database's file in the pool; set aside, it goes to one copy beside the pool, in place of an older one. */
function poolFile(pool: SAHPoolUtil, path: string, outOfRoom: () => boolean): DatabaseFile & { drop(): void } {
  const drop = (): void => {
    pool.unlink(path);
    pool.unlink(`${path}-journal`);
  };
  return {
    open: () => asOo(new pool.OpfsSAHPoolDb(path)),
    moveAside: async () => {
      await keepDamagedCopy(pool, path);
      drop();
    },
    drop,
    outOfRoom,
  };
}

/** Keeps the damaged file's bytes for a look later, where there is room for them; never fails. */
async function keepDamagedCopy(pool: SAHPoolUtil, path: string): Promise<void> {
  const name = `${path.slice(1)}-danado.sqlite3`;
  let root: FileSystemDirectoryHandle | undefined;
  try {
    const bytes = pool.exportFile(path);
    root = await navigator.storage.getDirectory();
    const copy = await (await root.getFileHandle(name, { create: true })).createWritable();
    await copy.write(bytes as Uint8Array<ArrayBuffer>);
    await copy.close();
  } catch {
    // No room for the copy, or nothing to copy: the file goes all the same.
    await root?.removeEntry(name).catch(() => undefined);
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

/** A storage that ran out of room, wherever in the error's causes it says so. */
function isNoRoom(e: unknown): boolean {
  for (let at = e, depth = 0; at && depth < 5; at = (at as { cause?: unknown }).cause, depth++) {
    const { name, message } = at as { name?: unknown; message?: unknown };
    if (name === 'QuotaExceededError' || (typeof message === 'string' && /quota/i.test(message))) return true;
  }
  return false;
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function asOo(db: Database): OoDatabase {
  return db as unknown as OoDatabase;
}
