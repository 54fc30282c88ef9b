// Markers a user can read and reach: past 300 those that would overlap are one badge with their
// count and a tap on it zooms in; "Ver todos" brings every marker into view; up to 300 each
// marker is a button a keyboard reaches by plate and name, and Enter opens its window.
import type { Locator, Page } from '@playwright/test';
import { startDemoServer, type DemoServer } from '../server/demo-server';
import { chooseFleet, expect, login, openApp, rows, screenOf, test } from './fixtures';
import { attachObserver } from './observer';
import { API_PORT, PLATFORM_PORT } from './ports';

test.beforeEach(async ({ page }) => {
  await page.route(
    (url) => url.hostname !== 'localhost' && url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
});

const CENTER = { lat: 14.909071, lng: -87.085531 };
const selection = (page: Page) => screenOf(page, 'page-flotilla');

/** Ticks every vehicle of the load fleet and taps "Rastrear". */
async function trackWholeFleet(page: Page): Promise<void> {
  await chooseFleet(selection(page), 'Flotilla de prueba 001');
  await expect(rows(selection(page)).first()).toBeVisible();
  await selection(page).locator('[data-testid=todos]').click();
  await selection(page).locator('[data-testid=rastrear]').click();
}
const mapBox = async (page: Page) => (await page.locator('page-rastreo #map_canvas').boundingBox())!;

interface Groups {
  zoom: number;
  badges: { x: number; y: number; count: number }[];
}

/** Keeps each map's latest grouping (null: none) as the map view reports it, on `window.__markerGroups`. */
function watchGroups(page: Page): Promise<void> {
  return attachObserver(page, () => {
    const latest = new WeakMap<HTMLElement, Groups | null>();
    Object.assign(globalThis, { __markerGroups: latest });
    return {
      markerGroups: (map, groups) =>
        void latest.set(map, groups ? { zoom: groups.zoom, badges: groups.badges.map(({ x, y, count }) => ({ x, y, count })) } : null),
    };
  });
}

/** The badges the map drew last (world pixels of their zoom); null when it groups none, undefined before any. */
function groups(page: Page): Promise<Groups | null | undefined> {
  return page
    .locator('page-rastreo #map_canvas')
    .evaluate((map) => (globalThis as unknown as { __markerGroups: WeakMap<Element, Groups | null> }).__markerGroups.get(map));
}

const worldX = (lng: number, zoom: number) => (256 * 2 ** zoom * (lng + 180)) / 360;
const worldY = (lat: number, zoom: number) => {
  const s = Math.sin((lat * Math.PI) / 180);
  return 256 * 2 ** zoom * (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI));
};

test.describe('a fleet of 2,000 in four towns', () => {
  let load: DemoServer;
  test.beforeEach(async ({ page }) => {
    load = await startDemoServer({ port: API_PORT, platformPort: PLATFORM_PORT, quiet: true, vehicles: 2000, rate: 400, towns: 4 });
    await watchGroups(page);
    await openApp(page);
    await login(page);
  });
  test.afterEach(() => load.close());

  test('shows one badge per town whose counts sum to the fleet; a tap on one zooms to its vehicles; the closest zoom shows each vehicle', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await trackWholeFleet(page);
    const map = page.locator('page-rastreo #map_canvas');
    await expect(map).toHaveAttribute('data-marker-renderer', 'canvas', { timeout: 20_000 });
    await expect.poll(async () => (await groups(page))?.badges.reduce((n, b) => n + b.count, 0), { timeout: 20_000 }).toBe(2000);
    const start = (await groups(page))!;
    expect(start.zoom).toBe(7);
    expect(start.badges.map((b) => b.count)).toEqual([500, 500, 500, 500]);

    // Each badge is on screen where its town is: a disc of the app's blue around its count.
    const box = await mapBox(page);
    const onPage = (b: { x: number; y: number }) => ({
      x: box.x + box.width / 2 + b.x - worldX(CENTER.lng, 7),
      // The disc (44 px) stands on the badge's point.
      y: box.y + box.height / 2 + b.y - 22 - worldY(CENTER.lat, 7),
    });
    const first = onPage(start.badges[0]!);
    const png = await page.screenshot({ clip: { x: first.x - 16, y: first.y, width: 1, height: 1 } });
    const colour = await page.evaluate(async (b64) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = c.height = 1;
      c.getContext('2d')!.drawImage(img, 0, 0);
      return [...c.getContext('2d')!.getImageData(0, 0, 1, 1).data.slice(0, 3)];
    }, png.toString('base64'));
    expect(
      colour.every((c, i) => Math.abs(c - [0x1f, 0x4e, 0x79][i]!) <= 8),
      `badge colour, got ${colour}`,
    ).toBe(true);

    // A tap on it: closer, on that town alone.
    await page.mouse.click(first.x, first.y);
    await expect.poll(async () => (await groups(page))?.zoom ?? 0).toBeGreaterThan(8);
    const closer = (await groups(page))!;
    expect(closer.badges.reduce((n, b) => n + b.count, 0)).toBeLessThanOrEqual(500);
    expect(closer.badges.length).toBeGreaterThan(0);

    // "Acercar" to the closest zoom: no badges, every vehicle its own marker.
    const zoomIn = page.getByRole('button', { name: 'Acercar' });
    await expect
      .poll(
        async () => {
          if (await zoomIn.isEnabled()) await zoomIn.click();
          return groups(page);
        },
        { intervals: [500], timeout: 15_000 },
      )
      .toBeNull();
  });
});

