// A seeded fuzz of what a hostile tracking server could send, against a production build:
// malformed login, fleets and vehicles replies (the demo server's fault mode) and malformed
// "transmision" events to the rooms of a live map. It prints the inputs sent per road, the
// uncaught errors, the screens that stopped answering (probed after every batch) and the
// markup that ran, and exits non-zero when any of the three is above 0.
// Run: npx tsx bench/fuzz/run.ts [--seed 1468] [--login 150] [--fleets 60] [--vehicles 30] [--events 760] [--budget 300]
//      [--api-port P --platform-port P --app-port P] [--www DIR (a build for those ports; skips the build)]
//      [--shots DIR (a screenshot of each screen that stopped answering)]
import type { ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { positionEvent } from '../../e2e/position-event';
import { buildFor } from '../../scripts/build-for';
import { startDemoServer, type DemoServer } from '../../server/demo-server';
import { freePort, launchChromium, localOnly, numberOption as num, option, serveBuild } from '../common';
import { attachToApp } from '../observers/attach';
import { FOLLOWED, FuzzApp } from './app';
import { mutate, pick, prng, replyBody, status } from './inputs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const flag = (name: string) => option(name, '') || undefined;
const SEED = num('seed', 1468);
const COUNTS = { login: num('login', 150), fleets: num('fleets', 60), vehicles: num('vehicles', 30), events: num('events', 760) };
type Road = keyof typeof COUNTS;
/** Seconds each road may take at most, so that a broken build still ends in a few minutes. */
const BUDGET_S = num('budget', 300);
const SHARE: Record<Road, number> = { login: 0.3, fleets: 0.15, vehicles: 0.25, events: 0.3 };
const BATCH = 20;
const SHOTS = flag('shots');

// The shapes the server normally sends, which the fuzz breaks.
const LOGIN_OK = { type: 'ok', user: { id: 7, use_vuser: 'demo', use_vnombre: 'Usuario Demo' } };
const LOGIN_NO = { type: 'error', msg: 'Usuario o contraseña incorrectos' };
const FLEETS = {
  type: 'ok',
  datos: [
    { fl_nid: 30, fl_vnombre: 'Distribución Tegucigalpa' },
    { fl_nid: 4, fl_vnombre: 'Transporte San Pedro Sula' },
    { fl_nid: 115, fl_vnombre: 'Logística Costa Norte' },
    { fl_nid: 'B7', fl_vnombre: 'Buses del Sur' },
  ],
};
const row = (id: number) => ({
  vh_nid: id,
  placa: `PX-${id}`,
  nombre: `Unidad ${id}`,
  color: 'Rojo',
  imei: `86000000${id}`,
  latitud: '14.5',
  longitud: -87.2,
  estadomotor: 'Encendido',
  velocidad: 20,
  odometro: 1500.5,
  gpstime: '20240521134107',
  horaserver: '2024-05-21T13:41:10.000Z',
  geocoding: 'Centro',
});
const VEHICLES = { type: 'ok', datos: [row(9001), row(9002), row(9003)] };
/** The malformed events carry a fixed send time, so a seed gives the same texts every run. */
const FIXED_SEND_MS = 1_716_298_867_000;

/** A screen that stopped answering, kept for the report (and as a screenshot with --shots). */
async function stoppedAt(app: FuzzApp, tally: Tally, entry: Tally['stopped'][number]): Promise<void> {
  tally.stopped.push(entry);
  if (SHOTS) await app.page.screenshot({ path: join(SHOTS, `stopped-${tally.stopped.length}.png`) }).catch(() => undefined);
}

interface Tally {
  sent: Record<Road, number>;
  seconds: Record<Road, number>;
  /** Roads cut short by their time budget. */
  cut: Road[];
  errors: { road: Road; input: string; message: string }[];
  stopped: { road: Road; input: string; what: string }[];
  markup: { road: Road; input: string; runs: number }[];
}

async function demoPost(demo: DemoServer, path: string, body: unknown): Promise<boolean> {
  const res = await fetch(`${demo.apiUrl}${path}`, { method: 'POST', body: JSON.stringify(body) });
  await res.text();
  return res.ok;
}

const short = (text: string) => (text.length > 160 ? `${text.slice(0, 157)}… (${text.length} characters)` : text);

/**
 * Runs the fuzz; the page's uncaught errors and markup runs are charged to the input last sent.
 * Each road draws its inputs from a generator of its own, so the inputs of a seed stay the same
 * whatever the app does with them; `act` picks what the fuzz does on the screens.
 */
async function fuzz(app: FuzzApp, demo: DemoServer, seed: number, tally: Tally): Promise<void> {
  const gen = (road: Road) => prng(seed * 31 + Object.keys(COUNTS).indexOf(road));
  const act = prng(seed ^ 0x5bd1e995);
  const probes = prng(seed ^ 0x27d4eb2f);
  let road: Road = 'login';
  let input = '';
  const page = app.page;
  // The message and where it was thrown (the first frames of the build's stack).
  const where = (stack: string | undefined) =>
    (stack ?? '')
      .split('\n')
      .filter((l) => l.trim().startsWith('at '))
      .slice(0, 3)
      .map((l) => l.trim().replace(/https?:\/\/[^/]+\//, ''))
      .join(' < ');
  page.on('pageerror', (e) => tally.errors.push({ road, input, message: `${e.message} (${where(e.stack)})` }));
  page.on('console', (m) => {
    // Angular reports what a template or listener threw as "ERROR …".
    if (m.type() === 'error' && m.text().startsWith('ERROR')) {
      const [first, ...rest] = m.text().split('\n');
      tally.errors.push({ road, input, message: `${first} (${where(rest.join('\n'))})` });
    }
  });
  page.on('crash', () => void stoppedAt(app, tally, { road, input, what: 'the page crashed' }));

  /** After each batch: the probes, the markup count, and a fresh start when the screen is stuck. */
  const probe = async (extra?: () => Promise<string | undefined>): Promise<boolean> => {
    const runs = await app.markupRuns().catch(() => 0);
    if (runs > 0) tally.markup.push({ road, input, runs });
    const what = (await app.stoppedAnswering().catch((e: Error) => e.message)) ?? (await extra?.());
    if (!what) return true;
    await stoppedAt(app, tally, { road, input, what });
    await app.open();
    return false;
  };

  /** One scripted reply (or `count`) on `path`, then a login; returns the replies the app took. */
  const scripted = async (path: string, body: string, code: number, count = 1): Promise<number> => {
    input = `${path} ${code} ${short(body)}`;
    await demoPost(demo, '/__demo/fault', { path, body, status: code, count });
    const before = demo.log.requests.length;
    await app.toLogin();
    await app.pressLogin();
    // The login first waits for the start-up's writes: the road starts once the request is out.
    const asked = () => demo.log.requests.slice(before).some((q) => q.path === path);
    for (const until = Date.now() + 5000; !asked() && Date.now() < until;) await app.page.waitForTimeout(20);
    if (!asked()) throw new Error(`no request to ${path} within 5 s of "Login"`);
    const ended = await app.roadEnded();
    await demoPost(demo, '/__demo/fault', { path, body: '', count: 0 });
    if (!ended) await stoppedAt(app, tally, { road, input, what: 'the road did not end (splash up or requests pending after 10 s)' });
    return Math.min(count, demo.log.requests.slice(before).filter((q) => q.path === path).length);
  };

  let deadline = 0;
  /** When a live map was last opened: its "RoomJoin" follows within 10 s. */
  let lastMap = 0;
  const outOfTime = () => {
    if (Date.now() < deadline) return false;
    tally.cut.push(road);
    return true;
  };
  const batches = async (n: number, one: (i: number) => Promise<void>) => {
    for (let i = 0; i < n; i++) {
      if (i % BATCH === 0 && outOfTime()) return;
      try {
        await one(i);
      } catch (e) {
        await stoppedAt(app, tally, { road, input, what: `the screen did not answer: ${(e as Error).message.split('\n')[0]}` });
        await app.open();
      }
      if ((i + 1) % BATCH === 0 || i === n - 1) await probe();
    }
  };

  let started = Date.now();
  let r = gen('login');
  const close = (): void => {
    tally.seconds[road] = (Date.now() - started) / 1000;
  };
  const next = (then: Road) => {
    close();
    started = Date.now();
    road = then;
    r = gen(then);
    deadline = started + SHARE[then] * BUDGET_S * 1000;
  };
  deadline = started + SHARE.login * BUDGET_S * 1000;
  await app.open();
  road = 'login';
  await batches(COUNTS.login, async () => {
    const template = pick(r, [LOGIN_OK, LOGIN_NO]);
    tally.sent.login += await scripted('/makelogin', replyBody(r, template), status(r));
  });

  next('fleets');
  await batches(COUNTS.fleets, async () => {
    tally.sent.fleets += await scripted('/gpsapi/gflotillas', replyBody(r, FLEETS), status(r));
    if (!(await app.onFleets())) return;
    if (await app.chooseFleet((n) => Math.floor(act() * n))) await app.search(pick(act, ['', 'a', ' ', 'UNI', '<img', 'x']));
  });

  next('vehicles');
  await batches(COUNTS.vehicles, async () => {
    tally.sent.vehicles += await scripted('/gpsapi/gvehiculos', replyBody(r, VEHICLES), status(r), 1 + Math.floor(r() * 4));
    if (!(await app.onFleets())) throw new Error('the fleet selection did not open');
    if (!(await app.chooseFleet((n) => Math.floor(act() * n)))) return;
    await app.search(pick(act, ['', 'unidad', '9', ' ', '<']));
    await app.tap(pick(act, ['todos', 'invertir'] as const));
    if (act() < 0.15) {
      // The live map places what was ticked: a moment to do so, then the login screen again.
      await app.tap('rastrear');
      lastMap = Date.now();
      await page.locator('page-rastreo').waitFor({ timeout: 5000 });
      await page.waitForTimeout(300);
    }
  });

  next('events');
  let spot = 0;
  const follow = async () => {
    input = 'follow fleet 115 on the live map';
    // An earlier map's single wait may still send its "RoomJoin": let it pass first.
    await page.waitForTimeout(Math.max(0, lastMap + 10_500 - Date.now()));
    const joins = () => demo.log.events.filter((e) => e.event === 'RoomJoin').length;
    const joined = joins();
    const before = demo.log.requests.length;
    await app.toLogin();
    await app.pressLogin();
    for (const until = Date.now() + 5000; demo.log.requests.length === before && Date.now() < until;) await page.waitForTimeout(20);
    if (!(await app.roadEnded())) throw new Error('the login did not end');
    await page.locator('page-flotilla').waitFor({ timeout: 5000 });
    await app.followFleet();
    lastMap = Date.now();
    const until = Date.now() + 15_000;
    while (joins() === joined && Date.now() < until) await page.waitForTimeout(100);
    if (joins() === joined) throw new Error('the live map joined no rooms within 15 s');
    await app.openWindow(FOLLOWED[0]);
  };
  /** Good positions for two vehicles must still move their markers; the open window must not be left waiting. */
  const stillMoving = async (): Promise<string | undefined> => {
    for (const v of [pick(probes, FOLLOWED), pick(probes, FOLLOWED)]) {
      const at = { lat: 15.2 + 0.2 * (spot % 5), lng: -87.3 + 0.2 * (spot++ % 7) };
      await demoPost(demo, '/__demo/push', {
        room: v.imei,
        payload: JSON.stringify(positionEvent(v.imei, at, { sentMs: Date.now() })),
      });
      if (!(await app.markerAt(v, at))) return `the marker of ${v.name} did not move on a good position`;
    }
    if (await app.windowWaiting()) return 'the info window was left on "Espere..."';
    await app.openWindow(FOLLOWED[0]);
    return undefined;
  };
  /** A live map to send to; false when two tries in a row could not open one. */
  const following = async (): Promise<boolean> => {
    for (let tries = 0; tries < 2; tries++) {
      try {
        await follow();
        return true;
      } catch (e) {
        await stoppedAt(app, tally, { road, input, what: `the live map did not open: ${(e as Error).message.split('\n')[0]}` });
        await app.open();
      }
    }
    return false;
  };
  if (COUNTS.events > 0 && !(await following())) {
    close();
    return;
  }
  for (let i = 0; i < COUNTS.events; i++) {
    if (i % BATCH === 0 && outOfTime()) break;
    const v = pick(r, FOLLOWED);
    // The deepest the demo server's Socket.IO writes out is some thousands of levels.
    const payload = mutate(r, positionEvent(v.imei, { lat: 15.5, lng: -87 }, { sentMs: FIXED_SEND_MS }), 3000);
    input = `transmision to ${v.imei}: ${short(payload)}`;
    if (await demoPost(demo, '/__demo/push', { room: v.imei, payload })) tally.sent.events++;
    if ((i + 1) % BATCH === 0 || i === COUNTS.events - 1) {
      await page.waitForTimeout(50);
      if (!(await probe(stillMoving)) && !(await following())) break;
    }
  }
  close();
}

function report(tally: Tally, seconds: number): number {
  const total = Object.values(tally.sent).reduce((a, b) => a + b, 0);
  console.log(`fuzz, seed ${SEED}: ${total} malformed inputs in ${seconds.toFixed(0)} s`);
  for (const [road, n] of Object.entries(tally.sent) as [Road, number][]) {
    const cut = tally.cut.includes(road) ? ` (its ${(SHARE[road] * BUDGET_S).toFixed(0)} s were up: cut short)` : '';
    console.log(`  ${road.padEnd(9)} ${String(n).padStart(5)} sent in ${tally.seconds[road].toFixed(0).padStart(3)} s${cut}`);
  }
  const runs = tally.markup.reduce((a, m) => a + m.runs, 0);
  console.log(`uncaught errors:                ${tally.errors.length}`);
  console.log(`screens that stopped answering: ${tally.stopped.length}`);
  console.log(`markup executions:              ${runs}`);
  const show = <T extends { road: Road; input: string }>(title: string, items: T[], what: (x: T) => string) => {
    if (items.length === 0) return;
    console.log(`${title} (first ${Math.min(10, items.length)}):`);
    for (const x of items.slice(0, 10)) console.log(`  [${x.road}] ${what(x)}\n      after ${x.input}`);
  };
  show('uncaught errors', tally.errors, (e) => e.message);
  show('screens that stopped answering', tally.stopped, (s) => s.what);
  show('markup executions', tally.markup, (m) => `${m.runs} run(s)`);
  return tally.errors.length + tally.stopped.length + runs;
}

const [apiPort, platformPort, appPort] = [
  num('api-port', await freePort()),
  num('platform-port', await freePort()),
  num('app-port', await freePort()),
];
const prebuilt = flag('www');
if (SHOTS) await mkdir(SHOTS, { recursive: true });
const outDir = prebuilt ? undefined : await mkdtemp(join(tmpdir(), 'fuzz-'));
const demo = await startDemoServer({ port: apiPort, platformPort, quiet: true, pushIntervalMs: 3_600_000 });
let app: ChildProcess | undefined;
try {
  if (outDir) buildFor({ outDir, apiPort, platformPort, tiles: 'none', cwd: root });
  app = await serveBuild(prebuilt ?? join(outDir!, 'browser'), appPort);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    await localOnly(context);
    // The download's stages as performance marks, which tell when a road has ended.
    await attachToApp(context, 'download-marks');
    const page = await context.newPage();
    const zero = { login: 0, fleets: 0, vehicles: 0, events: 0 };
    const tally: Tally = { sent: { ...zero }, seconds: { ...zero }, cut: [], errors: [], stopped: [], markup: [] };
    const t0 = Date.now();
    await fuzz(new FuzzApp(page, `http://localhost:${appPort}/`, `http://localhost:${apiPort}`), demo, SEED, tally);
    if (report(tally, (Date.now() - t0) / 1000) > 0) process.exitCode = 1;
  } finally {
    await browser.close();
  }
} catch (e) {
  console.log(`fuzz unavailable: ${e instanceof Error ? e.message : String(e)}`);
  process.exitCode = 1;
} finally {
  app?.kill();
  await demo.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
}
