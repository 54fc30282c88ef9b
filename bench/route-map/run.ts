// Route map figures: the production app in headless Chromium against the demo server's load
// mode serving routes of N points, next to bare Leaflet drawing the same reply (polyline and
// circle markers) in the same run. Per N: the time from the reply to every marker and the line
// painted, the frame rate while the map is dragged and zoomed, and a click on a flag to its
// info window on screen; then the trip: the replay at 300x (frames, long tasks), the tap on
// "Resumen" to its figures and to its speed chart drawn, and a drag along the chart to the vehicle
// moved. Both pages at --cpu times slower CPU (default 4) and pixel ratio --dpr (default 2.625).
// Prints two tables.
// Run: npx tsx bench/route-map/run.ts [--n 1000,10000,50000] [--runs 3] [--skip-build] [--www DIR]
//      [--ports APP,API,PLATFORM]  (default 8320,3225,3226) [--cpu 4] [--dpr 2.625]
//      [--trace FILE]  (a Chromium trace, JavaScript samples too, of the tap on "Resumen" to its chart, to FILE-N.json)
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import type * as L from 'leaflet';
import { bundleBaselinePage, openPage as openBenchPage, option, portsOption, printRows, serveSite, waitFor } from '../common';
import { loginToFleets } from '../../e2e/login-screen';
import { buildFor } from '../../scripts/build-for';
import { startDemoServer } from '../../server/demo-server';
import { attachToApp } from '../observers/attach';
import type { RouteStats } from '../observers/route-stats';
import { armClickProbe, armTripProbe, framesBetween, installFrameProbe, longestTaskBetween, probeResult } from './probes';

const here = fileURLToPath(new URL('.', import.meta.url));
const root = join(here, '../..');
// This bench's own ports (app, API, platform), apart from the browser tests' and the other benches'.
const [APP_PORT, API_PORT, PLATFORM_PORT] = portsOption('8320,3225,3226');
const TRACK = '/pmain/trackReconstructor';
// A bus of "Distribución Tegucigalpa" whose route lies inside the start view.
const FLEET = 'Distribución Tegucigalpa';
const PLATE = 'PDA-1006';
const VH_NID = 1006;

const COUNTS = option('n', '1000,10000,50000').split(',').map(Number);
const RUNS = Number(option('runs', '3'));
const CPU = Number(option('cpu', '4'));
const DPR = Number(option('dpr', '2.625'));
const WWW = option('www', join(tmpdir(), 'www-bench-route'));
const SITE = join(WWW, 'browser');
const TRACE = option('trace', '');
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink',
  'blink.user_timing',
  'v8',
  'cc',
  'viz',
  'disabled-by-default-v8.cpu_profiler',
];

interface Figures {
  /** Reply received to every marker and the line on screen, per run. */
  paintMs: number[];
  /** The longest task on the page's thread in that time, per run. */
  taskMs: number[];
  fps: number;
  longestFrameMs: number;
  clickMs: number | undefined;
  markers: number;
  renderer: string;
  trip?: TripFigures;
}

interface TripFigures {
  replayFps: number;
  replayLongestFrameMs: number;
  /** The longest task from the tap on "Reproducir" to the end of the 5 s measured. */
  replayTaskMs: number;
  summaryMs: number | undefined;
  chartMs: number | undefined;
  dragMs: number | undefined;
}

function buildBaseline(): Promise<void> {
  return bundleBaselinePage(
    join(here, 'baseline.ts'),
    join(SITE, '__route-baseline'),
    '<link rel="stylesheet" href="leaflet.css"><body style="margin:0">',
    [join(root, 'node_modules/leaflet/dist/leaflet.css')],
  );
}

