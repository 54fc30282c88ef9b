/*
 * Drives the app in a phone-sized touch page against a demo server and checks what a user would
 * see and be able to tap. A test opens the app, logs in through the page where it needs an
 * account, then moves by menu, tap or back press. Slow replies are armed on the demo server before
 * the request they should hit, so the order of those calls matters. Most checks are Playwright
 * assertions that retry until they hold, so a fixed wait appears mainly where something must not
 * happen. The server's request log and the app's stored database back up what the screen shows.
 */
import type { Locator, Page } from '@playwright/test';
import type { DemoServer } from '../server/demo-server';
import { expect, fleetList, login, menu, openApp, pressBack, test, toast } from './fixtures';
import { loginButton, sendLogin } from './login-screen';
import { readDatabase } from './probe';

// The app as a phone user meets it: a phone-sized touch screen.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

/**
 * The tests count on this fleet having nine vehicles, with PSP-2003 as the fourth row of the list.
 */
const SAN_PEDRO = 'Transporte San Pedro Sula';
/**
 * The fleet whose vehicle request the hung-request test holds back, by a request body with `match`
 * 30.
 */
const FLEET_30 = 'Distribución Tegucigalpa';

const splash = (page: Page) => page.locator('#zv-splash');
/**
 * The child combinator counts just the pages stacked directly in the navigator. The login screen
 * pushed over a fleet screen therefore counts 2, and going back leaves 1.
 */
const pages = (page: Page) => page.locator('ion-nav > .ion-page');

/** The next `count` replies to `path` (whose request body holds `when`, if given) come `ms` late. */
async function holdReplies(demo: DemoServer, path: string, ms: number, count = 1, when?: Record<string, unknown>): Promise<void> {
  // When `when` is not given, JSON.stringify drops the key, so the server gets a delay with no
  // condition on the request body. Call this before the action that sends the request.
  const reply = await fetch(`${demo.apiUrl}/__demo/delay`, { method: 'POST', body: JSON.stringify({ path, ms, count, when }) });
  // A delay that was not accepted stops the test here, rather than letting it go on against a
  // server that answers at once.
  expect(reply.ok).toBe(true);
}

const fleets = fleetList('page-flotilla');
const commands = fleetList('page-comandos');

/** Logs in, opens "Comandos" on San Pedro Sula's fleet and taps its first vehicle: the command dialog. */
async function openCommandDialog(page: Page): Promise<Locator> {
  // Starts from a page that is not logged in. The returned locator is not awaited, so the caller's
  // first assertion is what waits for the dialog to appear.
  await openApp(page);
  await login(page);
  await menu(page, 'Comandos');
  await commands.chooseFleet(page, SAN_PEDRO);
  await commands.rows(page).first().click();
  return page.locator('ion-modal.modalcomandos');
}

/** Whether each shown tick box of the fleet selection is ticked, in row order. */
function boxes(page: Page): Promise<boolean[]> {
  // Reads the boxes once, without waiting, so callers poll it when a change is still being drawn.
  // It takes the element's live `checked` property, not an attribute.
  return page
    .locator('page-flotilla [data-testid=vehicle-row] ion-checkbox')
    .evaluateAll((els) => els.map((el) => (el as unknown as { checked: boolean }).checked));
}

/** The element a tap at the middle of `selector` lands on is inside it, once it is laid out. */
async function tapLandsOn(page: Page, selector: string): Promise<boolean> {
  // An overlay's text is in place a moment before its box is: measure only a laid-out box.
  await expect(page.locator(`${selector} .alert-wrapper, ${selector} .toast-wrapper`).first()).toBeVisible();
  // The function runs in the page and cannot see this file's variables, so the selector is handed
  // over as an argument.
  return page.evaluate((sel) => {
    const target = document.querySelector(sel);
    const inner = '.alert-wrapper, .toast-wrapper';
    // The visible box may sit in the element's own children or in its shadow root, so both are
    // tried. The host itself is no use for measuring, as it need not have the size of the box.
    const wrapper = target?.querySelector(inner) ?? target?.shadowRoot?.querySelector(inner);
    if (!target || !wrapper) return false;
    const r = wrapper.getBoundingClientRect();
    // A box at left 45 and 300 wide is probed at x = 195. Whatever is painted on top there is
    // returned, so a splash covering the overlay would be the hit instead.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // Asked of the document, a hit inside a shadow root is reported as its host, which is why the
    // target itself counts as well as its descendants.
    return hit !== null && (target === hit || target.contains(hit));
  }, selector);
}

