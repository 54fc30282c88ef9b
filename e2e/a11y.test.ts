/*
 * Walks the app through its screens, dialogs, pickers and maps once per colour scheme and audits
 * each state it reaches. A test gets to a state with the shared fixtures, waits for something
 * visible that proves it is there, then calls check; drawnFor also measures whether a chosen
 * element is really drawn dark or light. Findings of both are soft and let the walk go on, while a
 * failed wait between them ends the test. Since one state leads to the next, each overlay has to
 * be closed and seen gone before the following step.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { isEnglish, spokenNames } from './accessible-names';
import { chooseFleet, expect, fillLogin, login, menu, openApp, pressBack, rows, screenOf, test, toast } from './fixtures';
import { localPick, pickRange } from './route-range';

// Every screen state a phone user reaches, in the system's light and dark schemes, checked by
// axe-core (no serious or critical finding, the framework's own markup included) and for
// names a screen reader would read in English.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

const SAN_PEDRO = 'Transporte San Pedro Sula';
const TEGUCIGALPA = 'Distribución Tegucigalpa';
const BUS = 'PSP-2001';

/** Paths of the framework's own icon files asked for on the way: the app ships none of them. */
let iconFiles: string[] = [];

test.beforeEach(async ({ page }) => {
  // Nothing leaves the machine: map tiles and anything else not local are refused.
  await page.route(
    (url) => url.hostname !== 'localhost' && url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
  // The list belongs to the module and outlives a test, so it is emptied here; otherwise one
  // test's requests would fail the next one's afterEach.
  iconFiles = [];
  page.on('request', (request) => {
    // Only the path is compared, so host, port and query make no difference to the match.
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/svg/')) iconFiles.push(path);
  });
});

test.afterEach(() => {
  // Every icon a screen shows is registered by the app itself: none is fetched.
  expect(iconFiles).toEqual([]);
});

/**
 * Checks the page as it shows now: no serious or critical axe finding, and no English name or
 * description. Each state is checked on its own (soft), so one run lists every state's faults.
 */
async function check(page: Page, state: string): Promise<void> {
  // Animations settle first: axe reads colours and sizes as they are drawn.
  await page.waitForTimeout(500);
  // A11Y_SHOTS=1 keeps a picture of each state checked, to look at the schemes by eye.
  if (process.env['A11Y_SHOTS']) await page.screenshot({ path: `test-results/a11y/${shotName(state)}.png` });
  const { violations } = await new AxeBuilder({ page }).analyze();
  // One string per offending element, not per rule: a rule broken by three elements gives three
  // entries. Comparing the list with an empty array makes a failure print every entry, and the
  // summary's line breaks are folded so that each stays on one line.
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}) at ${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ')}`));
  expect.soft(serious, `axe on ${state}`).toEqual([]);
  // The visible names come from spokenNames and the judgement of language from isEnglish; what is
  // left keeps its role and its element, so the failure tells where to look.
  const english = (await spokenNames(page)).filter((n) => isEnglish(n.text)).map((n) => `${n.role} ${n.what}: "${n.text}"`);
  expect.soft(english, `English names on ${state}`).toEqual([]);
}

/**
 * Counts on across the tests that share a worker process, and moves only when pictures are asked
 * for, since shotName is called for nothing else.
 */
let shots = 0;
/** "dark-07-the-fleet-selection": the scheme, the order taken, the state. */
function shotName(state: string): string {
  // The title path starts with the file name, so index 1 is the describe title: "dark scheme"
  // gives "dark". Renaming the describe block changes the picture names.
  const scheme = test.info().titlePath[1]?.split(' ')[0];
  // Each run of characters other than a to z becomes one hyphen, so "the photo search's date
  // picker" ends as "the-photo-search-s-date-picker".
  return `${scheme}-${String(++shots).padStart(2, '0')}-${state.replace(/[^a-z]+/gi, '-')}`;
}

/** The calendar or clock that is open now, in a popover or a modal box. */
const openPicker = (page: Page) => page.locator('ion-popover.zv-picker ion-datetime, ion-modal.zv-picker.show-modal ion-datetime');

