// A hostile tracking server, through the demo server's fault mode: every road still ends, every
// screen still answers, no value runs as markup and nothing throws out of the page.
import type { Locator, Page } from '@playwright/test';
import { startDemoServer, type DemoServer } from '../server/demo-server';
import { expect, fillLogin, home, login, menu, openApp, rows, screenOf, search, test, toast } from './fixtures';
import { positionEvent } from './position-event';
import { attachObserver } from './observer';
import { API_PORT, PLATFORM_PORT } from './ports';

/** Counts its own runs: `window.__zvXss` stays undefined while no server value runs as markup. */
const XSS = '<img src=x onerror="window.__zvXss=(window.__zvXss||0)+1">';

// The small bad values, as JSON text.
const NO_TO_STRING = '{"toString":1}'; // String(x) and template strings throw on it
const ARRAY = '["a",["b"]]';
const DEEP = '['.repeat(10_000) + ']'.repeat(10_000);
/** An event about as deep as the demo server's Socket.IO can still write out. */
const DEEP_EVENT = '['.repeat(3_000) + ']'.repeat(3_000);
const MB = 1_000_000;
const HUGE = JSON.stringify('x'.repeat(MB));
const MARKUP = JSON.stringify(XSS);

const REFUSED = 'Revise sus credenciales';
const UNREADABLE = 'Respuesta del servidor no valida';
const OFFLINE = 'Estado: Offline';
const ONLINE = 'Estado: Conectado / Online';
const DISCONNECTED = 'Estado: Desconectado del servidor';
/** The seeded fleets as stored (ascending id: 4, 30, 115, then "B7") and their sizes. */
const FLEETS = [
  ['Transporte San Pedro Sula', 9],
  ['Distribución Tegucigalpa', 9],
  ['Logística Costa Norte', 8],
  ['Buses del Sur', 5],
] as const;

test.beforeEach(async ({ page }) => {
  // Nothing leaves the machine: map tiles and anything else not local are refused.
  await page.route(
    (url) => url.hostname !== 'localhost' && url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
});

type Server = Pick<DemoServer, 'apiUrl'>;

async function demoPost(demo: Server, path: string, body: unknown): Promise<void> {
  const res = await fetch(`${demo.apiUrl}${path}`, { method: 'POST', body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
}

/** The next `count` replies to `path` are exactly `body` with `status`. */
function fault(demo: Server, path: string, body: string, status = 200, count = 1): Promise<void> {
  return demoPost(demo, '/__demo/fault', { path, body, status, count });
}

/** Sends `payload` (JSON text) as a "transmision" to the room `room`. */
function push(demo: Server, room: string, payload: string): Promise<void> {
  return demoPost(demo, '/__demo/push', { room, payload });
}

/** What must hold after every bad value: nothing thrown, no markup run, no prototype reached. */
async function expectUnharmed(page: Page, consoleLines: string[]): Promise<void> {
  // Angular reports an error thrown in a template or listener as a console line "ERROR …".
  expect(consoleLines.filter((l) => l.startsWith('pageerror') || l.startsWith('ERROR'))).toEqual([]);
  const seen = await page.evaluate(() => {
    const probe = {} as Record<string, unknown>;
    return {
      xss: (window as { __zvXss?: number }).__zvXss,
      polluted: ['polluted', 'type', 'user', 'fl_nid', 'check', 'eagleobj', 'latitud'].filter((k) => k in probe),
    };
  });
  expect(seen).toEqual({ xss: undefined, polluted: [] });
}

/**
 * Records the message of every screen toast (at the bottom) as it is presented; the function
 * returned reads them, in order. Set up before the app opens.
 */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { __zvToasts: seen });
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          const t = node as HTMLElement & { message?: unknown; position?: unknown };
          if (t.tagName === 'ION-TOAST' && t.position !== 'top') seen.push(typeof t.message === 'string' ? t.message : '');
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as { __zvToasts?: string[] }).__zvToasts ?? []);
}

const splash = (page: Page) => page.locator('#zv-splash');
const downloadNotice = (page: Page) => home(page).getByTestId('download-notice');
const FLEETS_FAILED = 'No se pudieron descargar las flotillas';
const status = (page: Page) => home(page).getByTestId('status');
const fleetScreen = (page: Page) => screenOf(page, 'page-flotilla');

/** The option labels of the fleet select, in order. */
async function fleetOptions(page: Page): Promise<string[]> {
  await fleetScreen(page).locator('[data-testid=fleet-select]').click();
  const items = page.locator('ion-popover ion-item');
  await expect(items.first()).toBeVisible();
  const labels = await items.evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText.trim()));
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-popover')).toHaveCount(0);
  return labels;
}

