// The positions each marker received while the trail is on, for the line drawn behind it: only
// those of the last ten minutes, and no more than 120 a marker. In memory only, dropped with
// the trail.
import type { LatLng } from '../../platform/map-view';

export const TRAIL_MS = 10 * 60 * 1000;
export const TRAIL_POINTS = 120;

interface Fix extends LatLng {
  at: number;
}

export class TrailBook {
  private readonly trails = new Map<number, Fix[]>();

  /** A position of marker `marker` received at `at`; returns its trail now, oldest first. */
  add(marker: number, position: LatLng, at: number): readonly LatLng[] {
    let fixes = this.trails.get(marker);
    if (!fixes) this.trails.set(marker, (fixes = []));
    fixes.push({ lat: position.lat, lng: position.lng, at });
    prune(fixes, at);
    return fixes;
  }

  /** Drops what is older than ten minutes at `now`; returns the markers whose trails changed, with their trails. */
  prune(now: number): [number, readonly LatLng[]][] {
    const changed: [number, readonly LatLng[]][] = [];
    for (const [marker, fixes] of this.trails) {
      if (!prune(fixes, now)) continue;
      if (fixes.length === 0) this.trails.delete(marker);
      changed.push([marker, fixes]);
    }
    return changed;
  }

  /** The markers that have a trail. */
  markers(): number[] {
    return [...this.trails.keys()];
  }

  clear(): void {
    this.trails.clear();
  }
}

/** Cuts the fixes older than ten minutes at `now` and past the newest 120; whether any went. */
function prune(fixes: Fix[], now: number): boolean {
  let drop = Math.max(0, fixes.length - TRAIL_POINTS);
  while (drop < fixes.length && now - fixes[drop]!.at > TRAIL_MS) drop++;
  if (drop === 0) return false;
  fixes.splice(0, drop);
  return true;
}
