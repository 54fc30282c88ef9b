// Live map figures: the production app in headless Chromium against the demo server's load mode
// (N vehicles, each pushing once a second), next to a baseline page that only receives the same
// stream with socket.io-client, with and without 4x CPU throttling. Prints one table.
// Run: npx tsx bench/live-map/run.ts [--n 500,2000,5000] [--cpu 1,4] [--dpr 1,2.625] [--zoom 7,13] [--seconds 20]
//      [--visit first,return]  (the app's first opening in a fresh profile, its service worker installing; and a
//                               returning user's, opened again once the worker has installed and settled)
//      [--idle-seconds 60]  (a row of the live map on the demo fleets at the opening zoom, where no push moves a
//                            marker by a pixel: the CPU of the page and its workers, unthrottled; 0: no such row)
//      [--soak MINUTES]  (instead of the table: the JS heap and the DOM nodes, after a garbage collection, every
//                         minute of 2,000 vehicles at 1 fix/s on the live map)
//      [--skip-build] [--www DIR]
//      [--ports APP,API,PLATFORM]  (default 8221,3127,3128)
//      [--trace PREFIX]  (a Chromium trace of 3 s of each row, to PREFIX-N-CPUx[-baseline].json, and of the tap on
//                         "Rastrear" to every marker painted, to PREFIX-N-CPUx-DPR-open.json) [--trace-samples]
//                         [--trace-seconds S] (the row's first S seconds, default 3)
//      [--profile PREFIX]  (CPU profiles of the page's thread instead, to PREFIX-N-CPUx[-baseline].cpuprofile, and of
//                           each of its workers, to PREFIX-N-CPUx[-baseline]-WORKERFILE.cpuprofile; and of the page's
//                           thread from the tap on "Rastrear" to every marker painted, to PREFIX-N-CPUx-DPR-open.cpuprofile)
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, Page } from '@playwright/test';
import {
  bundleBaselinePage,
  openPage as openBenchPage,
  option,
  portsOption,
  printRows,
  serveSite,
  waitFor,
  serviceWorkerSettled,
} from '../common';
import { loginToFleets } from '../../e2e/login-screen';
import { buildFor } from '../../scripts/build-for';
import { startDemoServer, type DemoServer } from '../../server/demo-server';
import { attachToApp } from '../observers/attach';
import type { LiveStats } from '../observers/live-stats';
import { installProbes, percentile, snapshotApp, snapshotBaseline, type Snapshot } from './probes';
import { browserRendererCpu, busiestRenderer, type ThreadCpu } from './thread-cpu';
import { profileWorkers } from './worker-profile';

const here = fileURLToPath(new URL('.', import.meta.url));
const root = join(here, '../..');
// This bench's own ports (app, API, platform), apart from the browser tests'.
const [APP_PORT, API_PORT, PLATFORM_PORT] = portsOption('8221,3127,3128');
const COUNTS = option('n', '500,2000,5000')
  .split(',')
  .map(Number)
  .filter((n) => n > 0); // --n none: the idle row alone
const CPU_RATES = option('cpu', '1,4').split(',').map(Number);
const SECONDS = Number(option('seconds', '20'));
const RATIOS = option('dpr', '1,2.625').split(',').map(Number);
/** The map opens at zoom 7; each listed zoom (ascending, from 7) gets its own window of updates. */
const START_ZOOM = 7;
const ZOOMS = option('zoom', '7,13').split(',').map(Number);
/** Past the opening zoom the map is first dragged so that this town (the load mode's first) is at its centre. */
const TOWN = { lat: 14.0723, lng: -87.1921 };
const CAMERA = { lat: 14.909071, lng: -87.085531 };
type Visit = 'first' | 'return';
const VISITS = option('visit', 'first,return').split(',') as Visit[];
const IDLE_SECONDS = Number(option('idle-seconds', '60'));
const SOAK_MINUTES = Number(option('soak', '0'));
const WWW = option('www', join(tmpdir(), 'www-bench-live'));
const SITE = join(WWW, 'browser');
/** Records a Chromium trace of the first seconds of each live map window, for a look at where frames go. */
const TRACE = option('trace', '');
/** How many of the row's seconds the trace holds (--trace-seconds). */
const TRACE_SECONDS = Math.min(SECONDS, Number(option('trace-seconds', '3')));
/** Records a CPU profile of the page's thread for the same seconds instead, to PREFIX-N-CPUx.cpuprofile. */
const PROFILE = option('profile', '');

