// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MapTileSettings } from '../../environments/map-tiles';
import { createInfoWindow, createMapView, MARKER_CLASS, type MapMarker, type MapView } from './index';

// jsdom has no SVG geometry; Leaflet only checks for it before choosing its SVG renderer.
Object.assign(SVGSVGElement.prototype, { createSVGRect: () => ({}) });
// jsdom drops translate3d from styles: Leaflet then places layers with left/top, which it keeps.
Object.assign(window, { L_DISABLE_3D: true });

// Tile addresses that never leave the machine (jsdom does not fetch images anyway).
const tile = (name: string) => ({ url: `http://127.0.0.1:9/${name}/{z}/{x}/{y}.png`, attribution: `credit ${name}` });
/**
 * The types differ in their number of layers (one each, three for hybrid), so tests can tell from
 * a count which type is on the map. There is no traffic entry here; the traffic test adds one to a
 * copy.
 */
const TILES: MapTileSettings = {
  normal: [tile('road')],
  satellite: [tile('sat')],
  hybrid: [tile('sat'), tile('roads'), tile('places')],
  terrain: [tile('topo')],
};
/**
 * Inline picture, so no icon here needs a server. The icon test also compares this exact string
 * with the image's src attribute.
 */
const PIN = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const HONDURAS = { lat: 14.909071, lng: -87.085531 };

let element: HTMLDivElement;
/**
 * The view that afterEach takes down. A test that builds its view without makeView must still
 * assign it here, or the map outlives its test.
 */
let view: MapView;

/**
 * Overwrites the shared view. A test that calls this twice has to remove the first view itself,
 * because afterEach only reaches the last one, and both would use the same element.
 */
function makeView(tiles: MapTileSettings = TILES): MapView {
  view = createMapView(element, { center: HONDURAS, zoom: 7, type: 'normal' }, tiles);
  return view;
}

/**
 * Await this only on a view that stays: one removed before it was ready never calls its onReady
 * subscribers, so the promise would not settle and the test would time out.
 */
const ready = (v: MapView) => new Promise<void>((resolve) => v.onReady(resolve));

/**
 * Has to bubble, because Leaflet listens on the map container and not on each child; without it a
 * click on a marker or popup button could not be told from one that never arrived at the map.
 */
function click(target: Element): void {
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: 5, clientY: 5 }));
}

/**
 * One entry per tile layer in the pane. The callers only compare the length, so an entry's markup
 * matters just for reading a failed assertion.
 */
function tileUrls(): string[] {
  return [...element.querySelectorAll('.leaflet-tile-pane .leaflet-layer')].map((layer) => layer.outerHTML);
}

/**
 * Passes an icon size, so adding does not wait for the picture to load. An undefined result is
 * turned into an error here, which makes a refused marker fail at its cause rather than at some
 * later use.
 */
async function marker(label: string, position = HONDURAS, properties: Record<string, unknown> = {}): Promise<MapMarker> {
  const m = await view.addMarker({ position, icon: PIN, iconSize: { width: 70, height: 57 }, label, properties });
  if (!m) throw new Error('no marker');
  return m;
}

/**
 * The cast hides that the result is null when no such marker is shown; the removal test relies on
 * getting that null.
 */
const markerElement = (label: string) => element.querySelector(`[data-marker-label="${label}"]`) as HTMLElement;

beforeEach(() => {
  element = document.createElement('div');
  document.body.append(element);
});

// Several tests remove their view themselves, so this is often a second remove() and the view has
// to accept it. The view goes before its element, while its container is still in the document.
afterEach(() => {
  view?.remove();
  element.remove();
});

