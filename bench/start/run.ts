// Start-up figures: how soon the login screen is interactive on a first visit (a fresh profile)
// and when the app opens again from its settled service worker, with the page's CPU throttled
// 4×, and how much JavaScript reached the page before it (its workers' scripts included), next to a bare Ionic starter page (starter/) built with the
// same toolchain in the same run and served the same way (scripts/serve-www.mjs, compressed,
// with Angular's service worker). Prints one table.
// Run: npx tsx bench/start/run.ts [--runs 10] [--cpu 4] [--skip-build] [--ports APP,API,PLATFORM]
//      (default 8380,3285,3286) [--trace DIR]  (DIR/<page>-first.json and -returning.json: a
//      Chromium trace of one more fresh profile's two visits, throttled the same, before the
//      runs; not counted in the figures, as tracing slows the page)
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import { launchChromium, option, serveBuild } from '../common';
import { buildFor } from '../../scripts/build-for';
import { startDemoServer } from '../../server/demo-server';
import { installReadyProbe, readyProbeResult, waitForWarmWorker, type PageKind } from './probe';

const here = fileURLToPath(new URL('.', import.meta.url));
const root = join(here, '../..');
const [APP_PORT, API_PORT, PLATFORM_PORT] = option('ports', '8380,3285,3286').split(',').map(Number) as [number, number, number];
const RUNS = Number(option('runs', '10'));
const CPU = Number(option('cpu', '4'));
// A folder per app port: two runs on other ports do not build over each other.
const OUT = join(tmpdir(), `zv-bench-start-${APP_PORT}`);
const BUDGET_MS = 1000;
const TRACE = option('trace', '');
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.compile',
  'blink.user_timing',
  'loading',
  'toplevel',
];

const KINDS: Array<PageKind & { site: string }> = [
  { name: 'Zelvanor App login', kind: 'app', site: join(OUT, 'app', 'browser') },
  { name: 'bare Ionic starter', kind: 'starter', site: join(OUT, 'starter', 'browser') },
];

function build(): void {
  if (process.argv.includes('--skip-build')) return;
  console.log('Building the app and the starter page…');
  buildFor({ outDir: join(OUT, 'app'), apiPort: API_PORT, platformPort: PLATFORM_PORT, tiles: 'none', cwd: root });
  // Built as scripts/build.mjs builds the app: small chunks joined.
  const starter = spawnSync('npx', ['ng', 'build', '--output-path', join(OUT, 'starter')], {
    cwd: join(here, 'starter'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' },
  });
  if (starter.status !== 0) throw new Error('The starter page build failed.');
  // The app's service worker script (over Angular's, which the build puts there), and
  // scripts/build.mjs's last step: its first scripts marked to be compiled whole as they load.
  copyFileSync(join(root, 'src/service-worker.js'), join(OUT, 'starter', 'browser', 'service-worker.js'));
  const hints = spawnSync('node', [join(root, 'scripts/compile-hints.mjs'), join(OUT, 'starter', 'browser')], { stdio: 'inherit' });
  if (hints.status !== 0) throw new Error('Marking the starter page’s first scripts failed.');
}

interface Visit {
  readyMs: number;
  /** JavaScript that reached the page before it was ready (its workers' scripts too): the bytes the server sent for it, */
  jsNetwork: number;
  /** the same scripts gzipped (level 9), wherever they came from (the service worker's cache too), and decoded. */
  jsGzip: number;
  jsDecoded: number;
  jsFiles: number;
  longestTaskMs: number;
}

/** One visit in `page`: throttled as asked, timed from the navigation to the first frame showing the ready page. */
async function visit(page: Page, kind: PageKind, cpu: number): Promise<Visit> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await installReadyProbe(page, kind);
  const sizes: Array<Promise<{ end: number; network: number; gzip: number; decoded: number } | undefined>> = [];
  // Playwright reports a worker's script to its page, but its sizes() reads 0 there: what the
  // server sent is its content-length (the body as compressed for the wire). A script counts
  // when its last byte arrived before the frame that showed the page ready.
  page.on('response', (res) => {
    if (!/\.js(\?|$)/.test(res.url())) return;
    const sent = res.fromServiceWorker() ? Promise.resolve('0') : res.headerValue('content-length');
    const end = res.finished().then(() => {
      const t = res.request().timing();
      return t.startTime + Math.max(t.responseEnd, t.responseStart, 0);
    });
    sizes.push(
      Promise.all([end, sent, res.body()]).then(
        ([at, length, body]) => ({
          end: at,
          network: length === null ? body.length : Number(length),
          gzip: gzipSync(body, { level: 9 }).length,
          decoded: body.length,
        }),
        () => undefined,
      ),
    );
  });
  await page.goto(`http://localhost:${APP_PORT}/`);
  await page.waitForFunction(() => (window as unknown as { __zvReady?: number }).__zvReady !== undefined, undefined, {
    timeout: 30_000,
    polling: 50,
  });
  // Long tasks just after the screen showed would still hold a tap back.
  await page.waitForTimeout(1000);
  const probe = await readyProbeResult(page);
  const readyAt = await page.evaluate(() => performance.timeOrigin + (window as unknown as { __zvReady: number }).__zvReady);
  const js = (await Promise.all(sizes)).filter((s) => s !== undefined && s.end <= readyAt) as Array<{
    network: number;
    gzip: number;
    decoded: number;
  }>;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const sum = (key: 'network' | 'gzip' | 'decoded') => js.reduce((a, s) => a + s[key], 0);
  return {
    readyMs: probe.readyMs,
    jsNetwork: sum('network'),
    jsGzip: sum('gzip'),
    jsDecoded: sum('decoded'),
    jsFiles: js.length,
    longestTaskMs: probe.longestTaskMs,
  };
}