/** With --trace-samples the traces also hold JavaScript samples of every thread, workers too (their start stalls the page a while). */
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'v8', 'cc', 'viz'].concat(
  process.argv.includes('--trace-samples') ? ['disabled-by-default-v8.cpu_profiler'] : [],
);

interface Row {
  n: number;
  cpu: number;
  dpr: number;
  zoom: number | undefined;
  /** "idle map": the demo fleets, nothing moving on screen. */
  page: 'live map' | 'idle map' | 'baseline';
  visit: Visit | undefined;
  /** Markers on screen on their own, and badges, in the view measured (as the painter last drew it). */
  inView: number | undefined;
  badges: number | undefined;
  recvPerS: number;
  appliedPerS: number | undefined;
  /** Numbered positions that never reached the screen and were not overtaken by a newer one. */
  lost: number | undefined;
  coalesced: number | undefined;
  /** Send → pixel (the painter's frame; the baseline's receive), the headline. */
  pixelP50: number;
  pixelP99: number;
  /** Send → queued on the markers. */
  queuedP50: number;
  queuedP99: number;
  painterFps: number | undefined;
  /** Frames per second in which the painter changed its canvas. */
  paintsPerS: number | undefined;
  fps: number;
  longTasks: number;
  longestTask: number;
  /** From the tap on "Rastrear": to every marker painted, and the long tasks until then. */
  tapToPaintedMs: number | undefined;
  /** From the tap: to the live map asking for its first marker, and to the last one created. */
  tapToPlacingMs: number | undefined;
  tapToPlacedMs: number | undefined;
  openLongTasks: number | undefined;
  openLongestTask: number | undefined;
  heapMb: number;
  /** CPU seconds per second of the renderer's threads (unthrottled figures: see thread-cpu.ts). */
  cpuUse: ThreadCpu | undefined;
}

function buildApp(): void {
  if (process.argv.includes('--skip-build')) return;
  // No tile layers, as the browser tests and the other benches build it: this machine reaches no
  // tile service, and every tile asked of one would only be refused through the bench's own thread.
  buildFor({ outDir: WWW, apiPort: API_PORT, platformPort: PLATFORM_PORT, tiles: 'none', cwd: root });
}

function buildBaseline(): Promise<void> {
  return bundleBaselinePage(join(here, 'baseline.ts'), join(SITE, '__baseline'));
}

async function openPage(cpu: number, dpr = 1, visit?: Visit): Promise<{ browser: Browser; page: Page; cdp: CDPSession; errors: string[] }> {
  const { browser, page, errors } = await openBenchPage(dpr);
  if (visit === 'return') await openedBefore(page);
  await page.addInitScript(installProbes);
  // The live map's counters, on `__liveStats` (bench/observers/live-stats.ts).
  await attachToApp(page, 'live-stats');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return { browser, page, cdp, errors };
}

async function memory(cdp: CDPSession): Promise<{ heapMb: number; nodes: number }> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { heapMb: get('JSHeapUsedSize') / 2 ** 20, nodes: get('Nodes') };
}

/**
 * A returning user: the app opened once before in this profile, its service worker installed and
 * settled with every asset cached; the bench then opens it again (`tickAll`).
 */
async function openedBefore(page: Page): Promise<void> {
  await page.goto(`http://localhost:${APP_PORT}/`);
  await page.locator('page-home ion-title').waitFor({ timeout: 60_000 });
  await serviceWorkerSettled(page);
}

