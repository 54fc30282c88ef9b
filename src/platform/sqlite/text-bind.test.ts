/*
 * Compares two ways of binding text to SQLite: the long-text binder and the library's own bind.
 * Both write through the same transaction runner into separate in-memory tables, and the stored
 * bytes, type and value must agree. The remaining cases cover values that should bypass the binder
 * and a wrong parameter count.
 */
import { describe, expect, it } from 'vitest';
import { runInTransaction, type OoDatabase } from './engine';
import { loadSqliteForNode, openMemoryDatabase } from './node-driver';
import { LONG_TEXT, longTextBinder } from './text-bind';

/** A table of one text column, and a way to store a value and read back its bytes and type. */
async function table(withBinder: boolean) {
  const db = (await openMemoryDatabase()) as unknown as OoDatabase;
  // Without a binder the runner gives every value to the library, which makes that table the
  // reference.
  const bind = withBinder ? longTextBinder(await loadSqliteForNode()) : undefined;
  runInTransaction(db, 'create table kv (key text primary key, value text)', []);
  return {
    put: (key: string, value: unknown) => runInTransaction(db, 'insert or replace into kv(key, value) values (?, ?)', [key, value], bind),
    read: (key: string) => {
      // hex() exposes the stored bytes, so a difference in encoding shows even where both values
      // decode to the same string.
      const out = runInTransaction(db, 'select value, typeof(value) as type, hex(value) as bytes from kv where key = ?', [key]);
      if (!out.ok) throw new Error(out.error.message);
      return out.rows[0];
    },
  };
}

/**
 * Length is counted in UTF-16 units, as the runner counts it. Rounding up keeps the result at
 * twice the threshold or more: for a threshold of 1000, a unit of 3 repeats 667 times and gives
 * 2001.
 */
const long = (unit: string) => unit.repeat(Math.ceil((LONG_TEXT * 2) / unit.length));

describe('binding long texts', () => {
  it.each([
    ['ASCII JSON', long('{"nombre":"Camion 7","id":12},')],
    ['accents and signs', long('Camión ñandú €')],
    ['characters outside the BMP', long('🚚 flota 🚌')],
    ['an accent only at the end', long('x') + 'é'],
    ['embedded NUL characters', long('a\u0000b')],
    ['lone surrogates', long('a\ud800b\udc00c')],
  ])('stores %s as the library would: the same bytes, as TEXT', async (_label, text) => {
    const fast = await table(true);
    const plain = await table(false);
    expect(fast.put('k', text)).toMatchObject({ ok: true, rowsAffected: 1 });
    expect(plain.put('k', text)).toMatchObject({ ok: true });
    const [a, b] = [fast.read('k'), plain.read('k')];
    expect(a).toEqual(b);
    expect(a?.['type']).toBe('text');
  });

  it('reads back exactly the text that was written', async () => {
    const fast = await table(true);
    const text = long('{"placa":"ABC-123","nombre":"Grúa 4"},');
    fast.put('flotillas', text);
    expect(fast.read('flotillas')?.['value']).toBe(text);
  });

  it('leaves short texts, other values and the count check to the library', async () => {
    const fast = await table(true);
    const plain = await table(false);
    for (const [key, value] of [
      ['n', 42],
      ['short', 'corto'],
      ['none', null],
    ] as const) {
      // None of these values is a long string, so both tables take the same path through the
      // library's bind.
      expect(fast.put(key, value)).toEqual(plain.put(key, value));
      expect(fast.read(key)).toEqual(plain.read(key));
    }
    // One value too many fails the statement as before, long text or not.
    const db = (await openMemoryDatabase()) as unknown as OoDatabase;
    const bind = longTextBinder(await loadSqliteForNode());
    runInTransaction(db, 'create table kv (key text primary key, value text)', []);
    // Three values meet two placeholders. The runner first binds the whole list with null in place
    // of the long text, so the library rejects the count before the binder is called.
    const tooMany = runInTransaction(db, 'insert into kv(key, value) values (?, ?)', ['k', long('x'), 'extra'], bind);
    expect(tooMany).toMatchObject({ ok: false, stage: 'statement' });
  });
});
