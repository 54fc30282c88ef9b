// Many markers in real Chromium: past the DOM count they are drawn on one canvas, and still
// take clicks, carry the info window, and come back as images once few are left.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from '@playwright/test';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_ARGS, findChromium } from '../../../../e2e/chromium';

/**
 * Bundles a page script around the real map view, runs it in headless Chromium and checks the
 * markers by their pixels, clicks and DOM. The script leaves its state on `__t`, and the tests
 * reach it through page.evaluate. The suite runs once for each way of painting, and openPage sets
 * up the browser for each run. Within a run the tests share one page and build on each other: the
 * click counts start from a fresh page, one marker is moved, the map is panned and zoomed, and the
 * last test removes most markers.
 */
const here = fileURLToPath(new URL('.', import.meta.url));

// Markers on a grid across the map; each one's icon is a solid 20x20 square.
const PAGE_SCRIPT = `
import { createMapView, createInfoWindow, rememberIconPixels, DOM_MARKERS_MAX } from '../index';
import { noMapTiles } from '../../../environments/map-tiles';
const el = document.getElementById('map');
const view = createMapView(el, { center: { lat: 14.5, lng: -87 }, zoom: 7, type: 'normal' }, noMapTiles);
const pin = document.createElement('canvas'); pin.width = pin.height = 20;
const g = pin.getContext('2d'); g.fillStyle = '#c00'; g.fillRect(0, 0, 20, 20);
const icon = pin.toDataURL();
// Drawn here: its pixels go to the painter as they are, unless the page decodes it from its URL.
if (!globalThis.__decodeFromUrl) rememberIconPixels(icon, pin);
const t = { view, el, markers: [], clicks: [], mapClicks: 0, max: DOM_MARKERS_MAX, info: createInfoWindow() };
view.onMapClick(() => t.mapClicks++);
view.onReady(async () => {
  for (let i = 0; i < DOM_MARKERS_MAX + 20; i++) {
    const m = await view.addMarker({ position: { lat: 13 + (i % 20) * 0.15, lng: -88.5 + Math.floor(i / 20) * 0.15 }, icon, iconSize: { width: 20, height: 20 }, label: 'U' + i });
    m.onClick(() => t.clicks.push(i));
    t.markers.push(m);
  }
  t.ready = true;
});
// The shown canvas's picture, its tiles put together at device pixels, and its box on the page.
t.picture = () => {
  const shown = el.querySelector('.map-view-marker-canvas');
  const copy = document.createElement('canvas');
  copy.width = Math.round(parseFloat(shown.style.width) * devicePixelRatio);
  copy.height = Math.round(parseFloat(shown.style.height) * devicePixelRatio);
  const g = copy.getContext('2d');
  for (const tile of shown.querySelectorAll('canvas'))
    g.drawImage(tile, Math.round(parseFloat(tile.style.left) * devicePixelRatio), Math.round(parseFloat(tile.style.top) * devicePixelRatio));
  return { copy, g, rect: shown.getBoundingClientRect(), tile: shown.querySelector('canvas') };
};
// After a pan or a zoom, frame by frame: of the markers in view, how many the shown canvas holds
// the wrong picture for, and how many it does not reach yet (a strip the pan has just uncovered).
t.framesAfter = async (move, frames) => {
  const map = view.map;
  if (move === 'zoom in') map.setZoom(8, { animate: false });
  else if (move === 'zoom out') map.setZoom(7, { animate: false });
  else map.panBy([move, 0], { animate: false });
  const out = [];
  for (let f = 0; f < frames; f++) {
    await new Promise((r) => requestAnimationFrame(r));
    const { copy: canvas, g, rect: r } = t.picture();
    const e = el.getBoundingClientRect();
    let wrong = 0, uncovered = 0;
    for (const m of t.markers) {
      const p = map.latLngToContainerPoint(m.latLng());
      if (p.x < 10 || p.y < 20 || p.x > 590 || p.y > 590) continue;
      const x = Math.round(((e.left + p.x - r.left) * canvas.width) / r.width);
      // 5 px above the anchor: inside the icon at any scale a held picture may have.
      const y = Math.round(((e.top + p.y - 5 - r.top) * canvas.height) / r.height);
      if (x < 0 || y < 0 || x >= canvas.width || y >= canvas.height) uncovered++;
      else if (g.getImageData(x, y, 1, 1).data[0] !== 204) wrong++;
    }
    out.push([wrong, uncovered]);
  }
  return out;
};
globalThis.__t = t;
`;

/**
 * Both are set by openPage before each run's tests, so a helper such as iconMiddle reads the page
 * of the current run.
 */
