// What markers gliding between fixes cost: the live map's markers (labelled icons; a canvas
// painted in a worker past 300) each getting a fix once a second, gliding or jumping, at street
// level on a phone-sized page. Prints, per marker count and CPU rate, the page's frames, how busy
// its thread was (task time per second, slowed by the throttling like a slower phone's) and the
// workers' CPU, both ways; the map view stops gliding past the count where frames suffer.
// Run: npx tsx bench/glide/run.ts [--n 50,100,200,300,500,1000] [--cpu 1,4] [--dpr 2.625] [--seconds 8]
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium, option, serveMapBench } from '../common';
import { browserRendererCpu, busiestRenderer } from '../live-map/thread-cpu';
import type { GlideRun } from './page';

const here = fileURLToPath(new URL('.', import.meta.url));
const COUNTS = option('n', '50,100,200,300,500,1000').split(',').map(Number);
const CPU_RATES = option('cpu', '1,4').split(',').map(Number);
const DPR = Number(option('dpr', '2.625'));
const SECONDS = Number(option('seconds', '8'));

const pct = (x: number) => `${Math.round(x * 100)} %`;

const outdir = await mkdtemp(join(tmpdir(), 'glide-bench-'));
const server = await serveMapBench(join(here, 'page.ts'), outdir);
try {
  const port = (server.address() as { port: number }).port;
  console.log(`markers gliding or jumping, each a fix a second, zoom 13, 390 x 844 at pixel ratio ${DPR}, ${SECONDS} s a row`);
  console.log("markers | CPU | motion | fps | p95 frame | frames > 33 ms | long tasks (longest) | main thread busy | workers' CPU");
  for (const cpu of CPU_RATES) {
    for (const n of COUNTS) {
      for (const glide of [false, true]) {
        const browser = await launchChromium();
        try {
          const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: DPR });
          await page.route(
            (url) => url.hostname !== '127.0.0.1',
            (route) => route.abort(),
          );
          const errors: string[] = [];
          page.on('pageerror', (e) => errors.push(e.message));
          await page.goto(`http://127.0.0.1:${port}/`);
          await page.waitForFunction(() => 'runGlide' in globalThis);
          const cdp = await page.context().newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
          const readCpu = await browserRendererCpu(browser);
          const running = page.evaluate(
            ([count, on, s]) =>
              (globalThis as unknown as { runGlide(n: number, g: boolean, s: number): Promise<GlideRun> }).runGlide(count, on, s),
            [n, glide, SECONDS] as const,
          );
          // The CPU over the measured seconds, once the markers are placed and moving.
          await page.waitForFunction(() => (globalThis as { glideMeasuring?: boolean }).glideMeasuring === true, undefined, {
            timeout: 120_000,
          });
          const taskSeconds = async () =>
            (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
          await cdp.send('Performance.enable');
          const before = await readCpu();
          const busyBefore = await taskSeconds();
          const measured = SECONDS - 1;
          await page.waitForTimeout(measured * 1000);
          const busy = ((await taskSeconds()) - busyBefore) / measured;
          const use = busiestRenderer(before, await readCpu(), measured);
          const r = await running;
          console.log(
            [
              String(r.markers).padStart(7),
              `${cpu}x`,
              glide ? 'glide' : 'jump ',
              r.fps.toFixed(1),
              `${r.p95FrameMs.toFixed(1)} ms`,
              pct(r.slowFrames),
              `${r.longTasks} (${Math.round(r.longestTaskMs)} ms)`,
              pct(busy),
              use ? pct(use.workers) : '–',
            ].join(' | ') + (errors.length ? `   errors: ${errors.join('; ')}` : ''),
          );
        } finally {
          await browser.close();
        }
      }
    }
  }
} finally {
  server.close();
  await rm(outdir, { recursive: true, force: true });
}
