// Runs in headless Chromium: the map view as the live map uses it, next to bare Leaflet doing
// the same placements and moves (the baseline), on a map without tiles.
import * as L from 'leaflet';
import { noMapTiles } from '../../src/environments/map-tiles';
import { MapScreenTools } from '../../src/pages/shared/map-tools';
import { createMapView, type LatLng, type MapMarker, type MapView } from '../../src/platform/map-view';

const CENTER = { lat: 14.909071, lng: -87.085531 };

/**
 * Times are in milliseconds. The raw figures are bare Leaflet's, and the place and paint times are
 * medians of the repeated runs, while the icons are drawn and timed once and shared by both sides.
 */
export interface Placement {
  markers: number;
  iconsMs: number;
  placeMs: number;
  paintMs: number;
  rawPlaceMs: number;
  rawPaintMs: number;
}

export interface Moves {
  markers: number;
  frames: number;
  /** Each marker moves every this many frames. */
  everyNthFrame: number;
  /**
   * Time spent inside the frame callback, averaged over all frames. The frame intervals below also
   * take in whatever the browser does between callbacks.
   */
  moveMsPerFrame: number;
  rawMoveMsPerFrame: number;
  frameIntervalMs: number;
  rawFrameIntervalMs: number;
}

/**
 * The first callback runs before its frame is painted, the second at the start of the next frame,
 * so a paint opportunity lies between the call and the promise resolving.
 */
const nextPaint = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));

/**
 * Linear congruential generator with its state in the closure: the same seed gives the same
 * sequence of values from 0 up to, not including, 1. Seed 7 first gives about 0.597, which
 * `positions` turns into latitude 13 + 0.597 * 3.5, about 15.09.
 */
function seeded(seed: number): () => number {
  return () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
}

/**
 * Equal arguments give equal coordinates in new objects. `moveAll` changes the objects it is
 * given, so each side of a comparison needs its own call to start from the same places.
 */
function positions(n: number, seed = 7): LatLng[] {
  const rnd = seeded(seed);
  return Array.from({ length: n }, () => ({ lat: 13 + rnd() * 3.5, lng: -89.3 + rnd() * 5.8 }));
}

/**
 * Empties the whole body, so one map exists at a time and the previous one must be finished with.
 * `scene` finds the element again by this id.
 */
function freshElement(): HTMLElement {
  document.body.replaceChildren();
  const el = document.createElement('div');
  el.id = 'map_canvas';
  el.style.cssText = 'position:absolute;inset:0';
  document.body.append(el);
  return el;
}

/**
 * Waits until the picture can be drawn, so that decoding stays out of the icon timing. A failed
 * decode is swallowed and the run goes on.
 */
async function baseImageLoaded(tools: MapScreenTools): Promise<void> {
  tools.start();
  await tools.base_image?.decode().catch(() => undefined);
}

const REPEATS = 3;

/**
 * Sorts a copy, numerically. An even count gives the upper of the two middle values; with three
 * runs of 12, 9 and 30 the result is 12. The list must not be empty.
 */
function median(xs: number[]): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function labelledIcons(n: number): Promise<{ icons: string[]; iconsMs: number }> {
  const tools = new MapScreenTools();
  await baseImageLoaded(tools);
  const t0 = performance.now();
  const icons = Array.from({ length: n }, (_, i) => tools.createMarker(70, 57, `Camion ${i + 1}`));
  return { icons, iconsMs: performance.now() - t0 };
}

/** The map view as the live map uses it: every marker asked for at once, all awaited. */
async function placeOurs(
  at: LatLng[],
  icons: string[],
): Promise<{ view: MapView; markers: MapMarker[]; placeMs: number; paintMs: number }> {
  // Creating the map and waiting for it to be ready come before the clock starts, so placeMs
  // covers the markers alone.
  const view = createMapView(freshElement(), { center: CENTER, zoom: 7, type: 'normal' }, noMapTiles);
  await new Promise<void>((r) => view.onReady(r));
  const t0 = performance.now();
  const made = await Promise.all(
    at.map((position, i) =>
      view.addMarker({
        position,
        icon: icons[i]!,
        iconSize: { width: 70, height: 57 },
        label: `Camion ${i + 1}`,
        properties: { _item: 0, _carro: i },
      }),
    ),
  );
  const t1 = performance.now();
  await nextPaint();
  const markers = made.filter((m): m is MapMarker => !!m);
  // A run with markers missing would have done less work and looked faster, so it fails instead of
  // giving a figure.
  if (markers.length !== at.length) throw new Error(`only ${markers.length} of ${at.length} markers`);
  return { view, markers, placeMs: t1 - t0, paintMs: performance.now() - t1 };
}