test.describe('a way back and the back button', () => {
  for (const [entry, screen] of [
    ['Flotillas', 'page-flotilla'],
    ['Comandos', 'page-comandos'],
    ['Rastreo', 'page-rastreo'],
  ]) {
    // Nobody logs in here, so choosing the entry brings up the login screen on top of the chosen
    // one. Naming the `demo` fixture is what makes Playwright set it up, though its value is not
    // used.
    test(`the login screen a closed gate pushes over "${entry}" leads back to it`, async ({ page, demo: _demo }) => {
      await openApp(page);
      // At the root there is no way back.
      await expect(page.locator('page-home ion-back-button')).toBeHidden();
      await menu(page, entry);
      await expect(pages(page)).toHaveCount(2);
      const back = page.getByRole('button', { name: 'Volver' });
      await expect(back).toBeVisible();
      const box = (await back.boundingBox())!;
      // The smaller side is compared, so one check covers both width and height.
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
      await back.click();
      await expect(pages(page)).toHaveCount(1);
      // The login screen must be gone from the document, not just hidden under the screen it
      // covered.
      await expect(page.locator('page-home')).toHaveCount(0);
      await expect(page.locator(screen!)).toBeVisible();
    });
  }

  test('the back button over the command dialog and the menu only asks to exit', async ({ page, demo: _demo }) => {
    const dialog = await openCommandDialog(page);
    await expect(dialog.getByRole('button', { name: 'Encender' })).toBeVisible();
    const alert = page.locator('ion-alert');
    await pressBack(page);
    await expect(alert.locator('.alert-title')).toHaveText('Confirmacion de Salir');
    await pressBack(page);
    // The count is already 1 at this moment and would pass at once. The pause gives a second
    // confirmation time to appear if the second press opened one.
    await page.waitForTimeout(300);
    await expect(alert).toHaveCount(1);
    await alert.locator('button', { hasText: 'Cancelar' }).click();
    await expect(alert).toHaveCount(0);
    await expect(dialog).toBeVisible();

    // A point near the corner lies outside the dialog, so the tap lands beside it and dismisses
    // it. The menu part below needs the dialog gone.
    await page.mouse.click(10, 10);
    await expect(dialog).toHaveCount(0);
    await page.evaluate(() => (document.querySelector('ion-menu') as unknown as { open(): Promise<boolean> }).open());
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    await pressBack(page);
    await expect(alert).toHaveCount(1);
    // Gives the menu time to start closing, so the class checked next shows that the back press
    // left it open.
    await page.waitForTimeout(300);
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  });

  test('"Si" on the exit confirmation leaves a short message, not a blank page', async ({ page, demo: _demo }) => {
    await openApp(page);
    // The framework takes up the back button once the page is first idle: until then a press
    // right after the login screen shows goes unseen, as it would on a phone.
    const si = page.locator('ion-alert button', { hasText: 'Si' });
    await expect(async () => {
      await pressBack(page);
      // The short limit lets a missed press be repeated: with 1 s for each try, several fit into
      // the 10 s allowed for the whole block.
      await expect(si).toBeVisible({ timeout: 1_000 });
    }).toPass({ timeout: 10_000 });
    await si.click();
    await expect(page.locator('body')).toHaveAttribute('data-exited', 'true');
    await expect(page.getByRole('status')).toHaveText('Zelvanor App se ha cerrado. Puede cerrar esta pestaña.');
  });
});

