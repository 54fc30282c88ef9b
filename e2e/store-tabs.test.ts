// Two tabs of the app in one browser: one holds the store at a time; "Usar aqui" moves it.
import type { Page } from '@playwright/test';
import { expect, fillLogin, openApp, test, toast } from './fixtures';
import { closeApp } from './opfs';

const OTHER_TAB = 'Zelvanor App esta abierta en otra pestana';
const MEMORY_ONLY = 'Este navegador no permite guardar datos';

test.use({ serviceWorkers: 'block' });

const otherTab = (page: Page) => page.locator('ion-alert', { hasText: OTHER_TAB });
const useHere = (page: Page) => otherTab(page).getByRole('button', { name: 'Usar aqui' });

/** Logged in as demo with "Recordar": the app logs in by itself when it opens. */
async function rememberedDemo(page: Page): Promise<void> {
  await openApp(page);
  await fillLogin(page, 'demo', 'demo123', true);
  await expect(page.locator('page-flotilla')).toBeVisible({ timeout: 15_000 });
}

test('a second tab says the app is open in another one, and "Usar aqui" takes the store to it', async ({ context, demo: _demo }) => {
  const a = await context.newPage();
  await rememberedDemo(a);

  const b = await context.newPage();
  await b.goto('/');
  await expect(otherTab(b)).toBeVisible();
  await expect(toast(b, MEMORY_ONLY)).toHaveCount(0);
  // Nothing of the app can be used under it, and a tap beside it leaves it.
  await b.mouse.click(10, 10);
  await expect(otherTab(b)).toBeVisible();
  await expect(otherTab(a)).toHaveCount(0);

  await useHere(b).click();
  // The first tab gives the store up and says so; the second opens afresh, holding the store:
  // the remembered login is read back and accepted.
  await expect(otherTab(a)).toBeVisible();
  await expect(b.locator('page-flotilla')).toBeVisible({ timeout: 15_000 });
  await expect(otherTab(b)).toHaveCount(0);
  await expect(toast(b, 'Revise sus credenciales')).toHaveCount(0);

  // And back again.
  await useHere(a).click();
  await expect(otherTab(b)).toBeVisible();
  await expect(a.locator('page-flotilla')).toBeVisible({ timeout: 15_000 });
});

test('with both tabs closed, the app opens on the remembered login of the tab that held the store', async ({ context, demo: _demo }) => {
  const a = await context.newPage();
  await rememberedDemo(a);
  const b = await context.newPage();
  await b.goto('/');
  await expect(otherTab(b)).toBeVisible();
  await closeApp(context);

  const again = await context.newPage();
  await again.goto('/');
  await expect(again.locator('page-flotilla')).toBeVisible({ timeout: 15_000 });
  await expect(otherTab(again)).toHaveCount(0);
  await expect(toast(again, 'Revise sus credenciales')).toHaveCount(0);
});
