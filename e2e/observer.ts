// Browser tests watch the app through the observer benches attach (src/platform/observer.ts):
// set on the page before the app's own scripts run.
import type { Page } from '@playwright/test';
import { OBSERVER_KEY, type AppObserver } from '../src/platform/observer';

/** Attaches what `make` returns as the app's observer from the next page load on; `make` runs in the page, self-contained. */
export async function attachObserver(page: Page, make: () => AppObserver): Promise<void> {
  await page.addInitScript({ content: `globalThis[${JSON.stringify(OBSERVER_KEY)}] = (${make.toString()})();` });
}