async function openPage(): Promise<{ browser: Browser; page: Page; errors: string[] }> {
  const opened = await openBenchPage(DPR);
  if (CPU > 1) {
    const cdp = await opened.page.context().newCDPSession(opened.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  }
  await opened.page.addInitScript(installFrameProbe);
  // The route map's timings, on `__routeStats` (bench/observers/route-stats.ts).
  await attachToApp(opened.page, 'route-stats');
  return opened;
}

/** Yesterday, all day: any range will do, the load mode fills it with N points. */
function range(): { date: string; from: string; to: string } {
  const d = new Date(Date.now() - 24 * 3600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return { date: `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`, from: '00:00', to: '23:59' };
}

/** Logs in, opens "Historico", picks the bus and yesterday. */
async function prepareQuery(page: Page): Promise<void> {
  await page.goto(`http://localhost:${APP_PORT}/`);
  await loginToFleets(page);
  await page.evaluate(() => (document.querySelector('ion-menu') as unknown as { open(): Promise<boolean> }).open());
  await page.locator('ion-menu ion-item', { hasText: /^Historico$/ }).click();
  const screen = page.locator('page-historico');
  await screen.locator('[data-testid=fleet-select]').click();
  await page.locator('ion-popover ion-item', { hasText: FLEET }).click();
  await screen.locator('[data-testid=vehicle-row]', { hasText: PLATE }).locator('ion-radio').click();
  await screen.locator('ion-segment-button', { hasText: 'Fecha' }).click();
  const { date, from, to } = range();
  for (const [button, value] of [
    ['fecha-inicio', date],
    ['hora-inicio', from],
    ['fecha-final', date],
    ['hora-final', to],
  ] as const) {
    const host = screen.locator(`[data-testid=${button}]`);
    const id = await host.evaluate((el) => (el as unknown as { datetime: string }).datetime);
    await host.click();
    const datetime = page.locator(`ion-datetime[id="${id}"]`);
    await datetime.waitFor();
    await datetime.evaluate((el, v) => ((el as unknown as { value: string }).value = v), value);
    await datetime.getByRole('button', { name: 'Aceptar' }).click();
    await datetime.waitFor({ state: 'hidden' });
  }
}

/** One query: the reply's end (resource timing) to the route painted, on a fresh route map. */
async function queryOnce(page: Page, n: number): Promise<{ paint: number; task: number; made: number }> {
  const asked = await page.evaluate(() => {
    performance.clearResourceTimings();
    return performance.now();
  });
  await page.locator('page-historico [data-testid=consultar]').click();
  // Each drawing starts the timings afresh: those of a drawing begun after the query.
  await waitFor(
    'the route painted',
    () =>
      page.evaluate((since) => {
        const s = (globalThis as { __routeStats?: RouteStats }).__routeStats;
        return (s?.drawStartMs ?? -1) >= since && s?.paintedMs !== undefined;
      }, asked),
    120_000,
  );
  const { painted, reply, made } = await page.evaluate((path) => {
    const s = (globalThis as unknown as { __routeStats: RouteStats }).__routeStats;
    const entry = performance.getEntriesByType('resource').find((e) => e.name.endsWith(path)) as PerformanceResourceTiming;
    return { painted: s.paintedMs!, reply: entry.responseEnd, made: s.made };
  }, TRACK);
  // The ends and the flags of the fitted zoom (thinned: no two closer than 12 px).
  if (made < 3 || made > n + 2) throw new Error(`the route map made ${made} markers of ${n + 2}`);
  await page.waitForTimeout(200); // long tasks are reported a little after they end
  return { paint: painted - reply, task: await page.evaluate(longestTaskBetween, [reply, painted] as [number, number]), made };
}

type TripProbe = [string, 'summary' | 'chart' | 'vehicle', string];

/** The replay at 300x for 5 s, then "Resumen", its chart and a drag along the chart. */
async function measureTrip(page: Page, n: number): Promise<TripFigures> {
  const modal = page.locator('page-modal');
  await modal.locator('ion-segment-button', { hasText: /^300x$/ }).click();
  const t0 = await page.evaluate(() => performance.now());
  await modal.getByRole('button', { name: 'Reproducir' }).click();
  await page.waitForTimeout(5000);
  const t1 = await page.evaluate(() => performance.now());
  await modal.getByRole('button', { name: 'Pausar' }).click();
  await page.waitForTimeout(300); // long tasks are reported a little after they end
  const frames = await page.evaluate(framesBetween, [t0 + 200, t1] as [number, number]);
  const replayTaskMs = await page.evaluate(longestTaskBetween, [t0, t1] as [number, number]);
  // One tap, two probes: the figures, and the chart drawn.
  const box = (await modal.getByRole('button', { name: 'Resumen' }).boundingBox())!;
  await page.evaluate(armTripProbe, ['click', 'summary', '__summaryMs'] as TripProbe);
  await page.evaluate(armTripProbe, ['click', 'chart', '__chartMs'] as TripProbe);
  const browser = page.context().browser()!;
  if (TRACE) await browser.startTracing(page, { path: `${TRACE}-${n}.json`, categories: TRACE_CATEGORIES });
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const summaryMs = await page.evaluate(probeResult, '__summaryMs');
  const chartMs = await page.evaluate(probeResult, '__chartMs');
  if (TRACE) await browser.stopTracing();
  const over = page.locator('ion-modal.resumen zv-speed-chart .u-over');
  await waitFor(
    'the sheet in place',
    async () => {
      const a = JSON.stringify(await over.boundingBox());
      await page.waitForTimeout(150);
      return a === JSON.stringify(await over.boundingBox());
    },
    10_000,
  );
  const ob = (await over.boundingBox())!;
  await page.mouse.move(ob.x + ob.width * 0.2, ob.y + ob.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(300);
  await page.evaluate(armTripProbe, ['pointermove', 'vehicle', '__dragMs'] as TripProbe);
  await page.mouse.move(ob.x + ob.width * 0.6, ob.y + ob.height / 2);
  const dragMs = await page.evaluate(probeResult, '__dragMs');
  await page.mouse.up();
  return { replayFps: frames.fps, replayLongestFrameMs: frames.longestMs, replayTaskMs, summaryMs, chartMs, dragMs };
}

/** Drags the map for a second, then zooms in twice and out twice: frames per second meanwhile. */
async function panAndZoom(page: Page, map: string): Promise<{ fps: number; longestMs: number }> {
  const box = (await page.locator(map).boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const t0 = await page.evaluate(() => performance.now());
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  for (let i = 0; i < 60; i++) {
    await page.mouse.move(cx + Math.sin(i / 8) * 120, cy + i * 2);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
  for (const dy of [-400, -400, 400, 400]) {
    await page.mouse.wheel(0, dy);
    await page.waitForTimeout(500);
  }
  const t1 = await page.evaluate(() => performance.now());
  return page.evaluate(framesBetween, [t0, t1] as [number, number]);
}

/** Web Mercator world pixels at zoom 0. */
function world(lat: number, lng: number): { x: number; y: number } {
  const s = Math.sin((lat * Math.PI) / 180);
  return { x: (256 * (lng + 180)) / 360, y: 256 * (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) };
}

/**
 * Where the middle point of the route stands on the route map's screen, fitted to the route:
 * from the start marker's place at the zoom that puts the end marker where it is; then the
 * flag's cloth, above the point it stands on.
 */
async function flagSpot(page: Page, ends: { first: Point; last: Point }, point: Point): Promise<{ x: number; y: number }> {
  const at = (label: string) =>
    page.locator(`page-modal .map-view-marker[data-marker-label="${label}"]`).evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.bottom };
    });
  const [ini, fin] = [await at('-    Ini     -'), await at('-    Fin     -')];
  const [a, b, p] = [ends.first, ends.last, point].map((q) => world(Number(q.latitud), Number(q.longitud)));
  const scale = 2 ** Math.round(Math.log2(Math.hypot(fin.x - ini.x, fin.y - ini.y) / Math.hypot(b!.x - a!.x, b!.y - a!.y)));
  return { x: ini.x + (p!.x - a!.x) * scale + 4, y: ini.y + (p!.y - a!.y) * scale - 18 };
}

async function clickMs(page: Page, at: { x: number; y: number }): Promise<number | undefined> {
  await page.evaluate(armClickProbe);
  await page.mouse.click(at.x, at.y);
  return page.evaluate(() => (globalThis as unknown as { __clickMs: Promise<number | undefined> }).__clickMs);
}

const BODY = () => ({ vh_nid: VH_NID, inicio: `${range().date}T00:00:00`, final: `${range().date}T23:59:00` });

type Point = { latitud: unknown; longitud: unknown };

async function routePoints(n: number): Promise<{ first: Point; last: Point; middle: Point }> {
  const res = await fetch(`http://127.0.0.1:${API_PORT}${TRACK}`, { method: 'POST', body: JSON.stringify(BODY()) });
  const datos = ((await res.json()) as { datos: Point[] }).datos;
  return { first: datos[0]!, last: datos.at(-1)!, middle: datos[Math.floor(n / 2)]! };
}

async function measureApp(n: number): Promise<Figures> {
  const { browser, page, errors } = await openPage();
  try {
    await prepareQuery(page);
    const paintMs: number[] = [];
    const taskMs: number[] = [];
    let markers = 0;
    for (let run = 0; run < RUNS; run++) {
      if (run > 0) {
        await page.locator('page-modal ion-back-button').click();
        await page.locator('page-modal').waitFor({ state: 'detached' });
      }
      const { paint, task, made } = await queryOnce(page, n);
      paintMs.push(paint);
      taskMs.push(task);
      markers = made;
    }
    const map = 'page-modal #map_canvas';
    // The screen has slid into place before anything is clicked or dragged.
    await waitFor(
      'the screen in place',
      () => page.locator('page-modal').evaluate((el) => el.getAnimations({ subtree: true }).length === 0),
      5000,
    );
    const route = await routePoints(n);
    const click = await clickMs(page, await flagSpot(page, route, route.middle));
    await page.mouse.click(10, 800); // closes the window
    const frames = await panAndZoom(page, map);
    const renderer = (await page.locator(map).getAttribute('data-marker-renderer')) ?? 'dom';
    await page.locator('page-modal [data-testid=ajustar]').click();
    await page.waitForTimeout(500);
    const trip = await measureTrip(page, n);
    if (errors.length) console.log(`page errors: ${errors.join('; ')}`);
    return { paintMs, taskMs, fps: frames.fps, longestFrameMs: frames.longestMs, clickMs: click, markers, renderer, trip };
  } finally {
    await browser.close();
  }
}

async function measureBaseline(n: number): Promise<Figures> {
  const paintMs: number[] = [];
  const taskMs: number[] = [];
  let last: { page: Page; browser: Browser } | undefined;
  for (let run = 0; run < RUNS; run++) {
    await last?.browser.close();
    const { browser, page } = await openPage();
    last = { browser, page };
    await page.goto(`http://localhost:${APP_PORT}/__route-baseline/index.html`);
    await page.waitForFunction(() => 'runBaseline' in globalThis);
    await page.evaluate(
      ([url, body]) => (globalThis as unknown as { runBaseline(u: string, b: unknown): Promise<void> }).runBaseline(url, body),
      [`http://localhost:${API_PORT}${TRACK}`, BODY()] as const,
    );
    await waitFor(
      'the baseline painted',
      () =>
        page.evaluate(() => (globalThis as unknown as { __baselineStats: { paintedMs?: number } }).__baselineStats.paintedMs !== undefined),
      120_000,
    );
    const { replyMs, paintedMs } = await page.evaluate(
      () => (globalThis as unknown as { __baselineStats: { paintedMs: number; replyMs: number } }).__baselineStats,
    );
    paintMs.push(paintedMs - replyMs);
    await page.waitForTimeout(200);
    taskMs.push(await page.evaluate(longestTaskBetween, [replyMs, paintedMs] as [number, number]));
  }
  const { page, browser } = last!;
  try {
    const map = '#map_canvas';
    const { middle } = await routePoints(n);
    // The circle marker's middle.
    const spot = await page.evaluate(
      ([lat, lng]) => (globalThis as unknown as { __baselineMap: L.Map }).__baselineMap.latLngToContainerPoint([lat, lng]),
      [Number(middle.latitud), Number(middle.longitud)] as [number, number],
    );
    const click = await clickMs(page, { x: spot.x, y: spot.y });
    await page.mouse.click(10, 800);
    const frames = await panAndZoom(page, map);
    return { paintMs, taskMs, fps: frames.fps, longestFrameMs: frames.longestMs, clickMs: click, markers: n, renderer: 'canvas' };
  } finally {
    await browser.close();
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** One N: the route map's figures and bare Leaflet's. */
interface Row {
  n: number;
  app: Figures;
  bare: Figures;
}

function print(rows: Row[]): void {
  const f = (x: number | undefined, d = 0) => (x === undefined ? '-' : x.toFixed(d));
  const head = [
    'N',
    'page',
    'markers',
    'renderer',
    'reply→painted ms (median)',
    'runs ms',
    'ratio',
    'longest task ms',
    'fps pan+zoom',
    'longest frame ms',
    'click→window ms',
  ];
  const lines: string[][] = [];
  for (const { n, app, bare } of rows) {
    const ratio = median(app.paintMs) / median(bare.paintMs);
    for (const [name, x] of [
      ['route map', app],
      ['bare Leaflet', bare],
    ] as const) {
      lines.push([
        String(n),
        name,
        String(x.markers),
        x.renderer,
        f(median(x.paintMs)),
        x.paintMs.map((m) => f(m)).join(' / '),
        name === 'route map' ? `${ratio.toFixed(2)}x` : '',
        f(median(x.taskMs)),
        f(x.fps, 1),
        f(x.longestFrameMs),
        f(x.clickMs, 1),
      ]);
    }
  }
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const fmt = (cells: string[]) => cells.map((c, i) => (i === 1 || i === 3 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  console.log(fmt(head));
  for (const l of lines) console.log(fmt(l));
  console.log('(reply→painted: from the end of the track reply to the first frame with every marker and the line; the route map');
  console.log(' opens its screen, runs its login gate and makes its map in that time, the bare page only makes its map; the longest');
  console.log(" task of the page's thread meanwhile (median of the runs; 0: none over 50 ms). fps and the");
  console.log(' longest frame while the map is dragged for a second and zoomed in and out twice; click→window: the click to the');
  console.log(' first frame showing the info window.)');
  console.log('');
  const tripHead = [
    'N',
    'replay 300x fps',
    'longest frame ms',
    'longest task ms',
    'tap→summary ms',
    'tap→chart ms',
    'chart drag→vehicle moved ms',
  ];
  const tripLines = rows.map(({ n, app }) => {
    const t = app.trip!;
    return [String(n), f(t.replayFps, 1), f(t.replayLongestFrameMs), f(t.replayTaskMs), f(t.summaryMs), f(t.chartMs), f(t.dragMs, 1)];
  });
  const tw = tripHead.map((h, i) => Math.max(h.length, ...tripLines.map((l) => l[i]!.length)));
  console.log(tripHead.map((c, i) => c.padStart(tw[i]!)).join('  '));
  for (const l of tripLines) console.log(l.map((c, i) => c.padStart(tw[i]!)).join('  '));
  console.log('(the trip on the route map, the camera following the vehicle; the longest task from the tap on "Reproducir" (0: none');
  console.log(' over 50 ms); tap→summary: the tap on "Resumen" to the frame on screen that first paints its figures wholly in the');
  console.log(' window, on top and visible (element timing); tap→chart: to the end of the frame that shows the speed chart drawn, wholly');
  console.log(' in the window, on top and visible; chart drag: a pointer move along the chart to the first frame with the vehicle moved.');
  console.log(` CPU ${CPU}x, pixel ratio ${DPR}, both pages.)`);
}

if (!process.argv.includes('--skip-build'))
  buildFor({ outDir: WWW, apiPort: API_PORT, platformPort: PLATFORM_PORT, tiles: 'none', cwd: root });
await buildBaseline();
const site = await serveSite(SITE, APP_PORT);
try {
  await printRows<Row>('route map', print, async (rows) => {
    for (const n of COUNTS) {
      const demo = await startDemoServer({ port: API_PORT, platformPort: PLATFORM_PORT, quiet: true, routePoints: n });
      try {
        rows.push({ n, app: await measureApp(n), bare: await measureBaseline(n) });
        console.error(`done: N=${n}`);
      } finally {
        await demo.close();
      }
    }
  });
} finally {
  site.close();
}