/** Picks the fleet at `index` of the select (names may be empty). */
async function chooseFleetAt(page: Page, index: number): Promise<void> {
  await fleetScreen(page).locator('[data-testid=fleet-select]').click();
  await page.locator('ion-popover ion-item').nth(index).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/** A long text as its start and length, so a failing comparison prints something readable. */
const short = (text: string) => (text.length > 100 ? `${text.slice(0, 10)}…(${text.length})` : text);

/** Each shown row as "plate|name". */
async function rowTexts(page: Page): Promise<string[]> {
  const texts = await rows(fleetScreen(page)).evaluateAll((els) =>
    els.map((el) => [...el.querySelectorAll('ion-col')].slice(1).map((c) => (c.textContent ?? '').trim())),
  );
  return texts.map((cols) => cols.map(short).join('|'));
}

/** The login screen still answers: the next login, with the server back to normal, opens the fleets. */
async function loginStillWorks(page: Page): Promise<void> {
  if ((await page.locator('page-flotilla').count()) > 0) await menu(page, 'Inicio');
  await fillLogin(page, 'demo', 'demo123');
  await expect(fleetScreen(page)).toBeVisible({ timeout: 15_000 });
  await expect(splash(page)).toBeHidden();
  expect(await fleetOptions(page)).toEqual(FLEETS.map(([name]) => name));
}

// ---------------------------------------------------------------- the login reply

interface LoginCase {
  name: string;
  body: string;
  status?: number;
  /** Every toast shown, in order: no other, and none blank. */
  toasts: string[];
  line: string;
}

const LOGIN_CASES: LoginCase[] = [
  { name: 'a refusal whose msg has no usable toString', body: `{"type":"no","msg":${NO_TO_STRING}}`, toasts: [REFUSED], line: OFFLINE },
  { name: 'a refusal whose msg is an array', body: `{"type":"no","msg":${ARRAY}}`, toasts: [REFUSED], line: OFFLINE },
  { name: 'a refusal whose msg is empty', body: '{"type":"no","msg":""}', toasts: [REFUSED], line: OFFLINE },
  { name: 'a refusal whose msg is markup', body: `{"type":"no","msg":${MARKUP}}`, toasts: [REFUSED, XSS], line: OFFLINE },
  { name: 'a refusal whose msg is 1 MB of text', body: `{"msg":${HUGE}}`, toasts: [REFUSED, 'x'.repeat(MB)], line: OFFLINE },
  {
    name: 'a type that is an object',
    body: `{"type":${NO_TO_STRING},"msg":"Cuenta suspendida"}`,
    toasts: [REFUSED, 'Cuenta suspendida'],
    line: OFFLINE,
  },
  {
    name: 'a "__proto__" member that would say "ok"',
    body: '{"__proto__":{"type":"ok","user":{"id":7}},"msg":"Sin acceso"}',
    toasts: [REFUSED, 'Sin acceso'],
    line: OFFLINE,
  },
  {
    name: 'a "constructor" member that would say "ok"',
    body: '{"type":"no","constructor":{"prototype":{"type":"ok","polluted":1}},"msg":"Sin acceso"}',
    toasts: [REFUSED, 'Sin acceso'],
    line: OFFLINE,
  },
  { name: 'a msg nested 10,000 deep', body: `{"type":"no","msg":${DEEP}}`, toasts: [UNREADABLE], line: DISCONNECTED },
  // JSON that is not an object has no "ok" type: a refusal, with no msg to show.
  { name: 'a reply that is a number', body: '42', toasts: [REFUSED], line: OFFLINE },
  { name: 'a reply that is a text', body: '"x"', toasts: [REFUSED], line: OFFLINE },
  { name: 'a reply that is a list', body: '[{"type":"ok","user":{"id":7}}]', toasts: [REFUSED], line: OFFLINE },
  { name: 'an accepting reply whose user is a list', body: '{"type":"ok","user":[7]}', toasts: [UNREADABLE], line: DISCONNECTED },
  {
    name: 'an accepting reply whose user id is an object',
    body: `{"type":"ok","user":{"id":${NO_TO_STRING}}}`,
    toasts: [UNREADABLE],
    line: DISCONNECTED,
  },
  {
    name: 'an HTML error page',
    status: 500,
    body: `<html><body><h1>Error</h1>${XSS}</body></html>`,
    toasts: ['Error 500 del servidor'],
    line: DISCONNECTED,
  },
  // The HTTP reason phrases ("Internal Server Error", "Not Modified") are no words for the user.
  { name: 'an error status with an empty body', status: 500, body: '', toasts: ['Error 500 del servidor'], line: DISCONNECTED },
  { name: 'a 304', status: 304, body: '', toasts: ['Error 304 del servidor'], line: DISCONNECTED },
];

test.describe('a bad login reply', () => {
  for (const c of LOGIN_CASES) {
    test(`${c.name}: a toast, the splash hidden, the next login works`, async ({ page, demo, consoleLines }) => {
      const toastsShown = await recordToasts(page);
      await openApp(page);
      await fault(demo, '/makelogin', c.body, c.status);
      await fillLogin(page, 'demo', 'demo123');
      const expected = c.toasts.map(short);
      await expect.poll(async () => (await toastsShown()).map(short)).toEqual(expected);
      await expect(status(page)).toHaveText(c.line);
      await expect(splash(page)).toBeHidden();
      await expect(page.locator('page-flotilla')).toHaveCount(0);
      // Every toast has gone and none followed.
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
      await page.waitForTimeout(300);
      expect((await toastsShown()).map(short)).toEqual(expected);
      await expectUnharmed(page, consoleLines);
      await loginStillWorks(page);
      await expectUnharmed(page, consoleLines);
    });
  }

  test('a redirect with an accepting body is a failure, not a login', async ({ page, demo, consoleLines }) => {
    await openApp(page);
    await fault(demo, '/makelogin', '{"type":"ok","user":{"id":7}}', 301);
    await fillLogin(page, 'demo', 'demo123');
    await expect(status(page)).toHaveText(DISCONNECTED);
    await expect(page.locator('ion-toast')).toHaveCount(1);
    await expect(splash(page)).toBeHidden();
    await page.waitForTimeout(500);
    await expect(page.locator('page-flotilla')).toHaveCount(0);
    expect(demo.log.requests.map((r) => r.path)).toEqual(['/makelogin']);
    await expectUnharmed(page, consoleLines);
  });
});

// ---------------------------------------------------------------- the fleets reply

const fleetsReply = (datos: string) => `{"type":"ok","datos":${datos}}`;

interface FleetsCase {
  name: string;
  body: string;
  status?: number;
  /** The fleet select's labels when the fleet selection opens; undefined when the road ends on the login screen. */
  options?: string[];
  /** Toasts seen on the way; on the login screen, every toast shown. */
  toasts?: string[];
  /** The road ends on the login screen saying that the fleets could not be downloaded. */
  notice?: true;
}

const FLEETS_CASES: FleetsCase[] = [
  {
    name: 'fleet names that are an object, a list, markup and 1 MB of text',
    body: fleetsReply(
      `[{"fl_nid":30,"fl_vnombre":${ARRAY}},{"fl_nid":4,"fl_vnombre":${NO_TO_STRING}},` +
        `{"fl_nid":115,"fl_vnombre":${MARKUP}},{"fl_nid":"B7","fl_vnombre":${HUGE}}]`,
    ),
    // Stored in ascending id: 4, 30, 115, then "B7".
    options: ['', '', XSS, 'x'.repeat(MB)],
  },
  {
    name: 'fleets with "__proto__" and "constructor" members',
    body:
      '{"type":"ok","__proto__":{"type":"no"},"datos":[{"fl_nid":4,"fl_vnombre":"Norte","__proto__":{"fl_nid":30,"polluted":1}},' +
      '{"fl_nid":115,"fl_vnombre":"Costa","constructor":{"prototype":{"polluted":1}}}]}',
    options: ['Norte', 'Costa'],
  },
  {
    name: 'the ids 1e21 and "1e+21", which are two fleets',
    body: fleetsReply('[{"fl_nid":1e21,"fl_vnombre":"Uno"},{"fl_nid":"1e+21","fl_vnombre":"Dos"}]'),
    options: ['Uno', 'Dos'],
    toasts: ['Flotilla no encontrada'],
  },
  // A fleet that cannot be asked for is skipped; the others are downloaded.
  {
    name: 'a fleet without an id between two good ones',
    body: fleetsReply('[{"fl_nid":30,"fl_vnombre":"Treinta"},{"fl_vnombre":"Sin id"},{"fl_nid":4,"fl_vnombre":"Cuatro"}]'),
    options: ['Cuatro', 'Treinta'],
  },
  {
    name: 'a fleet id that is an object',
    body: fleetsReply(`[{"fl_nid":4,"fl_vnombre":"A"},{"fl_nid":${NO_TO_STRING},"fl_vnombre":"B"}]`),
    options: ['A'],
  },
  { name: 'a fleet that is not an object', body: fleetsReply('[{"fl_nid":4,"fl_vnombre":"A"},"B"]'), options: ['A'] },
  // With no fleet left to ask for, nothing could be downloaded.
  { name: 'a fleet id that is a list, the only fleet', body: fleetsReply('[{"fl_nid":[4],"fl_vnombre":"A"}]'), notice: true },
  { name: 'datos of the wrong JSON type', body: fleetsReply('"todas"'), notice: true },
  { name: 'datos nested 10,000 deep', body: fleetsReply(DEEP), notice: true },
  { name: 'a refusal whose msg has no usable toString', body: `{"type":"no","msg":${NO_TO_STRING}}`, notice: true },
  { name: 'a refusal whose msg is markup', body: `{"type":"no","msg":${MARKUP}}`, toasts: [XSS] },
  { name: 'an HTML error page', status: 502, body: `<html>${XSS}</html>`, notice: true },
];

test.describe('a bad fleets reply', () => {
  for (const c of FLEETS_CASES) {
    test(`${c.name}: the download ends, the splash hides, the screen answers`, async ({ page, demo, consoleLines }) => {
      const toastsShown = await recordToasts(page);
      await openApp(page);
      await fault(demo, '/gpsapi/gflotillas', c.body, c.status);
      await fillLogin(page, 'demo', 'demo123');
      await expect(status(page)).toHaveText(ONLINE);
      for (const text of c.toasts ?? []) await expect(toast(page, text).first()).toBeVisible();
      if (c.options) {
        await expect(fleetScreen(page)).toBeVisible({ timeout: 15_000 });
        await expect(splash(page)).toBeHidden();
        const labels = await fleetOptions(page);
        expect(labels.map(short)).toEqual(c.options.map(short));
        // Every fleet can be chosen, and the grid follows the choice.
        for (let i = 0; i < labels.length; i++) {
          await chooseFleetAt(page, i);
          await expect(fleetScreen(page).getByTestId('vehicle-grid')).toBeVisible();
        }
      } else {
        await expect.poll(() => demo.log.requests.map((r) => r.path)).toEqual(['/makelogin', '/gpsapi/gflotillas']);
        await expect(splash(page)).toBeHidden();
        await expect(downloadNotice(page)).toHaveText(c.notice ? FLEETS_FAILED : '');
        await page.waitForTimeout(300);
        await expect(page.locator('page-flotilla')).toHaveCount(0);
        // Every toast has gone and none followed (no blank one for a msg that is no text).
        await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
        await page.waitForTimeout(300);
        expect(await toastsShown()).toEqual(c.toasts ?? []);
      }
      await expectUnharmed(page, consoleLines);
      await loginStillWorks(page);
      await expect(downloadNotice(page)).toHaveText('');
      await expectUnharmed(page, consoleLines);
    });
  }
});

// ---------------------------------------------------------------- the vehicles reply

/** A vehicle row as the server would send it, as JSON text, with `over` members replaced. */
function vehicleRow(id: number, over: Record<string, string> = {}): string {
  const members: Record<string, string> = {
    vh_nid: String(id),
    placa: JSON.stringify(`PX-${id}`),
    nombre: JSON.stringify(`Unidad ${id}`),
    color: '"Rojo"',
    imei: JSON.stringify(`8600000000${id}`),
    latitud: '"14.5"',
    longitud: '-87.2',
    estadomotor: '"Encendido"',
    velocidad: '20',
    odometro: '1500.5',
    gpstime: '"20240521134107"',
    horaserver: '"2024-05-21T13:41:10.000Z"',
    geocoding: '"Centro"',
    ...over,
  };
  return `{${Object.entries(members)
    .map(([k, v]) => `${JSON.stringify(k)}:${v}`)
    .join(',')}}`;
}

const BAD_ROWS = [
  vehicleRow(9001, { nombre: '"Unidad Buena"' }),
  vehicleRow(9002, { placa: NO_TO_STRING }),
  vehicleRow(9003, { nombre: NO_TO_STRING }),
  vehicleRow(9004, { nombre: ARRAY, placa: ARRAY }),
  vehicleRow(9005, { nombre: MARKUP, placa: MARKUP }),
  vehicleRow(9006, { latitud: NO_TO_STRING, estadomotor: NO_TO_STRING, geocoding: NO_TO_STRING }),
  vehicleRow(9007, { vh_nid: NO_TO_STRING, imei: NO_TO_STRING, color: NO_TO_STRING }),
  vehicleRow(9008, { nombre: HUGE }),
  vehicleRow(9009, { vh_nid: '[9009]', imei: '[1]', latitud: '[14]', longitud: 'true' }),
];
/** The grid's "plate|name" for each of BAD_ROWS: anything but text, a number or a boolean shows empty. */
const BAD_ROW_TEXTS = [
  'PX-9001|Unidad Buena',
  '|Unidad 9002',
  'PX-9003|',
  '|',
  `${XSS}|${XSS}`,
  'PX-9006|Unidad 9006',
  'PX-9007|Unidad 9007',
  `PX-9008|${short('x'.repeat(MB))}`,
  'PX-9009|Unidad 9009',
];

/**
 * Which fleet got the scripted reply (whichever was asked first): the one listing "Unidad
 * Buena". Every other fleet, chosen after it, shows its own seeded rows.
 */
async function findBadFleet(page: Page): Promise<number> {
  let bad = -1;
  for (const [i, [, size]] of FLEETS.entries()) {
    await chooseFleetAt(page, i);
    await expect.poll(async () => (await rowTexts(page)).length).toBeGreaterThan(0);
    if ((await rowTexts(page)).includes('PX-9001|Unidad Buena')) bad = i;
    else await expect.poll(async () => (await rowTexts(page)).length).toBe(size);
  }
  expect(bad).toBeGreaterThanOrEqual(0);
  return bad;
}

test.describe('a bad vehicles reply', () => {
  test('rows with bad values: the fleet selection lists them as text, searches and follows the select', async ({
    page,
    demo,
    consoleLines,
  }) => {
    await openApp(page);
    await fault(demo, '/gpsapi/gvehiculos', fleetsReply(`[${BAD_ROWS.join(',')}]`));
    await login(page);
    await expect(splash(page)).toBeHidden();
    expect(await fleetOptions(page)).toEqual(FLEETS.map(([name]) => name));
    const bad = await findBadFleet(page);

    await chooseFleetAt(page, bad);
    await expect.poll(() => rowTexts(page)).toEqual(BAD_ROW_TEXTS);
    await search(fleetScreen(page), 'BUENA');
    await expect.poll(() => rowTexts(page)).toEqual(['PX-9001|Unidad Buena']);
    await search(fleetScreen(page), 'img');
    await expect.poll(() => rowTexts(page)).toEqual([`${XSS}|${XSS}`]);
    await search(fleetScreen(page), '');
    await expect(rows(fleetScreen(page))).toHaveCount(BAD_ROWS.length);
    await fleetScreen(page).getByTestId('todos').click();
    await expect(fleetScreen(page).locator('ion-checkbox[aria-checked=true]')).toHaveCount(BAD_ROWS.length);
    // The select moves on: the grid follows it.
    await chooseFleetAt(page, (bad + 1) % FLEETS.length);
    await expect.poll(async () => (await rowTexts(page)).length).toBe(FLEETS[(bad + 1) % FLEETS.length][1]);
    await expect.poll(() => rowTexts(page)).not.toContain('PX-9001|Unidad Buena');
    await expectUnharmed(page, consoleLines);
  });

  test('rows with bad values: "Rastrear" places a marker for each row with a usable position', async ({ page, demo, consoleLines }) => {
    await openApp(page);
    await fault(demo, '/gpsapi/gvehiculos', fleetsReply(`[${BAD_ROWS.join(',')}]`));
    await login(page);
    const bad = await findBadFleet(page);
    await chooseFleetAt(page, bad);
    await expect(rows(fleetScreen(page))).toHaveCount(BAD_ROWS.length);
    await fleetScreen(page).getByTestId('todos').click();
    await fleetScreen(page).getByTestId('rastrear').click();
    await expect(page.locator('page-rastreo')).toBeVisible();
    await expect(splash(page)).toBeHidden();
    // Ticks are carried by vehicle id: 9007 and 9009 have none. 9006 has no decimal latitude.
    const placed = [9001, 9002, 9003, 9004, 9005, 9008];
    await expect(page.locator('page-rastreo .map-view-marker')).toHaveCount(placed.length);
    // The rooms of every placed marker are joined.
    await expect
      .poll(() => demo.log.events.filter((e) => e.event === 'RoomJoin').map((e) => e.payload), { timeout: 20_000 })
      .toEqual([{ ims: placed.map((id) => `8600000000${id}`), raw: false }]);
    await expectUnharmed(page, consoleLines);
  });

  interface RepliesCase {
    name: string;
    body: string;
    status?: number;
    /** Rows every fleet keeps. */
    kept: string[];
    toasts?: string[];
    /** The requests failed: the user is told the fleets' vehicles are missing. */
    failed?: true;
  }
  const REPLY_CASES: RepliesCase[] = [
    { name: 'a member nested 10,000 deep', body: fleetsReply(`[${vehicleRow(9001, { geocoding: DEEP })}]`), kept: [], failed: true },
    { name: 'datos of the wrong JSON type', body: fleetsReply('{"0":{}}'), kept: [], failed: true },
    { name: 'a reply that is a text', body: '"ok"', kept: [], failed: true },
    {
      name: 'a row that is not an object, after a good one',
      body: fleetsReply(`[${vehicleRow(9001)},5,${vehicleRow(9002)}]`),
      kept: ['PX-9001|Unidad 9001'],
      failed: true,
    },
    {
      name: 'rows with "__proto__" and "constructor" members',
      body:
        '{"type":"ok","__proto__":{"type":"no"},"datos":[' +
        vehicleRow(9001, { ['__proto__']: '{"check":true,"polluted":1}' }) +
        ',' +
        vehicleRow(9002, { constructor: '{"prototype":{"polluted":1}}', nombre: '"Unidad Dos"' }) +
        ']}',
      kept: ['PX-9001|Unidad 9001', 'PX-9002|Unidad Dos'],
    },
    { name: 'a refusal whose msg has no usable toString', body: `{"type":"no","msg":${NO_TO_STRING}}`, kept: [] },
    { name: 'a refusal whose msg is markup', body: `{"type":"no","msg":${MARKUP}}`, kept: [], toasts: [XSS] },
    { name: 'an HTML error page', status: 500, body: `<html>${XSS}</html>`, kept: [], failed: true },
  ];
  for (const c of REPLY_CASES) {
    test(`${c.name}: the download ends and every fleet keeps what was readable`, async ({ page, demo, consoleLines }) => {
      await openApp(page);
      await fault(demo, '/gpsapi/gvehiculos', c.body, c.status, FLEETS.length);
      await login(page);
      const missing = `No se pudieron descargar los vehiculos de ${FLEETS.length} flotillas: inicie sesion de nuevo para reintentar`;
      for (const text of [...(c.toasts ?? []), ...(c.failed ? [missing] : [])]) await expect(toast(page, text).first()).toBeVisible();
      if (!c.failed) await expect(toast(page, missing)).toHaveCount(0);
      await expect(splash(page)).toBeHidden();
      expect(await fleetOptions(page)).toEqual(FLEETS.map(([name]) => name));
      for (let i = 0; i < FLEETS.length; i++) {
        await chooseFleetAt(page, i);
        await expect(fleetScreen(page).getByTestId('header-row')).toBeVisible();
        await expect.poll(() => rowTexts(page)).toEqual(c.kept);
      }
      // No row is ticked: the stored ticks are the download's, whatever a row carried.
      await expect(fleetScreen(page).locator('ion-checkbox[aria-checked=true]')).toHaveCount(0);
      await expectUnharmed(page, consoleLines);
    });
  }
});

// ---------------------------------------------------------------- "transmision" events

const ZOOM = 7;
/** Two vehicles of fleet 115, followed on the live map, and one without a GPS unit that never moves. */
const A = { name: 'Camión Frutas', imei: '867532030103001' };
const B = { name: 'Pickup Muelle', imei: '867532030103002' };
const STILL = { name: 'Furgón Sin GPS', lat: 15.765, lng: -86.795 };

/** Web Mercator world pixels at the map's zoom. */
const worldX = (lng: number) => (256 * 2 ** ZOOM * (lng + 180)) / 360;
const worldY = (lat: number) => {
  const s = Math.sin((lat * Math.PI) / 180);
  return 256 * 2 ** ZOOM * (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI));
};

