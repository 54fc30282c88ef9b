// How old the data of the open info window is, from its fix's server time: the user of a map
// whose connection is down sees the values grow old instead of taking them as live.
import { serverTimeMs } from '../../providers/util.service';

/** The server's usual form of a time, read natively when its day and hour cannot be out of range. */
const USUAL_TIME = /^\d{4}-(?:0[1-9]|1[0-2])-(?:0[1-9]|1\d|2[0-8])T(?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d\.\d{3}Z$/;

/**
 * `serverTimeMs`, quicker for the server's usual "YYYY-MM-DDTHH:mm:ss.sssZ" (days to the 28th,
 * which every month has): the live map reads thousands of them a second. Anything else goes
 * the whole way, so both always agree.
 */
export function fixTimeMs(t: unknown): number | undefined {
  if (typeof t === 'string' && t.length === 24 && USUAL_TIME.test(t)) return Date.parse(t);
  return serverTimeMs(t);
}

/** An age in its largest whole unit: "hace 12 s", "hace 5 min", "hace 3 h", "hace 2 d". */
export function ageText(ms: number): string {
  // A server clock ahead of the phone's gives no age below zero.
  const s = Math.max(0, Math.floor(ms / 1000));
  if (s < 60) return `hace ${s} s`;
  const min = Math.floor(s / 60);
  if (min < 60) return `hace ${min} min`;
  const h = Math.floor(min / 60);
  if (h < 24) return `hace ${h} h`;
  return `hace ${Math.floor(h / 24)} d`;
}

/** "Ultimo reporte hace 3 min" at `now`; empty when the record has no readable server time. */
export function reportAge(horaserver: unknown, now: number): string {
  const at = serverTimeMs(horaserver);
  return at === undefined ? '' : `Ultimo reporte ${ageText(now - at)}`;
}

/** Milliseconds from `now` until the age of `horaserver` next turns a whole second (1 s when it has none). */
export function msToNextSecond(horaserver: unknown, now: number): number {
  const at = serverTimeMs(horaserver);
  if (at === undefined) return 1000;
  const age = now - at;
  // Ahead of the phone's clock it shows 0 s until it is 1 s old.
  return age < 0 ? 1000 - age : 1000 - (age % 1000);
}

/**
 * Brings the open window's age line up to date as its age turns each whole second, so that it
 * reads the age as it is, not up to a second behind.
 */
export class AgeTicker {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    /** The server time the open window shows; undefined once no window is open (the ticks end). */
    private readonly shownTime: () => { horaserver?: unknown } | undefined,
    /** Rewrites the age line. */
    private readonly refresh: () => void,
  ) {}

  /** The window was filled now: the next tick when its age next turns. */
  restart(): void {
    this.stop();
    const shown = this.shownTime();
    if (!shown) return;
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        if (!this.shownTime()) return;
        this.refresh();
        this.restart();
      },
      msToNextSecond(shown.horaserver, Date.now()),
    );
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
