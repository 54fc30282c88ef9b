/*
 * Checks the key-value store against real SQLite, from plain reads and writes to the order of
 * queued operations, writes put off until the page is idle, and a database that never opens. Most
 * tests act through the service and then look at the tables through the same `Sql` object, so what
 * is stored is judged apart from what the service answers. Failures are expected as return values
 * (false or undefined) plus lines on `console.error`, which is why that function is spied on
 * around each test. Tests of idle writes run on a faked `setTimeout` and move the clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { openNodeDriver } from '../platform/sqlite/node-driver';
import { MemorySecureStore } from '../platform/secure-store/secure-store';
import type { OpenOutcome, SqlDriver, SqlOpener } from '../platform/sqlite/driver';
import { DatabaseService, PASSWORD_ENTRY } from './database.service';
import { Sql } from './sql';

/**
 * Replaced before each test, so the calls a test compares are its own; the empty implementation
 * keeps expected failures out of the test output.
 */
let errors: MockInstance<typeof console.error>;
beforeEach(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => errors.mockRestore());

/**
 * `sql` and `secure` are handed back with the service so that a test can seed or inspect what lies
 * under it.
 */
function memoryStore(secure = new MemorySecureStore()) {
  const sql = new Sql(Promise.resolve(), openNodeDriver);
  return { sql, secure, db: new DatabaseService(sql, secure) };
}

/**
 * The table name is put into the text because SQL parameters cannot stand for identifiers; the
 * union type limits it to two known names. A failed query throws, so it cannot pass for an empty
 * table.
 */
async function rowsOf(sql: Sql, table: 'kv' | 'rec') {
  const r = await sql.query(`select key, value from ${table} order by key`);
  if (!r.ok) throw new Error(r.error.message);
  return r.res.rows;
}

/** Fails the test instead of hanging when an operation never completes. */
function settled<T>(p: Promise<T>, ms = 2000): Promise<T> {
  // The timer is not cancelled when `p` wins: the race has already settled by then, and the late
  // rejection is ignored.
  return Promise.race([p, new Promise<T>((_, reject) => setTimeout(() => reject(new Error('operation left waiting')), ms))]);
}

/** Real SQLite whose writes take longer than its reads, so only a true queue keeps the order. */
const slowWrites: SqlOpener = async () => {
  const opened = await openNodeDriver();
  if (!opened.ok) return opened;
  const inner = opened.driver;
  const driver: SqlDriver = {
    kind: 'slow-writes',
    run: async (sqlText, params) => {
      // Anything that does not begin with "select" waits 15 ms first, so a read sent alongside a
      // write would overtake it and see the old rows.
      if (!/^\s*select/i.test(sqlText)) await new Promise((r) => setTimeout(r, 15));
      return inner.run(sqlText, params);
    },
  };
  return { ok: true, driver };
};