test.describe('a still fleet of 2,000 in four towns', () => {
  // Nothing moves unless the test says so: the server pushes no position by itself.
  let still: DemoServer;
  test.beforeEach(async ({ page }) => {
    still = await startDemoServer({
      port: API_PORT,
      platformPort: PLATFORM_PORT,
      quiet: true,
      vehicles: 2000,
      towns: 4,
      pushIntervalMs: 600_000,
    });
    await watchGroups(page);
    await openApp(page);
    await login(page);
  });
  test.afterEach(() => still.close());

  const badgeButtons = (page: Page) => page.locator('page-rastreo #map_canvas').getByRole('button', { name: /^\d+ vehiculos$/ });

  test('each badge is a 44 px button over it named "<N> vehiculos"; Enter and Space zoom in; nothing is rewritten while nothing changes', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await trackWholeFleet(page);
    await expect.poll(async () => (await groups(page))?.badges.length, { timeout: 20_000 }).toBe(4);
    const start = (await groups(page))!;
    await expect(badgeButtons(page)).toHaveCount(4);
    await expect(page.getByRole('button', { name: '500 vehiculos', exact: true })).toHaveCount(4);

    // Each over its disc (44 px, standing on the badge's point), a 44 px target.
    const box = await mapBox(page);
    const centres = start.badges.map((b) => ({
      x: box.x + box.width / 2 + b.x - worldX(CENTER.lng, 7),
      y: box.y + box.height / 2 + b.y - 22 - worldY(CENTER.lat, 7),
    }));
    const placed = await badgeButtons(page).evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return { x: r.x + r.width / 2, y: r.y + r.height / 2, width: r.width, height: r.height };
      }),
    );
    for (const [i, c] of centres.entries()) {
      expect(Math.round(placed[i]!.width)).toBe(44);
      expect(Math.round(placed[i]!.height)).toBe(44);
      expect(Math.abs(placed[i]!.x - c.x)).toBeLessThan(1.5);
      expect(Math.abs(placed[i]!.y - c.y)).toBeLessThan(1.5);
    }

    // Left alone for 2 s, then panned a little: the same elements, and not one of them rewritten.
    await badgeButtons(page).evaluateAll((els) => {
      els.forEach((el, i) => Object.assign(el, { __kept: i }));
      const changes: string[] = [];
      Object.assign(globalThis, { __badgeChanges: changes });
      new MutationObserver((records) => {
        for (const r of records) if (r.target instanceof Element && r.target.closest('[aria-label$=" vehiculos"]')) changes.push(r.type);
      }).observe(els[0]!.parentElement!, { subtree: true, attributes: true, childList: true, characterData: true });
    });
    const changes = () => page.evaluate(() => (globalThis as unknown as { __badgeChanges: string[] }).__badgeChanges);
    await page.waitForTimeout(2_000);
    expect(await changes()).toEqual([]);
    await page.mouse.move(box.x + 30, box.y + box.height - 80);
    await page.mouse.down();
    await page.mouse.move(box.x + 50, box.y + box.height - 70, { steps: 5 });
    await page.mouse.up();
    await page.waitForTimeout(1_000);
    expect(await changes()).toEqual([]);
    expect(await badgeButtons(page).evaluateAll((els) => els.map((el) => (el as unknown as { __kept?: number }).__kept))).toEqual([
      0, 1, 2, 3,
    ]);

    // Enter on the first: closer, on that town, and its badges are buttons in turn.
    const first = badgeButtons(page).first();
    await first.focus();
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await groups(page))?.zoom ?? 0).toBeGreaterThan(8);
    // The buttons name the painter's latest grouping once the zoom has come to rest (a grouping
    // read mid-zoom may be followed by another).
    const named = async () => {
      const latest = (await groups(page))!;
      const labels = await badgeButtons(page).evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
      return { latest, labels, wanted: latest.badges.map((b) => `${b.count} vehiculos`) };
    };
    await expect
      .poll(async () => {
        const { labels, wanted } = await named();
        return labels.length > 0 && JSON.stringify(labels) === JSON.stringify(wanted) ? 'named' : { labels, wanted };
      })
      .toBe('named');
    const closer = (await named()).latest;
    // The focus stays on a badge, and Space zooms in again.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '')).toMatch(/^\d+ vehiculos$/);
    await page.keyboard.press(' ');
    await expect.poll(async () => (await groups(page))?.zoom ?? 99).toBeGreaterThan(closer.zoom);
  });
});