describe('map view', () => {
  it('reports ready once, also to a late subscriber, and shows the start type', async () => {
    const v = makeView();
    expect(element.dataset['mapType']).toBe('normal');
    const early = vi.fn();
    v.onReady(early);
    await ready(v);
    const late = vi.fn();
    v.onReady(late);
    // The late subscriber may be called through an already settled promise, so one microtask is
    // let through before counting.
    await Promise.resolve();
    expect([early.mock.calls.length, late.mock.calls.length]).toEqual([1, 1]);
    expect(element.querySelector('.leaflet-control-attribution')?.textContent).toContain('credit road');
  });

  it.each([
    ['satellite', 1, 'credit sat'],
    ['hybrid', 3, 'credit places'],
    ['terrain', 1, 'credit topo'],
    ['normal', 1, 'credit road'],
  ] as const)('switches to %s: %i tile layers, its credit, the container attribute', async (type, layers, credit) => {
    const v = makeView();
    await ready(v);
    const seen: string[] = [];
    v.onTypeChange((t) => seen.push(t));
    // A detour through terrain makes the "normal" row a real change, since the view starts as
    // normal. In the "terrain" row the second call repeats the type, and the last one heard is
    // still terrain from this call.
    v.setMapType('terrain');
    v.setMapType(type);
    expect([v.getMapType(), element.dataset['mapType'], seen.at(-1)]).toEqual([type, type, type]);
    expect(tileUrls()).toHaveLength(layers);
    expect(element.querySelector('.leaflet-control-attribution')?.textContent).toContain(credit);
  });

  it('glides a fix a pixel or more away; one within its pixel, or any while the page is hidden and in its first frame shown again, stands at once', async () => {
    // Built without makeView because gliding is an option of its own; it is still stored in the
    // shared variable for the clean-up.
    view = createMapView(element, { center: HONDURAS, zoom: 7, type: 'normal', glideMarkers: true }, TILES);
    await ready(view);
    const [near, hidden] = [await marker('A'), await marker('B')];
    // getPosition() cannot show a glide: setPosition stores the new fix before the picture sets
    // off, so it returns the goal at once. The field read here is where the picture stands.
    const shownLng = (m: MapMarker) => (m as unknown as { shownLng: number }).shownLng;
    const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const visibility = (state: 'hidden' | 'visible') => {
      // Configurable, because the property is defined again on the second call. Setting it
      // notifies nobody, hence the event sent by hand. The override stays on the document, so the
      // test has to end on "visible".
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    await new Promise((resolve) => setTimeout(resolve, 50));
    // A degree east is some 91 px at zoom 7; a millionth of one, a small part of a pixel.
    near.setPosition({ lat: HONDURAS.lat, lng: HONDURAS.lng + 1e-6 });
    expect(shownLng(near)).toBe(HONDURAS.lng + 1e-6);
    near.setPosition({ lat: HONDURAS.lat, lng: HONDURAS.lng + 1 });
    // Read right after the call, before the picture can have gone half of its 91 px. A jump would
    // already show the full degree.
    expect(shownLng(near)).toBeLessThan(HONDURAS.lng + 0.5);

    visibility('hidden');
    hidden.setPosition({ lat: HONDURAS.lat, lng: HONDURAS.lng + 1 });
    expect(shownLng(hidden)).toBe(HONDURAS.lng + 1);
    visibility('visible');
    // Visible again, but no frame has run yet: the fix still has to jump, here from +1 to +2
    // degrees.
    hidden.setPosition({ lat: HONDURAS.lat, lng: HONDURAS.lng + 2 });
    expect(shownLng(hidden)).toBe(HONDURAS.lng + 2);
    await nextFrame();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // With a frame behind it the page counts as shown, so this fix glides: the picture is still
    // nearer to +2 than to +3.
    hidden.setPosition({ lat: HONDURAS.lat, lng: HONDURAS.lng + 3 });
    expect(shownLng(hidden)).toBeLessThan(HONDURAS.lng + 2.5);
  });

  it('names its zoom buttons in Spanish', async () => {
    const v = makeView();
    await ready(v);
    // Only the titles are passed to Leaflet's zoom control, which copies each into the button's
    // aria-label; both are checked since screen readers use the latter.
    const names = [...element.querySelectorAll('.leaflet-control-zoom a')].map((a) => [
      a.getAttribute('title'),
      a.getAttribute('aria-label'),
    ]);
    expect(names).toEqual([
      ['Acercar', 'Acercar'],
      ['Alejar', 'Alejar'],
    ]);
  });

  it('a type set before the map was ready is the one it shows', async () => {
    const v = makeView();
    v.setMapType('hybrid');
    await ready(v);
    // Three layers can only be hybrid; the start type, normal, would leave one.
    expect(tileUrls()).toHaveLength(3);
  });

  it('traffic shows only when the build names a traffic service', async () => {
    const v = makeView({ ...TILES, traffic: tile('traffic') });
    // Switched on before the map is ready, so the wish has to be kept until layers can be added:
    // one road layer plus one traffic layer gives the two below.
    v.setTrafficEnabled(true);
    await ready(v);
    expect(tileUrls()).toHaveLength(2);
    expect(element.querySelector('.leaflet-control-attribution')?.textContent).toContain('credit traffic');
    v.setTrafficEnabled(false);
    expect(tileUrls()).toHaveLength(1);
    expect(element.querySelector('.leaflet-control-attribution')?.textContent).not.toContain('credit traffic');

    // Leaflet refuses a container that still holds a map, so the first view has to go before the
    // next is built on the same element.
    view.remove();
    const plain = makeView();
    plain.setTrafficEnabled(true);
    await ready(plain);
    expect(tileUrls()).toHaveLength(1);
  });

  // jsdom has no navigator.geolocation. Switching on before the map is ready and off afterwards
  // covers both the kept wish and the undoing of something that never started.
  it('my location without a geolocation service shows nothing and does not fail', async () => {
    const v = makeView();
    v.setMyLocationEnabled(true);
    await ready(v);
    v.setMyLocationEnabled(false);
    expect(element.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(0);
  });
});

describe('markers', () => {
  it('carry their properties, label and icon, anchored at the bottom centre', async () => {
    makeView();
    const props = { Placa: 'HAA-1234', _item: 0, _carro: 2 };
    const m = await marker('Camion 1', { lat: 15, lng: -86 }, props);
    props._carro = 9; // the marker keeps what it was given
    // LeafletMarker keeps the object it is handed, so the 2 shows that a copy was made before it
    // got there. "toString" is undefined because get() reads own properties only, not what every
    // object inherits.
    expect([m.get('Placa'), m.get('_carro'), m.get('missing'), m.get('toString')]).toEqual(['HAA-1234', 2, undefined, undefined]);
    expect(m.getPosition()).toEqual({ lat: 15, lng: -86 });
    const img = markerElement('Camion 1') as HTMLImageElement;
    expect([img.tagName, img.title, img.classList.contains(MARKER_CLASS), img.getAttribute('src')]).toEqual(['IMG', 'Camion 1', true, PIN]);
    // Half the width to the left (70 / 2 = 35) and the full height up (57) put the bottom centre
    // of the picture on the point.
    expect([img.style.width, img.style.height, img.style.marginLeft, img.style.marginTop]).toEqual(['70px', '57px', '-35px', '-57px']);
  });

  it('move, refuse a position that is not a number pair, and stop after removal', async () => {
    makeView();
    const m = await marker('A');
    // Zero is a valid coordinate: the check is for finite numbers, not for truthy ones. The
    // refused NaN pair that follows must leave this position untouched.
    expect(m.setPosition({ lat: 0, lng: 0 })).toBe(true);
    expect(m.setPosition({ lat: Number.NaN, lng: 1 })).toBe(false);
    expect(m.getPosition()).toEqual({ lat: 0, lng: 0 });
    m.remove();
    expect(markerElement('A')).toBeNull();
    expect(m.setPosition({ lat: 1, lng: 1 })).toBe(false);
    // A second removal returns early, so the host is told of it only once.
    m.remove();
  });

  it('report their own clicks, which are not map clicks', async () => {
    const v = makeView();
    const a = await marker('A');
    const b = await marker('B');
    const onA = vi.fn();
    const onMap = vi.fn();
    a.onClick(onA);
    b.onClick(() => undefined);
    v.onMapClick(onMap);
    click(markerElement('A'));
    click(markerElement('B'));
    // Exactly one call, with the marker itself as argument: the click on B must not reach A's
    // listener.
    expect(onA.mock.calls).toEqual([[a]]);
    expect(onMap).not.toHaveBeenCalled();
    click(element);
    expect(onMap).toHaveBeenCalledTimes(1);
    expect(Object.keys(onMap.mock.calls[0][0])).toEqual(['lat', 'lng']);
  });

  it.each([
    ['no position', { lat: Number.NaN, lng: 0 }, PIN],
    ['no icon', HONDURAS, ''],
  ])('are not made with %s', async (_name, position, icon) => {
    makeView();
    expect(await view.addMarker({ position, icon, iconSize: { width: 10, height: 10 } })).toBeUndefined();
  });

  it('without a size wait for the picture, and appear at natural size (or none if it never loads)', async () => {
    // Only setTimeout is faked, so promises and the other timers keep running. The 3000 ms below
    // are the whole wait for a natural size; after it the size is undefined and the marker is made
    // without a width.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      makeView();
      const pending = view.addMarker({ position: HONDURAS, icon: 'assets/none.png', label: 'flag' });
      await vi.advanceTimersByTimeAsync(3000);
      expect(await pending).toBeDefined();
      expect(markerElement('flag').style.width).toBe('');
    } finally {
      // In a finally block, as a failed assertion would otherwise leave the fake clock to the
      // tests that follow, some of which wait on real timeouts.
      vi.useRealTimers();
    }
  });

  it('come many at once in the order given, each as one alone would: unusable ones undefined in their place', async () => {
    const v = makeView();
    const size = { width: 10, height: 10 };
    const made = await v.addMarkers!([
      { position: { lat: 15, lng: -86 }, icon: PIN, iconSize: size, label: 'A', properties: { _item: 0, _carro: 0 } },
      { position: { lat: Number.NaN, lng: 0 }, icon: PIN, iconSize: size, label: 'B' },
      { position: HONDURAS, icon: '', iconSize: size, label: 'C' },
      { position: HONDURAS, icon: PIN, iconSize: size, label: 'D', properties: { _item: 0, _carro: 3 } },
    ]);
    // The results line up with the input: the NaN position and the empty icon hold places 1 and 2
    // as undefined, and the last marker stays at index 3, where callers look for it.
    expect(made.map((m) => m?.get('_carro'))).toEqual([0, undefined, undefined, 3]);
    expect([...element.querySelectorAll('[data-marker-label]')].map((el) => el.getAttribute('data-marker-label'))).toEqual(['A', 'D']);
    const onD = vi.fn();
    made[3]!.onClick(onD);
    click(markerElement('D'));
    expect(onD.mock.calls).toEqual([[made[3]]]);
    v.remove();
    // On a removed map the answer still has one entry per marker asked for, not an empty list.
    expect(await v.addMarkers!([{ position: HONDURAS, icon: PIN, iconSize: size }])).toEqual([undefined]);
  });

  it('are not made once the map is removed, nor after an early removal', async () => {
    const v = makeView();
    const m = await marker('A');
    v.remove();
    expect(element.querySelector(`.${MARKER_CLASS}`)).toBeNull();
    // A marker also counts as removed once its host is, so it refuses new positions without its
    // own remove() having been called.
    expect(m.setPosition(HONDURAS)).toBe(false);
    expect(await v.addMarker({ position: HONDURAS, icon: PIN, iconSize: { width: 1, height: 1 } })).toBeUndefined();

    const early = makeView();
    const onReady = vi.fn();
    early.onReady(onReady);
    // Removed before it was ever ready: whatever start-up is still pending has to notice this,
    // give undefined to later requests and leave the subscriber uncalled.
    early.remove();
    expect(await early.addMarker({ position: HONDURAS, icon: PIN, iconSize: { width: 1, height: 1 } })).toBeUndefined();
    expect(await early.addPolyline({ points: [HONDURAS], color: 'blue', width: 3 })).toBeUndefined();
    expect(onReady).not.toHaveBeenCalled();
  });
});

describe('info window', () => {
  // Set as text, so markup in the string stays literal; the expected "<b>HAA-1234</b>" below is
  // those characters, not bold type.
  const content = (text: string) => Object.assign(document.createElement('div'), { textContent: text });
  const popups = () => element.querySelectorAll('.leaflet-popup');
  const px = (value: string) => Number.parseFloat(value);
  /** The popup's tip is 7 px above the top of the marker's 57 px icon (jsdom lays out no widths). */
  const popupSitsAbove = (label: string) => {
    const popup = (popups()[0] as HTMLElement).style;
    const icon = markerElement(label).style;
    // Top is measured downwards and bottom upwards from the same origin, hence the minus sign:
    // with the icon's top at 100px the popup's bottom must be 50 - 100 = -50px.
    return px(popup.left) === px(icon.left) && px(popup.bottom) === 57 - 7 - px(icon.top);
  };

  it('opens above a marker with the given element and size, and moves to another marker', async () => {
    makeView();
    const a = await marker('A', { lat: 14, lng: -87 });
    const b = await marker('B', { lat: 15, lng: -86 });
    const win = view.createInfoWindow();
    expect(win.isOpen).toBe(false);
    // Opened before it has any content, then filled twice: a waiting text first, the details after
    // it, with the window taking the new element and size each time.
    win.open(a);
    win.setContent(content('Espere...'), { width: 150, height: 150 });
    const details = content('<b>HAA-1234</b>');
    win.setContent(details, { width: 320, height: 450 });
    expect(win.isOpen).toBe(true);
    const box = details.parentElement as HTMLElement;
    expect([box.style.width, box.style.height, details.textContent]).toEqual(['320px', '450px', '<b>HAA-1234</b>']);
    expect(element.querySelector('.leaflet-popup-content')?.textContent).toBe('<b>HAA-1234</b>');
    expect(popupSitsAbove('A')).toBe(true);
    win.open(b);
    expect(popups()).toHaveLength(1);
    expect([popupSitsAbove('A'), popupSitsAbove('B')]).toEqual([false, true]);
    win.close();
    expect([win.isOpen, popups().length]).toEqual([false, 0]);
  });

  it('follows its moving marker and is closed by a map click', async () => {
    const v = makeView();
    const a = await marker('A', { lat: 14, lng: -87 });
    // Made without a view: the window finds its map through the marker it is opened on. Here the
    // content comes before open(), the other way round from the test above.
    const win = createInfoWindow();
    win.setContent(content('x'), { width: 100, height: 100 });
    win.open(a);
    expect(popupSitsAbove('A')).toBe(true);
    // B stands exactly where A was, so a popup that failed to follow A would now sit above B and
    // be caught.
    await marker('B', { lat: 14, lng: -87 });
    a.setPosition({ lat: 14.5, lng: -86.5 });
    expect([popupSitsAbove('A'), popupSitsAbove('B')]).toEqual([true, false]);
    const onMap = vi.fn();
    v.onMapClick(onMap);
    click(element);
    expect([win.isOpen, onMap.mock.calls.length]).toEqual([false, 1]);
  });

  it('tells of the closes that are the user\'s: its "×" and a map click, not close() nor a move', async () => {
    makeView();
    const a = await marker('A', { lat: 14, lng: -87 });
    const b = await marker('B', { lat: 15, lng: -86 });
    const win = view.createInfoWindow();
    const closed = vi.fn();
    win.onClose(closed);
    win.setContent(content('x'), { width: 100, height: 100 });
    win.open(a);
    win.open(b);
    win.close();
    win.open(a);
    // Three things so far must not count as the user's: the move from A to B, the close() call and
    // the opening after it.
    expect(closed).not.toHaveBeenCalled();
    const cross = element.querySelector('.leaflet-popup-close-button')!;
    expect([cross.getAttribute('aria-label'), cross.getAttribute('title')]).toEqual(['Cerrar', 'Cerrar']);
    click(cross);
    expect([win.isOpen, closed.mock.calls.length]).toEqual([false, 1]);
    win.open(b);
    click(element);
    expect([win.isOpen, closed.mock.calls.length]).toEqual([false, 2]);
  });

  it('does not open on a removed marker', async () => {
    makeView();
    const a = await marker('A');
    const win = view.createInfoWindow();
    // Removal comes first, so open() is given a marker that is already gone and must do nothing
    // rather than show a popup at its last place.
    a.remove();
    win.open(a);
    expect(win.isOpen).toBe(false);
  });
});

describe('lines', () => {
  it('are drawn through the points and can be removed', async () => {
    makeView();
    const line = await view.addPolyline({ points: [HONDURAS, { lat: 15, lng: -86 }], color: 'blue', width: 3 });
    const path = element.querySelector('.leaflet-overlay-pane path');
    expect([path?.getAttribute('stroke'), path?.getAttribute('stroke-width')]).toEqual(['blue', '3']);
    line?.remove();
    expect(element.querySelector('.leaflet-overlay-pane path')).toBeNull();
    // The only point is unusable, which leaves nothing to draw, and the answer is undefined
    // instead of an empty line.
    expect(await view.addPolyline({ points: [{ lat: 1, lng: Number.NaN }], color: 'blue', width: 3 })).toBeUndefined();
  });
});

describe('fitting the camera and geodesic lines', () => {
  const MADRID = { lat: 40.42, lng: -3.7 };

  /** jsdom lays nothing out: give the map element a size, as a screen would. */
  function sized(width: number, height: number): void {
    // Call this before makeView, since Leaflet reads the container's size and keeps it. The
    // properties cannot be redefined to another size, which is fine with a new element per test.
    Object.defineProperties(element, { clientWidth: { value: width }, clientHeight: { value: height } });
  }

  /** Where a marker's point is inside the map element, in pixels. */
  function placeOf(label: string): { x: number; y: number } {
    // Icons are placed relative to the map pane, and the pane itself shifts when the map pans, so
    // the two offsets are added. An offset not set counts as 0.
    const pane = element.querySelector('.leaflet-map-pane') as HTMLElement;
    const icon = markerElement(label);
    const px = (el: HTMLElement, side: 'left' | 'top') => parseFloat(el.style[side] || '0');
    return { x: px(pane, 'left') + px(icon, 'left'), y: px(pane, 'top') + px(icon, 'top') };
  }

  /** The vertices of the drawn line, in pixels. */
  function vertices(): { x: number; y: number }[] {
    // A path such as "M10 20L30 40" gives two vertices; no path at all gives an empty list.
    const d = element.querySelector('.leaflet-overlay-pane path')?.getAttribute('d') ?? '';
    return [...d.matchAll(/[ML](-?[\d.]+) (-?[\d.]+)/g)].map((m) => ({ x: Number(m[1]), y: Number(m[2]) }));
  }

  it('fitBounds shows every given point inside the margin, and ignores unusable ones', async () => {
    sized(400, 600);
    makeView();
    await ready(view);
    await marker('A', HONDURAS);
    await marker('B', MADRID);
    view.fitBounds([HONDURAS, { lat: Number.NaN, lng: 0 }, MADRID], 24);
    for (const label of ['A', 'B']) {
      const { x, y } = placeOf(label);
      expect(x).toBeGreaterThanOrEqual(24 - 0.5);
      expect(x).toBeLessThanOrEqual(400 - 24 + 0.5);
      expect(y).toBeGreaterThanOrEqual(24 - 0.5);
      expect(y).toBeLessThanOrEqual(600 - 24 + 0.5);
    }
    // The points span the width: the camera came as close as the margin lets it.
    const spread = placeOf('B').x - placeOf('A').x;
    // Zoom goes in whole levels, each doubling the distance. If the spread were under half of the
    // 352 px available, one level closer would still have fitted. Here 83.4 degrees are some 237
    // px at zoom 2 and would be 474 at zoom 3.
    expect(spread).toBeGreaterThan((400 - 48) / 2);
    // With no usable point left there is nothing to fit, and the camera has to stay where it was.
    const before = placeOf('A');
    view.fitBounds([{ lat: Number.NaN, lng: 1 }]);
    expect(placeOf('A')).toEqual(before);
  });

  it.each([
    [false, 2],
    [true, 10],
  ])('a line with geodesic %s between far points has at least %i vertices', async (geodesic, atLeast) => {
    sized(400, 600);
    makeView();
    await ready(view);
    // Brings both ends into view before the line is drawn, as Leaflet clips lines to the visible
    // area and the vertex counts would then depend on the cut.
    view.fitBounds([HONDURAS, MADRID]);
    await view.addPolyline({ points: [HONDURAS, MADRID], color: 'blue', width: 3, geodesic });
    const vs = vertices();
    expect(vs.length).toBeGreaterThanOrEqual(atLeast);
    // The straight line must have exactly its two ends; what follows only concerns the curved one.
    if (!geodesic) return expect(vs).toHaveLength(2);
    // Halfway along, the great circle runs well north of the straight line (smaller y).
    const [a, b] = [vs[0]!, vs.at(-1)!];
    // Picks the vertex whose x is nearest to the middle between both ends, as no vertex need lie
    // exactly there.
    const mid = vs.reduce((best, v) => (Math.abs(v.x - (a.x + b.x) / 2) < Math.abs(best.x - (a.x + b.x) / 2) ? v : best));
    expect(mid.y).toBeLessThan((a.y + b.y) / 2 - 10);
  });
});
