// Runs in headless Chromium: the live map's markers (labelled icons, the map view with its
// canvas painter past 300) getting a fix once a second each, spread evenly over the second,
// with markers gliding between fixes or jumping to them. Reports the page's frames.
import { noMapTiles } from '../../src/environments/map-tiles';
import { MapScreenTools } from '../../src/pages/shared/map-tools';
import { createMapView, type LatLng, type MapMarker } from '../../src/platform/map-view';

export interface GlideRun {
  markers: number;
  glide: boolean;
  seconds: number;
  fixes: number;
  fps: number;
  /** Frame intervals: 95th percentile and the share over two frames' time. */
  p95FrameMs: number;
  slowFrames: number;
  longTasks: number;
  longestTaskMs: number;
}

// A city at street level: every marker moves a few pixels per fix.
const CENTER = { lat: 14.0723, lng: -87.1921 };
const ZOOM = 13;
const SPREAD = 0.06;
const STEP = 0.0005;
const TICK_MS = 20;

function seeded(seed: number): () => number {
  return () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
}

function percentile(xs: number[], p: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
}

async function run(n: number, glide: boolean, seconds: number): Promise<GlideRun> {
  // Every marker glides here, whatever the map view's own limit, to show what that limit saves.
  document.body.replaceChildren();
  const el = document.createElement('div');
  el.style.cssText = 'position:absolute;inset:0';
  document.body.append(el);
  const view = createMapView(
    el,
    { center: CENTER, zoom: ZOOM, type: 'normal', groupMarkers: true, glideMarkers: glide, glideMarkersMax: Infinity },
    noMapTiles,
  );
  await new Promise<void>((r) => view.onReady(r));
  const tools = new MapScreenTools();
  tools.start();
  await tools.base_image?.decode().catch(() => undefined);
  const rnd = seeded(5);
  const at: LatLng[] = Array.from({ length: n }, () => ({
    lat: CENTER.lat + (rnd() - 0.5) * SPREAD,
    lng: CENTER.lng + (rnd() - 0.5) * SPREAD,
  }));
  view.expectMarkers?.(n);
  const markers = (
    await Promise.all(
      at.map((position, i) =>
        view.addMarker({ position, icon: tools.createMarker(70, 57, `Unidad ${i + 1}`), iconSize: { width: 70, height: 57 } }),
      ),
    )
  ).filter((m): m is MapMarker => !!m);
  await new Promise((r) => setTimeout(r, 1500));

  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push(e.duration)));
  observer.observe({ type: 'longtask' });
  const heading = at.map(() => rnd() * 2 * Math.PI);
  const slots = 1000 / TICK_MS;
  let fixes = 0;
  let slot = 0;
  const ticker = setInterval(() => {
    for (let i = slot; i < markers.length; i += slots) {
      const p = at[i]!;
      p.lat += Math.sin(heading[i]!) * STEP;
      p.lng += Math.cos(heading[i]!) * STEP;
      markers[i]!.setPosition(p);
      fixes++;
    }
    slot = (slot + 1) % slots;
  }, TICK_MS);
  // Frames measured after the first second of fixes, when every marker is on its way.
  await new Promise((r) => setTimeout(r, 1000));
  fixes = 0;
  tasks.length = 0;
  const stamps: number[] = [];
  const end = performance.now() + seconds * 1000;
  (globalThis as { glideMeasuring?: boolean }).glideMeasuring = true;
  await new Promise<void>((done) => {
    const frame = (ts: number): void => {
      stamps.push(ts);
      if (performance.now() < end) requestAnimationFrame(frame);
      else done();
    };
    requestAnimationFrame(frame);
  });
  clearInterval(ticker);
  (globalThis as { glideMeasuring?: boolean }).glideMeasuring = false;
  observer.disconnect();
  view.remove();
  const intervals = stamps.slice(1).map((t, i) => t - stamps[i]!);
  return {
    markers: markers.length,
    glide,
    seconds,
    fixes,
    fps: intervals.length / seconds,
    p95FrameMs: percentile(intervals, 95),
    slowFrames: intervals.filter((x) => x > 33.4).length / Math.max(1, intervals.length),
    longTasks: tasks.length,
    longestTaskMs: Math.max(0, ...tasks),
  };
}

(globalThis as unknown as { runGlide: typeof run }).runGlide = run;
