import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  ViewChild,
  computed,
  inject,
  signal,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { IonActionSheet } from '@ionic/angular/ion-action-sheet';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRange } from '@ionic/angular/ion-range';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { albums, analytics, expand, locate, pause, play, share } from 'ionicons/icons';
import type { VehicleRecord } from '../../providers/fleet-model';
import { serverText } from '../../providers/server-value';
import { TrackingApi } from '../../providers/tracking-api';
import { gpstime } from '../../providers/util.service';
import type { Camera, LatLng, MapMarker, MapView, MarkerOptions } from '../../platform/map-view';
import { appObserver } from '../../platform/observer';
import { FileSharing } from '../../platform/share';
import { ScreenGate } from '../../services/gate';
import { nameSheetHandle } from '../shared/framework-names';
import { MapScreenTools } from '../shared/map-tools';
import { MapViews } from '../../services/map-views';
import { TOAST_MS, Toaster } from '../../services/toast';
import { LEGEND } from './legend';
import { END_ICON, END_LABEL, FLAG_SIZE, START_LABEL, flagFor, flagIcon, routePositions } from './route-draw';
import { POINT_WINDOW, fillPointDetails } from './route-info';
import type { TrackPoint } from './route-record';
import { nextTask } from './next-task';
import { SpeedChart, loadChart } from './speed-chart';
import { exportName, toCsv, toGpx } from './trip/export-files';
import { REPLAY_SPEEDS, Replay, type ReplaySpeed, type ReplaySpot } from './trip/replay';
import { kmText, lengthText, summarize, type TripSummary } from './trip/summary';
import { FlagThinning } from './trip/thinning';
import { buildTrip, type Trip } from './trip/trip';

const CAMERA = { center: { lat: 14.909071, lng: -87.085531 }, zoom: 7, type: 'normal' as const };
const BASE_IMAGE = './assets/markercluster/marker.png';
export const NO_ROUTE = 'No tengo recorrido que mostrar para esta unidad. reintente!';
export const EXPORT_FAILED = 'No se pudo exportar el recorrido. Intente de nuevo.';
/** About 10 ms of work here, 40 on a phone four times slower. */
const FLAGS_PER_SLICE = 2000;
/** The vehicle's labelled icon, as on the live map. */
const VEHICLE_ICON = { width: 70, height: 57 } as const;
/** Where nothing tells the closest zoom, every flag shows. */
const ALL_FLAGS_ZOOM = 0;
/** How often the replay bar follows the vehicle while it plays. */
const BAR_EVERY_MS = 100;
/** The follow camera keeps the vehicle within this share of the view's half-size from its middle. */
const FOLLOW_BOX = 0.3;

/**
 * Route map: a vehicle's route fitted to the screen, with its start and end, a blue line and
 * speed flags thinned to the zoom; a replay of the trip, its summary with a speed chart, and
 * the route as a GPX or CSV file.
 */
@Component({
  selector: 'page-modal',
  templateUrl: './modal.html',
  styleUrl: './modal.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
    IonRange,
    IonSegment,
    IonSegmentButton,
    IonModal,
    IonList,
    IonItem,
    IonLabel,
    IonActionSheet,
    SpeedChart,
  ],
})
export class modal implements OnInit, OnDestroy {
  private readonly gate = inject(ScreenGate);
  private readonly api = inject(TrackingApi);
  private readonly toaster = inject(Toaster);
  private readonly mapViews = inject(MapViews);
  private readonly files = inject(FileSharing);

  @ViewChild('mapCanvas', { static: true }) private canvas!: ElementRef<HTMLElement>;
  @ViewChild(IonModal, { read: ElementRef }) private sheet: ElementRef<HTMLElement> | undefined;

