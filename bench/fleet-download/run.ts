// The fleet download after login, in headless Chromium against the built app: 200 fleets of 50
// vehicles from the demo server. Printed per round, then as medians: accepted login to the fleet
// selection, the fleets reply, the slowest vehicle reply, the two store write chains, and a
// baseline in the same page (the same requests: the fleets and one per fleet by bare fetch, no store) with the ratio.
// Run: npx tsx bench/fleet-download/run.ts [--rounds 3] [--fleets 200] [--vehicles-per-fleet 50]
//      [--ports APP,API,PLATFORM]  (default: three free ports the system hands out)
//      [--trace FILE]  (a Chromium trace of round 1's login, page thread and workers, to FILE)
//      [--profile FILE]  (a CPU profile of round 1's page thread over the login, to FILE)
//      [--incognito]  (off-the-record contexts, as Playwright makes by default, instead of a fresh
//                      profile on disk per round: OPFS there is kept in memory by the browser process)
//      [--form returning|first]  (only one form: by default every round measures both, the login on
//                                 a second opening with the service worker settled and the login on
//                                 the app's first opening in a fresh profile, the worker not yet
//                                 installed; each form with its own baseline)
import type { ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/chromium';
import { buildFor } from '../../scripts/build-for';
import { freePort, launchChromium, numberOption, option, serveBuild, serviceWorkerSettled } from '../common';
import { loginButton, typeLogin } from '../../e2e/login-screen';
import { startDemoServer } from '../../server/demo-server';
import { attachToApp } from '../observers/attach';
import { DOWNLOAD_MARKS } from '../observers/download-marks';

const root = fileURLToPath(new URL('../..', import.meta.url));
const ROUNDS = numberOption('rounds', 3);
const FLEETS = numberOption('fleets', 200);
const PER_FLEET = numberOption('vehicles-per-fleet', 50);
const PORTS = option('ports', '');
const TRACE = option('trace', '');
const PROFILE = option('profile', '');
/** Playwright's default off-the-record contexts, whose OPFS lives in memory behind the browser process. */
const INCOGNITO = process.argv.includes('--incognito');
/** A returning user's login (second opening, worker settled) and a first visit's (first opening). */
type Form = 'returning' | 'first';
const FORMS: Form[] = option('form', '') ? [option('form', '') as Form] : ['returning', 'first'];
if (FORMS.some((f) => f !== 'returning' && f !== 'first')) throw new Error('--form takes "returning" or "first"');
const FORM_NAMES: Record<Form, string> = {
  returning: 'second opening, service worker settled',
  first: "the app's first opening in a fresh profile, its service worker not yet in place",
};

interface Round {
  /** Accepted login (download start) to the fleet selection pushed and shown. */
  total: number;
  /** Accepted login to the first frame showing the fleet selection (its page-in transition begun). */
  firstFrame: number;
  /** Accepted login to the fleet selection's select offering every fleet (its read of "flotillas" done). */
  listed: number;
  fleetsReply: number;
  /** Fleets reply to the vehicle requests sent: mostly the write of the logged-in record. */
  loginWrite: number;
  /** Vehicle requests sent to the last vehicle reply handled. */
  vehiclePhase: number;
  /** The longest single vehicle request, from the browser's resource timing. */
  slowestReply: number;
  /** Last vehicle reply to each chain's second write completed. */
  vehSubsChain: number;
  flotillasChain: number;
  /** Fleet chain done to the fleet selection shown. */
  navigation: number;
  /** Of which the page-in transition: its first frame to the push settled. */
  transition: number;
  /** Bare fetch of the same requests (the fleets, one per fleet), replies parsed, nothing stored, in a fresh profile. */
  baseline: number;
  /** The same bare fetch in the app's page after its round (warm connections, CORS preflights cached). */
  baselineWarm: number;
}

/** A fresh browser profile: a real one on disk by default, or Playwright's off-the-record context. */
interface Profile {
  context: BrowserContext;
  close(): Promise<void>;
}

async function openProfile(shared: Browser | undefined): Promise<Profile> {
  const options = { viewport: { width: 420, height: 860 } };
  let context: BrowserContext;
  let dir: string | undefined;
  if (shared) context = await shared.newContext(options);
  else {
    dir = await mkdtemp(join(tmpdir(), 'fleet-download-profile-'));
    context = await chromium.launchPersistentContext(dir, {
      ...options,
      executablePath: findChromium(),
      headless: true,
      args: CHROMIUM_ARGS,
    });
  }
  // tsx keeps function names with a helper the page lacks; the evaluated callbacks need it.
  await context.addInitScript('globalThis.__name = (f) => f;');
  // The download's stages as performance marks.
  await attachToApp(context, 'download-marks');
  return {
    context,
    close: async () => {
      await context.close();
      if (dir) await rm(dir, { recursive: true, force: true });
    },
  };
}

async function newPage(profile: Profile, errors: string[]): Promise<Page> {
  const page = profile.context.pages()[0] ?? (await profile.context.newPage());
  page.on('pageerror', (e) => errors.push(e.message));
  return page;
}

/**
 * A returning user's start: the app opened once before in this profile, its service worker
 * installed, every asset cached and nothing left in its task queue; then the app opened again.
 * A first visit's road starts on the first opening instead, whatever the worker is doing.
 */
async function openApp(page: Page, appUrl: string, form: Form): Promise<void> {
  await page.goto(appUrl);
  await page.locator('page-home ion-title').waitFor();
  if (form === 'first') return;
  await serviceWorkerSettled(page);
  await page.goto(appUrl);
  await page.locator('page-home ion-title').waitFor();
}

/** The app's road: the login typed and sent, up to the fleet selection shown with its fleets. */
async function appRound(
  profile: Profile,
  form: Form,
  appUrl: string,
  trace: string,
  errors: string[],
  cpuProfile = '',
): Promise<Omit<Round, 'baseline' | 'baselineWarm'>> {
  const page = await newPage(profile, errors);
  await openApp(page, appUrl, form);
  await page.evaluate(() => performance.setResourceTimingBufferSize(2000));
  await typeLogin(page);
  // Frame by frame: the first frame showing the fleet selection (its page-in transition begun),
  // and the first in which its select offers every fleet (its read of "flotillas" done).
  await page.evaluate((fleets) => {
    const marks: Record<string, number> = {};
    (globalThis as { __fd?: Record<string, number> }).__fd = marks;
    const look = () => {
      const el = document.querySelector('page-flotilla');
      const now = performance.now();
      if (el && !el.classList.contains('ion-page-invisible') && Number(getComputedStyle(el).opacity) > 0.01) marks['firstFrame'] ??= now;
      if (el && el.querySelectorAll('ion-select-option').length >= fleets) marks['listed'] ??= now;
      if (marks['listed'] === undefined || marks['firstFrame'] === undefined) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, FLEETS);
  const tracing = trace ? await startTrace(page) : undefined;
  const profiling = cpuProfile ? await startProfile(page) : undefined;
  await loginButton(page).click();
  await page.locator('page-flotilla').waitFor({ state: 'visible', timeout: 120_000 });
  await page.waitForFunction((name) => performance.getEntriesByName(name, 'mark').length > 0, DOWNLOAD_MARKS.opened);
  // The screen reads the stored fleets once it has loaded; the select then offers every fleet.
  await page.waitForFunction(() => (globalThis as { __fd?: Record<string, number> }).__fd?.['listed'] !== undefined, undefined, {
    timeout: 60_000,
  });
  await page.waitForFunction((name) => performance.getEntriesByName(name, 'mark').length > 0, DOWNLOAD_MARKS.vehSubsWritten);
  if (tracing) writeFileSync(trace, await tracing());
  if (profiling) writeFileSync(cpuProfile, await profiling());
  const m = await page.evaluate((names) => {
    const at = (n: string) => performance.getEntriesByName(n, 'mark').at(-1)?.startTime ?? NaN;
    const vehicles = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/gpsapi/gvehiculos'));
    return {
      ...Object.fromEntries(Object.entries(names).map(([k, n]) => [k, at(n)])),
      firstFrame: (globalThis as { __fd?: Record<string, number> }).__fd?.['firstFrame'] ?? NaN,
      listed: (globalThis as { __fd?: Record<string, number> }).__fd?.['listed'] ?? NaN,
      slowest: Math.max(...vehicles.map((e) => e.duration)),
      requests: vehicles.length,
    } as Record<keyof typeof names | 'slowest' | 'requests' | 'firstFrame' | 'listed', number>;
  }, DOWNLOAD_MARKS);
  if (m.requests !== FLEETS) throw new Error(`expected ${FLEETS} vehicle requests, saw ${m.requests}`);
  return {
    total: m.opened - m.start,
    firstFrame: m.firstFrame - m.start,
    listed: m.listed - m.start,
    fleetsReply: m.fleets - m.start,
    loginWrite: m.vehiclesSent - m.fleets,
    vehiclePhase: m.vehiclesDone - m.vehiclesSent,
    slowestReply: m.slowest,
    vehSubsChain: m.vehSubsWritten - m.vehiclesDone,
    flotillasChain: m.flotillasWritten - m.vehiclesDone,
    navigation: m.opened - m.flotillasWritten,
    // 0 where the screen shows without a slide: its first frame then comes after the push settled.
    transition: Math.max(0, m.opened - m.firstFrame),
  };
}

/** A Chromium trace of the page's process (page thread and workers) through CDP; the stop gives its JSON. */
async function startTrace(page: Page): Promise<() => Promise<string>> {
  const cdp = await page.context().newCDPSession(page);
  const categories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8', 'v8.execute'];
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: categories }, transferMode: 'ReturnAsStream' });
  return async () => {
    const done = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream!)));
    await cdp.send('Tracing.end');
    const stream = await done;
    let text = '';
    for (;;) {
      const chunk = await cdp.send('IO.read', { handle: stream });
      text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
      if (chunk.eof) break;
    }
    await cdp.send('IO.close', { handle: stream });
    return text;
  };
}

