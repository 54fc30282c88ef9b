// A phone with no room left for the site: the store and the service worker say so, or step aside.
import type { Page } from '@playwright/test';
import { chooseFleet, expect, fillLogin, openApp, screenOf, test, toast } from './fixtures';
import { APP_PORT } from './ports';

const NO_ROOM = 'No hay espacio para guardar datos en este telefono: la sesion no se recordara';
const MEMORY_ONLY = 'Este navegador no permite guardar datos';
const FLEETS_NOT_STORED = 'No se pudieron guardar las flotillas en el telefono';
/**
 * Storage quotas are kept per origin, so this has to match the address the app is served from,
 * port included.
 */
const ORIGIN = `http://localhost:${APP_PORT}`;

/** Sets the origin's storage quota, in bytes, as the browser would on a full phone. */
async function setQuota(page: Page, quotaSize: number): Promise<void> {
  // This uses the DevTools protocol, which only Chromium-based browsers offer. The session is not
  // detached here.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: ORIGIN, quotaSize });
}

/**
 * The browser's estimate leaves usage optional, hence the fallback to 0. Passing this figure to
 * setQuota leaves the origin no free bytes.
 */
const usage = (page: Page): Promise<number> => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);

test.describe('the store with no room', () => {
  // Cached files count towards the same origin quota, so without the worker the limit bears on the
  // store. Requests made by a worker would also bypass page.route below.
  test.use({ serviceWorkers: 'block' });

  test('a quota too small for the store at first open: the app says the session will not be remembered, once', async ({
    page,
    demo: _demo,
  }) => {
    // A page other than the app is loaded first, so the 1024-byte quota is in force before the app
    // opens its store.
    await page.goto('/__health');
    await setQuota(page, 1024);
    await openApp(page);
    await expect(toast(page, NO_ROOM)).toBeVisible();
    await expect(toast(page, MEMORY_ONLY)).toHaveCount(0);
    // The app works for this visit.
    await fillLogin(page, 'demo', 'demo123', true);
    await expect(page.locator('page-flotilla')).toBeVisible({ timeout: 15_000 });
    // Exactly one: a second notice raised by the login would fail this, and so would none.
    await expect(toast(page, NO_ROOM)).toHaveCount(1);
  });

  test('the quota reached with the store open: the failed fleet write says so and the fleet selection still lists the fleets', async ({
    page,
    demo: _demo,
  }) => {
    await openApp(page);
    // The vehicles are asked for once the login record is written: the quota is reached then.
    let release!: () => void;
    // Two hand-made gates: the route opens vehiclesAsked, and the test opens held. Promise
    // executors run synchronously, so both resolvers are assigned before use.
    const held = new Promise<void>((r) => (release = r));
    let asked!: () => void;
    const vehiclesAsked = new Promise<void>((r) => (asked = r));
    await page.route('**/gpsapi/gvehiculos', async (route) => {
      asked();
      await held;
      await route.continue();
    });
    await fillLogin(page, 'demo', 'demo123');
    await vehiclesAsked;
    // The reply is still held here, so the quota drops to the current usage before the app has any
    // vehicles to store.
    await setQuota(page, await usage(page));
    release();
    const fleets = screenOf(page, 'page-flotilla');
    await expect(fleets).toBeVisible({ timeout: 15_000 });
    await expect(toast(page, FLEETS_NOT_STORED)).toBeVisible();
    await expect(toast(page, NO_ROOM)).toBeVisible();
    await expect(fleets.locator('[data-testid=no-fleets]')).toHaveCount(0);
    await chooseFleet(fleets, 'Tegucigalpa');
    await expect(fleets.locator('[data-testid=vehicle-row]').first()).toBeVisible();
  });
});

test('with the service worker installed and the quota at its usage, the app still opens', async ({ page, demo: _demo }) => {
  await openApp(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A page loaded before the worker became active may be left uncontrolled; a reload lets the
  // worker take it over.
  await page.reload();
  await expect(page.locator('page-home ion-title')).toHaveText('Zelvanor');
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  // Angular's worker has cached the app shell.
  await expect.poll(() => page.evaluate(async () => (await caches.keys()).length), { timeout: 20_000 }).toBeGreaterThan(0);
  // Lets cache writes still under way settle, so that the usage read next is not short of the
  // final figure.
  await page.waitForTimeout(1000);
  await setQuota(page, await usage(page));
  for (let i = 0; i < 2; i++) {
    await page.goto('/');
    await expect(page.locator('page-home ion-title')).toHaveText('Zelvanor');
  }
});
