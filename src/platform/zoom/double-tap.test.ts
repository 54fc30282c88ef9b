/*
 * Runs the detector over sequences of tap ends and compares its answer after each one, so a row
 * also shows what an earlier tap, pan or pinch leaves behind for the next.
 */
import { describe, expect, it } from 'vitest';
import { DoubleTap, type TapEnd } from './double-tap';

const tap = (time: number, over: Partial<TapEnd> = {}): TapEnd => ({ x: 100, y: 100, time, pointers: 1, moved: 0, ...over });

describe('DoubleTap', () => {
  it.each<[string, TapEnd[], boolean[]]>([
    ['two quick taps on one spot', [tap(0), tap(250)], [false, true]],
    ['two taps too far apart in time', [tap(0), tap(400)], [false, false]],
    ['two taps too far apart on the screen', [tap(0), tap(100, { x: 160 })], [false, false]],
    ['a second tap that was a pan', [tap(0), tap(100, { moved: 80 })], [false, false]],
    ['a pinch between two taps', [tap(0), tap(100, { pointers: 2 }), tap(200)], [false, false, false]],
    ['three quick taps: one double tap, then a new first tap', [tap(0), tap(150), tap(300), tap(450)], [false, true, false, true]],
  ])('%s', (_name, taps, doubles) => {
    // New for each row, because the detector remembers the last tap: one left over could complete
    // a double tap.
    const detector = new DoubleTap();
    expect(taps.map((t) => detector.ended(t))).toEqual(doubles);
  });
});
