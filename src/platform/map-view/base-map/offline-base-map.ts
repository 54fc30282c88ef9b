// The base map that needs no tile server: our region's land, coasts and borders drawn under the
// tiles (and so under the markers), shown while the base map's type has no tile service or its
// tiles fail to load, with a small notice saying so. The outlines are fetched the first time a
// map needs them, so nothing of this costs anything before a map screen opens.
import type * as L from 'leaflet';
import type { Leaflet } from '../leaflet-loader';
import { decodeRegion, type Point, type Region } from './region';

/** The outlines the app ships (scripts/draw-base-map.ts makes them). */
export const BASE_MAP_URL = 'assets/base-map/region.json';
export const NOTICE_TEXT = 'Mapa base sin conexion';
export const NOTICE_CLASS = 'map-view-offline-notice';
export const BASE_MAP_COLOURS = { land: '#efe8d8', sea: '#a8cfe0', coast: '#6b97ad', border: '#8a7a96' } as const;

const PANE = 'mapViewBaseMap';
/** Below the tile pane (200), so loaded tiles cover it. */
const PANE_Z = 150;

let region: Promise<Region | undefined> | undefined;

/** The region's outlines, fetched once for all maps; undefined when they cannot be had. */
function loadRegion(): Promise<Region | undefined> {
  // Inside the chain: a page without a usable base address fails here, quietly.
  region ??= Promise.resolve()
    .then(() => fetch(new URL(BASE_MAP_URL, document.baseURI).href))
    .then((reply) => (reply.ok ? (reply.json() as Promise<unknown>) : undefined))
    .then(decodeRegion)
    .catch((err: unknown) => {
      console.log('map view: base map not loaded', err);
      return undefined;
    })
    .then((r) => {
      if (!r) region = undefined; // a later map may try again
      return r;
    });
  return region;
}

export class OfflineBaseMap {
  private drawn: L.LayerGroup | undefined;
  private drawing = false;
  private readonly notice: L.Control;
  private noticeShown = false;
  private watched: L.TileLayer[] = [];
  private gone = false;
  private readonly onError = (): void => this.setOffline(true);
  private readonly onLoad = (): void => this.setOffline(false);

  constructor(
    private readonly lib: Leaflet,
    private readonly map: L.Map,
  ) {
    const pane = map.createPane(PANE);
    pane.style.zIndex = String(PANE_Z);
    pane.style.pointerEvents = 'none';
    const Notice = lib.Control.extend({
      onAdd: () => {
        const el = lib.DomUtil.create('div', NOTICE_CLASS);
        el.setAttribute('role', 'status');
        el.textContent = NOTICE_TEXT;
        // A note, not a control: taps go through to the map.
        Object.assign(el.style, {
          pointerEvents: 'none',
          font: '12px/1.4 system-ui, sans-serif',
          padding: '2px 8px',
          borderRadius: '4px',
        });
        return el;
      },
    });
    this.notice = new Notice({ position: 'bottomleft' });
  }

  /** The tile layers now shown for the base map's type: none, or their failing, brings the base map. */
  watch(layers: L.TileLayer[]): void {
    for (const layer of this.watched) layer.off('tileerror', this.onError).off('tileload', this.onLoad);
    this.watched = layers;
    for (const layer of layers) layer.on('tileerror', this.onError).on('tileload', this.onLoad);
    this.setOffline(layers.length === 0);
  }

  remove(): void {
    this.gone = true;
    this.watch([]);
  }

  /** Offline: the outlines (drawn once, and left under the tiles after) and the notice. */
  private setOffline(offline: boolean): void {
    if (this.gone) return;
    if (offline) this.draw();
    if (offline === this.noticeShown) return;
    this.noticeShown = offline;
    if (offline) this.notice.addTo(this.map);
    else this.notice.remove();
  }

  private draw(): void {
    if (this.drawn || this.drawing) return;
    this.drawing = true;
    void loadRegion().then((r) => {
      this.drawing = false;
      if (!r || this.gone || this.drawn) return;
      this.drawn = outlines(this.lib, r).addTo(this.map);
      this.map.getContainer().style.background = BASE_MAP_COLOURS.sea;
    });
  }
}

const latLngs = (points: Point[]): [number, number][] => points.map(([lng, lat]) => [lat, lng]);

function outlines(lib: Leaflet, r: Region): L.LayerGroup {
  // Drawn a tenth of the view beyond each edge (past it a pan shows the sea until it ends): at a
  // phone's pixel ratio a wider canvas made each of its commits a long task of the page's thread.
  const renderer = lib.canvas({ pane: PANE, padding: 0.1 });
  const common = { renderer, interactive: false, pane: PANE };
  const { land, coast, border } = BASE_MAP_COLOURS;
  return lib.layerGroup([
    lib.polygon(
      r.land.map((rings) => rings.map(latLngs)),
      { ...common, stroke: false, fillColor: land, fillOpacity: 1 },
    ),
    lib.polyline(r.coast.map(latLngs), { ...common, color: coast, weight: 1, opacity: 1 }),
    lib.polyline(r.borders.map(latLngs), { ...common, color: border, weight: 1.2, opacity: 1, dashArray: '5 3' }),
  ]);
}
