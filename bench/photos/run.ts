// Photo search figures: the production app in headless Chromium against the demo server, a range
// with 500 photos (vehicle 1001, two cameras, a week). Per CPU rate, in rounds: the tap on
// "Consultar" to the rows painted (and the reply's own time), then the frame rate and longest
// frame while the list scrolls, with how many rows the document holds. Beside it, in the same
// run and page size, a bare page that posts the same request with fetch and writes all 500 rows
// as plain elements, scrolled the same way.
// Run: npx tsx bench/photos/run.ts [--rounds 3] [--cpu 1,4] [--scroll-seconds 3] [--skip-build] [--www DIR]
//      [--ports APP,API,PLATFORM]  (default 8310,3215,3216)
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { buildFor } from '../../scripts/build-for';
import { launchChromium, newPage, option, portsOption, serveBuild } from '../common';
import { loginToFleets } from '../../e2e/login-screen';
import { startDemoServer } from '../../server/demo-server';
import { BASELINE_PAGE } from './baseline';

const root = fileURLToPath(new URL('../..', import.meta.url));
// This bench's own ports (app, API, platform), apart from the browser tests' and the other benches'.
const [APP_PORT, API_PORT, PLATFORM_PORT] = portsOption('8310,3215,3216');

const ROUNDS = Number(option('rounds', '3'));
const CPU_RATES = option('cpu', '1,4').split(',').map(Number);
const SCROLL_S = Number(option('scroll-seconds', '3'));
const WWW = option('www', join(tmpdir(), 'www-bench-photos'));
const SITE = join(WWW, 'browser');
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

interface Figures {
  /** Tap on "Consultar" to the frame after the first rows are in the document. */
  tapToRows: number;
  /** The photo request alone (the browser's resource timing). */
  reply: number;
  rows: number;
  fps: number;
  longestFrame: number;
  /** Rows in the document while scrolling (most seen). */
  domRows: number;
}

/** The range: six days ago 00:00 to today 23:59, local time, as the pickers hold it. */
function range(): { from: string; to: string } {
  const p = (n: number) => String(n).padStart(2, '0');
  const day = (d: Date) => `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
  const now = new Date();
  return { from: day(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 6)), to: day(now) };
}

/** What the photo search sends for a picked local date and time: six hours on, "HH:mm:ss DD MMM YY". */
function sent(date: string, time: string): string {
  const [y, mo, d] = date.split('-').map(Number);
  const [h, mi] = time.split(':').map(Number);
  const t = new Date(y!, mo! - 1, d!, h! + 6, mi!);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(t.getHours())}:${p(t.getMinutes())}:00 ${p(t.getDate())} ${MONTHS[t.getMonth()]} ${p(t.getFullYear() % 100)}`;
}

