import type { Page } from '@playwright/test';
import { startDemoServer, type DemoServer } from '../server/demo-server';
import { expect, fillLogin, fleetList, login, menu, openApp, test, toast } from './fixtures';
import { API_PORT, PLATFORM_PORT } from './ports';

const MUST_LOGIN = 'Debe hacer Login para conectar al servidor';
// Stored fleets come in ascending order of id: fleet 4 first.
const SAN_PEDRO = 'Transporte San Pedro Sula';
const BUSES = 'Buses del Sur';

/** Logs in as the demo user (the download ends on the fleet selection) and opens "Comandos". */
async function openComandos(page: Page): Promise<void> {
  await openApp(page);
  await login(page);
  await menu(page, 'Comandos');
  await expect(page.locator('page-comandos ion-title')).toHaveText('Comandos');
}

const { chooseFleet, search, rows } = fleetList('page-comandos');

/** Each row as "number-and-plate | name", the two sides of the row. */
function rowTexts(page: Page): Promise<string[]> {
  return rows(page).evaluateAll((els) =>
    els.map((el) => `${el.querySelector('ion-label')?.textContent?.trim()} | ${el.querySelector('ion-note')?.textContent?.trim()}`),
  );
}

/** The time a toast stands, as it says once it has shown. */
async function toastMs(page: Page, text: string): Promise<number> {
  const ms = () => toast(page, text).evaluate((el) => (el as unknown as { duration: number }).duration);
  await expect.poll(ms).toBeGreaterThan(0);
  return ms();
}
const dialog = (page: Page) => page.locator('ion-modal.modalcomandos');
/** Each command word's button, by the name it shows under its picture. */
const NAMES: Record<string, string> = { on: 'Encender', off: 'Apagar', key: 'Llave', pos: 'Posicion', call: 'Llamar', photo: 'Foto' };
const ADUANA = 'PSP-2002 Furgón Aduana';
const SAN_MARCOS = 'PCH-7002 Bus San Marcos';
const ESCOLAR = 'PCH-7005 Bus Escolar';

async function openDialog(page: Page, rowText: string): Promise<void> {
  await rows(page).filter({ hasText: rowText }).click();
  await expect(dialog(page).locator('.modal-wrapper')).toBeVisible();
}

/** Taps a command button and answers the confirmation, which names the command and the vehicle. */
async function send(page: Page, word: string, answer: 'Si' | 'Cancelar', vehicle: string): Promise<void> {
  await dialog(page).locator(`button[data-command="${word}"]`).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Confirmacion');
  await expect(alert.locator('.alert-sub-title')).toHaveText(`${NAMES[word]} - ${vehicle}`);
  await expect(alert.locator('.alert-message')).toHaveText('¿Esta seguro de enviar este comando?');
  await expect(alert.locator('button')).toHaveText(['Cancelar', 'Si']);
  await alert.locator('button', { hasText: answer }).click();
  await expect(alert).toHaveCount(0);
}

function commandsSent(demo: DemoServer) {
  return demo.log.events.filter((e) => e.event === 'sendCommand').map((e) => e.payload as Record<string, unknown>);
}