  /** The route, as the route history handed it over (its `RouteRecord`). */
  @Input() veh: VehicleRecord | undefined;
  @Input() data: TrackPoint[] = [];
  /** One position per point; undefined where a point cannot be placed. */
  puntos: (LatLng | undefined)[] = [];
  /** The map, once ready. */
  map: MapView | undefined;
  readonly htmlInfoWindow = this.mapViews.createInfoWindow();
  readonly frame = document.createElement('div');

  readonly legend = LEGEND;
  readonly flagIcon = flagIcon;
  readonly speeds = REPLAY_SPEEDS;
  readonly legendOpen = signal(true);
  readonly playing = signal(false);
  /** The trip's point the replay is at. */
  readonly spot = signal(0);
  readonly speed = signal<ReplaySpeed>(60);
  /** The camera follows the replay until the user drags the map. */
  readonly following = signal(true);
  readonly summaryOpen = signal(false);
  /**
   * The summary sheet comes in at its place at once, so its figures show in the frame after the
   * tap; once in, it moves between its heights and leaves with the framework's slides.
   */
  readonly sheetAnimated = signal(false);
  readonly exportOpen = signal(false);
  readonly summary = signal<TripSummary | undefined>(undefined);
  readonly lastPoint = signal(0);
  readonly spotTime = computed(() => gpstime(this.pointOf(this.spot())?.GPStime));
  readonly spotSpeed = computed(() => {
    const v = this.trip?.speeds[this.spot()];
    return v === undefined ? 'sin dato' : `${serverText(v)} km/h`;
  });
  readonly exportButtons = [
    { text: 'GPX', handler: () => void this.exportAs('gpx') },
    { text: 'CSV', handler: () => void this.exportAs('csv') },
    { text: 'Cancelar', role: 'cancel' },
  ];
  readonly kmText = kmText;
  readonly lengthText = lengthText;

  trip: Trip | undefined;
  private replay: Replay | undefined;
  private thinning: FlagThinning | undefined;
  /** The flags on the map, by trip place; and the set they were made for. */
  private readonly flags = new Map<number, Promise<MapMarker | undefined>>();
  private shownSet: Int32Array | undefined;
  private flagRun = 0;
  private vehicle: MapMarker | undefined;
  private vehicleAsked = false;
  /** When the bar last showed the replay's point, and the point the vehicle is at. */
  private barShownAt = 0;
  private shownAt = 0;
  private readonly tools = new MapScreenTools();
  /** Told of the markers' placing when a bench or a test watches the app. */
  private readonly observer = appObserver();
  private view: MapView | undefined;
  private loaded = false;
  private ended = false;

  constructor() {
    addIcons({ albums, expand, play, pause, locate, analytics, share });
  }

  ngOnInit(): void {
    if (!Array.isArray(this.data)) this.data = [];
    this.puntos = routePositions(this.data);
    this.trip = buildTrip(this.data, this.puntos);
    this.lastPoint.set(Math.max(0, this.trip.positions.length - 1));
    if (this.trip.positions.length > 0) this.replay = new Replay(this.trip, (s, playing) => this.showSpot(s, playing));
  }

  // The map is made as the screen comes in, so the route is drawn while the screen slides in.
  ionViewWillEnter(): void {
    if (this.loaded) return;
    this.loaded = true;
    this.tools.start(BASE_IMAGE);
    void this.gate.run('strict', TOAST_MS.screen).then((open) => {
      if (open && !this.ended) this.loadMap();
    });
  }

  ngOnDestroy(): void {
    this.ended = true;
    this.replay?.dispose();
    this.htmlInfoWindow.close();
    this.view?.remove();
    this.map = undefined;
  }

  loadMap(): void {
    const view = this.mapViews.createMapView(this.canvas.nativeElement, CAMERA);
    this.view = view;
    view.onReady(() => {
      if (this.ended) return;
      this.map = view;
      view.setTrafficEnabled(true);
      view.setMyLocationEnabled(true);
      this.pintarreco(view);
    });
  }

