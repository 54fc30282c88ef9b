// Test support for the screens' component tests (Angular runner): the real store on SQLite in
// memory, the real API client over HTTP replies each test scripts, the real realtime channel
// over a scripted socket, and recording stand-ins for what a screen shows or opens (toasts,
// navigation, splash, dialogs, maps). The one place that names the services a screen injects.
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MenuController, ModalController } from '@ionic/angular';
import { errorStatus, HttpClientLayer, type HttpResult } from '../../platform/http/http-client-layer';
import type {
  BaseMapType,
  InfoWindow,
  LatLng,
  MapMarker,
  MapView,
  MapViewOptions,
  MarkerOptions,
  PixelSize,
  PolylineOptions,
} from '../../platform/map-view';
import { PhoneServices } from '../../platform/phone/phone-services';
import type { ChannelSocket } from '../../platform/realtime';
import type { Handler } from '../../platform/realtime/channel-socket';
import { MemorySecureStore, SecureStore } from '../../platform/secure-store/secure-store';
import { openNodeDriver } from '../../platform/sqlite/node-driver';
import { DatabaseService } from '../../providers/database.service';
import { LoginGate } from '../../providers/login-gate';
import { RealtimeChannel } from '../../providers/realtime-channel';
import { Sql, type SqlRow } from '../../providers/sql';
import { StartupWrites } from '../../providers/startup-writes';
import { TrackingApi } from '../../providers/tracking-api';
import { MapViews } from '../../services/map-views';
import { Navigation, type NavParams, type ScreenName } from '../../services/navigation';
import { Toaster } from '../../services/toast';

export const API_BASE = 'http://api.zelvanor.test';
export const PLATFORM_BASE = 'http://zelvanor.test';

/** A 200 reply whose body is `json` as JSON text. */
export function ok(json: unknown): HttpResult {
  return { ok: true, status: 200, data: JSON.stringify(json) };
}

/** A 200 reply whose body is `text` as it is. */
export function body(text: string): HttpResult {
  return { ok: true, status: 200, data: text };
}

/** A failure as the HTTP client reports one: status 0 is a connection that nothing answered. */
export function failed(status: number, error: string): HttpResult {
  return errorStatus(status, error, {});
}

/** One POST the screen made: its path under the API base, its body as sent, and its reply to give. */
export interface Posted {
  path: string;
  body: unknown;
  answered: boolean;
  answer(reply: HttpResult): void;
}

/**
 * The HTTP client the real `TrackingApi` posts through. A path given a reply (`replyTo`) is
 * answered at once; any other POST waits until the test answers it, in the order it chooses.
 */
export class ScriptedHttp extends HttpClientLayer {
  readonly posted: Posted[] = [];
  private readonly replies = new Map<string, (body: unknown) => HttpResult>();

  /** Every later POST to `path` is answered at once with `reply` (or what it makes of the body). */
  replyTo(path: string, reply: HttpResult | ((body: unknown) => HttpResult)): void {
    this.replies.set(path, typeof reply === 'function' ? reply : () => reply);
  }

  /** The POSTs made to `path`, in the order made. */
  to(path: string): Posted[] {
    return this.posted.filter((p) => p.path === path);
  }

  protected override postText(url: string, text: string): Promise<HttpResult> {
    const path = url.startsWith(API_BASE) ? url.slice(API_BASE.length) : url;
    // What went over the wire, not the object the screen may change afterwards.
    const sent = JSON.parse(text) as unknown;
    return new Promise((resolve) => {
      const posted: Posted = {
        path,
        body: sent,
        answered: false,
        answer: (reply) => {
          if (posted.answered) throw new Error(`${path} answered twice`);
          posted.answered = true;
          resolve(reply);
        },
      };
      this.posted.push(posted);
      const scripted = this.replies.get(path);
      if (scripted) posted.answer(scripted(sent));
    });
  }
}

/** The socket under the real `RealtimeChannel`: it records what goes out and delivers what the test sends in. */
export class ScriptedSocket implements ChannelSocket {
  connected = true;
  connects = 0;
  readonly emitted: [event: string, payload: unknown][] = [];
  private readonly handlers = new Map<string, Handler[]>();

  connect(): void {
    this.connects++;
  }
  emit(event: string, payload: unknown, onlyConnected: boolean): void {
    if (!onlyConnected || this.connected) this.emitted.push([event, payload]);
  }
  on(event: string, handler: Handler): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }
  off(event: string, handler: Handler): void {
    this.handlers.set(
      event,
      (this.handlers.get(event) ?? []).filter((h) => h !== handler),
    );
  }
  /** How many handlers `event` has. */
  listeners(event: string): number {
    return this.handlers.get(event)?.length ?? 0;
  }
  /** The server sends `event`. */
  deliver(event: string, payload: unknown): void {
    for (const h of [...(this.handlers.get(event) ?? [])]) (h as (p: unknown) => void)(payload);
  }
}

