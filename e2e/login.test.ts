/*
 * Drives the app's login in a browser against a demo server and checks both ends: what the screen
 * shows, and what the server logged or the page's database holds. The tests open the app, send a
 * login, wait for a visible outcome (a toast, the status text or the fleet page) and only then
 * read `demo.log` or `readDatabase`, since those reads do not wait for the app. The server's log
 * is the shared state: `requests[0]` means the first request since the start or since the last
 * `log.clear()`, so the place of the clearing matters. `fault` replaces one reply, so it has to be
 * set before the step that triggers the request.
 */
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import type { DemoServer } from '../server/demo-server';
import { expect, fillLogin, home, menu, openApp, test, toast } from './fixtures';
import { loginButton, typeLogin } from './login-screen';
import { readDatabase } from './probe';

/**
 * Gives the lower-case hex digest that the tests expect in `use_vpass`; the plain password is
 * never expected in a request.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
// Stored in ascending order of fleet id (4, 30, 115), then "B7"; the server lists 30, 4, 115, "B7".
const STORED_FLEETS = ['Transporte San Pedro Sula', 'Distribución Tegucigalpa', 'Logística Costa Norte', 'Buses del Sur'];
/**
 * Besides being typed, this text is searched for in stored values, console lines and the URL, so
 * it must be distinctive enough not to turn up there by chance.
 */
const SECRET = 'demo123';

/**
 * The locator is resolved anew at each use, so it follows whichever login screen is topmost at
 * that moment, also while a fleet page covers it.
 */
const status = (page: Page) => home(page).getByTestId('status');
const downloadNotice = (page: Page) => home(page).getByTestId('download-notice');
const FLEETS_FAILED = 'No se pudieron descargar las flotillas';

/** The next reply to `path` is exactly `body` with `status` (the demo server's fault mode). */
async function fault(demo: DemoServer, path: string, body: string, status = 200): Promise<void> {
  // With the default status of 200, a refusal can be played as an ordinary reply whose body
  // carries the error; passing 500 plays a failing server instead.
  const res = await fetch(`${demo.apiUrl}/__demo/fault`, { method: 'POST', body: JSON.stringify({ path, body, status }) });
  // Without this check a fault that was not accepted would let the normal reply through, and the
  // test would fail later at a misleading place.
  expect(res.ok).toBe(true);
}
const splash = (page: Page) => page.locator('#zv-splash');

/**
 * Opens the fleet select and returns its entries from top to bottom. The popover is left open, so
 * callers do this as their last step on the page or go on with checks that need no click.
 */
async function fleetOptions(page: Page): Promise<string[]> {
  await page.locator('page-flotilla [data-testid=fleet-select]').click();
  const items = page.locator('ion-popover ion-item');
  // `allInnerTexts` does not wait for elements; read too early, it would return an empty list.
  await expect(items.first()).toBeVisible();
  return items.allInnerTexts().then((texts) => texts.map((t) => t.trim()));
}

