import { Injectable } from '@angular/core';

/** How long no request to the server may have been in flight before the app counts as quiet. */
export const QUIET_MS = 2000;
/** The longest wait for an idle moment of the page once it is quiet. */
const IDLE_WAIT_MS = 1000;

/**
 * The two moments the start's later work waits for, so that the login screen gets the
 * network and the page's thread to itself first: the first screen painted (the store's and the
 * realtime connection's workers start then), and the app quiet after it, no request to the
 * server in flight for a while, as after a first login's fleet download or on a login screen
 * left waiting (the offline shell's service worker is registered then).
 */
@Injectable({ providedIn: 'root' })
export class StartPhases {
  private shown!: () => void;
  /** Resolves in the task after the frame that shows the first screen. */
  readonly firstScreenShown = new Promise<void>((resolve) => (this.shown = resolve));
  private inFlight = 0;
  private lastActivity = 0;
  private quietOnce: Promise<void> | undefined;

  /** The shell has put its first screen in place (or failed to): the next frame shows it. */
  firstScreenPlaced(): void {
    const painted = () => setTimeout(() => this.shown(), 0);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(painted);
    else painted();
  }

  /** A request to the server has gone out. */
  requestStarted(): void {
    this.inFlight++;
    this.lastActivity = performance.now();
  }

  /** A request to the server has ended, answered or not. */
  requestEnded(): void {
    this.inFlight = Math.max(0, this.inFlight - 1);
    this.lastActivity = performance.now();
  }

  /** Resolves once, after the first screen showed, when nothing has gone to the server for `QUIET_MS` and the page is idle. */
  quiet(): Promise<void> {
    this.quietOnce ??= this.firstScreenShown.then(() => {
      this.lastActivity = Math.max(this.lastActivity, performance.now());
      return new Promise<void>((resolve) => this.whenQuiet(resolve));
    });
    return this.quietOnce;
  }

  private whenQuiet(resolve: () => void): void {
    const since = performance.now() - this.lastActivity;
    if (this.inFlight > 0 || since < QUIET_MS) {
      setTimeout(() => this.whenQuiet(resolve), this.inFlight > 0 ? QUIET_MS : QUIET_MS - since);
      return;
    }
    const idle = () => {
      // A request that went out while waiting for the idle moment starts the wait again.
      if (this.inFlight > 0 || performance.now() - this.lastActivity < QUIET_MS) this.whenQuiet(resolve);
      else resolve();
    };
    if (typeof requestIdleCallback === 'function') requestIdleCallback(idle, { timeout: IDLE_WAIT_MS });
    else setTimeout(idle, 0);
  }
}
