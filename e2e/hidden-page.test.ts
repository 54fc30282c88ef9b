// A hidden page (another tab in front, the phone's screen off) paints no frame and moves no
// marker; shown again, its first frame puts every marker where its latest fix says. Playwright
// keeps every page it drives visible (its focus emulation counts as a capture of the tab), so
// this test starts its own Chromium, drives it over CDP to the live map, then lets go of it: with
// nothing attached, a second tab in front really hides the map's page, as a phone's tab switch
// does. It is shown again through the browser's own /json/activate, and read once reattached.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { startDemoServer, type DemoServer } from '../server/demo-server';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { chooseFleet, expect, login, rows, screenOf, test } from './fixtures';
import { APP_PORT, API_PORT, PLATFORM_PORT } from './ports';
import { OBSERVER_KEY, type AppObserver } from '../src/platform/observer';

/** Three vehicles of the load fleet, each sent to places away from every town (where badges stand at zoom 7). */
const MOVES = [
  { imei: '869000000100001', first: { lat: 13.1, lng: -88.6 }, latest: { lat: 13.0, lng: -88.7 } },
  { imei: '869000000100002', first: { lat: 16.4, lng: -85.8 }, latest: { lat: 16.5, lng: -85.9 } },
  { imei: '869000000100003', first: { lat: 12.9, lng: -85.7 }, latest: { lat: 12.8, lng: -85.6 } },
];

/** What the observer saw, each with the page's visibility when it was told. */
interface Seen {
  at: number;
  hidden: boolean;
}
interface Watch {
  visibility: { at: number; state: string }[];
  frames: Seen[];
  accepted: Seen[];
  applied: (Seen & { positions: { imei: string; lat: number; lng: number }[] })[];
  shown: (Seen & { postedAt: number })[];
  paints: (Seen & { paints: number })[];
  groups: Seen[];
}

