// What the app tells whoever watches it from outside: one interface, reported at a few points of
// the live map, the route map, the fleet download and the map view's canvas markers. Nothing is
// attached for a user, and then nothing is reported, timed or kept for it. A bench or a browser
// test attaches an observer before the app starts (a page script that sets `OBSERVER_KEY` on the
// page's global object); a unit test calls `attachObserver`. Every report is optional.

/** The page's global property an observer is attached on. */
export const OBSERVER_KEY = '__zelvanorObserver';

/** A position record as the server sent it. */
export type ObservedPosition = Readonly<Record<string, unknown>>;

/** A badge of grouped markers: its point in world pixels of its grouping's zoom, and its count. */
export interface ObservedBadge {
  readonly x: number;
  readonly y: number;
  readonly count: number;
}

/** Where the fleet download after a login has got to, in order. */
export type DownloadStage = 'start' | 'fleets' | 'vehicles-sent' | 'vehicles-done' | 'veh_subs-written' | 'flotillas-written' | 'opened';

export interface AppObserver {
  /** The live map's update rule was handed a "transmision" event. */
  liveReceived?(): void;
  /** An event replaced a record; `overtook`: a position of its IMEI still waited for its frame; `waiting`: positions waiting now. */
  liveAccepted?(overtook: boolean, waiting: number): void;
  /** A frame moved the markers of these positions. */
  liveApplied?(positions: readonly ObservedPosition[]): void;

  /** A map screen starts asking the map in `map` for its markers (`count` of them, when known ahead). */
  markersPlacing?(map: HTMLElement, count?: number): void;
  /** One marker asked of the map view. */
  markerAsked?(map: HTMLElement): void;
  /** A marker the screen meant to place is on the map (`made`), or is not (refused, no position, screen left). */
  markerSettled?(map: HTMLElement, made: boolean): void;

  /** The canvas markers painted after new markers or icons: `markers` have their icon on the map now. */
  markersPainted?(map: HTMLElement, markers: number): void;
  /**
   * The canvas markers' picture is up to date with the moves posted up to `postedAt`
   * (performance.now()), since `at` (epoch milliseconds, the painter's clock).
   */
  markersShown?(map: HTMLElement, postedAt: number, at: number): void;
  /** The canvas markers painted a new view (a pan or zoom), with `markers` standing in it on their own (not in badges). */
  markersInView?(map: HTMLElement, markers: number): void;
  /** The canvas markers' painter has changed its canvas in `paints` frames since it started. */
  painterPaints?(map: HTMLElement, paints: number): void;
  /** The painter's latest grouping of overlapping markers at `zoom`; undefined when it groups none. */
  markerGroups?(map: HTMLElement, groups: { zoom: number; badges: readonly ObservedBadge[] } | undefined): void;

  /** A marker of the map in `map` (labelled `label`) now has a trail of `points` points behind it (0: none). */
  markerTrail?(map: HTMLElement, label: string | undefined, points: number): void;

  /** The fleet download reached `stage`. */
  downloadStage?(stage: DownloadStage): void;
}

/** The observer attached, if any. */
export function appObserver(): AppObserver | undefined {
  return (globalThis as { [OBSERVER_KEY]?: AppObserver })[OBSERVER_KEY];
}

/** Attaches `observer` in place of any other; the function returned detaches it. */
export function attachObserver(observer: AppObserver): () => void {
  const scope = globalThis as { [OBSERVER_KEY]?: AppObserver };
  scope[OBSERVER_KEY] = observer;
  return () => {
    if (scope[OBSERVER_KEY] === observer) delete scope[OBSERVER_KEY];
  };
}
