/*
 * Checks the options screen's wipe from both sides: one case where the removal works and one where
 * the database refuses it. Each fills the world's stores through `used`, calls
 * `eliminarInformacion` on a page made in that world, then reads back the stores, the toasts and
 * the captured console lines. The row in `rec` is a control: it must outlive a wipe that empties
 * `kv`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PASSWORD_ENTRY } from '../../providers/database.service';
import { FLOTILLAS_KEY, LOGIN_KEY, loggedInRecord, USERDATA_KEY, VEH_SUBS_KEY } from '../../providers/records';
import { screenWorld, settle, type ScreenWorld } from '../shared/screen-harness.ng';
import { opciones } from './opciones';

/** A store as a logged-in user with a remembered login leaves it, and a row of the other table. */
async function used(world: ScreenWorld): Promise<void> {
  await world.db.setJson(LOGIN_KEY, loggedInRecord({ id: 7 }));
  await world.db.setJson(USERDATA_KEY, { username: 'demo', remember: true });
  await world.db.setJson(VEH_SUBS_KEY, ['861']);
  await world.db.setJson(FLOTILLAS_KEY, [{ nombre: 'Norte', id: 1, vehiculos: [], doneget: true }]);
  await world.secure.set(PASSWORD_ENTRY, 'demo123');
  await world.sql.query("insert into rec(key, value) values ('guardado', 'x')");
}

/**
 * A failed query comes back as its error, so the comparison with the expected rows fails and shows
 * the cause.
 */
async function recRows(world: ScreenWorld) {
  const r = await world.sql.query('select key, value from rec');
  return r.ok ? r.res.rows : r.error;
}

afterEach(() => vi.restoreAllMocks());

describe('the options screen', () => {
  it('"Limpiar Aplicacion" wipes every record and the password, then writes logged out; pressed twice, twice', async () => {
    const lines: unknown[][] = [];
    vi.spyOn(console, 'log').mockImplementation((...args) => void lines.push(args));
    const world = await screenWorld();
    await used(world);
    const page = world.make(opciones);
    const before = Date.now();
    await page.eliminarInformacion();
    // The old login record said 'true'; a lone 'false' record shows the write came after the
    // removal, not before it.
    expect(await world.kv()).toEqual({ [LOGIN_KEY]: { state: 'false', time: expect.any(String) } });
    const { time } = (await world.db.getJson(LOGIN_KEY)) as { time: string };
    expect(Date.parse(time)).toBeGreaterThanOrEqual(before - 1);
    expect(await world.secure.get(PASSWORD_ENTRY)).toBeUndefined();
    expect(await recRows(world)).toEqual([{ key: 'guardado', value: 'x' }]);
    expect(world.toasts).toEqual([{ text: 'Informacion Eliminada', ms: 2000 }]);
    expect(lines).toEqual([['Guardado Login OFF']]);

    // The first run has been awaited, so this is a second full run: it starts from the lone
    // logged-out record and ends with one again.
    await page.eliminarInformacion();
    expect(world.toasts).toHaveLength(2);
    expect(await world.kv()).toEqual({ [LOGIN_KEY]: { state: 'false', time: expect.any(String) } });
    expect(world.pushes).toEqual([]);
  });

  it('a wipe that fails shows nothing and writes nothing: the records stay as they were', async () => {
    const lines: unknown[][] = [];
    vi.spyOn(console, 'log').mockImplementation((...args) => void lines.push(args));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const world = await screenWorld();
    await used(world);
    // The database refuses the removal of the records (as a full or read-only disk would); writes still go.
    await world.sql.query("create trigger sin_borrar before delete on kv begin select raise(abort, 'disco de solo lectura'); end");
    // Taken once the trigger is in place. Since writes still work, a logged-out record stored in
    // spite of the failed removal would differ from this copy.
    const stored = await world.kv();
    await world.make(opciones).eliminarInformacion();
    await settle();
    expect(await world.kv()).toEqual(stored);
    // Makes sure the comparison above was between logged-in records, not two logged-out ones.
    expect((stored[LOGIN_KEY] as { state: string }).state).toBe('true');
    expect(await world.secure.get(PASSWORD_ENTRY)).toBe('demo123');
    expect(world.toasts).toEqual([]);
    expect(lines).toEqual([]);
  });
});
