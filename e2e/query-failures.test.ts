/*
 * Checks what the gallery, the photo search and the route history show when a query fails, and
 * that "Reintentar" repeats that query. Failures come in two kinds: `fault` makes the running demo
 * server send a chosen reply, and closing that server leaves the app with no connection. After a
 * close, `serverBack` starts a new server on the same ports, and its log, empty at first, shows
 * exactly what the retry sent. `expectFailureLine` and `expectNoFailureLine` hold the checks the
 * three screens share.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { startDemoServer, type DemoServer } from '../server/demo-server';
import { chooseFleet, expect, login, menu, openApp, rows, screenOf, test, toast } from './fixtures';
import { API_PORT, PLATFORM_PORT } from './ports';
import { pickRange } from './route-range';

// A list or query that the server fills says so when the server could not answer or answered
// with an error, and "Reintentar" runs the same query again.
const SIN_CONEXION = 'No se pudo consultar: sin conexion con el servidor';
/**
 * This text also covers a reply with status 200 whose content cannot be read, as the photo search
 * tests show.
 */
const ERROR_DEL_SERVIDOR = 'No se pudo consultar: el servidor respondio con un error';
const WAIT = 'Espere mientras se realiza la consulta. los resultados apareceran en breve';

const TEGUCIGALPA = 'Distribución Tegucigalpa'; // camera vehicles PDA-1001, PDA-1003, HDC-2290
const SAN_PEDRO = 'Transporte San Pedro Sula';
const CAMERAS = '/gpsapi/gvehiculosconcam';
/** The gallery's line stands in its list, among the list's items. */
const GALLERY_LIST = 'page-galeria [data-testid=camera-list]';
const TRACK = '/pmain/trackReconstructor';

// A phone-sized touch screen, the setting in which the size of the "Reintentar" button matters.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

