import type { Locator, Page, Request, Route } from '@playwright/test';
import { chooseFleet, expect, login, menu, openApp, rows, screenOf, search, test, toast } from './fixtures';
import { PLATFORM_PORT } from './ports';
import { localPick, pickRange as pickHours } from './route-range';

// Stored fleets come in ascending order of id: 4, 30, 115, "B7".
const SAN_PEDRO = 'Transporte San Pedro Sula'; // 1009 HDC-2290, 2001 … 2008 PSP-2001 … PSP-2008
const COSTA_NORTE = 'Logística Costa Norte'; // 3007 has no track
const BUS = { placa: 'PSP-2001', nombre: 'Bus Ruta 1' };
const MARKUP = { placa: 'PSP-2007', nombre: '<b>Camión</b> & "Hijo"' };
const TRACK = '**/pmain/trackReconstructor';
const WAIT = 'Espere mientras se realiza la consulta. los resultados apareceran en breve';
const INI = '-    Ini     -';
const FIN = '-    Fin     -';
/**
 * At this zoom the world is 256 * 2^7 = 32768 pixels wide, so one degree of longitude is about 91
 * pixels.
 */
const ZOOM = 7;
const MESES = ['Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ago', 'Sep', 'Oct', 'Nov', 'Dic'];

/**
 * Values stay `unknown` because the replies used here carry coordinates as numbers or strings, and
 * speeds that may be null, empty or absent.
 */
type Point = Record<string, unknown>;

const historico = (page: Page) => screenOf(page, 'page-historico');
const routeMap = (page: Page) => screenOf(page, 'page-modal');
const markers = (page: Page) => routeMap(page).locator('.map-view-marker');
const marker = (page: Page, label: string) => routeMap(page).locator(`.map-view-marker[data-marker-label="${label}"]`);
const popup = (page: Page) => routeMap(page).locator('.leaflet-popup');
/**
 * Direct children of the navigation element, so the count is the depth of the screen stack: 1 is
 * the root alone, 2 means a screen was pushed over it.
 */
const pages = (page: Page) => page.locator('ion-nav > .ion-page');

test.beforeEach(async ({ page }) => {
  // Nothing leaves the machine: map tiles and anything else not local are refused.
  await page.route(
    (url) => url.hostname !== 'localhost' && url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
});

/**
 * Login comes before the menu because without it the screen sends the user to the login screen, as
 * the last test shows. Waiting for the title keeps later steps from acting on a screen that is not
 * there yet.
 */
async function openHistorico(page: Page): Promise<void> {
  await openApp(page);
  await login(page);
  await menu(page, 'Historico');
  await expect(historico(page).locator('ion-title')).toHaveText('Historico de Recorrido');
}

/** Shows a segment; only its content shows. */
async function segment(page: Page, name: 'Vehiculo' | 'Fecha'): Promise<void> {
  await historico(page).locator('ion-segment-button', { hasText: name }).click();
  await expect(historico(page).locator(`[data-testid=segmento-${name.toLowerCase()}]`)).toBeVisible();
  // Both panels are checked, so the switch has finished before a caller touches a control inside
  // the segment.
  const other = name === 'Vehiculo' ? 'fecha' : 'vehiculo';
  await expect(historico(page).locator(`[data-testid=segmento-${other}]`)).toBeHidden();
}

/**
 * Leaves the screen on the "Vehiculo" segment, so a caller must switch back to "Fecha" before
 * pressing the query button. The plate has to match a single row, since a click on several matches
 * fails.
 */
async function chooseVehicle(page: Page, placa: string): Promise<void> {
  await segment(page, 'Vehiculo');
  await rows(historico(page)).filter({ hasText: placa }).locator('ion-radio').click();
}

/** What a picker's button shows. */
const shown = (screen: Locator, button: string) => screen.locator(`[data-testid=${button}] > span`);

/** What the pickers hold at an instant, and what its date button then shows. */
function local(ms: number): { date: string; time: string; shown: string } {
  const d = new Date(ms);
  return { ...localPick(ms), shown: `${MESES[d.getMonth()]} ${String(d.getDate()).padStart(2, '0')} ${d.getFullYear()}` };
}

/** Picks the range from `hoursAgo` to `untilHoursAgo` hours back from now. */
async function pickRange(page: Page, hoursAgo = 3, untilHoursAgo = 1): Promise<{ inicio: string; final: string }> {
  await segment(page, 'Fecha');
  return pickHours(page, historico(page), hoursAgo, untilHoursAgo);
}

/** Presses "Consultar Historico" and hands back the reply's points as the app received them. */
async function query(page: Page): Promise<Point[]> {
  // The wait is set up before the click and awaited after it; a quick reply could otherwise arrive
  // before anyone listens.
  const reply = page.waitForResponse((r) => r.url().endsWith('/pmain/trackReconstructor'));
  await historico(page).locator('[data-testid=consultar]').click();
  return ((await (await reply).json()) as { datos: Point[] }).datos;
}

/** Web Mercator world pixels at the start view's zoom. */
const worldX = (lng: number) => (256 * 2 ** ZOOM * (lng + 180)) / 360;
/**
 * Grows southwards, as screen coordinates do: latitude 0 gives 16384, the middle of the 32768
 * pixel world, and northern latitudes give less. The poles have no finite value.
 */
const worldY = (lat: number) => {
  const s = Math.sin((lat * Math.PI) / 180);
  return 256 * 2 ** ZOOM * (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI));
};

