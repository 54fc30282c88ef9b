// The live map's update rule and its per-frame batching, free of the screen framework so that
// it runs under plain Node. One incoming position costs O(1): a binding lookup by IMEI, the
// record replaced, a move put in the pending table. Moves (and the open window's refresh) are
// applied once per animation frame, the last position of each vehicle winning. Every event
// stands alone: one that cannot be applied is dropped with one console line, and the events
// before and after it apply as usual.
import { idKey, sameId, type FleetRecord, type PositionRecord } from '../../providers/fleet-model';
import { coordinates, isRecord } from '../../providers/server-value';
import type { LatLng } from '../../platform/map-view';
import { animationFrames, type FrameScheduler } from '../../platform/frames';
import { appObserver, type AppObserver } from '../../platform/observer';

/** Where a marker's vehicle lives: all three are positions counted from 0. */
export interface MarkerBinding {
  /** The marker's position in `dummyvehs`. */
  marker: number;
  /** The vehicle's fleet in `flotillas`. */
  item: number;
  /** The vehicle in that fleet's `vehiculos`. */
  carro: number;
}

/**
 * What one IMEI is bound to: `last`, the binding made last (the one whose marker the info
 * window re-opens on), and `all`, every binding, so a vehicle ticked in two fleets moves twice.
 */
export interface ImeiBindings {
  last: MarkerBinding;
  all: MarkerBinding[];
}

/** What a moving marker needs. */
export interface Movable {
  setPosition(position: LatLng): boolean;
}

/** The screen the rule works on. */
export interface LiveHost {
  /** The fleets in the screen's memory. */
  readonly flotillas: FleetRecord[];
  /**
   * The vehicle records are another screen's too (the fleets' lists are the screen's own): a
   * position goes into a copy of the vehicle put in its place, never into the shared record.
   */
  readonly sharedRecords?: boolean;
  /** The markers, in order of creation. */
  readonly dummyvehs: readonly Movable[];
  /** The open-vehicle key: the `eq_vimei` of the vehicle whose window was filled last. */
  readonly actinfo: unknown;
  /** Fills the info window again for the vehicle of `binding`, on its marker (in place when open there). */
  refreshInfo(binding: MarkerBinding): void;
  /** Marker `marker` was just moved to `at` by the position `posi` (its trail and its shade follow). */
  markerMoved?(marker: number, at: LatLng, posi: PositionRecord): void;
}

/**
 * The room an IMEI names: its `idKey`, so keys match exactly when `sameId` does. The empty text
 * names no GPS unit, so a vehicle with it is not bound and joins no room. Undefined for
 * anything that names no room.
 */
export function imeiKey(imei: unknown): string | undefined {
  const key = idKey(imei);
  return key === '' ? undefined : key;
}

/** A position waiting for the next frame: the record and where its markers go. */
interface PendingMove {
  posi: PositionRecord;
  at: LatLng;
}

/** The binding table `mapeocarros_imei` and the update rule over it. */
export class LiveUpdates {
  /** From IMEI text to what it is bound to; filled as markers are created. */
  readonly mapeocarros_imei = new Map<string, ImeiBindings>();
  /** The newest position of each IMEI not yet applied to its markers. */
  private readonly pending = new Map<string, PendingMove>();
  /** The IMEI whose open window waits to be refreshed in the next frame. */
  private refreshKey: string | undefined;
  private frame: unknown;
  private scheduled = false;
  private disposed = false;
  /** The copies put in place of shared vehicle records, which later positions go straight into. */
  private readonly copies = new WeakSet<object>();

  constructor(
    private readonly host: LiveHost,
    private readonly frames: FrameScheduler = animationFrames,
    /** Told of the rule's work when a bench or a test watches the app. */
    private readonly observer: AppObserver | undefined = appObserver(),
  ) {}

  /**
   * Binds a created marker to its vehicle's IMEI; the binding made last is the one the info
   * window uses. Returns the IMEI text, or undefined when the vehicle has no IMEI (no binding).
   */
  bind(imei: unknown, binding: MarkerBinding): string | undefined {
    const key = imeiKey(imei);
    if (key === undefined) return undefined;
    const known = this.mapeocarros_imei.get(key);
    if (known) {
      known.last = binding;
      known.all.push(binding);
    } else {
      this.mapeocarros_imei.set(key, { last: binding, all: [binding] });
    }
    return key;
  }