/** World pixels of a position at `zoom` (Web Mercator, as the map projects it). */
function worldPixel(lat: number, lng: number, zoom: number): [number, number] {
  const size = 256 * 2 ** zoom;
  const sin = Math.sin((lat * Math.PI) / 180);
  return [((lng + 180) / 360) * size, (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size];
}

/** Drags the map, as a finger would, so that the town comes to the centre of the map at the opening zoom. */
async function dragToTown(page: Page): Promise<void> {
  const box = await page.locator('page-rastreo #map_canvas').boundingBox();
  if (!box) throw new Error('the live map is not on screen');
  const [tx, ty] = worldPixel(TOWN.lat, TOWN.lng, START_ZOOM);
  const [cx, cy] = worldPixel(CAMERA.lat, CAMERA.lng, START_ZOOM);
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x - (tx - cx), y - (ty - cy), { steps: 20 });
  // Held still before letting go: no fling carries the map further.
  await page.waitForTimeout(300);
  await page.mouse.up();
  await page.waitForTimeout(500);
}

/** Logs in as the demo user and ticks every vehicle of the load fleet on the fleet selection. */
async function tickAll(page: Page): Promise<void> {
  await page.goto(`http://localhost:${APP_PORT}/`);
  await loginToFleets(page);
  await page.locator('page-flotilla [data-testid=fleet-select]').waitFor({ timeout: 60_000 });
  await page.locator('page-flotilla [data-testid=fleet-select]').click();
  await page.locator('ion-popover ion-item').first().click();
  // The grid keeps only the rows in view in the document; "Sel. Todos " ticks the whole fleet.
  await page.locator('page-flotilla [data-testid=vehicle-row]').first().waitFor({ timeout: 60_000 });
  await page.locator('page-flotilla [data-testid=todos]').click();
}

/** Lets updates flow for the row's seconds, tracing (or profiling) the first three when asked to. */
async function watch(browser: Browser, page: Page, cdp: CDPSession, name: string): Promise<void> {
  if (TRACE) {
    await browser.startTracing(page, { path: `${TRACE}-${name}.json`, categories: TRACE_CATEGORIES });
    await page.waitForTimeout(TRACE_SECONDS * 1000);
    await browser.stopTracing();
    return page.waitForTimeout(Math.max(0, SECONDS - TRACE_SECONDS) * 1000);
  } else if (PROFILE) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
    const workers = await profileWorkers(browser);
    await page.waitForTimeout(3000);
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(`${PROFILE}-${name}.cpuprofile`, JSON.stringify(profile));
    for (const [worker, p] of await workers.stop()) writeFileSync(`${PROFILE}-${name}-${worker}.cpuprofile`, JSON.stringify(p));
  } else {
    return page.waitForTimeout(SECONDS * 1000);
  }
  await page.waitForTimeout(SECONDS * 1000 - 3000);
}

const stats = (page: Page) => page.evaluate(() => (globalThis as { __liveStats?: LiveStats }).__liveStats);

