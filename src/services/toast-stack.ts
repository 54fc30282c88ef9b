/** One toast on the screen, as the stack drives it (an Ionic toast in the app, a fake in a test). */
export interface ToastView {
  /** Starts showing it; resolves once it is laid out, so that its height can be read. */
  present(): Promise<void>;
  /** Its height in px, once laid out. */
  height(): number;
  /** Places it `px` away from its edge of the screen. */
  moveTo(px: number): void;
  /** Tells the toast how long it now stands, for whoever reads it; the stack keeps the time. */
  setDuration(ms: number): void;
  /** Ends it: `atOnce` takes it off the screen this instant, otherwise it leaves as it usually does. */
  dismiss(atOnce: boolean): void;
  /** Settles once it has gone, however it went. */
  readonly gone: Promise<void>;
}

export type MakeToastView = (message: string) => Promise<ToastView>;

/** At most this many toasts stand in one place. */
export const MAX_STANDING = 2;
/** The space between two toasts that stand one above the other, in px. */
export const TOAST_GAP = 8;

interface Entry {
  readonly message: string;
  view?: ToastView;
  laidOut: boolean;
  /** Ended before its view was made: the view goes as soon as it comes. */
  ended: boolean;
  /** Leaving with its animation: it keeps its room until it has gone. */
  leaving: boolean;
  /** When it was last asked for (a counter): the oldest is the one asked for longest ago. */
  asked: number;
  timer?: ReturnType<typeof setTimeout>;
  shown: Promise<void>;
}

/**
 * The toasts of one place on the screen. Each shows at once, for its own time; the newest stands
 * at the edge and the older one beyond it (above it at the bottom), so none covers another and
 * they read in the order they came. A third one ends the oldest at once, and a text that
 * already stands is not shown again: its time starts over.
 */
export class ToastStack {
  /** In the order they came, the oldest first. */
  private entries: Entry[] = [];
  private asked = 0;

  constructor(private readonly make: MakeToastView) {}

  /** Resolves once the toast shows (at once when its text already stands). */
  show(message: string, duration: number): Promise<void> {
    const standing = this.entries.find((e) => e.message === message && !e.leaving && !e.ended);
    if (standing) {
      standing.asked = ++this.asked;
      this.startClock(standing, duration);
      return standing.shown;
    }
    // A toast on its way out gives its room to the new one at once.
    for (const e of this.entries.filter((e) => e.leaving)) this.end(e, true);
    const live = this.entries.filter((e) => !e.ended);
    if (live.length >= MAX_STANDING) {
      this.end(
        live.reduce((a, b) => (b.asked < a.asked ? b : a)),
        true,
      );
    }
    const entry: Entry = { message, laidOut: false, ended: false, leaving: false, asked: ++this.asked, shown: Promise.resolve() };
    this.entries.push(entry);
    this.startClock(entry, duration);
    entry.shown = this.make(message).then(
      (view) => this.present(entry, view, duration),
      () => this.forget(entry),
    );
    return entry.shown;
  }

  private async present(entry: Entry, view: ToastView, duration: number): Promise<void> {
    if (entry.ended) return view.dismiss(true);
    entry.view = view;
    void view.gone.then(() => this.forget(entry));
    this.layout();
    try {
      await view.present();
    } catch {
      this.end(entry, true);
      return;
    }
    entry.laidOut = true;
    view.setDuration(duration);
    this.layout();
  }

  private startClock(entry: Entry, duration: number): void {
    clearTimeout(entry.timer);
    entry.timer = setTimeout(() => this.end(entry, false), duration);
    entry.view?.setDuration(duration);
  }

  private end(entry: Entry, atOnce: boolean): void {
    clearTimeout(entry.timer);
    entry.ended = true;
    entry.leaving = !atOnce;
    entry.view?.dismiss(atOnce);
    if (atOnce) this.forget(entry);
  }

  private forget(entry: Entry): void {
    clearTimeout(entry.timer);
    entry.ended = true;
    const before = this.entries.length;
    this.entries = this.entries.filter((e) => e !== entry);
    if (this.entries.length !== before) this.layout();
  }

  /**
   * The newest at the edge, each older one beyond the one after it. A toast is laid out before
   * the first frame that shows it, so the older ones move aside in that same frame.
   */
  private layout(): void {
    let offset = 0;
    for (const e of [...this.entries].reverse()) {
      if (!e.view) continue;
      e.view.moveTo(offset);
      if (e.laidOut) offset += e.view.height() + TOAST_GAP;
    }
  }
}
