/*
 * Drives the login screen in a browser against a demo server and checks three sides of each
 * outcome: what the screen shows, what the server logged, and what the app stored. A test opens
 * the app, submits the form with `fillLogin`, waits for the fleet page, a toast or a status text,
 * and then reads `demo.log` or the database. Those logs are plain snapshots, so they are read
 * after a visible result has settled, or polled. Tests that reload the page clear the log first,
 * so that index 0 is the first request after the reload.
 */
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, fillLogin, home, openApp, test, toast } from './fixtures';
import { readDatabase } from './probe';

/**
 * Works out the expected password hash independently of the app: the UTF-8 bytes as lower-case
 * hex, which is the form `use_vpass` must have on the wire.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
// Stored in ascending order of fleet id (4, 30, 115), then "B7"; the server lists 30, 4, 115, "B7".
const STORED_FLEETS = ['Transporte San Pedro Sula', 'Distribución Tegucigalpa', 'Logística Costa Norte', 'Buses del Sur'];
const SECRET = 'demo123';

const status = (page: Page) => home(page).getByTestId('status');
const splash = (page: Page) => page.locator('#zv-splash');

/**
 * Opens the fleet select and returns the option texts in display order. The popover is looked up
 * from the page because it is not inside `page-flotilla`, and it is still open when the function
 * returns.
 */
async function fleetOptions(page: Page): Promise<string[]> {
  await page.locator('page-flotilla [data-testid=fleet-select]').click();
  const items = page.locator('ion-popover ion-item');
  // `allInnerTexts` does not wait: without this line a popover still opening could yield an empty
  // list.
  await expect(items.first()).toBeVisible();
  return items.allInnerTexts().then((texts) => texts.map((t) => t.trim()));
}

