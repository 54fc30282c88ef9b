// Screenshots of the screens a phone user reaches, at 390 x 844, into docs/screens/.
// Usage: npx tsx e2e/screens.ts [--skip-build]   (ports: E2E_APP_PORT, E2E_API_PORT, E2E_PLATFORM_PORT)
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { chromium, type Page } from '@playwright/test';
import { buildFor } from '../scripts/build-for';
import { startDemoServer } from '../server/demo-server';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { API_PORT, APP_PORT, E2E_SITE, E2E_WWW, PLATFORM_PORT } from './ports';

const OUT = 'docs/screens';
const SAN_PEDRO = 'Transporte San Pedro Sula';

// The ports go into the build, so with --skip-build the existing site must have been built for the
// same ones.
if (!process.argv.includes('--skip-build')) {
  buildFor({ outDir: E2E_WWW, apiPort: API_PORT, platformPort: PLATFORM_PORT, tiles: 'none' });
}
mkdirSync(OUT, { recursive: true });
/**
 * spawn returns before the server listens; phone() waits for it. The demo server below is awaited
 * directly.
 */
const site = spawn('node', ['scripts/serve-www.mjs', '--dir', E2E_SITE, '--port', String(APP_PORT)], { stdio: 'ignore' });
const demo = await startDemoServer({ port: API_PORT, platformPort: PLATFORM_PORT, quiet: true });
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const base = `http://localhost:${APP_PORT}`;