/** A CPU profile of the page's thread (100 µs samples); the stop gives its JSON. */
async function startProfile(page: Page): Promise<() => Promise<string>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  return async () => JSON.stringify((await cdp.send('Profiler.stop')).profile);
}

/** The same requests (the fleets, one per fleet) by bare fetch, replies read and parsed, nothing stored. */
function bareFetch(api: string): Promise<number> {
  const post = (path: string, body: unknown) =>
    fetch(api + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      .then((r) => r.text())
      .then((t) => JSON.parse(t) as { datos: Array<{ fl_nid: unknown }> });
  const t0 = performance.now();
  return post('/gpsapi/gflotillas', { scope: 'byUsrAc', match: 7 })
    .then((fleets) => Promise.all(fleets.datos.map((f) => post('/gpsapi/gvehiculos', { scope: 'byFleetMapa', match: f.fl_nid }))))
    .then(() => performance.now() - t0);
}

/**
 * The baseline under the app's conditions: a fresh profile of the same kind, the app's page
 * loaded, one login request sent first (the app sends it before its download starts), so the
 * fleet and vehicle requests meet the same cold CORS preflight cache and the same warm connection.
 */
async function baselineRound(profile: Profile, form: Form, appUrl: string, apiUrl: string, errors: string[]): Promise<number> {
  const page = await newPage(profile, errors);
  await openApp(page, appUrl, form);
  await page.evaluate(
    (api) =>
      fetch(api + '/makelogin', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ use_vuser: 'demo', use_vpass: 'x' }),
      }).then((r) => r.text()),
    apiUrl,
  );
  return page.evaluate(bareFetch, apiUrl);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (n: number) => `${n.toFixed(1).padStart(8)} ms`;