/** Checks an open date picker, its month and year wheels too, and closes it with "Cancelar". */
async function checkCalendar(page: Page, state: string): Promise<void> {
  // A locator is looked up afresh at each use, so this one stays valid while the picker swaps its
  // days for the wheels and back.
  const calendar = openPicker(page);
  await expect(calendar.locator('.calendar-day').first()).toBeVisible();
  await check(page, state);
  await calendar.locator('.calendar-month-year-toggle').click();
  await expect(calendar.locator('.datetime-year ion-picker-column').first()).toBeVisible();
  await check(page, `${state}, its month and year wheels`);
  // The same button leads back to the days. Waiting for a day to show again proves that the wheels
  // are closed before "Cancelar" is pressed.
  await calendar.locator('.calendar-month-year-toggle').click();
  await expect(calendar.locator('.calendar-day').first()).toBeVisible();
  await cancelPicker(page);
}

async function cancelPicker(page: Page): Promise<void> {
  await openPicker(page).getByRole('button', { name: 'Cancelar' }).click();
  // Waits until the overlay is gone, because openPicker matches any open picker: with the old one
  // still there, the next call could act on it or match two.
  await expect(openPicker(page)).toHaveCount(0);
}

/** Sets the open picker's value and presses "Aceptar", as a user would after turning the wheels. */
async function accept(page: Page, value: string): Promise<void> {
  const datetime = openPicker(page);
  await expect(datetime).toBeVisible();
  // Written straight to the element's property, so the value must already be in the form the
  // picker takes, such as "23:59" for a clock. "Aceptar" then confirms it through the picker's own
  // button.
  await datetime.evaluate((el, v) => ((el as unknown as { value: string }).value = v), value);
  await datetime.getByRole('button', { name: 'Aceptar' }).click();
  await expect(openPicker(page)).toHaveCount(0);
}

/**
 * The colour a thing is drawn on and in: the first background met from it outwards, through
 * shadow roots and slots as the page is painted (a screen's own background box counts), and
 * its text colour. Each as relative luminance, 0 black to 1 white.
 */
function shades(target: Locator): Promise<{ surface: number; text: number }> {
  // This callback runs in the browser, so its helpers are defined inside it; functions of this
  // module cannot be reached from there.
  return target.evaluate((start) => {
    // Takes the numbers out of a computed colour: "rgb(31, 78, 121)" gives [31, 78, 121], and
    // "rgba(0, 0, 0, 0)" gives four zeros, the last being the alpha.
    const channels = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r = 0, g = 0, b = 0]: number[]) => {
      // Undoes the sRGB curve before the channels are weighted. For rgb(30, 30, 30) each channel
      // comes to about 0.013, and as the three weights add up to 1, so does the luminance.
      const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const painted = (el: Element) => {
      // An opaque colour is reported with three numbers, so a missing fourth means alpha 1. A
      // background at half opacity or less is passed over, and the search goes on to what lies
      // behind it.
      const [, , , alpha = 1] = channels(getComputedStyle(el).backgroundColor);
      return alpha > 0.5;
    };
    let surface: number | undefined;
    // The loop has no update part: node moves outwards in its last line, and the search ends at
    // the first painted surface or when nothing is left outside.
    for (let node: Element | null = start; node && surface === undefined;) {
      // ion-content paints its background on a box inside its shadow root and not on the host, so
      // that box is preferred when it is painted.
      const box = node.shadowRoot?.querySelector('#background-content');
      const el = box && painted(box) ? box : node;
      if (painted(el)) surface = luminance(channels(getComputedStyle(el).backgroundColor));
      // The order matters. A slotted element goes to its slot first, so backgrounds inside the
      // shadow tree around it are met; then comes the ordinary parent; at the top of a shadow tree
      // the step is to its host. The document has no host, which gives null and ends the loop.
      node = node.assignedSlot ?? node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);
    }
    // With nothing painted all the way out the surface counts as white, so in the dark scheme such
    // an element is reported.
    return { surface: surface ?? 1, text: luminance(channels(getComputedStyle(start).color)) };
  });
}