test.describe('login screen', () => {
  test('shows its form; the demo login opens the fleet selection with the fleets in stored order', async ({ page, demo, consoleLines }) => {
    await openApp(page);
    await expect(home(page).locator('ion-toolbar ion-menu-button')).toHaveCount(0);
    await expect(home(page).locator('ion-label b')).toHaveText(['Username', 'Password']);
    await expect(home(page).locator('ion-checkbox')).toHaveText('Recordar');
    // Written as a negation so that a missing attribute passes as well as "false".
    await expect(home(page).locator('ion-checkbox')).not.toHaveAttribute('aria-checked', 'true');
    await expect(status(page)).toHaveText('Estado: Offline');
    await expect(page.getByPlaceholder('Ingresar Username')).toHaveAttribute('autocapitalize', 'off');
    await expect(page.getByPlaceholder('Ingresar Password')).toHaveAttribute('type', 'password');

    // The blanks around the password are deliberate. The request must carry the hash of "demo123",
    // not of " demo123 ", so the app has to trim before it hashes.
    await fillLogin(page, 'demo', ` ${SECRET} `);
    await expect(page.locator('page-flotilla')).toBeVisible({ timeout: 15_000 });
    // `toEqual` compares order too. The server sends fleet 30 before fleet 4, so this list can
    // match only if the app has reordered the fleets.
    expect(await fleetOptions(page)).toEqual(STORED_FLEETS);
    await expect(splash(page)).toBeHidden();
    // The login screen stays below, its status telling the outcome.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
    await expect(status(page)).toHaveText('Estado: Conectado / Online');
    // An exact match on the first request: an additional body field would fail here, as would
    // another request sent ahead of the login.
    expect(demo.log.requests[0]).toEqual({ path: '/makelogin', body: { use_vuser: 'demo', use_vpass: md5(SECRET) } });
    expect(demo.log.events.map((e) => e.event)).toContain('getLogin');
    expect(consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  test('a refused login says so twice and leaves the status as it was', async ({ page, demo }) => {
    await openApp(page);
    await fillLogin(page, 'demo', 'wrong');
    // The two toasts appear in turn, so the next check has to wait until this one has gone.
    await expect(toast(page, 'Revise sus credenciales')).toBeVisible();
    await expect(toast(page, 'Usuario o contraseña incorrectos')).toBeVisible();
    await expect(status(page)).toHaveText('Estado: Offline');
    await expect(splash(page)).toBeHidden();
    await expect(page.locator('page-flotilla')).toHaveCount(0);
    // The event is polled because it reaches the server separately from the login request.
    await expect.poll(() => demo.log.events.filter((e) => e.event === 'getLogin').length).toBe(1);
    // A login typed at once after the start: the start-up's logged-out write does not land
    // after the login's wipe, so a refused login leaves no login record at all.
    const { kv } = await readDatabase(page);
    expect(kv.map((r) => r.key)).not.toContain('login');
  });

  // Each pair leaves at least one field empty: both, the password alone, or the user name alone.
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
      // Had the blank attempt sent something, that request would sit at index 0 with an empty user
      // name or another hash, and the check below would fail. This avoids waiting for a quiet
      // period.
      await expect.poll(() => demo.log.requests.length).toBeGreaterThan(0);
      expect(demo.log.requests[0]).toMatchObject({ path: '/makelogin', body: { use_vuser: 'demo', use_vpass: md5(SECRET) } });
    });
  }

  test('with the server gone the status says so and a toast tells the error', async ({ page, demo }) => {
    await openApp(page);
    // The server goes away after the app has loaded, so the login is what meets the dead
    // connection.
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

    // Drops the typed login from the log, so the request checked below can come only from the
    // login the app runs by itself after the reload.
    demo.log.clear();
    await page.reload();
    await expect(page.locator('page-flotilla')).toBeVisible({ timeout: 15_000 });
    expect(demo.log.requests[0]).toEqual({ path: '/makelogin', body: { use_vuser: 'demo', use_vpass: md5(SECRET) } });
    await expect(page.getByPlaceholder('Ingresar Username')).toHaveValue('demo');
    // The form gets the readable password back, while the checks below require that no stored
    // value contains it in that form.
    await expect(page.getByPlaceholder('Ingresar Password')).toHaveValue(SECRET);
    await expect(home(page).locator('ion-checkbox')).toHaveAttribute('aria-checked', 'true');
    expect(page.url()).not.toContain(SECRET);

    const { kv } = await readDatabase(page);
    // Compared as raw text, so an additional field such as a password, or even a changed key
    // order, fails.
    expect(kv.find((r) => r.key === 'userdata')?.value).toBe('{"username":"demo","remember":true}');
    expect(kv.filter((r) => r.value.includes(SECRET))).toEqual([]);
    expect(consoleLines.filter((line) => line.includes(SECRET))).toEqual([]);
  });

  test('a remembered wrong password fails at every start until "Recordar" is unticked', async ({ page, demo }) => {
    await openApp(page);
    await fillLogin(page, 'demo', 'wrong', true);
    await expect(toast(page, 'Revise sus credenciales')).toBeVisible();

    demo.log.clear();
    await page.reload();
    await expect(toast(page, 'Revise sus credenciales')).toBeVisible();
    // Comparing the whole list shows that a refused login stops there: no fleet or vehicle request
    // follows it.
    expect(demo.log.requests.map((r) => r.path)).toEqual(['/makelogin']);
    await expect(page.getByPlaceholder('Ingresar Password')).toHaveValue('wrong');

    // The reload restored the tick, so this single click clears it. The successful login after it
    // then has to leave nothing that the next start could use.
    await home(page).locator('ion-checkbox').click();
    await fillLogin(page, 'demo', SECRET);
    await expect(page.locator('page-flotilla')).toBeVisible({ timeout: 15_000 });
    demo.log.clear();
    await page.reload();
    await expect(status(page)).toHaveText('Estado: Offline');
    await expect(page.getByPlaceholder('Ingresar Username')).toHaveValue('');
    // Nothing to wait for: a login that does not start shows only as a quiet period.
    await page.waitForTimeout(500);
    expect(demo.log.requests).toEqual([]);
  });
});
