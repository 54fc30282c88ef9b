import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/** Local date (YYYY-MM-DD) and time (HH:mm) of an instant: what the route history's pickers hold. */
export function localPick(ms: number): { date: string; time: string } {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return { date: `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`, time: `${p(d.getHours())}:${p(d.getMinutes())}` };
}

/** Opens a picker of `screen` by its button, sets its calendar or wheels and presses "Aceptar", as a user would. */
export async function pick(page: Page, screen: Locator, button: string, value: string): Promise<void> {
  const host = screen.locator(`[data-testid=${button}]`);
  const id = await host.evaluate((el) => (el as unknown as { datetime: string }).datetime);
  await host.click();
  const datetime = page.locator(`ion-datetime[id="${id}"]`);
  await expect(datetime).toBeVisible();
  await datetime.evaluate((el, v) => ((el as unknown as { value: string }).value = v), value);
  await datetime.getByRole('button', { name: 'Aceptar' }).click();
  await expect(datetime).toBeHidden();
}

/**
 * Picks the range from `hoursAgo` to `untilHoursAgo` hours back from now on the route history's
 * date segment (already shown); hands back the two ends as the query sends them.
 */
export async function pickRange(page: Page, screen: Locator, hoursAgo = 3, untilHoursAgo = 1): Promise<{ inicio: string; final: string }> {
  const from = localPick(Date.now() - hoursAgo * 3600_000);
  const to = localPick(Date.now() - untilHoursAgo * 3600_000);
  await pick(page, screen, 'fecha-inicio', from.date);
  await pick(page, screen, 'hora-inicio', from.time);
  await pick(page, screen, 'fecha-final', to.date);
  await pick(page, screen, 'hora-final', to.time);
  return { inicio: `${from.date}T${from.time}:00`, final: `${to.date}T${to.time}:00` };
}