/** In the dark scheme a thing is drawn dark, in the light scheme light; its text readable on it either way. */
async function drawnFor(scheme: 'light' | 'dark', what: string, target: Locator): Promise<void> {
  await expect(target.first()).toBeVisible();
  // Callers pass locators that match many rows, and the first match stands for them all.
  const { surface, text } = await shades(target.first());
  // The WCAG contrast ratio, lighter over darker. White text on rgb(30, 30, 30) gives 1.05 /
  // 0.063, about 16.7, well over the 4.5 asked below.
  const contrast = (Math.max(surface, text) + 0.05) / (Math.min(surface, text) + 0.05);
  // A pass is written as a fixed word and a failure as the measured number, so the comparison's
  // message shows how far off it was. For greys, dark means up to about rgb(63, 63, 63) and light
  // from about rgb(232, 232, 232).
  const seen = {
    surface: (scheme === 'dark' ? surface < 0.05 : surface > 0.8) ? scheme : `luminance ${surface.toFixed(3)}`,
    text: contrast >= 4.5 ? 'readable' : `contrast ${contrast.toFixed(2)}`,
  };
  expect.soft(seen, `${what} in the ${scheme} scheme`).toEqual({ surface: scheme, text: 'readable' });
}

/** Opens a marker's info window and waits for it. */
async function openWindow(screen: Locator, label: string): Promise<void> {
  // The event is sent to the marker itself and not through the mouse, so a marker covered by
  // another or outside the visible map still opens its window.
  await screen.locator(`.map-view-marker[data-marker-label="${label}"]`).first().dispatchEvent('click');
  await expect(screen.locator('.leaflet-popup .map-view-info-window')).toBeVisible();
}

