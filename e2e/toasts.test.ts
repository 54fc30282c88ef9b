/*
 * Drives the app at phone size through commands sent in quick succession and through gallery
 * searches that keep raising the same message. The watcher from watchToasts runs inside the page
 * and keeps a history of toasts and presses, so it has to start before the first toast a test
 * counts. Locators and toastBoxes show only the present moment; the history supplies the timing,
 * the peak count and the overlaps. The demo server's request log tells when a search has reached
 * it.
 */
import type { Page } from '@playwright/test';
import type { DemoServer } from '../server/demo-server';
import { expect, fleetList, login, menu, openApp, test, toast } from './fixtures';
import { watchToasts } from './toast-watch';

// The app as a phone user meets it.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

const SAN_PEDRO = 'Transporte San Pedro Sula'; // its camera rows include one whose camera count is 0
const SIN_CAMARA = 'Esta flotilla no contiene vehiculos con camara';

/** The wrapper boxes of the toasts on screen, by text. */
function toastBoxes(page: Page): Promise<Record<string, { top: number; bottom: number }>> {
  return page.evaluate(() => {
    const out: Record<string, { top: number; bottom: number }> = {};
    for (const t of document.querySelectorAll('ion-toast')) {
      if (t.classList.contains('overlay-hidden') || getComputedStyle(t).visibility === 'hidden') continue;
      // The wrapper inside the shadow root is the visible box; the host element's own box would
      // not give the toast's place. Results are keyed by text, so two toasts with equal text would
      // collapse into one entry.
      const r = t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
      out[t.shadowRoot!.querySelector('.toast-message')!.textContent!.trim()] = { top: r.top, bottom: r.bottom };
    }
    return out;
  });
}

async function sendCommand(page: Page, word: string): Promise<void> {
  await page.locator(`ion-modal.modalcomandos button[data-command="${word}"]`).click();
  await page.locator('ion-alert button', { hasText: 'Si' }).click();
  // The alert has to be gone before the next command, or it would cover the modal's buttons.
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

function cameraQueries(demo: DemoServer): number {
  // Counts over the whole log, so callers compare a reading taken before an action with one taken
  // after.
  return demo.log.requests.filter((r) => r.path === '/gpsapi/gvehiculosconcam').length;
}

test.describe('toasts', () => {
  test('each command toast shows at once; two stand one above the other, and a third ends the oldest', async ({ page, demo: _demo }) => {
    await openApp(page);
    await login(page);
    await menu(page, 'Comandos');
    const commands = fleetList('page-comandos');
    await commands.chooseFleet(page, SAN_PEDRO);
    await commands.rows(page).filter({ hasText: 'Furgón Aduana' }).click();
    await expect(page.locator('ion-modal.modalcomandos img')).toHaveCount(6);
    const seen = await watchToasts(page);

    await sendCommand(page, 'on');
    await sendCommand(page, 'pos');
    await expect(toast(page, 'Comando pos enviado')).toBeVisible();
    await expect(toast(page, 'Comando on enviado')).toBeVisible();
    // Both shown within 300 ms of their "Si".
    await expect.poll(async () => (await seen()).toasts.length).toBe(2);
    const first = await seen();
    // Toasts come in the order first seen and presses in click order, so equal indexes belong
    // together: a press at 1000 and a toast from 1040 give 40 ms.
    const shownAfter = first.toasts.map((t, i) => t.from - first.presses[i]!);
    for (const ms of shownAfter) expect(ms).toBeLessThan(300);
    // The newer at the bottom, the older above it.
    const boxes = await toastBoxes(page);
    // Coordinates grow downwards, so the older toast's bottom edge must not pass the newer one's
    // top.
    expect(boxes['Comando on enviado']!.bottom).toBeLessThanOrEqual(boxes['Comando pos enviado']!.top);

    await sendCommand(page, 'key');
    await expect(toast(page, 'Comando key enviado')).toBeVisible();
    await expect(toast(page, 'Comando on enviado')).toHaveCount(0);
    const after = await seen();
    expect(after.toasts.at(-1)!.from - after.presses.at(-1)!).toBeLessThan(300);
    expect(Object.keys(await toastBoxes(page)).sort()).toEqual(['Comando key enviado', 'Comando pos enviado']);
    // This is the peak over every watched frame, so even a brief moment with three toasts would
    // fail.
    expect(after.most).toBe(2);
    expect(after.overlaps).toEqual([]);
  });

  test('six searches in the gallery show one toast, gone 2 s after the last', async ({ page, demo }) => {
    await openApp(page);
    await login(page);
    await menu(page, 'Galeria');
    const gallery = fleetList('page-galeria');
    const seen = await watchToasts(page);
    await gallery.chooseFleet(page, SAN_PEDRO);
    await expect(toast(page, SIN_CAMARA)).toBeVisible();
    // Each search asks the server again, and each reply asks for the toast again.
    for (const text of ['u', 'ur', 'u', 'ur', 'u', 'ur']) {
      // Read before typing, since the request may arrive before search returns.
      const before = cameraQueries(demo);
      await gallery.search(page, text);
      await expect.poll(() => cameraQueries(demo)).toBeGreaterThan(before);
      await page.waitForTimeout(300);
    }
    // Taken after the last 300 ms pause: a toast ending 2000 ms after the final request goes about
    // 1700 ms after this, which is above the 1500 checked below.
    const lastAsked = Date.now();
    await expect(toast(page, SIN_CAMARA)).toHaveCount(0, { timeout: 4000 });
    expect(Date.now() - lastAsked).toBeGreaterThan(1500);
    const { toasts, most } = await seen();
    // One toast the whole time, never a second of the same text.
    expect(toasts.map((t) => t.text)).toEqual([SIN_CAMARA]);
    expect(most).toBe(1);
  });
});
