import type { Locator, Page } from '@playwright/test';
import { startDemoServer, type DemoServer } from '../server/demo-server';
import { expect, fleetList, login, menu, openApp, test, toast } from './fixtures';
import { attachObserver } from './observer';
import { API_PORT, PLATFORM_PORT } from './ports';

// Stored fleets come in ascending order of id: 4, 30, 115, "B7".
const FLEETS = ['Transporte San Pedro Sula', 'Distribución Tegucigalpa', 'Logística Costa Norte', 'Buses del Sur'];
const TRAILER = 'Tráiler Interurbano'; // vehicle 1009, in fleets 4 and 30
const MARKUP = '<b>Camión</b> & "Hijo"'; // vehicle 2007
const BUS = 'Bus Ruta 1'; // vehicle 2001
const CUSTOMS = 'Furgón Aduana'; // vehicle 2002
const NO_UNIT = 'Furgón Sin GPS'; // vehicle 3006: a position, no IMEI
const NO_FIX = 'Camión Sin Señal'; // vehicle 3007: latitud "0"
const IMEI = { 1009: '867532030101009', 2001: '867532030102001', 2007: '867532030102007' };
const CENTER = { lat: 14.909071, lng: -87.085531 };
const ZOOM = 7;

test.beforeEach(async ({ page }) => {
  // Nothing leaves the machine: map tiles and anything else not local are refused.
  await page.route(
    (url) => url.hostname !== 'localhost' && url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
});

const { screen, rows, chooseFleet, search } = fleetList('page-flotilla');

/** Each row as "tick|transmision|plate|name", the tick as "x" or "-". */
function rowTexts(page: Page): Promise<string[]> {
  return rows(page).evaluateAll((els) =>
    els.map((el) => {
      const box = el.querySelector('ion-checkbox') as unknown as { checked: boolean };
      const cols = [...el.querySelectorAll('ion-col')].map((c) => c.textContent?.trim());
      return [box.checked ? 'x' : '-', ...cols].join('|');
    }),
  );
}

function tick(page: Page, nombre: string): Promise<void> {
  return rows(page).filter({ hasText: nombre }).locator('ion-checkbox').click();
}

const markers = (page: Page) => page.locator('page-rastreo .map-view-marker');
const marker = (page: Page, label: string) =>
  page.locator(`page-rastreo .map-view-marker[data-marker-label="${label.replace(/"/g, '\\"')}"]`);
const popup = (page: Page) => page.locator('page-rastreo .leaflet-popup');

/** The point a marker stands on: the bottom centre of its icon. */
async function anchor(m: Locator): Promise<{ x: number; y: number }> {
  const b = (await m.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height };
}

/** The points of every marker a locator finds, read in one frame (markers glide between fixes). */
function anchorsNow(m: Locator): Promise<{ x: number; y: number }[]> {
  return m.evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height };
    }),
  );
}

/** Web Mercator world pixels at the map's zoom. */
const worldX = (lng: number) => (256 * 2 ** ZOOM * (lng + 180)) / 360;
const worldY = (lat: number) => {
  const s = Math.sin((lat * Math.PI) / 180);
  return 256 * 2 ** ZOOM * (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI));
};

/** A vehicle's position on the server now, as the vehicle request gives it. */
async function serverPosition(demo: DemoServer, fleet: number, id: number): Promise<{ lat: number; lng: number }> {
  const res = await fetch(`${demo.apiUrl}/gpsapi/gvehiculos`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ scope: 'byFleetMapa', match: fleet }),
  });
  const rows = ((await res.json()) as { datos: Record<string, unknown>[] }).datos;
  const row = rows.find((r) => r['vh_nid'] === id)!;
  return { lat: Number(row['latitud']), lng: Number(row['longitud']) };
}

function roomJoins(log: DemoServer['log']): Record<string, unknown>[] {
  return log.events.filter((e) => e.event === 'RoomJoin').map((e) => e.payload as Record<string, unknown>);
}

/** Resolves once the marker's icon has left where it stood. */
async function movedFrom(m: Locator, from: { x: number; y: number }, timeout: number): Promise<void> {
  await expect
    .poll(
      async () => {
        const now = await anchor(m);
        return Math.hypot(now.x - from.x, now.y - from.y);
      },
      { timeout, intervals: [250] },
    )
    .toBeGreaterThan(2);
}