// Registers every test below twice. The scheme is set inside the describe block, so it holds for
// that group alone, and the title's first word is what shotName reads.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} scheme`, () => {
    test.use({ colorScheme });

    // Playwright sets up a fixture when a test names it, so demo is asked for here although its
    // value is not used.
    test('the login screen, at the root and pushed by a closed gate, the menu and the exit confirmation', async ({ page, demo: _demo }) => {
      await openApp(page);
      await check(page, 'the login screen');
      await drawnFor(colorScheme, 'the login screen', page.getByTestId('status'));
      // Nobody is logged in, so the gate answers with the login screen on top of the fleet
      // selection. "Volver" tells this pushed screen from the one at the root.
      await menu(page, 'Flotillas');
      await expect(page.getByRole('button', { name: 'Volver' })).toBeVisible();
      // The gate's toast goes first: a toast is checked on its own below.
      await expect(page.locator('ion-toast')).toHaveCount(0);
      await check(page, 'the login screen over the fleet selection');
      // Opened through the element's own method, with no swipe or button involved; the wait for a
      // first item shows that the menu is really out.
      await page.evaluate(() => (document.querySelector('ion-menu') as unknown as { open(): Promise<boolean> }).open());
      await expect(page.locator('ion-menu ion-item').first()).toBeVisible();
      await check(page, 'the side menu');
      await drawnFor(colorScheme, 'the side menu', page.locator('ion-menu ion-item ion-label'));
      await page.evaluate(() => (document.querySelector('ion-menu') as unknown as { close(): Promise<boolean> }).close());
      await fillLogin(page, 'demo', 'wrong');
      await expect(toast(page, 'Revise sus credenciales')).toBeVisible();
      await check(page, 'a toast');
      await pressBack(page);
      await expect(page.locator('ion-alert .alert-title')).toHaveText('Confirmacion de Salir');
      await check(page, 'the exit confirmation');
      await drawnFor(colorScheme, 'the exit confirmation', page.locator('ion-alert .alert-title'));
    });

    test('a second tab of the app: the notice that it is open in another, with "Usar aqui"', async ({ page, context, demo: _demo }) => {
      await openApp(page);
      // A page of the same context shares its storage with the first, as two tabs of one browser
      // do, and takes the same colour scheme. The first page stays open, since the notice depends
      // on it.
      const second = await context.newPage();
      await second.goto('/');
      const notice = second.locator('ion-alert', { hasText: 'Zelvanor App esta abierta en otra pestana' });
      await expect(notice.getByRole('button', { name: 'Usar aqui' })).toBeVisible();
      await check(second, 'the notice of another tab');
      await drawnFor(colorScheme, 'the notice of another tab', notice.locator('.alert-title'));
    });

    test('the fleet selection, the live map and its info window, the commands and their dialogs, the options', async ({
      page,
      demo: _demo,
    }) => {
      await openApp(page);
      await login(page);
      const fleets = screenOf(page, 'page-flotilla');
      await fleets.locator('[data-testid=fleet-select]').click();
      await expect(page.getByRole('dialog', { name: 'Flotillas' })).toBeVisible();
      await check(page, 'the fleet select');
      await drawnFor(colorScheme, 'the fleet select', page.locator('ion-popover ion-item'));
      await page.locator('ion-popover ion-item', { hasText: SAN_PEDRO }).click();
      await expect(page.locator('ion-popover')).toHaveCount(0);
      await expect(rows(fleets)).toHaveCount(9);
      // One vehicle is chosen before the check, so the row is audited as selected. The live map
      // then has exactly one marker and its list one row, as the counts below expect.
      await rows(fleets).filter({ hasText: BUS }).locator('.nombre').click();
      await check(page, 'the fleet selection');
      await drawnFor(colorScheme, 'a row of the fleet selection', rows(fleets).locator('.nombre'));
      await fleets.getByTestId('rastrear').click();
      const live = page.locator('page-rastreo');
      await expect(live.locator('.map-view-marker')).toHaveCount(1, { timeout: 15_000 });
      await check(page, 'the live map');
      await drawnFor(colorScheme, 'the zoom buttons', live.locator('.leaflet-control-zoom-in'));
      await drawnFor(colorScheme, '"Ver todos"', live.locator('.map-view-show-all'));
      await drawnFor(colorScheme, "the base map's notice", live.locator('.map-view-offline-notice'));
      await drawnFor(colorScheme, "the map's credits", live.locator('.leaflet-control-attribution'));
      await openWindow(live, 'Bus Ruta 1');
      await check(page, 'the live map with its info window');
      await drawnFor(colorScheme, 'the info window', live.locator('.map-view-info-window'));
      // Following is started from the info window, and the "siguiendo" element confirms it before
      // the trail is switched on.
      await live.locator('.map-view-info-window').getByRole('button', { name: 'Seguir' }).click();
      await expect(live.getByTestId('siguiendo')).toBeVisible();
      await live.getByRole('button', { name: 'Estela' }).click();
      await check(page, 'the live map following a vehicle, its trail on');
      await live.getByRole('button', { name: 'Dejar de seguir' }).click();
      await live.getByRole('button', { name: 'Vehiculos' }).click();
      const sheet = page.locator('ion-modal.zv-vehiculos');
      await expect(sheet.getByTestId('vehicle-list-row')).toHaveCount(1);
      await check(page, 'the list of vehicles');
      await drawnFor(colorScheme, 'a row of the list of vehicles', sheet.getByTestId('vehicle-list-row'));
      // The sheet must be gone before the menu is used again, or it would lie over the next screen
      // and be part of its audit.
      await page.keyboard.press('Escape');
      await expect(sheet).toHaveCount(0);

      await menu(page, 'Comandos');
      const commands = screenOf(page, 'page-comandos');
      await chooseFleet(commands, SAN_PEDRO);
      await check(page, 'the command list');
      await drawnFor(colorScheme, 'a row of the command list', rows(commands).locator('ion-label'));
      await rows(commands).first().click();
      await expect(page.locator('ion-modal.modalcomandos button').first()).toBeVisible();
      await check(page, 'the command dialog');
      await drawnFor(colorScheme, 'the command dialog', page.locator('ion-modal.modalcomandos .cuerpo'));
      await page.locator('ion-modal.modalcomandos button').first().click();
      await expect(page.locator('ion-alert .alert-title')).toHaveText('Confirmacion');
      await check(page, 'the command confirmation');
      // The confirmation is opened for its looks and then cancelled, so the test does not confirm
      // a command.
      await page.locator('ion-alert button', { hasText: 'Cancelar' }).click();
      // A click near the page's corner falls outside the dialog's box, on the backdrop, which
      // dismisses it.
      await page.mouse.click(10, 10);
      await expect(page.locator('ion-modal')).toHaveCount(0);
      // The vehicle without a GPS unit belongs to this other fleet, so the fleet is changed before
      // its row can be found.
      await chooseFleet(commands, 'Logística Costa Norte');
      await rows(commands).filter({ hasText: 'Furgón Sin GPS' }).click();
      await expect(page.getByText('Este vehiculo no tiene unidad GPS')).toBeVisible();
      await check(page, 'the command dialog of a vehicle without a unit');
      await page.mouse.click(10, 10);
      await expect(page.locator('ion-modal')).toHaveCount(0);

      await menu(page, 'Opciones');
      await check(page, 'the options');
    });

    test('an account without fleets', async ({ page, demo: _demo }) => {
      await openApp(page);
      await login(page, { username: 'vacio', password: 'vacio123' });
      await expect(page.getByTestId('no-fleets')).toBeVisible();
      await check(page, 'the fleet selection without fleets');
    });

    test('the gallery, the photo search with its pickers and rows, the photo viewer', async ({ page, demo: _demo }) => {
      await openApp(page);
      await login(page);
      await menu(page, 'Galeria');
      const gallery = screenOf(page, 'page-galeria');
      await chooseFleet(gallery, TEGUCIGALPA);
      const cameras = gallery.locator('[data-testid=camera-row]');
      await expect(cameras.first()).toBeVisible();
      await check(page, 'the gallery');
      await cameras.first().click();
      const fotos = page.locator('page-fotos');
      await expect(fotos).toBeVisible();
      await check(page, 'the photo search');

      await fotos.locator('[data-testid=picker-fechaini]').click();
      await checkCalendar(page, "the photo search's date picker");
      await fotos.locator('[data-testid=picker-horaini]').click();
      await expect(openPicker(page).locator('ion-picker-column').first()).toBeVisible();
      await check(page, "the photo search's time picker");
      await cancelPicker(page);

      // One date serves both ends, and with 00:00 and 23:59 the search spans the whole local day.
      // It is read once, so the two ends cannot fall on different days.
      const today = localPick(Date.now()).date;
      for (const [field, value] of [
        ['fechaini', today],
        ['horaini', '00:00'],
        ['fechafin', today],
        ['horafin', '23:59'],
      ] as const) {
        await fotos.locator(`[data-testid=picker-${field}]`).click();
        // accept returns when its picker has closed, which leaves the next field free to be
        // clicked.
        await accept(page, value);
      }
      await fotos.getByRole('button', { name: 'Consultar' }).click();
      const photos = fotos.locator('[data-testid=photo-row]');
      await expect(photos.first()).toBeVisible();
      await expect(page.locator('ion-toast')).toHaveCount(0);
      await check(page, 'the photo search with its photos');
      await drawnFor(colorScheme, 'a photo row', photos.locator('ion-label'));
      await photos.first().click();
      const photo = page.locator('ion-modal.modalfotos img');
      // An image that is still loading or has failed has a natural width of 0, so this waits for
      // the picture itself and not just for its element.
      await expect.poll(() => photo.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
      await expect(page.getByRole('dialog', { name: 'Foto de Camión Reparto Centro' })).toBeVisible();
      await check(page, 'the photo viewer');
      await drawnFor(colorScheme, 'the photo viewer', page.locator('ion-modal.modalfotos p'));
    });

    test('the route history, its pickers, the route map and its info window', async ({ page, demo: _demo }) => {
      // This walk has the most states, and each check alone waits half a second before its axe
      // run, so it gets 150 seconds.
      test.setTimeout(150_000);
      await openApp(page);
      await login(page);
      await menu(page, 'Historico');
      const history = screenOf(page, 'page-historico');
      await chooseFleet(history, SAN_PEDRO);
      await check(page, 'the route history');
      await rows(history).filter({ hasText: BUS }).locator('ion-radio').click();
      await history.locator('ion-segment-button', { hasText: 'Fecha' }).click();
      await expect(history.locator('[data-testid=segmento-fecha]')).toBeVisible();
      await check(page, "the route history's dates");

      await history.locator('[data-testid=fecha-inicio]').click();
      // The hidden cells are left out because drawnFor takes the first match, which has to be a
      // day that is shown.
      await drawnFor(colorScheme, "the route history's calendar", openPicker(page).locator('.calendar-day:not([aria-hidden=true])'));
      await checkCalendar(page, "the route history's date picker");
      await history.locator('[data-testid=hora-inicio]').click();
      await expect(openPicker(page).locator('ion-picker-column').first()).toBeVisible();
      await check(page, "the route history's time picker");
      await cancelPicker(page);

      await pickRange(page, history);
      await history.locator('[data-testid=consultar]').click();
      const route = page.locator('page-modal');
      await expect(route.locator('.map-view-marker').first()).toBeVisible({ timeout: 15_000 });
      // Counts the animations in the whole subtree and waits for none, so colours are not read
      // halfway through a fade.
      await expect.poll(() => route.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0);
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
      await check(page, 'the route map, its legend and its replay bar');
      await drawnFor(colorScheme, "the route map's legend", route.locator('[data-testid=leyenda] li'));
      await drawnFor(colorScheme, "the route map's replay bar", route.locator('[data-testid=hora-punto]'));
      // The label is compared as an exact attribute value, so its inner spaces have to stay as
      // they are.
      await openWindow(route, '-    Ini     -');
      await check(page, 'the route map with its info window');
      await drawnFor(colorScheme, "the route map's info window", route.locator('.map-view-info-window'));
      // Measured while the map is at rest; the drag below is reckoned from its top left corner.
      const box = (await route.locator('#map_canvas').boundingBox())!;
      await route.locator('.leaflet-popup-close-button').dispatchEvent('click');
      await expect(route.locator('.leaflet-popup')).toHaveCount(0);

      // The replay under way: "Pausar" and "Seguir" after a drag of the map.
      await route.getByRole('button', { name: 'Reproducir' }).click();
      // A drag in several small moves, from 80, 120 to 160, 200 within the map, so that it is
      // taken as a drag and not as a click. Moving the map by hand is what brings up "Seguir".
      await page.mouse.move(box.x + 80, box.y + 120);
      await page.mouse.down();
      await page.mouse.move(box.x + 160, box.y + 200, { steps: 4 });
      await page.mouse.up();
      await expect(route.getByRole('button', { name: 'Seguir' })).toBeVisible();
      await check(page, 'the route map while its replay plays');
      // The replay is stopped before the summary opens, so the map behind it no longer changes.
      await route.getByRole('button', { name: 'Pausar' }).click();

      await route.getByRole('button', { name: 'Resumen' }).click();
      const summary = page.locator('ion-modal.resumen');
      await expect(summary.locator('zv-speed-chart canvas').first()).toBeVisible();
      await check(page, 'the route summary');
      await drawnFor(colorScheme, 'the route summary', summary.locator('[data-testid=distancia]'));
      await summary.getByRole('button', { name: 'Cerrar' }).click();
      // toBeHidden holds for an element that is removed as well as for one that stays in the page
      // unseen, so it does not matter which the modal does.
      await expect(summary).toBeHidden();

      await route.getByRole('button', { name: 'Exportar' }).click();
      const choice = page.locator('ion-action-sheet');
      await expect(choice.getByRole('button', { name: 'GPX' })).toBeVisible();
      await check(page, 'the export choice');
      await drawnFor(colorScheme, 'the export choice', choice.locator('.action-sheet-title'));
      // The choice is cancelled, so no export is started and the test ends on the route map.
      await choice.getByRole('button', { name: 'Cancelar' }).click();
      await expect(choice).toBeHidden();
    });
  });
}