describe('DatabaseService on SQLite in memory', () => {
  it('reads a key never written as an empty object, "{}" as text', async () => {
    const { db } = memoryStore();
    expect(await db.getJson('flotillas')).toEqual({});
    expect(await db.get('flotillas')).toBe('{}');
    expect(errors).not.toHaveBeenCalled();
  });

  it('round-trips JSON records, dates as UTC ISO text', async () => {
    const { db, sql } = memoryStore();
    // Months count from 0 in `Date.UTC`, so this is 2 January. `JSON.stringify` turns the date
    // into ISO text, and reading gives that text back, not a `Date`.
    const time = new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6));
    expect(await db.setJson('login', { state: 'false', time })).toBe(true);
    expect(await db.getJson('login')).toEqual({ state: 'false', time: '2024-01-02T03:04:05.006Z' });
    expect(await rowsOf(sql, 'kv')).toEqual([{ key: 'login', value: '{"state":"false","time":"2024-01-02T03:04:05.006Z"}' }]);
  });

  it('treats a missing key as removed', async () => {
    const { db } = memoryStore();
    expect(await db.remove('nunca')).toBe(true);
    expect(errors).not.toHaveBeenCalled();
  });

  it('replaces the value of an existing key, never holding two rows for it', async () => {
    const { db, sql } = memoryStore();
    expect(await db.setJson('veh_subs', [])).toBe(true);
    expect(await db.setJson('veh_subs', ['861'])).toBe(true);
    // Comparing the whole table, not one lookup, is what would reveal a second row under the key.
    expect(await rowsOf(sql, 'kv')).toEqual([{ key: 'veh_subs', value: '["861"]' }]);
  });

  it('stores keys and values with quotes and SQL in them as plain data', async () => {
    const { db, sql } = memoryStore();
    // Pasted into a statement, this key would close the literal, empty `kv` and comment out the
    // rest. The row under "a" is written first so that there is something to lose: both rows must
    // remain.
    const key = "x'); delete from kv; --";
    expect(await db.set('a', '1')).toBe(true);
    expect(await db.set(key, "it's")).toBe(true);
    expect(await db.get(key)).toBe("it's");
    expect(await rowsOf(sql, 'kv')).toHaveLength(2);
  });

  it('wipes every record and the remembered password, leaving rec alone', async () => {
    const { db, sql, secure } = memoryStore();
    await db.setJson('login', { state: 'true' });
    await db.setJson('userdata', { username: 'demo', remember: true });
    await secure.set(PASSWORD_ENTRY, ' demo123 ');
    // Written straight through `sql`, so that the wipe has a row in the other table which it must
    // not touch.
    expect((await sql.query('insert into rec(key, value) values (?, ?)', ['keep', '"me"'])).ok).toBe(true);

    expect(await db.removeall(true)).toBe(true);

    expect(await db.getJson('login')).toEqual({});
    expect(await db.getJson('userdata')).toEqual({});
    expect(await rowsOf(sql, 'kv')).toEqual([]);
    expect(await rowsOf(sql, 'rec')).toEqual([{ key: 'keep', value: '"me"' }]);
    expect(await secure.get(PASSWORD_ENTRY)).toBeUndefined();
  });

  it('lets a password written right after the wipe survive it', async () => {
    const { db, secure } = memoryStore();
    await secure.set(PASSWORD_ENTRY, 'old');
    // The wipe may resolve only once the old password is gone; a removal still running at that
    // point could delete the new one.
    await db.removeall(true).then(() => secure.set(PASSWORD_ENTRY, 'new'));
    expect(await secure.get(PASSWORD_ENTRY)).toBe('new');
  });

  it('yields no value for text that is not JSON and leaves the text stored', async () => {
    const { db, sql } = memoryStore();
    await db.set('login', 'not json {');
    expect(await db.getJson('login')).toBeUndefined();
    // Comparing the complete list of calls also proves that just one line was logged, with the key
    // as an argument of its own.
    expect(errors.mock.calls).toEqual([['Storage getJson(): unable to parse value for key', 'login', ' as JSON']]);
    expect(await rowsOf(sql, 'kv')).toEqual([{ key: 'login', value: 'not json {' }]);
  });

  // Both rows exist but hold no usable text, which must stay distinct from a key never written:
  // that one reads as "{}" without an error line. They are seeded through `sql`, past the service.
  it.each([
    ['empty text', (sql: Sql) => sql.query('insert into kv(key, value) values (?, ?)', ['k', ''])],
    ['a NULL value', (sql: Sql) => sql.query('insert into kv(key, value) values (?, NULL)', ['k'])],
  ])('yields no value with its line for %s', async (_label, seed) => {
    const { db, sql } = memoryStore();
    await seed(sql);
    expect(await db.get('k')).toBeUndefined();
    expect(await db.getJson('k')).toBeUndefined();
    expect(errors.mock.calls).toEqual([
      ['[Error] Getting k - {"code":"empty","message":"no text stored under the key"}'],
      ['[Error] Getting k - {"code":"empty","message":"no text stored under the key"}'],
    ]);
  });

  // `JSON.stringify` throws for the BigInt and the cycle, but returns undefined for undefined and
  // a function. Both kinds of outcome have to end in false before anything reaches the table.
  const cyclic: Record<string, unknown> = { a: 1 };
  cyclic['self'] = cyclic;
  it.each([
    ['a BigInt', { n: 10n }],
    ['a cyclic object', cyclic],
    ['undefined', undefined],
    ['a function', () => 1],
  ])('refuses %s at once, writing nothing and no line', async (_label, value) => {
    const { db, sql } = memoryStore();
    expect(await db.setJson('flotillas', value)).toBe(false);
    expect(await rowsOf(sql, 'kv')).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
  });

  it('runs operations asked before the platform is ready after it, in the order asked', async () => {
    // The promise runs its executor at once, so `ready` is assigned before it is used; the `!`
    // tells the compiler so.
    let ready!: () => void;
    const sql = new Sql(new Promise<void>((r) => (ready = r)), slowWrites);
    const db = new DatabaseService(sql, new MemorySecureStore());
    const done: string[] = [];
    // Records the name when the operation completes, not when it is asked, and passes the result
    // through.
    const track = <T>(name: string, p: Promise<T>) => p.then((v) => (done.push(name), v));

    const ops = [
      track('set []', db.setJson('flotillas', [])),
      track('set full', db.setJson('flotillas', [{ fl_nid: 4 }])),
      track('remove', db.remove('login')),
      track('get', db.getJson('flotillas')),
    ];
    // Longer than the 15 ms a slow write takes, to give an operation that did not wait for the
    // platform time to show up in `done`.
    await new Promise((r) => setTimeout(r, 20));
    expect(done).toEqual([]);

    ready();
    // The read must return the second write's value: run ahead of the queue it would find no row
    // and give {}, and between the two writes it would give [].
    expect(await Promise.all(ops)).toEqual([true, true, true, [{ fl_nid: 4 }]]);
    expect(done).toEqual(['set []', 'set full', 'remove', 'get']);
  });
});