/** A fresh phone-sized page on the app; nothing leaves the machine. */
async function phone(): Promise<Page> {
  // Each call gets its own context with empty storage, so a login on one phone does not carry over
  // to another. Service workers are blocked because requests they handle would bypass the route
  // below.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, serviceWorkers: 'block' });
  const page = await context.newPage();
  // Set before the first goto, so it covers the initial load as well.
  await page.route(
    (url) => url.hostname !== 'localhost' && url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
  // Up to 50 tries 100 ms apart, about five seconds. A refused connection counts as "not yet";
  // after the last try goto runs anyway and reports the failure.
  for (let i = 0; i < 50; i++) {
    if (
      await fetch(`${base}/__health`).then(
        (r) => r.ok,
        () => false,
      )
    )
      break;
    await page.waitForTimeout(100);
  }
  await page.goto(base);
  await page.locator('page-home ion-title').waitFor();
  return page;
}

async function shot(page: Page, name: string): Promise<void> {
  // Animations and toasts settle first.
  await page.waitForTimeout(700);
  await page.screenshot({ path: `${OUT}/${name}.png` });
  console.log(`${OUT}/${name}.png`);
}

async function openMenu(page: Page, entry?: string): Promise<void> {
  // Calls the menu element's own open(), so it works on a screen without a visible menu button.
  await page.evaluate(() => (document.querySelector('ion-menu') as unknown as { open(): Promise<boolean> }).open());
  // The anchors demand the whole text of an item. Without an entry, "Inicio" only serves as the
  // sign that the menu is drawn, and the menu stays open.
  const item = page.locator('ion-menu ion-item', { hasText: new RegExp(`^${entry ?? 'Inicio'}$`) });
  await item.waitFor();
  if (entry) await item.click();
}

async function login(page: Page, username = 'demo', password = 'demo123'): Promise<void> {
  // last() takes the newest login screen when several are in the DOM, since Ionic adds a pushed
  // page after the others.
  await page.getByPlaceholder('Ingresar Username').last().fill(username);
  await page.getByPlaceholder('Ingresar Password').last().fill(password);
  await page.locator('page-home ion-button', { hasText: 'Login' }).last().click();
  await page.locator('page-flotilla').waitFor({ timeout: 15_000 });
}

/**
 * The screen is a page's element name, needed because visited screens can stay in the DOM with a
 * fleet selector of their own.
 */
async function chooseFleet(page: Page, screen: string, name: string): Promise<void> {
  await page.locator(`${screen} [data-testid=fleet-select]`).last().click();
  await page.locator('ion-popover ion-item', { hasText: name }).click();
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}

/** One step; a screen that cannot be reached (still being built) is skipped, not fatal. */
async function step(what: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (err) {
    // Only the first line is printed, as Playwright errors carry a long call log after it. A
    // failed step leaves its page as it stood, and the next step on that page starts from there.
    console.log(`skipped ${what}: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`);
  }
}

try {
  // This phone never logs in, which the next steps need: choosing "Flotillas" then brings up the
  // login with a way back.
  const page = await phone();
  await step('login', () => shot(page, 'login'));
  await step('login over a gate', async () => {
    await openMenu(page, 'Flotillas');
    await page.getByRole('button', { name: 'Volver' }).waitFor();
    await shot(page, 'login-pushed');
  });
  await step('menu', async () => {
    await openMenu(page);
    await shot(page, 'menu');
    await page.evaluate(() => (document.querySelector('ion-menu') as unknown as { close(): Promise<boolean> }).close());
  });
  // One logged-in phone serves the steps from here to the exit, so their order matters: the login
  // happens in the first of them.
  const page2 = await phone();
  await step('fleet selection', async () => {
    await login(page2);
    await chooseFleet(page2, 'page-flotilla', SAN_PEDRO);
    const rows = page2.locator('page-flotilla [data-testid=vehicle-row]');
    // Indexes start at 0, so this marks the second and fourth vehicles before the live map is
    // opened.
    await rows.nth(1).locator('.nombre').click();
    await rows.nth(3).locator('.nombre').click();
    await shot(page2, 'flotilla');
  });
  await step('live map', async () => {
    await page2.getByTestId('rastrear').click();
    await page2.locator('page-rastreo').waitFor();
    await page2.waitForTimeout(1500);
    await shot(page2, 'rastreo');
  });
  await step('commands', async () => {
    await openMenu(page2, 'Comandos');
    await chooseFleet(page2, 'page-comandos', SAN_PEDRO);
    await shot(page2, 'comandos');
    await page2.locator('page-comandos [data-testid=vehicle-row]').first().click();
    await page2.getByRole('button', { name: 'Encender' }).waitFor();
    await shot(page2, 'modalcomandos');
    await page2.getByRole('button', { name: 'Encender' }).click();
    await page2.locator('ion-alert').waitFor();
    await shot(page2, 'comando-confirmacion');
    await page2.locator('ion-alert button', { hasText: 'Cancelar' }).click();
    // Hits the backdrop outside the command modal. The modal must be detached before the next
    // step, or it would cover the menu.
    await page2.mouse.click(10, 10);
    await page2.locator('ion-modal').waitFor({ state: 'detached' });
  });
  await step('gallery', async () => {
    await openMenu(page2, 'Galeria');
    await chooseFleet(page2, 'page-galeria', 'Distribución Tegucigalpa');
    await page2.locator('page-galeria [data-testid=camera-row]').first().waitFor();
    await shot(page2, 'galeria');
    await page2.locator('page-galeria [data-testid=camera-row]').first().click();
    await page2.locator('page-fotos').waitFor();
    await shot(page2, 'fotos');
  });
  await step('route history', async () => {
    await openMenu(page2, 'Historico');
    await chooseFleet(page2, 'page-historico', SAN_PEDRO);
    await shot(page2, 'historico');
  });
  await step('options and exit', async () => {
    await openMenu(page2, 'Opciones');
    await shot(page2, 'opciones');
    // Stands in for the phone's back key, which Cordova reports as this event on the document.
    await page2.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page2.locator('ion-alert').waitFor();
    await shot(page2, 'salir');
    await page2.locator('ion-alert button', { hasText: 'Si' }).click();
    await page2.locator('body[data-exited]').waitFor();
    await shot(page2, 'salida');
  });
  await step('an account without fleets', async () => {
    // Needs a new phone, as the previous one has just left the app.
    const empty = await phone();
    await login(empty, 'vacio', 'vacio123');
    await empty.getByTestId('no-fleets').waitFor();
    await shot(empty, 'flotilla-sin-flotillas');
  });
} finally {
  // Runs even when something above throws. The browser goes first, so no page is still calling the
  // servers as they stop; a site process left running would keep this script from ending.
  await browser.close();
  await demo.close();
  site.kill();
}
