/** The part of the browser this layer uses; a test hands a fake. */
export interface HistoryHost {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

/** What the shell tells the history: how deep the navigation stack is now (0: the root alone). */
export interface ScreenDepth {
  follow(depth: number): void;
}

/** Where an entry of ours stands: -1 is the page's own entry, below the root's. */
const DEPTH_KEY = 'zvScreen';
/** A traversal of our own that brings no "popstate" (the browser refused it) stops being waited for. */
const OWN_MOVE_MS = 1000;

function depthOf(state: unknown): number {
  const depth = typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[DEPTH_KEY] : undefined;
  return typeof depth === 'number' ? depth : -1;
}

/**
 * Keeps the browser's history in step with the navigation stack, while the address stays the
 * same: one entry per screen on the stack, above the page's own entry. The browser's back (and
 * the back gesture of an installed web app) then lands on an entry of the app, never on the page
 * before it: `onBack` hears how many entries the user went back (negative: forward), and the
 * shell answers by following the stack again. A new root goes back to the root's entry, so no
 * entry of a dropped screen is left behind it.
 */
export class ScreenHistory implements ScreenDepth {
  /** The entry the browser is on. */
  private at = -1;
  /** The stack's depth, as last told. */
  private wanted = 0;
  /** Set while a traversal of our own is under way: its "popstate" is not the user's. */
  private ownMove: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(
    private readonly host: HistoryHost,
    private readonly onBack: (steps: number) => void,
  ) {}

  /** Marks the page's entry and adds the root's above it. */
  start(): void {
    this.host.history.replaceState({ [DEPTH_KEY]: -1 }, '');
    this.at = -1;
    this.host.addEventListener('popstate', (event) => this.popped(depthOf(event.state)));
    this.sync();
  }

  follow(depth: number): void {
    this.wanted = Math.max(0, depth);
    this.sync();
  }

  /** Once the app has ended, the browser's back is the browser's again. */
  stop(): void {
    this.stopped = true;
  }

  private popped(depth: number): void {
    if (this.stopped) return;
    if (this.ownMove !== undefined) {
      clearTimeout(this.ownMove);
      this.ownMove = undefined;
      this.at = depth;
      this.sync();
      return;
    }
    const steps = this.at - depth;
    this.at = depth;
    this.onBack(steps);
  }

  private sync(): void {
    if (this.ownMove !== undefined || this.stopped) return;
    while (this.at < this.wanted) {
      this.at++;
      this.host.history.pushState({ [DEPTH_KEY]: this.at }, '');
    }
    if (this.at > this.wanted) {
      this.ownMove = setTimeout(() => (this.ownMove = undefined), OWN_MOVE_MS);
      this.host.history.go(this.wanted - this.at);
    }
  }
}
