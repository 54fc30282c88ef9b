/*
 * Runs Sql against real in-memory SQLite databases and against small hand-made drivers that fail
 * on demand. Sql receives its opener as an argument, so each test chooses how the database opens,
 * refuses writes, breaks or is made anew, and then reads the outcome values, the notices and the
 * console lines. The first group covers single statements and failed opens; the second covers
 * notices and the rebuilding done by a wipe. Much of it relies on Sql queueing its two table
 * creations at construction, ahead of whatever the test asks for.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { NO_ROOM, type OpenOutcome, type SqlDriver, type SqlOpener } from '../platform/sqlite/driver';
import { runInTransaction, type OoDatabase } from '../platform/sqlite/engine';
import { openMemoryDatabase, openNodeDriver } from '../platform/sqlite/node-driver';
import { DB_NAME, Sql, type Keeping } from './sql';

/**
 * Kept in a variable because some tests count the lines written. A new spy is made before each
 * test, so those counts start from zero.
 */
let errors: MockInstance<typeof console.error>;
beforeEach(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => errors.mockRestore());

/**
 * Already resolved, so Sql goes straight on to its opener without waiting for a platform.
 */
const ready = Promise.resolve();

/** An in-memory database that refuses every write, so table creation really fails. */
async function readOnlyDriver(): Promise<OpenOutcome> {
  const db = (await openMemoryDatabase()) as unknown as OoDatabase;
  // Set after the database is open, so opening succeeds and the refusal first shows when Sql runs
  // its CREATE statements. Reads are still allowed.
  db.exec('PRAGMA query_only = 1');
  const driver: SqlDriver = { kind: 'read-only', run: (sql, params) => Promise.resolve(runInTransaction(db, sql, params)) };
  return { ok: true, driver };
}

describe('Sql', () => {
  it('is the "zelvanor" database', () => {
    expect(DB_NAME).toBe('zelvanor');
  });

  it.each<[string, SqlOpener, Keeping]>([
    [
      'on the device',
      async () => ({ ok: true, driver: { kind: 'native', run: async () => ({ ok: true, rows: [], rowsAffected: 0 }) } }),
      'device',
    ],
    ['in memory only', openNodeDriver, 'memory'],
    ['nowhere', async () => ({ ok: false, error: { code: 'open', message: 'no database' } }), 'none'],
  ])('tells where it keeps the records once open: %s', async (_where, open, keeping) => {
    // A failed open gives "none", a driver with `inMemory` set gives "memory", and the rest count
    // as "device"; the native driver above leaves that flag out. The failed open also arrives as a
    // value, not as a rejection.
    expect(await new Sql(ready, open).keeping()).toBe(keeping);
  });

  it('binds parameters in order and hands rows by index with columns by name', async () => {
    const sql = new Sql(ready, openNodeDriver);
    const params = ['b', 'dos'];
    // The four marks are filled from left to right with "a", "uno", "b" and "dos", which makes two
    // rows and so a `rowsAffected` of 2.
    const insert = sql.query('insert into kv(key, value) values (?, ?), (?, ?)', ['a', 'uno', ...params.splice(0)]);
    params.push('changed after asking');
    const ins = await insert;
    expect(ins.ok && ins.res.rowsAffected).toBe(2);

    const r = await sql.query('select key, value from kv where key >= ? order by key', ['a']);
    if (!r.ok) throw new Error(r.error.message);
    expect(r.res.rows.length).toBe(2);
    expect(r.res.rows[1]).toEqual({ key: 'b', value: 'dos' });
    // A select reports 0 even though the insert just before it on the same connection changed two
    // rows.
    expect(r.res.rowsAffected).toBe(0);
    expect(r.tx.sql).toBe('select key, value from kv where key >= ? order by key');
  });

  it('reads "{}" for a key without a row and the stored text otherwise', async () => {
    const sql = new Sql(ready, openNodeDriver);
    await sql.set('login', '{"state":"false"}');
    expect(await sql.get('nada')).toMatchObject({ ok: true, value: '{}' });
    expect(await sql.get('login')).toMatchObject({ ok: true, value: '{"state":"false"}' });
  });

  it('runs only the first statement of a text', async () => {
    const sql = new Sql(ready, openNodeDriver);
    await sql.query("insert into kv(key, value) values ('a', '1'); delete from kv");
    // Had the delete after the semicolon run as well, this key would read as "{}".
    expect(await sql.get('a')).toMatchObject({ ok: true, value: '1' });
  });

  it('fails a bad statement as a statement failure, carrying its transaction', async () => {
    const sql = new Sql(ready, openNodeDriver);
    const r = await sql.query('select * from nowhere where key = ?', ['x']);
    expect(r).toMatchObject({ ok: false, stage: 'statement', tx: { sql: 'select * from nowhere where key = ?' } });
    expect(!r.ok && r.error.message).toContain('no such table: nowhere');
    // A failed statement resolves to a value, so the queue behind it is not broken and the next
    // write still runs.
    expect((await sql.set('after', 'ok')).ok).toBe(true);
  });

  it('writes its line for each table it cannot create, then carries on failing', async () => {
    const sql = new Sql(ready, readOnlyDriver);
    // Both CREATE statements were queued by the constructor, so once this write has answered,
    // their failures have already been logged.
    const afterwards = await sql.set('a', '1');
    const creation = errors.mock.calls.filter((c) => c[0] === 'Storage: Unable to create initial storage tables');
    // Each line carries the transaction as its second argument and the error as its third. Code 8
    // is SQLite's result for a write to a read-only database.
    expect(creation.map((c) => [(c[1] as { sql: string }).sql, (c[2] as { code: unknown }).code])).toEqual([
      ['CREATE TABLE IF NOT EXISTS kv (key text primary key, value text)', 8],
      ['CREATE TABLE IF NOT EXISTS rec (key text primary key, value text)', 8],
    ]);
    expect(afterwards).toMatchObject({ ok: false, stage: 'statement' });
    // The read itself is permitted; it fails because the table was not created.
    expect(await sql.get('a')).toMatchObject({ ok: false, error: { message: expect.stringContaining('no such table: kv') } });
  });

  it('treats an opener that gives no driver as a failed open', async () => {
    const sql = new Sql(ready, () => Promise.resolve(undefined as unknown as OpenOutcome));
    // `openSafely` turns the missing driver into an error with code "open". The stage is
    // "transaction" because no statement was reached.
    expect(await sql.get('a')).toMatchObject({ ok: false, stage: 'transaction', error: { code: 'open' } });
  });
});

