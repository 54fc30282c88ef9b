// The live map as a dispatcher's console, against the demo server's load mode (N vehicles, each
// pushing once a second), at 4x CPU and pixel ratio 2.625: following a vehicle, trails on next to
// trails off, and the list of vehicles (tap to sheet shown, scrolling, a search narrowing the rows),
// next to the baseline page that only receives the same stream, in the same run. Prints two tables.
// Run: npx tsx bench/live-map/console.ts [--trail 2000,5000] [--follow 2000] [--list 5000] [--cpu 4] [--dpr 2.625]
//      (--trail 0: no such rows)  [--seconds 15] [--warm 10] [--skip-build] [--www DIR] [--ports APP,API,PLATFORM]  (default 8515,3516,3517)
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { bundleBaselinePage, openPage as openBenchPage, option, portsOption, printRows, serveSite, waitFor } from '../common';
import { loginToFleets } from '../../e2e/login-screen';
import { buildFor } from '../../scripts/build-for';
import { startDemoServer, type DemoServer } from '../../server/demo-server';
import { attachToApp } from '../observers/attach';
import type { LiveStats } from '../observers/live-stats';
import { installProbes, percentile, snapshotApp, snapshotBaseline, type Snapshot } from './probes';
import { browserRendererCpu, busiestRenderer, type ThreadCpu } from './thread-cpu';

const here = fileURLToPath(new URL('.', import.meta.url));
const root = join(here, '../..');
/**
 * The API and platform ports are handed to the build as well as to the demo server, so a run with
 * --skip-build needs the ports its build was made with.
 */
const [APP_PORT, API_PORT, PLATFORM_PORT] = portsOption('8515,3516,3517');
/**
 * "2000,5000" becomes [2000, 5000]. A 0 or a word that is no number fails `n > 0` (NaN compares
 * false), which is how "--trail 0" leaves an empty list and so no trail rows.
 */
const list = (name: string, fallback: string) =>
  option(name, fallback)
    .split(',')
    .map(Number)
    .filter((n) => n > 0);
const TRAIL = list('trail', '2000,5000');
const FOLLOW = list('follow', '2000');
const LIST = list('list', '5000');
const CPU = Number(option('cpu', '4'));
const DPR = Number(option('dpr', '2.625'));
const SECONDS = Number(option('seconds', '15'));
/** Seconds the trails grow before their window starts. */
const WARM = Number(option('warm', '10'));
/**
 * The build writes here; the pages are served from its "browser" folder, which also takes in the
 * baseline page.
 */
const WWW = option('www', join(tmpdir(), 'www-bench-console'));
const SITE = join(WWW, 'browser');

type Mode = 'trail off' | 'trail on' | 'follow on' | 'baseline';
interface Row {
  n: number;
  mode: Mode;
  fps: number;
  /**
   * Milliseconds since the server's SendTime; NaN when the window brought no figure, printed as
   * "-".
   */
  pixelP50: number;
  pixelP99: number;
  longTasks: number;
  cpu: ThreadCpu | undefined;
}
interface ListRow {
  n: number;
  tapToShownMs: number;
  scrollFps: number;
  longestScrollFrameMs: number;
  /**
   * The highest count met in any frame of the scroll, not the size of the fleet.
   */
  rowsInDocument: number;
  searchToNarrowedMs: number;
  narrowedTo: number;
}

/**
 * Undefined until the observer has put its counters on the page. Each call copies the whole object
 * out of the page, latencies included, so it serves the opening checks and stays out of the timed
 * windows.
 */
const stats = (page: Page) => page.evaluate(() => (globalThis as { __liveStats?: LiveStats }).__liveStats);

/**
 * The probes go in as an init script, so this must come before the first `goto`; the baseline page
 * gets them too, as its frames and long tasks are read from the same place. The page is still
 * unthrottled here: the callers set the CPU rate.
 */
async function openPage(): Promise<{ browser: Browser; page: Page; cdp: CDPSession }> {
  const { browser, page } = await openBenchPage(DPR);
  await page.addInitScript(installProbes);
  await attachToApp(page, 'live-stats');
  const cdp = await page.context().newCDPSession(page);
  return { browser, page, cdp };
}

