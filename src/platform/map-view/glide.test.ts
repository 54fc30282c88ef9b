/*
 * Checks the glide arithmetic on a clock that moves only when a test moves it, so every position
 * can be worked out exactly. A fix goes through the `fix` helper to `MarkerGlide`, which either
 * starts a flight or refuses it, and on a refusal the helper makes the marker jump. Setting
 * `clock.time` lets time pass without a frame, while `clock.frame` advances it and then runs the
 * queued step. The time between placing a marker and its fix sets the glide's duration, so tests
 * move the clock before they call `fix`.
 */
import { describe, expect, it } from 'vitest';
import { GLIDE_MAX_MS, MarkerGlide, type FrameClock, type GlidingMarker } from './glide';

/** A clock whose frames run when the test says. */
class TestClock implements FrameClock {
  time = 0;
  private queued = new Map<number, () => void>();
  private next = 1;
  now = () => this.time;
  request = (cb: () => void) => {
    this.queued.set(this.next, cb);
    return this.next++;
  };
  cancel = (handle: unknown) => void this.queued.delete(handle as number);
  /** Advances the time by `ms` and runs the frame then due. */
  frame(ms: number): void {
    this.time += ms;
    // The due callbacks are copied and the queue emptied before they run, because a glide's step
    // requests its next frame from inside the callback. That request has to wait for the next
    // `frame` call.
    const due = [...this.queued.values()];
    this.queued.clear();
    for (const cb of due) cb();
  }
  /**
   * Zero means the glide has stopped asking for frames, so an idle map costs none.
   */
  get pending(): number {
    return this.queued.size;
  }
}

/**
 * `showAt` writes the same fields that the glide reads as the start of its next flight, which is
 * how a newer fix can set off from the middle of a glide.
 */
class Marker implements GlidingMarker {
  isRemoved = false;
  onScreen = true;
  constructor(
    public shownLat: number,
    public shownLng: number,
  ) {}
  showAt(lat: number, lng: number): void {
    this.shownLat = lat;
    this.shownLng = lng;
  }
}

function setup(limit = 10) {
  const clock = new TestClock();
  const glide = new MarkerGlide(limit, clock);
  const marker = new Marker(0, 0);
  // Placed at time 0, so the first fix glides for as long as the clock then reads, up to the
  // maximum.
  glide.placed(marker);
  /** A fix, as the map view makes it: the marker jumps when the glide says so. */
  const fix = (m: Marker, lat: number, lng: number) => {
    if (!glide.fix(m, lat, lng)) m.showAt(lat, lng);
  };
  return { clock, glide, marker, fix };
}

const at = (m: Marker) => [m.shownLat, m.shownLng];

