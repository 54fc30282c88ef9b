// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { ObservedPosition } from '../../src/platform/observer';
import { LiveStatsProbe } from './live-stats';
import { RouteStats } from './route-stats';

/**
 * `sent` is on the same made-up clock as the `at` given to `painterFrame`, so the latencies
 * expected below are plain differences of the two.
 */
const posi = (imei: string, seq: number, sent: number): ObservedPosition => ({ eq_vimei: imei, seq, SendTime: sent });

/** A map element whose markers the map view put on a canvas (or on images). */
function mapOf(renderer: 'canvas' | 'dom'): HTMLElement {
  const map = document.createElement('div');
  // In the DOM this key becomes the attribute `data-marker-renderer`.
  map.dataset['markerRenderer'] = renderer;
  return map;
}

/** A probe on a canvas map of one marker, and a way to play the painter's frame reports. */
function canvasProbe() {
  const probe = new LiveStatsProbe();
  const map = mapOf('canvas');
  probe.markerAsked();
  probe.markerSettled(map, true);
  // The second argument is the real clock, so moves applied before this call fall within the
  // frame's batch; `at` is the made-up time they are measured against.
  const painterFrame = (at: number) => probe.markersShown(map, performance.now(), at);
  // `stats` is taken once and read after later calls, so the probe has to update this object in
  // place; a replaced object would leave the tests reading old figures.
  return { probe, map, stats: probe.stats, painterFrame };
}

describe('the live map figures, from the painter frames', () => {
  it('times each vehicle’s last move to the frame that showed it; earlier ones of that frame are coalesced', () => {
    const { probe, stats, painterFrame } = canvasProbe();
    probe.liveApplied([posi('A', 1, 1000), posi('B', 1, 1010)]);
    probe.liveApplied([posi('A', 2, 1020)]);
    painterFrame(1100);
    // A's last move gives 1100 - 1020 = 80 and B's only one 1100 - 1010 = 90. A's first move, sent
    // at 1000, gives no latency and is the one counted as coalesced.
    expect(stats.pixelLatencies.sort()).toEqual([80, 90]);
    expect(stats).toMatchObject({ coalescedAtPaint: 1, painterFrames: 1, seqGaps: 0 });
    // A move applied after the frame's batch waits for the next frame; a frame with none is not counted.
    probe.liveApplied([posi('B', 2, 1200)]);
    painterFrame(1150);
    expect(stats.pixelLatencies).toHaveLength(3);
    expect(stats.painterFrames).toBe(2);
    painterFrame(1300);
    expect(stats.painterFrames).toBe(2);
  });

  it.each([
    ['in order', [1, 2, 3], 0, 0],
    ['with two skipped', [1, 4], 2, 0],
    ['with a late one after a newer one', [1, 3, 2, 4], 1, 1],
  ])('counts the numbered positions of a vehicle %s', (_, seqs, gaps, stale) => {
    const { probe, stats } = canvasProbe();
    // Each number is applied as its own batch. In 1, 3, 2, 4 the 3 skips one number (a gap), the 2
    // is stale and does not take that gap back, and the 4 is compared with 3, not 2, so it adds no
    // second gap.
    for (const seq of seqs) probe.liveApplied([posi('A', seq, 0)]);
    expect([stats.seqGaps, stats.seqStale]).toEqual([gaps, stale]);
  });

  it('times the first paint with every marker, once the last one asked for is made', () => {
    const probe = new LiveStatsProbe();
    const map = mapOf('canvas');
    probe.markersPlacing(map);
    probe.markerAsked();
    probe.markerAsked();
    probe.markerSettled(map, true);
    probe.markersPainted(map, 1);
    expect(probe.stats.paintedMs).toBeUndefined();
    probe.markerSettled(map, true);
    // Both markers are settled by now, but this paint shows one of two, so it sets no painted
    // time.
    probe.markersPainted(map, 1);
    expect(probe.stats).toMatchObject({ markersAsked: 2, markersPlaced: 2, paintedMs: undefined });
    probe.markersPainted(map, 2);
    expect(probe.stats.paintedMs).toBeGreaterThanOrEqual(probe.stats.placedMs!);
  });

  it('waits for every marker the screen said it would ask for, asked a few at a time', () => {
    const probe = new LiveStatsProbe();
    const map = mapOf('canvas');
    // Without the announced 3, the asked and settled counts would agree after each round of the
    // loop, and the paint of two would pass for the complete one.
    probe.markersPlacing(map, 3);
    for (const made of [true, true]) {
      probe.markerAsked();
      probe.markerSettled(map, made);
    }
    probe.markersPainted(map, 2);
    expect(probe.stats).toMatchObject({ placedMs: undefined, paintedMs: undefined });
    probe.markerAsked();
    probe.markerSettled(map, true);
    probe.markersPainted(map, 3);
    expect(probe.stats).toMatchObject({ markersPlaced: 3, paintedMs: expect.any(Number) });
  });
});

describe('the route map timings', () => {
  it('start afresh with each drawing, and wait for a paint with every marker made', () => {
    const stats = new RouteStats();
    const map = mapOf('canvas');
    stats.markersPlacing(map, 2);
    stats.markerSettled(map, true);
    stats.markerSettled(map, true);
    stats.markersPainted(map, 2);
    expect(stats).toMatchObject({ made: 2, paintedMs: expect.any(Number) });

    // The next drawing: one of its three markers has no position; its paint counts the two made.
    stats.markersPlacing(map, 3);
    expect(stats.paintedMs).toBeUndefined();
    // `false` settles a marker without making it: it counts towards the three awaited, not towards
    // `made`.
    stats.markerSettled(map, false);
    stats.markerSettled(map, true);
    // This paint shows the one marker made so far, yet only two of three are settled, so it must
    // not count.
    stats.markersPainted(map, 1);
    stats.markerSettled(map, true);
    expect(stats.placedMs).toBeDefined();
    stats.markersPainted(map, 1);
    expect(stats.paintedMs).toBeUndefined();
    stats.markersPainted(map, 2);
    expect(stats).toMatchObject({ asked: 3, made: 2, paintedMs: expect.any(Number) });
  });
});
