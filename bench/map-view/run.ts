// Map view figures in headless Chromium, each next to bare Leaflet doing the same work in the
// same run: placing 500/2000/5000 labelled markers, and moving markers frame by frame.
// Run: npx tsx bench/map-view/run.ts [--screenshot out.png [--scene-markers 2000]]
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { launchChromium, serveMapBench } from '../common';
import type { Moves, Placement } from './page';

const here = fileURLToPath(new URL('.', import.meta.url));
const COUNTS = [500, 2000, 5000];
// [markers, each marker moves every N frames]: all every frame, and once a second at 60 fps.
const MOVE_CASES: [number, number][] = [
  [2000, 1],
  [5000, 1],
  [5000, 60],
];
const FRAMES = 120;

const shotAt = process.argv.indexOf('--screenshot');
/**
 * A missing flag gives -1, and index 0 holds the Node executable, so any real match is above 0.
 * With the flag last on the command line this stays undefined and no scene is drawn.
 */
const screenshot = shotAt > 0 ? process.argv[shotAt + 1] : undefined;
const sceneAt = process.argv.indexOf('--scene-markers');
const sceneMarkers = sceneAt > 0 ? Number(process.argv[sceneAt + 1]) : 2000;

async function openPage(port: number): Promise<{ page: Page; close(): Promise<void>; chatter: string[] }> {
  // Nothing leaves the machine: no tiles are asked for, and anything else is refused.
  const browser = await launchChromium();
  const page = await browser.newPage({ viewport: { width: 420, height: 860 } });
  await page.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
  const chatter: string[] = [];
  // Both listeners are attached before navigation to catch messages from loading. The caller gets
  // this same array, which keeps filling while the page is open.
  page.on('console', (m) => chatter.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => chatter.push(`error: ${e.message}`));
  await page.goto(`http://127.0.0.1:${port}/`);
  // The page's script sets this global, and calling it any earlier would throw.
  await page.waitForFunction(() => 'runMapBench' in globalThis);
  return { page, chatter, close: () => browser.close() };
}

/**
 * Pads the number to seven characters so columns line up: 12.34 becomes "   12.3 ms". Longer
 * numbers are not cut.
 */
function ms(n: number): string {
  return `${n.toFixed(1).padStart(7)} ms`;
}

function report(result: { icon: Record<string, unknown>; placements: Placement[]; moves: Moves[] }): void {
  console.log(`labelled icon check: ${JSON.stringify(result.icon)}`);
  console.log(
    'placing labelled markers, medians of 3 alternating runs (map view: addMarker, all awaited; bare: L.marker().addTo, same elements):',
  );
  for (const p of result.placements) {
    // The ratio compares placing time alone, without paint: 30 ms against 20 ms prints 1.50x, so
    // above 1 the map view is slower.
    console.log(
      `  ${String(p.markers).padStart(5)} markers: icons drawn ${ms(p.iconsMs)}   map view ${ms(p.placeMs)} + paint ${ms(p.paintMs)}` +
        `   bare Leaflet ${ms(p.rawPlaceMs)} + paint ${ms(p.rawPaintMs)}   ratio ${(p.placeMs / p.rawPlaceMs).toFixed(2)}x`,
    );
  }
  console.log(
    'moving markers (JS time per frame spent in setPosition / setLatLng; frame interval of the page; past 300 markers the map view paints in a worker):',
  );
  for (const m of result.moves) {
    const which = m.everyNthFrame === 1 ? 'all every frame' : `each every ${m.everyNthFrame} frames`;
    console.log(
      `  ${String(m.markers).padStart(5)} markers, ${which}, ${m.frames} frames: map view ${ms(m.moveMsPerFrame)}/frame` +
        `   bare Leaflet ${ms(m.rawMoveMsPerFrame)}/frame   ratio ${(m.moveMsPerFrame / m.rawMoveMsPerFrame).toFixed(2)}x` +
        `   frame interval ${ms(m.frameIntervalMs)} (bare ${ms(m.rawFrameIntervalMs)})`,
    );
  }
}

const outdir = await mkdtemp(join(tmpdir(), 'map-view-bench-'));
const server = await serveMapBench(join(here, 'page.ts'), outdir);
try {
  const port = (server.address() as { port: number }).port;
  const run = await openPage(port);
  try {
    // The callback is serialized and runs in the browser, where this module's constants don't
    // exist, so they go in as an argument.
    const result = await run.page.evaluate(
      ([c, m, f]) => (globalThis as unknown as { runMapBench(...a: unknown[]): Promise<unknown> }).runMapBench(c, m, f),
      [COUNTS, MOVE_CASES, FRAMES] as const,
    );
    // The cast checks nothing at run time: the page's result must keep the shape that report
    // reads.
    report(result as Parameters<typeof report>[0]);
    // The scene comes after the report, so drawing it cannot affect the figures.
    if (screenshot) {
      const scene = await run.page.evaluate(
        (n) => (globalThis as unknown as { runMapScene(n: number): Promise<unknown> }).runMapScene(n),
        sceneMarkers,
      );
      await run.page.screenshot({ path: screenshot });
      console.log(`scene: ${JSON.stringify(scene)}; screenshot ${screenshot}`);
    }
    if (run.chatter.length) console.log(`console output in the browser:\n  ${run.chatter.join('\n  ')}`);
  } finally {
    // The browser closes before the server, so its open connections don't hold up the server's
    // shutdown.
    await run.close();
  }
} catch (e) {
  console.log(`map view figures unavailable: ${e instanceof Error ? e.message : String(e)}`);
  // Setting exitCode instead of calling process.exit lets the cleanup below run and still signals
  // failure.
  process.exitCode = 1;
} finally {
  server.close();
  await rm(outdir, { recursive: true, force: true });
}
