// Flags thinned to the zoom: no two closer than a few pixels on screen, the fastest of a crowd
// kept, every one at the closest zoom. Positions are projected as the map does (Web Mercator).
import type { LatLng } from '../../../platform/map-view';

/** No two flags closer than this on screen, in CSS pixels. */
export const FLAG_SPACING_PX = 12;

/** World pixels of a position at zoom 0 (a 256 px world), as Leaflet's default projection gives them. */
export function worldPixel(p: LatLng): { x: number; y: number } {
  const s = Math.sin((Math.max(-85.0511, Math.min(85.0511, p.lat)) * Math.PI) / 180);
  return { x: (256 * (p.lng + 180)) / 360, y: 256 * (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) };
}

export class FlagThinning {
  private readonly xs: Float64Array;
  private readonly ys: Float64Array;
  /** Point places, fastest first (unknown speeds last), ties in route order. */
  private readonly order: Int32Array;
  private readonly byZoom = new Map<number, Int32Array>();

  constructor(
    positions: readonly LatLng[],
    speeds: readonly (number | undefined)[],
    /** From this zoom on, every flag shows. */
    private readonly closestZoom: number,
    private readonly spacing = FLAG_SPACING_PX,
  ) {
    const n = positions.length;
    this.xs = new Float64Array(n);
    this.ys = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const w = worldPixel(positions[i]!);
      this.xs[i] = w.x;
      this.ys[i] = w.y;
    }
    const key = (i: number): number => speeds[i] ?? -Infinity;
    this.order = Int32Array.from({ length: n }, (_, i) => i).sort((a, b) => key(b) - key(a) || a - b);
  }

  /** The places of the flags shown at `zoom`, in route order. */
  at(zoom: number): Int32Array {
    const z = Math.round(zoom);
    if (z >= this.closestZoom) return this.all();
    let kept = this.byZoom.get(z);
    if (!kept) {
      kept = this.thin(2 ** z);
      this.byZoom.set(z, kept);
    }
    return kept;
  }

  private all(): Int32Array {
    return Int32Array.from({ length: this.xs.length }, (_, i) => i);
  }

  /** Greedy in speed order over a grid of cells one spacing wide: a point is kept when no kept one is near. */
  private thin(scale: number): Int32Array {
    const d = this.spacing;
    const d2 = d * d;
    const cells = new Map<number, number[]>();
    const kept: number[] = [];
    // Cell keys of a world up to 2^19 * 256 px wide, well inside a double's integers.
    const key = (cx: number, cy: number): number => cx * 67_108_864 + cy;
    for (const i of this.order) {
      const x = this.xs[i]! * scale;
      const y = this.ys[i]! * scale;
      const cx = Math.floor(x / d);
      const cy = Math.floor(y / d);
      let near = false;
      for (let dx = -1; dx <= 1 && !near; dx++) {
        for (let dy = -1; dy <= 1 && !near; dy++) {
          const cell = cells.get(key(cx + dx, cy + dy));
          if (!cell) continue;
          for (const j of cell) {
            const ex = this.xs[j]! * scale - x;
            const ey = this.ys[j]! * scale - y;
            if (ex * ex + ey * ey < d2) {
              near = true;
              break;
            }
          }
        }
      }
      if (near) continue;
      kept.push(i);
      const k = key(cx, cy);
      const cell = cells.get(k);
      if (cell) cell.push(i);
      else cells.set(k, [i]);
    }
    return Int32Array.from(kept).sort();
  }
}
