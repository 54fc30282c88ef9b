import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResult } from '../../platform/http/http-client-layer';
import { PASSWORD_ENTRY } from '../../providers/database.service';
import { FLOTILLAS_KEY, LOGIN_KEY, loggedInRecord, USERDATA_KEY, VEH_SUBS_KEY } from '../../providers/records';
import { body, failed, ok, screenWorld, settle, type ScreenWorld } from '../shared/screen-harness.ng';
import { CANNOT_CONNECT, UNREADABLE_REPLY } from './failure-text';
import { DISCONNECTED, HomePage, OFFLINE, ONLINE } from './home';

const DEMO123_MD5 = '62cc2d8b4bf2d8728120d052163a77df';
const EMPTY_MD5 = 'd41d8cd98f00b204e9800998ecf8427e';
const REFUSED = ok({ type: 'error', msg: 'Usuario o clave invalida' });

/** What an earlier session of another user left in the store. */
async function earlierSession(world: ScreenWorld): Promise<void> {
  await world.db.setJson(LOGIN_KEY, loggedInRecord({ id: 3 }));
  await world.db.setJson(FLOTILLAS_KEY, [{ nombre: 'Vieja', id: 9, vehiculos: [], doneget: true }]);
  await world.db.setJson(VEH_SUBS_KEY, ['999']);
  await world.db.setJson(USERDATA_KEY, { username: 'otro', remember: true });
  await world.secure.set(PASSWORD_ENTRY, 'clave-vieja');
}

/** The login screen with its fields as the user left them. */
function typed(world: ScreenWorld, username: string | undefined, password: string | undefined, remember = false) {
  const page = world.make(HomePage);
  page.username.set(username);
  page.password.set(password);
  page.remember.set(remember);
  return page;
}

const emittedLogins = (world: ScreenWorld) => world.socket.emitted.filter(([event]) => event === 'getLogin');

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('the login screen, "Login"', () => {
  it('with "Recordar" wipes the earlier records first, then remembers the login; the password only in the secure store', async () => {
    const world = await screenWorld();
    await earlierSession(world);
    world.http.replyTo('/makelogin', REFUSED);
    await typed(world, ' demo ', '  demo123\n', true).onButtonClick();
    await settle();
    expect(world.http.to('/makelogin').map((p) => p.body)).toEqual([{ use_vuser: ' demo ', use_vpass: DEMO123_MD5 }]);
    // A refused login leaves only the remembered login: its name and tick, and the password as typed.
    expect(await world.kv()).toEqual({ [USERDATA_KEY]: { username: ' demo ', remember: true } });
    expect(await world.secure.get(PASSWORD_ENTRY)).toBe('  demo123\n');
  });

  it('without "Recordar" forgets the remembered login: the wipe takes it and nothing writes it again', async () => {
    const world = await screenWorld();
    await earlierSession(world);
    world.http.replyTo('/makelogin', REFUSED);
    await typed(world, 'demo', 'demo123', false).onButtonClick();
    await settle();
    expect(await world.kv()).toEqual({});
    expect(await world.secure.get(PASSWORD_ENTRY)).toBeUndefined();
  });

  it.each([
    ['no user name', '', 'demo123'],
    ['no password', 'demo', ''],
    ['a password never typed', 'demo', undefined],
  ])('with %s says so, and neither sends nor removes anything', async (_case, username, password) => {
    const world = await screenWorld();
    await earlierSession(world);
    const stored = await world.kv();
    await typed(world, username, password, true).onButtonClick();
    await settle();
    expect(world.toasts).toEqual([{ text: 'Ingrese sus credenciales', ms: 2000 }]);
    expect(world.http.posted).toEqual([]);
    expect(await world.kv()).toEqual(stored);
    expect(await world.secure.get(PASSWORD_ENTRY)).toBe('clave-vieja');
  });

  it('sends a password of blanks only as the digest of the empty text', async () => {
    const world = await screenWorld();
    world.http.replyTo('/makelogin', REFUSED);
    await typed(world, 'demo', '   ').onButtonClick();
    expect(world.http.to('/makelogin').map((p) => p.body)).toEqual([{ use_vuser: 'demo', use_vpass: EMPTY_MD5 }]);
  });

  it.each<[string, HttpResult, string[], string, boolean]>([
    ['a refusal', ok({ type: 'error', msg: 'Clave vencida' }), ['toast Revise sus credenciales', 'toast Clave vencida'], OFFLINE, true],
    ['no answer at all', failed(0, 'Failed to fetch'), [`toast ${CANNOT_CONNECT}`, 'splash hide'], DISCONNECTED, false],
    ['an error status', failed(500, 'Base de datos caida'), ['toast Base de datos caida', 'splash hide'], DISCONNECTED, false],
    ['a body that is not JSON', body('<html>Mantenimiento</html>'), [`toast ${UNREADABLE_REPLY}`, 'splash hide'], DISCONNECTED, false],
    ['an acceptance without a user id', ok({ type: 'ok', user: {} }), [`toast ${UNREADABLE_REPLY}`, 'splash hide'], DISCONNECTED, true],
  ])('after %s shows what happened and says "getLogin" only for a reply it read', async (_case, reply, log, status, announced) => {
    const world = await screenWorld();
    world.http.replyTo('/makelogin', reply);
    const page = typed(world, 'demo', 'demo123');
    await page.onButtonClick();
    await settle();
    expect(world.log).toEqual(log);
    expect(world.toasts.every((t) => t.ms === 2000)).toBe(true);
    expect(page.status()).toBe(status);
    expect(emittedLogins(world)).toEqual(announced ? [['getLogin', '']] : []);
    expect(world.pushes).toEqual([]);
  });

  it('an accepted login downloads the fleets into the store, then opens the fleet selection', async () => {
    const world = await screenWorld();
    world.http.replyTo('/makelogin', ok({ type: 'ok', user: { id: 7, nombre: 'Demo' } }));
    const fleetRows = [
      { fl_nid: 2, fl_vnombre: 'Sur' },
      { fl_nid: 1, fl_vnombre: 'Norte' },
    ];
    world.http.replyTo('/gpsapi/gflotillas', ok({ type: 'ok', datos: fleetRows }));
    const row = (id: number, imei: string) => ({ vh_nid: id, placa: `PL-${id}`, nombre: `Unidad ${id}`, imei, latitud: '14.1' });
    world.http.replyTo('/gpsapi/gvehiculos', (request) => {
      const match = (request as { match: number }).match;
      return ok({ type: 'ok', datos: match === 1 ? [row(11, '861'), row(12, '862')] : [row(21, '871')] });
    });
    const page = typed(world, 'demo', 'demo123');
    await page.onButtonClick();
    await settle();
    expect(page.status()).toBe(ONLINE);
    expect(world.http.to('/gpsapi/gflotillas').map((p) => p.body)).toEqual([{ scope: 'byUsrAc', match: 7 }]);
    const stored = await world.kv();
    expect(stored[LOGIN_KEY]).toEqual({ state: 'true', time: expect.any(String), data: { id: 7, nombre: 'Demo', flotillas: fleetRows } });
    // Fleets in ascending order of id, whatever order the server gave them in.
    expect(stored[VEH_SUBS_KEY]).toEqual(['861', '862', '871']);
    const fleets = stored[FLOTILLAS_KEY] as { nombre: string; vehiculos: { id: number; check: boolean; c: number }[] }[];
    expect(fleets.map((f) => [f.nombre, f.vehiculos.map((v) => [v.id, v.check, v.c])])).toEqual([
      [
        'Norte',
        [
          [11, false, 1],
          [12, false, 2],
        ],
      ],
      ['Sur', [[21, false, 1]]],
    ]);
    expect(emittedLogins(world)).toEqual([['getLogin', '']]);
    expect(world.log).toEqual(['splash show', 'splash hide', 'push flotilla']);
  });
});