const marker = (page: Page, label: string) => page.locator(`page-rastreo .map-view-marker[data-marker-label="${label}"]`);

/** The point a marker stands on: the bottom centre of its icon. */
async function anchor(m: Locator): Promise<{ x: number; y: number }> {
  const b = (await m.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height };
}

/** Where a position shows on the map, measured from the marker that never moves (the window may pan the map). */
async function screenPoint(page: Page, at: { lat: number; lng: number }): Promise<{ x: number; y: number }> {
  const still = await anchor(marker(page, STILL.name));
  return { x: still.x + worldX(at.lng) - worldX(STILL.lng), y: still.y + worldY(at.lat) - worldY(STILL.lat) };
}

/** Where a marker stands from the one that never moves. */
async function fromStill(page: Page, label: string): Promise<{ x: number; y: number }> {
  const [at, still] = [await anchor(marker(page, label)), await anchor(marker(page, STILL.name))];
  return { x: at.x - still.x, y: at.y - still.y };
}

/** Where a marker stands from the one that never moves, once it has come to rest (markers glide to a fix). */
async function restingFromStill(page: Page, label: string): Promise<{ x: number; y: number }> {
  let last: { x: number; y: number } | undefined;
  await expect
    .poll(
      async () => {
        const now = await fromStill(page, label);
        const same = last !== undefined && now.x === last.x && now.y === last.y;
        last = now;
        return same;
      },
      { timeout: 5_000, intervals: [200] },
    )
    .toBe(true);
  return last!;
}

