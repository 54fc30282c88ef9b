// @vitest-environment jsdom
import * as L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOTICE_CLASS, NOTICE_TEXT } from './offline-base-map';

// jsdom has no SVG geometry; Leaflet only checks for it before choosing its SVG renderer.
Object.assign(SVGSVGElement.prototype, { createSVGRect: () => ({}) });

let element: HTMLDivElement;
let map: L.Map;
let fetches: ReturnType<typeof vi.fn>;
let OfflineBaseMap: typeof import('./offline-base-map').OfflineBaseMap;
/** The fetch starts a microtask after it is asked for. */
const settled = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  // The outlines are kept for every map of the page: each test has a page of its own.
  vi.resetModules();
  ({ OfflineBaseMap } = await import('./offline-base-map'));
  element = document.createElement('div');
  document.body.append(element);
  map = L.map(element, { center: [14.9, -87.1], zoom: 7 });
  // The outlines never arrive here: what is asked for, and when, is what counts.
  fetches = vi.fn(() => new Promise<Response>(() => {}));
  vi.stubGlobal('fetch', fetches);
});

afterEach(() => {
  map.remove();
  element.remove();
  vi.unstubAllGlobals();
});

const notice = () => element.querySelector(`.${NOTICE_CLASS}`);
const tiles = () => L.tileLayer('http://127.0.0.1:9/{z}/{x}/{y}.png').addTo(map);

describe('the offline base map', () => {
  it('shows with its notice where the base map has no tiles, and fetches its outlines once', async () => {
    const base = new OfflineBaseMap(L, map);
    expect(fetches).not.toHaveBeenCalled();
    base.watch([]);
    expect(notice()?.textContent).toBe(NOTICE_TEXT);
    expect(notice()?.getAttribute('role')).toBe('status');
    base.watch([]);
    expect(element.querySelectorAll(`.${NOTICE_CLASS}`)).toHaveLength(1);
    await settled();
    // A second map of the page shares them.
    new OfflineBaseMap(L, map).watch([]);
    await settled();
    expect(fetches).toHaveBeenCalledTimes(1);
    expect(String(fetches.mock.calls[0]![0])).toMatch(/assets\/base-map\/region\.json$/);
  });

  it('stays away while tiles load, comes when they fail, and goes once one loads again', async () => {
    const base = new OfflineBaseMap(L, map);
    const layer = tiles();
    base.watch([layer]);
    expect(notice()).toBeNull();
    await settled();
    expect(fetches).not.toHaveBeenCalled();
    layer.fire('tileerror');
    expect(notice()).not.toBeNull();
    await settled();
    expect(fetches).toHaveBeenCalledTimes(1);
    layer.fire('tileload');
    expect(notice()).toBeNull();
    layer.fire('tileerror');
    expect(notice()).not.toBeNull();
    expect(fetches).toHaveBeenCalledTimes(1);
  });

  it('listens only to the layers of the type shown, and to none once removed', () => {
    const base = new OfflineBaseMap(L, map);
    const [road, satellite] = [tiles(), tiles()];
    base.watch([road]);
    base.watch([satellite]);
    road.fire('tileerror');
    expect(notice()).toBeNull();
    satellite.fire('tileerror');
    expect(notice()).not.toBeNull();
    base.remove();
    satellite.fire('tileload');
    satellite.fire('tileerror');
    expect(element.querySelectorAll(`.${NOTICE_CLASS}`)).toHaveLength(1);
  });
});