/** A real in-memory database behind a driver the test can break and that can be made anew. */
async function breakableDriver(notice?: SqlDriver['notice']) {
  // The last element is the live database: `run` picks it at each call, so `reset` replaces the
  // database by pushing another one.
  const made: OoDatabase[] = [(await openMemoryDatabase()) as unknown as OoDatabase];
  // The flags are read at each statement, so a test can break the driver after Sql has opened it.
  const state = { broken: false, noRoom: false, resets: 0 };
  const driver: SqlDriver = {
    kind: 'breakable',
    notice,
    detail: notice && 'file is not a database',
    run: (sql, params) => {
      // Selects still pass when there is no room, while CREATE, insert and delete are refused. The
      // check is case-sensitive and fits the lower-case selects that Sql sends.
      if (state.noRoom && !sql.startsWith('select')) {
        return Promise.resolve({ ok: false, stage: 'statement', error: { code: NO_ROOM, message: 'database or disk is full' } });
      }
      // Unlike the lack of room, damage fails reads too, until `reset` clears the flag.
      if (state.broken)
        return Promise.resolve({ ok: false, stage: 'statement', error: { code: 11, message: 'database disk image is malformed' } });
      return Promise.resolve(runInTransaction(made.at(-1)!, sql, params));
    },
    // The new database comes without tables, so Sql has to create them again before it can be
    // used.
    reset: async () => {
      state.resets++;
      state.broken = false;
      made.push((await openMemoryDatabase()) as unknown as OoDatabase);
      return true;
    },
  };
  return { state, open: (): Promise<OpenOutcome> => Promise.resolve({ ok: true, driver }) };
}

describe('Sql, what becomes of the store', () => {
  it('tells of a damaged file made anew once, with one console line, to listeners added before and after the open', async () => {
    const { open } = await breakableDriver('damaged');
    const sql = new Sql(ready, open);
    const early: string[] = [];
    sql.onNotice((n) => early.push(n));
    // The constructor attached its notice handler to the open before `keeping` attached its own,
    // so the early listener has been told by the time this resolves. The late one gets the notice
    // replayed at once when it is added.
    await sql.keeping();
    const late: string[] = [];
    sql.onNotice((n) => late.push(n));
    expect([early, late]).toEqual([['damaged'], ['damaged']]);
    const lines = errors.mock.calls.filter((c) => String(c[0]).includes('failed its check at open'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('file is not a database');
  });

  it('says "no room" once, however many writes fail for it', async () => {
    const { open, state } = await breakableDriver();
    const sql = new Sql(ready, open);
    const told: string[] = [];
    sql.onNotice((n) => told.push(n));
    // Nothing is awaited between construction and this line, so the two queued CREATE statements
    // are refused as well: four failures in all, and one notice.
    state.noRoom = true;
    expect((await sql.set('a', '1')).ok).toBe(false);
    expect((await sql.set('b', '2')).ok).toBe(false);
    expect(told).toEqual(['no-room']);
  });

  it('makes a database that cannot even be emptied anew, with its tables, and the wipe succeeds', async () => {
    const { open, state } = await breakableDriver();
    const sql = new Sql(ready, open);
    await sql.set('login', '{"state":"true"}');
    state.broken = true;
    // The first delete fails on the broken database, `reset` supplies a new one, the tables are
    // created and the delete is run again; the outcome returned is that of the second delete.
    const wiped = await sql.removeall(true);
    expect(wiped.ok).toBe(true);
    expect(state.resets).toBe(1);
    expect(await sql.get('login')).toMatchObject({ ok: true, value: '{}' });
    // The write shows that `kv` exists in the new database, which the "{}" read before it does
    // too, since a missing table would have made that read fail.
    expect((await sql.set('login', '{"state":"false"}')).ok).toBe(true);
  });

  it('a wipe that succeeds makes nothing anew', async () => {
    const { open, state } = await breakableDriver();
    const sql = new Sql(ready, open);
    expect((await sql.removeall(true)).ok).toBe(true);
    // The driver does offer `reset`, so a count of 0 shows that a successful delete returns before
    // reaching it.
    expect(state.resets).toBe(0);
  });
});