test.describe('the login', () => {
  test('a hung vehicle request ends at 20 s: the splash never hides the dialogs, then it goes', async ({ page, demo, consoleLines }) => {
    // The wait for the cut-off request alone may take 30 s, so the test needs more room than that.
    test.setTimeout(60_000);
    await openApp(page);
    // The reply is held for 40 s, twice the 20 s limit, so it cannot be what ends the wait. Just
    // one request, the one with `match` 30, is held; the other fleets load normally.
    await holdReplies(demo, '/gpsapi/gvehiculos', 40_000, 1, { match: 30 });
    await sendLogin(page);
    await expect(splash(page)).toBeVisible();
    // The clock starts once the splash is seen, a little after the login was sent. That is why the
    // check below asks for more than 18 s and not a full 20.
    const started = Date.now();
    await pressBack(page);
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Confirmacion de Salir');
    expect(await tapLandsOn(page, 'ion-alert')).toBe(true);
    await page.locator('ion-alert button', { hasText: 'Cancelar' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // The held fleet fails like a cut connection: it is stored with no vehicles, and the user is told.
    await expect(toast(page, 'No se pudieron descargar los vehiculos de una flotilla: inicie sesion de nuevo para reintentar')).toBeVisible(
      {
        timeout: 30_000,
      },
    );
    await expect(page.locator('page-flotilla')).toBeVisible();
    expect(Date.now() - started).toBeGreaterThan(18_000);
    await expect(splash(page)).toBeHidden();
    expect(consoleLines).toContain('error');
    // The cut-off fleet is there but empty, while the nine vehicles of the other fleet show that
    // one failure did not cost the rest.
    await fleets.chooseFleet(page, FLEET_30);
    await expect(page.locator('page-flotilla [data-testid=no-results]')).toHaveText('Sin resultados');
    await fleets.chooseFleet(page, SAN_PEDRO);
    await expect(page.locator('page-flotilla [data-testid=vehicle-row]')).toHaveCount(9);
  });

  test('a toast shows above the splash screen', async ({ page, demo }) => {
    await openApp(page);
    // Holding one vehicle reply for 3 s keeps the splash up long enough to put a toast over it.
    await holdReplies(demo, '/gpsapi/gvehiculos', 3000);
    await sendLogin(page);
    await expect(splash(page)).toBeVisible();
    // Any toast asked for while the splash shows must be seen.
    await page.evaluate(async () => {
      // The toast is built by hand and put inside `ion-app`, so the test does not depend on the
      // app having something to say at that moment. It lasts 2 s, and both checks below must fit
      // into that.
      const shown = Object.assign(document.createElement('ion-toast'), { message: 'Prueba', duration: 2000 });
      document.querySelector('ion-app')!.appendChild(shown);
      await (shown as unknown as { present(): Promise<void> }).present();
    });
    await expect(toast(page, 'Prueba')).toBeVisible();
    expect(await tapLandsOn(page, 'ion-toast')).toBe(true);
  });

  test('a second tap on "Login" while the first is under way does nothing, and the button shows it is busy', async ({ page, demo }) => {
    await openApp(page);
    // The reply is held for 1.5 s so that both extra taps fall while the first login is still
    // waiting.
    await holdReplies(demo, '/makelogin', 1500);
    await sendLogin(page);
    await expect(page.getByTestId('login-busy')).toBeVisible();
    await expect(loginButton(page)).toHaveAttribute('aria-busy', 'true');
    await loginButton(page).click();
    await loginButton(page).click();
    await expect(page.locator('page-flotilla')).toBeVisible({ timeout: 15_000 });
    // A second login would show its effects late, as another page or request; the pause lets them
    // arrive before the counts are taken.
    await page.waitForTimeout(1000);
    await expect(page.locator('page-flotilla')).toHaveCount(1);
    // Two pages are expected, the login screen and the fleet screen over it. A login that ran
    // twice could have pushed a third.
    await expect(pages(page)).toHaveCount(2);
    expect(demo.log.requests.filter((r) => r.path === '/makelogin')).toHaveLength(1);
    expect(demo.log.requests.filter((r) => r.path === '/gpsapi/gflotillas')).toHaveLength(1);
    // Once the login has ended, the button is ready again.
    await expect(page.getByTestId('login-busy')).toHaveCount(0);
  });

  test('a refused login shows its two toasts at once, the second below the first, each for its own time', async ({ page, demo: _demo }) => {
    await openApp(page);
    await sendLogin(page, { username: 'demo', password: 'wrong' });
    const first = toast(page, 'Revise sus credenciales');
    const second = toast(page, 'Usuario o contraseña incorrectos');
    await expect(first).toBeVisible();
    // The limit of 300 ms is far below a toast's display time, so a second toast that waited for
    // the first to go would fail here.
    await expect(second).toBeVisible({ timeout: 300 });
    // One above the other, read in the order they came; neither covers the other.
    const wrapper = (t: Locator) =>
      t.evaluate((el) => el.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().toJSON() as DOMRect);
    // Both boxes are measured while both toasts are up. The upper one's bottom edge may touch the
    // lower one's top edge but not pass it.
    const [above, below] = [await wrapper(first), await wrapper(second)];
    expect(above.bottom).toBeLessThanOrEqual(below.top);
    await expect.poll(() => second.evaluate((el) => (el as unknown as { duration: number }).duration)).toBe(2000);
    await expect(first).toHaveCount(0, { timeout: 3000 });
  });

  test('a server out of reach is told in Spanish', async ({ page, demo }) => {
    await openApp(page);
    // The page has already loaded, so it is the login request that meets the closed server.
    await demo.close();
    await sendLogin(page);
    await expect(toast(page, 'No se pudo conectar con el servidor')).toBeVisible();
  });
});

test.describe('the fleet screens', () => {
  test('the tick boxes show the working copy at every search, even under a 4x slower CPU', async ({ page, demo: _demo }) => {
    await openApp(page);
    await login(page);
    await fleets.chooseFleet(page, SAN_PEDRO);
    await expect(page.locator('page-flotilla [data-testid=vehicle-row]')).toHaveCount(9);
    // The CPU throttle is set through the Chrome DevTools protocol, which ties this test to a
    // Chromium browser.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const search = page.locator('page-flotilla ion-searchbar input');
    // Even rounds tick the 1st and 3rd vehicles and odd rounds untick them. Round 0 expects true,
    // false, true and six false; round 1 expects seven false. The sixth round, number 5, is odd,
    // so the loop ends with nothing ticked, which the steps after it rely on.
    for (let round = 0; round < 6; round++) {
      // A tick that lands while the rows are being narrowed (in the same turn as the search input).
      await page.evaluate(
        (text) => {
          const input = document.querySelector('page-flotilla ion-searchbar input') as HTMLInputElement;
          input.value = text;
          // The event is dispatched synchronously, and the click follows in the same turn, before
          // the browser can draw the narrowed rows.
          input.dispatchEvent(new Event('input', { bubbles: true }));
          (document.querySelector('page-flotilla [data-testid=vehicle-row] ion-checkbox') as HTMLElement).click();
        },
        round % 2 ? '' : ' ',
      );
      // And a user's tick, then a search typed at once.
      await page.locator('page-flotilla [data-testid=vehicle-row] ion-checkbox').nth(2).click();
      await search.fill(round % 2 ? 'a' : '');
      // Both ticks are kept through the searches: each round turns the 1st and 3rd vehicles over.
      // "a" shows the seven names with an "a", the first three among them; a blank text shows all.
      const shown = round % 2 ? [...Array(7).fill(false)] : [true, false, true, ...Array(6).fill(false)];
      await expect.poll(() => boxes(page), { message: `round ${round}` }).toEqual(shown);
      await page.waitForTimeout(100);
      // Reads again after 100 ms without polling, to catch a late redraw that would put back older
      // ticks after the right ones had been shown.
      expect(await boxes(page), `round ${round}, settled`).toEqual(shown);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    // A tap anywhere on a row ticks it; "Rastrear" follows exactly what the boxes show.
    await search.fill('');
    // This is the fourth of the nine rows, so a tick on it shows as true at index 3.
    const row = page.locator('page-flotilla [data-testid=vehicle-row]', { hasText: 'PSP-2003' });
    await row.locator('.nombre').click();
    await expect.poll(() => boxes(page)).toEqual([false, false, false, true, false, false, false, false, false]);
    // The second tap lands on the plate rather than the name and unticks the row, showing that
    // both parts toggle the same box. The third tap leaves it ticked for the tracking step.
    await row.locator('.placa').click();
    await expect.poll(() => boxes(page)).not.toContain(true);
    await row.locator('.nombre').click();
    await page.getByTestId('rastrear').click();
    await expect(page.locator('page-rastreo')).toBeVisible({ timeout: 15_000 });
    // The full record is written once the map has settled (its text is a long task of its own):
    // 1.5 s on, at the next idle moment. The probe below leaves the app, so it reads after that.
    await page.evaluate(() => new Promise((resolve) => setTimeout(() => requestIdleCallback(resolve, { timeout: 1000 }), 3000)));
    const { kv } = await readDatabase(page);
    const stored = JSON.parse(kv.find((r) => r.key === 'flotillas')!.value) as { vehiculos: { placa: string; check: boolean }[] }[];
    // Gathers ticks from all stored fleets, not just the one on screen, so a stray tick elsewhere
    // would fail the comparison too.
    const ticked = stored.flatMap((f) => f.vehiculos.filter((v) => v.check).map((v) => v.placa));
    expect(ticked).toEqual(['PSP-2003']);
  });

  test('rows are 44 px touch targets; boxes are named after their vehicle', async ({ page, demo: _demo }) => {
    await openApp(page);
    await login(page);
    await fleets.chooseFleet(page, SAN_PEDRO);
    await expect(page.getByRole('checkbox', { name: 'Seguir PSP-2001 Bus Ruta 1' })).toBeVisible();
    // A bounding box is null for an element that is not visible. The checkbox assertion before it
    // has already waited for the rows.
    const row = (await page.locator('page-flotilla [data-testid=vehicle-row]').first().boundingBox())!;
    expect(row.height).toBeGreaterThanOrEqual(44);
    expect(row.width).toBeGreaterThan(300);
    await expect(page.locator('page-flotilla ion-searchbar input')).toHaveAttribute('placeholder', 'Buscar');
    await page.locator('page-flotilla ion-searchbar input').fill('zzz');
    await expect(page.locator('page-flotilla [data-testid=no-results]')).toHaveText('Sin resultados');
    const clear = page.locator('page-flotilla ion-searchbar').getByRole('button', { name: 'Borrar busqueda' });
    await expect(clear).toBeVisible();
    const clearBox = (await clear.boundingBox())!;
    expect(Math.min(clearBox.width, clearBox.height)).toBeGreaterThanOrEqual(44);
    await expect(page.locator('page-flotilla [data-testid=vehicle-row]')).toHaveCount(0);

    await menu(page, 'Comandos');
    await expect(page.locator('page-comandos ion-searchbar input')).toHaveAttribute('placeholder', 'Buscar');
    await commands.chooseFleet(page, SAN_PEDRO);
    await page.locator('page-comandos ion-searchbar input').fill('zzz');
    await expect(page.locator('page-comandos [data-testid=no-results]')).toHaveText('Sin resultados');
  });

  test('an account without fleets says so on the fleet screens', async ({ page, demo: _demo }) => {
    await openApp(page);
    // This account logs in normally but has no fleets, so the message comes from an empty list and
    // not from a failed login.
    await login(page, { username: 'vacio', password: 'vacio123' });
    await expect(page.locator('page-flotilla [data-testid=no-fleets]')).toHaveText('No hay flotillas');
    await menu(page, 'Comandos');
    await expect(page.locator('page-comandos [data-testid=no-fleets]')).toHaveText('No hay flotillas');
  });

  test('an account with fleets never shows the empty state', async ({ page, demo: _demo }) => {
    await openApp(page);
    await login(page);
    // Absence would pass at once; the pause leaves time for the empty message to turn up late. The
    // selector is not tied to one screen, so it covers whichever pages are in the document.
    await page.waitForTimeout(500);
    await expect(page.locator('[data-testid=no-fleets]')).toHaveCount(0);
  });
});

test.describe('controls', () => {
  test('the command buttons and the dialog are named in Spanish', async ({ page, demo: _demo }) => {
    const dialog = await openCommandDialog(page);
    await expect(page.getByRole('dialog', { name: 'Comandos del vehiculo' })).toBeVisible();
    // By default Playwright matches a name as a case-insensitive substring; `exact` makes the
    // whole label count.
    for (const name of ['Encender', 'Apagar', 'Llave', 'Posicion', 'Llamar', 'Foto']) {
      await expect(dialog.getByRole('button', { name, exact: true })).toBeVisible();
    }
  });

  test('every control of the login, options and menu is at least 44 x 44 px; the utility classes apply', async ({ page, demo: _demo }) => {
    await openApp(page);
    // Elements without an offset parent are left out as not displayed, except fixed ones, which
    // have none even when shown. Sides are rounded, so 43.6 px counts as 44.
    const sizes = (selector: string) =>
      page.locator(selector).evaluateAll((els) =>
        els
          .filter((el) => (el as HTMLElement).offsetParent !== null || getComputedStyle(el).position === 'fixed')
          .map((el) => {
            const r = el.getBoundingClientRect();
            return { what: el.tagName + ' ' + (el.textContent ?? '').trim().slice(0, 20), w: Math.round(r.width), h: Math.round(r.height) };
          }),
      );
    // Keeps the controls that are too small on either side: 120 x 40 stays in the list, 44 x 44
    // does not. Comparing with an empty list makes a failure print the offenders with their tag
    // and text.
    const small = (list: { w: number; h: number }[]) => list.filter((s) => s.w < 44 || s.h < 44);
    expect(small(await sizes('page-home ion-button, page-home ion-checkbox, page-home ion-input'))).toEqual([]);
    await menu(page, 'Opciones');
    expect(small(await sizes('page-opciones ion-button, page-opciones ion-menu-button'))).toEqual([]);
    // "ion-padding" keeps "Opciones:" off the screen's edge.
    const label = (await page.locator('page-opciones p b').boundingBox())!;
    expect(label.x).toBeGreaterThanOrEqual(16);
    await page.evaluate(() => (document.querySelector('ion-menu') as unknown as { open(): Promise<boolean> }).open());
    await expect(page.locator('ion-menu ion-item').first()).toBeVisible();
    expect(small(await sizes('ion-menu ion-item'))).toEqual([]);
    await page.locator('ion-menu ion-item', { hasText: 'Opciones' }).click();
    await pressBack(page);
    await expect(page.locator('ion-alert button').first()).toBeVisible();
    // Polled: the dialog grows into place.
    await expect.poll(async () => small(await sizes('ion-alert button'))).toEqual([]);
  });
});
