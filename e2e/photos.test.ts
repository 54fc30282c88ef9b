/*
 * Drives the camera gallery and the photo search in a browser against the demo server, from
 * choosing a fleet to the picture in the viewer. A typical test signs in, opens the gallery,
 * chooses a fleet, taps a camera row, sets the four pickers and presses "Consultar". What the
 * screens show is checked together with the requests the demo server logged, and that log is
 * cleared first where a photo query's own request is examined. Two tests hold back a first reply
 * to prove that the later query wins, and the last one opens the gallery without signing in.
 */
import type { Locator, Page } from '@playwright/test';
import type { DemoServer } from '../server/demo-server';
import { expect, fleetList, login, menu, openApp, test, toast } from './fixtures';

// Stored fleets come in ascending order of id: 4, 30, 115, "B7".
const TEGUCIGALPA = 'Distribución Tegucigalpa'; // camera vehicles 1001 (two cameras), 1003, 1009
const SAN_PEDRO = 'Transporte San Pedro Sula'; // 1009, 2002, 2007 (markup), 2004 (camera count 0)
const MARKUP = '<b>Camión</b> & "Hijo"'; // vehicle 2007
const SIN_CAMARA = 'Esta flotilla no contiene vehiculos con camara';
const PHOTOS = '/gpsapi/gImagenes/';
/**
 * Indexed by `getMonth()`, so January must stay first. These are the Spanish names the pickers
 * show; the request carries English ones, which `sixHoursOn` keeps for itself.
 */
const MONTHS = ['Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ago', 'Sep', 'Oct', 'Nov', 'Dic'];

const gallery = (page: Page) => page.locator('page-galeria');
const fotos = (page: Page) => page.locator('page-fotos');
const cameraRows = (page: Page) => gallery(page).locator('[data-testid=camera-row]');
const photoRows = (page: Page) => fotos(page).locator('[data-testid=photo-row]');
const viewer = (page: Page) => page.locator('ion-modal.modalfotos');
/** The calendar or clock of the picker that is open (the popover itself stays in the screen, hidden). */
const openPicker = (page: Page) => page.locator('ion-popover.zv-picker ion-datetime');

async function openGallery(page: Page): Promise<void> {
  await openApp(page);
  await login(page);
  await menu(page, 'Galeria');
  await expect(gallery(page).locator('ion-title')).toHaveText('Galeria');
}

/**
 * Tied to the gallery, so the tests pass just the page and the name of a fleet.
 */
const { chooseFleet } = fleetList('page-galeria');

/** Each row as "plate | name". */
function rowTexts(rows: Locator): Promise<string[]> {
  // `evaluateAll` reads whatever rows exist at that moment and does not wait for any. Callers
  // therefore poll this while a list is still changing, and read it once only when the list should
  // already be settled. A row without a label or note would read "undefined".
  return rows.evaluateAll((els) =>
    els.map((el) => `${el.querySelector('ion-label')?.textContent?.trim()} | ${el.querySelector('ion-note')?.textContent?.trim()}`),
  );
}

/** The time a toast stands, as it says once it has shown. */
async function toastMs(page: Page, text: string): Promise<number> {
  const ms = () =>
    toast(page, text)
      .first()
      .evaluate((el) => (el as unknown as { duration: number }).duration);
  // The duration can still be unset when the toast is first found, so the value is read again only
  // after it has become positive.
  await expect.poll(ms).toBeGreaterThan(0);
  return ms();
}

/** Today in this machine's (and the browser's) local time: the date picker's value and what it shows. */
function today(): { value: string; shown: string } {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  // `getMonth()` counts from 0, hence the + 1 for the value but not for the index into MONTHS. 3
  // May 2024 gives "2024-05-03" as the value and "2024 May 03" as the text shown.
  return {
    value: `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`,
    shown: `${d.getFullYear()} ${MONTHS[d.getMonth()]} ${p(d.getDate())}`,
  };
}