/**
 * Where points project on the screen at the camera the route map opened with (fitted to the
 * route): from the start marker's place, at the zoom that puts the end marker where it is.
 */
async function projection(page: Page, first: Point, last: Point): Promise<(p: Point) => { x: number; y: number }> {
  const at = async (label: string) => (await markerPlaces(page)).find((m) => m.label === label)!;
  const [ini, fin] = [await at(INI), await at(FIN)];
  const wx = (p: Point) => worldX(Number(p['longitud']));
  const wy = (p: Point) => worldY(Number(p['latitud']));
  const world = Math.hypot(wx(last) - wx(first), wy(last) - wy(first));
  // Whole zoom levels: the scale from zoom 7's world pixels is a power of two.
  const scale = world > 0 ? 2 ** Math.round(Math.log2(Math.hypot(fin.x - ini.x, fin.y - ini.y) / world)) : 1;
  return (p) => ({ x: ini.x + (wx(p) - wx(first)) * scale, y: ini.y + (wy(p) - wy(first)) * scale });
}

/** Resolves once the route map has slid into place (markers may be drawn while it still moves). */
async function arrived(page: Page): Promise<void> {
  // Counts the running animations of the screen and all its descendants. Rectangles read during
  // the slide would be off by however far the screen still has to travel.
  await expect.poll(() => routeMap(page).evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0);
}

/** Every marker of the route map: its label, picture, size and the point it stands on (bottom centre). */
async function markerPlaces(page: Page): Promise<{ label: string; src: string; w: number; h: number; x: number; y: number }[]> {
  const all = await markers(page).evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      const img = el as HTMLImageElement;
      return {
        label: img.dataset['markerLabel'] ?? '',
        src: img.getAttribute('src') ?? '',
        w: r.width,
        h: r.height,
        x: r.x + r.width / 2,
        y: r.bottom,
      };
    }),
  );
  // The ends stand above the flags (drawn after them): listed first here, the end, then the start.
  const rank = (label: string) => (label === FIN ? 0 : label === INI ? 1 : 2);
  return all.sort((a, b) => rank(a.label) - rank(b.label));
}

