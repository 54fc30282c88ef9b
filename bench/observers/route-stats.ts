// Timings of the route map's drawing for bench/route-map, from what the screen and the canvas
// markers report to an observer of the app (see src/platform/observer.ts). Each drawing starts
// them afresh. In the page they are on `window.__routeStats` (ROUTE_STATS_GLOBAL).
import { attachObserver, type AppObserver } from '../../src/platform/observer';

/** The page's global the timings are on. */
export const ROUTE_STATS_GLOBAL = '__routeStats';

export class RouteStats implements AppObserver {
  /** performance.now() when the screen asked for the first marker. */
  drawStartMs: number | undefined;
  /** When every marker asked for was on the map (or refused). */
  placedMs: number | undefined;
  /** When the first frame with every marker and the line had been drawn. */
  paintedMs: number | undefined;
  /** Markers the drawing places, and those made. */
  asked = 0;
  made = 0;
  private settled = 0;
  private paintAwaited = false;

  markersPlacing(_map: HTMLElement, count = 0): void {
    this.drawStartMs = performance.now();
    [this.placedMs, this.paintedMs, this.paintAwaited] = [undefined, undefined, false];
    [this.asked, this.made, this.settled] = [count, 0, 0];
  }

  markerSettled(map: HTMLElement, made: boolean): void {
    if (made) this.made++;
    if (++this.settled !== this.asked) return;
    this.placedMs = performance.now();
    if (map.dataset['markerRenderer'] === 'canvas') this.paintAwaited = true;
    // The second frame callback runs once the first frame with every marker has been drawn.
    else requestAnimationFrame(() => requestAnimationFrame(() => (this.paintedMs = performance.now())));
  }

  markersPainted(_map: HTMLElement, markers: number): void {
    if (!this.paintAwaited || markers < this.made) return;
    this.paintAwaited = false;
    this.paintedMs = performance.now();
  }
}

/** In the page, before the app starts (see attach.ts). */
export function attach(): void {
  const stats = new RouteStats();
  attachObserver(stats);
  Object.assign(globalThis, { [ROUTE_STATS_GLOBAL]: stats });
}