describe('the login screen, when it has loaded', () => {
  it.each<[string, Record<string, unknown> | string | undefined, string | undefined, [string, string, boolean], boolean]>([
    ['nothing remembered', undefined, undefined, ['', '', false], false],
    ['a login remembered unticked', { username: 'demo', remember: false }, 'demo123', ['demo', 'demo123', false], false],
    ['a login remembered ticked', { username: 'demo', remember: true }, 'demo123', ['demo', 'demo123', true], true],
    [
      'an older record that holds the password',
      { username: 'demo', password: 'demo123', remember: true },
      undefined,
      ['demo', 'demo123', true],
      true,
    ],
    ['a record that cannot be read', 'no es JSON', 'demo123', ['', '', false], false],
  ])('with %s fills the fields and logs in by itself only when ticked', async (_case, record, password, fields, logsIn) => {
    const world = await screenWorld();
    if (typeof record === 'string') await world.db.set(USERDATA_KEY, record);
    else if (record) await world.db.setJson(USERDATA_KEY, record);
    if (password) await world.secure.set(PASSWORD_ENTRY, password);
    world.http.replyTo('/makelogin', REFUSED);
    const page = world.make(HomePage);
    page.ionViewDidEnter();
    await settle();
    expect([page.username() ?? '', page.password() ?? '', page.remember() === true]).toEqual(fields);
    expect(world.http.to('/makelogin').map((p) => p.body)).toEqual(logsIn ? [{ use_vuser: 'demo', use_vpass: DEMO123_MD5 }] : []);
  });

  it('a ticked login whose password the secure store lost asks for the credentials and sends nothing', async () => {
    const world = await screenWorld();
    await world.db.setJson(USERDATA_KEY, { username: 'demo', remember: true });
    const page = world.make(HomePage);
    page.ionViewDidEnter();
    await settle();
    expect(world.toasts).toEqual([{ text: 'Ingrese sus credenciales', ms: 2000 }]);
    expect(world.http.posted).toEqual([]);
    expect(await world.db.getJson(USERDATA_KEY)).toEqual({ username: 'demo', remember: true });
  });
});