/** Records, on `__hiddenWatch`, the live map's and the painter's work and the page's own frames. */
function watch(): AppObserver {
  const w: Watch = { visibility: [], frames: [], accepted: [], applied: [], shown: [], paints: [], groups: [] };
  Object.assign(globalThis, { __hiddenWatch: w });
  const seen = (): Seen => ({ at: performance.now(), hidden: document.visibilityState === 'hidden' });
  document.addEventListener('visibilitychange', () => w.visibility.push({ at: performance.now(), state: document.visibilityState }));
  const frame = (): void => {
    w.frames.push(seen());
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  return {
    liveAccepted: () => void w.accepted.push(seen()),
    liveApplied: (positions) =>
      void w.applied.push({
        ...seen(),
        positions: positions.map((p) => ({ imei: String(p['eq_vimei']), lat: Number(p['latitud']), lng: Number(p['longitud']) })),
      }),
    markersShown: (_map, postedAt) => void w.shown.push({ ...seen(), postedAt }),
    painterPaints: (_map, paints) => void w.paints.push({ ...seen(), paints }),
    markerGroups: () => void w.groups.push(seen()),
  };
}

/** A headless Chromium of this test's own, with its DevTools port, nothing attached to it. */
async function startChromium(profile: string): Promise<{ proc: ChildProcess; port: number }> {
  const proc = spawn(
    findChromium(),
    [...CHROMIUM_ARGS, '--headless', '--no-sandbox', '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'],
    // Its own process group, so that its helper processes end with it.
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let err = '';
    proc.stderr!.on('data', (d: Buffer) => {
      err += String(d);
      const m = err.match(/DevTools listening on ws:\/\/127\.0\.0\.1:(\d+)\//);
      if (m) resolve(Number(m[1]));
    });
    proc.once('exit', (code) => reject(new Error(`Chromium ended (${code}): ${err}`)));
  });
  return { proc, port };
}

/** A live position of the vehicle, pushed to its room now. */
async function push(demo: DemoServer, imei: string, at: { lat: number; lng: number }): Promise<void> {
  const eagleobj = { latitud: at.lat, longitud: at.lng, eq_vimei: imei, GPStime: '2026-12-24T06:00:00.000Z', SendTime: Date.now() };
  const res = await fetch(`${demo.apiUrl}/__demo/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ room: imei, payload: JSON.stringify({ room: imei, obj: { eagleobj } }) }),
  });
  expect(res.status).toBe(200);
}

const readWatch = (page: Page) => page.evaluate(() => (globalThis as unknown as { __hiddenWatch: Watch }).__hiddenWatch);

test.describe('a hidden page', () => {
  let demo: DemoServer;
  let chrome: { proc: ChildProcess; port: number };
  let profile: string;
  let browser: Browser | undefined;
  test.beforeEach(async () => {
    // Load mode, past the count where markers go on the canvas; the server moves nothing by itself.
    demo = await startDemoServer({ port: API_PORT, platformPort: PLATFORM_PORT, quiet: true, vehicles: 400, pushIntervalMs: 600_000 });
    profile = mkdtempSync(join(tmpdir(), 'hidden-page-'));
    chrome = await startChromium(profile);
  });
  test.afterEach(async () => {
    await browser?.close();
    const ended = new Promise((resolve) => chrome.proc.once('exit', resolve));
    process.kill(-chrome.proc.pid!, 'SIGTERM');
    await ended;
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    } catch (err) {
      // A helper process still writing its last file: the folder stays in the system's temp.
      console.log(`hidden page: profile ${profile} left behind:`, err);
    }
    await demo.close();
  });

  test('paints nothing and moves no marker while hidden; shown again, its first frame has every marker at its latest fix', async () => {
    test.setTimeout(90_000);
    const endpoint = `http://127.0.0.1:${chrome.port}`;
    browser = await chromium.connectOverCDP(endpoint);
    const context = browser.contexts()[0]!;
    const page = context.pages()[0] ?? (await context.newPage());
    await page.setViewportSize({ width: 420, height: 860 });
    await page.route(
      (url) => url.hostname !== 'localhost' && url.hostname !== '127.0.0.1',
      (route) => route.abort(),
    );
    await page.addInitScript({ content: `globalThis[${JSON.stringify(OBSERVER_KEY)}] = (${watch.toString()})();` });
    await page.goto(`http://localhost:${APP_PORT}/`);
    await expect(page.locator('page-home ion-title')).toHaveText('Zelvanor');
    await login(page);
    const selection = screenOf(page, 'page-flotilla');
    await chooseFleet(selection, 'Flotilla de prueba 001');
    await expect(rows(selection).first()).toBeVisible();
    await selection.locator('[data-testid=todos]').click();
    await selection.locator('[data-testid=rastrear]').click();
    await expect(page.locator('page-rastreo #map_canvas')).toHaveAttribute('data-marker-renderer', 'canvas', { timeout: 20_000 });
    await expect.poll(() => demo.log.events.some((e) => e.event === 'RoomJoin'), { timeout: 20_000 }).toBe(true);
    // A fix while shown moves its marker in a frame and the painter paints it: the watch sees both.
    await push(demo, MOVES[0]!.imei, MOVES[0]!.first);
    await expect.poll(async () => (await readWatch(page)).applied.length, { timeout: 10_000 }).toBeGreaterThan(0);
    await expect.poll(async () => (await readWatch(page)).shown.length, { timeout: 10_000 }).toBeGreaterThan(0);
    // That fix's glide ends and its last frames are reported before the page is hidden: a report
    // of work sent while shown must not pass for work done while hidden.
    let reports = -1;
    await expect
      .poll(
        async () => {
          const w = await readWatch(page);
          const now = w.shown.length + w.paints.length + w.applied.length;
          const quiet = now === reports;
          reports = now;
          return quiet;
        },
        { intervals: [700], timeout: 15_000 },
      )
      .toBe(true);
    const { targetId } = (await (await context.newCDPSession(page)).send('Target.getTargetInfo')).targetInfo;

    // Another tab in front, and nothing attached to keep the map's page visible.
    await context.newPage();
    await browser.close();
    browser = undefined;
    await new Promise((resolve) => setTimeout(resolve, 500));
    for (const m of MOVES) await push(demo, m.imei, m.first);
    await new Promise((resolve) => setTimeout(resolve, 300));
    for (const m of MOVES) await push(demo, m.imei, m.latest);
    // Long enough for a shown page to have moved and painted them many frames over.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const shownAt = Date.now();
    const activated = await fetch(`${endpoint}/json/activate/${targetId}`);
    expect(activated.status).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 1000));

    browser = await chromium.connectOverCDP(endpoint);
    const again = browser
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => p.url().startsWith(`http://localhost:${APP_PORT}/`))!;
    const w = await readWatch(again);
    const hiddenAt = w.visibility.find((v) => v.state === 'hidden')?.at;
    const visibleAt = w.visibility.find((v) => v.state === 'visible' && v.at > (hiddenAt ?? Infinity))?.at;
    expect(hiddenAt, 'the page was hidden').toBeDefined();
    expect(visibleAt, 'and shown again').toBeDefined();
    expect(Date.now() - shownAt).toBeLessThan(30_000);

    // While hidden the fixes arrived, and nothing else ran: no frame, no move, no paint, no grouping.
    expect(w.accepted.filter((s) => s.hidden).length).toBeGreaterThanOrEqual(MOVES.length * 2);
    const whileHidden = (list: Seen[]) => list.filter((s) => s.hidden || (s.at > hiddenAt! && s.at < visibleAt!)).length;
    expect({
      frames: whileHidden(w.frames),
      applied: whileHidden(w.applied),
      shown: whileHidden(w.shown),
      paints: whileHidden(w.paints),
      groups: whileHidden(w.groups),
    }).toEqual({ frames: 0, applied: 0, shown: 0, paints: 0, groups: 0 });

    // Shown again: the first frame moves every marker to its latest fix, none to an earlier one.
    const firstFrame = w.frames.find((f) => f.at > visibleAt!)!;
    const firstApplied = w.applied.find((a) => a.at > visibleAt!)!;
    expect(firstApplied.at - firstFrame.at).toBeLessThan(16);
    for (const m of MOVES) expect(firstApplied.positions.filter((p) => p.imei === m.imei)).toEqual([{ imei: m.imei, ...m.latest }]);
    // The painter's picture catches up with that move in the next few frames, in one paint.
    const caughtUp = w.shown.find((s) => s.postedAt >= firstApplied.at);
    expect(caughtUp, 'the painter showed the moves').toBeDefined();
    expect(w.frames.filter((f) => f.at > visibleAt! && f.at < caughtUp!.at).length).toBeLessThanOrEqual(3);
    const paintsBefore = w.paints.filter((p) => p.at < hiddenAt!).at(-1)!.paints;
    const paintsAfter = w.paints.find((p) => p.at > visibleAt!)!.paints;
    expect(paintsAfter - paintsBefore).toBeLessThanOrEqual(1);
  });
});