/** A marker of the fake map: its options, its moves, its click. */
export class FakeMarker implements MapMarker {
  readonly moves: LatLng[] = [];
  click: ((m: MapMarker) => void) | undefined;
  faded = false;
  /** The last trail given. */
  trail: readonly LatLng[] = [];
  constructor(readonly options: MarkerOptions) {}
  get(name: string): unknown {
    return this.options.properties?.[name];
  }
  setPosition(p: LatLng): boolean {
    this.moves.push(p);
    return true;
  }
  getPosition(): LatLng {
    return this.moves.at(-1) ?? this.options.position;
  }
  onClick(cb: (m: MapMarker) => void): void {
    this.click = cb;
  }
  remove(): void {}
  setFaded(faded: boolean): void {
    this.faded = faded;
  }
  setTrail(points: readonly LatLng[]): void {
    this.trail = points;
  }
}

/**
 * A map view that records what the screen asks of it: the maps made, markers, lines, camera
 * moves and the one info window. It is ready at once, unless a test sets `map.holdReady` first
 * and calls `map.becomeReady()` when it chooses.
 */
export function fakeMapViews() {
  const markers: FakeMarker[] = [];
  const calls: string[] = [];
  /** Each map made: the element it was made in and its start camera. */
  const made: { element: HTMLElement; options: MapViewOptions }[] = [];
  const lines: PolylineOptions[] = [];
  /** The points of each `fitBounds`. */
  const fits: LatLng[][] = [];
  const window = {
    opened: [] as MapMarker[],
    contents: [] as string[],
    sizes: [] as PixelSize[],
    closes: [] as (() => void)[],
    on: undefined as MapMarker | undefined,
    get isOpen() {
      return window.on !== undefined;
    },
    open: (m: MapMarker) => void window.opened.push((window.on = m)),
    close: () => void (window.on = undefined),
    onClose: (cb: () => void) => void window.closes.push(cb),
    setContent: (el: HTMLElement, size: PixelSize) => {
      window.contents.push(el.textContent ?? '');
      window.sizes.push(size);
    },
    isOpenOn: (m: MapMarker) => window.on === m,
  };
  const waiting: (() => void)[] = [];
  const map = {
    holdReady: false,
    onReady: (cb: () => void) => {
      if (map.holdReady) waiting.push(cb);
      else queueMicrotask(cb);
    },
    /** Reports ready to what waits while `holdReady` was set. */
    becomeReady: () => waiting.splice(0).forEach((cb) => cb()),
    setTrafficEnabled: (on: boolean) => void calls.push(`traffic ${on}`),
    setMyLocationEnabled: (on: boolean) => void calls.push(`my location ${on}`),
    setMapType: (type: BaseMapType) => void calls.push(`type ${type}`),
    onMapClick: (cb: () => void) => void (map.clicked = cb),
    clicked: undefined as (() => void) | undefined,
    addMarker: async (options: MarkerOptions) => markers[markers.push(new FakeMarker(options)) - 1],
    /** As the map view takes many at once: one answer for the lot (absent: marker by marker). */
    addMarkers: async (list: readonly MarkerOptions[]) => list.map((options) => markers[markers.push(new FakeMarker(options)) - 1]),
    addPolyline: async (options: PolylineOptions) => void lines.push(options),
    fitBounds: (points: LatLng[]) => void fits.push(points),
    remove: () => void calls.push('remove'),
    /** The marker followed now. */
    followed: undefined as MapMarker | undefined,
    follow: (m: MapMarker | undefined) => void (map.followed = m),
    /** Ends a follow as the user's drag of the map does. */
    followEnded: undefined as (() => void) | undefined,
    onFollowEnd: (cb: () => void) => void (map.followEnded = cb),
    centerOn: (position: LatLng, minZoom: number) => void calls.push(`center ${position.lat},${position.lng} zoom >= ${minZoom}`),
  };
  const views: MapViews = {
    createMapView: (element, options) => {
      made.push({ element, options });
      return map as unknown as MapView;
    },
    createInfoWindow: () => window as unknown as InfoWindow,
    prepare: () => void calls.push('prepare'),
  };
  return { views, map, markers, lines, fits, made, window, calls };
}

export interface Toast {
  text: string;
  ms: number;
}

export interface Push {
  screen: ScreenName;
  params: NavParams | undefined;
}