let browser: Browser;
let page: Page;

/** The page point at the middle of marker i's icon (its anchor is the bottom centre). */
async function iconMiddle(i: number): Promise<{ x: number; y: number }> {
  // The function runs inside the page and sees nothing of this module, so the index is handed over
  // as an argument. Leaflet's container point counts from the map's corner; adding the map's
  // rectangle makes it a point for the mouse.
  return page.evaluate((i) => {
    const t = (globalThis as any).__t;
    const map = t.view.map;
    const p = map.latLngToContainerPoint(t.markers[i].latLng());
    const r = t.el.getBoundingClientRect();
    return { x: r.left + p.x, y: r.top + p.y - 10 };
  }, i);
}

/**
 * These names choose the branches in openPage and also complete the suite's title.
 */
type Painter = 'page' | 'worker' | 'worker that fails to load';

/**
 * The test page, its markers painted on the page (a classic script: no worker can be found from
 * it; its icon decoded from the URL) or by the marker worker (a module served with the worker
 * bundle beside it; the icon's pixels handed over), or by the page again after the worker failed
 * to load (the pixels lost with it, the icon decoded from the URL).
 */
async function openPage(painter: Painter): Promise<void> {
  // Builds in memory and returns the text of the one output. Code given as a string has no path of
  // its own, so resolveDir tells esbuild where its relative imports start.
  const bundle = async (entry: { stdin?: string; file?: string }, format: 'iife' | 'esm') =>
    (
      await build({
        ...(entry.stdin ? { stdin: { contents: entry.stdin, resolveDir: here, loader: 'ts' as const } } : { entryPoints: [entry.file!] }),
        bundle: true,
        write: false,
        format,
        logLevel: 'error',
      })
    ).outputFiles[0]!.text;
  const css = readFileSync(new URL('../../../../node_modules/leaflet/dist/leaflet.css', import.meta.url), 'utf8');
  // With no body margin, the map fills the 600 by 600 viewport exactly, from its top left corner.
  const html = `<!doctype html><style>${css} body{margin:0}</style><div id="map" style="width:600px;height:600px"></div>`;
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
  page = await browser.newPage({ viewport: { width: 600, height: 600 } });
  if (painter === 'page') {
    await page.setContent(html);
    // The flag has to be set before the script is added, because the script reads it once while it
    // runs.
    await page.evaluate(() => ((globalThis as any).__decodeFromUrl = true));
    await page.addScriptTag({ content: await bundle({ stdin: PAGE_SCRIPT }, 'iife') });
  } else {
    const script = await bundle({ stdin: PAGE_SCRIPT }, 'esm');
    const worker = await bundle({ file: join(here, 'marker-paint.worker.ts') }, 'esm');
    // The routes are in place before the page is opened, so requests to this made-up host are
    // answered here and never reach the network.
    await page.route('http://zv.test/**', (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === '/') return route.fulfill({ contentType: 'text/html', body: `${html}<script type="module" src="/page.js"></script>` });
      if (path === '/page.js') return route.fulfill({ contentType: 'text/javascript', body: script });
      // For the failing worker this condition is false and its request falls through to the 404
      // below, which is what makes the load fail.
      if (path.endsWith('/marker-paint.worker') && painter === 'worker')
        return route.fulfill({ contentType: 'text/javascript', body: worker });
      return route.fulfill({ status: 404 });
    });
    await page.goto('http://zv.test/');
  }
  // `ready` is set only after the last marker was added. Until the script has run there is no
  // `__t`, hence the optional chaining.
  await page.waitForFunction(() => (globalThis as any).__t?.ready, undefined, { timeout: 20_000 });
}

