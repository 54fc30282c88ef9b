/** Two taps count as one double tap when the second ends this soon after the first... */
export const DOUBLE_TAP_MS = 300;
/** ...and this close to it, in px. */
export const DOUBLE_TAP_PX = 30;

/** What a double tap needs of a pointer's end: where, when, and how many pointers were down. */
export interface TapEnd {
  x: number;
  y: number;
  time: number;
  /** The most pointers down at once since the last lift of all of them (2 or more: a pinch). */
  pointers: number;
  /** How far the pointer went between down and up, in px. */
  moved: number;
}

/**
 * Tells a double tap from the ends of single taps: a tap is one pointer, barely moved; a pinch
 * or a pan in between starts over. Each double tap is counted once (a third tap starts anew).
 */
export class DoubleTap {
  private last: TapEnd | undefined;

  /** Feeds the end of a touch or click; true when it completes a double tap. */
  ended(tap: TapEnd): boolean {
    const isTap = tap.pointers === 1 && tap.moved <= DOUBLE_TAP_PX;
    const last = this.last;
    this.last = isTap ? tap : undefined;
    if (!isTap || !last) return false;
    const double = tap.time - last.time <= DOUBLE_TAP_MS && Math.hypot(tap.x - last.x, tap.y - last.y) <= DOUBLE_TAP_PX;
    if (double) this.last = undefined;
    return double;
  }
}
