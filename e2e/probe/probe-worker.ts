// Reads the app's own SQLite database (OPFS, SAH pool) the way the app's worker opens it,
// so a browser test can look at what is really stored. Runs only while the app is closed,
// since the pool's files are held by one page at a time.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

type Init = (o: { locateFile: (f: string) => string }) => Promise<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

self.onmessage = async () => {
  try {
    const sqlite3 = await (sqlite3InitModule as unknown as Init)({ locateFile: (f) => new URL(`/${f}`, self.location.origin).href });
    const pool = await sqlite3.installOpfsSAHPoolVfs({});
    const db = new pool.OpfsSAHPoolDb('/zelvanor');
    const kv = db.exec({ sql: 'select key, value from kv order by key', rowMode: 'object', returnValue: 'resultRows' });
    const rec = db.exec({ sql: 'select key, value from rec order by key', rowMode: 'object', returnValue: 'resultRows' });
    db.close();
    self.postMessage({ ok: true, kv, rec });
  } catch (e) {
    self.postMessage({ ok: false, error: String(e) });
  }
};