  /**
   * Fits the camera to the route, then adds, in this order, the end marker, the start marker,
   * the line, the vehicle and the flags of the zoom. The ends are the first and last points that
   * can be placed; a route with none is no route to show.
   */
  pintarreco(view: MapView): void {
    const trip = this.trip;
    if (!trip || trip.positions.length === 0) {
      this.showToast(NO_ROUTE);
      return;
    }
    try {
      const camera = view.getCamera?.();
      this.thinning = new FlagThinning(trip.positions, trip.speeds, camera?.maxZoom ?? ALL_FLAGS_ZOOM);
      view.fitBounds([...trip.positions]);
      const fitted = view.getCamera?.();
      const firstFlags = this.flagsFor(fitted);
      this.observer?.markersPlacing?.(this.canvas.nativeElement, firstFlags.length + 2);
      const first = trip.index[0]!;
      const last = trip.index[trip.index.length - 1]!;
      void this.place(view, last, {
        icon: this.createMarker(END_ICON.width, END_ICON.height, END_LABEL),
        iconSize: END_ICON,
        label: END_LABEL,
        front: true,
      });
      void this.place(view, first, {
        icon: this.createMarker(END_ICON.width, END_ICON.height, START_LABEL),
        iconSize: END_ICON,
        label: START_LABEL,
        front: true,
      });
      void view.addPolyline({ points: [...trip.positions], color: 'blue', width: 3, geodesic: true });
      void this.showFlags(view, firstFlags, false).catch(drawFailed);
      // Later camera moves thin the flags to their zoom.
      view.onCameraIdle?.((c) => {
        if (!this.ended) void this.showFlags(view, this.flagsFor(c), true).catch(drawFailed);
      });
      view.onUserDrag?.(() => this.following.set(false));
      // Ahead of the user's taps, while the screen is idle: the chart's code, the summary, the vehicle's icon.
      idle(() => void loadChart().catch(() => undefined));
      idle(() => {
        if (!this.ended && this.trip && !this.summary()) this.summary.set(summarize(this.trip));
      });
      idle(() => void this.createMarker(VEHICLE_ICON.width, VEHICLE_ICON.height, this.vehicleTitle()));
    } catch (err) {
      drawFailed(err);
    }
  }

  /** Opens the one info window on `marker` with the details of its point. */
  contenidoinfo(marker: MapMarker): void {
    const infor = marker === this.vehicle ? this.trip?.index[this.shownAt] : marker.get('infor');
    this.openWindow(marker, typeof infor === 'number' ? infor : undefined);
  }

  createMarker(width: number, height: number, title: string): string {
    return this.tools.createMarker(width, height, title);
  }

  togglemap(): void {
    this.tools.togglemap(this.map);
  }

  /** The camera moves to show the whole route. */
  ajustar(): void {
    this.map?.fitBounds(this.puntos.filter((p): p is LatLng => p !== undefined));
  }

  showToast(text: string): void {
    void this.toaster.show(text, TOAST_MS.screen);
  }

  // ---- The replay ----

  playPause(): void {
    if (!this.replay) return;
    if (this.replay.playing) return this.replay.pause();
    this.following.set(true);
    this.replay.play();
  }

  setSpeed(value: unknown): void {
    const speed = REPLAY_SPEEDS.find((s) => String(s) === String(value));
    if (!speed || !this.replay) return;
    this.speed.set(speed);
    this.replay.setSpeed(speed);
  }

  /** The slider, a stop or the chart: the vehicle goes to that point at once. */
  seek(value: unknown): void {
    const at = Number(value);
    if (!this.replay || !Number.isFinite(at)) return;
    this.replay.seek(at);
  }

  follow(): void {
    this.following.set(true);
    const p = this.trip?.positions[this.spot()];
    if (p) this.map?.panTo?.(p);
  }

  // ---- The summary ----

