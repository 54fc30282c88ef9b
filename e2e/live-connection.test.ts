// The live map while its realtime connection is down: a bar under the header says so (and goes
// once the connection is back), and the open info window tells how old its data is.
import type { Locator, Page } from '@playwright/test';
import { startDemoServer, type DemoServer } from '../server/demo-server';
import { expect, fleetList, login, openApp, test } from './fixtures';
import { API_PORT, PLATFORM_PORT } from './ports';

const MARKUP = '<b>Camión</b> & "Hijo"'; // vehicle 2007 of fleet 4
const IMEI_2007 = '867532030102007';
const BAR_TEXT = 'Sin conexion: reconectando...';

const { rows, chooseFleet, screen } = fleetList('page-flotilla');
const marker = (page: Page) => page.locator(`page-rastreo .map-view-marker[data-marker-label="${MARKUP.replace(/"/g, '\\"')}"]`);
const popup = (page: Page) => page.locator('page-rastreo .leaflet-popup');
const bar = (page: Page) => page.locator('page-rastreo ion-header').getByRole('status');
const age = (page: Page) => popup(page).locator('.info-vehiculo > div', { hasText: /^Ultimo reporte/ });

const roomJoins = (demo: DemoServer) => demo.log.events.filter((e) => e.event === 'RoomJoin');

/** A position of the test's making, pushed to the vehicle's room now, its server time `agoMs` back. */
async function pushPosition(demo: DemoServer, at: { lat: number; lng: number }, agoMs: number): Promise<void> {
  const eagleobj = { latitud: at.lat, longitud: at.lng, eq_vimei: IMEI_2007, horaserver: new Date(Date.now() - agoMs).toISOString() };
  const res = await fetch(`${demo.apiUrl}/__demo/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ room: IMEI_2007, payload: JSON.stringify({ room: IMEI_2007, obj: { eagleobj } }) }),
  });
  expect(res.status).toBe(200);
}

type Box = { x: number; y: number; width: number; height: number };
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The boxes of the map's controls and of its open info window, as they show now. */
function mapOverlays(page: Page): Promise<Box[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('page-rastreo .leaflet-control, page-rastreo .leaflet-popup-content-wrapper')]
      .map((el) => el.getBoundingClientRect())
      .filter((r) => r.width > 0 && r.height > 0)
      .map(({ x, y, width, height }) => ({ x, y, width, height })),
  );
}

async function anchor(m: Locator): Promise<{ x: number; y: number }> {
  const b = (await m.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height };
}

test.beforeEach(async ({ page }) => {
  await page.route(
    (url) => url.hostname !== 'localhost' && url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
});

test.describe('the live map without its connection', () => {
  // The server pushes nothing by itself: every position comes from the test.
  let demo: DemoServer;
  test.beforeEach(async ({ page }) => {
    demo = await startDemoServer({ port: API_PORT, platformPort: PLATFORM_PORT, quiet: true, pushIntervalMs: 600_000 });
    await openApp(page);
    await login(page);
  });
  test.afterEach(() => demo.close());

  test('a bar under the header while the server is away, gone within 1 s of the connection; the window counts its age', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await chooseFleet(page, 'Transporte San Pedro Sula');
    await rows(page).filter({ hasText: MARKUP }).locator('ion-checkbox').click();
    await screen(page).locator('[data-testid=rastrear]').click();
    await expect(marker(page)).toHaveCount(1);
    await expect.poll(() => roomJoins(demo).length, { timeout: 15_000 }).toBe(1);
    await expect(bar(page)).toHaveAttribute('aria-live', 'polite');
    await expect(bar(page)).toHaveText('');
    await expect(bar(page)).toBeHidden();

    // A fix the server took 2 min 5 s ago; then one of now, whose age counts on while the window is open.
    await pushPosition(demo, { lat: 15.2, lng: -87 }, 125_000);
    await marker(page).dispatchEvent('click');
    await expect(age(page)).toHaveText('Ultimo reporte hace 2 min');
    await pushPosition(demo, { lat: 15.3, lng: -87 }, 0);
    await expect(age(page)).toHaveText(/^Ultimo reporte hace [0-2] s$/);
    await expect(age(page)).toHaveText(/^Ultimo reporte hace [3-5] s$/, { timeout: 4_000 });

    // The server stops: the bar shows under the header, covering neither the map's controls nor the window.
    const port = demo.port;
    await demo.close();
    await expect(bar(page)).toBeVisible();
    await expect(bar(page)).toHaveText(BAR_TEXT);
    const header = (await page.locator('page-rastreo [data-testid=cambia-mapa]').boundingBox())!;
    const shown = (await bar(page).boundingBox())!;
    const map = (await page.locator('page-rastreo #map_canvas').boundingBox())!;
    expect(shown.y).toBeGreaterThanOrEqual(header.y + header.height - 1);
    expect(map.y).toBeGreaterThanOrEqual(shown.y + shown.height - 1);
    const overlays = await mapOverlays(page);
    expect(overlays.length).toBeGreaterThan(2);
    expect(overlays.filter((o) => overlaps(o, shown))).toEqual([]);
    // The window's age goes on counting: its data grows old.
    const before = Number(/(\d+) s$/.exec((await age(page).textContent())!)![1]);
    await expect.poll(async () => Number(/(\d+) s$/.exec((await age(page).textContent()) ?? '')?.[1])).toBeGreaterThan(before + 1);

    // The server is back: the rooms are joined again over the new connection, and the bar goes.
    demo = await startDemoServer({ port, platformPort: PLATFORM_PORT, quiet: true, pushIntervalMs: 600_000 });
    await expect.poll(() => roomJoins(demo).length, { timeout: 20_000, intervals: [50] }).toBe(1);
    await expect(bar(page)).toBeHidden({ timeout: 1_000 });
    await expect(bar(page)).toHaveText('');
    // Positions move the marker again, by themselves.
    const from = await anchor(marker(page));
    await pushPosition(demo, { lat: 14.2, lng: -86.2 }, 0);
    const moved = async () => {
      const now = await anchor(marker(page));
      return Math.hypot(now.x - from.x, now.y - from.y);
    };
    await expect.poll(moved).toBeGreaterThan(20);
  });
});
