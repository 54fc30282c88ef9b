/*
 * Runs the native driver against a fake plugin that records its calls, so neither a phone nor a
 * real database is needed. Each test builds its own fake, opens the driver through it and compares
 * the outcome, the recorded calls or both. The order of calls matters as much as the outcome,
 * since it shows that a statement sits between begin and commit and that a failure after begin is
 * rolled back.
 */
import { describe, expect, it } from 'vitest';
import { openNativeDriver, type NativeSqlite } from './native-driver';

type Call = [string, Record<string, unknown>];

/** The plugin as the phone answers it: each call recorded, `fail` names the call that rejects. */
function phoneSqlite(values: unknown[], fail?: string): { sqlite: NativeSqlite; calls: Call[] } {
  const calls: Call[] = [];
  const answer =
    (name: string, reply: unknown = {}) =>
    (options: Record<string, unknown>) => {
      // Recorded before the reply settles, so a call that rejects is in the list too.
      calls.push([name, options]);
      return name === fail ? Promise.reject(new Error(`${name} refused`)) : Promise.resolve(reply);
    };
  const sqlite = {
    createConnection: answer('createConnection'),
    open: answer('open'),
    beginTransaction: answer('beginTransaction'),
    commitTransaction: answer('commitTransaction'),
    rollbackTransaction: answer('rollbackTransaction'),
    query: answer('query', { values }),
    run: answer('run', { changes: { changes: 1 } }),
  } as unknown as NativeSqlite;
  return { sqlite, calls };
}

const ROW = { key: 'login', value: '{"state":"false"}' };

describe('the native SQLite driver', () => {
  it('opens the named database for reading and writing, unencrypted', async () => {
    const { sqlite, calls } = phoneSqlite([]);
    expect(await openNativeDriver('zelvanor', sqlite)).toMatchObject({ ok: true, driver: { kind: 'native' } });
    expect(calls).toEqual([
      ['createConnection', { database: 'zelvanor', encrypted: false, mode: 'no-encryption', version: 1, readonly: false }],
      ['open', { database: 'zelvanor', readonly: false }],
    ]);
  });

  it('hands back the reason the database did not open', async () => {
    const { sqlite } = phoneSqlite([], 'open');
    // A plain Error carries no code, so the opener's fallback 'open' shows here; a failed run
    // falls back to 'error'.
    expect(await openNativeDriver('zelvanor', sqlite)).toEqual({ ok: false, error: { code: 'open', message: 'open refused' } });
  });

  // Both replies must give the same single row: the ios_columns entry is dropped, while a reply
  // without it keeps its first row.
  it.each([
    ['Android', [ROW]],
    ['iOS, whose first row names the columns', [{ ios_columns: ['key', 'value'] }, ROW]],
  ])('reads rows by column name on %s', async (_phone, values) => {
    const { sqlite, calls } = phoneSqlite(values);
    const opened = await openNativeDriver('zelvanor', sqlite);
    if (!opened.ok) throw new Error('not open');
    expect(await opened.driver.run('select key, value from kv where key = ?', ['login'])).toEqual({
      ok: true,
      rows: [ROW],
      rowsAffected: 0,
    });
    // The first two calls, createConnection and open, belong to the opening and are cut off.
    expect(calls.slice(2).map(([name]) => name)).toEqual(['beginTransaction', 'query', 'commitTransaction']);
  });

  // Columns: words for the title, the call that rejects, the expected stage, the expected calls. A
  // rejected begin leaves no transaction open, so no rollback follows.
  it.each([
    ['the statement', 'run', 'statement', ['beginTransaction', 'run', 'rollbackTransaction']],
    ['the commit', 'commitTransaction', 'transaction', ['beginTransaction', 'run', 'commitTransaction', 'rollbackTransaction']],
    ['the begin', 'beginTransaction', 'transaction', ['beginTransaction']],
  ])('a write whose %s fails is undone and fails at its stage', async (_what, fail, stage, sequence) => {
    const { sqlite, calls } = phoneSqlite([], fail);
    const opened = await openNativeDriver('zelvanor', sqlite);
    if (!opened.ok) throw new Error('not open');
    const out = await opened.driver.run('insert or replace into kv(key, value) values (?, ?)', ['a', '1']);
    expect(out).toEqual({ ok: false, stage, error: { code: 'error', message: `${fail} refused` } });
    expect(calls.slice(2).map(([name]) => name)).toEqual(sequence);
  });
});