/** Whether the route's line passes within a pixel of each screen point. */
function onLine(page: Page, at: { x: number; y: number }[]): Promise<boolean[]> {
  // Needs exactly one path in the overlay pane, as `evaluate` on several matches fails.
  return routeMap(page)
    .locator('.leaflet-overlay-pane path')
    .evaluate((path, points) => {
      const line = path as SVGPathElement;
      // `isPointInStroke` expects the drawing's own coordinates, while the points come in viewport
      // pixels; the inverted screen matrix converts them.
      const toUser = line.ownerSVGElement!.getScreenCTM()!.inverse();
      // Tries nine spots, the point and its eight neighbours one pixel away, so rounding in the
      // drawn path does not count as a miss.
      return points.map(({ x, y }) =>
        [-1, 0, 1].some((dx) => [-1, 0, 1].some((dy) => line.isPointInStroke(new DOMPoint(x + dx, y + dy).matrixTransform(toUser)))),
      );
    }, at);
}

/**
 * A relative path, compared with the `src` attribute as written; the `src` property would give the
 * resolved URL.
 */
const FLAG = (name: string) => `./assets/markercluster/${name}.png`;

/** The flag a speed flies, by the thresholds: at most 30 green, at most 100 yellow, else red. */
function expectedFlag(v: unknown): string {
  // An empty string and null count as 0 and fly green. A numeric string is converted, so "45" is
  // yellow. A missing or blank speed becomes NaN and flies red.
  const n = v === '' || v === null ? 0 : typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  if (Number.isNaN(n)) return FLAG('flagred');
  return FLAG(n <= 30 ? 'flaggr' : n <= 100 ? 'flagyel' : 'flagred');
}

/** The lines of the open info window. */
function windowLines(page: Page): Locator {
  // Tests pick lines by position: 0 is the vehicle, 2 is empty, 3 the state, 4 the speed, 5 the
  // odometer, 6 and 7 the two times, 8 the position.
  return popup(page).locator('.info-punto > div');
}

