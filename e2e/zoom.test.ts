import type { Locator, Page } from '@playwright/test';
import { browserBack, expect, fleetList, login, menu, openApp, test } from './fixtures';

// A phone: its browser honours the page's viewport and zooms it by pinch.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

const TEGUCIGALPA = 'Distribución Tegucigalpa';
const SAN_PEDRO = 'Transporte San Pedro Sula';

/** Two fingers spread apart around (x, y), from 20 px to 100 px off it, as a phone's touch screen reports them. */
async function pinchOut(page: Page, x: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const fingers = (d: number) => [
    { x: x - d, y, id: 1 },
    { x: x + d, y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
  for (let d = 25; d <= 100; d += 5) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(d) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function centre(l: Locator): Promise<{ x: number; y: number }> {
  const b = (await l.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/** How far the page itself is zoomed (1: not at all). */
const pageScale = (page: Page) => page.evaluate(() => window.visualViewport!.scale);

/** The live map's zoom level, from Leaflet's own pane. */
const mapZoom = (page: Page) =>
  page
    .locator('page-rastreo .leaflet-proxy')
    .evaluate((e) => Number(/scale\(([\d.]+)\)/.exec((e as HTMLElement).style.transform)?.[1] ?? 1));

/**
 * Of the picture the viewer draws, the part in view across and down (1: all of it), and the
 * scale it is drawn at against its place, from how the image fits its box and what clips it.
 */
function pictureInView(img: Locator): Promise<{ across: number; down: number; zoom: number }> {
  return img.evaluate((el: HTMLImageElement) => {
    const box = el.getBoundingClientRect();
    const clip = el.parentElement!.getBoundingClientRect();
    const fit = getComputedStyle(el).objectFit;
    const [w, h] = [el.naturalWidth, el.naturalHeight];
    const fits: Record<string, [number, number]> = {
      fill: [box.width, box.height],
      contain: [w * Math.min(box.width / w, box.height / h), h * Math.min(box.width / w, box.height / h)],
      cover: [w * Math.max(box.width / w, box.height / h), h * Math.max(box.width / w, box.height / h)],
      none: [w, h],
    };
    const [dw, dh] = fits[fit] ?? fits['fill']!;
    // Drawn centred in its box, then clipped by the box and by its frame.
    const left = box.left + (box.width - dw) / 2;
    const top = box.top + (box.height - dh) / 2;
    const seen = (a: number, len: number, lo: number, hi: number) => Math.max(0, Math.min(a + len, hi) - Math.max(a, lo)) / len;
    return {
      across: seen(left, dw, Math.max(box.left, clip.left), Math.min(box.right, clip.right)),
      down: seen(top, dh, Math.max(box.top, clip.top), Math.min(box.bottom, clip.bottom)),
      zoom: box.width / clip.width,
    };
  });
}

/** Opens a picker of the photo search, sets it and presses "Aceptar". */
async function pick(page: Page, field: string, value: string): Promise<void> {
  await page.locator(`page-fotos [data-testid=picker-${field}]`).click();
  const datetime = page.locator(`ion-popover.zv-picker ion-datetime[data-testid=datetime-${field}]`);
  await expect(datetime).toBeVisible();
  await datetime.evaluate((el, v) => ((el as unknown as { value: string }).value = v), value);
  await datetime.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.locator('ion-popover.zv-picker ion-datetime')).toHaveCount(0);
}

test.describe('zoom', () => {
  test('the photo viewer shows the whole picture; double tap and pinch zoom the picture, not the page; back closes it', async ({
    page,
    demo: _demo,
  }) => {
    await openApp(page);
    await login(page);
    await menu(page, 'Galeria');
    await fleetList('page-galeria').chooseFleet(page, TEGUCIGALPA);
    await page.locator('page-galeria [data-testid=camera-row]').filter({ hasText: 'Furgón Refrigerado 3' }).click();
    const d = new Date();
    const today = [d.getFullYear(), d.getMonth() + 1, d.getDate()].map((n) => String(n).padStart(2, '0')).join('-');
    for (const [field, value] of [
      ['fechaini', today],
      ['horaini', '00:00'],
      ['fechafin', today],
      ['horafin', '23:59'],
    ] as const)
      await pick(page, field, value);
    await page.locator('page-fotos').getByRole('button', { name: 'Consultar' }).click();
    await page.locator('page-fotos [data-testid=photo-row]').first().click();

    const viewer = page.locator('ion-modal.modalfotos');
    const img = viewer.locator('img[data-testid=photo]');
    await expect
      .poll(() => img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    // Polled: the box slides into place. The whole picture, at its place's size.
    await expect.poll(async () => (await img.boundingBox())?.y).toBe(80);
    expect(await pictureInView(img)).toEqual({ across: 1, down: 1, zoom: 1 });

    // A double tap zooms in to the tapped point; another brings the whole picture back.
    const at = await centre(img);
    await page.touchscreen.tap(at.x, at.y);
    await page.touchscreen.tap(at.x, at.y);
    await expect.poll(async () => (await pictureInView(img)).zoom).toBeGreaterThan(2);
    await page.touchscreen.tap(at.x, at.y);
    await page.touchscreen.tap(at.x, at.y);
    await expect.poll(async () => (await pictureInView(img)).zoom).toBe(1);
    // A pinch on the picture zooms the picture; the page stays as it was.
    await pinchOut(page, at.x, at.y);
    await expect.poll(async () => (await pictureInView(img)).zoom).toBeGreaterThan(1.5);
    expect(await pageScale(page)).toBe(1);

    // The browser's back closes the viewer first, then leaves the photo search for the gallery.
    await browserBack(page);
    await expect(viewer).toHaveCount(0);
    await expect(page.locator('page-fotos')).toBeVisible();
    await browserBack(page);
    await expect(page.locator('page-fotos')).toHaveCount(0);
    await expect(page.locator('page-galeria')).toBeVisible();
  });

  test('a pinch zooms the page outside the maps', async ({ page, demo: _demo }) => {
    await openApp(page);
    await pinchOut(page, 195, 600);
    await expect.poll(() => pageScale(page)).toBeGreaterThan(1.5);
  });

  test('a pinch on the live map zooms the map, not the page', async ({ page, demo: _demo }) => {
    await openApp(page);
    await login(page);
    const fleets = fleetList('page-flotilla');
    await fleets.chooseFleet(page, SAN_PEDRO);
    await fleets.rows(page).filter({ hasText: 'Bus Ruta 1' }).locator('ion-checkbox').click();
    await page.locator('page-flotilla [data-testid=rastrear]').click();
    const map = page.locator('page-rastreo .leaflet-container');
    await expect(page.locator('page-rastreo .map-view-marker').first()).toBeVisible({ timeout: 15_000 });
    const before = await mapZoom(page);
    const at = await centre(map);
    await pinchOut(page, at.x, at.y);
    await expect.poll(() => mapZoom(page)).toBeGreaterThan(before);
    expect(await pageScale(page)).toBe(1);
  });
});
