import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { chooseFleet, expect, login, menu, openApp, rows, screenOf, test } from './fixtures';
import { pickRange } from './route-range';

// The route as the user meets it: fitted at open, flags thinned, a legend, the replay, the
// summary and the export, on the demo server's recorded track (a point a minute).
const SAN_PEDRO = 'Transporte San Pedro Sula';
const BUS = { placa: 'PSP-2001', nombre: 'Bus Ruta 1' };
const INI = '-    Ini     -';
const FIN = '-    Fin     -';
const TRACK = '**/pmain/trackReconstructor';
const SCHEMA = fileURLToPath(new URL('gpx/gpx-1.1.xsd', import.meta.url));
type Point = Record<string, unknown>;

const historico = (page: Page) => screenOf(page, 'page-historico');
const routeMap = (page: Page) => screenOf(page, 'page-modal');
const flags = (page: Page) => routeMap(page).locator('.map-view-marker[data-marker-label^="Punto "]');
const marker = (page: Page, label: string) => routeMap(page).locator(`.map-view-marker[data-marker-label="${label}"]`);
const bar = (page: Page) => routeMap(page).locator('[data-testid=reproduccion]');
const slider = (page: Page) => bar(page).locator('ion-range[data-testid=posicion]');

// A phone in Honduras, where the units' two time forms name the same instants.
test.use({ timezoneId: 'America/Tegucigalpa' });

test.beforeEach(async ({ page }) => {
  await page.route(
    (url) => url.hostname !== 'localhost' && url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
});

/** Logs in, queries the bus over the last 3 to 1 hours and hands back the points of the reply. */
async function openRoute(page: Page): Promise<Point[]> {
  await openApp(page);
  await login(page);
  await menu(page, 'Historico');
  const screen = historico(page);
  await chooseFleet(screen, SAN_PEDRO);
  await rows(screen).filter({ hasText: BUS.placa }).locator('ion-radio').click();
  await screen.locator('ion-segment-button', { hasText: 'Fecha' }).click();
  await pickRange(page, screen, 3, 1);
  const reply = page.waitForResponse((r) => r.url().endsWith('/pmain/trackReconstructor'));
  await screen.locator('[data-testid=consultar]').click();
  const points = ((await (await reply).json()) as { datos: Point[] }).datos;
  await expect(marker(page, INI)).toBeVisible();
  await expect.poll(() => routeMap(page).evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0);
  return points;
}

/** Resolves once `el` stands still (a sheet that has slid up). */
async function settled(el: Locator): Promise<void> {
  let last = '';
  await expect
    .poll(async () => {
      const now = JSON.stringify(await el.boundingBox());
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
}

/** Each marker's point on screen (its icon's bottom centre) and its box. */
function placesOf(markers: Locator): Promise<{ label: string; x: number; y: number; box: DOMRect }[]> {
  return markers.evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { label: (el as HTMLElement).dataset['markerLabel'] ?? '', x: r.x + r.width / 2, y: r.bottom, box: r.toJSON() as DOMRect };
    }),
  );
}

/** The sum of the great-circle legs (haversine, mean Earth radius), in km. */
function geodesicKm(points: Point[]): number {
  const rad = Math.PI / 180;
  let km = 0;
  for (let i = 1; i < points.length; i++) {
    const [a, b] = [points[i - 1]!, points[i]!];
    const [la1, lo1, la2, lo2] = [a['latitud'], a['longitud'], b['latitud'], b['longitud']].map(Number) as [number, number, number, number];
    const h = Math.sin(((la2 - la1) * rad) / 2) ** 2 + Math.cos(la1 * rad) * Math.cos(la2 * rad) * Math.sin(((lo2 - lo1) * rad) / 2) ** 2;
    km += 2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(h)));
  }
  return km;
}

