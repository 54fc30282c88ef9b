import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { chooseFleet, expect, fillLogin, login, menu, openApp, pressBack, rows, screenOf, test, toast } from './fixtures';

// Every screen a phone user reaches, checked by axe-core: no serious or critical violation
// from the app's own templates.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

/** Findings inside the screen framework's own markup, on any screen, each with why it is not ours. */
const FRAMEWORK: Array<{ rule: string; inside: string; why: string }> = [
  {
    rule: 'aria-allowed-attr',
    inside: 'ion-popover',
    why: 'Ionic sets aria-modal on the popover element itself while its role="dialog" sits on a box inside its shadow root.',
  },
  {
    rule: 'aria-required-children',
    inside: 'ion-select-popover > ion-list',
    why: 'The select\'s popover is an Ionic list (role="list") that holds a radio group rather than list items.',
  },
];

const SAN_PEDRO = 'Transporte San Pedro Sula';

/** Paths of the framework's own icon files asked for on the way: the app ships none of them. */
let iconFiles: string[] = [];

test.beforeEach(async ({ page }) => {
  // Nothing leaves the machine: map tiles and anything else not local are refused.
  await page.route(
    (url) => url.hostname !== 'localhost' && url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
  iconFiles = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/svg/')) iconFiles.push(path);
  });
});

test.afterEach(() => {
  // Every icon a screen shows is registered by the app itself: none is fetched.
  expect(iconFiles).toEqual([]);
});

/** Runs axe on the page as it shows now and fails on any serious or critical finding of ours. */
async function noSeriousViolations(page: Page, screen: string): Promise<void> {
  // Animations settle first: axe reads colours and sizes as they are drawn.
  await page.waitForTimeout(500);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const ours = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes
        .filter((n) => {
          const where = `${n.target.join(' ')} ${n.html}`;
          return !FRAMEWORK.some((f) => f.rule === v.id && where.includes(f.inside));
        })
        .map((n) => n.target.join(' ')),
    }))
    .filter((v) => v.nodes.length > 0);
  expect(ours, `axe on ${screen}`).toEqual([]);
}

test('the login screen, at the root and pushed by a closed gate, the menu and the exit confirmation', async ({ page, demo: _demo }) => {
  await openApp(page);
  await noSeriousViolations(page, 'the login screen');
  await menu(page, 'Flotillas');
  await expect(page.getByRole('button', { name: 'Volver' })).toBeVisible();
  // The gate's toast goes first: a toast is checked on its own below.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await noSeriousViolations(page, 'the login screen over the fleet selection');
  await page.evaluate(() => (document.querySelector('ion-menu') as unknown as { open(): Promise<boolean> }).open());
  await expect(page.locator('ion-menu ion-item').first()).toBeVisible();
  await noSeriousViolations(page, 'the side menu');
  await page.evaluate(() => (document.querySelector('ion-menu') as unknown as { close(): Promise<boolean> }).close());
  await fillLogin(page, 'demo', 'wrong');
  await expect(toast(page, 'Revise sus credenciales')).toBeVisible();
  await noSeriousViolations(page, 'a toast');
  await pressBack(page);
  await expect(page.locator('ion-alert .alert-title')).toHaveText('Confirmacion de Salir');
  await noSeriousViolations(page, 'the exit confirmation');
});

test('the fleet selection, the live map, the commands and their dialogs, the options', async ({ page, demo: _demo }) => {
  await openApp(page);
  await login(page);
  const fleets = screenOf(page, 'page-flotilla');
  await fleets.locator('[data-testid=fleet-select]').click();
  await expect(page.locator('ion-popover ion-item').first()).toBeVisible();
  await noSeriousViolations(page, 'the fleet select');
  await page.locator('ion-popover ion-item', { hasText: SAN_PEDRO }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await expect(rows(fleets)).toHaveCount(9);
  await noSeriousViolations(page, 'the fleet selection');
  await rows(fleets).first().locator('.nombre').click();
  await fleets.getByTestId('rastrear').click();
  await expect(page.locator('page-rastreo')).toBeVisible({ timeout: 15_000 });
  await noSeriousViolations(page, 'the live map');

  await menu(page, 'Comandos');
  const commands = screenOf(page, 'page-comandos');
  await chooseFleet(commands, SAN_PEDRO);
  await noSeriousViolations(page, 'the command list');
  await rows(commands).first().click();
  await expect(page.getByRole('button', { name: 'Encender' })).toBeVisible();
  await noSeriousViolations(page, 'the command dialog');
  await page.getByRole('button', { name: 'Encender' }).click();
  await expect(page.locator('ion-alert .alert-title')).toHaveText('Confirmacion');
  await noSeriousViolations(page, 'the command confirmation');
  await page.locator('ion-alert button', { hasText: 'Cancelar' }).click();
  await page.mouse.click(10, 10);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await chooseFleet(commands, 'Logística Costa Norte');
  await rows(commands).filter({ hasText: 'Furgón Sin GPS' }).click();
  await expect(page.getByText('Este vehiculo no tiene unidad GPS')).toBeVisible();
  await noSeriousViolations(page, 'the command dialog of a vehicle without a unit');
  await page.mouse.click(10, 10);
  await expect(page.locator('ion-modal')).toHaveCount(0);

  await menu(page, 'Opciones');
  await noSeriousViolations(page, 'the options');
});

test('an account without fleets', async ({ page, demo: _demo }) => {
  await openApp(page);
  await login(page, { username: 'vacio', password: 'vacio123' });
  await expect(page.getByTestId('no-fleets')).toBeVisible();
  await noSeriousViolations(page, 'the fleet selection without fleets');
});

test('the gallery, the photo search and the route history', async ({ page, demo: _demo }) => {
  await openApp(page);
  await login(page);
  await menu(page, 'Galeria');
  const gallery = screenOf(page, 'page-galeria');
  await chooseFleet(gallery, 'Distribución Tegucigalpa');
  const cameras = gallery.locator('[data-testid=camera-row]');
  await expect(cameras.first()).toBeVisible();
  await noSeriousViolations(page, 'the gallery');
  await cameras.first().click();
  await expect(page.locator('page-fotos')).toBeVisible();
  await noSeriousViolations(page, 'the photo search');

  await menu(page, 'Historico');
  const history = screenOf(page, 'page-historico');
  await chooseFleet(history, SAN_PEDRO);
  await noSeriousViolations(page, 'the route history');
});
