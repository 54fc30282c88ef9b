// What the bench reads in the page: a frame counter, the long tasks, and the live map's (or the
// baseline's) counters. The page functions run in the browser and must stay self-contained.
import type { LiveStats } from '../observers/live-stats';

export interface Snapshot {
  t: number;
  frames: number;
  received: number;
  applied: number | undefined;
  /** Accepted positions neither applied, nor overtaken by a later one, nor waiting for a frame. */
  lost: number | undefined;
  /**
   * Send → queued (applied to the markers); and send → pixel, from the painter's frames: only
   * those after the counts the snapshot was asked from (none without them), so that a snapshot
   * at the start of a window carries no history. A page holding hundreds of thousands of figures
   * would stall its own thread and the bench's (which serves the pushes) while handing them over.
   */
  latencies: number[];
  latencyCount: number;
  pixelLatencies: number[];
  pixelCount: number;
  painterFrames: number;
  /** Frames in which the painter changed its canvas. */
  painterPaints: number;
  /** Numbered positions missing from the screen, other than those overtaken (see snapshotApp). */
  seqGaps: number;
  /** Overtaken while waiting for the page's frame; applied but replaced before the painter's frame. */
  coalescedQueued: number;
  coalescedPainted: number;
  longTasks: [number, number][];
  placedMs: number | undefined;
  paintedMs: number | undefined;
  /** performance.now() when every marker was painted. */
  paintedAt: number | undefined;
  /** Markers standing on their own in the last view the painter drew, and the badges of its grouping. */
  inView: number | undefined;
  badges: number;
}

interface Probes {
  frames: number;
  longTasks: [number, number][];
  /** Set to stop counting frames: a page that would draw none draws none for the counter either. */
  stopFrames?: boolean;
}

/** Added before the page's own scripts: counts frames (until `stopFrames`) and keeps every long task. */
export function installProbes(): void {
  const probes: Probes = { frames: 0, longTasks: [] };
  Object.assign(globalThis, { __benchProbes: probes });
  const frame = (): void => {
    probes.frames++;
    if (!probes.stopFrames) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probes.longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    /* no long task timing here */
  }
}

export function snapshotApp(from: readonly [latencies: number, pixels: number] | null): Snapshot {
  // The live map's observer keeps its counters there (LIVE_STATS_GLOBAL).
  const g = globalThis as unknown as { __benchProbes: Probes; __liveStats: LiveStats };
  const s = g.__liveStats;
  const start = s.placeStartMs ?? 0;
  return {
    t: performance.now(),
    frames: g.__benchProbes.frames,
    received: s.received,
    applied: s.applied,
    lost: s.accepted - s.applied - s.coalesced - s.pending,
    latencies: from ? s.latencies.slice(from[0]) : [],
    latencyCount: s.latencies.length,
    pixelLatencies: from ? s.pixelLatencies.slice(from[1]) : [],
    pixelCount: s.pixelLatencies.length,
    painterFrames: s.painterFrames,
    painterPaints: s.painterPaints,
    seqGaps: s.seqGaps,
    coalescedQueued: s.coalesced,
    coalescedPainted: s.coalescedAtPaint,
    longTasks: g.__benchProbes.longTasks,
    placedMs: s.placedMs === undefined ? undefined : s.placedMs - start,
    paintedMs: s.paintedMs === undefined ? undefined : s.paintedMs - start,
    paintedAt: s.paintedMs,
    inView: s.inView,
    badges: s.badges,
  };
}

/** The baseline's socket runs in a worker: its counters come by message. */
export async function snapshotBaseline(from: readonly [latencies: number, pixels: number] | null): Promise<Snapshot> {
  const g = globalThis as unknown as {
    __benchProbes: Probes;
    __baselineStats(from: number | undefined): Promise<{ received: number; latencies: number[]; latencyCount: number }>;
  };
  const s = await g.__baselineStats(from ? from[0] : undefined);
  return {
    t: performance.now(),
    frames: g.__benchProbes.frames,
    received: s.received,
    applied: undefined,
    lost: undefined,
    latencies: s.latencies,
    latencyCount: s.latencyCount,
    pixelLatencies: [],
    pixelCount: 0,
    painterFrames: 0,
    painterPaints: 0,
    seqGaps: 0,
    coalescedQueued: 0,
    coalescedPainted: 0,
    longTasks: g.__benchProbes.longTasks,
    placedMs: undefined,
    paintedMs: undefined,
    paintedAt: undefined,
    inView: undefined,
    badges: 0,
  };
}

export function percentile(xs: number[], q: number): number {
  if (xs.length === 0) return Number.NaN;
  const sorted = Float64Array.from(xs).sort();
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}