  openSummary(): void {
    if (this.trip && !this.summary()) this.summary.set(summarize(this.trip));
    // As it comes in, the framework measures the sheet to pick safe-area margins that a sheet
    // does not use, styling and laying out all its content once more; it skips that for a
    // modal of the screen's full height, which the sheet is told it has until it is shown.
    this.sheet?.nativeElement.style.setProperty('--height', '100%');
    this.summaryOpen.set(true);
  }

  sheetShowing(): void {
    this.sheet?.nativeElement.style.removeProperty('--height');
  }

  /** The trip's point of a summary line: the sheet goes, the map and the replay go there. */
  goTo(at: number, showWindow = false): void {
    this.summaryOpen.set(false);
    this.replay?.pause();
    this.seek(at);
    this.follow();
    if (showWindow && this.vehicle) this.contenidoinfo(this.vehicle);
  }

  sheetPresented(event: Event): void {
    this.sheetAnimated.set(true);
    // The sheet's handle, which the framework names in English.
    nameSheetHandle(event.target as Element | null);
  }

  sheetDismissed(): void {
    this.summaryOpen.set(false);
    this.sheetAnimated.set(false);
  }

  timeOf(at: number): string {
    return gpstime(this.pointOf(at)?.GPStime);
  }

  // ---- The export ----

  async exportAs(kind: 'gpx' | 'csv'): Promise<void> {
    const trip = this.trip;
    if (!trip) return;
    const name = exportName(this.veh?.placa, trip.times[0] ?? 0, kind);
    const title = `Recorrido ${serverText(this.veh?.placa)} ${serverText(this.veh?.nombre)}`.trim();
    const file =
      kind === 'gpx' ? { name, type: 'application/gpx+xml', text: toGpx(trip, title) } : { name, type: 'text/csv', text: toCsv(this.data) };
    const outcome = await this.files.share(file, title);
    if (outcome.kind === 'downloaded') this.showToast(`Archivo descargado: ${name}`);
    else if (outcome.kind === 'failed') {
      console.log('error al exportar', outcome.cause);
      this.showToast(EXPORT_FAILED);
    }
  }

  private pointOf(at: number): Record<string, unknown> | undefined {
    const i = this.trip?.index[at];
    const p = i === undefined ? undefined : this.data[i];
    return p !== null && typeof p === 'object' ? (p as Record<string, unknown>) : undefined;
  }

  private showSpot(s: ReplaySpot, playing: boolean): void {
    // While it plays, the bar's slider and texts change a few times a second; the vehicle every frame.
    const now = performance.now();
    if (!playing || !this.playing() || now - this.barShownAt >= BAR_EVERY_MS || s.at === this.lastPoint()) {
      this.barShownAt = now;
      this.spot.set(s.at);
      this.playing.set(playing);
    }
    const moved = s.at !== this.shownAt;
    this.shownAt = s.at;
    // The vehicle comes onto the map with the replay's first step, so the start stays in sight till then.
    if (!this.vehicle && !this.vehicleAsked && this.map && this.trip) this.placeVehicle(this.map, this.trip, s.position);
    this.vehicle?.setPosition(s.position);
    if (this.following()) this.keepInView(s.position);
    if (moved && this.vehicle && this.htmlInfoWindow.isOpenOn(this.vehicle)) this.contenidoinfo(this.vehicle);
  }

  /**
   * The follow camera: the map moves only when the vehicle leaves the middle of the view (each
   * camera move redraws the route's line), then centres it again; `follow` centres it at once.
   */
  private keepInView(p: LatLng): void {
    const map = this.map;
    const camera = map?.getCamera?.();
    if (camera) {
      const [h, w] = [(camera.north - camera.south) * FOLLOW_BOX, (camera.east - camera.west) * FOLLOW_BOX];
      const [lat, lng] = [(camera.north + camera.south) / 2, (camera.east + camera.west) / 2];
      if (Math.abs(p.lat - lat) <= h && Math.abs(p.lng - lng) <= w) return;
    }
    map?.panTo?.(p);
  }