/** Opens a picker, sets its calendar or clock and presses "Aceptar", as a user would after turning the wheels. */
async function pick(page: Page, field: string, value: string): Promise<void> {
  await fotos(page).locator(`[data-testid=picker-${field}]`).click();
  // Both locators must match the same element, so a picker opened for another field fails here
  // instead of quietly taking the value.
  const datetime = openPicker(page).and(page.locator(`[data-testid=datetime-${field}]`));
  await expect(datetime).toBeVisible();
  // The value is set as a property on the element, which spares the test from scrolling wheels;
  // "Aceptar" then has to carry it to the screen.
  await datetime.evaluate((el, v) => ((el as unknown as { value: string }).value = v), value);
  await datetime.getByRole('button', { name: 'Aceptar' }).click();
  // Waiting for the picker to go keeps the next `pick` from meeting this one while it is still
  // closing.
  await expect(openPicker(page)).toHaveCount(0);
}

async function pickToday(page: Page, from = '00:00', to = '23:59'): Promise<void> {
  // Read once for both dates, so the start and the end share a day even if midnight passes between
  // the picks.
  const { value } = today();
  await pick(page, 'fechaini', value);
  await pick(page, 'horaini', from);
  await pick(page, 'fechafin', value);
  await pick(page, 'horafin', to);
}

/** The display form of a local date-time six hours on: what `gpstime` sends for a pick. */
function sixHoursOn(date: string, time: string): string {
  const [y, mo, d] = date.split('-').map(Number);
  const [h, mi] = time.split(':').map(Number);
  // The Date constructor carries hours past 23 into the next day. "23:59" on 2024-05-21 becomes
  // hour 29 and comes out as "05:59:00 22 May 24", while "00:00" gives "06:00:00 21 May 24". Month
  // and year ends roll over the same way.
  const t = new Date(y!, mo! - 1, d!, h! + 6, mi!);
  const p = (n: number) => String(n).padStart(2, '0');
  const en = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  return `${p(t.getHours())}:${p(t.getMinutes())}:00 ${p(t.getDate())} ${en[t.getMonth()]} ${p(t.getFullYear() % 100)}`;
}

function photoRequests(demo: DemoServer) {
  // Takes the whole log since it was last cleared, in the order logged. A test that compares the
  // full list therefore clears the log first.
  return demo.log.requests.filter((r) => r.path === PHOTOS).map((r) => r.body as Record<string, unknown>);
}

/** Holds the next reply to `path` for `ms` on the demo server. */
async function holdNext(demo: DemoServer, path: string, ms: number): Promise<void> {
  const res = await fetch(`${demo.apiUrl}/__demo/delay`, { method: 'POST', body: JSON.stringify({ path, ms }) });
  // Without this check a refused hold would go unnoticed, and the tests of late replies would pass
  // without any reply being late.
  expect(res.status).toBe(200);
}