/** The live map of the whole load fleet, every marker painted and the rooms joined. */
async function openMap(page: Page, cdp: CDPSession, demo: DemoServer, n: number): Promise<void> {
  await page.goto(`http://localhost:${APP_PORT}/`);
  await loginToFleets(page);
  await page.locator('page-flotilla [data-testid=fleet-select]').click({ timeout: 60_000 });
  await page.locator('ion-popover ion-item').first().click();
  await page.locator('page-flotilla [data-testid=vehicle-row]').first().waitFor({ timeout: 60_000 });
  await page.locator('page-flotilla [data-testid=todos]').click();
  // Throttled only from here, so that login and the fleet selection run at full speed while the
  // map's opening does not.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  // Emptied before the tap, so that the "RoomJoin" awaited below can only be this opening's.
  demo.log.clear();
  await page.locator('page-flotilla [data-testid=rastrear]').click();
  await waitFor('all markers', async () => !!(await stats(page))?.paintedMs, 180_000);
  // A map with another number of markers would give figures for a load other than the one its row
  // names.
  const asked = (await stats(page))?.markersAsked;
  if (asked !== n) throw new Error(`the live map asked for ${asked} markers, not ${n}`);
  await waitFor('"RoomJoin"', () => demo.log.events.some((e) => e.event === 'RoomJoin'), 30_000);
  await page.waitForTimeout(2000);
}

/** A window of updates: frames, send → pixel, long tasks and the renderer's CPU. */
async function window(page: Page, cpuNow: () => Promise<Map<number, ThreadCpu>>, n: number, mode: Mode): Promise<Row> {
  const baseline = mode === 'baseline';
  // Playwright sends these functions to the page as source text, so they can use nothing from this
  // module's scope.
  const snap = (from: readonly [number, number] | null): Promise<Snapshot> =>
    baseline ? page.evaluate(snapshotBaseline, from) : page.evaluate(snapshotApp, from);
  // The first snapshot asks for no latencies, only their counts; the last one asks from those
  // counts. With 12,000 latencies before the window, the second returns `slice(12000)`, the
  // window's own and nothing older.
  const s0 = await snap(null);
  const c0 = await cpuNow();
  await page.waitForTimeout(SECONDS * 1000);
  const c1 = await cpuNow();
  const s1 = await snap([s0.latencyCount, s0.pixelCount]);
  // The page's own clock, not SECONDS: the round trips add to the wait, and 900 frames in 15.2 s
  // are 59.2 fps, not 60.
  const seconds = (s1.t - s0.t) / 1000;
  // The baseline's `pixelLatencies` are empty by construction; its send to receive latencies stand
  // in their place.
  const pixels = baseline ? s1.latencies : s1.pixelLatencies;
  // The probes keep every long task since the page loaded, hence the filter by start time: one
  // that began before the window and runs into it is not counted.
  return {
    n,
    mode,
    fps: (s1.frames - s0.frames) / seconds,
    pixelP50: percentile(pixels, 0.5),
    pixelP99: percentile(pixels, 0.99),
    longTasks: s1.longTasks.filter(([start]) => start >= s0.t && start < s1.t).length,
    cpu: busiestRenderer(c0, c1, seconds),
  };
}

const live = (page: Page) => page.locator('page-rastreo');
const sheetRows = (page: Page) => page.locator('ion-modal.zv-vehiculos [data-testid=vehicle-list-row]');