/** One browser per N and pixel ratio: the map opened at zoom 7, then a window of updates per zoom. */
async function measureApp(demo: DemoServer, n: number, cpu: number, dpr: number, visit: Visit): Promise<Row[]> {
  const { browser, page, cdp, errors } = await openPage(1, dpr, visit);
  const cpuNow = await browserRendererCpu(browser);
  try {
    await tickAll(page);
    if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    demo.log.clear();
    if (PROFILE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    if (TRACE) await browser.startTracing(page, { path: `${TRACE}-${n}-${cpu}x-${dpr}-open.json`, categories: TRACE_CATEGORIES });
    const tapAt = await page.evaluate(() => performance.now());
    await page.locator('page-flotilla [data-testid=rastrear]').click();
    await waitFor('all markers', async () => !!(await stats(page))?.paintedMs, 120_000);
    if (TRACE) await browser.stopTracing();
    if (PROFILE) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(`${PROFILE}-${n}-${cpu}x-${dpr}-open.cpuprofile`, JSON.stringify(profile));
    }
    const asked = (await stats(page))?.markersAsked;
    if (asked !== n) throw new Error(`the live map asked for ${asked} markers, not ${n}`);
    const opened = await page.evaluate(snapshotApp, null);
    const openTasks = opened.longTasks.filter(([start]) => start >= tapAt && start <= opened.paintedAt!).map(([, d]) => d);
    const open = {
      tapToPaintedMs: opened.paintedAt! - tapAt,
      tapToPlacingMs: opened.paintedAt! - opened.paintedMs! - tapAt,
      tapToPlacedMs: opened.paintedAt! - opened.paintedMs! + opened.placedMs! - tapAt,
      openLongTasks: openTasks.length,
      openLongestTask: openTasks.length ? Math.max(...openTasks) : 0,
    };
    await waitFor('"RoomJoin"', () => demo.log.events.some((e) => e.event === 'RoomJoin'), 30_000);
    await page.waitForTimeout(2000); // every vehicle has had its first push
    const rows: Row[] = [];
    let zoom = START_ZOOM;
    for (const target of ZOOMS) {
      if (zoom === START_ZOOM && target > START_ZOOM) await dragToTown(page);
      for (; zoom < target; zoom++) {
        await page.getByRole('button', { name: 'Acercar' }).click();
        await page.waitForTimeout(400);
      }
      await page.waitForTimeout(1500);
      const s0 = await page.evaluate(snapshotApp, null);
      // A view over the town: markers of their own on screen, moving, not only badges or an empty map.
      if (zoom > START_ZOOM && !s0.inView) throw new Error(`no marker on screen at zoom ${zoom} (${s0.badges} badges)`);
      const c0 = await cpuNow();
      await watch(browser, page, cdp, `${n}-${cpu}x-${dpr}-z${zoom}`);
      const c1 = await cpuNow();
      const s1 = await page.evaluate(snapshotApp, [s0.latencyCount, s0.pixelCount] as const);
      const mem = await memory(cdp);
      const cpuUse = busiestRenderer(c0, c1, (s1.t - s0.t) / 1000);
      rows.push({ ...row(n, cpu, dpr, zoom, 'live map', s0, s1, mem, cpuUse), ...open, visit, inView: s1.inView, badges: s1.badges });
    }
    if (errors.length) console.log(`page errors: ${errors.join('; ')}`);
    return rows;
  } finally {
    await browser.close();
  }
}

/** Taps "Rastrear" and waits for every marker made and the rooms joined. */
async function openLiveMap(page: Page, demo: DemoServer): Promise<void> {
  demo.log.clear();
  await page.locator('page-flotilla [data-testid=rastrear]').click();
  await waitFor('all markers', async () => !!(await stats(page))?.placedMs, 120_000);
  await waitFor('"RoomJoin"', () => demo.log.events.some((e) => e.event === 'RoomJoin'), 30_000);
}

/** The demo fleets on the live map at its opening zoom: its pushes move no marker by a pixel. Unthrottled. */
async function measureIdle(demo: DemoServer, dpr: number, visit: Visit): Promise<Row> {
  const { browser, page, cdp, errors } = await openPage(1, dpr, visit);
  const cpuNow = await browserRendererCpu(browser);
  try {
    await tickAll(page);
    await openLiveMap(page, demo);
    // The frame counter stops: its own frames would be all the page draws.
    await page.evaluate(() => ((globalThis as { __benchProbes?: { stopFrames?: boolean } }).__benchProbes!.stopFrames = true));
    await page.waitForTimeout(5000); // every vehicle has pushed since
    const s0 = await page.evaluate(snapshotApp, null);
    const c0 = await cpuNow();
    await page.waitForTimeout(IDLE_SECONDS * 1000);
    const c1 = await cpuNow();
    const s1 = await page.evaluate(snapshotApp, [s0.latencyCount, s0.pixelCount] as const);
    const n = (await stats(page))?.markersPlaced ?? 0;
    if (errors.length) console.log(`page errors: ${errors.join('; ')}`);
    const cpuUse = busiestRenderer(c0, c1, (s1.t - s0.t) / 1000);
    return { ...row(n, 1, dpr, START_ZOOM, 'idle map', s0, s1, await memory(cdp), cpuUse), visit, inView: s1.inView, badges: s1.badges };
  } finally {
    await browser.close();
  }
}