  /**
   * The update rule for one "transmision" event: an event for a bound room whose `obj` holds
   * `eagleobj` replaces the vehicle's whole position record at once (plus the copies `gpstime`,
   * `sendtime`, `utipo`); the marker move, and the refresh of the vehicle's window when it is
   * the open one, wait for the next frame. A position that is not a pair of decimal degrees in
   * range changes nothing: the vehicle keeps its last good one. Returns whether the event was
   * taken; never throws.
   */
  update(payload: unknown): boolean {
    this.observer?.liveReceived?.();
    if (this.disposed) return false;
    try {
      return this.apply(payload);
    } catch (err) {
      console.log('transmision: dropped, not applicable', errorName(err));
      return false;
    }
  }

  /** Applies the pending moves and the window refresh now; the frame callback. */
  flush(): void {
    this.scheduled = false;
    this.frame = undefined;
    if (this.disposed) return;
    // Taken out first: whatever one move does, the next frame starts clean.
    const due = [...this.pending];
    this.pending.clear();
    for (const [key, { at, posi }] of due) {
      const bound = this.mapeocarros_imei.get(key);
      if (!bound) continue;
      for (const b of bound.all) {
        try {
          this.host.dummyvehs[b.marker]?.setPosition(at);
          this.host.markerMoved?.(b.marker, at, posi);
        } catch (err) {
          console.log('transmision: marker not moved', key, errorName(err));
        }
      }
    }
    if (due.length > 0) this.observer?.liveApplied?.(due.map(([, move]) => move.posi));

    const key = this.refreshKey;
    this.refreshKey = undefined;
    // A map click or a tap on another marker since the event means the window is no longer its own.
    if (key !== undefined && sameId(key, this.host.actinfo)) {
      const bound = this.mapeocarros_imei.get(key);
      try {
        if (bound) this.host.refreshInfo(bound.last);
      } catch (err) {
        console.log('transmision: window not refreshed', key, errorName(err));
      }
    }
  }

  /** Positions waiting for the next frame. */
  get pendingCount(): number {
    return this.pending.size;
  }

  /** The screen has ended: nothing more is applied. */
  dispose(): void {
    this.disposed = true;
    if (this.scheduled) this.frames.cancel(this.frame);
    this.scheduled = false;
    this.pending.clear();
    this.refreshKey = undefined;
  }

  private apply(payload: unknown): boolean {
    if (!isRecord(payload)) return false;
    const room = payload['room'];
    const key = imeiKey(room);
    const bound = key === undefined ? undefined : this.mapeocarros_imei.get(key);
    if (!bound || key === undefined) return false;
    const obj = payload['obj'];
    if (!isRecord(obj) || !Object.prototype.hasOwnProperty.call(obj, 'eagleobj')) return false;
    const p = obj['eagleobj'];
    // No zero test here: a live latitude of zero does move the marker there.
    const at = isRecord(p) ? coordinates(p['latitud'], p['longitud']) : undefined;
    if (!isRecord(p) || !at) {
      console.log('transmision: dropped, no usable position for', key);
      return false;
    }

    p['gpstime'] = p['GPStime'];
    p['sendtime'] = p['SendTime'];
    p['utipo'] = p['postipo'];
    const posi = p as PositionRecord;
    // Every record bound to the IMEI gets it, so a tap on either twin shows the new values.
    for (const b of bound.all) {
      const vehiculos = this.host.flotillas[b.item]?.vehiculos;
      const vehicle = vehiculos?.[b.carro];
      if (!isRecord(vehicle)) continue;
      if (this.host.sharedRecords && !this.copies.has(vehicle)) {
        const copy = Object.assign({}, vehicle, { posi });
        this.copies.add(copy);
        vehiculos![b.carro] = copy;
      } else {
        vehicle.posi = posi;
      }
    }
    if (sameId(room, this.host.actinfo)) this.refreshKey = key;
    const overtook = this.pending.has(key);
    this.pending.set(key, { posi, at });
    this.observer?.liveAccepted?.(overtook, this.pending.size);
    this.schedule();
    return true;
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.frame = this.frames.request(() => this.flush());
  }
}

/** An error's name for a console line (never its message: it may carry a whole server value). */
function errorName(err: unknown): string {
  return err instanceof Error ? err.name : typeof err;
}
