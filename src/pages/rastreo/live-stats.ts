// The live map's figures for the benchmark (bench/live-map): kept only when the page's URL has
// the parameter "zvLiveStats", and then exposed as `window.__zvLiveStats`. The screen and its
// update rule report to it; without the parameter nothing is counted.
import { PAINTED_EVENT } from '../../platform/map-view';
import type { PositionRecord } from '../../providers/fleet-model';
import type { LiveObserver } from './live-updates';

const STATS_PARAM = 'zvLiveStats';

/** The counters, as the benchmark reads them. */
export interface LiveStats {
  /** "transmision" events handed to the rule. */
  received: number;
  /** Events that replaced a record (bound room, `eagleobj` present). */
  accepted: number;
  /** Accepted positions overtaken by a later one for the same IMEI within one frame. */
  coalesced: number;
  /** Positions applied to their markers. */
  applied: number;
  /** Frames that applied at least one position. */
  frames: number;
  /** Positions waiting for the next frame, now. */
  pending: number;
  /** Milliseconds from each applied position's `SendTime` (epoch ms) to its move. */
  latencies: number[];
  /** Markers asked of the map view, and created by it. */
  markersAsked: number;
  markersPlaced: number;
  /** performance.now() when the first marker was asked for, when the last one was created, and painted. */
  placeStartMs: number | undefined;
  placedMs: number | undefined;
  paintedMs: number | undefined;
}

export class LiveStatsProbe implements LiveObserver {
  readonly stats: LiveStats = {
    received: 0,
    accepted: 0,
    coalesced: 0,
    applied: 0,
    frames: 0,
    pending: 0,
    latencies: [],
    markersAsked: 0,
    markersPlaced: 0,
    placeStartMs: undefined,
    placedMs: undefined,
    paintedMs: undefined,
  };

  /** A probe exposed on `window.__zvLiveStats` when the URL asks for one; else undefined. */
  static fromUrl(): LiveStatsProbe | undefined {
    if (!wanted()) return undefined;
    const probe = new LiveStatsProbe();
    (globalThis as { __zvLiveStats?: LiveStats }).__zvLiveStats = probe.stats;
    return probe;
  }

  received(): void {
    this.stats.received++;
  }

  accepted(overtook: boolean, waiting: number): void {
    if (overtook) this.stats.coalesced++;
    this.stats.accepted++;
    this.stats.pending = waiting;
  }

  applied(positions: Iterable<PositionRecord>): void {
    const { stats } = this;
    const now = Date.now();
    for (const posi of positions) {
      stats.applied++;
      const sent = posi['SendTime'];
      if (typeof sent === 'number') stats.latencies.push(now - sent);
    }
    stats.frames++;
    stats.pending = 0;
  }

  /** The first marker is about to be asked for. */
  placing(): void {
    this.stats.placeStartMs = performance.now();
  }

  asked(): void {
    this.stats.markersAsked++;
  }

  /** A marker was created; after the last one, the first paint with every marker on `element` is timed. */
  placed(element: HTMLElement): void {
    const stats = this.stats;
    if (++stats.markersPlaced !== stats.markersAsked) return;
    stats.placedMs = performance.now();
    if (element.dataset['markerRenderer'] === 'canvas') {
      // The canvas layer tells when a paint (perhaps in its worker) has every marker on it.
      const painted = (e: Event): void => {
        if ((e as CustomEvent<{ markers: number }>).detail.markers < stats.markersPlaced) return;
        stats.paintedMs = performance.now();
        element.removeEventListener(PAINTED_EVENT, painted);
      };
      element.addEventListener(PAINTED_EVENT, painted);
    } else {
      // The second frame callback runs once the first frame with every marker has been drawn.
      requestAnimationFrame(() => requestAnimationFrame(() => (stats.paintedMs = performance.now())));
    }
  }
}

function wanted(): boolean {
  try {
    return new URLSearchParams(globalThis.location?.search ?? '').has(STATS_PARAM);
  } catch {
    return false;
  }
}
