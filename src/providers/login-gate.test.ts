/*
 * Checks when the login gate lets a screen open, in its lenient and strict forms. The decision is
 * first tested alone on record values, then through LoginGate with a real database service on the
 * Node driver, and last with a start-up promise that the test settles itself.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseService } from './database.service';
import { LoginGate, gateDecision } from './login-gate';
import { Sql } from './sql';
import { openNodeDriver } from '../platform/sqlite/node-driver';

describe('login gate', () => {
  // record read → [lenient open, strict open]
  it.each([
    ['logged in', { state: 'true', time: 't', data: {} }, true, true],
    ['logged out', { state: 'false', time: 't' }, false, false],
    ['absent (empty object)', {}, true, false],
    ['failed read (no value)', undefined, true, false],
    ['empty state', { state: '' }, true, false],
    ['state as a JSON boolean false', { state: false }, true, false],
    ['any other text', { state: 'yes' }, true, true],
    ['not an object', 'false', true, false],
  ])('%s', (_name, record, lenient, strict) => {
    // Only the text 'false' closes the lenient form: a boolean false, or a record that is itself
    // the text 'false', leaves it open.
    expect(gateDecision('lenient', record)).toBe(lenient);
    expect(gateDecision('strict', record)).toBe(strict);
  });

  it('reads the "login" record from the store', async () => {
    const db = new DatabaseService(new Sql(Promise.resolve(), openNodeDriver));
    const gate = new LoginGate(db);
    // No login record has been written yet, so the two forms disagree.
    expect([await gate.isOpen('lenient'), await gate.isOpen('strict')]).toEqual([true, false]);
    await db.setJson('login', { state: 'false', time: new Date().toISOString() });
    expect([await gate.isOpen('lenient'), await gate.isOpen('strict')]).toEqual([false, false]);
    await db.setJson('login', { state: 'true', time: new Date().toISOString(), data: { id: 7 } });
    expect([await gate.isOpen('lenient'), await gate.isOpen('strict')]).toEqual([true, true]);
  });

  it('asked before the start-up has written the logged-out record, answers from that record', async () => {
    const db = new DatabaseService(new Sql(Promise.resolve(), openNodeDriver));
    // The Promise constructor runs its callback at once, so settle is assigned before it is
    // called.
    let settle!: () => void;
    const gate = new LoginGate(db, new Promise<void>((r) => (settle = r)));
    // Not awaited here: the gate waits for settle, which comes later, so awaiting now would hang
    // the test.
    const asked = gate.isOpen('lenient');
    await db.setJson('login', { state: 'false', time: new Date().toISOString() });
    settle();
    expect(await asked).toBe(false);
  });
});
