// The fleet download after login, in headless Chromium against the built app: 200 fleets of 50
// vehicles from the demo server. Printed per round, then as medians: accepted login to the fleet
// selection, the fleets reply, the slowest vehicle reply, the two store write chains, and a
// baseline in the same page (the same 201 requests by bare fetch, no store) with the ratio.
// Run: npx tsx bench/fleet-download/run.ts [--rounds 3] [--fleets 200] [--vehicles-per-fleet 50]
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { buildFor } from '../../scripts/build-for';
import { freePort, launchChromium, serveBuild } from '../common';
import { startDemoServer } from '../../server/demo-server';
import { DOWNLOAD_MARKS } from '../../src/providers/fleet-download';

const root = fileURLToPath(new URL('../..', import.meta.url));
const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const ROUNDS = arg('rounds', 3);
const FLEETS = arg('fleets', 200);
const PER_FLEET = arg('vehicles-per-fleet', 50);

interface Round {
  /** Accepted login (download start) to the fleet selection pushed and shown. */
  total: number;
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
  /** Bare fetch of the same 201 requests, replies parsed, nothing stored. */
  baseline: number;
}

async function oneRound(page: Page, appUrl: string, apiUrl: string): Promise<Round> {
  await page.goto(appUrl);
  await page.locator('page-home ion-title').waitFor();
  await page.evaluate(() => performance.setResourceTimingBufferSize(2000));
  await page.getByPlaceholder('Ingresar Username').fill('demo');
  await page.getByPlaceholder('Ingresar Password').fill('demo123');
  await page.locator('page-home ion-button', { hasText: 'Login' }).click();
  await page.locator('page-flotilla').waitFor({ state: 'visible', timeout: 120_000 });
  await page.waitForFunction((name) => performance.getEntriesByName(name, 'mark').length > 0, DOWNLOAD_MARKS.opened);
  await page.waitForFunction((name) => performance.getEntriesByName(name, 'mark').length > 0, DOWNLOAD_MARKS.vehSubsWritten);
  const m = await page.evaluate((names) => {
    const at = (n: string) => performance.getEntriesByName(n, 'mark').at(-1)?.startTime ?? NaN;
    const vehicles = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/gpsapi/gvehiculos'));
    return {
      ...Object.fromEntries(Object.entries(names).map(([k, n]) => [k, at(n)])),
      slowest: Math.max(...vehicles.map((e) => e.duration)),
      requests: vehicles.length,
    } as Record<keyof typeof names | 'slowest' | 'requests', number>;
  }, DOWNLOAD_MARKS);
  if (m.requests !== FLEETS) throw new Error(`expected ${FLEETS} vehicle requests, saw ${m.requests}`);
  const baseline = await page.evaluate(async (api) => {
    const post = (path: string, body: unknown) =>
      fetch(api + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
        .then((r) => r.text())
        .then((t) => JSON.parse(t) as { datos: Array<{ fl_nid: unknown }> });
    const t0 = performance.now();
    const fleets = await post('/gpsapi/gflotillas', { scope: 'byUsrAc', match: 7 });
    await Promise.all(fleets.datos.map((f) => post('/gpsapi/gvehiculos', { scope: 'byFleetMapa', match: f.fl_nid })));
    return performance.now() - t0;
  }, apiUrl);
  return {
    total: m.opened - m.start,
    fleetsReply: m.fleets - m.start,
    loginWrite: m.vehiclesSent - m.fleets,
    vehiclePhase: m.vehiclesDone - m.vehiclesSent,
    slowestReply: m.slowest,
    vehSubsChain: m.vehSubsWritten - m.vehiclesDone,
    flotillasChain: m.flotillasWritten - m.vehiclesDone,
    navigation: m.opened - m.flotillasWritten,
    baseline,
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (n: number) => `${n.toFixed(1).padStart(8)} ms`;

function report(rounds: Round[]): void {
  const keys = Object.keys(rounds[0]) as Array<keyof Round>;
  for (const [i, r] of rounds.entries()) console.log(`round ${i + 1}: ${keys.map((k) => `${k} ${r[k].toFixed(1)}`).join(', ')}`);
  const med = Object.fromEntries(keys.map((k) => [k, median(rounds.map((r) => r[k]))])) as unknown as Round;
  console.log(`medians of ${rounds.length} rounds, ${FLEETS} fleets x ${PER_FLEET} vehicles:`);
  console.log(`  accepted login to fleet selection shown ${ms(med.total)}`);
  console.log(`    fleets reply                         ${ms(med.fleetsReply)}`);
  console.log(`    "login" write, vehicle requests sent ${ms(med.loginWrite)}`);
  console.log(`    all vehicle replies handled          ${ms(med.vehiclePhase)}   (slowest single reply ${ms(med.slowestReply)})`);
  console.log(`    "veh_subs" chain (2 writes)          ${ms(med.vehSubsChain)}`);
  console.log(`    "flotillas" chain (2 writes)         ${ms(med.flotillasChain)}`);
  console.log(`    push of the fleet selection          ${ms(med.navigation)}   (screen load and page transition)`);
  const overhead = med.total - med.fleetsReply - med.slowestReply;
  console.log(`  overhead over fleets reply + slowest vehicle reply ${ms(overhead)}`);
  console.log(`  baseline, same 201 requests by bare fetch ${ms(med.baseline)}   ratio ${(med.total / med.baseline).toFixed(2)}x`);
}

const outDir = await mkdtemp(join(tmpdir(), 'fleet-download-bench-'));
const [apiPort, platformPort, appPort] = [await freePort(), await freePort(), await freePort()];
const demo = await startDemoServer({ port: apiPort, platformPort, quiet: true, fleets: FLEETS, vehiclesPerFleet: PER_FLEET });
let app: ChildProcess | undefined;
try {
  buildFor({ outDir, apiPort, platformPort, cwd: root });
  app = await serveBuild(join(outDir, 'browser'), appPort);
  const browser = await launchChromium();
  try {
    const rounds: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // A fresh context per round: fresh storage, nothing cached between rounds.
      const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
      // tsx keeps function names with a helper the page lacks; the evaluated callbacks need it.
      await context.addInitScript('globalThis.__name = (f) => f;');
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      rounds.push(await oneRound(page, `http://localhost:${appPort}/`, `http://localhost:${apiPort}`));
      if (errors.length) console.log(`page errors: ${errors.join('; ')}`);
      await context.close();
    }
    report(rounds);
  } finally {
    await browser.close();
  }
} catch (e) {
  console.log(`fleet download figures unavailable: ${e instanceof Error ? e.message : String(e)}`);
  process.exitCode = 1;
} finally {
  app?.kill();
  await demo.close();
  await rm(outDir, { recursive: true, force: true });
}