/** A live position of the server's own making, pushed to the vehicle's room now. */
async function pushPosition(demo: DemoServer, imei: string, at: { lat: number; lng: number }): Promise<void> {
  const eagleobj = {
    latitud: at.lat,
    longitud: at.lng,
    eq_vimei: imei,
    GPStime: '2026-12-24T06:00:00.000Z',
    horaserver: new Date().toISOString(),
  };
  const res = await fetch(`${demo.apiUrl}/__demo/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ room: imei, payload: JSON.stringify({ room: imei, obj: { eagleobj } }) }),
  });
  expect(res.status).toBe(200);
}

/**
 * Pushes a position to the vehicle with markup in its name until its marker has moved: a
 * regular push landing in the same frame may take its place (the last position wins).
 */
async function pushUntilMoved(page: Page, demo: DemoServer, before: { x: number; y: number }, at: { lat: number; lng: number }) {
  await expect(async () => {
    await pushPosition(demo, IMEI[2007], at);
    await movedFrom(marker(page, MARKUP), before, 2_000);
  }).toPass({ timeout: 15_000 });
}

/** The marker's point once a zoom has ended: two reads a poll apart agree. */
async function settledAnchor(m: Locator): Promise<{ x: number; y: number }> {
  let last: { x: number; y: number } | undefined;
  await expect
    .poll(
      async () => {
        const now = await anchor(m);
        const same = last !== undefined && Math.hypot(now.x - last.x, now.y - last.y) < 0.5;
        last = now;
        return same;
      },
      { intervals: [150] },
    )
    .toBe(true);
  return last!;
}

/**
 * The usual map of these tests: first fleet 115's two vehicles "SIN" (3006 has a position and
 * no unit, 3007 none), then fleet 4's trailer, bus and the vehicle with markup in its name; the
 * trailer is in fleet 30 too, so it is ticked there as well (by id). Five markers.
 */
async function openUsualMap(page: Page): Promise<void> {
  await chooseFleet(page, FLEETS[2]);
  await search(page, 'SIN ');
  await expect(rows(page)).toHaveCount(2);
  await screen(page).locator('[data-testid=todos]').click();
  await screen(page).locator('[data-testid=rastrear]').click();
  await expect(marker(page, NO_UNIT)).toHaveCount(1);
  await menu(page, 'Flotillas');
  await expect(page.locator('page-rastreo')).toHaveCount(0);
  await chooseFleet(page, FLEETS[0]);
  await expect.poll(() => rowTexts(page)).toContain(`-|ok|PSP-2007|${MARKUP}`);
  for (const name of [TRAILER, BUS, MARKUP]) await tick(page, name);
  await screen(page).locator('[data-testid=rastrear]').click();
  await expect(markers(page)).toHaveCount(5);
}

test.describe('fleet selection', () => {
  test('"Rastrear" asks for a fleet first; a fleet shows its header, rows and buttons', async ({ loggedIn: page }) => {
    await screen(page).locator('[data-testid=rastrear]').click();
    await expect(toast(page, 'Debe Seleccionar una flotilla')).toBeVisible();
    await expect(screen(page).locator('[data-testid=vehicle-grid]')).toHaveCount(0);
    await screen(page).locator('[data-testid=fleet-select]').click();
    await expect(page.locator('ion-popover ion-item')).toHaveText(FLEETS);
    await page.locator('ion-popover ion-item', { hasText: FLEETS[2] }).click();
    await expect(screen(page).locator('[data-testid=header-row]')).toHaveText(/Seleccion\s*Placa\s*Nombre/);
    await expect(rows(page)).toHaveCount(8);
    await expect.poll(async () => (await rowTexts(page))[0]).toBe('-|ok|PLC-3001|Camión Frutas');
    expect(
      await screen(page)
        .locator('ion-button')
        .evaluateAll((els) => els.map((el) => el.textContent)),
    ).toEqual(['Rastrear', 'Sel. Todos ', 'Invertir Sel.']);
  });

  test('ticks survive searches and "Rastrear" carries them all; "Sel. Todos" and "Invertir Sel." act on the rows shown', async ({
    loggedIn: page,
  }) => {
    await chooseFleet(page, FLEETS[2]);
    await search(page, 'SIN ');
    await expect(rows(page)).toHaveCount(2);
    await screen(page).locator('[data-testid=todos]').click();
    await expect.poll(() => rowTexts(page)).toEqual([`x|ok|PLC-3006|${NO_UNIT}`, `x|ok|PLC-3007|${NO_FIX}`]);

    // Another fleet starts afresh; the search bar's text stays until the next input.
    await chooseFleet(page, FLEETS[0]);
    await expect(rows(page)).toHaveCount(9);
    await search(page, ' ruta');
    await expect.poll(() => rowTexts(page)).toEqual([`-|ok|PSP-2001|${BUS}`]);
    await screen(page).locator('[data-testid=invertir]').click();
    await expect.poll(() => rowTexts(page)).toEqual([`x|ok|PSP-2001|${BUS}`]);
    // Clearing the search brings every row back with the tick made under it, and only that one.
    await search(page, '');
    await expect(rows(page)).toHaveCount(9);
    const ticked = async () => (await rowTexts(page)).filter((r) => r.startsWith('x')).map((r) => r.split('|')[3]);
    await expect.poll(ticked).toEqual([BUS]);
    for (const name of [TRAILER, MARKUP]) await tick(page, name);
    await screen(page).locator('[data-testid=invertir]').click();
    await expect.poll(ticked).toHaveLength(6);
    await screen(page).locator('[data-testid=invertir]').click();
    await expect.poll(ticked).toEqual([TRAILER, BUS, MARKUP]);

    // Three ticked, a search that hides them, a fourth ticked: "Rastrear" follows all four.
    await search(page, 'furg');
    await expect.poll(() => rowTexts(page)).toEqual([`-|ok|PSP-2002|${CUSTOMS}`]);
    await tick(page, CUSTOMS);
    await expect.poll(() => rowTexts(page)).toEqual([`x|ok|PSP-2002|${CUSTOMS}`]);
    await screen(page).locator('[data-testid=rastrear]').click();
    // The trailer is in fleet 30 as well: two markers, one per fleet.
    await expect(markers(page)).toHaveCount(5);
    for (const name of [BUS, MARKUP, CUSTOMS]) await expect(marker(page, name)).toHaveCount(1);
    await expect(marker(page, TRAILER)).toHaveCount(2);
    // The first fleet's ticks, made before another fleet was chosen, were dropped with that choice.
    await expect(marker(page, NO_UNIT)).toHaveCount(0);

    // Back on the fleet selection, the search and its rows are as they were left.
    await page.locator('page-rastreo').getByRole('button', { name: 'Volver' }).click();
    await expect(page.locator('page-rastreo')).toHaveCount(0);
    await expect.poll(() => rowTexts(page)).toEqual([`x|ok|PSP-2002|${CUSTOMS}`]);
    await search(page, '');
    await expect.poll(ticked).toEqual([TRAILER, BUS, CUSTOMS, MARKUP]);
  });

  test('"Rastrear" pushes the live map at once, with no splash screen: the ticks are written meanwhile', async ({ loggedIn: page }) => {
    await chooseFleet(page, FLEETS[2]);
    await search(page, 'SIN ');
    await screen(page).locator('[data-testid=todos]').click();
    await expect.poll(() => rowTexts(page)).toEqual([`x|ok|PLC-3006|${NO_UNIT}`, `x|ok|PLC-3007|${NO_FIX}`]);
    await page.evaluate(() => {
      const seen: boolean[] = [];
      (window as unknown as { splashSeen: boolean[] }).splashSeen = seen;
      const el = document.getElementById('zv-splash')!;
      new MutationObserver(() => seen.push(el.hidden)).observe(el, { attributes: true, attributeFilter: ['hidden'] });
    });
    await screen(page).locator('[data-testid=rastrear]').click();
    await expect(page.locator('page-rastreo')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { splashSeen: boolean[] }).splashSeen)).not.toContain(false);
    // The live map is pushed over the fleet selection (which the login pushed over its own screen).
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(3);
    await expect(page.locator('ion-nav > .ion-page').nth(1)).toHaveJSProperty('tagName', 'PAGE-FLOTILLA');
    // The vehicle without a unit has a marker; the one with latitud "0" has none.
    await expect(marker(page, NO_UNIT)).toHaveCount(1);
    await expect(markers(page)).toHaveCount(1);
  });
});

test.describe('live map', () => {
  test('its header, the markers at the stored positions and the camera at its start', async ({ loggedIn: page, demo }) => {
    await openUsualMap(page);
    const map = page.locator('page-rastreo #map_canvas');
    await expect(map).toHaveAttribute('data-map-type', 'normal');
    const header = await page.locator('page-rastreo ion-header').boundingBox();
    const menuButton = await page.locator('page-rastreo [data-testid=menu-button]').boundingBox();
    const cambia = page.locator('page-rastreo [data-testid=cambia-mapa]');
    await expect(cambia).toHaveText('Cambia de mapa');
    await expect(cambia.locator('ion-icon')).toHaveCount(1);
    const cambiaBox = await cambia.boundingBox();
    // Pushed over the fleet selection: its back button comes first, in a small room of its own.
    const back = await page.locator('page-rastreo [data-testid=back]').boundingBox();
    expect([back!.x, Math.round(back!.width)]).toEqual([header!.x, 44]);
    // Then the list of vehicles, at the row's end.
    const vehiculos = await page.locator('page-rastreo [data-testid=vehiculos]').boundingBox();
    expect([back!.height, menuButton!.height, cambiaBox!.height, vehiculos!.height].map(Math.round)).toEqual([40, 40, 40, 40]);
    expect(Math.round(header!.height)).toBe(40);
    expect(menuButton!.x).toBeCloseTo(back!.x + back!.width, 0);
    expect(menuButton!.width / header!.width).toBeCloseTo(0.1, 1);
    expect(vehiculos!.x).toBeCloseTo(cambiaBox!.x + cambiaBox!.width, 0);
    expect((back!.width + cambiaBox!.width + vehiculos!.width) / header!.width).toBeCloseTo(0.9, 1);

    // Fleet 4's three, the trailer again in fleet 30 (carried over by id), and 3006 from before.
    await expect(marker(page, TRAILER)).toHaveCount(2);
    for (const label of [BUS, MARKUP, NO_UNIT]) await expect(marker(page, label)).toHaveCount(1);
    // The markup in a name is an attribute value and text on the icon, never elements.
    await expect(page.locator('page-rastreo .leaflet-marker-pane b')).toHaveCount(0);
    expect(await marker(page, MARKUP).getAttribute('src')).toMatch(/^data:image\/png;base64,/);

    // Positions, measured against the vehicle without a unit (it never moves): Mercator at zoom 7.
    const ref = await serverPosition(demo, 115, 3006);
    const refAt = await anchor(marker(page, NO_UNIT));
    for (const [label, fleet, id] of [
      [BUS, 4, 2001],
      [MARKUP, 4, 2007],
      [TRAILER, 4, 1009],
    ] as const) {
      const want = await serverPosition(demo, fleet, id);
      const at = await anchor(marker(page, label).first());
      expect(Math.abs(at.x - refAt.x - (worldX(want.lng) - worldX(ref.lng)))).toBeLessThan(3);
      expect(Math.abs(at.y - refAt.y - (worldY(want.lat) - worldY(ref.lat)))).toBeLessThan(3);
    }
    // The camera starts on its fixed point: the reference marker sits where Mercator puts it.
    const box = (await map.boundingBox())!;
    expect(Math.abs(refAt.x - (box.x + box.width / 2 + worldX(ref.lng) - worldX(CENTER.lng)))).toBeLessThan(3);
    expect(Math.abs(refAt.y - (box.y + box.height / 2 + worldY(ref.lat) - worldY(CENTER.lat)))).toBeLessThan(3);

    // "Cambia de mapa" steps through the four base maps.
    for (const type of ['satellite', 'hybrid', 'terrain', 'normal', 'satellite']) {
      await cambia.click();
      await expect(map).toHaveAttribute('data-map-type', type);
    }
  });

  test('"RoomJoin" goes once every marker is made, with their IMEIs in order; a map left at once sends its empty one', async ({
    loggedIn: page,
    demo,
    consoleLines,
  }) => {
    await openUsualMap(page);
    // Its markers are all made by now: the join is on its way, long before the wait of 10 s would end.
    await expect.poll(() => roomJoins(demo.log).length, { timeout: 2_000 }).toBe(2);
    expect(roomJoins(demo.log)).toEqual([
      { ims: [], raw: false },
      { ims: [IMEI[1009], IMEI[2001], IMEI[2007], IMEI[1009]], raw: false },
    ]);
    expect(consoleLines.filter((l) => l.startsWith('index'))).toEqual(['index 0', 'index 4']);
  });

  test('the first live move shows within 1.5 s of the tap on "Rastrear", with every demo vehicle followed', async ({ page }) => {
    // Every vehicle reports twice a second, so a fix is due within 0.5 s of the join whatever the
    // phase of the server's timer when the map opens: what is timed is the app's own delay.
    const demo = await startDemoServer({ port: API_PORT, platformPort: PLATFORM_PORT, quiet: true, pushIntervalMs: 500 });
    try {
      await firstLiveMove(page);
    } finally {
      await demo.close();
    }
  });

  test('the info window: its lines as text and the picture, refreshed while open; a map click ends it', async ({
    loggedIn: page,
    demo,
  }) => {
    await openUsualMap(page);
    // Live positions flow once the map has joined its rooms.
    await expect.poll(() => roomJoins(demo.log).length, { timeout: 20_000 }).toBe(2);
    await marker(page, BUS).dispatchEvent('click');
    await expect(popup(page)).toContainText('PSP-2001 - Bus Ruta 1');
    await marker(page, MARKUP).dispatchEvent('click');
    await expect(popup(page)).toHaveCount(1);
    const details = popup(page).locator('.info-vehiculo');
    const lines = details.locator(':scope > div');
    await expect(lines.nth(0)).toHaveText(`PSP-2007 - ${MARKUP}`);
    await expect(lines.nth(0).locator('b i')).toHaveText(MARKUP);
    await expect(lines.nth(2)).toHaveText(/^Estado: (Encendido|Apagado)$/);
    await expect(lines.nth(3)).toHaveText(/^Velocidad: \d+ km\/h$/);
    await expect(lines.nth(4)).toHaveText(/^Odometro: [\d.]+ km,$/);
    await expect(lines.nth(5)).toHaveText(/^Hora GPS: \d\d:\d\d:\d\d \d\d [A-Z][a-z]{2} \d\d$/);
    await expect(lines.nth(6)).toHaveText(/^Hora Server: \d\d:\d\d:\d\d \d\d [A-Z][a-z]{2} \d\d$/);
    await expect(lines.nth(7)).toHaveText(/^Posicion: .+/);
    await expect(lines.nth(3).locator('i')).toHaveText('Velocidad');
    const picture = details.locator('.info-foto img');
    await expect(picture).toHaveAttribute('src', `http://localhost:${API_PORT}/mobappublicacarrbyid/2007`);
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    const frame = popup(page).locator('.map-view-info-window');
    expect(await frame.evaluate((el) => [el.style.width, el.style.height])).toEqual(['320px', '450px']);
    const serverTime = await lines.nth(6).textContent();
    await expect(popup(page).locator('.info-vehiculo > div').nth(6)).not.toHaveText(serverTime!, { timeout: 10_000 });

    // A click on the map closes the window; the vehicle's next position does not open it again.
    const box = (await page.locator('page-rastreo #map_canvas').boundingBox())!;
    await page.mouse.click(box.x + 30, box.y + box.height - 60);
    await expect(popup(page)).toHaveCount(0);
    const before = await anchor(marker(page, MARKUP));
    await pushUntilMoved(page, demo, before, { lat: 15.5, lng: -86.5 });
    await expect(popup(page)).toHaveCount(0);
  });

  test('the window closed by × stays closed', async ({ loggedIn: page, demo }) => {
    await openUsualMap(page);
    await expect.poll(() => roomJoins(demo.log).length, { timeout: 20_000 }).toBe(2);
    await marker(page, MARKUP).dispatchEvent('click');
    await expect(popup(page)).toContainText(`PSP-2007 - ${MARKUP}`);
    await popup(page).getByRole('button', { name: 'Cerrar' }).click();
    await expect(popup(page)).toHaveCount(0);
    for (const at of [
      { lat: 15.5, lng: -86.5 },
      { lat: 15.2, lng: -86.2 },
    ]) {
      const before = await anchor(marker(page, MARKUP));
      await pushUntilMoved(page, demo, before, at);
      await expect(popup(page)).toHaveCount(0);
    }
  });

  test('the open window takes new positions in place: no fade, new text', async ({ loggedIn: page, demo }) => {
    await openUsualMap(page);
    await expect.poll(() => roomJoins(demo.log).length, { timeout: 20_000 }).toBe(2);
    await marker(page, MARKUP).dispatchEvent('click');
    await expect(popup(page)).toContainText(`PSP-2007 - ${MARKUP}`);
    // Opened: its fade-in has ended.
    await expect.poll(() => popup(page).evaluate((el) => Number(getComputedStyle(el).opacity))).toBe(1);
    const serverTime = popup(page).locator('.info-vehiculo > div').nth(6);
    const before = await serverTime.textContent();
    // Every animation frame for 4 s, while the vehicle gets a position every 250 ms.
    const sampling = page.evaluate(
      () =>
        new Promise<{ frames: number; lowest: number }>((done) => {
          const end = performance.now() + 4000;
          let frames = 0;
          let lowest = 1;
          const sample = (): void => {
            const el = document.querySelector('page-rastreo .leaflet-popup');
            lowest = Math.min(lowest, el ? Number(getComputedStyle(el).opacity) : 0);
            frames++;
            if (performance.now() < end) requestAnimationFrame(sample);
            else done({ frames, lowest });
          };
          requestAnimationFrame(sample);
        }),
    );
    for (let i = 0; i < 14; i++) {
      await pushPosition(demo, IMEI[2007], { lat: 15 + i / 50, lng: -86.5 });
      await page.waitForTimeout(250);
    }
    const { frames, lowest } = await sampling;
    expect(frames).toBeGreaterThan(60);
    expect(lowest).toBeGreaterThanOrEqual(0.9);
    expect(await serverTime.textContent()).not.toBe(before);
  });

  test('the map controls are named in Spanish and are 44 px touch targets', async ({ loggedIn: page }) => {
    await page.setViewportSize({ width: 390, height: 844 }); // a phone's: the window fills the width
    await chooseFleet(page, FLEETS[0]);
    await expect.poll(() => rowTexts(page)).toContain(`-|ok|PSP-2001|${BUS}`);
    await tick(page, BUS);
    await screen(page).locator('[data-testid=rastrear]').click();
    const map = page.locator('page-rastreo #map_canvas');
    const zoom = map.locator('.leaflet-control-zoom a');
    await expect(zoom).toHaveCount(2);
    for (const [i, name] of ['Acercar', 'Alejar'].entries()) {
      await expect(zoom.nth(i)).toHaveAttribute('title', name);
      await expect(map.getByRole('button', { name, exact: true })).toHaveCount(1);
    }
    await marker(page, BUS).dispatchEvent('click');
    const close = popup(page).getByRole('button', { name: 'Cerrar' });
    await expect(close).toBeVisible();
    const boxes = [await zoom.nth(0).boundingBox(), await zoom.nth(1).boundingBox(), await close.boundingBox()];
    // Rounded: a popup placed by a transform measures a hair under its CSS size.
    for (const box of boxes) expect(Math.round(Math.min(box!.width, box!.height))).toBeGreaterThanOrEqual(44);
    // The window's first line sits below its "×", not under it.
    const first = (await popup(page).locator('.info-vehiculo > div').first().boundingBox())!;
    expect(first.y).toBeGreaterThanOrEqual(boxes[2]!.y + boxes[2]!.height - 1);
    // No control of the map covers the window: it was panned clear of them when it opened.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const win = document.querySelector('page-rastreo .leaflet-popup-content-wrapper')!.getBoundingClientRect();
          const controls = [...document.querySelectorAll('page-rastreo .leaflet-control')].map((c) => c.getBoundingClientRect());
          return controls.filter((c) => c.width > 0 && c.left < win.right && c.right > win.left && c.top < win.bottom && c.bottom > win.top)
            .length;
        }),
      )
      .toBe(0);
    // Zooming in and out by the buttons.
    await zoom.nth(0).click();
    await expect.poll(() => map.locator('.leaflet-control-zoom-out').getAttribute('aria-disabled')).not.toBe('true');
  });

  test('its header keeps clear of the notch and the status bar', async ({ loggedIn: page }) => {
    await screen(page).locator('[data-testid=fleet-select]').waitFor();
    await menu(page, 'Rastreo');
    const buttons = page.locator('page-rastreo [data-testid=menu-button], page-rastreo [data-testid=cambia-mapa]');
    await expect(buttons).toHaveCount(2);
    const tops = () => buttons.evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().top)));
    const before = await tops();
    await page.evaluate(() => document.documentElement.style.setProperty('--ion-safe-area-top', '30px'));
    await expect.poll(tops).toEqual(before.map((top) => top + 30));
    // Opened from the menu it is the root: no back button, and the two buttons share the width.
    await expect(page.locator('page-rastreo [data-testid=back]')).toBeHidden();
    const header = (await page.locator('page-rastreo ion-header').boundingBox())!;
    const menuButton = (await page.locator('page-rastreo [data-testid=menu-button]').boundingBox())!;
    expect([menuButton.x, menuButton.width / header.width]).toEqual([header.x, expect.closeTo(0.1, 1)]);
  });

  test('the header back button shows the fleet selection as it was left', async ({ loggedIn: page }) => {
    await chooseFleet(page, FLEETS[0]);
    await expect.poll(() => rowTexts(page)).toContain(`-|ok|PSP-2007|${MARKUP}`);
    for (const name of [BUS, MARKUP]) await tick(page, name);
    const left = await rowTexts(page);
    expect(left.filter((r) => r.startsWith('x')).map((r) => r.split('|')[3])).toEqual([BUS, MARKUP]);
    await screen(page).locator('[data-testid=rastrear]').click();
    await expect(markers(page)).toHaveCount(2);
    const back = page.locator('page-rastreo').getByRole('button', { name: 'Volver' });
    await expect(back).toBeVisible();
    await back.click();
    await expect(page.locator('page-rastreo')).toHaveCount(0);
    await expect(screen(page)).toBeVisible();
    const select = screen(page).locator('[data-testid=fleet-select]');
    await expect(select).toHaveJSProperty('value', 0);
    expect(await select.evaluate((el) => el.shadowRoot?.querySelector('.select-text')?.textContent)).toBe(FLEETS[0]);
    await expect.poll(() => rowTexts(page)).toEqual(left);
    // The stack holds the login screen and the fleet selection, as before "Rastrear".
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
  });

  test('markers move with the pushes, twins together, and again after the server restarts', async ({
    loggedIn: page,
    demo,
    consoleLines,
  }) => {
    test.setTimeout(90_000);
    await openUsualMap(page);
    const map = page.locator('page-rastreo #map_canvas');
    const twin = marker(page, TRAILER);
    // Each wheel burst zooms in four levels around the pointer, kept on the marker's point.
    for (let i = 0; i < 2; i++) {
      const at = await anchor(twin.first());
      await page.mouse.move(at.x, at.y - 1);
      await page.mouse.wheel(0, -2000);
      await settledAnchor(twin.first());
    }
    const zoomed = await anchor(twin.first());
    const view = (await map.boundingBox())!;
    expect(zoomed.y).toBeGreaterThan(view.y);
    expect(zoomed.y).toBeLessThan(view.y + view.height);
    await movedFrom(twin.first(), zoomed, 20_000);
    const [first, second] = await anchorsNow(twin);
    expect(second).toEqual(first);

    // The server restarts: the map joins its rooms again and the markers move again.
    await expect.poll(() => roomJoins(demo.log).length, { timeout: 20_000 }).toBe(2);
    await demo.close();
    const again = await startDemoServer({ port: API_PORT, platformPort: PLATFORM_PORT, quiet: true });
    try {
      await expect.poll(() => roomJoins(again.log).length, { timeout: 20_000 }).toBe(1);
      expect(roomJoins(again.log)[0]).toEqual({ ims: [IMEI[1009], IMEI[2001], IMEI[2007], IMEI[1009]], raw: false });
      await movedFrom(twin.first(), await anchor(twin.first()), 10_000);
      const [first, second] = await anchorsNow(twin);
      expect(second).toEqual(first);
      expect(consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    } finally {
      await again.close();
    }
  });
});