/** Everything a screen under test meets, real or recording. */
export interface ScreenWorld {
  sql: Sql;
  db: DatabaseService;
  secure: MemorySecureStore;
  http: ScriptedHttp;
  api: TrackingApi;
  socket: ScriptedSocket;
  map: ReturnType<typeof fakeMapViews>;
  /** What the user saw and where the screen went, in order: "toast <text>", "push <screen>", "splash show"... */
  log: string[];
  toasts: Toast[];
  pushes: Push[];
  /** The dialogs opened: their component's props and style class. */
  modals: { props: Record<string, unknown> | undefined; cssClass: unknown }[];
  /** What became of each dialog, in the order opened: the sheet steps it was set to, and whether it was dismissed. */
  modalStates: { breakpoints: number[]; dismissed: boolean }[];
  /** Called at each push, before it is recorded as done (to look at the store at that moment). */
  onPush?: (push: Push) => void;
  /** Makes the screen as navigation would, with the world's services. */
  make<T>(screen: new () => T, params?: Record<string, unknown>): T;
  /** Every row of the store's `kv` table, by key. */
  kv(): Promise<Record<string, unknown>>;
}

/** A fresh in-memory store, opened and with its tables made. */
export async function openStore() {
  const sql = new Sql(Promise.resolve(), openNodeDriver);
  const secure = new MemorySecureStore();
  const db = new DatabaseService(sql, secure);
  const made = await sql.query('select 1');
  if (!made.ok) throw new Error(`store did not open: ${made.error.message}`);
  return { sql, secure, db };
}

/** Configures TestBed with the real store and API client and the recording stand-ins. */
export async function screenWorld(): Promise<ScreenWorld> {
  const { sql, secure, db } = await openStore();
  const http = new ScriptedHttp();
  const api = new TrackingApi(http, { apiBaseUrl: API_BASE, platformBaseUrl: PLATFORM_BASE });
  const socket = new ScriptedSocket();
  const channel = new RealtimeChannel(`${API_BASE}/GPSio`, () => socket);
  const map = fakeMapViews();
  const world: ScreenWorld = {
    sql,
    db,
    secure,
    http,
    api,
    socket,
    map,
    log: [],
    toasts: [],
    pushes: [],
    modals: [],
    modalStates: [],
    make: (screen, params) =>
      TestBed.runInInjectionContext(() => {
        const made = new screen();
        // Navigation parameters are set on the fresh instance before it loads.
        Object.assign(made as object, params ?? {});
        return made;
      }),
    kv: async () => {
      const r = await sql.query('select key, value from kv order by key');
      if (!r.ok) throw new Error(r.error.message);
      return Object.fromEntries(r.res.rows.map((row: SqlRow) => [row['key'], JSON.parse(String(row['value']))]));
    },
  };
  const toaster: Pick<Toaster, 'show'> = {
    show: async (text, ms) => {
      world.toasts.push({ text, ms });
      world.log.push(`toast ${text}`);
    },
  };
  const nav: Navigation = {
    setRoot: async (screen) => void world.log.push(`root ${screen}`),
    push: async (screen, params) => {
      const push = { screen, params };
      world.onPush?.(push);
      world.pushes.push(push);
      world.log.push(`push ${screen}`);
    },
  };
  const phone: Partial<PhoneServices> = {
    ready: async () => undefined,
    showSplash: () => void world.log.push('splash show'),
    hideSplash: () => void world.log.push('splash hide'),
  };
  const modals = {
    create: async (opts: { componentProps?: Record<string, unknown>; cssClass?: unknown }) => {
      world.modals.push({ props: opts.componentProps, cssClass: opts.cssClass });
      const modal = { breakpoints: [] as number[], dismissed: false };
      world.modalStates.push(modal);
      let dismissed = (): void => {};
      const gone = new Promise<void>((resolve) => (dismissed = resolve));
      return {
        present: async () => undefined,
        setCurrentBreakpoint: async (b: number) => void modal.breakpoints.push(b),
        dismiss: async () => {
          modal.dismissed = true;
          dismissed();
          return true;
        },
        onDidDismiss: () => gone.then(() => ({})),
      };
    },
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: Sql, useValue: sql },
      { provide: SecureStore, useValue: secure },
      { provide: DatabaseService, useValue: db },
      { provide: LoginGate, useValue: new LoginGate(db) },
      { provide: HttpClientLayer, useValue: http },
      { provide: TrackingApi, useValue: api },
      { provide: RealtimeChannel, useValue: channel },
      { provide: Toaster, useValue: toaster },
      { provide: Navigation, useValue: nav },
      { provide: PhoneServices, useValue: phone },
      { provide: MapViews, useValue: map.views },
      { provide: ModalController, useValue: modals },
      { provide: MenuController, useValue: { open: async () => true, close: async () => true } },
    ],
  });
  // The start-up's own writes are not part of a screen's test.
  TestBed.inject(StartupWrites).markSettled();
  // The channel attaches its socket a little after it is made.
  await settle();
  return world;
}

/**
 * Lets the screen's promise work run to its end: the store's queue, the API client's parsing and
 * what they lead to. Only what is waiting on no unanswered reply and on no timer completes.
 * Uses `setImmediate`, which fake timers in these tests leave real.
 */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}
