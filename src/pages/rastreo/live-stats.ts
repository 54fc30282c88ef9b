// The live map's figures for the benchmark (bench/live-map): kept only when the page's URL has
// the parameter "zvLiveStats", and then exposed as `window.__zvLiveStats`. The screen and its
// update rule report to it; without the parameter nothing is counted.
import { FRAME_EVENT, PAINTED_EVENT } from '../../platform/map-view';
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
  /** Milliseconds from each move's `SendTime` to the painter's frame that showed it (canvas markers). */
  pixelLatencies: number[];
  /** Painter frames that brought at least one applied move to the screen. */
  painterFrames: number;
  /** Moves applied and then replaced by a newer one of the same vehicle before a frame showed them. */
  coalescedAtPaint: number;
  /** Numbered positions skipped between two applied ones of a vehicle (`seq` of the load mode). */
  seqGaps: number;
  /** Numbered positions applied after a newer one of their vehicle. */
  seqStale: number;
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
    pixelLatencies: [],
    painterFrames: 0,
    coalescedAtPaint: 0,
    seqGaps: 0,
    seqStale: 0,
    markersAsked: 0,
    markersPlaced: 0,
    placeStartMs: undefined,
    placedMs: undefined,
    paintedMs: undefined,
  };

  /** Per vehicle, the `seq` of its last applied position. */
  private readonly lastSeq = new Map<string, number>();
  /** Applied moves not yet shown by a painter frame, oldest first, from `head` on. */
  private awaiting: { key: string; sent: number | undefined; t: number }[] = [];
  private head = 0;
  /** Whether a painter reports its frames (the canvas markers); moves are awaited only then. */
  private framesReported = false;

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
    const t = performance.now();
    for (const posi of positions) {
      stats.applied++;
      const sent = posi['SendTime'];
      if (typeof sent === 'number') stats.latencies.push(now - sent);
      const key = typeof posi.eq_vimei === 'string' ? posi.eq_vimei : '';
      this.numbered(key, posi['seq']);
      if (this.framesReported) this.awaiting.push({ key, sent: typeof sent === 'number' ? sent : undefined, t });
    }
    stats.frames++;
    stats.pending = 0;
  }

  private numbered(key: string, seq: unknown): void {
    if (typeof seq !== 'number') return;
    const last = this.lastSeq.get(key);
    if (last !== undefined && seq <= last) {
      this.stats.seqStale++;
      return;
    }
    if (last !== undefined) this.stats.seqGaps += seq - last - 1;
    this.lastSeq.set(key, seq);
  }

  /** A painter frame showed every move applied before `postedAt`; of a vehicle's, only the last. */
  private framed(postedAt: number, at: number): void {
    const { stats, awaiting } = this;
    const shown = new Map<string, number | undefined>();
    let i = this.head;
    for (; i < awaiting.length && awaiting[i]!.t <= postedAt; i++) {
      const move = awaiting[i]!;
      if (shown.has(move.key)) stats.coalescedAtPaint++;
      shown.set(move.key, move.sent);
    }
    if (i === this.head) return;
    stats.painterFrames++;
    for (const sent of shown.values()) if (sent !== undefined) stats.pixelLatencies.push(at - sent);
    this.head = i;
    if (i > 4096 && i * 2 > awaiting.length) {
      this.awaiting = awaiting.slice(i);
      this.head = 0;
    }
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
      this.framesReported = true;
      element.addEventListener(FRAME_EVENT, (e) => {
        const { postedAt, at } = (e as CustomEvent<{ postedAt: number; at: number }>).detail;
        this.framed(postedAt, at);
      });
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