test.describe('motion between fixes', () => {
  // The server pushes nothing by itself here: every position comes from the test.
  let quiet: DemoServer;
  test.beforeEach(async ({ page }) => {
    quiet = await startDemoServer({ port: API_PORT, platformPort: PLATFORM_PORT, quiet: true, pushIntervalMs: 600_000 });
    await openApp(page);
    await login(page);
  });
  test.afterEach(() => quiet.close());

  test('a marker between two fixes stands between them, and comes to rest on the newer one', async ({ page }) => {
    await chooseFleet(page, FLEETS[0]);
    await expect.poll(() => rowTexts(page)).toContain(`-|ok|PSP-2007|${MARKUP}`);
    await tick(page, MARKUP);
    await screen(page).locator('[data-testid=rastrear]').click();
    await expect(markers(page)).toHaveCount(1);
    await expect.poll(() => roomJoins(quiet.log).length, { timeout: 20_000 }).toBe(1);

    const m = marker(page, MARKUP);
    const from = { lat: 15, lng: -87 };
    const to = { lat: 15, lng: -86 }; // 2^7 * 256 / 360 ≈ 91 px east at zoom 7
    await pushPosition(quiet, IMEI[2007], from);
    await page.waitForTimeout(1500); // the glide to the first fix is over
    const a = await settledAnchor(m);
    // Every frame for 1.4 s from the newer fix on, where the marker's point stands.
    const sampling = m.evaluate(
      (el) =>
        new Promise<number[]>((done) => {
          const xs: number[] = [];
          const end = performance.now() + 1400;
          const sample = (): void => {
            const r = el.getBoundingClientRect();
            xs.push(r.x + r.width / 2);
            if (performance.now() < end) requestAnimationFrame(sample);
            else done(xs);
          };
          requestAnimationFrame(sample);
        }),
    );
    await pushPosition(quiet, IMEI[2007], to);
    const xs = await sampling;
    const b = await settledAnchor(m);
    expect(b.x - a.x).toBeGreaterThan(80);
    expect(b.y).toBeCloseTo(a.y, 0);
    // On its way it stood at many points strictly between the two, always going east.
    const between = xs.filter((x) => x > a.x + 2 && x < b.x - 2);
    expect(between.length).toBeGreaterThan(10);
    expect(xs.every((x, i) => i === 0 || x >= xs[i - 1]! - 0.5)).toBe(true);
    expect(xs.at(-1)).toBeCloseTo(b.x, 0);
  });
});

