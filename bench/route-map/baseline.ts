// The baseline page: bare Leaflet drawing the same route as the route map, once the same reply
// has arrived: a blue polyline and one circle marker per point on Leaflet's canvas renderer
// (its fastest way to draw that many), a click opening a popup with the point's lines.
import * as L from 'leaflet';

interface Point {
  latitud: number | string;
  longitud: number | string;
  velocidad?: unknown;
  estadomotor?: unknown;
  odometro?: unknown;
}

export interface BaselineStats {
  replyMs?: number;
  paintedMs?: number;
  markers?: number;
}

const CENTER: L.LatLngTuple = [14.909071, -87.085531];
const stats: BaselineStats = {};

function colour(v: unknown): string {
  const n = v === '' || v === null ? 0 : Number(v);
  return Number.isNaN(n) || n > 100 ? '#d93025' : n > 30 ? '#f2c12e' : '#2e9e3a';
}

function lines(p: Point): HTMLElement {
  const box = document.createElement('div');
  for (const text of [
    `Estado: ${String(p.estadomotor)}`,
    `Velocidad: ${String(p.velocidad)} km/h`,
    `Odometro: ${String(p.odometro)} km,`,
  ]) {
    const line = document.createElement('div');
    line.textContent = text;
    box.append(line);
  }
  return box;
}

async function runBaseline(url: string, body: unknown): Promise<void> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const reply = (await res.json()) as { datos: Point[] };
  const entry = performance.getEntriesByName(url).at(-1) as PerformanceResourceTiming | undefined;
  stats.replyMs = entry?.responseEnd ?? performance.now();
  const el = document.createElement('div');
  el.id = 'map_canvas';
  el.style.cssText = 'position:absolute;inset:0';
  document.body.replaceChildren(el);
  const map = L.map(el, { center: CENTER, zoom: 7, preferCanvas: true });
  const points = reply.datos.map((p) => [Number(p.latitud), Number(p.longitud)] as L.LatLngTuple);
  // Fitted to the route at once, as the route map opens.
  map.fitBounds(L.latLngBounds(points), { padding: [24, 24], maxZoom: 17, animate: false });
  Object.assign(globalThis, { __baselineMap: map });
  L.polyline(points, { color: 'blue', weight: 3 }).addTo(map);
  reply.datos.forEach((p, i) => {
    const m = L.circleMarker(points[i]!, { radius: 6, color: '#333', weight: 1, fillColor: colour(p.velocidad), fillOpacity: 1 });
    m.on('click', () => m.bindPopup(lines(p)).openPopup());
    m.addTo(map);
  });
  stats.markers = reply.datos.length;
  requestAnimationFrame(() => requestAnimationFrame(() => (stats.paintedMs = performance.now())));
}

Object.assign(globalThis, { runBaseline, __baselineStats: stats });
