// The live map's figures for bench/live-map, counted by an observer of the app (see
// src/platform/observer.ts) from what the update rule, the screen and the canvas markers report.
// In the page they are on `window.__liveStats` (LIVE_STATS_GLOBAL).
import { attachObserver, type AppObserver, type ObservedPosition } from '../../src/platform/observer';

/** The page's global the figures are on. */
export const LIVE_STATS_GLOBAL = '__liveStats';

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
  /** Markers standing on their own in the last view painted (a pan or zoom), and the badges of the latest grouping. */
  inView: number | undefined;
  badges: number;
  /** Frames in which the painter changed its canvas, since it started. */
  painterPaints: number;
}

export class LiveStatsProbe implements AppObserver {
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
    inView: undefined,
    badges: 0,
    painterPaints: 0,
  };

  /** Markers the screen said it would ask for, and those asked for that are made or refused. */
  private expected: number | undefined;
  private settled = 0;
  /** Per vehicle, the `seq` of its last applied position. */
  private readonly lastSeq = new Map<string, number>();
  /** Applied moves not yet shown by a painter frame, oldest first, from `head` on. */
  private awaiting: { key: string; sent: number | undefined; t: number }[] = [];
  private head = 0;
  /** Every marker is on a canvas: moves are awaited in the painter's frames, and its paint with all of them. */
  private framesReported = false;
  private paintAwaited = false;

  liveReceived(): void {
    this.stats.received++;
  }

  liveAccepted(overtook: boolean, waiting: number): void {
    if (overtook) this.stats.coalesced++;
    this.stats.accepted++;
    this.stats.pending = waiting;
  }

  liveApplied(positions: readonly ObservedPosition[]): void {
    const { stats } = this;
    const now = Date.now();
    const t = performance.now();
    for (const posi of positions) {
      stats.applied++;
      const sent = posi['SendTime'];
      if (typeof sent === 'number') stats.latencies.push(now - sent);
      const key = typeof posi['eq_vimei'] === 'string' ? posi['eq_vimei'] : '';
      this.numbered(key, posi['seq']);
      if (this.framesReported) this.awaiting.push({ key, sent: typeof sent === 'number' ? sent : undefined, t });
    }
    stats.frames++;
    stats.pending = 0;
  }

  markersPlacing(_map: HTMLElement, count?: number): void {
    this.stats.placeStartMs = performance.now();
    this.expected = count;
  }

  markerAsked(): void {
    this.stats.markersAsked++;
  }

  /** After the last marker is created, the first paint with every marker on `map` is timed. */
  markerSettled(map: HTMLElement, made: boolean): void {
    const stats = this.stats;
    this.settled++;
    if (made) stats.markersPlaced++;
    // Every marker asked for has settled, and the screen has asked for all it said it would.
    if (!made || this.settled !== stats.markersAsked || stats.markersAsked < (this.expected ?? 0)) return;
    stats.placedMs = performance.now();
    if (map.dataset['markerRenderer'] === 'canvas') {
      this.framesReported = true;
      this.paintAwaited = true;
    } else {
      // The second frame callback runs once the first frame with every marker has been drawn.
      requestAnimationFrame(() => requestAnimationFrame(() => (stats.paintedMs = performance.now())));
    }
  }

  markersPainted(_map: HTMLElement, markers: number): void {
    if (!this.paintAwaited || markers < this.stats.markersPlaced) return;
    this.paintAwaited = false;
    this.stats.paintedMs = performance.now();
  }

  painterPaints(_map: HTMLElement, paints: number): void {
    this.stats.painterPaints = paints;
  }

  markersInView(_map: HTMLElement, markers: number): void {
    this.stats.inView = markers;
  }

  markerGroups(_map: HTMLElement, groups: { badges: readonly unknown[] } | undefined): void {
    this.stats.badges = groups?.badges.length ?? 0;
  }

  /** A painter frame showed every move applied before `postedAt`; of a vehicle's, only the last. */
  markersShown(_map: HTMLElement, postedAt: number, at: number): void {
    if (!this.framesReported) return;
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
}

/** In the page, before the app starts (see attach.ts). */
export function attach(): void {
  const probe = new LiveStatsProbe();
  attachObserver(probe);
  Object.assign(globalThis, { [LIVE_STATS_GLOBAL]: probe.stats });
}
