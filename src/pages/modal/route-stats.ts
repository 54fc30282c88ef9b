// Timings of the route drawing for the benchmark, on `window.__zvRouteStats` when the page's
// address has the parameter `zvRouteStats`; nothing is kept otherwise.
import { PAINTED_EVENT } from '../../platform/map-view';

const PARAM = 'zvRouteStats';

export class RouteStats {
  /** When the screen asked for the first marker. */
  drawStartMs: number | undefined;
  /** When every marker asked for was on the map (or refused). */
  placedMs: number | undefined;
  /** When the first frame with every marker and the line had been drawn. */
  paintedMs: number | undefined;
  asked = 0;
  made = 0;
  private settled = 0;

  static wanted(): RouteStats | undefined {
    try {
      if (!new URLSearchParams(globalThis.location?.search ?? '').has(PARAM)) return undefined;
    } catch {
      return undefined;
    }
    const stats = new RouteStats();
    (globalThis as { __zvRouteStats?: RouteStats }).__zvRouteStats = stats;
    return stats;
  }

  drawing(markers: number): void {
    this.drawStartMs = performance.now();
    this.asked = markers;
  }

  placed(map: HTMLElement): void {
    this.made++;
    this.skipped(map);
  }

  skipped(map: HTMLElement): void {
    if (++this.settled !== this.asked) return;
    this.placedMs = performance.now();
    if (map.dataset['markerRenderer'] === 'canvas') {
      // The canvas layer tells when a paint (perhaps in its worker) has every marker on it.
      const painted = (e: Event): void => {
        if ((e as CustomEvent<{ markers: number }>).detail.markers < this.made) return;
        this.paintedMs = performance.now();
        map.removeEventListener(PAINTED_EVENT, painted);
      };
      map.addEventListener(PAINTED_EVENT, painted);
    } else {
      // The second frame callback runs once the first frame with every marker has been drawn.
      requestAnimationFrame(() => requestAnimationFrame(() => (this.paintedMs = performance.now())));
    }
  }
}
