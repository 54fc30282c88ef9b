// What the benchmarks share: the Chromium they drive, the small file server of their pages, the
// static server of a build, free ports and command-line options.
import { spawn, type ChildProcess } from 'node:child_process';
import { createReadStream, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { createServer, type Server } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';

/** Headless Chromium (PATH or CHROMIUM_PATH) that resolves no name outside this machine. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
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

/** A build served as the app's users get it (scripts/serve-www.mjs), once it answers its health check. */
export async function serveBuild(site: string, port: number): Promise<ChildProcess> {
  const child = spawn(
    'node',
    [fileURLToPath(new URL('../scripts/serve-www.mjs', import.meta.url)), '--dir', site, '--port', String(port)],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  for (let i = 0; i < 100; i++) {
    const up = await fetch(`http://127.0.0.1:${port}/__health`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return child;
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