describe('markers gliding between fixes', () => {
  it('jumps a marker nobody sees (off screen, or in a badge) to its fix, and glides it again once seen', () => {
    const { clock, glide, marker, fix } = setup();
    marker.onScreen = false;
    // The jump still records the time of the fix. The one at 800 therefore glides for 400 ms, and
    // 200 ms into it the marker is halfway from 4 to 8.
    clock.time = 400;
    fix(marker, 4, -8);
    expect(at(marker)).toEqual([4, -8]);
    expect(glide.isGliding(marker)).toBe(false);
    expect(clock.pending).toBe(0);
    marker.onScreen = true;
    clock.time = 800;
    fix(marker, 8, -8);
    clock.frame(200);
    expect(at(marker)).toEqual([6, -8]);
  });

  it('covers the way over the time since the last fix, at an even pace, and stops there', () => {
    const { clock, glide, marker, fix } = setup();
    clock.time = 400;
    fix(marker, 4, -8);
    expect(at(marker)).toEqual([0, 0]);
    // A quarter of the 400 ms has passed, so the marker has covered a quarter of the way: 1 of 4,
    // and -2 of -8.
    clock.frame(100);
    expect(at(marker)).toEqual([1, -2]);
    clock.frame(200);
    expect(at(marker)).toEqual([3, -6]);
    clock.frame(100);
    expect(at(marker)).toEqual([4, -8]);
    expect(glide.isGliding(marker)).toBe(false);
    expect(clock.pending).toBe(0);
  });

  it.each([
    ['a second at most, however long since the last fix', 5000, GLIDE_MAX_MS],
    ['the time since the last fix when shorter', 250, 250],
  ])('lasts %s', (_, since, lasts) => {
    const { clock, marker, fix } = setup();
    clock.time = since;
    fix(marker, 10, 10);
    clock.frame(lasts / 2);
    expect(at(marker)).toEqual([5, 5]);
    clock.frame(lasts / 2);
    expect(at(marker)).toEqual([10, 10]);
  });

  it('a newer fix takes over from wherever the marker stands', () => {
    const { clock, marker, fix } = setup();
    clock.time = 1000;
    fix(marker, 10, 0);
    clock.frame(500);
    expect(at(marker)).toEqual([5, 0]);
    fix(marker, 5, 10); // 500 ms after the last fix: the new glide takes 500 ms from (5, 0)
    clock.frame(250);
    expect(at(marker)).toEqual([5, 5]);
    clock.frame(250);
    expect(at(marker)).toEqual([5, 10]);
  });

  it.each([
    ['a fix before the marker was placed', (g: MarkerGlide, m: Marker) => g.fix(m, 1, 1)],
    ['a fix a few milliseconds after the last one', (g: MarkerGlide, m: Marker) => (g.placed(m), g.fix(m, 1, 1))],
  ])('jumps on %s', (_, fix) => {
    // The clock stays at 0. The first case has no earlier time to measure from, and the second has
    // a duration of 0 ms, under the 16 ms minimum.
    const glide = new MarkerGlide(10, new TestClock());
    expect(fix(glide, new Marker(0, 0))).toBe(false);
  });

  it('while the camera moves every marker stands at its fix, and glides again after', () => {
    const { clock, glide, marker, fix } = setup();
    clock.time = 1000;
    fix(marker, 10, 0);
    clock.frame(100);
    // `hold` puts the marker at the end of its flight at once and cancels the queued frame.
    glide.hold();
    expect(at(marker)).toEqual([10, 0]);
    clock.time += 400;
    // While held, the fix is refused but its time is kept, so the next one, 800 ms later, has that
    // long to glide: after 200 ms it would be a quarter of the way.
    fix(marker, 20, 0);
    expect(at(marker)).toEqual([20, 0]);
    expect(clock.pending).toBe(0);
    glide.release();
    clock.time += 400;
    fix(marker, 30, 0);
    clock.frame(200);
    expect(at(marker)).toEqual([25, 0]);
  });

  it('past the limit of moving markers every marker jumps, until fewer move again', () => {
    const { clock, glide, fix } = setup(3);
    const markers = Array.from({ length: 5 }, () => new Marker(0, 0));
    for (const m of markers) glide.placed(m);
    clock.time = 1000; // a new window
    for (const m of markers.slice(0, 3)) fix(m, 10, 10);
    expect(markers.slice(0, 3).every((m) => glide.isGliding(m))).toBe(true);
    // Four markers counted against a limit of 3: the three flights end at their targets and the
    // fourth jumps. The fifth has had no fix, so it stays at (0, 0).
    fix(markers[3]!, 10, 10); // the fourth moving marker
    expect(markers.map(at)).toEqual([
      [10, 10],
      [10, 10],
      [10, 10],
      [10, 10],
      [0, 0],
    ]);
    expect(clock.pending).toBe(0);
    // The next window still counts the busy one; two windows later, one moving marker glides.
    clock.time = 2000;
    fix(markers[4]!, 10, 10);
    expect(glide.isGliding(markers[4]!)).toBe(false);
    // 2500 ms after the window opened at 2000, at least one whole window had no fix, so the
    // earlier count is reset to 0 and only this marker counts.
    clock.time = 4500;
    fix(markers[0]!, 20, 20);
    expect(glide.isGliding(markers[0]!)).toBe(true);
  });

  it('a stream past the limit turns gliding off within a tenth of its first second', () => {
    const { clock, glide, fix } = setup(100);
    const markers = Array.from({ length: 40 }, () => new Marker(0, 0));
    for (const m of markers) glide.placed(m);
    clock.time = 1000;
    // 20 fixes every 50 ms: 400 a second.
    for (const [k, m] of markers.entries()) {
      if (k % 20 === 0 && k > 0) clock.time += 50;
      fix(m, 1, 1);
    }
    clock.time += 50; // 150 ms into the window, at that pace
    const late = new Marker(0, 0);
    glide.placed(late);
    // 20 ms is above the 16 ms minimum, so the refusal comes from the pace: 41 markers in 120 ms
    // is about 342 a second, over the limit of 100.
    clock.time += 20;
    expect(glide.fix(late, 1, 1)).toBe(false);
    expect(markers.every((m) => !glide.isGliding(m))).toBe(true);
  });

  it('a removed marker is dropped from the frames', () => {
    const { clock, glide, marker, fix } = setup();
    clock.time = 1000;
    fix(marker, 10, 0);
    marker.isRemoved = true;
    // The step drops a removed marker before calling `showAt`, so it keeps its old position, and
    // with no flight left no further frame is requested.
    clock.frame(500);
    expect(at(marker)).toEqual([0, 0]);
    expect(glide.isGliding(marker)).toBe(false);
    expect(clock.pending).toBe(0);
  });
});