test.describe('commands', () => {
  test('the dialog box, its six buttons, and what a confirmed command sends', async ({ page, demo }) => {
    await openComandos(page);
    await chooseFleet(page, SAN_PEDRO);
    await expect(page.locator('page-comandos [data-testid=header-row]')).toHaveText(/Placa\s*Nombre/);
    await expect(rows(page)).toHaveCount(9);
    expect((await rowTexts(page)).slice(0, 2)).toEqual(['1. HDC-2290 | Tráiler Interurbano', '2. PSP-2001 | Bus Ruta 1']);
    // Names stand on the right of the row.
    const row = await rows(page).nth(2).boundingBox();
    const name = await rows(page).nth(2).locator('ion-note').boundingBox();
    expect(name!.x + name!.width).toBeGreaterThan(row!.x + row!.width * 0.8);

    await openDialog(page, 'Furgón Aduana');
    const wrapper = dialog(page).locator('.modal-wrapper');
    // Polled: the box slides into place.
    await expect
      .poll(async () => {
        const b = await wrapper.boundingBox();
        return b && [b.width, b.height, b.y];
      })
      .toEqual([285, expect.any(Number), 170]);
    const box = (await wrapper.boundingBox())!;
    const viewport = page.viewportSize()!;
    expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThanOrEqual(1);
    const backdrop = await dialog(page)
      .locator('ion-backdrop')
      .evaluate((el) => Number(getComputedStyle(el).opacity));
    expect(backdrop).toBeGreaterThan(0.1);
    // Three rows of two, each picture loaded and 80 x 80 on white.
    const buttons = dialog(page).locator('button[data-command]');
    // The pictures come from the network (or the service worker): read once they have arrived.
    await expect
      .poll(() =>
        buttons.evaluateAll((els) =>
          els.every((el) => {
            const img = el.querySelector('img');
            return !!img && img.complete;
          }),
        ),
      )
      .toBe(true);
    const layout = await buttons.evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        const img = el.querySelector('img')!;
        const p = img.getBoundingClientRect();
        return {
          word: el.getAttribute('data-command'),
          src: img.getAttribute('src'),
          loaded: img.complete && img.naturalWidth > 0,
          size: [Math.round(p.width), Math.round(p.height)],
          at: [Math.round(r.left), Math.round(r.top)],
          bottom: r.bottom,
          background: getComputedStyle(el).backgroundColor,
        };
      }),
    );
    expect(layout.map((b) => [b.word, b.src])).toEqual([
      ['on', './assets/markercluster/encendido.PNG'],
      ['off', './assets/markercluster/apagado.PNG'],
      ['key', './assets/markercluster/llavines.PNG'],
      ['pos', './assets/markercluster/posicionar.PNG'],
      ['call', './assets/markercluster/llamada.PNG'],
      ['photo', './assets/markercluster/foto.png'],
    ]);
    for (const b of layout) expect([b.loaded, b.size, b.background]).toEqual([true, [80, 80], 'rgb(255, 255, 255)']);
    for (const i of [0, 2, 4]) {
      expect(layout[i]!.at[1]).toBe(layout[i + 1]!.at[1]);
      expect(layout[i]!.at[0]).toBeLessThan(layout[i + 1]!.at[0]);
      if (i > 0) expect(layout[i]!.at[1]).toBeGreaterThan(layout[i - 2]!.at[1]);
    }
    // Everything inside the box, names included.
    for (const b of layout) expect(b.bottom).toBeLessThanOrEqual(box.y + box.height);

    demo.log.clear();
    const before = Date.now();
    await send(page, 'on', 'Si', ADUANA);
    await expect(toast(page, 'Comando on enviado')).toBeVisible();
    expect(await toastMs(page, 'Comando on enviado')).toBe(7000);
    await expect.poll(() => commandsSent(demo).length).toBe(1);
    const [sent] = commandsSent(demo);
    expect(Object.keys(sent!)).toEqual(['gps', 'AT', 'correlativo']);
    expect(sent).toMatchObject({ gps: '867532030102002', AT: 'on' });
    expect(sent!['correlativo']).toBeGreaterThanOrEqual(before);
    expect(sent!['correlativo']).toBeLessThanOrEqual(Date.now());
  });

  test('the dialog names its vehicle and each command; the confirmation names both', async ({ page, demo }) => {
    await openComandos(page);
    await chooseFleet(page, SAN_PEDRO);
    await openDialog(page, 'Tráiler Interurbano');
    const trailer = 'HDC-2290 Tráiler Interurbano';
    await expect(dialog(page).locator('[data-testid=command-vehicle]')).toHaveText(trailer);
    await expect(page.getByRole('dialog', { name: `Comandos del vehiculo ${trailer}`, exact: true })).toBeVisible();
    // Each button shows its name under its picture, and that name is what a screen reader says.
    const buttons = dialog(page).locator('button[data-command]');
    await expect(buttons).toHaveText(['Encender', 'Apagar', 'Llave', 'Posicion', 'Llamar', 'Foto']);
    for (const [word, name] of Object.entries(NAMES)) {
      await expect(dialog(page).getByRole('button', { name, exact: true })).toHaveAttribute('data-command', word);
    }
    // Read in one frame: the box slides into place.
    const placed = await buttons.evaluateAll((els) =>
      els.map((el) => {
        const [target, picture] = [el, el.querySelector('img')!].map((e) => e.getBoundingClientRect());
        const range = document.createRange();
        range.selectNodeContents(el.querySelector('span')!);
        const label = range.getBoundingClientRect();
        return {
          below: label.top >= picture!.bottom - 1,
          centred: Math.abs(label.left + label.width / 2 - (picture!.left + picture!.width / 2)) <= 1,
          target: Math.min(target!.width, target!.height) >= 44,
        };
      }),
    );
    expect(placed).toEqual(Array(6).fill({ below: true, centred: true, target: true }));

    demo.log.clear();
    await send(page, 'off', 'Cancelar', trailer);
    await send(page, 'on', 'Si', trailer);
    await expect.poll(() => commandsSent(demo).map((c) => [c['gps'], c['AT']])).toEqual([['867532030101009', 'on']]);

    // A name with markup shows as the text it is, in the header and in the confirmation.
    await page.mouse.click(10, 10);
    await expect(dialog(page)).toHaveCount(0);
    await openDialog(page, 'PSP-2007');
    const markup = 'PSP-2007 <b>Camión</b> & "Hijo"';
    await expect(dialog(page).locator('[data-testid=command-vehicle]')).toHaveText(markup);
    await expect(dialog(page).locator('[data-testid=command-vehicle] b')).toHaveCount(0);
    await send(page, 'photo', 'Cancelar', markup);
  });

  test('a vehicle without a GPS unit: the dialog says so and offers nothing to send', async ({ page, demo }) => {
    await openComandos(page);
    await chooseFleet(page, 'Logística Costa Norte');
    demo.log.clear();
    await openDialog(page, 'Furgón Sin GPS');
    await expect(dialog(page).getByRole('status')).toHaveText('Este vehiculo no tiene unidad GPS');
    await expect(dialog(page).locator('button')).toHaveCount(0);
    await expect(dialog(page).locator('[data-testid=command-vehicle]')).toHaveText('PLC-3006 Furgón Sin GPS');
    // Nothing leaves, and nothing says it did.
    await page.waitForTimeout(500);
    expect(commandsSent(demo)).toEqual([]);
    await expect(page.locator('ion-toast')).toHaveCount(0);

    // The next vehicle, with its unit, has its six buttons again.
    await page.mouse.click(10, 10);
    await expect(dialog(page)).toHaveCount(0);
    await openDialog(page, 'Camión Tela');
    await expect(dialog(page).locator('button[data-command]')).toHaveCount(6);
    await expect(dialog(page).getByRole('status')).toHaveCount(0);
  });

  test('"Cancelar" sends nothing; two confirmed commands carry their own correlativo', async ({ page, demo }) => {
    await openComandos(page);
    await chooseFleet(page, BUSES);
    await openDialog(page, 'Bus San Marcos');
    demo.log.clear();

    await send(page, 'off', 'Cancelar', SAN_MARCOS);
    await expect(page.locator('ion-toast')).toHaveCount(0);

    // The channel keeps the order of events: a cancelled command, had it gone, would come first.
    const t0 = Date.now();
    await send(page, 'pos', 'Si', SAN_MARCOS);
    await expect(toast(page, 'Comando pos enviado')).toBeVisible();
    await expect.poll(() => commandsSent(demo).length).toBe(1);
    // The next command is sent once the clock has moved on from the first one's.
    const firstAt = commandsSent(demo)[0]!['correlativo'] as number;
    await expect.poll(() => Date.now()).toBeGreaterThan(firstAt);
    const t1 = Date.now();
    await send(page, 'photo', 'Si', SAN_MARCOS);
    await expect(toast(page, 'Comando photo enviado')).toBeVisible();
    await expect.poll(() => commandsSent(demo).length).toBe(2);
    const [first, second] = commandsSent(demo) as [Record<string, number>, Record<string, number>];
    expect([first['gps'], first['AT'], second['gps'], second['AT']]).toEqual(['867532030100702', 'pos', '867532030100702', 'photo']);
    expect(first['correlativo']).toBeGreaterThanOrEqual(t0);
    expect(first['correlativo']).toBeLessThan(t1);
    expect(second['correlativo']).toBeGreaterThanOrEqual(t1);
    // The dialog stays open for further commands.
    await expect(dialog(page)).toBeVisible();
  });

  test('the search narrows by name and keeps the numbers; the dialog closes onto the same list', async ({ page, demo }) => {
    await openComandos(page);
    // With no fleet chosen, nothing shows and a search changes nothing.
    await search(page, 'bus');
    await expect(page.locator('page-comandos [data-testid=header-row]')).toHaveCount(0);
    await expect(rows(page)).toHaveCount(0);

    await chooseFleet(page, SAN_PEDRO);
    // Choosing a fleet shows it whole, whatever the search bar holds.
    const all = [
      '1. HDC-2290 | Tráiler Interurbano',
      '2. PSP-2001 | Bus Ruta 1',
      '3. PSP-2002 | Furgón Aduana',
      '4. PSP-2003 | Rastra Contenedores',
      '5. PSP-2004 | Microbús Ejecutivo',
      '6. PSP-2005 | Pickup Mantenimiento',
      '7. PSP-2006 | Camión Bodega',
      '8. PSP-2007 | <b>Camión</b> & "Hijo"',
      '9. PSP-2008 | Moto Cobros',
    ];
    await expect.poll(() => rowTexts(page)).toEqual(all);
    const cases: Array<[string, string[]]> = [
      // Accents are letters of their own: "bus" is not "bús".
      ['BuS', [all[1]!]],
      ['MICROBÚS', [all[4]!]],
      // The plate is not searched.
      ['psp-2003', []],
      ['   ', all],
      ['camión', [all[6]!, all[7]!]],
      ['', all],
    ];
    for (const [text, expected] of cases) {
      await search(page, text);
      await expect.poll(() => rowTexts(page), { message: `search "${text}"` }).toEqual(expected);
    }

    // Gaps show: this fleet narrowed to its 2nd and 5th vehicles.
    await chooseFleet(page, BUSES);
    await expect(rows(page)).toHaveCount(5);
    await search(page, 'aR');
    const narrowed = ['2. PCH-7002 | Bus San Marcos', '5. PCH-7005 | Bus Escolar'];
    await expect.poll(() => rowTexts(page)).toEqual(narrowed);
    demo.log.clear();
    await openDialog(page, 'Bus Escolar');
    await send(page, 'key', 'Si', ESCOLAR);
    await expect.poll(() => commandsSent(demo).map((c) => [c['gps'], c['AT']])).toEqual([['867532030107005', 'key']]);
    // The usual dismissal: a tap on the backdrop, outside the box.
    await page.mouse.click(10, 10);
    await expect(dialog(page)).toHaveCount(0);
    expect(await rowTexts(page)).toEqual(narrowed);
    await expect(page.locator('page-comandos ion-searchbar input')).toHaveValue('aR');

    await chooseFleet(page, SAN_PEDRO);
    await expect.poll(() => rowTexts(page)).toEqual(all);
  });

  test('with the server down "Si" sends nothing, now or after it comes back', async ({ page, demo }) => {
    await openComandos(page);
    await chooseFleet(page, BUSES);
    await openDialog(page, 'Bus Escolar');
    await demo.close();

    await send(page, 'off', 'Si', ESCOLAR);
    await expect(toast(page, 'Comando off no enviado: sin conexion con el servidor')).toBeVisible();
    expect(await toastMs(page, 'Comando off no enviado')).toBe(7000);
    await expect(toast(page, 'Comando off enviado')).toHaveCount(0);

    const back = await startDemoServer({ port: API_PORT, platformPort: PLATFORM_PORT, quiet: true });
    try {
      // Once the client has reconnected, a new command goes through; the "off" never does.
      // (The server's log, not a toast, tells when one went: the toast shows either way.)
      await expect(async () => {
        await send(page, 'call', 'Si', ESCOLAR);
        await expect.poll(() => commandsSent(back).length, { timeout: 1500 }).toBe(1);
      }).toPass({ timeout: 20_000, intervals: [500] });
      // A command the client had kept would have gone out on reconnection, before the new ones.
      await send(page, 'pos', 'Si', ESCOLAR);
      await expect
        .poll(() => commandsSent(back).map((c) => [c['gps'], c['AT']]))
        .toEqual([
          ['867532030107005', 'call'],
          ['867532030107005', 'pos'],
        ]);
    } finally {
      await back.close();
    }
  });

  test('the gate: closed after a fresh start and after a refused login, open once an accepted login has wiped the records', async ({
    page,
    demo,
  }) => {
    await openApp(page);
    await menu(page, 'Comandos');
    await expect(toast(page, MUST_LOGIN)).toBeVisible();
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
    await expect(page.locator('ion-nav > .ion-page').last().locator('ion-title')).toHaveText('Zelvanor');
    await expect(toast(page, MUST_LOGIN)).toHaveCount(0);

    // A refused login, from the pushed login screen, changes nothing stored: still logged out.
    await fillLogin(page, 'demo', 'wrong');
    await expect(toast(page, 'Revise sus credenciales')).toBeVisible();
    await menu(page, 'Comandos');
    await expect(toast(page, MUST_LOGIN)).toBeVisible();
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
    await expect(toast(page, MUST_LOGIN)).toHaveCount(0);

    // An accepted login whose fleets cannot be downloaded has wiped the records and written no login record.
    const res = await fetch(`${demo.apiUrl}/__demo/fault`, {
      method: 'POST',
      body: JSON.stringify({ path: '/gpsapi/gflotillas', body: '', status: 500 }),
    });
    expect(res.ok).toBe(true);
    await fillLogin(page, 'demo', 'demo123');
    await expect(page.getByTestId('download-notice').last()).toHaveText('No se pudieron descargar las flotillas');
    await menu(page, 'Comandos');
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await expect(page.locator('page-comandos ion-title')).toHaveText('Comandos');
    await page.waitForTimeout(1500);
    await expect(toast(page, MUST_LOGIN)).toHaveCount(0);
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    // The wipe took the fleets too: the select has no options.
    await expect(page.locator('page-comandos ion-select-option')).toHaveCount(0);
  });
});
