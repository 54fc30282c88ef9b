import type { Page } from '@playwright/test';
import { browserBack, expect, fleetList, login, menu, openApp, pressBack, rows, screenOf, test, toast, chooseFleet } from './fixtures';
import { readDatabase } from './probe';

const MEMORY_ONLY = 'Este navegador no permite guardar datos: lo que la aplicacion guarde se perdera al cerrarla.';

const MUST_LOGIN = 'Debe hacer Login para conectar al servidor';

test.describe('shell', () => {
  test('the menu lists its seven entries in order', async ({ page, demo: _demo }) => {
    await openApp(page);
    await expect(page).toHaveTitle('Zelvanor App');
    await expect(page.locator('ion-menu ion-title')).toHaveText('Menu');
    await expect(page.locator('ion-menu ion-item')).toHaveText([
      'Inicio',
      'Flotillas',
      'Galeria',
      'Rastreo',
      'Comandos',
      'Historico',
      'Opciones',
    ]);
    // The page zooms (the maps zoom themselves).
    await expect(page.locator('meta[name="viewport"]')).not.toHaveAttribute('content', /user-scalable=no|maximum-scale/);
    await expect(page.locator('#zv-splash')).toBeHidden();
  });

  for (const entry of ['Rastreo', 'Flotillas']) {
    test(`after a fresh start "${entry}" sends the user to the login screen`, async ({ page, demo: _demo }) => {
      await openApp(page);
      await menu(page, entry);
      await expect(toast(page, MUST_LOGIN)).toBeVisible();
      // The gated screen stays below the pushed login screen.
      await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
      await expect(page.locator('ion-nav > .ion-page').last().locator('ion-title')).toHaveText('Zelvanor');
    });
  }

  test('after a fresh start "Galeria" stays silent and empty', async ({ page, demo: _demo }) => {
    await openApp(page);
    await menu(page, 'Galeria');
    await expect(page.locator('page-galeria ion-title')).toHaveText('Galeria');
    await page.waitForTimeout(1500);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  });

  test('choosing the screen already showing opens it afresh', async ({ page, demo: _demo }) => {
    await openApp(page);
    await menu(page, 'Opciones');
    await page.locator('page-opciones').evaluate((el) => el.setAttribute('data-old', '1'));
    await menu(page, 'Opciones');
    // The new instance comes in after the menu has closed, and for a moment both are there.
    await expect(page.locator('page-opciones:not([data-old])')).toHaveCount(1);
    await expect(page.locator('page-opciones')).toHaveCount(1);
  });

  test('the back button asks before exit, never goes back, and "Si" exits', async ({ page, demo: _demo }) => {
    await openApp(page);
    await menu(page, 'Flotillas');
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
    const alert = page.locator('ion-alert');
    await pressBack(page);
    await expect(alert.locator('.alert-title')).toHaveText('Confirmacion de Salir');
    await expect(alert.locator('.alert-message')).toHaveText('Quiere Salir?');
    // A second press while it shows does nothing more.
    await pressBack(page);
    // Nothing to wait for: a second confirmation that never opens shows only as a quiet period.
    await page.waitForTimeout(300);
    await expect(alert).toHaveCount(1);
    await alert.locator('button', { hasText: 'Cancelar' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
    await pressBack(page);
    await expect(alert).toHaveCount(1);
    await alert.locator('button', { hasText: 'Si' }).click();
    await expect(page.locator('body')).toHaveAttribute('data-exited', 'true');
    await expect(page.locator('ion-app')).toHaveCount(0);
  });

  test('"Limpiar Aplicacion" wipes and says so', async ({ page, consoleLines, demo: _demo }) => {
    await openApp(page);
    await menu(page, 'Opciones');
    await expect(page.locator('page-opciones b')).toHaveText('Opciones:');
    await page.locator('ion-button', { hasText: 'Limpiar Aplicacion' }).click();
    await expect(toast(page, 'Informacion Eliminada')).toBeVisible();
    await expect.poll(() => consoleLines.includes('Guardado Login OFF')).toBe(true);
  });
});

test.describe("the browser's back", () => {
  const pages = (page: Page) => page.locator('ion-nav > .ion-page');
  const confirmation = (page: Page) => page.locator('ion-alert').filter({ hasText: 'Confirmacion de Salir' });

  /** The browser's back on the root: the exit confirmation, and the app still there; "Cancelar" closes it. */
  async function backAsksToExit(page: Page, app: string): Promise<void> {
    await browserBack(page);
    await expect(confirmation(page)).toBeVisible();
    expect(page.url()).toBe(app);
    await expect(pages(page)).toHaveCount(1);
    await confirmation(page).locator('button', { hasText: 'Cancelar' }).click();
    await expect(confirmation(page)).toHaveCount(0);
  }

  test('pops a pushed screen, and on the root asks to exit, every time; the address never changes', async ({ page, demo: _demo }) => {
    await openApp(page);
    const app = page.url();
    await login(page);
    await expect(pages(page)).toHaveCount(2);
    await browserBack(page);
    await expect(page.locator('page-flotilla')).toHaveCount(0);
    await expect(pages(page)).toHaveCount(1);
    await expect(page.locator('page-home')).toBeVisible();
    expect(page.url()).toBe(app);
    await expect(confirmation(page)).toHaveCount(0);
    await backAsksToExit(page, app);
    await backAsksToExit(page, app);
    // The back over the confirmation closes it, as "Cancelar" does; the next one asks again.
    await browserBack(page);
    await expect(confirmation(page)).toBeVisible();
    await browserBack(page);
    await expect(confirmation(page)).toHaveCount(0);
    await backAsksToExit(page, app);
    // "Si" ends the app as the back button's confirmation does.
    await browserBack(page);
    await confirmation(page).locator('button', { hasText: 'Si' }).click();
    await expect(page.locator('body')).toHaveAttribute('data-exited', 'true');
  });

  test("a menu choice and a screen's own way back leave no entry of the screens they dropped", async ({ page, demo: _demo }) => {
    await openApp(page);
    const app = page.url();
    // A closed gate pushes the login screen over the live map; the menu then starts afresh.
    await menu(page, 'Rastreo');
    await expect(pages(page)).toHaveCount(2);
    await menu(page, 'Opciones');
    await expect(page.locator('page-opciones')).toBeVisible();
    await expect(pages(page)).toHaveCount(1);
    await backAsksToExit(page, app);
    await expect(page.locator('page-opciones')).toBeVisible();

    // The pushed login screen closed by its own "Volver": the next back is the root's.
    await menu(page, 'Flotillas');
    await expect(pages(page)).toHaveCount(2);
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(pages(page)).toHaveCount(1);
    await backAsksToExit(page, app);
    await expect(page.locator('page-flotilla')).toBeVisible();
  });

  test('closes the topmost dialog first: the command dialog, the fleet list, the menu', async ({ page, demo: _demo }) => {
    await openApp(page);
    const app = page.url();
    await login(page);
    await menu(page, 'Comandos');
    const commands = fleetList('page-comandos');
    await commands.screen(page).locator('[data-testid=fleet-select]').click();
    await expect(page.locator('ion-popover')).toBeVisible();
    await browserBack(page);
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await commands.chooseFleet(page, 'Transporte San Pedro Sula');
    await commands.rows(page).first().click();
    const dialog = page.locator('ion-modal.modalcomandos');
    await expect(dialog).toBeVisible();
    await browserBack(page);
    await expect(dialog).toHaveCount(0);
    await expect(confirmation(page)).toHaveCount(0);
    await expect(page.locator('page-comandos')).toBeVisible();

    await page.evaluate(() => (document.querySelector('ion-menu') as unknown as { open(): Promise<boolean> }).open());
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    await browserBack(page);
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await expect(confirmation(page)).toHaveCount(0);
    await backAsksToExit(page, app);
  });
});

test('what the app stores lands in the SQLite database in OPFS and outlives the page', async ({ page, demo: _demo }) => {
  await openApp(page);
  // Start-up removes "flotillas" and then writes the logged-out record.
  // The probe closes the app to read its database, and the app shows nothing once its writes
  // have landed: a fixed wait is the only way to let them land first.
  await page.waitForTimeout(500);
  await expect(toast(page, MEMORY_ONLY)).toHaveCount(0);
  const { kv, rec } = await readDatabase(page);
  const login = kv.find((r) => r.key === 'login');
  expect(login).toBeDefined();
  const record = JSON.parse(login!.value) as { state: unknown; time: string; data?: unknown };
  expect(record.state).toBe('false');
  expect(record.time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  expect(record.data).toBeUndefined();
  expect(kv.map((r) => r.key)).not.toContain('flotillas');
  expect(rec).toEqual([]);
  // The app opens again on the same database.
  await openApp(page);
  await menu(page, 'Opciones');
  await page.locator('ion-button', { hasText: 'Limpiar Aplicacion' }).click();
  await expect(toast(page, 'Informacion Eliminada')).toBeVisible();
  // The wipe, then the logged-out record (a fixed wait, as above).
  await page.waitForTimeout(300);
  const after = await readDatabase(page);
  expect(after.kv.map((r) => r.key)).toEqual(['login']);
});

test('where the browser offers no OPFS, the app says what it keeps is lost at close and works in memory', async ({ page, demo: _demo }) => {
  // The database worker finds no OPFS, as in a browser without it.
  await page.route(/\/worker-[^/]*\.js$/, async (route) => {
    const response = await route.fetch();
    const body = `delete StorageManager.prototype.getDirectory;\n${await response.text()}`;
    await route.fulfill({ response, body });
  });
  await openApp(page);
  const notice = toast(page, MEMORY_ONLY);
  await expect(notice).toBeVisible();
  expect(await notice.evaluate((el) => (el as HTMLElement & { position?: string }).position)).toBe('top');
  // The login writes its records and the fleet selection reads them back from the store in memory.
  await login(page);
  const fleets = screenOf(page, 'page-flotilla');
  await chooseFleet(fleets, 'Transporte San Pedro Sula');
  await expect(rows(fleets).first()).toBeVisible();
});