  private openWindow(marker: MapMarker, infor: number | undefined): void {
    this.htmlInfoWindow.open(marker);
    const point = infor === undefined ? undefined : this.data[infor];
    fillPointDetails(this.frame, this.veh, point, this.api.routeVehiclePictureUrl(this.veh?.id ?? ''));
    this.htmlInfoWindow.setContent(this.frame, POINT_WINDOW);
  }

  private vehicleTitle(): string {
    return serverText(this.veh?.nombre) || serverText(this.veh?.placa);
  }

  private placeVehicle(view: MapView, trip: Trip, at: LatLng): void {
    this.vehicleAsked = true;
    const title = this.vehicleTitle();
    void view
      .addMarker({
        position: at,
        icon: this.createMarker(VEHICLE_ICON.width, VEHICLE_ICON.height, title),
        iconSize: VEHICLE_ICON,
        label: title,
        name: `Vehiculo ${serverText(this.veh?.placa)} en el recorrido`,
        front: true,
      })
      .then((made) => {
        if (!made || this.ended) return;
        this.vehicle = made;
        made.setPosition(trip.positions[this.shownAt] ?? at);
        made.onClick(() => this.contenidoinfo(made));
      });
  }

  /** The flags of a camera's zoom; all of them without a camera. */
  private flagsFor(camera: Camera | undefined): Int32Array {
    const thinning = this.thinning!;
    return thinning.at(camera?.zoom ?? Infinity);
  }

  /**
   * Puts the flags of `wanted` on the map and takes the others off. Thousands of flags are
   * asked for a slice at a time, so the screen keeps answering while they are placed.
   */
  private async showFlags(view: MapView, wanted: Int32Array, report: boolean): Promise<void> {
    if (wanted === this.shownSet) return;
    this.shownSet = wanted;
    const run = ++this.flagRun;
    const trip = this.trip!;
    const keep = new Set<number>(wanted);
    for (const [at, marker] of this.flags) {
      if (keep.has(at)) continue;
      this.flags.delete(at);
      void marker.then((m) => m?.remove());
    }
    const add = [...wanted].filter((at) => !this.flags.has(at));
    if (report && add.length > 0) this.observer?.markersPlacing?.(this.canvas.nativeElement, add.length);
    for (let start = 0; start < add.length; start += FLAGS_PER_SLICE) {
      if (start > 0) await nextTask();
      if (this.ended || run !== this.flagRun) return;
      const end = Math.min(add.length, start + FLAGS_PER_SLICE);
      for (let k = start; k < end; k++) {
        const at = add[k]!;
        const i = trip.index[at]!;
        const flag = flagIcon(flagFor(this.data[i]?.velocidad));
        this.flags.set(at, this.place(view, i, { icon: flag, iconSize: FLAG_SIZE, label: `Punto ${i + 1}` }));
      }
    }
  }

  private place(view: MapView, infor: number, marker: Omit<MarkerOptions, 'position' | 'properties'>): Promise<MapMarker | undefined> {
    const position = this.puntos[infor];
    if (!position) {
      this.observer?.markerSettled?.(this.canvas.nativeElement, false);
      return Promise.resolve(undefined);
    }
    this.observer?.markerAsked?.(this.canvas.nativeElement);
    return view.addMarker({ ...marker, position, properties: { infor } }).then((made) => {
      if (!made || this.ended) {
        this.observer?.markerSettled?.(this.canvas.nativeElement, false);
        return undefined;
      }
      made.onClick(() => this.contenidoinfo(made));
      this.observer?.markerSettled?.(this.canvas.nativeElement, true);
      return made;
    });
  }
}

function idle(cb: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(cb, { timeout: 3000 });
  else setTimeout(cb, 1000);
}

function drawFailed(err: unknown): void {
  console.log('error en pintarreco', JSON.stringify(err, err instanceof Error ? ['name', 'message'] : undefined));
}