function report(form: Form, rounds: Round[]): void {
  const keys = Object.keys(rounds[0]) as Array<keyof Round>;
  console.log(`\n${FORM_NAMES[form]}:`);
  for (const [i, r] of rounds.entries()) console.log(`round ${i + 1}: ${keys.map((k) => `${k} ${r[k].toFixed(1)}`).join(', ')}`);
  const med = Object.fromEntries(keys.map((k) => [k, median(rounds.map((r) => r[k]))])) as unknown as Round;
  console.log(`medians of ${rounds.length} rounds, ${FLEETS} fleets x ${PER_FLEET} vehicles (${FORM_NAMES[form]}):`);
  console.log(`  accepted login to fleet selection shown ${ms(med.total)}`);
  console.log(`    fleets reply                         ${ms(med.fleetsReply)}`);
  console.log(`    "login" write, vehicle requests sent ${ms(med.loginWrite)}`);
  console.log(`    all vehicle replies handled          ${ms(med.vehiclePhase)}   (slowest single reply ${ms(med.slowestReply)})`);
  console.log(`    "veh_subs" chain (2 writes)          ${ms(med.vehSubsChain)}`);
  console.log(`    "flotillas" chain (2 writes)         ${ms(med.flotillasChain)}`);
  console.log(`    push of the fleet selection          ${ms(med.navigation)}   (screen load and page transition, if any)`);
  console.log(`      of which the page-in transition    ${ms(med.transition)}   (its first frame to the push settled)`);
  const overhead = med.total - med.fleetsReply - med.slowestReply;
  console.log(`  overhead over fleets reply + slowest vehicle reply ${ms(overhead)}`);
  console.log(`  first frame showing the fleet selection  ${ms(med.firstFrame)}`);
  console.log(`  fleet selection listing every fleet      ${ms(med.listed)}   (its read of "flotillas" done)`);
  const ratios = rounds.map((r) => r.total / r.baseline);
  console.log(
    `  baseline, same ${FLEETS + 1} requests by bare fetch ${ms(med.baseline)}   ratio ${(med.total / med.baseline).toFixed(2)}x` +
      `   (per round ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}x)`,
  );
  console.log(`    (in the app's page after its round, warm: ${ms(med.baselineWarm)})`);
  console.log(`  first frame against the baseline         ratio ${(med.firstFrame / med.baseline).toFixed(2)}x`);
  const storage = INCOGNITO ? 'off-the-record contexts (OPFS in memory)' : 'a fresh profile on disk per round';
  console.log(`  storage: ${storage}; ${FORM_NAMES[form]}`);
}