test.describe('screens with a large fleet', () => {
  // The demo server's load mode: the demo user has one fleet of 400 generated vehicles.
  let load: DemoServer;
  test.beforeEach(async ({ page }) => {
    load = await startDemoServer({ port: API_PORT, platformPort: PLATFORM_PORT, quiet: true, vehicles: 400, rate: 40 });
    await openApp(page);
    await login(page);
  });
  test.afterEach(() => load.close());

  test('the grid holds only the rows in view; ticks made far down the list reach the live map', async ({ page }) => {
    await chooseFleet(page, 'Flotilla de prueba 001');
    const inDocument = await rows(page).count();
    expect(inDocument).toBeGreaterThan(5);
    expect(inDocument).toBeLessThan(100);

    const box = screen(page).locator('[data-testid=vehicle-rows]');
    await box.evaluate((e) => (e.scrollTop = e.scrollHeight));
    await tick(page, 'Unidad 00400');
    await box.evaluate((e) => (e.scrollTop = 0));
    await tick(page, 'Unidad 00001');
    await expect.poll(async () => (await rowTexts(page))[0]).toBe('x|ok|PRB-00001|Unidad 00001');

    await screen(page).locator('[data-testid=rastrear]').click();
    await expect(markers(page)).toHaveCount(2, { timeout: 15_000 });
    await expect(marker(page, 'Unidad 00001')).toHaveCount(1);
    await expect(marker(page, 'Unidad 00400')).toHaveCount(1);
  });

  test('the command list holds only the rows in view; the last vehicle, scrolled to, opens its dialog', async ({ page }) => {
    await menu(page, 'Comandos');
    const list = page.locator('page-comandos');
    await list.locator('[data-testid=fleet-select]').click();
    await page.locator('ion-popover ion-item', { hasText: 'Flotilla de prueba 001' }).click();
    const items = list.locator('[data-testid=vehicle-row]');
    await expect(items.first()).toContainText('1. PRB-00001');
    expect(await items.count()).toBeLessThan(100);
    await list.locator('[data-testid=vehicle-rows]').evaluate((e) => (e.scrollTop = e.scrollHeight));
    const last = items.filter({ hasText: 'Unidad 00400' });
    await expect(last).toContainText('400. PRB-00400');
    await last.click();
    await expect(page.locator('ion-modal.modalcomandos')).toBeVisible();
  });
});