/** Bare Leaflet making the same elements: one icon per label, title and label attribute. */
async function placeBare(at: LatLng[], icons: string[]): Promise<{ map: L.Map; markers: L.Marker[]; placeMs: number; paintMs: number }> {
  const map = L.map(freshElement(), { center: [CENTER.lat, CENTER.lng], zoom: 7 });
  const t0 = performance.now();
  const markers = at.map((p, i) => {
    // The anchor is the middle of the icon's bottom edge, 35 being half of 70, so the pin's tip
    // sits on the position.
    const icon = L.icon({ iconUrl: icons[i]!, iconSize: [70, 57], iconAnchor: [35, 57] });
    const marker = L.marker([p.lat, p.lng], { icon, keyboard: false, title: `Camion ${i + 1}` }).addTo(map);
    // Leaflet creates the marker's element when the marker is added to a map, so the attribute can
    // only be set after addTo.
    marker.getElement()?.setAttribute('data-marker-label', `Camion ${i + 1}`);
    return marker;
  });
  const t1 = performance.now();
  await nextPaint();
  return { map, markers, placeMs: t1 - t0, paintMs: performance.now() - t1 };
}

/** Medians of a few alternating runs of each, so that neither always runs on a cold page. */
async function place(n: number): Promise<Placement> {
  // Positions and icons are made once and reused in every run, so both sides place identical
  // markers.
  const at = positions(n);
  const { icons, iconsMs } = await labelledIcons(n);
  const ours: { placeMs: number; paintMs: number }[] = [];
  const bare: { placeMs: number; paintMs: number }[] = [];
  for (let r = 0; r < REPEATS; r++) {
    const o = await placeOurs(at, icons);
    o.view.remove();
    ours.push(o);
    const b = await placeBare(at, icons);
    b.map.remove();
    bare.push(b);
  }
  return {
    markers: n,
    iconsMs,
    placeMs: median(ours.map((x) => x.placeMs)),
    paintMs: median(ours.map((x) => x.paintMs)),
    rawPlaceMs: median(bare.map((x) => x.placeMs)),
    rawPaintMs: median(bare.map((x) => x.paintMs)),
  };
}

/** Markers move a little each frame: all of them, or each one every `everyNthFrame` frames. */
async function moveAll(move: (i: number, p: LatLng) => void, at: LatLng[], frames: number, everyNthFrame = 1) {
  // A fixed seed, so two calls with the same counts apply the same sequence of steps.
  const rnd = seeded(11);
  let jsMs = 0;
  const stamps: number[] = [];
  for (let f = 0; f < frames; f++) {
    await new Promise<void>((r) =>
      requestAnimationFrame((ts) => {
        stamps.push(ts);
        const t0 = performance.now();
        // Staggers the moves: with everyNthFrame 3, frame 0 moves markers 0, 3, 6, frame 1 moves
        // 1, 4, 7, and frame 3 starts again at 0. Each frame carries about a third of the markers.
        for (let i = f % everyNthFrame; i < at.length; i += everyNthFrame) {
          const p = at[i]!;
          // Changed in place, so steps of at most 0.005 degrees add up to a walk instead of
          // jumping around the start.
          p.lat += (rnd() - 0.5) * 0.01;
          p.lng += (rnd() - 0.5) * 0.01;
          move(i, p);
        }
        // Counts only the synchronous part of the moves; work they leave for later shows in the
        // frame interval, if anywhere.
        jsMs += performance.now() - t0;
        r();
      }),
    );
  }
  // There is one gap fewer than stamps: 0, 16 and 32 give 32 / 2 = 16 ms. A single frame gives 0,
  // and at least one frame is needed.
  const interval = (stamps.at(-1)! - stamps[0]!) / Math.max(1, stamps.length - 1);
  return { jsMsPerFrame: jsMs / frames, interval };
}

async function moves(n: number, frames: number, everyNthFrame: number): Promise<Moves> {
  const { icons } = await labelledIcons(n);
  const o = await placeOurs(positions(n), icons);
  // The moving copy starts exactly where the markers were placed, since both come from the same
  // seed.
  const ours = await moveAll((i, p) => void o.markers[i]!.setPosition(p), positions(n), frames, everyNthFrame);
  o.view.remove();
  const b = await placeBare(positions(n), icons);
  const bare = await moveAll((i, p) => void b.markers[i]!.setLatLng([p.lat, p.lng]), positions(n), frames, everyNthFrame);
  b.map.remove();
  return {
    markers: n,
    frames,
    everyNthFrame,
    moveMsPerFrame: ours.jsMsPerFrame,
    rawMoveMsPerFrame: bare.jsMsPerFrame,
    frameIntervalMs: ours.interval,
    rawFrameIntervalMs: bare.interval,
  };
}