test.describe('camera photos', () => {
  test('gallery → camera vehicle → today from 00:00 to 23:59 → rows → the viewer with its picture and five lines', async ({
    page,
    demo,
  }) => {
    await openGallery(page);
    // The gallery is a root: no way back in its header.
    await expect(gallery(page).locator('ion-back-button')).toBeHidden();
    await chooseFleet(page, TEGUCIGALPA);
    await expect(gallery(page).locator('[data-testid=header-row]')).toHaveText(/Placa\s*Nombre/);
    await expect
      .poll(() => rowTexts(cameraRows(page)))
      .toEqual(['PDA-1001 | Camión Reparto Centro', 'PDA-1003 | Furgón Refrigerado 3', 'HDC-2290 | Tráiler Interurbano']);
    // Comparing the whole list of bodies also proves that one fleet choice sends a single request.
    expect(demo.log.requests.filter((r) => r.path === '/gpsapi/gvehiculosconcam').map((r) => r.body)).toEqual([{ match: 7 }]);
    await expect(cameraRows(page).first().getByRole('button')).toHaveAccessibleName(/^PDA-1001\s*Camión Reparto Centro$/);
    expect((await cameraRows(page).first().boundingBox())!.height).toBeGreaterThanOrEqual(44);

    await cameraRows(page).filter({ hasText: 'Furgón Refrigerado 3' }).click();
    await expect(fotos(page).locator('ion-title')).toHaveText('Fotos');
    await expect(fotos(page).getByRole('button', { name: 'Volver' })).toBeVisible();
    for (const [field, label] of [
      ['fechaini', 'Fecha Inicio'],
      ['horaini', 'Hora Inicio'],
      ['fechafin', 'Fecha Final'],
      ['horafin', 'Hora Final'],
    ]) {
      // The accessible name starts as "sin elegir" for the four fields, which gives the later
      // check of the picked date something to differ from.
      await expect(fotos(page).locator(`[data-testid=picker-${field}]`).getByRole('button')).toHaveAccessibleName(`${label}: sin elegir`);
    }

    // The date picker: a Spanish calendar with Spanish buttons.
    await fotos(page).locator('[data-testid=picker-fechaini]').click();
    const calendar = openPicker(page);
    await expect(calendar.getByRole('button', { name: 'Cancelar' })).toBeVisible();
    await expect(calendar.getByRole('button', { name: 'Aceptar' })).toBeVisible();
    await expect(calendar).toHaveAccessibleName('Fecha Inicio');
    await expect(calendar.locator('.calendar-month-year')).toContainText(
      /enero|febrero|marzo|abril|mayo|junio|julio|agosto|septiembre|octubre|noviembre|diciembre/,
    );
    // Cancelling leaves the field unpicked; `pickToday` below sets the four values from the start.
    await calendar.getByRole('button', { name: 'Cancelar' }).click();
    await expect(openPicker(page)).toHaveCount(0);
    // The time picker: two wheels, hours 00–23 and minutes.
    await fotos(page).locator('[data-testid=picker-horaini]').click();
    const clock = openPicker(page);
    // A 12-hour clock would bring a third column for am and pm, so two columns with 24 options in
    // the first pin the 24-hour form.
    await expect(clock.locator('ion-picker-column')).toHaveCount(2);
    await expect(clock.locator('ion-picker-column').first().locator('ion-picker-column-option')).toHaveCount(24);
    await clock.getByRole('button', { name: 'Cancelar' }).click();
    await expect(openPicker(page)).toHaveCount(0);

    await pickToday(page);
    const { value, shown } = today();
    await expect(fotos(page).locator('[data-testid=picker-fechaini]').getByRole('button')).toHaveAccessibleName(`Fecha Inicio: ${shown}`);
    await expect(fotos(page).locator('[data-testid=picker-fechaini] ion-note')).toHaveText(shown);
    await expect(fotos(page).locator('[data-testid=picker-horafin] ion-note')).toHaveText('23:59');

    // Drops the requests made on the way here, so the list below holds this query alone.
    demo.log.clear();
    await fotos(page).getByRole('button', { name: 'Consultar' }).click();
    await expect(toast(page, 'Espere mientras cargan las imagenes...')).toBeVisible();
    expect(await toastMs(page, 'Espere mientras cargan las imagenes...')).toBe(5000);
    // The picks go out six hours on, so the end of the range, 23:59 today, is sent as 05:59
    // tomorrow.
    expect(photoRequests(demo)).toEqual([
      { vehiculos: [{ vh_nid: 1003 }], inicio: sixHoursOn(value, '00:00'), fin: sixHoursOn(value, '23:59') },
    ]);
    // Photos through the whole day: one camera, every half hour.
    await expect
      .poll(() =>
        fotos(page)
          .locator('[data-testid=photo-rows] .zv-rows-height')
          .evaluate((el) => el.getBoundingClientRect().height),
      )
      .toBe(48 * 48);
    const first = photoRows(page).first();
    await expect(first.locator('ion-label')).toHaveText(`Fecha: ${value}`);
    await expect(first.locator('ion-note')).toHaveText(/^Hora: 00:\d\d:\d\d$/);
    expect((await first.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await expect(first.getByRole('button')).toHaveAccessibleName(/^Fecha: \d{4}-\d\d-\d\d Hora: 00:\d\d:\d\d$/);

    await first.click();
    const img = viewer(page).locator('img[data-testid=photo]');
    // A picture that failed to load also counts as `complete`, but its natural width is 0. Both
    // parts together prove that the image was really decoded.
    await expect
      .poll(() => img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    expect(await img.getAttribute('src')).toMatch(new RegExp(`^http://localhost:\\d+/gpscam/867532030101003_\\d{14}_1$`));
    // Polled: the box slides into place.
    await expect
      .poll(async () => {
        const b = await img.boundingBox();
        // `boundingBox` gives null while the image has no box; passing the null through lets the
        // poll try again instead of throwing.
        return b && [b.width, b.height];
      })
      .toEqual([350, 300]);
    // An array makes this check the number and the order of the paragraphs too. Patterns stand
    // where the demo data may hold one of several values.
    await expect(viewer(page).locator('p')).toHaveText([
      'Vehiculo : Furgón Refrigerado 3',
      /^Evento : (Foto programada|Apertura de puerta|Foto por comando|Botón de pánico)$/,
      'Imei : 867532030101003',
      'Posicion : Carretera CA-5 Sur, salida a Choluteca',
      /^Estado del motor : (Encendido|Apagado)$/,
    ]);
    // A framed box 440 px high, 70 px below the top, centred, the backdrop visible around it.
    const wrapper = viewer(page).locator('.modal-wrapper');
    // Polled until the sliding box reaches its resting place. The measurements below are taken
    // once, so they must come after this.
    await expect.poll(async () => (await wrapper.boundingBox())?.y).toBe(70);
    const box = (await wrapper.boundingBox())!;
    expect(box.height).toBe(440);
    // Compares the two centre lines, with one pixel allowed for rounding.
    expect(Math.abs(box.x + box.width / 2 - page.viewportSize()!.width / 2)).toBeLessThanOrEqual(1);
    expect(box.width).toBeLessThan(page.viewportSize()!.width);
    const backdrop = await viewer(page)
      .locator('ion-backdrop')
      .evaluate((el) => Number(getComputedStyle(el).opacity));
    expect(backdrop).toBeGreaterThan(0.1);
    await page.screenshot({ path: 'test-results/photos-viewer.png' });

    // The backdrop closes it onto the list as it was.
    await page.mouse.click(5, page.viewportSize()!.height - 5);
    await expect(viewer(page)).toHaveCount(0);
    await expect(photoRows(page).first().locator('ion-label')).toHaveText(`Fecha: ${value}`);

    // Back to the gallery as it was left: the fleet, its rows.
    await fotos(page).getByRole('button', { name: 'Volver' }).click();
    await expect(page.locator('page-fotos')).toHaveCount(0);
    await expect(gallery(page)).toBeVisible();
    await expect
      .poll(() => rowTexts(cameraRows(page)))
      .toEqual(['PDA-1001 | Camión Reparto Centro', 'PDA-1003 | Furgón Refrigerado 3', 'HDC-2290 | Tráiler Interurbano']);
    // The select is checked by its property, since the rows alone would not show that the chosen
    // fleet is still selected.
    await expect(gallery(page).locator('ion-select')).toHaveJSProperty('value', 1);
  });

  test('a fleet with a camera count of 0 shows the toast; the search asks again and narrows by name; markup stays text', async ({
    page,
    demo,
  }) => {
    await openGallery(page);
    await chooseFleet(page, SAN_PEDRO);
    await expect(toast(page, SIN_CAMARA)).toBeVisible();
    expect(await toastMs(page, SIN_CAMARA)).toBe(2000);
    // Vehicle 2004 is absent because its camera count is 0, and that same vehicle is what brings
    // up the toast. Vehicle 1009 belongs to this fleet as well as to the other one.
    const all = ['HDC-2290 | Tráiler Interurbano', 'PSP-2002 | Furgón Aduana', `PSP-2007 | ${MARKUP}`];
    await expect.poll(() => rowTexts(cameraRows(page))).toEqual(all);
    // The name is text: no element was made of it.
    await expect(cameraRows(page).locator('b')).toHaveCount(0);
    // The first toast has to be gone before the search starts, otherwise the check after it could
    // be met by the old one. It stands for 2 seconds, so 5 leave room for it to close.
    await expect(toast(page, SIN_CAMARA)).toHaveCount(0, { timeout: 5000 });

    const concam = () => demo.log.requests.filter((r) => r.path === '/gpsapi/gvehiculosconcam').length;
    const before = concam();
    await gallery(page).locator('ion-searchbar input').fill('CAMIÓN');
    // Capitals in the search match "Camión" in small letters, so case does not count.
    await expect.poll(() => rowTexts(cameraRows(page))).toEqual([`PSP-2007 | ${MARKUP}`]);
    // Only an increase is required; how many requests one search sends is left open.
    expect(concam()).toBeGreaterThan(before);
    // Every query walks the reply again: the toast again.
    await expect(toast(page, SIN_CAMARA)).toBeVisible();
    await gallery(page).locator('ion-searchbar input').fill('psp');
    // Two plates begin with "PSP" but no name contains it, so an empty list proves that the search
    // looks at names and not at plates.
    await expect.poll(() => rowTexts(cameraRows(page))).toEqual([]);
    await gallery(page).locator('ion-searchbar input').fill('UR');
    // "UR" is found inside "Interurbano" and "Furgón" but not in the name of 2007, which leaves
    // the first two rows.
    await expect.poll(() => rowTexts(cameraRows(page))).toEqual(all.slice(0, 2));

    // The photo search over it, and back: the fleet, the search text and the narrowed rows as left.
    await cameraRows(page).filter({ hasText: 'Furgón Aduana' }).click();
    await expect(fotos(page)).toBeVisible();
    // "Consultar" with a picker left empty: the toast, and nothing is asked.
    demo.log.clear();
    // Only the start date is picked. The other three fields stay empty, which is enough for the
    // query to be refused.
    await pick(page, 'fechaini', today().value);
    await fotos(page).getByRole('button', { name: 'Consultar' }).click();
    await expect(toast(page, 'Seleccione una fecha y hora valida')).toBeVisible();
    expect(await toastMs(page, 'Seleccione una fecha y hora valida')).toBe(5000);
    // The toast has already shown by now, so the press has been handled and an empty log means
    // that nothing was sent.
    expect(photoRequests(demo)).toEqual([]);
    await fotos(page).getByRole('button', { name: 'Volver' }).click();
    await expect(page.locator('page-fotos')).toHaveCount(0);
    await expect(gallery(page).locator('ion-searchbar input')).toHaveValue('UR');
    expect(await rowTexts(cameraRows(page))).toEqual(all.slice(0, 2));
  });

  test('the photos of vehicle 2007: a path of eight pieces names the picture; markup in the name, event and place shows as text', async ({
    page,
    demo,
  }) => {
    // Script that ran from the data could open a dialog, so any message is collected here and the
    // list must be empty at the end. With a listener attached the dialog also has to be dismissed,
    // or the page would hang on it.
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await openGallery(page);
    await chooseFleet(page, SAN_PEDRO);
    await cameraRows(page).filter({ hasText: 'PSP-2007' }).click();
    await pickToday(page);
    demo.log.clear();
    await fotos(page).getByRole('button', { name: 'Consultar' }).click();
    await expect(photoRows(page).first()).toBeVisible();

    // The same request straight to the server: each file path cuts into exactly eight pieces.
    const [asked] = photoRequests(demo);
    // Repeats the body the app itself sent, so the reply covers the same range. Its raw fields
    // give the expected texts without going through the app's own reading of them.
    const reply = (await (await fetch(demo.apiUrl + PHOTOS, { method: 'POST', body: JSON.stringify(asked) })).json()) as {
      datos: { data: { infoeve: string; codeeve: string }[] }[];
    };
    // The first record of the first group is taken as the one behind the first row, which is
    // opened below.
    const first = reply.datos[0]!.data[0]!;
    const info = JSON.parse(first.infoeve) as { even: { file: string }; eagleobj: { geocoding: string } };
    const pieces = info.even.file.split('/');
    expect(pieces).toHaveLength(8);
    // Index 7 is the eighth and last piece, the file name, cut at its first dot. A path
    // "a/b/c/d/e/f/g/x_1.jpg" would give "x_1".
    const name = pieces[7]!.split('.')[0]!;

    await photoRows(page).first().click();
    const img = viewer(page).locator('img[data-testid=photo]');
    await expect(img).toHaveAttribute('src', new RegExp(`/gpscam/${name}$`));
    await expect
      .poll(() => img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await expect(viewer(page).locator('p')).toHaveText([
      `Vehiculo : ${MARKUP}`,
      `Evento : ${first.codeeve}`,
      'Imei : 867532030102007',
      `Posicion : ${info.eagleobj.geocoding}`,
      /^Estado del motor : /,
    ]);
    // Makes sure the demo data does carry markup; with plain values the checks below would prove
    // nothing.
    expect(first.codeeve).toMatch(/<img /);
    expect(info.eagleobj.geocoding).toMatch(/<script>/);
    // Only the labels are elements; nothing of the values became markup.
    await expect(viewer(page).locator('p > *')).toHaveCount(5);
    // The one image is the photo itself. Had the event been read as markup, its "<img" would have
    // added a second.
    await expect(viewer(page).locator('img')).toHaveCount(1);
    await expect(viewer(page).locator('script, i')).toHaveCount(0);
    expect(dialogs).toEqual([]);
  });

  test('the photo search lists the reply to the latest "Consultar", not a slower older one', async ({ page, demo }) => {
    await openGallery(page);
    await chooseFleet(page, TEGUCIGALPA);
    await cameraRows(page).filter({ hasText: 'Furgón Refrigerado 3' }).click();
    // One camera, a photo every half hour: 00:00–00:59 has two, 00:00–02:59 six.
    await pickToday(page, '00:00', '00:59');
    // The hold must be in place before the first press, because it applies to the next reply only.
    // The second query is then answered at once and overtakes the first.
    await holdNext(demo, PHOTOS, 2500);
    const consultar = fotos(page).getByRole('button', { name: 'Consultar' });
    await consultar.click();
    await expect(fotos(page).getByRole('status')).toHaveText('Consultando...');
    await expect(photoRows(page)).toHaveCount(0);
    await pick(page, 'horafin', '02:59');
    await consultar.click();
    await expect(photoRows(page)).toHaveCount(6);
    await expect(fotos(page).getByRole('status')).toHaveCount(0);
    // The first reply arrives now, and is dropped.
    await expect.poll(() => photoRequests(demo).length).toBe(2);
    // Longer than the hold of 2500 ms, so the late reply has time to do harm. A plain wait is
    // needed because a list that should stay unchanged gives nothing to poll for.
    await page.waitForTimeout(3000);
    // The older range, up to 00:59, would leave two rows here instead of six.
    await expect(photoRows(page)).toHaveCount(6);
    await expect(photoRows(page).last().locator('ion-note')).toHaveText(/^Hora: 02:/);
  });

  test('the gallery lists the reply to the latest fleet choice, not a slower older one', async ({ page, demo }) => {
    await openGallery(page);
    await holdNext(demo, '/gpsapi/gvehiculosconcam', 2500);
    await chooseFleet(page, SAN_PEDRO);
    await expect(gallery(page).getByRole('status')).toHaveText('Consultando...');
    // The second choice is made while the first is still waiting for its reply, which the status
    // line above has just confirmed.
    await chooseFleet(page, TEGUCIGALPA);
    const tegucigalpa = ['PDA-1001 | Camión Reparto Centro', 'PDA-1003 | Furgón Refrigerado 3', 'HDC-2290 | Tráiler Interurbano'];
    await expect.poll(() => rowTexts(cameraRows(page))).toEqual(tegucigalpa);
    await page.waitForTimeout(3000);
    expect(await rowTexts(cameraRows(page))).toEqual(tegucigalpa);
    // The dropped reply showed nothing of its own, not even its toast.
    await expect(toast(page, SIN_CAMARA)).toHaveCount(0);
    // The late reply must not leave the waiting text behind either.
    await expect(gallery(page).getByRole('status')).toHaveCount(0);
  });

  test('a closed gate does nothing here: no toast, no login screen, no fleets', async ({ page, demo: _demo }) => {
    await openApp(page);
    await menu(page, 'Galeria');
    await expect(gallery(page).locator('ion-title')).toHaveText('Galeria');
    // Nothing is expected to appear, so the test gives a toast or a login screen a moment to turn
    // up before it looks for them.
    await page.waitForTimeout(1500);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    // A login screen pushed onto the navigation would make this two pages.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await expect(gallery(page).locator('ion-select-option')).toHaveCount(0);
  });
});
