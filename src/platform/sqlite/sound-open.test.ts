// The check at open on real sqlite-wasm: a database's bytes damaged as phones damage them,
// opened through the same steps the browser's worker takes with its OPFS file.
import { describe, expect, it } from 'vitest';
import type { OoDatabase } from './engine';
import { loadSqliteForNode } from './node-driver';
import { NoRoomError, openSound, type DatabaseFile } from './sound-open';

/**
 * Loaded before the tests are defined, because the helpers below use the library synchronously.
 */
const sqlite3 = await loadSqliteForNode();
const PAGE = 4096;

/** A database of a few dozen pages: the records a login leaves, "flotillas" spanning pages. */
function soundBytes(): Uint8Array {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  // The page size is set while the database is still empty, and VACUUM rebuilds it at that size.
  // The damage cases compute their offsets from PAGE and rely on this.
  db.exec(`PRAGMA page_size=${PAGE}; VACUUM;`);
  db.exec('CREATE TABLE kv (key text primary key, value text); CREATE TABLE rec (key text primary key, value text)');
  // The 400 entries make over 25,000 characters of JSON, more than six pages, so this one value
  // spills onto overflow pages.
  const fleets = Array.from({ length: 400 }, (_, i) => ({ placa: `P-${i}`, nombre: `Vehiculo ${i}`, imei: `86${i}`.padEnd(15, '0') }));
  db.exec({ sql: 'insert into kv values (?, ?), (?, ?)', bind: ['flotillas', JSON.stringify(fleets), 'login', '{"state":"true"}'] });
  for (let i = 0; i < 200; i++) db.exec({ sql: 'insert into kv values (?, ?)', bind: [`k${i}`, 'x'.repeat(300)] });
  // The export reads from the open database, so it has to come before close.
  const bytes = sqlite3.capi.sqlite3_js_db_export(db);
  db.close();
  return bytes;
}

/** A file kept as bytes; opened, it is a database deserialized from them. */
class BytesFile implements DatabaseFile {
  readonly aside: Uint8Array[] = [];
  noRoom = false;
  opened = 0;
  constructor(public bytes: Uint8Array | undefined) {}
  open(): OoDatabase {
    this.opened++;
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    // With no bytes, as after moveAside, the database stays new and empty, like a file made on
    // opening.
    if (this.bytes && this.bytes.length > 0) {
      const p = sqlite3.wasm.allocFromTypedArray(this.bytes);
      // SQLite owns the copied block from here and frees it on close; the resizeable flag lets the
      // database grow when a test writes to it.
      const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
      db.checkRc(sqlite3.capi.sqlite3_deserialize(db, 'main', p, this.bytes.length, this.bytes.length, flags));
    }
    return db as unknown as OoDatabase;
  }
  async moveAside(): Promise<void> {
    if (this.bytes) this.aside.push(this.bytes);
    this.bytes = undefined;
  }
  outOfRoom(): boolean {
    // Reading does not clear the flag. openSound asks once before opening to discard old news, and
    // the answer must still be true when it asks again after the failure.
    return this.noRoom;
  }
}

function damaged(change: (b: Uint8Array) => Uint8Array): Uint8Array {
  return change(soundBytes().slice());
}

const records = (db: OoDatabase): number => {
  const s = db.prepare('select count(*) as n from kv');
  s.step();
  const n = Number(s.get({})['n']);
  s.finalize();
  return n;
};

describe('the check at open', () => {
  it('keeps a sound file as it is, with its records', async () => {
    const file = new BytesFile(soundBytes());
    const { db, damage } = await openSound(file);
    expect(damage).toBeUndefined();
    // 202 is the two named records plus the 200 filler rows.
    expect(records(db)).toBe(202);
    expect(file.aside).toEqual([]);
  });

  // Offsets are whole pages: in a file of 40 pages, half is page offset 20, so the last case fills
  // bytes 81920 up to 86016 and leaves the header intact.
  it.each([
    ['its header overwritten (100 bytes)', (b: Uint8Array) => b.fill(0x41, 0, 100)],
    ['every page overwritten', (b: Uint8Array) => b.map((_, i) => (i * 7919) % 251)],
    ['truncated to half', (b: Uint8Array) => b.slice(0, Math.floor(b.length / PAGE / 2) * PAGE)],
    [
      'one page in the middle overwritten',
      (b: Uint8Array) => b.fill(0x5a, Math.floor(b.length / PAGE / 2) * PAGE, Math.floor(b.length / PAGE / 2 + 1) * PAGE),
    ],
  ])('moves a file with %s aside, once, and opens a new, empty one', async (_name, change) => {
    const bytes = damaged(change);
    const file = new BytesFile(bytes);
    const { db, damage } = await openSound(file);
    expect(damage).toBeTruthy();
    expect(file.aside).toEqual([bytes]);
    expect(file.opened).toBe(2);
    // The replacement has no kv table, so the count needs one made first. IF NOT EXISTS would keep
    // the old rows if the damaged file had been returned, and the count would show them.
    db.exec('CREATE TABLE IF NOT EXISTS kv (key text primary key, value text)');
    expect(records(db)).toBe(0);
  });

  it('leaves the file alone when the storage had no room: a full storage is no damage', async () => {
    const bytes = damaged((b) => b.fill(0x41, 0, 100));
    const file = new BytesFile(bytes);
    // The bytes are damaged as well, which shows that lack of room outranks a failed check.
    file.noRoom = true;
    await expect(openSound(file)).rejects.toBeInstanceOf(NoRoomError);
    expect(file.aside).toEqual([]);
    expect(file.bytes).toBe(bytes);
  });

  it('fails when the new file is no better, rather than trying again and again', async () => {
    const file = new BytesFile(damaged((b) => b.fill(0x41, 0, 100)));
    // Moving aside does nothing here, so the second open meets the same damaged bytes. The count
    // of two shows that openSound stops there.
    file.moveAside = async () => undefined;
    await expect(openSound(file)).rejects.toThrow(/new database fails its check too/);
    expect(file.opened).toBe(2);
  });
});