/** Opens the map with every demo vehicle ticked and times its first live move from the tap. */
async function firstLiveMove(page: Page): Promise<void> {
  // On the page's clock, from the last tap on "Rastrear": the map asking for its markers, the
  // last of them made, and the first frame that moved one.
  await attachObserver(page, () => {
    const seen = { tap: NaN, placing: NaN, made: NaN, moved: NaN };
    Object.assign(globalThis, { __firstMove: seen });
    const first = (key: keyof typeof seen) => void (Number.isNaN(seen[key]) && (seen[key] = performance.now()));
    const tapped = (e: Event) => {
      if (!(e.target as Element | null)?.closest?.('[data-testid=rastrear]')) return;
      Object.assign(seen, { tap: performance.now(), placing: NaN, made: NaN, moved: NaN });
    };
    document.addEventListener('click', tapped, true);
    return {
      markersPlacing: () => first('placing'),
      markerSettled: () => void (seen.made = performance.now()),
      liveApplied: () => first('moved'),
    };
  });
  await openApp(page);
  await login(page);
  // Every vehicle of every fleet ticked, a fleet at a time; the last map opened is the one timed.
  for (const [i, fleet] of FLEETS.entries()) {
    await chooseFleet(page, fleet);
    await expect(rows(page).first()).toBeVisible();
    await screen(page).locator('[data-testid=todos]').click();
    await screen(page).locator('[data-testid=rastrear]').click();
    await expect(page.locator('page-rastreo')).toBeVisible();
    if (i === FLEETS.length - 1) break;
    await page.locator('page-rastreo').getByRole('button', { name: 'Volver' }).click();
    await expect(page.locator('page-rastreo')).toHaveCount(0);
  }
  const seen = () =>
    page.evaluate(() => (globalThis as unknown as { __firstMove: Record<'tap' | 'placing' | 'made' | 'moved', number> }).__firstMove);
  await expect.poll(async () => (await seen()).moved, { timeout: 20_000 }).not.toBeNaN();
  const { tap, placing, made, moved } = await seen();
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  console.log(
    `first live move ${s(moved - tap)} after the tap on "Rastrear" (markers asked for at ${s(placing - tap)}, all made at ${s(made - tap)})`,
  );
  expect(moved - tap).toBeLessThanOrEqual(1_500);
}