/** From the tap on "Vehiculos" to the frame that shows rows of the sheet on the screen, as that frame runs (page clock). */
function tapToSheet(): Promise<number> {
  const button = document.querySelector<HTMLElement>('page-rastreo [data-testid=vehiculos]')!;
  // Taken before the click, so that whatever the click handler does synchronously is part of the
  // figure.
  const start = performance.now();
  button.click();
  return new Promise((resolve) => {
    const look = (): void => {
      // A row can be in the document while the sheet is still below the screen. With an
      // `innerHeight` of 800, a row whose top is at 820 keeps the loop going and one at 780 ends
      // it.
      const row = document.querySelector('ion-modal.zv-vehiculos [data-testid=vehicle-list-row]');
      if (row && row.getBoundingClientRect().top < innerHeight) resolve(performance.now() - start);
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

/** Scrolls the sheet's rows a step each frame for `ms`: frames per second, the longest frame, the most rows in the document. */
function scrollRows(ms: number): Promise<{ fps: number; longest: number; rows: number }> {
  const box = document.querySelector<HTMLElement>('ion-modal.zv-vehiculos [data-testid=vehicle-list]')!;
  const start = performance.now();
  let frames = 0;
  let last = start;
  let longest = 0;
  let rows = 0;
  return new Promise((resolve) => {
    const step = (at: number): void => {
      frames++;
      // The first frame is measured from `start`, so a slow first response to the scroll counts as
      // well.
      longest = Math.max(longest, at - last);
      last = at;
      rows = Math.max(rows, box.querySelectorAll('[data-testid=vehicle-list-row]').length);
      // The step is per frame, not per second: 180 frames scroll 10,800 px, 60 frames only 3,600.
      // A page that drops frames therefore also covers less of the list.
      box.scrollTop += 60;
      // Ends on the first frame at or past `ms` and divides by the time really elapsed: 150 frames
      // over 3,000 ms give 50 fps.
      if (at - start < ms) requestAnimationFrame(step);
      else resolve({ fps: (frames * 1000) / (at - start), longest, rows });
    };
    requestAnimationFrame(step);
  });
}

/** Types `text` into the sheet's search: to the first frame showing the narrowed rows, and how many there are. */
function searchToNarrowed(text: string): Promise<{ ms: number; count: number }> {
  const input = document.querySelector<HTMLInputElement>('ion-modal.zv-vehiculos [data-testid=vehicle-search] input')!;
  const wanted = text.toLowerCase();
  const start = performance.now();
  // Setting `value` from a script fires no event, so the input event is dispatched by hand. It
  // bubbles and is composed, so listeners on outer elements hear it, across a shadow root too.
  input.value = text;
  input.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true, data: text }));
  return new Promise((resolve) => {
    const look = (): void => {
      const rows = [...document.querySelectorAll('ion-modal.zv-vehiculos [data-testid=vehicle-list-row]')];
      // `every` is true for an empty list, so the length check keeps a frame with no rows from
      // passing as narrowed. Rows left from before the search fail the match, and the loop waits
      // for the next frame. The text must match at least one vehicle for this to end.
      if (rows.length > 0 && rows.every((r) => (r.getAttribute('aria-label') ?? '').toLowerCase().includes(wanted))) {
        resolve({ ms: performance.now() - start, count: rows.length });
      } else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

/**
 * Expects the live map open with the sheet closed, and leaves it so for the follow step.
 */
async function measureList(page: Page, n: number): Promise<ListRow> {
  const tapToShownMs = await page.evaluate(tapToSheet);
  await page.waitForTimeout(1500); // the sheet's animation and the first second's update
  // Raises the sheet to its top step before the scroll; the wait after it keeps the animation's
  // frames out of the scroll figures.
  await page
    .locator('ion-modal.zv-vehiculos')
    .evaluate((m) => (m as unknown as { setCurrentBreakpoint(b: number): Promise<void> }).setCurrentBreakpoint(0.92));
  await page.waitForTimeout(800);
  const scroll = await page.evaluate(scrollRows, 3000);
  const search = await page.evaluate(searchToNarrowed, 'PRB-0123');
  await page.keyboard.press('Escape');
  // The sheet must be gone, not just closing, before the next step taps on the map page again.
  await page.locator('ion-modal.zv-vehiculos').waitFor({ state: 'detached' });
  return {
    n,
    tapToShownMs,
    scrollFps: scroll.fps,
    longestScrollFrameMs: scroll.longest,
    rowsInDocument: scroll.rows,
    searchToNarrowedMs: search.ms,
    narrowedTo: search.count,
  };
}

/** Opens a vehicle from the list (its window, zoom 15) and taps "Seguir" in its window. */
async function followFirst(page: Page): Promise<void> {
  await live(page).getByTestId('vehiculos').click();
  await sheetRows(page).first().click();
  await page.keyboard.press('Escape');
  await page.locator('ion-modal.zv-vehiculos').waitFor({ state: 'detached' });
  await live(page).locator('.leaflet-popup').getByRole('button', { name: 'Seguir' }).click();
  // Shown once the vehicle is being followed; without this wait the window could start on a map
  // that is not following yet.
  await live(page).getByTestId('siguiendo').waitFor();
  await page.waitForTimeout(1500);
}

/**
 * One browser serves all three measures for this N, and their order matters: trails first, at the
 * opening zoom, then the list, and following last, because it moves and zooms the map and nothing
 * undoes that. Rows are pushed as they are finished.
 */
async function measureApp(demo: DemoServer, n: number, rows: Row[], lists: ListRow[]): Promise<void> {
  const { browser, page, cdp } = await openPage();
  const cpuNow = await browserRendererCpu(browser);
  try {
    await openMap(page, cdp, demo, n);
    const estela = live(page).getByTestId('estela');
    if (TRAIL.includes(n)) {
      rows.push(await window(page, cpuNow, n, 'trail off'));
      await estela.click();
      await page.waitForTimeout(WARM * 1000);
      rows.push(await window(page, cpuNow, n, 'trail on'));
      // The same button turns the trails off again, so that the list and the following are
      // measured without them.
      await estela.click();
    }
    if (LIST.includes(n)) lists.push(await measureList(page, n));
    if (FOLLOW.includes(n)) {
      await followFirst(page);
      rows.push(await window(page, cpuNow, n, 'follow on'));
    }
  } finally {
    await browser.close();
  }
}

/**
 * Runs once the app's browser has closed, against the same demo server, so that the two pages do
 * not compete for the machine.
 */
async function measureBaseline(n: number): Promise<Row> {
  const { browser, page, cdp } = await openPage();
  const cpuNow = await browserRendererCpu(browser);
  try {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    await page.goto(`http://localhost:${APP_PORT}/__baseline/index.html`);
    await page.waitForFunction(() => 'runBaseline' in globalThis);
    // Fifteen digits, "869" and a number padded to twelve: i = 0 gives 869000000100001, and i =
    // 4999 gives 869000000105000. They have to be the numbers the load vehicles push under, or the
    // rooms joined stay silent.
    const ims = Array.from({ length: n }, (_, i) => '869' + String(100001 + i).padStart(12, '0'));
    await page.evaluate(
      ([address, imeis]) => (globalThis as unknown as { runBaseline(a: string, l: string[]): void }).runBaseline(address, imeis),
      [`http://localhost:${API_PORT}/GPSio`, ims] as const,
    );
    await waitFor('the first push', async () => (await page.evaluate(snapshotBaseline, null)).received > 0, 30_000);
    await page.waitForTimeout(2000);
    // The `await` matters: a bare `return` of the promise would let `finally` close the browser
    // while the window is still running.
    return await window(page, cpuNow, n, 'baseline');
  } finally {
    await browser.close();
  }
}

function print(rows: Row[], lists: ListRow[]): void {
  // Both undefined and NaN print as "-", so a ratio or difference with a missing side needs no
  // check of its own: without a baseline row, p99 minus NaN is NaN.
  const f = (x: number | undefined, d = 0) => (x === undefined || Number.isNaN(x) ? '-' : x.toFixed(d));
  const base = (r: Row) => rows.find((b) => b.n === r.n && b.mode === 'baseline');
  // The divisor for the trails' cost: workers at 0.18 with trails on and 0.12 with them off print
  // 1.50.
  const off = (r: Row) => rows.find((b) => b.n === r.n && b.mode === 'trail off');
  const columns: [string, (r: Row) => string][] = [
    ['N', (r) => String(r.n)],
    ['page', (r) => r.mode],
    ['page fps', (r) => f(r.fps, 1)],
    ['pixel p50', (r) => f(r.pixelP50, 1)],
    ['pixel p99', (r) => f(r.pixelP99, 1)],
    ['p99 - baseline', (r) => (r.mode === 'baseline' ? '-' : f(r.pixelP99 - (base(r)?.pixelP99 ?? NaN), 1))],
    ['long tasks', (r) => String(r.longTasks)],
    ['CPU main %', (r) => f(r.cpu && r.cpu.main * 100)],
    ['CPU workers %', (r) => f(r.cpu && r.cpu.workers * 100, 1)],
    ['workers / trail off', (r) => (r.mode === 'trail on' ? f((r.cpu?.workers ?? NaN) / (off(r)?.cpu?.workers ?? NaN), 2) : '-')],
  ];
  table(
    columns.map(([h]) => h),
    rows.map((r) => columns.map(([, c]) => c(r))),
  );
  console.log(
    `(${CPU}x CPU, pixel ratio ${DPR}, ${SECONDS} s per row, zoom 7 for the trail rows (after ${WARM} s of trails growing), zoom 15 for`,
  );
  console.log(
    ' follow on (a vehicle opened from the list, then "Seguir"); pixel = server SendTime to the painter\'s frame that showed the',
  );
  console.log(" move (the baseline: to its receive); CPU % = CPU time per wall second of the renderer's main thread and of its workers)");
  console.log('');
  table(
    ['N', 'tap→sheet shown ms', 'scroll fps', 'longest frame ms', 'rows in document', 'search→narrowed ms', 'rows left'],
    lists.map((l) => [
      String(l.n),
      f(l.tapToShownMs),
      f(l.scrollFps, 1),
      f(l.longestScrollFrameMs, 1),
      String(l.rowsInDocument),
      f(l.searchToNarrowedMs),
      String(l.narrowedTo),
    ]),
  );
  console.log('(the list of vehicles while the map receives every vehicle once a second: the tap on "Vehiculos" to the first frame');
  console.log(' showing rows on the screen; the rows scrolled 60 px a frame for 3 s at the sheet\'s top step; "PRB-0123" typed at once');
  console.log(' to the first frame whose rows all match it)');
}

function table(head: string[], lines: string[][]): void {
  // The header's length is always among the candidates, so a table without lines still prints its
  // header properly.
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const fmt = (cells: string[]) => cells.map((c, i) => (i === 1 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  console.log(fmt(head));
  for (const l of lines) console.log(fmt(l));
}

if (!process.argv.includes('--skip-build')) {
  buildFor({ outDir: WWW, apiPort: API_PORT, platformPort: PLATFORM_PORT, tiles: 'none', cwd: root });
}
// Bundled into the built site, hence after the build, and on every run, with --skip-build too.
await bundleBaselinePage(join(here, 'baseline.ts'), join(SITE, '__baseline'));
const site = await serveSite(SITE, APP_PORT);
/**
 * Kept outside `printRows`, which carries rows of one type only; the print callback reads this
 * second table's rows from here.
 */
const lists: ListRow[] = [];
try {
  await printRows<Row>(
    'live map console',
    (rows) => print(rows, lists),
    async (rows) => {
      // Each N runs once however many lists name it: the defaults give 2000 and 5000. The
      // comparator is needed, as a plain sort compares text and would put 10000 before 2000.
      for (const n of [...new Set([...TRAIL, ...FOLLOW, ...LIST])].sort((a, b) => a - b)) {
        // `rate` equals `vehicles`, so each vehicle pushes about once a second: 2,000 vehicles
        // make 2,000 pushes a second.
        const demo = await startDemoServer({ port: API_PORT, platformPort: PLATFORM_PORT, quiet: true, vehicles: n, rate: n });
        try {
          await measureApp(demo, n, rows, lists);
          rows.push(await measureBaseline(n));
          console.error(`done: N=${n}`);
        } finally {
          // The next N starts a server on the same ports, so this one has to be closed first,
          // after a failure as well.
          await demo.close();
        }
      }
    },
  );
} finally {
  site.close();
}