async function expectAt(page: Page, label: string, at: { lat: number; lng: number }): Promise<void> {
  await expect
    .poll(
      async () => {
        const want = await screenPoint(page, at);
        const now = await anchor(marker(page, label));
        return Math.round(Math.hypot(now.x - want.x, now.y - want.y));
      },
      { timeout: 5_000, intervals: [100], message: `${label} at ${at.lat}, ${at.lng}` },
    )
    .toBeLessThan(3);
}

/** A well-formed position event as JSON text; the place names the step, so the open window shows which one it holds. */
function goodEvent(imei: string, at: { lat: number; lng: number }, place: string): string {
  return JSON.stringify(positionEvent(imei, at, { sentMs: Date.now(), place }));
}

/** Positions that take turns, each far enough from the last to be seen moving. */
const spotA = (k: number) => ({ lat: 15.2 + 0.25 * (k % 3), lng: -87.3 });
const spotB = (k: number) => ({ lat: 16.0, lng: -86.9 + 0.25 * (k % 3) });

/** An event for A of the kind under test, as JSON text; `eagle` members override a good record. */
const eventA = (eagle: Record<string, string>) => {
  const good = positionEvent(A.imei, { lat: 15.0, lng: -87.6 }, { sentMs: Date.now(), place: 'Lugar malo' });
  // The members under test first, so a failure's message shows them.
  const members = Object.entries(eagle)
    .map(([k, v]) => `${JSON.stringify(k)}:${v}`)
    .concat(
      Object.entries(good.obj.eagleobj)
        .filter(([k]) => !Object.hasOwn(eagle, k))
        .map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`),
    );
  return `{"room":${JSON.stringify(A.imei)},"obj":{"eagleobj":{${members.join(',')}}}}`;
};

/** A demo server of our own whose vehicles report only when a test pushes. */
const liveTest = test.extend<{ quiet: DemoServer }>({
  quiet: async ({}, use) => {
    const server = await startDemoServer({ port: API_PORT, platformPort: PLATFORM_PORT, quiet: true, pushIntervalMs: 3_600_000 });
    await use(server);
    await server.close();
  },
});

/** Logs in, follows A, B and the still one on the live map and waits for the rooms to be joined. */
async function followTwo(page: Page, server: DemoServer): Promise<void> {
  // The events the live map's rule is handed, counted on `window.__liveEvents`.
  await attachObserver(page, () => {
    const seen = { received: 0 };
    Object.assign(globalThis, { __liveEvents: seen });
    return { liveReceived: () => void seen.received++ };
  });
  await page.goto('/');
  await expect(page.locator('page-home ion-title')).toHaveText('Zelvanor');
  await login(page);
  await chooseFleetAt(page, 2);
  for (const name of [A.name, B.name, STILL.name]) await rows(fleetScreen(page)).filter({ hasText: name }).locator('ion-checkbox').click();
  await fleetScreen(page).getByTestId('rastrear').click();
  await expect(page.locator('page-rastreo .map-view-marker')).toHaveCount(3);
  await expect
    .poll(() => server.log.events.filter((e) => e.event === 'RoomJoin').map((e) => e.payload), { timeout: 20_000 })
    .toEqual([{ ims: [A.imei, B.imei], raw: false }]);
}

/** Both vehicles get step `k`'s good positions and their markers show them. */
async function bothMove(page: Page, server: Server, k: number): Promise<void> {
  await push(server, A.imei, goodEvent(A.imei, spotA(k), `Lugar ${k}`));
  await push(server, B.imei, goodEvent(B.imei, spotB(k), `Lugar B ${k}`));
  await expectAt(page, A.name, spotA(k));
  await expectAt(page, B.name, spotB(k));
}

/**
 * For each bad event for A: it moves nothing (B's next event, sent after it, has arrived and A
 * stands where it stood), and the good events after it move both vehicles.
 */
async function eachMovesNothing(page: Page, server: Server, events: string[]): Promise<void> {
  let k = 0;
  await bothMove(page, server, k);
  for (const bad of events) {
    await test.step(bad.slice(0, 100), async () => {
      const before = await restingFromStill(page, A.name);
      await push(server, A.imei, bad);
      k++;
      await push(server, B.imei, goodEvent(B.imei, spotB(k), `Lugar B ${k}`));
      await expectAt(page, B.name, spotB(k));
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      expect(await fromStill(page, A.name)).toEqual(before);
      k++;
      await bothMove(page, server, k);
    });
  }
}

test.describe('bad "transmision" events', () => {
  liveTest(
    'bad values in shown members: the window shows them as text, later events move every marker',
    async ({ page, quiet, consoleLines }) => {
      test.setTimeout(120_000);
      await followTwo(page, quiet);
      const window = page.locator('page-rastreo .leaflet-popup .map-view-info-window');
      const place = window.locator('.info-vehiculo > div', { hasText: /^Posicion: / });
      const cases: { eagle: Record<string, string>; refreshes?: false }[] = [
        { eagle: { estadomotor: NO_TO_STRING } },
        { eagle: { velocidad: ARRAY, odometro: NO_TO_STRING } },
        { eagle: { geocoding: MARKUP, estadomotor: MARKUP } },
        { eagle: { geocoding: HUGE } },
        { eagle: { GPStime: NO_TO_STRING, horaserver: ARRAY } },
        { eagle: { SendTime: NO_TO_STRING, postipo: ARRAY } },
        { eagle: { constructor: '{"prototype":{"polluted":1}}', ['__proto__']: '{"polluted":1}' } },
        // The window belongs to the record's eq_vimei: one that names no room ends its refreshes.
        { eagle: { eq_vimei: NO_TO_STRING }, refreshes: false },
      ];
      let k = 0;
      for (const { eagle, refreshes } of cases) {
        await test.step(JSON.stringify(eagle).slice(0, 100), async () => {
          await bothMove(page, quiet, k++);
          // A tap opens the window on A; each of A's events fills it again.
          await marker(page, A.name).dispatchEvent('click');
          await expect(window).toContainText(`Posicion: Lugar ${k - 1}`);
          await push(quiet, A.imei, eventA(eagle));
          // B's event, sent after A's bad one, has arrived: the bad one has been handled.
          await push(quiet, B.imei, goodEvent(B.imei, spotB(k), `Lugar B ${k}`));
          await expectAt(page, B.name, spotB(k));
          await expect(window).toContainText('Estado: ');
          await expect(window).not.toContainText('Espere...');
          await push(quiet, A.imei, goodEvent(A.imei, spotA(k), `Lugar ${k}`));
          await expectAt(page, A.name, spotA(k));
          if (refreshes !== false) await expect(place).toHaveText(`Posicion: Lugar ${k}`);
          k++;
        });
      }
      await expectUnharmed(page, consoleLines);
    },
  );

  liveTest('events of the wrong shape are ignored; the ones after them move every marker', async ({ page, quiet, consoleLines }) => {
    test.setTimeout(120_000);
    await followTwo(page, quiet);
    await eachMovesNothing(page, quiet, [
      '"texto"',
      '42',
      'null',
      `[${JSON.stringify(A.imei)}]`,
      `{"room":${JSON.stringify(A.imei)}}`,
      `{"room":${JSON.stringify(A.imei)},"obj":[]}`,
      `{"room":${JSON.stringify(A.imei)},"obj":{"eagleobj":[13.2,-85.1]}}`,
      `{"room":${JSON.stringify(A.imei)},"obj":{"eagleobj":"13.2,-85.1"}}`,
      `{"room":${NO_TO_STRING},"obj":{"eagleobj":{"latitud":"13.2","longitud":-85.1}}}`,
      `{"room":[${JSON.stringify(A.imei)}],"obj":{"eagleobj":{"latitud":"13.2","longitud":-85.1}}}`,
      `{"room":${JSON.stringify(A.imei)},"obj":{"__proto__":{"eagleobj":{"latitud":"13.2","longitud":-85.1}}}}`,
      `{"room":${JSON.stringify(A.imei)},"obj":{"eagleobj":{"__proto__":{"latitud":"13.2","longitud":-85.1}}}}`,
      `{"room":${JSON.stringify(A.imei)},"__proto__":{"obj":{"eagleobj":${JSON.stringify({ latitud: '13.2', longitud: -85.1 })}}}}`,
    ]);
    await expectUnharmed(page, consoleLines);
  });

  liveTest(
    'events nested 3,000 deep are dropped; every later event arrives once and moves its marker',
    async ({ page, quiet, consoleLines }) => {
      test.setTimeout(120_000);
      await followTwo(page, quiet);
      const received = () => page.evaluate(() => (window as { __liveEvents?: { received: number } }).__liveEvents!.received);
      await eachMovesNothing(page, quiet, [
        eventA({ geocoding: DEEP_EVENT, latitud: '"13.2"', longitud: '-85.1' }),
        `{"room":${JSON.stringify(A.imei)},"obj":{"eagleobj":{"latitud":"13.2","longitud":-85.1,"x":${DEEP_EVENT}}}}`,
        `{"room":${JSON.stringify(A.imei)},"obj":${DEEP_EVENT}}`,
      ]);
      // Had a second connection replaced the first without closing it, each event would come twice.
      const before = await received();
      await bothMove(page, quiet, 7);
      await bothMove(page, quiet, 8);
      await page.waitForTimeout(500);
      expect((await received()) - before).toBe(4);
      await expectUnharmed(page, consoleLines);
    },
  );

  liveTest('coordinates that are not decimal numbers in range move nothing', async ({ page, quiet, consoleLines }) => {
    test.setTimeout(120_000);
    await followTwo(page, quiet);
    const coords: [string, string][] = [
      ['999', '-87.2'],
      ['14.5', '-540'],
      ['90.5', '-87.2'],
      ['14.5', '180.5'],
      ['""', '""'],
      ['null', 'null'],
      ['[]', '[]'],
      ['true', 'true'],
      ['"0x10"', '"-0x10"'],
      ['"1e400"', '-87.2'],
      ['"abc"', '-87.2'],
      [NO_TO_STRING, '-87.2'],
      ['"14.5"', ARRAY],
    ];
    await eachMovesNothing(
      page,
      quiet,
      coords.map(([latitud, longitud]) => eventA({ latitud, longitud })),
    );
    // A position record without coordinates moves nothing either.
    await eachMovesNothing(page, quiet, [`{"room":${JSON.stringify(A.imei)},"obj":{"eagleobj":{"geocoding":"Sin fijar"}}}`]);
    await expectUnharmed(page, consoleLines);
  });
});
