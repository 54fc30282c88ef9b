// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { FRAME_EVENT } from '../../platform/map-view';
import type { PositionRecord } from '../../providers/fleet-model';
import { LiveStatsProbe } from './live-stats';

const posi = (imei: string, seq: number, sent: number) => ({ eq_vimei: imei, seq, SendTime: sent }) as unknown as PositionRecord;

/** A probe on a canvas map of one marker, and a way to play the painter's frame reports. */
function canvasProbe() {
  const probe = new LiveStatsProbe();
  const map = document.createElement('div');
  map.dataset['markerRenderer'] = 'canvas';
  probe.asked();
  probe.placed(map);
  const painterFrame = (at: number) => map.dispatchEvent(new CustomEvent(FRAME_EVENT, { detail: { postedAt: performance.now(), at } }));
  return { probe, stats: probe.stats, painterFrame };
}

describe('the live map figures, from the painter frames', () => {
  it('times each vehicle’s last move to the frame that showed it; earlier ones of that frame are coalesced', () => {
    const { probe, stats, painterFrame } = canvasProbe();
    probe.applied([posi('A', 1, 1000), posi('B', 1, 1010)]);
    probe.applied([posi('A', 2, 1020)]);
    painterFrame(1100);
    expect(stats.pixelLatencies.sort()).toEqual([80, 90]);
    expect(stats).toMatchObject({ coalescedAtPaint: 1, painterFrames: 1, seqGaps: 0 });
    // A move applied after the frame's batch waits for the next frame; a frame with none is not counted.
    probe.applied([posi('B', 2, 1200)]);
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
    for (const seq of seqs) probe.applied([posi('A', seq, 0)]);
    expect([stats.seqGaps, stats.seqStale]).toEqual([gaps, stale]);
  });
});
