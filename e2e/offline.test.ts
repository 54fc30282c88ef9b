/*
 * Checks the app as an installable web app: its manifest and icons, its start without a network,
 * and which replies its service worker may serve or keep. Tests that depend on the cache call
 * `waitForOfflineShell` after `openApp`, since going offline earlier could leave files missing.
 * The offline tests then cut the browser's network while the demo server keeps running, so its
 * empty log is evidence that nothing got through.
 */
import type { Page } from '@playwright/test';
import { DEMO_USER, expect, fillLogin, home, openApp, test, toast } from './fixtures';
import { API_PORT } from './ports';

const CANNOT_CONNECT = 'No se pudo conectar con el servidor';
const status = (page: Page) => home(page).getByTestId('status');

/**
 * Waits until the service worker controls the page and its cache holds every file of the app
 * shell (Angular's worker fetches them once the page has been idle for a moment).
 */
async function waitForOfflineShell(page: Page): Promise<void> {
  // The promise is mapped to undefined because a service worker registration cannot be passed from
  // the page back to the test.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // `ready` tells that a worker is active, not that it controls this page, hence the separate
  // check.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // Counts the shell files not yet cached; with 12 files listed and 10 found it gives 2. It runs
  // in the page because the caches belong to the page's origin.
  const missing = () =>
    page.evaluate(async () => {
      const manifest = (await fetch('/ngsw.json', { cache: 'no-store' }).then((r) => r.json())) as {
        assetGroups: Array<{ name: string; urls: string[] }>;
      };
      // If the manifest has no such group, the placeholder stands in as an address that is never
      // cached. The count then stays at 1 and the poll times out, where an empty list would have
      // passed at once.
      const shell = manifest.assetGroups.find((g) => g.name === 'app-shell')?.urls ?? ['(no app shell)'];
      const found = await Promise.all(shell.map((url) => caches.match(url).then((hit) => hit !== undefined)));
      // `Promise.all` keeps the order of its input, so `found[i]` belongs to `shell[i]`.
      return shell.filter((_url, i) => !found[i]).length;
    });
  await expect.poll(missing, { timeout: 45_000, intervals: [500] }).toBe(0);
}

test.describe('the installable web app', () => {
  test('names itself, its icons and its colour in a manifest', async ({ page, demo: _demo }) => {
    await openApp(page);
    const href = await page.locator('link[rel=manifest]').getAttribute('href');
    // Fetched inside the page so that a relative `href` resolves against the page's address.
    const manifest = await page.evaluate((url) => fetch(url!).then((r) => r.json()), href);
    expect(manifest).toMatchObject({ name: 'Zelvanor App', display: 'standalone', start_url: './', theme_color: '#1f4e79' });
    const sizes = (manifest.icons as Array<{ sizes: string; purpose: string }>).map((i) => `${i.sizes} ${i.purpose}`);
    // Further icons are allowed; these three size and purpose pairs must be among them.
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    for (const icon of manifest.icons as Array<{ src: string }>) {
      // A failed fetch returns its status as text, so the failure shows, for instance, "404" in
      // place of "image/png", along with the icon's address.
      const type = await page.evaluate(
        (src) => fetch(src).then((r) => (r.ok ? r.headers.get('content-type') : String(r.status))),
        icon.src,
      );
      expect(type, icon.src).toBe('image/png');
    }
  });

  for (const remembered of [false, true]) {
    const how = remembered ? 'a remembered login, run at start,' : 'a typed login';
    test(`after one visit it opens with no network; ${how} ends on "Desconectado del servidor"`, async ({ page, context, demo }) => {
      await openApp(page);
      // A remembered login needs one success online first; the offline reload then runs it without
      // typing.
      if (remembered) {
        await fillLogin(page, DEMO_USER.username, DEMO_USER.password, true);
        await expect(page.locator('page-flotilla')).toBeVisible({ timeout: 15_000 });
      }
      await waitForOfflineShell(page);
      // Cleared after the online part, so the final check covers just the time without a network.
      demo.log.clear();

      // The demo server still runs: only the network is gone.
      await context.setOffline(true);
      const reply = await page.reload();
      // Shows that the page came from the worker's cache; a reload without a response gives
      // undefined and fails too.
      expect(reply?.fromServiceWorker()).toBe(true);
      await expect(home(page).locator('ion-title')).toHaveText('Zelvanor');
      if (!remembered) {
        await expect(status(page)).toHaveText('Estado: Offline');
        await fillLogin(page, DEMO_USER.username, DEMO_USER.password);
      }
      await expect(status(page)).toHaveText('Estado: Desconectado del servidor');
      await expect(toast(page, CANNOT_CONNECT)).toBeVisible();
      await expect(page.locator('#zv-splash')).toBeHidden();
      expect(demo.log.requests).toEqual([]);
    });
  }

  test('API replies never come from the service worker, and none is kept in its caches', async ({ page, demo: _demo }) => {
    const replies: Array<{ url: string; fromServiceWorker: boolean }> = [];
    // Registered before the app opens, so that replies during the start are recorded as well.
    page.on('response', (r) => {
      if (r.url().startsWith(`http://localhost:${API_PORT}/`)) replies.push({ url: r.url(), fromServiceWorker: r.fromServiceWorker() });
    });
    await openApp(page);
    await waitForOfflineShell(page);
    await fillLogin(page, DEMO_USER.username, DEMO_USER.password);
    await expect(page.locator('page-flotilla')).toBeVisible({ timeout: 15_000 });
    // At least two replies must have been recorded, otherwise the empty list expected below would
    // prove nothing.
    await expect.poll(() => replies.length).toBeGreaterThan(1);
    expect(replies.filter((r) => r.fromServiceWorker)).toEqual([]);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      // Walks through each cache of the origin and collects the address of each stored request.
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
      return {
        own: urls.filter((url) => url.startsWith(location.origin)).length,
        other: urls.filter((url) => !url.startsWith(location.origin)),
      };
    });
    // A guard for the next check: more than ten own files shows that the walk did find the filled
    // caches.
    expect(cached.own).toBeGreaterThan(10);
    expect(cached.other).toEqual([]);
  });
});
