// The remembered login on the real store (SQLite in memory) with a credential store, and the
// digest that the login request carries in place of the password.
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore, SecureStore } from '../platform/secure-store/secure-store';
import { openNodeDriver } from '../platform/sqlite/node-driver';
import { DatabaseService, PASSWORD_ENTRY } from './database.service';
import { USERDATA_KEY } from './records';
import { passwordDigest, RememberedLogin } from './remembered-login';
import { Sql } from './sql';

// Store failures are reported through console.error, so it is stubbed for each test and put back
// afterwards, which keeps expected failures out of the test output.
beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

/**
 * The same credential store goes to both DatabaseService and RememberedLogin, so a wipe asked of
 * one is seen by the other. Each call opens its own in-memory database, so no row passes from one
 * test to the next.
 */
function setup(secure: SecureStore = new MemorySecureStore()) {
  const sql = new Sql(Promise.resolve(), openNodeDriver);
  const db = new DatabaseService(sql, secure);
  return { sql, db, secure, remembered: new RememberedLogin(db, secure) };
}

/**
 * Reads the table through Sql directly, so a test compares the exact stored text rather than what
 * RememberedLogin makes of it. A failed query gives an empty list, which cannot match an expected
 * row.
 */
async function kvRows(sql: Sql) {
  const r = await sql.query('select key, value from kv order by key');
  return r.ok ? r.res.rows : [];
}

/** A credential store that refuses to keep anything. */
class RefusingSecureStore extends MemorySecureStore {
  /**
   * Resolves false instead of rejecting, so `save` sees the refusal as the value of `sealed` and
   * its catch plays no part. Reading is inherited and finds no entry.
   */
  override set(): Promise<boolean> {
    return Promise.resolve(false);
  }
}

describe('RememberedLogin', () => {
  it('keeps the user name and the tick in "userdata", the password as typed only in the credential store', async () => {
    const { sql, secure, remembered } = setup();
    // The blanks and the line end are there to show that neither `save` nor `load` trims; only
    // `passwordDigest` does.
    expect(await remembered.save(' ana ', '  s3cret\n', true)).toBe(true);
    // The whole table is compared, so a password written under another key or into an extra field
    // would fail here. The value is matched as text, which also fixes the order of its fields.
    expect(await kvRows(sql)).toEqual([{ key: USERDATA_KEY, value: '{"username":" ana ","remember":true}' }]);
    // Sealed with the user it was saved for.
    expect(JSON.parse((await secure.get(PASSWORD_ENTRY))!)).toEqual({ username: ' ana ', password: '  s3cret\n' });
    expect(await remembered.load()).toEqual({ username: ' ana ', password: '  s3cret\n', remember: true });
  });

  it.each([
    {
      name: 'nothing remembered',
      stored: undefined,
      secret: undefined,
      read: { username: undefined, password: undefined, remember: undefined },
    },
    // A write of the record that failed must not bring back a password on its own.
    {
      name: 'a password without record',
      stored: undefined,
      secret: 'x',
      read: { username: undefined, password: undefined, remember: undefined },
    },
    // Another tab saved its own user's password over this one's: it is never sent for ana.
    {
      name: "a record with another user's password",
      stored: '{"username":"ana","remember":true}',
      secret: '{"username":"vacio","password":"otra"}',
      read: { username: 'ana', password: undefined, remember: true },
    },
    {
      name: 'a record with its own password',
      stored: '{"username":"ana","remember":true}',
      secret: '{"username":"ana","password":"pw"}',
      read: { username: 'ana', password: 'pw', remember: true },
    },
    {
      name: 'a bare password that names no user',
      stored: '{"username":"ana","remember":true}',
      secret: 'pw',
      read: { username: 'ana', password: undefined, remember: true },
    },
    {
      name: 'a record whose password is gone',
      stored: '{"username":"ana","remember":true}',
      secret: undefined,
      read: { username: 'ana', password: undefined, remember: true },
    },
    {
      name: 'an older record with its own password',
      stored: '{"username":"ana","password":"old","remember":true}',
      secret: 'new',
      read: { username: 'ana', password: 'old', remember: true },
    },
    { name: 'a record that is not JSON', stored: 'not json', secret: 'x', read: undefined },
  ])('reads $name', async ({ stored, secret, read }) => {
    const { db, secure, remembered } = setup();
    // The row and the entry are written separately, not through `save`, so that they can disagree.
    // An undefined value leaves the key unwritten, which is a different case from an unreadable
    // record: the first loads as three absent fields, the second as undefined.
    if (stored !== undefined) await db.set(USERDATA_KEY, stored);
    if (secret !== undefined) await secure.set(PASSWORD_ENTRY, secret);
    // For the bare password, `JSON.parse('pw')` throws inside `passwordFor` and the result is no
    // password. For the older record, "old" is taken from the record itself, so the entry "new" is
    // not consulted.
    expect(await remembered.load()).toEqual(read);
  });

  it('forgets the password with the wipe of all records', async () => {
    const { db, remembered } = setup();
    await remembered.save('ana', 'pw', true);
    await db.removeall(true);
    expect(await remembered.load()).toEqual({ username: undefined, password: undefined, remember: undefined });
  });

  it('yields false when the credential store refuses the password', async () => {
    const { remembered } = setup(new RefusingSecureStore());
    expect(await remembered.save('ana', 'pw', true)).toBe(false);
    // `save` starts both writes together and does not undo one when the other fails, so the name
    // and the tick are still there after it has yielded false.
    expect(await remembered.load()).toEqual({ username: 'ana', password: undefined, remember: true });
  });
});

describe('passwordDigest', () => {
  // Computed with Node's own crypto rather than the library used by `passwordDigest`, so two
  // independent implementations have to agree.
  const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
  it.each([
    { password: 'demo123', digested: 'demo123' },
    { password: '  demo123 \t\r\n', digested: 'demo123' },
    { password: '   ', digested: '' },
    { password: ' contraseña ñandú ', digested: 'contraseña ñandú' },
  ])('of $password is the MD5 of $digested', ({ password, digested }) => {
    // Only the ends are trimmed: the blank inside "contraseña ñandú" stays. Its "ñ" takes two
    // bytes in UTF-8, so hashing one byte per character would give another digest.
    expect(passwordDigest(password)).toBe(md5(digested));
    expect(passwordDigest(password)).toMatch(/^[0-9a-f]{32}$/);
  });
});
