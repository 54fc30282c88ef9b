// What the canvas layer tells an attached observer (platform/observer.ts): the paints that
// brought new markers, the frames that brought the picture up to date with the moves posted,
// and the painter's grouping. Made only when an observer is attached; the painter is then asked
// for its reports, and batches carry the time they were posted.
import { appObserver, type AppObserver } from '../../observer';
import type { Badge } from './clusters';
import { epochNow } from './paint-protocol';

export class PaintReports {
  /** A move in this task changed no box: nothing for the painter, yet on screen as it is. */
  private unmoved = false;
  /** The `postedAt` of the last batch posted, and of the last one a painter frame answered. */
  private lastPosted = -Infinity;
  private lastAnswered = -Infinity;
  /** Moves that changed no box while a batch was on its way: on screen with that batch's frame. */
  private unmovedWaiting: { at: number; batch: number } | undefined;

  /** The reports of the canvas layer on `map`; undefined when nothing watches the app. */
  static forMap(map: HTMLElement): PaintReports | undefined {
    const observer = appObserver();
    return observer && new PaintReports(observer, map);
  }

  private constructor(
    private readonly observer: AppObserver,
    private readonly map: HTMLElement,
  ) {}

  /** A move that changed no box. */
  unmovedMove(): void {
    this.unmoved = true;
  }

  /** A batch is posted now: the time its frame will answer with. */
  batchPosted(): number {
    this.unmoved = false;
    return (this.lastPosted = performance.now());
  }

  /**
   * The task's changes needed no batch. Moves that changed no box leave the picture as it is: on
   * screen now, or with the frame of the batch still on its way (the painter is not woken for them).
   */
  nothingPosted(): void {
    if (!this.unmoved) return;
    this.unmoved = false;
    const now = performance.now();
    if (this.lastAnswered >= this.lastPosted) this.shown(now, epochNow());
    else this.unmovedWaiting = { at: now, batch: this.lastPosted };
  }

  /** The painter's frame that showed every batch up to the one posted at `postedAt`. */
  frame(postedAt: number, at: number, paints: number): void {
    this.observer.painterPaints?.(this.map, paints);
    this.lastAnswered = Math.max(this.lastAnswered, postedAt);
    this.shown(postedAt, at);
    const waiting = this.unmovedWaiting;
    if (waiting && postedAt >= waiting.batch) {
      this.unmovedWaiting = undefined;
      this.shown(waiting.at, at);
    }
  }

  painted(markers: number): void {
    this.observer.markersPainted?.(this.map, markers);
  }

  /** A new view is painted, with `markers` standing in it on their own. */
  inView(markers: number): void {
    this.observer.markersInView?.(this.map, markers);
  }

  /** The painter's latest grouping at `zoom` (NaN: none). */
  groups(zoom: number, badges: readonly Badge[]): void {
    this.observer.markerGroups?.(this.map, Number.isNaN(zoom) ? undefined : { zoom, badges });
  }

  private shown(postedAt: number, at: number): void {
    this.observer.markersShown?.(this.map, postedAt, at);
  }
}
