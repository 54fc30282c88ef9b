// Store throughput: DatabaseService set/get against the same statements run raw, in headless
// Chromium (module worker, OPFS) and under Node (in memory). Run: npx tsx bench/store/run.ts
import type { Server } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleForBrowser, launchChromium, serveFiles } from '../common';
import { openMemoryDatabase, openNodeDriver } from '../../src/platform/sqlite/node-driver';
import type { OoDatabase } from '../../src/platform/sqlite/engine';
import { DatabaseService } from '../../src/providers/database.service';
import { Sql } from '../../src/providers/sql';
import { perSecond, serviceLoop, SETTINGS, type Figure } from './measure';
import { rawLoop } from './raw-loop';
import { flotillasRecord, type CheckResult } from './check-at-open';
import { buildDemoData } from '../../server/fleet-data';

const here = fileURLToPath(new URL('.', import.meta.url));
const WASM = fileURLToPath(new URL('../../node_modules/@sqlite.org/sqlite-wasm/dist/sqlite3.wasm', import.meta.url));

/**
 * The entry names become the file names that serve reads back from outdir, bench.js and
 * bench.worker.js, so a rename has to be made in both places and in page.ts, which loads the
 * worker by its path.
 */
function bundle(outdir: string): Promise<void> {
  return bundleForBrowser({ bench: join(here, 'page.ts'), 'bench.worker': join(here, 'bench.worker.ts') }, outdir);
}

function serve(outdir: string): Promise<Server> {
  const files: Record<string, [string, string]> = {
    '/bench.js': [join(outdir, 'bench.js'), 'text/javascript'],
    '/bench.worker.js': [join(outdir, 'bench.worker.js'), 'text/javascript'],
    '/sqlite3.wasm': [WASM, 'application/wasm'],
  };
  return serveFiles('<!doctype html><script type="module" src="/bench.js"></script>', files);
}

/** The "flotillas" a login as demo leaves, and one of 10 MB. */
function checkRecords(): Record<string, string> {
  // The assertion relies on the demo data having a user called demo; without one, reading its
  // fleets throws.
  const demo = buildDemoData().users.find((u) => u.use_vuser === 'demo')!;
  // The second argument is a least length in characters, 10 * 1024 * 1024 = 10,485,760, reached by
  // repeating vehicles of the same fleets.
  return { 'demo fleets': flotillasRecord(demo.fleets), '10 MB flotillas': flotillasRecord(demo.fleets, 10 * 1024 * 1024) };
}

/**
 * The shape that run in page.ts returns. It crosses from the browser as unknown and is cast, so a
 * change there has to be repeated here by hand.
 */
interface BrowserFigures {
  storage: string;
  figures: Record<string, Figure>;
  checks: Record<string, CheckResult>;
}

async function browserFigures(): Promise<BrowserFigures> {
  const outdir = await mkdtemp(join(tmpdir(), 'store-bench-'));
  await bundle(outdir);
  const server = await serve(outdir);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    const chatter: string[] = [];
    // Both listeners are attached before the page loads, so messages from its start and from the
    // worker's are kept too.
    page.on('console', (m) => chatter.push(`${m.type()}: ${m.text()}`));
    page.on('worker', (w) => w.on('console', (m) => chatter.push(`worker ${m.type()}: ${m.text()}`)));
    const port = (server.address() as { port: number }).port;
    // localhost is a secure context, which OPFS needs.
    await page.goto(`http://localhost:${port}/`);
    await page.waitForFunction(() => 'runStoreBench' in globalThis);
    const records = checkRecords();
    // The callback runs in the page, where nothing of this module is in scope, so the records
    // travel as its argument and the result comes back as a serialized copy.
    const result = (await page.evaluate(
      (r) => (globalThis as unknown as { runStoreBench(r: Record<string, string>): Promise<unknown> }).runStoreBench(r),
      records,
    )) as BrowserFigures;
    if (chatter.length) console.log(`console output in the browser:\n  ${chatter.join('\n  ')}`);
    return result;
  } finally {
    // Runs after a failed measurement as well: the browser goes first, then the server it was
    // loading from, then the bundled files.
    await browser.close();
    server.close();
    await rm(outdir, { recursive: true, force: true });
  }
}

async function nodeFigures(): Promise<Record<string, Figure>> {
  const db = new DatabaseService(new Sql(Promise.resolve(), openNodeDriver));
  const figures: Record<string, Figure> = {};
  figures['service set'] = await serviceLoop(db, 'set');
  figures['service get'] = await serviceLoop(db, 'get');
  // A separate in-memory database from the one behind the service, so kv has to be created before
  // the raw loops can prepare their statements. The set loop runs first and leaves rows for the
  // get loop.
  const raw = (await openMemoryDatabase()) as unknown as OoDatabase;
  raw.exec('CREATE TABLE IF NOT EXISTS kv (key text primary key, value text)');
  figures['raw set'] = rawLoop(raw, { kind: 'set', ...SETTINGS });
  figures['raw get'] = rawLoop(raw, { kind: 'get', ...SETTINGS });
  return figures;
}

/**
 * Sorts a copy, so the caller's rounds keep their order. For [5, 1, 3] the sorted copy is [1, 3,
 * 5] and index 1 gives 3.
 */
const median = (ms: number[]): number => [...ms].sort((a, b) => a - b)[Math.floor(ms.length / 2)]!;

function reportChecks(checks: Record<string, CheckResult>): void {
  console.log('Check at open (PRAGMA quick_check, cold page cache; baseline: reading the "flotillas" record, cold, same worker)');
  for (const [name, c] of Object.entries(checks)) {
    console.log(
      `  ${name.padEnd(16)} file ${(c.fileBytes / 1024 / 1024).toFixed(2).padStart(6)} MB   check ${median(c.checkMs).toFixed(1).padStart(7)} ms (max ${Math.max(...c.checkMs).toFixed(1)})   read ${median(c.readMs).toFixed(1).padStart(7)} ms   ${c.sound ? 'sound' : 'DAMAGED'}`,
    );
  }
}

function report(title: string, figures: Record<string, Figure>): void {
  console.log(title);
  // The keys looked up are built from op, so both figure sets must use exactly "service set", "raw
  // set", "service get" and "raw get". With 50,000 raw and 10,000 service operations a second the
  // last column reads 5.0x.
  for (const op of ['set', 'get'] as const) {
    const service = perSecond(figures[`service ${op}`]!);
    const raw = perSecond(figures[`raw ${op}`]!);
    console.log(
      `  ${op}: DatabaseService ${service.toFixed(0).padStart(8)} ops/s   raw ${raw.toFixed(0).padStart(8)} ops/s   raw/service ${(raw / service).toFixed(1)}x`,
    );
  }
}

/**
 * Measured and printed before Chromium is started, so these figures are already out if the browser
 * part fails.
 */
const node = await nodeFigures();
report('Node, sqlite-wasm :memory: (service awaited one by one; raw = same statements, no queue)', node);
try {
  const browser = await browserFigures();
  report(`Chromium, module worker, storage ${browser.storage} (raw runs inside the same worker)`, browser.figures);
  reportChecks(browser.checks);
} catch (e) {
  console.log(`Chromium figures unavailable: ${e instanceof Error ? e.message : String(e)}`);
  // Setting the exit code instead of rethrowing lets the process end normally while still telling
  // a calling script that half the figures are absent.
  process.exitCode = 1;
}