const outDir = await mkdtemp(join(tmpdir(), 'fleet-download-bench-'));
const [appPort, apiPort, platformPort] = PORTS
  ? (PORTS.split(',').map(Number) as [number, number, number])
  : [await freePort(), await freePort(), await freePort()];
const demo = await startDemoServer({ port: apiPort, platformPort, quiet: true, fleets: FLEETS, vehiclesPerFleet: PER_FLEET });
let app: ChildProcess | undefined;
try {
  buildFor({ outDir, apiPort, platformPort, cwd: root });
  app = await serveBuild(join(outDir, 'browser'), appPort);
  const shared = INCOGNITO ? await launchChromium() : undefined;
  try {
    const rounds = new Map<Form, Round[]>(FORMS.map((f) => [f, []]));
    const appUrl = `http://localhost:${appPort}/`;
    const apiUrl = `http://localhost:${apiPort}`;
    for (let i = 0; i < ROUNDS; i++) {
      for (const form of FORMS) {
        const errors: string[] = [];
        // A fresh profile per road and round: fresh storage, nothing cached between them.
        const baseProfile = await openProfile(shared);
        const baseline = await baselineRound(baseProfile, form, appUrl, apiUrl, errors).finally(() => baseProfile.close());
        const appProfile = await openProfile(shared);
        try {
          const first = i === 0 && form === FORMS[0];
          const app = await appRound(appProfile, form, appUrl, first ? TRACE : '', errors, first ? PROFILE : '');
          const baselineWarm = await appProfile.context.pages()[0]!.evaluate(bareFetch, apiUrl);
          rounds.get(form)!.push({ ...app, baseline, baselineWarm });
        } finally {
          await appProfile.close();
        }
        if (errors.length) console.log(`page errors (${form}): ${errors.join('; ')}`);
      }
    }
    for (const [form, measured] of rounds) report(form, measured);
  } finally {
    await shared?.close();
  }
} catch (e) {
  console.log(`fleet download figures unavailable: ${e instanceof Error ? e.message : String(e)}`);
  process.exitCode = 1;
} finally {
  app?.kill();
  await demo.close();
  await rm(outDir, { recursive: true, force: true });
}