test.describe('the markers of a few vehicles', () => {
  const FLEET = 'Transporte San Pedro Sula';
  const NAMES = { 'Tráiler Interurbano': 'HDC-2290', 'Bus Ruta 1': 'PSP-2001', '<b>Camión</b> & "Hijo"': 'PSP-2007' };
  const markers = (page: Page) => page.locator('page-rastreo .map-view-marker');

  async function openMap(page: Page): Promise<void> {
    await chooseFleet(selection(page), FLEET);
    for (const nombre of Object.keys(NAMES)) {
      await rows(selection(page)).filter({ hasText: nombre }).locator('ion-checkbox').click();
    }
    await selection(page).locator('[data-testid=rastrear]').click();
    // The trailer is in two fleets: two markers.
    await expect(markers(page)).toHaveCount(4);
  }

  async function inside(m: Locator, box: { x: number; y: number; width: number; height: number }): Promise<boolean> {
    const b = await m.boundingBox();
    return !!b && b.x >= box.x && b.y >= box.y && b.x + b.width <= box.x + box.width && b.y + b.height <= box.y + box.height;
  }

  test('"Ver todos" brings every marker whole into the map, from anywhere; nothing else moves the camera', async ({ loggedIn: page }) => {
    await openMap(page);
    const showAll = page.getByRole('button', { name: 'Ver todos' });
    await expect(showAll).toBeVisible();
    const size = (await showAll.boundingBox())!;
    expect(size.width).toBeGreaterThanOrEqual(44);
    expect(size.height).toBeGreaterThanOrEqual(44);
    const zoom = (await page.getByRole('button', { name: 'Acercar' }).boundingBox())!;
    expect(size.x > zoom.x + zoom.width || size.y > zoom.y + zoom.height).toBe(true);

    // Far in on one marker: the one farthest from it leaves the map. (The vehicles drive on the
    // demo server's clock, so which one is farthest is read now.)
    const box = await mapBox(page);
    const bus = page.locator('page-rastreo .map-view-marker[data-marker-label="Bus Ruta 1"]');
    const at = (await bus.boundingBox())!;
    const others = [
      page.locator('page-rastreo .map-view-marker[data-marker-label="Tráiler Interurbano"]').first(),
      page.locator(`page-rastreo .map-view-marker[data-marker-label="${'<b>Camión</b> & "Hijo"'.replace(/"/g, '\\"')}"]`),
    ];
    const away = async (m: Locator) => {
      const b = (await m.boundingBox())!;
      return Math.hypot(b.x - at.x, b.y - at.y);
    };
    const [d0, d1] = [await away(others[0]!), await away(others[1]!)];
    const far = d0 >= d1 ? others[0]! : others[1]!;
    const zoomLevel = () =>
      page
        .locator('page-rastreo .leaflet-proxy')
        .evaluate((e) => Number(/scale\(([\d.]+)\)/.exec((e as HTMLElement).style.transform)?.[1] ?? 1));
    // Wheel bursts on the bus, each once the last zoom has ended, until the far one has left.
    await expect(async () => {
      const on = (await bus.boundingBox())!;
      await page.mouse.move(on.x + on.width / 2, on.y + on.height);
      const from = await zoomLevel();
      await page.mouse.wheel(0, -2000);
      await expect.poll(zoomLevel).toBeGreaterThan(from);
      expect(await inside(far, box)).toBe(false);
    }).toPass({ timeout: 20_000 });
    await expect.poll(() => inside(bus, box)).toBe(true);
    // Left alone, the camera stays (vehicles drive on): Leaflet's panes hold its place and zoom.
    const camera = () =>
      page.evaluate(() =>
        ['.leaflet-map-pane', '.leaflet-proxy'].map(
          (s) => (document.querySelector(`page-rastreo ${s}`) as HTMLElement | null)?.style.transform,
        ),
      );
    let before = await camera();
    await expect.poll(async () => before.join() === (before = await camera()).join(), { intervals: [300] }).toBe(true);
    await page.waitForTimeout(1500);
    expect(await camera()).toEqual(before);

    await showAll.click();
    await expect.poll(async () => (await Promise.all((await markers(page).all()).map((m) => inside(m, box)))).every(Boolean)).toBe(true);
  });

  test('each marker is a button a keyboard reaches, named by plate and name; Enter opens its window', async ({ loggedIn: page }) => {
    await openMap(page);
    const names = Object.entries(NAMES).map(([nombre, placa]) => `${placa} ${nombre}`);
    for (const name of names) await expect(page.getByRole('button', { name, exact: true }).first()).toBeVisible();

    // Tab from the map's own buttons reaches the markers.
    await page.getByRole('button', { name: 'Ver todos' }).focus();
    const reached: string[] = [];
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      reached.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''));
    }
    for (const name of names) expect(reached).toContain(name);

    const bus = page.getByRole('button', { name: 'PSP-2001 Bus Ruta 1', exact: true });
    await bus.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('page-rastreo .leaflet-popup')).toContainText('PSP-2001 - Bus Ruta 1');
  });
});