/** The heap and the DOM nodes every minute of 2,000 vehicles at 1 fix/s, at the opening zoom, 4x throttled. */
async function soak(minutes: number): Promise<void> {
  const n = 2000;
  const demo = await startDemoServer({ port: API_PORT, platformPort: PLATFORM_PORT, quiet: true, vehicles: n, rate: n });
  const { browser, page, cdp, errors } = await openPage(1, 1, 'return');
  try {
    await tickAll(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await openLiveMap(page, demo);
    await page.waitForTimeout(5000);
    const samples: { minute: number; heapMb: number; nodes: number; applied: number }[] = [];
    for (let minute = 0; minute <= minutes; minute++) {
      if (minute > 0) await page.waitForTimeout(60_000);
      // The bench's own counters keep every latency: emptied, so that the heap is the app's.
      await page.evaluate(() => {
        const s = (globalThis as { __liveStats?: LiveStats }).__liveStats!;
        s.latencies.length = 0;
        s.pixelLatencies.length = 0;
      });
      await cdp.send('HeapProfiler.collectGarbage');
      const mem = await memory(cdp);
      samples.push({ minute, ...mem, applied: (await stats(page))?.applied ?? 0 });
      console.error(`soak: minute ${minute}: ${mem.heapMb.toFixed(1)} MB, ${mem.nodes} nodes`);
    }
    const [first, last] = [samples[0]!, samples.at(-1)!];
    const spread = (xs: number[], base: number) =>
      `${((Math.min(...xs) / base - 1) * 100).toFixed(1)} % .. +${((Math.max(...xs) / base - 1) * 100).toFixed(1)} %`;
    console.log(
      `live map soak: ${n} vehicles at 1 fix/s, 4x CPU, zoom ${START_ZOOM}, ${minutes} min (after a garbage collection each minute)`,
    );
    console.log('minute  heap MB  DOM nodes  positions applied');
    for (const x of samples)
      console.log(
        `${String(x.minute).padStart(6)}  ${x.heapMb.toFixed(1).padStart(7)}  ${String(x.nodes).padStart(9)}  ${String(x.applied).padStart(17)}`,
      );
    console.log(
      `heap ${first.heapMb.toFixed(1)} -> ${last.heapMb.toFixed(1)} MB (${spread(
        samples.map((x) => x.heapMb),
        first.heapMb,
      )} of the first);`,
    );
    console.log(
      `DOM nodes ${first.nodes} -> ${last.nodes} (${spread(
        samples.map((x) => x.nodes),
        first.nodes,
      )} of the first)`,
    );
    if (errors.length) console.log(`page errors: ${errors.join('; ')}`);
  } finally {
    await browser.close();
    await demo.close();
  }
}

async function measureBaseline(demo: DemoServer, n: number, cpu: number): Promise<Row> {
  const { browser, page, cdp } = await openPage(cpu);
  const cpuNow = await browserRendererCpu(browser);
  try {
    await page.goto(`http://localhost:${APP_PORT}/__baseline/index.html`);
    await page.waitForFunction(() => 'runBaseline' in globalThis);
    const ims = Array.from({ length: n }, (_, i) => '869' + String(100001 + i).padStart(12, '0'));
    await page.evaluate(
      ([address, list]) => (globalThis as unknown as { runBaseline(a: string, l: string[]): void }).runBaseline(address, list),
      [`http://localhost:${API_PORT}/GPSio`, ims] as const,
    );
    await waitFor('the first push', async () => (await page.evaluate(snapshotBaseline, null)).received > 0, 30_000);
    await page.waitForTimeout(2000);
    const s0 = await page.evaluate(snapshotBaseline, null);
    const c0 = await cpuNow();
    await watch(browser, page, cdp, `${n}-${cpu}x-baseline`);
    const c1 = await cpuNow();
    const s1 = await page.evaluate(snapshotBaseline, [s0.latencyCount, s0.pixelCount] as const);
    return row(n, cpu, 1, undefined, 'baseline', s0, s1, await memory(cdp), busiestRenderer(c0, c1, (s1.t - s0.t) / 1000));
  } finally {
    await browser.close();
  }
}

function row(
  n: number,
  cpu: number,
  dpr: number,
  zoom: number | undefined,
  page: Row['page'],
  s0: Snapshot,
  s1: Snapshot,
  mem: { heapMb: number },
  cpuUse: ThreadCpu | undefined,
): Row {
  const seconds = (s1.t - s0.t) / 1000;
  // s1 was taken from s0's counts: its figures are the window's.
  const queued = s1.latencies;
  // The baseline does nothing past receiving: its receive is its pixel.
  const pixels = page === 'baseline' ? queued : s1.pixelLatencies;
  const tasks = s1.longTasks.filter(([start]) => start >= s0.t && start < s1.t).map(([, d]) => d);
  const applied = s1.applied !== undefined && s0.applied !== undefined ? s1.applied - s0.applied : undefined;
  const app = page !== 'baseline';
  return {
    n,
    cpu,
    dpr,
    zoom,
    page,
    visit: undefined,
    inView: undefined,
    badges: undefined,
    recvPerS: (s1.received - s0.received) / seconds,
    appliedPerS: applied === undefined ? undefined : applied / seconds,
    lost: app ? s1.seqGaps - s0.seqGaps - (s1.coalescedQueued - s0.coalescedQueued) : undefined,
    coalesced: app ? s1.coalescedQueued - s0.coalescedQueued + s1.coalescedPainted - s0.coalescedPainted : undefined,
    pixelP50: percentile(pixels, 0.5),
    pixelP99: percentile(pixels, 0.99),
    queuedP50: percentile(queued, 0.5),
    queuedP99: percentile(queued, 0.99),
    painterFps: app ? (s1.painterFrames - s0.painterFrames) / seconds : undefined,
    paintsPerS: app ? (s1.painterPaints - s0.painterPaints) / seconds : undefined,
    fps: (s1.frames - s0.frames) / seconds,
    longTasks: tasks.length,
    longestTask: tasks.length ? Math.max(...tasks) : 0,
    tapToPaintedMs: undefined,
    tapToPlacingMs: undefined,
    tapToPlacedMs: undefined,
    openLongTasks: undefined,
    openLongestTask: undefined,
    heapMb: mem.heapMb,
    cpuUse,
  };
}

/** The workers that spent any CPU, busiest first: "10+4" (the realtime connection's and the painter's, in the app). */
function eachWorker(cpu: ThreadCpu | undefined): string {
  const shares = [...(cpu?.byWorker?.values() ?? [])].filter((s) => s >= 0.005).sort((x, y) => y - x);
  return shares.length ? shares.map((s) => (s * 100).toFixed(1)).join('+') : '-';
}

/** The app's workers' CPU over the baseline's, for the same vehicles and throttling in the same run. */
function workersRatio(r: Row, rows: Row[]): number | undefined {
  if (r.page === 'baseline' || !r.cpuUse) return undefined;
  const base = rows.find((b) => b.page === 'baseline' && b.n === r.n && b.cpu === r.cpu)?.cpuUse;
  return base && base.workers > 0 ? r.cpuUse.workers / base.workers : undefined;
}

function print(rows: Row[]): void {
  const f = (x: number | undefined, d = 0) => (x === undefined || Number.isNaN(x) ? '-' : x.toFixed(d));
  const columns: [string, (r: Row) => string][] = [
    ['N', (r) => String(r.n)],
    ['CPU', (r) => `${r.cpu}x`],
    ['page', (r) => r.page],
    ['dpr', (r) => (r.page === 'baseline' ? '-' : String(r.dpr))],
    ['zoom', (r) => f(r.zoom)],
    ['visit', (r) => r.visit ?? '-'],
    ['in view', (r) => (r.page === 'baseline' ? '-' : `${f(r.inView)}+${f(r.badges)}`)],
    ['recv/s', (r) => f(r.recvPerS)],
    ['applied/s', (r) => f(r.appliedPerS)],
    ['lost', (r) => f(r.lost)],
    ['coalesced', (r) => f(r.coalesced)],
    ['pixel p50', (r) => f(r.pixelP50, 1)],
    ['pixel p99', (r) => f(r.pixelP99, 1)],
    ['queued p50', (r) => f(r.queuedP50, 1)],
    ['queued p99', (r) => f(r.queuedP99, 1)],
    ['painter fps', (r) => f(r.painterFps, 1)],
    ['paints/s', (r) => f(r.paintsPerS, 1)],
    ['page fps', (r) => f(r.fps, 1)],
    ['long tasks', (r) => String(r.longTasks)],
    ['longest ms', (r) => f(r.longestTask)],
    ['tap→placing ms', (r) => f(r.tapToPlacingMs)],
    ['tap→placed ms', (r) => f(r.tapToPlacedMs)],
    ['tap→painted ms', (r) => f(r.tapToPaintedMs)],
    ['open long tasks', (r) => f(r.openLongTasks)],
    ['open longest ms', (r) => f(r.openLongestTask)],
    ['heap MB', (r) => f(r.heapMb, 1)],
    ['CPU main %', (r) => f(r.cpuUse && r.cpuUse.main * 100, 1)],
    ['CPU workers %', (r) => f(r.cpuUse && r.cpuUse.workers * 100, 1)],
    ['each worker %', (r) => eachWorker(r.cpuUse)],
    ['workers / baseline', (r) => f(workersRatio(r, rows), 2)],
  ];
  const head = columns.map(([h]) => h);
  const lines = rows.map((r) => columns.map(([, cell]) => cell(r)));
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const fmt = (cells: string[]) => cells.map((c, i) => (i === 2 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  console.log(fmt(head));
  for (const l of lines) console.log(fmt(l));
  console.log(`(${SECONDS} s per row while updates flow; each vehicle pushes once a second. pixel = server SendTime to the painter's`);
  console.log(' frame that showed the move (the baseline: to its receive); queued = to the move handed to the markers. lost = numbered');
  console.log(' positions that never reached the screen, not counting those overtaken by a newer one of the vehicle (coalesced).');
  console.log(" visit: first = the app's first opening in a fresh profile (its service worker installing), return = opened");
  console.log(' again once the worker has settled. in view = markers on screen on their own + badges, as the painter last');
  console.log(' drew the view; past zoom 7 the map is first dragged over Tegucigalpa.');
  console.log(
    ` idle map: the demo fleets at zoom ${START_ZOOM}, where no push moves a marker by a pixel, unthrottled, over ${IDLE_SECONDS} s,`,
  );
  console.log(' the bench counting no frames of its own there (its page fps reads 0).');
  console.log(' painter fps = painter frames that showed a move, per second; paints/s = frames in which it changed its canvas.');
  console.log(' tap→painted and "open" long tasks: from the tap on');
  console.log(' "Rastrear" to every marker painted (tap→placing: to the first marker asked for; tap→placed: to the last one made).');
  console.log(' Both sockets are in a worker. CPU % = CPU time per wall second of the renderer');
  console.log(" main thread and of its workers, of this bench's browser only; throttling slows only the main thread, and under");
  console.log(" it the main thread reads about 80 % whatever it does, the throttler's own; each worker % = the workers that spent");
  console.log(" at least 0.5 %, busiest first; workers / baseline = the app's workers' CPU over the baseline's worker's)");
}

buildApp();
await buildBaseline();
const site = await serveSite(SITE, APP_PORT);
try {
  if (SOAK_MINUTES > 0) await soak(SOAK_MINUTES);
  else
    await printRows<Row>('live map', print, async (rows) => {
      for (const n of COUNTS) {
        const demo = await startDemoServer({ port: API_PORT, platformPort: PLATFORM_PORT, quiet: true, vehicles: n, rate: n });
        try {
          for (const cpu of CPU_RATES) {
            for (const dpr of RATIOS) for (const visit of VISITS) rows.push(...(await measureApp(demo, n, cpu, dpr, visit)));
            rows.push(await measureBaseline(demo, n, cpu));
            console.error(`done: N=${n} cpu=${cpu}x`);
          }
        } finally {
          await demo.close();
        }
      }
      if (IDLE_SECONDS > 0) {
        const demo = await startDemoServer({ port: API_PORT, platformPort: PLATFORM_PORT, quiet: true });
        try {
          for (const dpr of RATIOS) for (const visit of VISITS) rows.push(await measureIdle(demo, dpr, visit));
        } finally {
          await demo.close();
        }
      }
    });
} finally {
  site.close();
}
