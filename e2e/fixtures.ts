import { test as base, expect, type Page } from '@playwright/test';
import { startDemoServer, type DemoServer } from '../server/demo-server';
import { API_PORT, PLATFORM_PORT } from './ports';

/**
 * Each test gets its own demo tracking server on the ports the test build points at, and
 * a fresh browser context (so fresh OPFS storage). `consoleLines` collects the page's console.
 */
export const test = base.extend<{ demo: DemoServer; consoleLines: string[] }>({
  demo: async ({}, use) => {
    const demo = await startDemoServer({ port: API_PORT, platformPort: PLATFORM_PORT, quiet: true });
    await use(demo);
    await demo.close();
  },
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (msg) => lines.push(msg.text()));
    page.on('pageerror', (err) => lines.push(`pageerror: ${err.message}`));
    await use(lines);
  },
});

export { expect };

/** Opens the app and waits for the login screen to be the root. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('page-home ion-title')).toHaveText('Zelvanor');
}

/** Opens the side menu and picks an entry. */
export async function menu(page: Page, entry: string): Promise<void> {
  // The login screen has no menu button; the menu opens the same way from any screen.
  await page.evaluate(() => (document.querySelector('ion-menu') as unknown as { open(): Promise<boolean> }).open());
  const item = page.locator('ion-menu ion-item', { hasText: new RegExp(`^${entry}$`) });
  await expect(item).toBeVisible();
  await item.click();
}

/** Raises the hardware back button, as the phone would. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

export function toast(page: Page, text: string) {
  return page.locator('ion-toast').filter({ hasText: text });
}
