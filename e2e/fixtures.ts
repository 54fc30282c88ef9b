import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { startDemoServer, type DemoServer } from '../server/demo-server';
import { DEMO_USER, home, loginButton, typeLogin, type Login } from './login-screen';
import { API_PORT, PLATFORM_PORT } from './ports';

/**
 * Each test gets its own demo tracking server on the ports the test build points at, and
 * a fresh browser context (so fresh OPFS storage). `consoleLines` collects the page's console.
 */
export const test = base.extend<{ demo: DemoServer; consoleLines: string[]; loggedIn: Page }>({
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
  /** The page logged in as the demo user, on the fleet selection. */
  loggedIn: async ({ page, demo: _demo }, use) => {
    await openApp(page);
    await login(page);
    await use(page);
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

/** The browser's own back (Android's back gesture in an installed web app does the same). */
export async function browserBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
}

export function toast(page: Page, text: string) {
  return page.locator('ion-toast').filter({ hasText: text });
}

export { DEMO_USER, home };

/** Types into the topmost login screen's form and taps "Login". */
export async function fillLogin(page: Page, username: string, password: string, remember = false): Promise<void> {
  await typeLogin(page, { username, password });
  const form = home(page);
  await expect(form.getByPlaceholder('Ingresar Username')).toHaveValue(username);
  await expect(form.getByPlaceholder('Ingresar Password')).toHaveValue(password);
  if (remember) await form.locator('ion-checkbox').click();
  await loginButton(page).click();
}

/** Logs in (as the demo user by default); resolves once the fleet selection shows. */
export async function login(page: Page, { username, password }: Login = DEMO_USER): Promise<void> {
  await fillLogin(page, username, password);
  await expect(page.locator('page-flotilla')).toBeVisible({ timeout: 15_000 });
}

/** The topmost instance of a screen, by its element name (a screen may be open twice). */
export const screenOf = (page: Page, tag: string) => page.locator(tag).last();

/** Picks a fleet in a screen's fleet select. */
export async function chooseFleet(screen: Locator, name: string): Promise<void> {
  await screen.locator('[data-testid=fleet-select]').click();
  await screen.page().locator('ion-popover ion-item', { hasText: name }).click();
  await expect(screen.page().locator('ion-popover')).toHaveCount(0);
}

/** Types into a screen's search bar. */
export async function search(screen: Locator, text: string): Promise<void> {
  await screen.locator('ion-searchbar input').fill(text);
}

/** The vehicle rows a fleet list screen shows (those in view). */
export const rows = (screen: Locator) => screen.locator('[data-testid=vehicle-row]');

/** The fleet select, search bar and rows of one fleet list screen (its topmost instance), by its element name. */
export function fleetList(tag: string) {
  const screen = (page: Page) => screenOf(page, tag);
  return {
    screen,
    rows: (page: Page) => rows(screen(page)),
    chooseFleet: (page: Page, name: string) => chooseFleet(screen(page), name),
    search: (page: Page, text: string) => search(screen(page), text),
  };
}