test.describe('the route map tells the trip', () => {
  test('readable at open: fitted to the route, flags 12 px apart below the ends, a legend that folds, times on one line', async ({
    page,
    demo: _demo,
  }) => {
    const points = await openRoute(page);
    const box = (await routeMap(page).locator('#map_canvas').boundingBox())!;
    const ends = await placesOf(
      routeMap(page).locator(`.map-view-marker[data-marker-label="${INI}"], .map-view-marker[data-marker-label="${FIN}"]`),
    );
    expect(ends).toHaveLength(2);
    const shown = await placesOf(flags(page));
    // Fitted: the route spans a good part of the map and lies inside it.
    for (const m of [...ends, ...shown]) {
      expect(m.x).toBeGreaterThanOrEqual(box.x - 1);
      expect(m.x).toBeLessThanOrEqual(box.x + box.width + 1);
      expect(m.y).toBeGreaterThanOrEqual(box.y - 1);
      expect(m.y).toBeLessThanOrEqual(box.y + box.height + 1);
    }
    const xs = shown.map((f) => f.x);
    const ys = shown.map((f) => f.y);
    expect(Math.max((Math.max(...xs) - Math.min(...xs)) / box.width, (Math.max(...ys) - Math.min(...ys)) / box.height)).toBeGreaterThan(
      0.4,
    );
    // Thinned: fewer flags than points, no two closer than 12 px.
    expect(shown.length).toBeGreaterThan(3);
    expect(shown.length).toBeLessThan(points.length);
    for (let a = 0; a < shown.length; a++)
      for (let b = a + 1; b < shown.length; b++)
        expect(Math.hypot(shown[a]!.x - shown[b]!.x, shown[a]!.y - shown[b]!.y)).toBeGreaterThan(11.5);
    // The ends stand above any flag: what is under the middle of each is the marker itself.
    for (const end of ends) {
      // The topmost marker or flag there (a toast passing over the map is not a marker).
      const top = await page.evaluate(
        ({ x, y }) =>
          document
            .elementsFromPoint(x, y)
            .map((e) => e.closest<HTMLElement>('[data-marker-label]'))
            .find((e) => e !== null)?.dataset['markerLabel'],
        {
          // Just above the point it stands on, which the fit keeps inside the map.
          x: end.box.x + end.box.width / 2,
          y: end.box.y + end.box.height - 4,
        },
      );
      expect(top).toBe(end.label);
    }
    // Zooming in shows more flags.
    await routeMap(page).getByRole('button', { name: 'Acercar' }).click();
    await expect.poll(async () => (await flags(page).count()) > shown.length).toBe(true);

    // The legend: the three ranges, folded away and back.
    const legend = routeMap(page).locator('[data-testid=leyenda]');
    await expect(legend.locator('li')).toHaveText(['Hasta 30 km/h', 'Mas de 30 hasta 100 km/h', 'Mas de 100 km/h o sin dato']);
    const fold = legend.getByRole('button', { name: 'Leyenda' });
    await expect(fold).toHaveAttribute('aria-expanded', 'true');
    await fold.click();
    await expect(legend.locator('li')).toHaveCount(0);
    await expect(fold).toHaveAttribute('aria-expanded', 'false');
    await fold.click();
    await expect(legend.locator('li')).toHaveCount(3);

    // A point's window: each time on one line.
    await marker(page, INI).dispatchEvent('click');
    const lines = routeMap(page).locator('.leaflet-popup .info-punto > div');
    for (const n of [6, 7]) {
      await expect(lines.nth(n)).toHaveText(/: \d\d:\d\d:\d\d \d\d [A-Z][a-z]{2} \d\d$/);
      const [height, lineHeight] = await lines
        .nth(n)
        .evaluate((el) => [el.getBoundingClientRect().height, parseFloat(getComputedStyle(el).lineHeight) || 20]);
      expect(height).toBeLessThan(lineHeight! * 1.5);
      expect(await lines.nth(n).evaluate((el) => el.scrollWidth <= el.parentElement!.clientWidth + 1)).toBe(true);
    }
  });

  test('the replay: play, pause, the speeds, the slider, the follow camera, the end', async ({ page, demo: _demo }) => {
    const points = await openRoute(page);
    // Clear of the safe area: with a bottom inset the bar's controls stay above it.
    await page.evaluate(() => document.documentElement.style.setProperty('--ion-safe-area-bottom', '34px'));
    const viewport = page.viewportSize()!;
    const play = bar(page).getByRole('button', { name: 'Reproducir' });
    for (const control of [play, bar(page).getByRole('button', { name: 'Exportar' }), slider(page)]) {
      const b = (await control.boundingBox())!;
      expect(b.y + b.height).toBeLessThanOrEqual(viewport.height - 34);
      expect(b.height).toBeGreaterThanOrEqual(44);
    }
    await expect(bar(page).getByRole('slider', { name: 'Posicion del recorrido' })).toBeVisible();
    await expect(bar(page).locator('ion-segment-button')).toHaveText(['1x', '10x', '60x', '300x']);

    // The slider puts the vehicle on a point at once, with that point's time and speed.
    const target = Math.floor(points.length / 2);
    await slider(page).evaluate((el, v) => {
      const range = el as HTMLElement & { value: number };
      range.value = v;
      el.dispatchEvent(new CustomEvent('ionInput', { detail: { value: v }, bubbles: true }));
    }, target);
    const vehicle = marker(page, BUS.nombre);
    await expect(vehicle).toBeVisible();
    const at = await placesOf(vehicle);
    const flagOfTarget = routeMap(page).locator(`.map-view-marker[data-marker-label="Punto ${target + 1}"]`);
    if (await flagOfTarget.count()) {
      const f = (await placesOf(flagOfTarget))[0]!;
      expect(Math.hypot(f.x - at[0]!.x, f.y - at[0]!.y)).toBeLessThan(1.5);
    }
    const speed = String(points[target]!['velocidad']);
    await expect(bar(page).locator('[data-testid=velocidad-punto]')).toHaveText(`${speed} km/h`);
    await expect(bar(page).locator('[data-testid=hora-punto]')).toHaveText(/^\d\d:\d\d:\d\d \d\d [A-Z][a-z]{2} \d\d$/);

    // Playing at 60x the vehicle glides along the route (the map under it moves); "Pausar" stops it.
    await bar(page).locator('ion-segment-button', { hasText: /^60x$/ }).click();
    const ini = marker(page, INI);
    const offset = async () => {
      const [v, s] = [(await placesOf(vehicle))[0]!, (await placesOf(ini))[0]!];
      return { x: v.x - s.x, y: v.y - s.y };
    };
    const before = await offset();
    await play.click();
    const pauseButton = bar(page).getByRole('button', { name: 'Pausar' });
    await expect(pauseButton).toBeVisible();
    await page.waitForTimeout(500);
    const moved = await offset();
    expect(Math.hypot(moved.x - before.x, moved.y - before.y)).toBeGreaterThan(1);
    // The camera follows: played fast, the vehicle stays within the map.
    const box = (await routeMap(page).locator('#map_canvas').boundingBox())!;
    await bar(page)
      .locator('ion-segment-button', { hasText: /^300x$/ })
      .click();
    for (let i = 0; i < 8; i++) {
      const v = (await placesOf(vehicle))[0]!;
      expect(v.x).toBeGreaterThan(box.x + box.width * 0.1);
      expect(v.x).toBeLessThan(box.x + box.width * 0.9);
      expect(v.y).toBeGreaterThan(box.y + box.height * 0.1);
      expect(v.y).toBeLessThan(box.y + box.height * 0.9);
      await page.waitForTimeout(150);
    }
    await bar(page).locator('ion-segment-button', { hasText: /^1x$/ }).click();
    // A drag of the map leaves the camera where the user put it; "Seguir" takes it up again.
    await page.mouse.move(box.x + 60, box.y + 100);
    await page.mouse.down();
    await page.mouse.move(box.x + 160, box.y + 160, { steps: 5 });
    await page.mouse.up();
    const seguir = bar(page).getByRole('button', { name: 'Seguir' });
    await expect(seguir).toBeVisible();
    await page.waitForTimeout(800); // the drag's inertia runs out
    await bar(page)
      .locator('ion-segment-button', { hasText: /^300x$/ })
      .click();
    const startAt = (await placesOf(ini))[0]!;
    await page.waitForTimeout(1500);
    expect((await placesOf(ini))[0]).toEqual(startAt);
    await seguir.click();
    await expect(seguir).toHaveCount(0);
    await pauseButton.click();
    await bar(page).locator('ion-segment-button', { hasText: /^60x$/ }).click();
    await expect(play).toBeVisible();

    // At 300x the rest of the route plays out and the replay stops on the last point.
    await bar(page)
      .locator('ion-segment-button', { hasText: /^300x$/ })
      .click();
    await play.click();
    // Playing first (the button turns to "Pausar"), then, some seconds on, stopped at the end.
    await expect(pauseButton).toBeVisible();
    await expect(play).toBeVisible({ timeout: 40_000 });
    await expect(slider(page)).toHaveJSProperty('value', points.length - 1);
    await expect(bar(page).locator('[data-testid=velocidad-punto]')).toHaveText(`${String(points.at(-1)!['velocidad'])} km/h`);
    // "Reproducir" again starts from the first point.
    await play.click();
    await expect
      .poll(async () => Number(await slider(page).evaluate((el) => (el as unknown as { value: number }).value)))
      .toBeLessThan(points.length - 1);
  });

  test('"Resumen": the distance as a geodesic sum, the duration, the top speed, and a tap on the chart moves the replay', async ({
    page,
    demo: _demo,
  }) => {
    const points = await openRoute(page);
    await bar(page).getByRole('button', { name: 'Resumen' }).click();
    const sheet = page.locator('ion-modal.resumen');
    await expect(sheet.locator('ion-title')).toHaveText('Resumen del recorrido');
    const km = geodesicKm(points);
    await expect(sheet.locator('[data-testid=distancia]')).toHaveText(`${km.toFixed(1).replace('.', ',')} km`);
    // A point a minute: the duration is the points less one, in minutes.
    const minutes = points.length - 1;
    await expect(sheet.locator('[data-testid=duracion]')).toHaveText(
      `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')} min`,
    );
    const top = Math.max(...points.map((p) => Number(p['velocidad'])));
    await expect(sheet.locator('[data-testid=maxima]')).toContainText(`Velocidad maxima: ${top} km/h a las `);
    const chart = sheet.locator('zv-speed-chart canvas');
    await expect(chart).toBeVisible();
    // A tap at the chart's right end takes the replay near the last point.
    const over = sheet.locator('zv-speed-chart .u-over');
    await settled(sheet);
    const ob = (await over.boundingBox())!;
    await page.mouse.click(ob.x + ob.width - 2, ob.y + ob.height / 2);
    await expect
      .poll(async () => Number(await slider(page).evaluate((el) => (el as unknown as { value: number }).value)))
      .toBeGreaterThan(points.length - 4);
    // The top speed's line shows its point on the map.
    await sheet.locator('[data-testid=maxima]').click();
    await expect(sheet).toBeHidden();
    await expect(routeMap(page).locator('.leaflet-popup .info-punto > div').nth(4)).toHaveText(`Velocidad: ${top} km/h`);
  });

  test('"Resumen" of a route with known stops: each with its time and length, a tap takes map and replay there', async ({
    page,
    demo: _demo,
  }) => {
    // A minute a point: moving, a 5-minute stop from point 3, moving, a 2-minute halt (no stop), a 4-minute stop at the end.
    const speeds = [40, 52, 35, 0, 1, 0, 2, 0, 0, 45, 60, 0, 1, 0, 33, 2, 0, 0, 1, 0];
    const start = Date.UTC(2024, 4, 21, 14, 0);
    const track = speeds.map((velocidad, i) => ({
      latitud: 15.5 + i * 0.002 * (velocidad > 2 ? 1 : 0.01),
      longitud: -88.02 + i * 0.002,
      velocidad,
      estadomotor: velocidad > 0 ? 'Encendido' : 'Apagado',
      odometro: 1000 + i,
      GPStime: new Date(start + i * 60_000).toISOString().slice(0, 19).replace(/[-T:]/g, ''),
      horaserver: new Date(start + i * 60_000 + 2000).toISOString(),
    }));
    await page.route(TRACK, (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ datos: track, msg: '' }) }));
    await openRoute(page);
    await bar(page).getByRole('button', { name: 'Resumen' }).click();
    const sheet = page.locator('ion-modal.resumen');
    const stops = sheet.locator('[data-testid=parada]');
    // 14:03 less six hours, and 14:15: the display form of their GPS times.
    await expect(stops).toHaveText([/^08:03:00 21 May 24, 5 min$/, /^08:15:00 21 May 24, 4 min$/]);
    await expect(sheet.locator('[data-testid=detenido]')).toHaveText('9 min');
    await expect(sheet.locator('[data-testid=en-movimiento]')).toHaveText('10 min');
    await stops.nth(1).click();
    await expect(sheet).toBeHidden();
    await expect(slider(page)).toHaveJSProperty('value', 15);
    await expect(bar(page).locator('[data-testid=hora-punto]')).toHaveText('08:15:00 21 May 24');
    // The map stands on the stop: the vehicle in its middle.
    const box = (await routeMap(page).locator('#map_canvas').boundingBox())!;
    const v = (await placesOf(marker(page, BUS.nombre)))[0]!;
    expect(Math.abs(v.x - (box.x + box.width / 2))).toBeLessThan(3);
  });

  test('"Exportar": a GPX 1.1 file that the schema accepts and a CSV of every point, named by plate and start', async ({
    page,
    demo: _demo,
  }) => {
    const points = await openRoute(page);
    const first = new Date(Date.now()); // the name's date is the route's first time on the local clock
    const exportar = async (kind: 'GPX' | 'CSV') => {
      await bar(page).getByRole('button', { name: 'Exportar' }).click();
      const sheet = page.locator('ion-action-sheet');
      await expect(sheet.locator('.action-sheet-title')).toHaveText('Exportar recorrido');
      const download = page.waitForEvent('download');
      await sheet.getByRole('button', { name: kind }).click();
      return download;
    };
    const gpx = await exportar('GPX');
    expect(gpx.suggestedFilename()).toMatch(new RegExp(`^${BUS.placa}-${first.getFullYear()}\\d{4}-\\d{4}\\.gpx$`));
    const gpxPath = test.info().outputPath('route.gpx');
    await gpx.saveAs(gpxPath);
    const verdict = (() => {
      try {
        execFileSync('xmllint', ['--noout', '--schema', SCHEMA, gpxPath], { stdio: 'pipe' });
        return 'valid';
      } catch (err) {
        return String((err as { stderr?: Buffer }).stderr);
      }
    })();
    expect(verdict).toBe('valid');
    const text = readFileSync(gpxPath, 'utf8');
    expect(text.match(/<trkpt /g)).toHaveLength(points.length);
    expect(text).toContain(`<zv:velocidad>${String(points[0]!['velocidad'])}</zv:velocidad>`);

    const csv = await exportar('CSV');
    expect(csv.suggestedFilename()).toBe(gpx.suggestedFilename().replace(/\.gpx$/, '.csv'));
    const csvPath = test.info().outputPath('route.csv');
    await csv.saveAs(csvPath);
    const rowsOf = readFileSync(csvPath, 'utf8')
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    expect(rowsOf).toHaveLength(points.length + 1);
    expect(rowsOf[1]!.split(',').slice(1, 3)).toEqual([String(points[0]!['latitud']), String(points[0]!['longitud'])]);
  });
});
