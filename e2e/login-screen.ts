// The login screen as the browser journeys and the benchmarks drive it.
import type { Locator, Page } from '@playwright/test';

/** The demo account (server/seed.json). */
export const DEMO_USER = { username: 'demo', password: 'demo123' };

export interface Login {
  username: string;
  password: string;
}

/** The topmost login screen (a login gate pushes a second one over the screen it closes). */
export const home = (page: Page): Locator => page.locator('page-home').last();

/** The topmost login screen's "Login" button. */
export const loginButton = (page: Page): Locator => home(page).locator('ion-button', { hasText: 'Login' });

/**
 * Types a login into the topmost login screen. Typing needs no wait beyond the inputs taking
 * input: the screen starts with empty fields and keeps what is typed while it reads the
 * remembered login; only a remembered login that is there (never in a fresh profile) replaces
 * the fields, once that read ends. `timeout` bounds each field's wait for its input.
 */
export async function typeLogin(page: Page, { username, password }: Login = DEMO_USER, timeout?: number): Promise<void> {
  await home(page).getByPlaceholder('Ingresar Username').fill(username, { timeout });
  await home(page).getByPlaceholder('Ingresar Password').fill(password, { timeout });
}

/** Types a login (the demo account's by default) and taps "Login"; the road may still fail. */
export async function sendLogin(page: Page, login: Login = DEMO_USER, timeout?: number): Promise<void> {
  await typeLogin(page, login, timeout);
  await loginButton(page).click({ timeout });
}

/** Logs in as the demo user from the login screen; resolves once the fleet selection shows. */
export async function loginToFleets(page: Page, timeout = 60_000): Promise<void> {
  await sendLogin(page);
  await page.locator('page-flotilla').waitFor({ timeout });
}