test.describe('route history', () => {
  test('menu → fleet → plate search → vehicle → range → the route map as drawn; back finds the query as left', async ({ page, demo }) => {
    test.setTimeout(120_000);
    await openHistorico(page);
    const screen = historico(page);
    // A root screen: no way back in its header; every control named.
    await expect(screen.locator('ion-back-button')).toBeHidden();
    await expect(screen.locator('ion-segment-button')).toHaveText(['Vehiculo', 'Fecha']);
    await expect(screen.locator('[data-testid=segmento-vehiculo]')).toBeVisible();
    await expect(screen.locator('[data-testid=segmento-fecha]')).toBeHidden();

    // ---- The checks, in their order ----
    await segment(page, 'Fecha');
    for (const [button, name] of [
      ['fecha-inicio', 'Fecha Inicio: Elegir fecha'],
      ['hora-inicio', 'Hora Inicio: Elegir hora'],
      ['fecha-final', 'Fecha Final: Elegir fecha'],
      ['hora-final', 'Hora Final: Elegir hora'],
    ]) {
      await expect(screen.locator(`[data-testid=${button}]`).getByRole('button')).toHaveAccessibleName(name);
    }
    await screen.locator('[data-testid=consultar]').click();
    await expect(toast(page, 'Debe Seleccionar un vehiculo')).toBeVisible();
    await expect(toast(page, 'Seleccione Intervalos de fecha validos')).toHaveCount(0);

    // ---- Vehicle: the fleet's radio list, narrowed by plate (not by name) ----
    await segment(page, 'Vehiculo');
    await chooseFleet(screen, SAN_PEDRO);
    await expect(rows(screen)).toHaveCount(9);
    await expect(rows(screen).first()).toHaveText('HDC-2290 , Tráiler Interurbano');
    await expect(rows(screen).filter({ hasText: MARKUP.placa })).toHaveText(`${MARKUP.placa} , ${MARKUP.nombre}`);
    await expect(screen.locator('[data-testid=vehicle-rows] b')).toHaveCount(0);
    for (const [text, count] of [
      ['psp-200', 8],
      ['HDC', 1],
      ['Bus', 0],
      ['  ', 9],
    ] as const) {
      await search(screen, text);
      await expect(rows(screen)).toHaveCount(count);
    }
    await search(screen, '2001');
    await chooseVehicle(page, BUS.placa);
    await expect(screen.locator('ion-radio-group')).toHaveJSProperty('value', '2001');
    expect((await rows(screen).first().boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await segment(page, 'Fecha');
    await screen.locator('[data-testid=consultar]').click();
    await expect(toast(page, 'Seleccione Intervalos de fecha validos')).toBeVisible();

    // ---- Fecha: Spanish pickers; dates "MMM DD YYYY", times "HH:mm" on two wheels ----
    await screen.locator('[data-testid=fecha-inicio]').click();
    const calendar = page.locator('ion-modal.zv-picker ion-datetime[presentation=date]').filter({ visible: true });
    await expect(calendar.getByRole('button', { name: 'Cancelar' })).toBeVisible();
    await expect(calendar.getByRole('button', { name: 'Aceptar' })).toBeVisible();
    await expect(calendar.locator('.calendar-month-year')).toContainText(
      /enero|febrero|marzo|abril|mayo|junio|julio|agosto|septiembre|octubre|noviembre|diciembre/,
    );
    await calendar.getByRole('button', { name: 'Cancelar' }).click();
    await expect(calendar).toHaveCount(0);
    await screen.locator('[data-testid=hora-inicio]').click();
    const clock = page.locator('ion-modal.zv-picker ion-datetime[presentation=time]').filter({ visible: true });
    await expect(clock.locator('ion-picker-column')).toHaveCount(2);
    await expect(clock.locator('ion-picker-column').first().locator('ion-picker-column-option')).toHaveCount(24);
    await clock.getByRole('button', { name: 'Cancelar' }).click();
    await expect(clock).toHaveCount(0);

    const range = await pickRange(page);
    // The instant the pickers were set to, not a fresh one: a minute may turn between the two.
    const from = local(new Date(range.inicio).getTime());
    await expect(shown(screen, 'fecha-inicio')).toHaveText(from.shown);
    await expect(shown(screen, 'hora-inicio')).toHaveText(from.time);
    await expect(screen.locator('[data-testid=hora-inicio]').getByRole('button')).toHaveAccessibleName(`Hora Inicio: ${from.time}`);
    await expect(screen.locator('[data-testid=recorrido]')).toHaveCount(0);

    // ---- The query: the waiting toast, the raw local range, the map at once ----
    const points = await query(page);
    await expect(toast(page, WAIT)).toBeVisible();
    expect(demo.log.requests.filter((r) => r.path === '/pmain/trackReconstructor').map((r) => r.body)).toEqual([
      { vh_nid: 2001, inicio: range.inicio, final: range.final },
    ]);
    expect(points.length).toBeGreaterThan(100);
    expect(points.length).toBeLessThan(300);
    await expect(routeMap(page)).toBeVisible();
    await expect(pages(page)).toHaveCount(2);
    await expect(routeMap(page).getByRole('button', { name: 'Volver' })).toBeVisible();
    await expect(routeMap(page).getByRole('button', { name: 'Ajustar al recorrido' })).toBeVisible();
    await expect(routeMap(page).locator('[data-testid=mapa]')).toHaveText('Mapa');

    // Fitted to the route: both labelled markers, 35 × 28, and the flags thinned to the zoom (fewer
    // than the points), each where its point projects.
    await expect(marker(page, INI)).toBeVisible();
    await arrived(page);
    const places = await markerPlaces(page);
    expect(places.length).toBeLessThan(points.length + 2);
    expect(places.length).toBeGreaterThan(5);
    const projected = await projection(page, points[0]!, points.at(-1)!);
    expect(places.slice(0, 2).map((m) => [m.label, Math.round(m.w), Math.round(m.h)])).toEqual([
      [FIN, 35, 28],
      [INI, 35, 28],
    ]);
    expect(places[0]!.src).toMatch(/^data:image\/png;base64,/);
    const ends = [points.at(-1)!, points[0]!];
    for (const [i, p] of ends.entries()) {
      const want = projected(p);
      expect(Math.abs(places[i]!.x - want.x)).toBeLessThan(1.5);
      expect(Math.abs(places[i]!.y - want.y)).toBeLessThan(1.5);
    }
    const wanted = points.map(projected);
    for (const flag of places.slice(2)) {
      const i = Number(/^Punto (\d+)$/.exec(flag.label)![1]) - 1;
      const p = points[i]!;
      const want = wanted[i]!;
      expect(flag.src).toBe(expectedFlag(p['velocidad']));
      expect([Math.round(flag.w), Math.round(flag.h)]).toEqual([20, 26]);
      expect(Math.abs(flag.x - want.x)).toBeLessThan(1.5);
      expect(Math.abs(flag.y - want.y)).toBeLessThan(1.5);
    }
    expect(new Set(places.slice(2).map((f) => f.src)).size).toBeGreaterThan(1);
    // The blue line, 3 px wide, through every point.
    const line = routeMap(page).locator('.leaflet-overlay-pane path');
    await expect(line).toHaveCount(1);
    expect([await line.getAttribute('stroke'), await line.getAttribute('stroke-width')]).toEqual(['blue', '3']);
    const box = (await routeMap(page).locator('#map_canvas').boundingBox())!;
    const inView = wanted.filter((w) => w.x > box.x && w.x < box.x + box.width && w.y > box.y && w.y < box.y + box.height);
    expect(inView.length).toBe(points.length);
    expect(await onLine(page, inView)).toEqual(inView.map(() => true));

    // ---- Info windows: the start marker shows the first point, the end marker the last, a flag its own ----
    const someFlag = places[Math.floor(places.length / 2)]!.label;
    for (const [label, p] of [
      [INI, points[0]!],
      [FIN, points.at(-1)!],
      [someFlag, points[Number(someFlag.slice(6)) - 1]!],
    ] as const) {
      await marker(page, label).dispatchEvent('click');
      await expect(windowLines(page).nth(0)).toHaveText(`${BUS.placa} - ${BUS.nombre}`);
      await expect(windowLines(page).nth(4)).toHaveText(`Velocidad: ${String(p['velocidad'])} km/h`);
      await expect(windowLines(page).nth(5)).toHaveText(`Odometro: ${String(p['odometro'])} km,`);
    }
    const lines = windowLines(page);
    await expect(lines).toHaveCount(9);
    await expect(lines.nth(2)).toHaveText('');
    await expect(lines.nth(3)).toHaveText(/^Estado: (Encendido|Apagado)$/);
    await expect(lines.nth(6)).toHaveText(/^Hora GPS: \d\d:\d\d:\d\d \d\d [A-Z][a-z]{2} \d\d$/);
    await expect(lines.nth(7)).toHaveText(/^Hora Server: \d\d:\d\d:\d\d \d\d [A-Z][a-z]{2} \d\d$/);
    await expect(lines.nth(8)).toHaveText('Posicion: ');
    const picture = popup(page).locator('.info-foto img');
    await expect(picture).toHaveAttribute('src', `http://localhost:${PLATFORM_PORT}/platform/vehiculos2001`);
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(
      await popup(page)
        .locator('.map-view-info-window')
        .evaluate((el) => [el.style.width, el.style.height]),
    ).toEqual(['240px', '500px']);

    // ---- "Mapa" steps the base map; "Ajustar al recorrido" brings the whole route into view ----
    const map = routeMap(page).locator('#map_canvas');
    await routeMap(page).locator('[data-testid=mapa]').click();
    await expect(map).toHaveAttribute('data-map-type', 'satellite');
    await page.mouse.click(box.x + 20, box.y + box.height - 20); // closes the window
    await routeMap(page).locator('[data-testid=ajustar]').click();
    await expect
      .poll(async () => {
        const now = await markerPlaces(page);
        return now.every((m) => m.x >= box.x && m.x <= box.x + box.width && m.y >= box.y && m.y <= box.y + box.height + 1);
      })
      .toBe(true);
    const fitted = await markerPlaces(page);
    const spanX = Math.max(...fitted.map((m) => m.x)) - Math.min(...fitted.map((m) => m.x));
    const spanY = Math.max(...fitted.map((m) => m.y)) - Math.min(...fitted.map((m) => m.y));
    expect(Math.max(spanX / box.width, spanY / box.height)).toBeGreaterThan(0.4);

    // ---- Back: the route history as it was left; the route map and its map are gone ----
    await routeMap(page).getByRole('button', { name: 'Volver' }).click();
    await expect(page.locator('page-modal')).toHaveCount(0);
    await expect(pages(page)).toHaveCount(1);
    await expect(screen.locator('[data-testid=segmento-fecha]')).toBeVisible();
    await expect(shown(screen, 'fecha-inicio')).toHaveText(from.shown);
    await expect(screen.locator('[data-testid=recorrido] ion-label')).toHaveText(`Recorrido del Vehiculo ${BUS.placa} , ${BUS.nombre}`);
    await segment(page, 'Vehiculo');
    await expect(screen.locator('ion-searchbar input')).toHaveValue('2001');
    await expect(screen.locator('ion-radio-group')).toHaveJSProperty('value', '2001');
    await expect(rows(screen).locator('ion-radio')).toHaveJSProperty('checked', true);

    // ---- "Ver Recorrido" opens the same route again, on a fresh map fitted the same way ----
    await segment(page, 'Fecha');
    await screen.locator('[data-testid=ver-recorrido]').click();
    await expect(markers(page)).toHaveCount(places.length);
    await arrived(page);
    await expect(routeMap(page).locator('#map_canvas')).toHaveAttribute('data-map-type', 'normal');
    const again = await markerPlaces(page);
    expect(again.map((m) => [m.label, Math.round(m.x), Math.round(m.y)])).toEqual(
      places.map((m) => [m.label, Math.round(m.x), Math.round(m.y)]),
    );
    expect(demo.log.requests.filter((r) => r.path === '/pmain/trackReconstructor')).toHaveLength(1);
  });

  test('the flag of each speed, every value shown as text, a route of one point', async ({ page, demo: _demo }) => {
    // The reply the server might give: speeds on and around both thresholds, and markup in values.
    const speeds: [unknown, string][] = [
      [30, 'flaggr'],
      [31, 'flagyel'],
      [100, 'flagyel'],
      [101, 'flagred'],
      [undefined, 'flagred'],
      ['', 'flaggr'],
      [null, 'flaggr'],
    ];
    const track: Point[] = speeds.map(([velocidad], i) => ({
      latitud: String(14.2 + i * 0.15),
      longitud: -87.6 + i * 0.15,
      ...(velocidad === undefined ? {} : { velocidad }),
      estadomotor: '<img src=x onerror="document.title=1">',
      odometro: '<b>12</b>',
      GPStime: '20240521134500',
      horaserver: '2024-05-21T13:45:02',
    }));
    let reply: Point[] = track;
    await page.route(TRACK, (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ datos: reply, msg: '' }) }));

    await openHistorico(page);
    await chooseFleet(historico(page), SAN_PEDRO);
    await chooseVehicle(page, MARKUP.placa);
    await pickRange(page);
    await query(page);
    await expect(markers(page)).toHaveCount(track.length + 2);
    const places = await markerPlaces(page);
    expect(places.slice(2).map((m) => m.src)).toEqual(speeds.map(([, flag]) => FLAG(flag)));

    await marker(page, 'Punto 5').dispatchEvent('click');
    await expect(windowLines(page).nth(0)).toHaveText(`${MARKUP.placa} - ${MARKUP.nombre}`);
    await expect(windowLines(page).nth(0).locator('b i')).toHaveText(MARKUP.nombre);
    await expect(windowLines(page).nth(3)).toHaveText('Estado: <img src=x onerror="document.title=1">');
    await expect(windowLines(page).nth(4)).toHaveText('Velocidad:  km/h');
    await expect(windowLines(page).nth(5)).toHaveText('Odometro: <b>12</b> km,');
    await expect(windowLines(page).nth(6)).toHaveText('Hora GPS: 07:45:00 21 May 24');
    await expect(windowLines(page).nth(7)).toHaveText('Hora Server: 13:45:02 21 May 24');
    await expect(popup(page).locator('.info-punto img')).toHaveCount(1);
    await expect(popup(page).locator('.info-punto b b')).toHaveCount(0);
    expect(await page.title()).not.toBe('1');

    // Back, and a route of a single point: both labelled markers and its flag on the same spot.
    await routeMap(page).getByRole('button', { name: 'Volver' }).click();
    await expect(historico(page).locator('[data-testid=recorrido] ion-label')).toHaveText(
      `Recorrido del Vehiculo ${MARKUP.placa} , ${MARKUP.nombre}`,
    );
    await expect(historico(page).locator('[data-testid=recorrido] b')).toHaveCount(0);
    reply = [track[3]!];
    await query(page);
    await expect(markers(page)).toHaveCount(3);
    await arrived(page);
    const one = await markerPlaces(page);
    expect(one.map((m) => m.label)).toEqual([FIN, INI, 'Punto 1']);
    expect(new Set(one.map((m) => `${Math.round(m.x)},${Math.round(m.y)}`)).size).toBe(1);
    expect(one[2]!.src).toBe(FLAG('flagred'));
  });

  test('a route of 1,000 crowded points shows its flags thinned, and a tap on a flag opens its own point', async ({
    page,
    demo: _demo,
  }) => {
    // 1,000 points crowded together around Comayagua, and one on its own with values of its own.
    const track: Point[] = Array.from({ length: 1000 }, (_, i) => ({
      latitud: 14.45 + (i % 40) * 0.002,
      longitud: -87.64 + Math.floor(i / 40) * 0.002,
      velocidad: i % 120,
      odometro: 1000 + i,
    }));
    const alone = { latitud: 14.9, longitud: -86.9, velocidad: 77, odometro: 'aislado', estadomotor: 'Encendido' };
    track[500] = alone;
    await page.route(TRACK, (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ datos: track }) }));
    await openHistorico(page);
    await chooseFleet(historico(page), SAN_PEDRO);
    await chooseVehicle(page, BUS.placa);
    await pickRange(page);
    await query(page);
    await expect(marker(page, INI)).toBeVisible();
    await arrived(page);
    // Thinned to the zoom: a few dozen flags for the crowd, the lone point's among them.
    const count = await markers(page).count();
    expect(count).toBeLessThan(300);
    expect(count).toBeGreaterThan(5);
    await marker(page, 'Punto 501').dispatchEvent('click');
    await expect(windowLines(page).nth(5)).toHaveText('Odometro: aislado km,');
    await expect(windowLines(page).nth(4)).toHaveText('Velocidad: 77 km/h');
    await expect(windowLines(page).nth(0)).toHaveText(`${BUS.placa} - ${BUS.nombre}`);
  });

  test('a reply without points shows its message, opens nothing and no longer offers the route before', async ({ page, demo: _demo }) => {
    await openHistorico(page);
    await chooseFleet(historico(page), COSTA_NORTE);
    await chooseVehicle(page, 'PLC-3001');
    await pickRange(page);
    const points = await query(page);
    expect(points.length).toBeGreaterThan(0);
    await routeMap(page).getByRole('button', { name: 'Volver' }).click();
    await expect(page.locator('page-modal')).toHaveCount(0);

    // Choosing another vehicle (here by a new search) clears the choice: the query asks again.
    await segment(page, 'Vehiculo');
    await search(historico(page), '3007');
    await segment(page, 'Fecha');
    await historico(page).locator('[data-testid=consultar]').click();
    await expect(toast(page, 'Debe Seleccionar un vehiculo')).toBeVisible();

    // Choosing a fleet clears it too.
    await chooseVehicle(page, 'PLC-3007');
    await chooseFleet(historico(page), SAN_PEDRO);
    await expect(historico(page).locator('ion-radio-group')).toHaveJSProperty('value', undefined);
    await segment(page, 'Fecha');
    await expect(toast(page, 'Debe Seleccionar un vehiculo')).toHaveCount(0);
    await historico(page).locator('[data-testid=consultar]').click();
    await expect(toast(page, 'Debe Seleccionar un vehiculo')).toBeVisible();

    await segment(page, 'Vehiculo');
    await chooseFleet(historico(page), COSTA_NORTE);
    await chooseVehicle(page, 'PLC-3007');
    await segment(page, 'Fecha');
    expect(await query(page)).toEqual([]);
    await expect(toast(page, 'Este vehículo no tiene recorrido registrado')).toBeVisible();
    await expect(page.locator('page-modal')).toHaveCount(0);
    // The route of PLC-3001 went when the query for PLC-3007 left.
    await expect(historico(page).locator('[data-testid=recorrido]')).toHaveCount(0);
    await expect(historico(page).getByRole('button', { name: 'Reintentar' })).toHaveCount(0);
    await expect(historico(page).locator('[data-testid=espera]')).toHaveText('');
  });

  test('only the reply to the latest query opens the route map', async ({ page, demo: _demo }) => {
    const held: { route: Route; request: Request }[] = [];
    await page.route(TRACK, (route, request) => void held.push({ route, request }));
    await openHistorico(page);
    await chooseFleet(historico(page), SAN_PEDRO);
    await chooseVehicle(page, BUS.placa);
    await pickRange(page);
    await historico(page).locator('[data-testid=consultar]').click();
    await expect.poll(() => held.length).toBe(1);
    // While the query runs the screen says so.
    await expect(historico(page).locator('[data-testid=espera]')).toHaveText('Consultando...');
    await expect(historico(page).locator('[data-testid=espera] ion-spinner')).toBeVisible();

    await chooseVehicle(page, MARKUP.placa);
    await segment(page, 'Fecha');
    await historico(page).locator('[data-testid=consultar]').click();
    await expect.poll(() => held.length).toBe(2);
    expect(held.map((h) => (h.request.postDataJSON() as { vh_nid: unknown }).vh_nid)).toEqual([2001, 2007]);

    // The latest reply first: its route opens.
    await held[1]!.route.continue();
    await expect(routeMap(page)).toBeVisible();
    await marker(page, INI).dispatchEvent('click');
    await expect(windowLines(page).nth(0)).toHaveText(`${MARKUP.placa} - ${MARKUP.nombre}`);
    // The superseded reply comes in later and is dropped: no second route map.
    await held[0]!.route.continue();
    await held[0]!.request.response();
    await page.waitForTimeout(500);
    await expect(pages(page)).toHaveCount(2);
    await routeMap(page).getByRole('button', { name: 'Volver' }).click();
    await expect(historico(page).locator('[data-testid=recorrido] ion-label')).toHaveText(
      `Recorrido del Vehiculo ${MARKUP.placa} , ${MARKUP.nombre}`,
    );
    await expect(historico(page).locator('[data-testid=espera]')).toHaveText('');
  });

  test('the strict gate: without a login the screen sends the user to log in', async ({ page, demo: _demo }) => {
    await openApp(page);
    await menu(page, 'Historico');
    await expect(toast(page, 'Debe hacer Login para conectar al servidor')).toBeVisible();
    // The login screen is pushed over the route history, which the menu made the root.
    await expect(pages(page)).toHaveCount(2);
    await expect(pages(page).first()).toHaveJSProperty('tagName', 'PAGE-HISTORICO');
    await expect(pages(page).last()).toHaveJSProperty('tagName', 'PAGE-HOME');
    // Logging in from there and coming back to the route history finds its fleets.
    await login(page);
    await menu(page, 'Historico');
    await chooseFleet(historico(page), SAN_PEDRO);
    await expect(rows(historico(page))).toHaveCount(9);
  });
});