describe('DatabaseService, a write whose text is made when the page is idle', () => {
  // A clock left faked would stop later timers from firing, among them the one in `settled`.
  afterEach(() => vi.useRealTimers());

  it('is written once the page has been left alone a while, and not before', async () => {
    // Only `setTimeout` is faked; promises and the database run as usual, and a delay passes only
    // when the test advances the clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { db, sql } = memoryStore();
    const value = [{ fl_nid: 4, vehiculos: [{ check: true }] }];
    const written = db.setJsonWhenIdle('flotillas', value);
    await vi.advanceTimersByTimeAsync(1000);
    // Looks through `sql`, since a read of the key through the service would bring the write
    // forward. Nothing is there at 1000 ms and the row is there at 1600 ms, so the wait ends
    // somewhere between.
    expect(await rowsOf(sql, 'kv')).toEqual([]);
    await vi.advanceTimersByTimeAsync(600);
    expect(await written).toBe(true);
    expect(await rowsOf(sql, 'kv')).toEqual([{ key: 'flotillas', value: JSON.stringify(value) }]);
  });

  // Each row gives the next operation, its own result, and the text found under the key
  // afterwards; "{}" is how a missing key reads.
  it.each([
    ['a read of the key', (db: DatabaseService) => db.getJson('flotillas'), [{ fl_nid: 4 }], '[{"fl_nid":4}]'],
    ['a later write of the key', (db: DatabaseService) => db.setJson('flotillas', []), true, '[]'],
    ['a removal of the key', (db: DatabaseService) => db.remove('flotillas'), true, '{}'],
    ['a wipe', (db: DatabaseService) => db.removeall(), true, '{}'],
  ])('keeps its place in the order for %s: written first', async (_case, next, result, after) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { db } = memoryStore();
    const done: string[] = [];
    // An ordinary write queued ahead, so that `done` also shows the idle write does not jump over
    // what was asked before it.
    void db.setJson('flotillas', []).then(() => done.push('[]'));
    const idle = db.setJsonWhenIdle('flotillas', [{ fl_nid: 4 }]).then((ok) => (done.push('idle'), ok));
    // The clock has not moved, so the idle write can be done by now only because this operation
    // pushed it out.
    expect(await next(db)).toEqual(result);
    expect(done).toEqual(['[]', 'idle']);
    expect(await idle).toBe(true);
    // Nothing lands later over what came after it.
    await vi.advanceTimersByTimeAsync(3000);
    expect(await db.get('flotillas')).toBe(after);
  });

  it.each(['hidden', 'closing'])('is written at once when the page is %s', async (how) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // Plain event targets take the place of the document and the window, letting the test set the
    // visibility and send the events itself. They are installed before the service is made.
    const page = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    const window = new EventTarget();
    vi.stubGlobal('document', page);
    // Bound, because `addEventListener` called as a bare global would otherwise lose the target it
    // registers on.
    vi.stubGlobal('addEventListener', window.addEventListener.bind(window));
    try {
      const { db, sql } = memoryStore();
      const written = db.setJsonWhenIdle('flotillas', [{ fl_nid: 4 }]);
      // Shown again, or a change that is not a hiding, writes nothing yet.
      page.dispatchEvent(new Event('visibilitychange'));
      // Moves no time, but lets work already due run, so a write wrongly started by the event
      // would have a chance to appear.
      await vi.advanceTimersByTimeAsync(0);
      expect(await rowsOf(sql, 'kv')).toEqual([]);
      if (how === 'hidden') {
        page.visibilityState = 'hidden';
        page.dispatchEvent(new Event('visibilitychange'));
      } else window.dispatchEvent(new Event('pagehide'));
      // No time has been advanced, so the event alone must have released the write.
      expect(await written).toBe(true);
      expect(await rowsOf(sql, 'kv')).toEqual([{ key: 'flotillas', value: '[{"fl_nid":4}]' }]);
    } finally {
      // Runs even when an expectation fails, so the replaced globals do not leak into other tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('DatabaseService when the database cannot open', () => {
  const refused: SqlOpener = () => Promise.resolve<OpenOutcome>({ ok: false, error: { code: 'open', message: 'no database here' } });
  // Three routes to the same outcome: a failure returned as a value, a rejection from the opener,
  // and a rejection before the opener's turn.
  it.each([
    ['the opener reports failure', () => Promise.resolve(), refused],
    ['the opener throws', () => Promise.resolve(), () => Promise.reject(new Error('no database here'))],
    ['the platform readiness fails', () => Promise.reject(new Error('no database here')), refused],
  ])('fails every operation with its line when %s', async (_label, ready, open) => {
    const db = new DatabaseService(new Sql(ready(), open));
    // All six are asked together without waiting, so one that never completes would hold up the
    // result; `settled` turns that into a failure after 2 seconds.
    const results = await settled(
      Promise.all([db.set('a', '1'), db.get('a'), db.remove('a'), db.removeall(true), db.getJson('a'), db.setJson('a', {})]),
    );
    // In the order asked: writes, removals and the wipe answer false, reads answer undefined, and
    // nothing rejects.
    expect(results).toEqual([false, undefined, false, false, undefined, false]);

    const lines = errors.mock.calls.map((c) => c[0] as string);
    expect(lines.filter((l) => l === 'Storage: Unable to create initial storage tables')).toHaveLength(2);
    const store = lines.filter((l) => l.startsWith('[Error]'));
    // Cuts off the JSON detail, which may differ between the cases, leaving the action and the
    // key. The wipe has no key to name, hence the run of spaces in its line.
    expect(store.map((l) => l.replace(/ - .*/, ' - '))).toEqual([
      '[Error] Saving a - ',
      '[Error] Getting a - ',
      '[Error] Removing a - ',
      '[Error] Removing   - ',
      '[Error] Getting a - ',
      '[Error] Saving a - ',
    ]);
    // The JSON starts 3 characters after the start of " - ": in "[Error] Getting a - {...}" the
    // separator is at 17, so the text from 20 on is parsed. Only the message is compared, as it is
    // what the three cases share.
    for (const l of store)
      expect(JSON.parse(l.slice(l.indexOf(' - ') + 3))).toMatchObject({ message: expect.stringContaining('no database here') });
  });

  // Records and password go together or not at all here: with the records still in place, the
  // password must not be removed on its own.
  it('keeps the password when the wipe fails', async () => {
    const secure = new MemorySecureStore();
    await secure.set(PASSWORD_ENTRY, 'demo123');
    const db = new DatabaseService(new Sql(Promise.resolve(), refused), secure);
    expect(await db.removeall(true)).toBe(false);
    expect(await secure.get(PASSWORD_ENTRY)).toBe('demo123');
  });
});