test.beforeEach(async ({ page }) => {
  // Nothing leaves the machine: map tiles and anything else not local are refused.
  await page.route(
    (url) => url.hostname !== 'localhost' && url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
});

/** The next `count` replies to `path` are `body` with `status`. */
async function fault(demo: DemoServer, path: string, status: number, body = '', count = 1): Promise<void> {
  // With the default `count` of 1 the fault is used up by the first query, so the retry that
  // follows gets the server's normal answer.
  const res = await fetch(`${demo.apiUrl}/__demo/fault`, { method: 'POST', body: JSON.stringify({ path, body, status, count }) });
  // A refused fault would let the query succeed and make the test fail later, at a less telling
  // place.
  expect(res.status).toBe(200);
}

/** The demo server again on the same ports, after the test stopped its own; closed when the test ends. */
async function serverBack(): Promise<DemoServer> {
  // The ports have to be the same because the app build points at API_PORT; on another port
  // "Reintentar" would still find nobody.
  const back = await startDemoServer({ port: API_PORT, platformPort: PLATFORM_PORT, quiet: true });
  backs.push(back);
  return back;
}
/**
 * Kept outside the tests so that a restarted server is closed even when a test fails halfway,
 * which frees its ports for the next one.
 */
let backs: DemoServer[] = [];
test.afterEach(async () => {
  await Promise.all(backs.map((b) => b.close()));
  backs = [];
});

/**
 * A screen's failure line: its text is a polite live region; "Reintentar" beside it, named and
 * a thumb's size; nothing serious or critical for axe in `area`, the line and what holds it.
 */
async function expectFailureLine(screen: Locator, text: string, area = 'zv-query-failure'): Promise<void> {
  const line = screen.locator('zv-query-failure');
  await expect(line.getByTestId('query-failure')).toHaveText(text);
  // A polite live region is read out once the user is idle, so the failure is announced without
  // interrupting.
  await expect(line.getByTestId('query-failure')).toHaveAttribute('aria-live', 'polite');
  const retry = line.getByRole('button', { name: 'Reintentar' });
  await expect(retry).toBeVisible();
  const box = (await retry.boundingBox())!;
  expect(box.height).toBeGreaterThanOrEqual(44);
  expect(box.width).toBeGreaterThanOrEqual(44);
  // Limited to `area`, so findings elsewhere on the screen do not count. The gallery passes its
  // whole list, because a line standing among list items has to be judged together with the list
  // around it.
  const { violations } = await new AxeBuilder({ page: screen.page() }).include(area).analyze();
  // Reduced to rule ids, so a failing run names the broken rules instead of printing whole
  // reports.
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
}

async function expectNoFailureLine(screen: Locator): Promise<void> {
  // The text must be empty while its element stays in place: `toHaveText` fails if nothing
  // matches. The button, in contrast, has to be gone.
  await expect(screen.locator('zv-query-failure').getByTestId('query-failure')).toHaveText('');
  await expect(screen.getByRole('button', { name: 'Reintentar' })).toHaveCount(0);
}

const gallery = (page: Page) => page.locator('page-galeria');
const cameraRows = (page: Page) => gallery(page).locator('[data-testid=camera-row]');
const fotos = (page: Page) => page.locator('page-fotos');
const photoRows = (page: Page) => fotos(page).locator('[data-testid=photo-row]');
const historico = (page: Page) => screenOf(page, 'page-historico');

async function openGallery(page: Page): Promise<void> {
  await openApp(page);
  await login(page);
  await menu(page, 'Galeria');
  await expect(gallery(page).locator('ion-title')).toHaveText('Galeria');
}

test.describe('the gallery', () => {
  test('an error reply says so instead of an empty list; "Reintentar" lists the camera vehicles', async ({ page, demo }) => {
    await openGallery(page);
    // Set before the fleet is chosen, since the choice itself sends the query.
    await fault(demo, CAMERAS, 500);
    await chooseFleet(gallery(page), TEGUCIGALPA);
    await expectFailureLine(gallery(page), ERROR_DEL_SERVIDOR, GALLERY_LIST);
    // "No results" would be untrue here, as the server never said that the fleet has no cameras.
    await expect(gallery(page).getByTestId('no-results')).toHaveCount(0);
    await expect(cameraRows(page)).toHaveCount(0);
    await page.screenshot({ path: 'test-results/query-failure-gallery.png' });

    await gallery(page).getByRole('button', { name: 'Reintentar' }).click();
    await expect(cameraRows(page)).toHaveCount(3);
    await expectNoFailureLine(gallery(page));
  });

  test('with the server down says so; once it is back "Reintentar" asks again with the same search', async ({ page, demo }) => {
    await openGallery(page);
    await chooseFleet(gallery(page), TEGUCIGALPA);
    await expect(cameraRows(page)).toHaveCount(3);
    await demo.close();
    // Typing sends a new query, and this one meets the closed server. The three rows listed before
    // must disappear with it.
    await gallery(page).locator('ion-searchbar input').fill('furg');
    await expectFailureLine(gallery(page), SIN_CONEXION, GALLERY_LIST);
    await expect(cameraRows(page)).toHaveCount(0);

    const back = await serverBack();
    await gallery(page).getByRole('button', { name: 'Reintentar' }).click();
    // The array form demands exactly one row. Without the kept search "furg" the retry would list
    // all three vehicles.
    await expect(cameraRows(page)).toHaveText([/PDA-1003\s*Furgón Refrigerado 3/]);
    await expectNoFailureLine(gallery(page));
    // The new server has logged nothing from before, so a length of 1 means that one press sent
    // one query.
    expect(back.log.requests.filter((r) => r.path === CAMERAS)).toHaveLength(1);
  });
});

test.describe('the photo search', () => {
  /** The photo search of PDA-1003, today from 00:00 to 02:59 picked (six photos). */
  async function openFotos(page: Page): Promise<void> {
    await openGallery(page);
    await chooseFleet(gallery(page), TEGUCIGALPA);
    await cameraRows(page).filter({ hasText: 'Furgón Refrigerado 3' }).click();
    await expect(fotos(page).locator('ion-title')).toHaveText('Fotos');
    const d = new Date();
    const p = (n: number) => String(n).padStart(2, '0');
    // Built from local date parts; `toISOString` would give the UTC day, which can differ near
    // midnight.
    const today = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
    for (const [field, value] of [
      ['fechaini', today],
      ['horaini', '00:00'],
      ['fechafin', today],
      ['horafin', '02:59'],
    ]) {
      await fotos(page).locator(`[data-testid=picker-${field}]`).click();
      const datetime = page.locator(`ion-popover.zv-picker ion-datetime[data-testid=datetime-${field}]`);
      await expect(datetime).toBeVisible();
      await datetime.evaluate((el, v) => ((el as unknown as { value: string }).value = v), value);
      await datetime.getByRole('button', { name: 'Aceptar' }).click();
      // The next field is opened only after this picker has gone.
      await expect(page.locator('ion-popover.zv-picker ion-datetime')).toHaveCount(0);
    }
  }

  test('names the vehicle above its pickers', async ({ page, demo: _demo }) => {
    await openGallery(page);
    await chooseFleet(gallery(page), TEGUCIGALPA);
    await cameraRows(page).filter({ hasText: 'Furgón Refrigerado 3' }).click();
    const line = fotos(page).getByTestId('vehiculo');
    await expect(line).toHaveText('Vehiculo: PDA-1003 , Furgón Refrigerado 3');
    // Above the first picker.
    const pickerTop = (await fotos(page).locator('[data-testid=picker-fechaini]').boundingBox())!.y;
    // Compares the top edges, and a smaller y lies higher on the screen.
    expect((await line.boundingBox())!.y).toBeLessThan(pickerTop);
  });

  test('an error reply or the server down says so; "Reintentar" sends the same range and lists its photos', async ({ page, demo }) => {
    await openFotos(page);
    await fault(demo, '/gpsapi/gImagenes/', 500, 'Internal Server Error');
    const consultar = fotos(page).getByRole('button', { name: 'Consultar' });
    await consultar.click();
    await expectFailureLine(fotos(page), ERROR_DEL_SERVIDOR);
    await expect(photoRows(page)).toHaveCount(0);

    await demo.close();
    // This press fails in a different way from the first, so the line has to change its text and
    // not just stay.
    await fotos(page).getByRole('button', { name: 'Reintentar' }).click();
    await expectFailureLine(fotos(page), SIN_CONEXION);
    await page.screenshot({ path: 'test-results/query-failure-fotos.png' });

    const back = await serverBack();
    await fotos(page).getByRole('button', { name: 'Reintentar' }).click();
    await expect(photoRows(page)).toHaveCount(6);
    await expectNoFailureLine(fotos(page));
    // The log of the closed server can still be read. The query sent while no server ran reached
    // neither log, so equal lists mean that the last retry repeated the body of the first query.
    const asked = demo.log.requests.filter((r) => r.path === '/gpsapi/gImagenes/').map((r) => r.body);
    expect(back.log.requests.filter((r) => r.path === '/gpsapi/gImagenes/').map((r) => r.body)).toEqual(asked);
    // The toasts of a query stay as they were.
    await expect(toast(page, 'Espere mientras cargan las imagenes...')).toBeVisible();
  });

  test('a reply whose first photo cannot be read says so instead of an empty list; "Reintentar" lists the photos', async ({
    page,
    demo,
  }) => {
    await openFotos(page);
    // The status and `type` report success, but `infoeve` is not valid JSON, so the failure arises
    // only when the app reads the photo.
    const unreadable = { type: 'ok', datos: [{ data: [{ imei: '861', codeeve: 'E7', infoeve: '{no es JSON' }] }] };
    await fault(demo, '/gpsapi/gImagenes/', 200, JSON.stringify(unreadable));
    await fotos(page).getByRole('button', { name: 'Consultar' }).click();
    await expectFailureLine(fotos(page), ERROR_DEL_SERVIDOR);
    await expect(photoRows(page)).toHaveCount(0);
    // Unlike after an error reply followed by a good one, the waiting toast must not have appeared
    // at this point.
    await expect(toast(page, 'Espere mientras cargan las imagenes...')).toHaveCount(0);
    await fotos(page).getByRole('button', { name: 'Reintentar' }).click();
    await expect(photoRows(page)).toHaveCount(6);
    await expectNoFailureLine(fotos(page));
  });
});

test.describe('the route history', () => {
  async function openHistorico(page: Page): Promise<void> {
    await openApp(page);
    await login(page);
    await menu(page, 'Historico');
    await expect(historico(page).locator('ion-title')).toHaveText('Historico de Recorrido');
    await chooseFleet(historico(page), SAN_PEDRO);
  }

  async function segment(page: Page, name: 'Vehiculo' | 'Fecha'): Promise<void> {
    await historico(page).locator('ion-segment-button', { hasText: name }).click();
    // The test id carries the segment's name in small letters, "Vehiculo" giving
    // "segmento-vehiculo". Waiting for it keeps later steps from acting on the segment being left.
    await expect(historico(page).locator(`[data-testid=segmento-${name.toLowerCase()}]`)).toBeVisible();
  }

  async function chooseVehicle(page: Page, placa: string): Promise<void> {
    await segment(page, 'Vehiculo');
    await rows(historico(page)).filter({ hasText: placa }).locator('ion-radio').click();
    // Ends on the date segment, so a caller can go straight on to the range or to "Consultar".
    await segment(page, 'Fecha');
  }

  test('the date segment names the vehicle chosen', async ({ page, demo: _demo }) => {
    await openHistorico(page);
    await segment(page, 'Fecha');
    const line = historico(page).getByTestId('vehiculo');
    await expect(line).toHaveText('Vehiculo: sin elegir');
    await chooseVehicle(page, 'PSP-2001');
    await expect(line).toHaveText('Vehiculo: PSP-2001 , Bus Ruta 1');
    const pickerTop = (await historico(page).locator('[data-testid=fecha-inicio]').boundingBox())!.y;
    expect((await line.boundingBox())!.y).toBeLessThan(pickerTop);
  });

  test('a failed query for another vehicle offers no stale route; "Reintentar" once the server is back opens its route', async ({
    page,
    demo,
  }) => {
    await openHistorico(page);
    await chooseVehicle(page, 'PSP-2001');
    // Picked once for the whole test; the second vehicle is queried later without touching the
    // range again.
    await pickRange(page, historico(page));
    await historico(page).locator('[data-testid=consultar]').click();
    const routeMap = screenOf(page, 'page-modal');
    await expect(routeMap).toBeVisible();
    await routeMap.getByRole('button', { name: 'Volver' }).click();
    await expect(page.locator('page-modal')).toHaveCount(0);
    // Proves that a route is on offer first. Otherwise its absence after the failure would mean
    // nothing.
    await expect(historico(page).getByTestId('ver-recorrido')).toBeVisible();

    // An error reply for another vehicle: the previous vehicle's route is no longer offered.
    await chooseVehicle(page, 'PSP-2002');
    await fault(demo, TRACK, 500);
    await historico(page).locator('[data-testid=consultar]').click();
    await expect(toast(page, WAIT)).toBeVisible();
    await expect(historico(page).getByTestId('espera')).toHaveText('');
    // Leaving the route of PSP-2001 here would show it while PSP-2002 is the vehicle chosen.
    await expect(historico(page).getByTestId('recorrido')).toHaveCount(0);
    await expectFailureLine(historico(page), ERROR_DEL_SERVIDOR);
    await expect(historico(page).getByTestId('espera')).toHaveText('');

    // The server down: the same, with its own words.
    await demo.close();
    await historico(page).getByRole('button', { name: 'Reintentar' }).click();
    await expectFailureLine(historico(page), SIN_CONEXION);
    await page.screenshot({ path: 'test-results/query-failure-historico.png' });

    const back = await serverBack();
    await historico(page).getByRole('button', { name: 'Reintentar' }).click();
    await expect(routeMap).toBeVisible();
    // A single entry with 2002 shows that the retry kept the second vehicle and was sent once.
    expect(back.log.requests.filter((r) => r.path === TRACK).map((r) => (r.body as { vh_nid: unknown }).vh_nid)).toEqual([2002]);
    await routeMap.getByRole('button', { name: 'Volver' }).click();
    // The offer returns, now under the plate of the vehicle the retry asked for.
    await expect(historico(page).locator('[data-testid=recorrido] ion-label')).toHaveText(/PSP-2002 , /);
    await expectNoFailureLine(historico(page));
  });
});
