import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResult } from '../../platform/http/http-client-layer';
import { PASSWORD_ENTRY } from '../../providers/database.service';
import { FLOTILLAS_KEY, LOGIN_KEY, loggedInRecord, USERDATA_KEY, VEH_SUBS_KEY } from '../../providers/records';
import { body, failed, ok, screenWorld, settle, type ScreenWorld } from '../shared/screen-harness.ng';
import { CANNOT_CONNECT, UNREADABLE_REPLY } from './failure-text';
import { DISCONNECTED, FLEETS_FAILED, HomePage, OFFLINE, ONLINE } from './home';

const DEMO123_MD5 = '62cc2d8b4bf2d8728120d052163a77df';
const EMPTY_MD5 = 'd41d8cd98f00b204e9800998ecf8427e';
const REFUSED = ok({ type: 'error', msg: 'Usuario o clave invalida' });

/** The credential store's entry: the password sealed with the user it was saved for. */
const entryFor = (username: string, password: string): string => JSON.stringify({ username, password });
const OLD_ENTRY = entryFor('otro', 'clave-vieja');

/** What an earlier session of another user left in the store. */
async function earlierSession(world: ScreenWorld): Promise<void> {
  await world.db.setJson(LOGIN_KEY, loggedInRecord({ id: 3 }));
  await world.db.setJson(FLOTILLAS_KEY, [{ nombre: 'Vieja', id: 9, vehiculos: [], doneget: true }]);
  await world.db.setJson(VEH_SUBS_KEY, ['999']);
  await world.db.setJson(USERDATA_KEY, { username: 'otro', remember: true });
  await world.secure.set(PASSWORD_ENTRY, OLD_ENTRY);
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

const ACCEPTED = ok({ type: 'ok', user: { id: 21, nombre: 'Vacio' } });
const NO_FLEETS = ok({ type: 'ok', datos: [] });

describe('the login screen, "Login"', () => {
  it('with "Recordar" wipes the earlier session once the server has accepted, then remembers the login; the password only in the secure store', async () => {
    const world = await screenWorld();
    await earlierSession(world);
    const earlier = await world.kv();
    world.http.replyTo('/gpsapi/gflotillas', NO_FLEETS);
    const done = typed(world, ' demo ', '  demo123\n', true).onButtonClick();
    await settle();
    // The request is out and unanswered: nothing is wiped yet, nothing remembered.
    const [request] = world.http.to('/makelogin');
    expect(request.body).toEqual({ use_vuser: ' demo ', use_vpass: DEMO123_MD5 });
    expect(await world.kv()).toEqual(earlier);
    expect(await world.secure.get(PASSWORD_ENTRY)).toBe(OLD_ENTRY);

    request.answer(ACCEPTED);
    await done;
    await settle();
    // Nothing of the earlier session is left; the remembered login was written after the wipe
    // (which would have taken it), then the download's records.
    expect(await world.kv()).toEqual({
      [USERDATA_KEY]: { username: ' demo ', remember: true },
      [LOGIN_KEY]: { state: 'true', time: expect.any(String), data: { id: 21, nombre: 'Vacio', flotillas: [] } },
      [VEH_SUBS_KEY]: [],
      [FLOTILLAS_KEY]: [],
    });
    expect(await world.secure.get(PASSWORD_ENTRY)).toBe(entryFor(' demo ', '  demo123\n'));
  });

  it('without "Recordar", an accepted login forgets the remembered login: the wipe takes it and nothing writes it again', async () => {
    const world = await screenWorld();
    await earlierSession(world);
    world.http.replyTo('/makelogin', ACCEPTED);
    world.http.replyTo('/gpsapi/gflotillas', NO_FLEETS);
    await typed(world, 'demo', 'demo123', false).onButtonClick();
    await settle();
    expect(Object.keys(await world.kv()).sort()).toEqual([FLOTILLAS_KEY, LOGIN_KEY, VEH_SUBS_KEY].sort());
    expect(await world.secure.get(PASSWORD_ENTRY)).toBeUndefined();
  });

  it.each<[string, HttpResult, boolean]>([
    ['a refusal, "Recordar" ticked', REFUSED, true],
    ['a refusal, "Recordar" unticked', REFUSED, false],
    ['no answer at all', failed(0, 'Failed to fetch'), true],
    ['an error status', failed(500, 'Internal Server Error'), true],
    ['a body that is not JSON', body('<html>Mantenimiento</html>'), true],
    ['an acceptance without a user id', ok({ type: 'ok', user: {} }), true],
  ])('after %s leaves the earlier session and its remembered login as they were', async (_case, reply, remember) => {
    const world = await screenWorld();
    await earlierSession(world);
    const earlier = await world.kv();
    world.http.replyTo('/makelogin', reply);
    await typed(world, 'demo', 'demo123', remember).onButtonClick();
    await settle();
    expect(await world.kv()).toEqual(earlier);
    expect(await world.secure.get(PASSWORD_ENTRY)).toBe(OLD_ENTRY);
    expect(world.http.to('/gpsapi/gflotillas')).toEqual([]);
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
    expect(await world.secure.get(PASSWORD_ENTRY)).toBe(OLD_ENTRY);
  });

  it('sends a password of blanks only as the digest of the empty text', async () => {
    const world = await screenWorld();
    world.http.replyTo('/makelogin', REFUSED);
    await typed(world, 'demo', '   ').onButtonClick();
    expect(world.http.to('/makelogin').map((p) => p.body)).toEqual([{ use_vuser: 'demo', use_vpass: EMPTY_MD5 }]);
  });

  it.each<[string, HttpResult, string[], string, boolean]>([
    ['a refusal', ok({ type: 'error', msg: 'Clave vencida' }), ['toast Revise sus credenciales', 'toast Clave vencida'], OFFLINE, true],
    // No empty second toast for a message that is no text, or a blank one.
    ['a refusal whose msg is an object', ok({ type: 'error', msg: { a: 1 } }), ['toast Revise sus credenciales'], OFFLINE, true],
    ['a refusal whose msg is blank', ok({ type: 'error', msg: ' ' }), ['toast Revise sus credenciales'], OFFLINE, true],
    // JSON that is no object carries no "ok": a refusal.
    ['a reply that is a list', body('[]'), ['toast Revise sus credenciales'], OFFLINE, true],
    ['a reply that is a text', body('"x"'), ['toast Revise sus credenciales'], OFFLINE, true],
    ['a reply that is a number', body('5'), ['toast Revise sus credenciales'], OFFLINE, true],
    [
      'an empty 500, the reason phrase its text',
      failed(500, 'Internal Server Error'),
      ['toast Error 500 del servidor', 'splash hide'],
      DISCONNECTED,
      false,
    ],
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

describe('the login screen, after the server has accepted', () => {
  it('a fleet download that fails says so under the status, and the next login starts afresh', async () => {
    const world = await screenWorld();
    world.http.replyTo('/makelogin', ACCEPTED);
    world.http.replyTo('/gpsapi/gflotillas', failed(503, 'down'));
    const page = typed(world, 'demo', 'demo123');
    await page.onButtonClick();
    await settle();
    expect([page.status(), page.notice(), page.busy()]).toEqual([ONLINE, FLEETS_FAILED, false]);
    expect(world.log).toEqual(['splash show', 'splash hide']);

    world.http.replyTo('/gpsapi/gflotillas', NO_FLEETS);
    const again = page.onButtonClick();
    expect(page.notice()).toBe('');
    await again;
    await settle();
    expect(page.notice()).toBe('');
    expect(world.log.slice(2)).toEqual(['splash show', 'splash hide', 'push flotilla']);
  });

  it('a refused fleets request tells its own message, with no line under the status', async () => {
    const world = await screenWorld();
    world.http.replyTo('/makelogin', ACCEPTED);
    world.http.replyTo('/gpsapi/gflotillas', ok({ type: 'error', msg: 'Cuenta sin flotillas' }));
    const page = typed(world, 'demo', 'demo123');
    await page.onButtonClick();
    await settle();
    expect(page.notice()).toBe('');
    expect(world.log).toEqual(['splash show', 'toast Cuenta sin flotillas', 'splash hide']);
  });
});

describe('the login screen, the keyboard', () => {
  it("logs in on Enter, but not on the Enter that ends an input method's composition", async () => {
    const world = await screenWorld();
    world.http.replyTo('/makelogin', REFUSED);
    const page = typed(world, 'demo', 'demo123');
    page.onEnter(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true }));
    await settle();
    expect(world.http.posted).toEqual([]);
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    page.onEnter(enter);
    await settle();
    expect(enter.defaultPrevented).toBe(true);
    expect(world.http.to('/makelogin').map((p) => p.body)).toEqual([{ use_vuser: 'demo', use_vpass: DEMO123_MD5 }]);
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
    const username = typeof record === 'object' ? (record as { username?: unknown } | undefined)?.username : undefined;
    if (password) await world.secure.set(PASSWORD_ENTRY, entryFor(typeof username === 'string' ? username : 'demo', password));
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