describe.each<Painter>(['page', 'worker', 'worker that fails to load'])('canvas markers painted on the %s', (painter) => {
  beforeAll(() => openPage(painter), 40_000);
  // The browser is undefined if openPage failed before the launch.
  afterAll(async () => {
    await browser?.close();
  });

  it('replace the images past the DOM count, and paint each icon where its marker stands', async () => {
    const at = await iconMiddle(7);
    // A frame for the icon pictures to decode and paint.
    await page.waitForTimeout(200);
    const seen = await page.evaluate(({ x, y }) => {
      const t = (globalThis as any).__t;
      // A copy reads the same whether the page or a worker paints the canvas.
      const { g, rect: r, tile } = t.picture() as { g: CanvasRenderingContext2D; rect: DOMRect; tile: HTMLCanvasElement };
      // The mouse point is in CSS pixels and the copy in device pixels, so the offset from the
      // canvas's corner is scaled by the ratio.
      const px = g.getImageData(Math.round((x - r.left) * devicePixelRatio), Math.round((y - r.top) * devicePixelRatio), 1, 1).data;
      let offscreen = false;
      try {
        // A canvas whose control was transferred to an OffscreenCanvas throws here; one painted on
        // the page returns its context. After a failed worker the canvases are fresh ones, so that
        // case reads as the page.
        tile.getContext('2d');
      } catch {
        offscreen = true; // its control went to the worker
      }
      return {
        renderer: t.el.dataset.markerRenderer,
        images: t.el.querySelectorAll('.map-view-marker').length,
        red: [px[0], px[3]],
        offscreen,
      };
    }, at);
    // The icon's #c00 has a red value of 204, and 255 is full opacity: an unpainted pixel would
    // read 0, 0.
    expect(seen).toEqual({ renderer: 'canvas', images: 0, red: [204, 255], offscreen: painter === 'worker' });
  });

  it('take their own clicks, which are not map clicks; a click beside them is a map click', async () => {
    // Neighbours on the grid are 0.15 degrees apart, about 14 px at zoom 7, so their 20 px icons
    // overlap. The middle of an icon is still more than 10 px from the middles around it, so only
    // marker 42 can be hit there.
    const at = await iconMiddle(42);
    await page.mouse.click(at.x, at.y);
    await page.mouse.click(580, 300); // east of the grid
    const got = await page.evaluate(() => ({ clicks: (globalThis as any).__t.clicks, map: (globalThis as any).__t.mapClicks }));
    // A map count of 1 shows that the marker's click was stopped before the map counted it.
    expect(got).toEqual({ clicks: [42], map: 1 });
  });

  it('carry the info window, which follows its marker as it moves', async () => {
    const before = await page.evaluate(() => {
      const t = (globalThis as any).__t;
      const box = document.createElement('div');
      box.textContent = 'Unidad 5';
      t.info.setContent(box, { width: 80, height: 30 });
      t.info.open(t.markers[5]);
      return document.querySelector('.leaflet-popup')!.getBoundingClientRect().left;
    });
    // The position is read in the same call that moves the marker, with no frame between, so the
    // popup has to follow at once.
    const after = await page.evaluate(() => {
      const t = (globalThis as any).__t;
      const p = t.markers[5].getPosition();
      t.markers[5].setPosition({ lat: p.lat, lng: p.lng + 0.5 });
      return document.querySelector('.leaflet-popup')!.getBoundingClientRect().left;
    });
    // At zoom 7 the world is 256 * 128 = 32768 px wide, about 91 px a degree, so half a degree
    // shifts the popup by some 45 px.
    expect(after - before).toBeGreaterThan(20);
    expect(await page.locator('.map-view-info-window').textContent()).toBe('Unidad 5');
  });

  it('stay where their vehicles are in every frame after a pan or a zoom', async () => {
    // Each move starts where the one before ended; the 200 px pan happens at zoom 8, between the
    // two zooms.
    for (const move of [150, -300, 'zoom in', 200, 'zoom out']) {
      // Every frame gives a pair: markers with a wrong pixel, then markers the canvas does not
      // reach yet.
      const frames: [number, number][] = await page.evaluate(([m]) => (globalThis as any).__t.framesAfter(m, 5), [move] as const);
      // Never a marker drawn out of place; at most a moment before a newly uncovered strip fills.
      expect([move, frames.map(([wrong]) => wrong)]).toEqual([move, [0, 0, 0, 0, 0]]);
      // Uncovered markers are allowed in the earlier frames, but by the fifth the new strip must
      // be painted. The move is part of both values so that a failure names it.
      expect([move, frames.at(-1)]).toEqual([move, [0, 0]]);
    }
  });

  it('are images again, with their labels, once few are left', async () => {
    const seen = await page.evaluate(() => {
      const t = (globalThis as any).__t;
      // splice takes all but the last 100 out of the list and returns them for removal, so the
      // markers with the highest numbers stay.
      for (const m of t.markers.splice(0, t.markers.length - 100)) m.remove();
      return {
        renderer: t.el.dataset.markerRenderer,
        images: t.el.querySelectorAll('.map-view-marker').length,
        canvas: t.el.querySelectorAll('.map-view-marker-canvas').length,
      };
    });
    expect(seen).toEqual({ renderer: 'dom', images: 100, canvas: 0 });
    // The label belongs to one of the markers that stayed: it shows that the images made anew got
    // their labels back.
    expect(await page.locator('[data-marker-label="U319"]').count()).toBe(1);
  });
});
