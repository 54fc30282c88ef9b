// A double tap (two taps within 20 ms) on a control that opens a screen, a dialog or sends
// something takes one activation: one confirmation, one command, one screen, one wipe.
import type { Locator, Page } from '@playwright/test';
import type { DemoServer } from '../server/demo-server';
import { chooseFleet, expect, login, menu, openApp, rows, screenOf, test, toast } from './fixtures';
import { pickRange } from './route-range';

/**
 * chooseFleet looks for this text among the popover's items, and the route test also needs the
 * fleet to hold plate PSP-2001.
 */
const SAN_PEDRO = 'Transporte San Pedro Sula';
const TEGUCIGALPA = 'Distribución Tegucigalpa';

/** Two clicks dispatched one right after the other, as a double tap lands. */
async function doubleTap(target: Locator): Promise<void> {
  // Both clicks go out in one evaluate call, so no frame, timer or promise callback of the page
  // runs between them. Two Playwright clicks would each check first that the target can be hit,
  // and the second would be held up by whatever the first one opened.
  await target.evaluate((el) => {
    // Composed lets the click leave a shadow root and bubbles takes it to listeners on ancestors,
    // as a real tap would.
    const tap = () => el.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true, cancelable: true }));
    tap();
    tap();
  });
}

/**
 * Counts what reached the server, not what the page shows. The demo fixture starts a server per
 * test, so the count begins at 0.
 */
const sent = (demo: DemoServer) => demo.log.events.filter((e) => e.event === 'sendCommand').length;

/**
 * Ends on the fleet selection, because login waits for it; the live map test carries on from there
 * without using the menu.
 */
async function loggedIn(page: Page): Promise<void> {
  await openApp(page);
  await login(page);
}

test('the command dialog, "Apagar" and its "Si": one dialog, one confirmation, one command', async ({ page, demo }) => {
  await loggedIn(page);
  await menu(page, 'Comandos');
  const list = screenOf(page, 'page-comandos');
  await chooseFleet(list, SAN_PEDRO);
  await doubleTap(list.locator('[data-testid=vehicle-row]').first());
  const dialog = page.locator('ion-modal.modalcomandos');
  await expect(dialog.locator('.modal-wrapper')).toBeVisible();
  // toHaveCount(1) passes the moment it holds, so a second dialog that opens a little later would
  // go unseen without this pause.
  await page.waitForTimeout(300);
  await expect(page.locator('ion-modal')).toHaveCount(1);

  await doubleTap(dialog.locator('button[data-command="off"]'));
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Confirmacion');
  await page.waitForTimeout(300);
  await expect(alert).toHaveCount(1);
  await alert.locator('button', { hasText: 'Si' }).click();
  await expect(alert).toHaveCount(0);
  // The poll waits for the count to go from 0 to 1. The plain check after the pause reads it once
  // more, and a late second command would make it 2.
  await expect.poll(() => sent(demo)).toBe(1);
  await page.waitForTimeout(300);
  expect(sent(demo)).toBe(1);
  await expect(toast(page, 'Comando off enviado')).toHaveCount(1);
});

// Playwright starts a fixture only when a test names it, so demo has to be listed, though unused,
// for login to find a server.
test('"Rastrear" opens one live map', async ({ page, demo: _demo }) => {
  await loggedIn(page);
  const fleets = screenOf(page, 'page-flotilla');
  await chooseFleet(fleets, TEGUCIGALPA);
  await doubleTap(fleets.locator('[data-testid=rastrear]'));
  await expect(page.locator('page-rastreo')).toHaveCount(1);
  await page.waitForTimeout(500);
  await expect(page.locator('page-rastreo')).toHaveCount(1);
});

test('a camera vehicle opens one photo search, a photo one viewer', async ({ page, demo: _demo }) => {
  await loggedIn(page);
  await menu(page, 'Galeria');
  const gallery = screenOf(page, 'page-galeria');
  await chooseFleet(gallery, TEGUCIGALPA);
  await doubleTap(gallery.locator('[data-testid=camera-row]').first());
  await expect(page.locator('page-fotos')).toHaveCount(1);
  await page.waitForTimeout(500);
  await expect(page.locator('page-fotos')).toHaveCount(1);
  const fotos = screenOf(page, 'page-fotos');

  // A day of photos: every picker set, then "Consultar".
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  // Built from local date parts, with getMonth counting from 0: a month of 2 becomes 3 and is
  // padded to 03.
  const day = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
  for (const [field, value] of [
    ['fechaini', day],
    ['horaini', '00:00'],
    ['fechafin', day],
    ['horafin', '23:59'],
  ]) {
    await fotos.locator(`[data-testid=picker-${field}]`).click();
    const datetime = page.locator(`ion-popover.zv-picker [data-testid=datetime-${field}]`);
    await expect(datetime).toBeVisible();
    // Sets the picker's value directly instead of turning its wheels; "Aceptar" then confirms it.
    await datetime.evaluate((el, v) => ((el as unknown as { value: string }).value = v), value);
    await datetime.getByRole('button', { name: 'Aceptar' }).click();
    // The next field's button is clicked only once this popover has gone, so the two never
    // overlap.
    await expect(page.locator('ion-popover.zv-picker ion-datetime')).toHaveCount(0);
  }
  await fotos.locator('[data-testid=consultar]').click();
  const photo = fotos.locator('[data-testid=photo-row]').first();
  await expect(photo).toBeVisible();
  await doubleTap(photo);
  await expect(page.locator('ion-modal.modalfotos .modal-wrapper')).toBeVisible();
  await page.waitForTimeout(300);
  await expect(page.locator('ion-modal.modalfotos')).toHaveCount(1);
});

test('"Ver Recorrido" opens one route map', async ({ page, demo: _demo }) => {
  await loggedIn(page);
  await menu(page, 'Historico');
  const screen = screenOf(page, 'page-historico');
  await chooseFleet(screen, SAN_PEDRO);
  // A vehicle must be chosen before the query, which otherwise only answers with a toast.
  await rows(screen).filter({ hasText: 'PSP-2001' }).locator('ion-radio').click();
  await screen.locator('ion-segment-button', { hasText: 'Fecha' }).click();
  await pickRange(page, screen);
  await screen.locator('[data-testid=consultar]').click();
  // The reply opens the route map by itself; back on the query, "Ver Recorrido" opens it again.
  await expect(page.locator('page-modal')).toHaveCount(1, { timeout: 15_000 });
  await screenOf(page, 'page-modal').getByRole('button', { name: 'Volver' }).click();
  // The first map has to be gone before the double tap, or it could satisfy the count of 1 below
  // by itself.
  await expect(page.locator('page-modal')).toHaveCount(0);
  await doubleTap(screen.locator('[data-testid=ver-recorrido]'));
  await expect(page.locator('page-modal')).toHaveCount(1);
  await page.waitForTimeout(500);
  await expect(page.locator('page-modal')).toHaveCount(1);
});

test('"Limpiar Aplicacion" wipes once', async ({ page, demo: _demo, consoleLines }) => {
  await loggedIn(page);
  await menu(page, 'Opciones');
  await doubleTap(page.locator('page-opciones ion-button', { hasText: 'Limpiar Aplicacion' }));
  await expect(toast(page, 'Informacion Eliminada')).toHaveCount(1);
  // The console lines are read once, without retrying, so a second wipe needs this time to write
  // its own.
  await page.waitForTimeout(500);
  // Each wipe ends by writing the logged-out state, and says so on the console.
  expect(consoleLines.filter((l) => l === 'Guardado Login OFF')).toHaveLength(1);
});