test.describe('login screen', () => {
  test('shows its form; the demo login opens the fleet selection with the fleets in stored order', async ({ page, demo, consoleLines }) => {
    await openApp(page);
    await expect(home(page).locator('ion-toolbar ion-menu-button')).toHaveCount(0);
    await expect(home(page).locator('ion-label b')).toHaveText(['Username', 'Password']);
    await expect(home(page).locator('ion-checkbox')).toHaveText('Recordar');
    // The negated check also passes when the attribute is absent, so an unticked box may either
    // lack it or say "false".
    await expect(home(page).locator('ion-checkbox')).not.toHaveAttribute('aria-checked', 'true');
    await expect(status(page)).toHaveText('Estado: Offline');
    await expect(page.getByPlaceholder('Ingresar Username')).toHaveAttribute('autocapitalize', 'off');
    await expect(page.getByPlaceholder('Ingresar Password')).toHaveAttribute('type', 'password');

    // The spaces around the password are deliberate: the request below must carry the digest of
    // "demo123", not of " demo123 ", which shows that the app trims before it hashes.
    await fillLogin(page, 'demo', ` ${SECRET} `);
    await expect(page.locator('page-flotilla')).toBeVisible({ timeout: 15_000 });
    expect(await fleetOptions(page)).toEqual(STORED_FLEETS);
    await expect(splash(page)).toBeHidden();
    // The login screen stays below, its status telling the outcome.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
    await expect(status(page)).toHaveText('Estado: Conectado / Online');
    // `toEqual` on the whole request also rules out additional fields in the body.
    expect(demo.log.requests[0]).toEqual({ path: '/makelogin', body: { use_vuser: 'demo', use_vpass: md5(SECRET) } });
    expect(demo.log.events.map((e) => e.event)).toContain('getLogin');
    expect(consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    // A login typed at once after the start: the start-up's logged-out write lands before the
    // login's wipe, never after the logged-in record.
    const { kv } = await readDatabase(page);
    // The fallback `'{}'` turns a missing record into a readable mismatch instead of a parse
    // error. `state` is the string 'true', not a boolean.
    expect(JSON.parse(kv.find((r) => r.key === 'login')?.value ?? '{}')).toMatchObject({ state: 'true' });
  });

  test('a refused login says so twice and leaves the status as it was', async ({ page, demo }) => {
    await openApp(page);
    await fillLogin(page, 'demo', 'wrong');
    await expect(toast(page, 'Revise sus credenciales')).toBeVisible();
    await expect(toast(page, 'Usuario o contraseña incorrectos')).toBeVisible();
    await expect(status(page)).toHaveText('Estado: Offline');
    await expect(splash(page)).toBeHidden();
    // A count of 0 holds at once on a page that has not reacted yet, so this only means something
    // after the toasts have shown that the refusal arrived.
    await expect(page.locator('page-flotilla')).toHaveCount(0);
    await expect.poll(() => demo.log.events.filter((e) => e.event === 'getLogin').length).toBe(1);
    // A refused login changes nothing stored: the login record is the start-up's logged-out one.
    const { kv } = await readDatabase(page);
    expect(JSON.parse(kv.find((r) => r.key === 'login')?.value ?? '{}')).toMatchObject({ state: 'false' });
  });

  // Either field being empty is enough to stop the login, so both one-sided cases are run beside
  // the wholly empty one.
  for (const [username, password] of [
    ['', ''],
    ['demo', ''],
    ['', SECRET],
  ]) {
    test(`user name "${username}" with password "${password}" stops at a toast and sends nothing`, async ({ page, demo }) => {
      await openApp(page);
      await fillLogin(page, username, password);
      await expect(toast(page, 'Ingrese sus credenciales')).toBeVisible();
      await expect(status(page)).toHaveText('Estado: Offline');
      // A login that follows is the first request the server sees.
      await fillLogin(page, 'demo', SECRET);
      await expect.poll(() => demo.log.requests.length).toBeGreaterThan(0);
      // Had the incomplete attempt been sent, it would stand at index 0 with an empty user name or
      // another digest. For 'demo' with '' that would be the digest of the empty text, and the
      // comparison would fail.
      expect(demo.log.requests[0]).toMatchObject({ path: '/makelogin', body: { use_vuser: 'demo', use_vpass: md5(SECRET) } });
    });
  }

  test('with the server gone the status says so and a toast tells the error', async ({ page, demo }) => {
    await openApp(page);
    // The server closes only after the app has opened, so what fails is the login and not the
    // loading of the page.
    await demo.close();
    await fillLogin(page, 'demo', SECRET);
    await expect(status(page)).toHaveText('Estado: Desconectado del servidor');
    await expect(page.locator('ion-toast')).toHaveCount(1);
    await expect(splash(page)).toBeHidden();
    expect(demo.log.events.filter((e) => e.event === 'getLogin')).toEqual([]);
  });

  test('"Recordar" fills the form after a reload and logs in by itself; the password is nowhere in clear', async ({
    page,
    demo,
    consoleLines,
  }) => {
    await openApp(page);
    await fillLogin(page, 'demo', SECRET, true);
    await expect(page.locator('page-flotilla')).toBeVisible({ timeout: 15_000 });

    // Drops the typed login's requests, so that index 0 after the reload can only be the login the
    // app sends by itself.
    demo.log.clear();
    await page.reload();
    await expect(page.locator('page-flotilla')).toBeVisible({ timeout: 15_000 });
    expect(demo.log.requests[0]).toEqual({ path: '/makelogin', body: { use_vuser: 'demo', use_vpass: md5(SECRET) } });
    await expect(page.getByPlaceholder('Ingresar Username')).toHaveValue('demo');
    await expect(page.getByPlaceholder('Ingresar Password')).toHaveValue(SECRET);
    await expect(home(page).locator('ion-checkbox')).toHaveAttribute('aria-checked', 'true');
    expect(page.url()).not.toContain(SECRET);

    const { kv } = await readDatabase(page);
    // Compared as raw text, so a password field added to this record would fail the test, as would
    // another order of the keys.
    expect(kv.find((r) => r.key === 'userdata')?.value).toBe('{"username":"demo","remember":true}');
    expect(kv.filter((r) => r.value.includes(SECRET))).toEqual([]);
    expect(consoleLines.filter((line) => line.includes(SECRET))).toEqual([]);
  });

  test('a refused password is not remembered; a remembered login lasts until an accepted login without "Recordar"', async ({
    page,
    demo,
  }) => {
    await openApp(page);
    await fillLogin(page, 'demo', 'wrong', true);
    await expect(toast(page, 'Revise sus credenciales')).toBeVisible();

    // Nothing the server refused logs in by itself at the next start.
    demo.log.clear();
    await page.reload();
    await expect(status(page)).toHaveText('Estado: Offline');
    await expect(page.getByPlaceholder('Ingresar Username')).toHaveValue('');
    // Nothing to wait for: a login that does not start shows only as a quiet period.
    await page.waitForTimeout(500);
    expect(demo.log.requests).toEqual([]);

    await fillLogin(page, 'demo', SECRET, true);
    await expect(page.locator('page-flotilla')).toBeVisible({ timeout: 15_000 });
    // The server refuses the remembered login once: it stays remembered, ready for the next start.
    await fault(demo, '/makelogin', '{"type":"error","msg":"Intente mas tarde"}');
    // The reload makes the app send the remembered login by itself, and that request uses up the
    // fault set above.
    await page.reload();
    await expect(toast(page, 'Intente mas tarde')).toBeVisible();
    await expect(page.getByPlaceholder('Ingresar Password')).toHaveValue(SECRET);
    await expect(home(page).locator('ion-checkbox')).toHaveAttribute('aria-checked', 'true');

    // The box was just seen ticked, so this click unticks it; the accepted login that follows then
    // has to forget the remembered one.
    await home(page).locator('ion-checkbox').click();
    await fillLogin(page, 'demo', SECRET);
    await expect(page.locator('page-flotilla')).toBeVisible({ timeout: 15_000 });
    demo.log.clear();
    await page.reload();
    await expect(status(page)).toHaveText('Estado: Offline');
    await expect(page.getByPlaceholder('Ingresar Username')).toHaveValue('');
    await page.waitForTimeout(500);
    expect(demo.log.requests).toEqual([]);
  });
});

test.describe('the login form', () => {
  // `demo` is named although the body does not use it, because Playwright sets up a fixture for
  // the tests that ask for it.
  test('the keyboard\'s Enter, the phone\'s "Ir", logs in from either field', async ({ page, demo: _demo }) => {
    await openApp(page);
    const username = home(page).getByPlaceholder('Ingresar Username');
    const password = home(page).getByPlaceholder('Ingresar Password');
    for (const field of [username, password]) await expect(field).toHaveAttribute('enterkeyhint', 'go');
    // An empty form asks for the credentials, as "Login" does.
    await username.press('Enter');
    await expect(toast(page, 'Ingrese sus credenciales')).toBeVisible();

    // Types without tapping "Login", so the fleet page can only come from the Enter key. The
    // password field is tried here and the user name field after the return to the login screen.
    await typeLogin(page, { username: 'demo', password: SECRET });
    await password.press('Enter');
    await expect(page.locator('page-flotilla')).toBeVisible({ timeout: 15_000 });

    await menu(page, 'Inicio');
    await typeLogin(page, { username: 'demo', password: SECRET });
    await home(page).getByPlaceholder('Ingresar Username').press('Enter');
    await expect(page.locator('page-flotilla')).toBeVisible({ timeout: 15_000 });
  });
});

test.describe('after the server has accepted the login', () => {
  test('a fleet download that fails says so on the login screen, and "Login" tries again', async ({ page, demo }) => {
    await openApp(page);
    // A polite live region from the start: its words are read out when they come.
    await expect(downloadNotice(page)).toHaveAttribute('aria-live', 'polite');
    await expect(downloadNotice(page)).toHaveText('');
    // Only the fleet download is made to fail; `/makelogin` still answers normally, which is why
    // the status below reads as connected while no fleet page opens.
    await fault(demo, '/gpsapi/gflotillas', '', 500);
    await fillLogin(page, 'demo', SECRET);
    await expect(downloadNotice(page)).toHaveText(FLEETS_FAILED);
    await expect(downloadNotice(page)).toBeVisible();
    await expect(status(page)).toHaveText('Estado: Conectado / Online');
    await expect(splash(page)).toBeHidden();
    await expect(page.locator('page-flotilla')).toHaveCount(0);

    // Nothing is typed again: the fields must still hold the login. The fault covered a single
    // reply, so this second download gets the real fleets.
    await loginButton(page).click();
    await expect(page.locator('page-flotilla')).toBeVisible({ timeout: 15_000 });
    await expect(downloadNotice(page)).toHaveText('');
  });
});

test.describe('a login that does not get through leaves the last session as it was', () => {
  test('refused: the fleets of the last login are still there', async ({ page, demo: _demo }) => {
    await openApp(page);
    await fillLogin(page, 'demo', SECRET);
    await expect(page.locator('page-flotilla')).toBeVisible({ timeout: 15_000 });
    await menu(page, 'Inicio');
    await fillLogin(page, 'demo', 'wrong');
    // Waiting for the refusal matters: the fleets read before it would say nothing about what a
    // refused login leaves behind.
    await expect(toast(page, 'Revise sus credenciales')).toBeVisible();
    await menu(page, 'Flotillas');
    expect(await fleetOptions(page)).toEqual(STORED_FLEETS);
  });

  test('server down: the fleets, the login and the remembered login are still there', async ({ page, demo }) => {
    await openApp(page);
    await fillLogin(page, 'demo', SECRET, true);
    await expect(page.locator('page-flotilla')).toBeVisible({ timeout: 15_000 });
    await demo.close();
    // The login screen logs in by itself with the remembered login, and the server is gone.
    await menu(page, 'Inicio');
    // Shows that the automatic attempt has already failed, so the reads below see what is stored
    // after it and not before.
    await expect(status(page)).toHaveText('Estado: Desconectado del servidor');
    await menu(page, 'Flotillas');
    expect(await fleetOptions(page)).toEqual(STORED_FLEETS);

    const { kv } = await readDatabase(page);
    // Parses the value of each stored row, so a row that is not JSON fails the test here, even one
    // under a key not checked below.
    const stored = Object.fromEntries(kv.map((r) => [r.key, JSON.parse(r.value) as unknown]));
    expect(stored['login']).toMatchObject({ state: 'true', data: { id: 7 } });
    expect(stored['userdata']).toEqual({ username: 'demo', remember: true });
    // Only some content is required, not a number of entries; if the key were gone, reading
    // `length` would throw and fail the test as well.
    expect((stored['veh_subs'] as unknown[]).length).toBeGreaterThan(0);
  });
});