/** The picture for a person to look at: moved markers, a route line, a flag, an open window. */
async function scene(count: number): Promise<Record<string, unknown>> {
  const { icons } = await labelledIcons(count);
  const { view, markers } = await placeOurs(positions(count), icons);
  const at = positions(count);
  await moveAll((i, p) => void markers[i]!.setPosition(p), at, 30);
  await view.addPolyline({
    points: [
      { lat: 14, lng: -88 },
      { lat: 14.5, lng: -87.2 },
      { lat: 14.1, lng: -86.4 },
    ],
    color: 'blue',
    width: 3,
  });
  // No iconSize here, unlike the vehicle markers; flagSize below reports the size the element
  // ended up with.
  const flag = await view.addMarker({
    position: { lat: 14.5, lng: -87.2 },
    icon: 'assets/markercluster/marker.png',
    label: 'sized by picture',
  });
  const win = view.createInfoWindow();
  let clicked = 0;
  // Must be registered before the click is dispatched below. `markers[0]` is the marker labelled
  // Camion 1, the one that click looks up.
  markers[0]!.onClick((m) => {
    clicked++;
    win.open(m);
    const box = document.createElement('div');
    box.innerHTML = '<b>HAA-1234</b> - <i>Camion 1</i><br>Estado: Encendido<br><i>Velocidad</i>: 42 km/h';
    win.setContent(box, { width: 200, height: 90 });
  });
  view.setMapType('satellite');
  const el = document.querySelector('[data-marker-label="Camion 1"]') as HTMLElement;
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  await new Promise((r) => setTimeout(r, 600)); // the window fades in
  const flagEl = document.querySelector('[data-marker-label="sized by picture"]') as HTMLImageElement | null;
  return {
    clicked,
    windowOpen: win.isOpen,
    mapType: document.getElementById('map_canvas')?.dataset['mapType'],
    markersInDom: document.querySelectorAll('.map-view-marker').length,
    flagSize: flagEl ? `${flagEl.style.width} x ${flagEl.style.height}` : 'missing',
    flagMade: !!flag,
  };
}

async function iconCheck(): Promise<Record<string, unknown>> {
  const before = new MapScreenTools();
  const early = before.createMarker(70, 57, 'X'); // picture not asked for yet: text alone
  const tools = new MapScreenTools();
  await baseImageLoaded(tools);
  // Asked for twice with the same arguments, so that `reused` can tell whether the second call
  // returned the same URL.
  const url = tools.createMarker(70, 57, 'Camion 12345678901');
  const again = tools.createMarker(70, 57, 'Camion 12345678901');
  const img = new Image();
  img.src = url;
  await img.decode();
  const c = document.createElement('canvas');
  c.width = 70;
  c.height = 57;
  const ctx = c.getContext('2d', { willReadFrequently: true })!;
  // Drawn unscaled at the origin, so the coordinates probed below are the icon's own pixels.
  ctx.drawImage(img, 0, 0);
  // Pixels are read as red, green, blue, alpha, so index 3 is the opacity: 255 is fully opaque and
  // 0 is empty.
  const alphaAt = (x: number, y: number) => ctx.getImageData(x, y, 1, 1).data[3];
  return {
    size: `${img.naturalWidth}x${img.naturalHeight}`,
    pictureAtPinCentre: alphaAt(37, 40) === 255,
    nothingLeftOfPicture: alphaAt(10, 45) === 0,
    reused: url === again,
    earlyIsTextOnly: early !== url,
  };
}

// Puts the entry points on the global object, since a module's own names cannot be reached from
// outside. The awaits in the result run in order, so icon check, placements and moves never
// overlap and disturb each other's timings.
Object.assign(globalThis, {
  runMapBench: async (counts: number[], moveCases: [number, number][], frames: number) => ({
    icon: await iconCheck(),
    placements: await (async () => {
      const out: Placement[] = [];
      await place(300); // warm-up: Leaflet, image decoding, JIT
      for (const n of counts) out.push(await place(n));
      return out;
    })(),
    moves: await (async () => {
      const out: Moves[] = [];
      // Each case is a pair: how many markers, and every how many frames each one moves.
      for (const [n, nth] of moveCases) out.push(await moves(n, frames, nth));
      return out;
    })(),
  }),
  runMapScene: scene,
});