/** In the page: the time of the next tap on `button`, and the frame after `rows` first match. */
function watchTap(selectors: { button: string; rows: string }): Promise<{ tap: number; shown: number }> {
  return new Promise((resolve) => {
    let tap = NaN;
    document.addEventListener(
      'click',
      (e) => {
        if ((e.target as Element).closest(selectors.button)) tap = e.timeStamp;
      },
      { capture: true },
    );
    const look = () => {
      if (!Number.isNaN(tap) && document.querySelector(selectors.rows)) {
        // The rows are in the document: the frame that paints them comes next.
        requestAnimationFrame(() => requestAnimationFrame((t) => resolve({ tap, shown: t })));
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

/** In the page: scrolls `box` by a steady step every frame for `ms`, counting frames. */
function scrollFrames(args: { box: string; rows: string; ms: number }): Promise<{ fps: number; longest: number; domRows: number }> {
  return new Promise((resolve) => {
    const box = document.querySelector(args.box) as HTMLElement;
    let frames = 0;
    let longest = 0;
    let domRows = 0;
    let last = 0;
    let start = 0;
    const step = (t: number) => {
      if (start === 0) start = t;
      else {
        frames++;
        longest = Math.max(longest, t - last);
      }
      last = t;
      const max = box.scrollHeight - box.clientHeight;
      // Down and up again at 1,200 px a second, a quick flick's pace.
      const pos = ((t - start) * 1.2) % (2 * max);
      box.scrollTop = pos <= max ? pos : 2 * max - pos;
      domRows = Math.max(domRows, document.querySelectorAll(args.rows).length);
      if (t - start < args.ms) requestAnimationFrame(step);
      else resolve({ fps: (frames * 1000) / (t - start), longest, domRows });
    };
    requestAnimationFrame(step);
  });
}

const APP = {
  button: 'page-fotos [data-testid=consultar]',
  rows: 'page-fotos [data-testid=photo-row]',
  box: 'page-fotos [data-testid=photo-rows]',
};
const BARE = { button: '#consultar', rows: '.row', box: '#rows' };

async function pick(page: Page, field: string, value: string): Promise<void> {
  await page.locator(`page-fotos [data-testid=picker-${field}]`).click();
  const datetime = page.locator(`ion-popover.zv-picker ion-datetime[data-testid=datetime-${field}]`);
  await datetime.waitFor();
  await datetime.evaluate((el, v) => ((el as unknown as { value: string }).value = v), value);
  await datetime.getByRole('button', { name: 'Aceptar' }).click();
  await datetime.waitFor({ state: 'detached' });
}

/** Logs in and opens the gallery with the fleet of vehicle 1001 chosen. */
async function openGallery(page: Page): Promise<void> {
  await page.goto(`http://localhost:${APP_PORT}/`);
  await loginToFleets(page);
  await page.evaluate(() => (document.querySelector('ion-menu') as unknown as { open(): Promise<boolean> }).open());
  await page.locator('ion-menu ion-item', { hasText: /^Galeria$/ }).click();
  await page.locator('page-galeria [data-testid=fleet-select]').click();
  await page.locator('ion-popover ion-item', { hasText: 'Distribución Tegucigalpa' }).click();
  await page.locator('page-galeria [data-testid=camera-row]', { hasText: 'PDA-1001' }).waitFor();
}

/** A fresh photo search for vehicle 1001 with the week picked, its list still empty. */
async function openPhotoSearch(page: Page): Promise<void> {
  const back = page.locator('page-fotos ion-back-button');
  if ((await back.count()) > 0) {
    await back.click();
    await page.locator('page-fotos').waitFor({ state: 'detached' });
  }
  await page.locator('page-galeria [data-testid=camera-row]', { hasText: 'PDA-1001' }).click();
  const { from, to } = range();
  await pick(page, 'fechaini', from);
  await pick(page, 'horaini', '00:00');
  await pick(page, 'fechafin', to);
  await pick(page, 'horafin', '23:59');
}

async function measure(page: Page, sel: typeof APP, toTap: () => Promise<void>): Promise<Figures> {
  await page.evaluate(() => performance.clearResourceTimings());
  const shown = page.evaluate(watchTap, sel);
  await toTap();
  const { tap, shown: at } = await shown;
  // Every row made: the list's height says 500 even while only some are in the document.
  const rows = await page.waitForFunction(
    (box) => {
      const inner = document.querySelector(box)?.firstElementChild as HTMLElement | null;
      const n = Math.round((inner?.getBoundingClientRect().height ?? 0) / 48);
      return n >= 500 ? n : 0;
    },
    sel.box,
    { timeout: 30_000 },
  );
  const reply = await page.evaluate(() => {
    const r = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/gpsapi/gImagenes/'));
    return r.at(-1)?.duration ?? NaN;
  });
  await page.waitForTimeout(500);
  const scroll = await page.evaluate(scrollFrames, { box: sel.box, rows: sel.rows, ms: SCROLL_S * 1000 });
  return {
    tapToRows: at - tap,
    reply,
    rows: (await rows.jsonValue()) as number,
    fps: scroll.fps,
    longestFrame: scroll.longest,
    domRows: scroll.domRows,
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function line(name: string, cpu: number, f: Figures[]): string {
  const m = (k: keyof Figures) => median(f.map((x) => x[k]));
  const cols = [
    name.padEnd(10),
    `${cpu}x`.padStart(4),
    m('rows').toFixed(0).padStart(5),
    m('tapToRows').toFixed(0).padStart(12),
    m('reply').toFixed(0).padStart(9),
    m('fps').toFixed(1).padStart(9),
    m('longestFrame').toFixed(0).padStart(14),
    m('domRows').toFixed(0).padStart(9),
  ];
  return cols.join(' ');
}

if (!process.argv.includes('--skip-build')) buildFor({ outDir: WWW, apiPort: API_PORT, platformPort: PLATFORM_PORT, cwd: root });
mkdirSync(join(SITE, '__bench'), { recursive: true });
const { from, to } = range();
const body = { vehiculos: [{ vh_nid: 1001 }], inicio: sent(from, '00:00'), fin: sent(to, '23:59') };
writeFileSync(join(SITE, '__bench', 'photos.html'), BASELINE_PAGE(`http://localhost:${API_PORT}`, body));

const demo = await startDemoServer({ port: API_PORT, platformPort: PLATFORM_PORT, quiet: true });
const app = await serveBuild(SITE, APP_PORT);
const browser = await launchChromium();
const out: string[] = [];
try {
  for (const cpu of CPU_RATES) {
    const { page } = await newPage(browser);
    const cdp = await page.context().newCDPSession(page);
    const throttle = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await openGallery(page);
    const appRuns: Figures[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // Each round on a fresh photo search: its first query, onto an empty list.
      await openPhotoSearch(page);
      await throttle(cpu);
      appRuns.push(await measure(page, APP, () => page.locator(APP.button).click()));
      await throttle(1);
      console.error(`app ${cpu}x round ${i + 1}: ${JSON.stringify(appRuns.at(-1))}`);
    }
    const bareRuns: Figures[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await page.goto(`http://localhost:${APP_PORT}/__bench/photos.html`);
      await page.locator(BARE.button).waitFor();
      await throttle(cpu);
      bareRuns.push(await measure(page, BARE, () => page.locator(BARE.button).click()));
      await throttle(1);
      console.error(`bare ${cpu}x round ${i + 1}: ${JSON.stringify(bareRuns.at(-1))}`);
    }
    out.push(line('app', cpu, appRuns), line('bare page', cpu, bareRuns));
    const ratio = median(appRuns.map((r) => r.tapToRows)) / median(bareRuns.map((r) => r.tapToRows));
    out.push(`${''.padEnd(10)} tap-to-rows app / bare page: ${ratio.toFixed(2)}x`);
    await page.close();
  }
} finally {
  await browser.close();
  app.kill();
  await demo.close();
}
console.log(`photo search, ${ROUNDS} rounds a row (medians), viewport 420 x 860, a range of 500 photos`);
console.log('page        cpu  rows  tap→rows ms  reply ms  scroll fps  longest frame ms  DOM rows');
for (const l of out) console.log(l);