interface Row {
  name: string;
  cold: Visit[];
  warm: Visit[];
}

/** The two visits of one more fresh profile, each traced into `TRACE`. */
async function trace(browser: Browser, kind: PageKind): Promise<void> {
  mkdirSync(TRACE, { recursive: true });
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  for (const form of ['first', 'returning']) {
    const page = await context.newPage();
    await browser.startTracing(page, { path: join(TRACE, `${kind.kind}-${form}.json`), categories: TRACE_CATEGORIES });
    await visit(page, kind, CPU);
    await browser.stopTracing();
    if (form === 'first') await waitForWarmWorker(page);
    await page.close();
  }
  await context.close();
  console.log(`Traces of the ${kind.name}: ${join(TRACE, `${kind.kind}-first.json`)} and -returning.json`);
}

async function measure(browser: Browser, kind: PageKind): Promise<Pick<Row, 'cold' | 'warm'>> {
  if (TRACE) await trace(browser, kind);
  const cold: Visit[] = [];
  const warm: Visit[] = [];
  for (let i = 0; i < RUNS; i++) {
    // A fresh profile each run: the first visit installs the service worker, the second opens from it.
    const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    const first = await context.newPage();
    cold.push(await visit(first, kind, CPU));
    await waitForWarmWorker(first);
    await first.close();
    warm.push(await visit(await context.newPage(), kind, CPU));
    await context.close();
  }
  return { cold, warm };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)]!;
const max = (xs: number[]) => Math.max(...xs);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

const spread = (xs: number[]) => `${median(xs).toFixed(0)} (${Math.min(...xs).toFixed(0)}–${max(xs).toFixed(0)})`;

function print(rows: Row[]): void {
  console.log(`\nStart-up at ${CPU}× CPU throttling (the page's thread), ${RUNS} fresh profiles each; median (best–worst)`);
  const head = ['page', 'visit', 'ready ms', 'longest task after', 'JS before ready: from the network', 'gzipped', 'decoded', 'files'];
  const forms = [
    ['first visit (fresh profile)', 'cold'],
    ['returning (worker settled)', 'warm'],
  ] as const;
  const lines = rows.flatMap((r) =>
    forms.map(([label, key]) => [
      r.name,
      label,
      spread(r[key].map((v) => v.readyMs)),
      `${median(r[key].map((v) => v.longestTaskMs)).toFixed(0)} ms`,
      kb(median(r[key].map((v) => v.jsNetwork))),
      kb(median(r[key].map((v) => v.jsGzip))),
      kb(median(r[key].map((v) => v.jsDecoded))),
      String(median(r[key].map((v) => v.jsFiles))),
    ]),
  );
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  for (const l of [head, ...lines]) console.log(l.map((c, i) => c.padEnd(widths[i]!)).join('  '));
  const app = rows[0]!;
  for (const [label, key] of forms) {
    const worst = max(app[key].map((v) => v.readyMs));
    console.log(
      `The login screen, ${label}: ${worst <= BUDGET_MS ? 'within' : 'OVER'} ${BUDGET_MS} ms in every run (worst ${worst.toFixed(0)} ms).`,
    );
  }
  console.log('Throttling slows the page only: the service worker answers at this machine’s speed.');
}

async function main(): Promise<void> {
  build();
  const demo = await startDemoServer({ port: API_PORT, platformPort: PLATFORM_PORT, quiet: true });
  const browser = await launchChromium();
  const rows: Row[] = [];
  try {
    for (const kind of KINDS) {
      const server = await serveBuild(kind.site, APP_PORT);
      try {
        rows.push({ name: kind.name, ...(await measure(browser, kind)) });
      } finally {
        server.kill('SIGTERM');
        await new Promise((r) => server.once('exit', r));
      }
    }
  } finally {
    await browser.close();
    await demo.close();
  }
  print(rows);
}

void main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
