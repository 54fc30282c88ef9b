// What the benchmarks share: the Chromium they drive and the pages they open in it, the small
// file server of their pages, the static server of a build, the bundler of their pages, free
// ports, command-line options and the wait for a condition.
import { spawn, type ChildProcess } from 'node:child_process';
import { createReadStream, statSync } from 'node:fs';
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import { basename, extname, join, normalize } from 'node:path';
import { createServer, type Server } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';

/** Headless Chromium (PATH or CHROMIUM_PATH) that resolves no name outside this machine. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
}

/** Refuses every request that would leave this machine, and gives the page the helper tsx's function names need. */
export async function localOnly(target: Page | BrowserContext): Promise<void> {
  // Nothing leaves the machine: other names do not resolve (CHROMIUM_ARGS), and other requests are refused.
  await target.route(
    (url) => url.hostname !== 'localhost' && url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
  // tsx keeps function names with a helper that page functions then need in the page too.
  await target.addInitScript({ content: 'globalThis.__name = (f) => f;' });
}

/** A phone-sized page (420 x 860 at `dpr`) of `browser` that reaches only this machine, and the uncaught errors it throws. */
export async function newPage(browser: Browser, dpr = 1): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage({ viewport: { width: 420, height: 860 }, deviceScaleFactor: dpr });
  await localOnly(page);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { page, errors };
}

/** A Chromium of its own with one such page. */
export async function openPage(dpr = 1): Promise<{ browser: Browser; page: Page; errors: string[] }> {
  const browser = await launchChromium();
  return { browser, ...(await newPage(browser, dpr)) };
}

/** Checks every 100 ms until `check` holds; throws after `timeoutMs`, naming what it waited for. */
export async function waitFor(what: string, check: () => boolean | Promise<boolean>, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * A bench's table: `measure` adds its rows, then they are printed. When a row cannot be
 * measured, the rows measured until then are printed with the reason, and the run exits non-zero.
 */
export async function printRows<R>(what: string, print: (rows: R[]) => void, measure: (rows: R[]) => Promise<void>): Promise<void> {
  const rows: R[] = [];
  try {
    await measure(rows);
    print(rows);
  } catch (e) {
    if (rows.length) print(rows);
    console.log(`${what} figures unavailable: ${e instanceof Error ? e.message : String(e)}`);
    process.exitCode = 1;
  }
}

/** Serves `page` at "/" and each listed path from its file with its content type, on 127.0.0.1. */
export function serveFiles(page: string, files: Record<string, [file: string, type: string]>): Promise<Server> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (path === '/') return void res.writeHead(200, { 'content-type': 'text/html' }).end(page);
    if (path === '/favicon.ico') return void res.writeHead(204).end();
    const file = files[path];
    if (!file) return void res.writeHead(404).end();
    readFile(file[0]).then(
      (body) => res.writeHead(200, { 'content-type': file[1] }).end(body),
      () => res.writeHead(500).end(),
    );
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** A command-line option `--name value`, or the fallback. */
export function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1]! : fallback;
}

/** A numeric command-line option `--name N`, or the fallback. */
export function numberOption(name: string, fallback: number): number {
  return Number(option(name, String(fallback)));
}

/** `--ports APP,API,PLATFORM`: the app's, the demo server's API and its platform port, or the bench's own `fallback`. */
export function portsOption(fallback: string): [app: number, api: number, platform: number] {
  return option('ports', fallback).split(',').map(Number) as [number, number, number];
}

/** A port that was free a moment ago, on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createNetServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

const answersHealth = (port: number) =>
  fetch(`http://127.0.0.1:${port}/__health`).then(
    (r) => r.ok,
    () => false,
  );

/** A build served as the app's users get it (scripts/serve-www.mjs), once it answers its health check. */
export async function serveBuild(site: string, port: number): Promise<ChildProcess> {
  // Another server on the port would answer for ours.
  if (await answersHealth(port)) throw new Error(`port ${port} is already serving`);
  const child = spawn(
    'node',
    [fileURLToPath(new URL('../scripts/serve-www.mjs', import.meta.url)), '--dir', site, '--port', String(port)],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  for (let i = 0; i < 100; i++) {
    if (await answersHealth(port)) return child;
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error('The static server did not start.');
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.PNG': 'image/png',
  '.svg': 'image/svg+xml',
};

/** A built site and the pages beside it, uncompressed (any path without an extension gets its page). */
export function serveSite(site: string, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    let file = normalize(join(site, path));
    if (!file.startsWith(site)) return void res.writeHead(404).end();
    try {
      if (statSync(file).isDirectory()) file = join(file, 'index.html');
    } catch {
      if (extname(path)) return void res.writeHead(404).end();
      file = join(site, 'index.html');
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

/** Bundles a bench's page scripts (and the workers they start) for the browser, into `outdir`. */
export async function bundleForBrowser(entryPoints: Record<string, string>, outdir: string): Promise<void> {
  const { build } = await import('esbuild');
  await build({ entryPoints, outdir, bundle: true, format: 'esm', platform: 'browser', target: 'es2022', logLevel: 'error' });
}

/**
 * A bench's baseline page in `dir` of a served site: `script` bundled as baseline.js beside an
 * index.html that runs it after `markup` (styles, a body), and `files` copied beside them.
 */
export async function bundleBaselinePage(script: string, dir: string, markup = '', files: string[] = []): Promise<void> {
  await mkdir(dir, { recursive: true });
  await bundleForBrowser({ baseline: script }, dir);
  await writeFile(
    join(dir, 'index.html'),
    `<!doctype html><meta charset="utf-8"><title>baseline</title>${markup}<script type="module" src="baseline.js"></script>`,
  );
  for (const file of files) await copyFile(file, join(dir, basename(file)));
}

const repo = fileURLToPath(new URL('..', import.meta.url));

/**
 * A page that runs `benchScript` of a map-view bench, with Leaflet's styles, the marker picture,
 * the offline base map and the canvas layer's painter beside it as the app builder places them.
 * Bundled into `outdir`.
 */
export async function serveMapBench(benchScript: string, outdir: string): Promise<Server> {
  await bundleForBrowser(
    { bench: benchScript, 'marker-paint.worker': join(repo, 'src/platform/map-view/canvas/marker-paint.worker.ts') },
    outdir,
  );
  return serveFiles(
    '<!doctype html><meta charset="utf-8"><link rel="stylesheet" href="/leaflet.css">' +
      '<body style="margin:0"><script type="module" src="/bench.js"></script>',
    {
      '/bench.js': [join(outdir, 'bench.js'), 'text/javascript'],
      '/marker-paint.worker': [join(outdir, 'marker-paint.worker.js'), 'text/javascript'],
      '/leaflet.css': [join(repo, 'node_modules/leaflet/dist/leaflet.css'), 'text/css'],
      '/assets/markercluster/marker.png': [join(repo, 'src/assets/markercluster/marker.png'), 'image/png'],
      // The outlines a map draws where no tile loads, as in the app.
      '/assets/base-map/region.json': [join(repo, 'src/assets/base-map/region.json'), 'application/json'],
    },
  );
}

/** Waits until the app's service worker controls the page with every asset of the build cached. */
export async function serviceWorkerSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    for (let i = 0; i < 600; i++) {
      const state = await fetch('/ngsw/state').then((r) => r.text());
      const idle = /Task queue:\n(?! \* )/.test(state);
      if (navigator.serviceWorker.controller && !/Latest manifest hash: none/.test(state) && idle) return;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error('the service worker did not settle');
  });
}
