import { ChangeDetectionStrategy, Component, ElementRef, Input, ViewChild, inject, signal, type OnDestroy } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { list as listIcon, map as mapIcon, menu as menuIcon } from 'ionicons/icons';
import { DatabaseService } from '../../providers/database.service';
import { asFleetList, type FleetRecord, type PositionRecord, type VehicleRecord } from '../../providers/fleet-model';
import { RealtimeChannel } from '../../providers/realtime-channel';
import { FLOTILLAS_KEY, USERDATA_KEY } from '../../providers/records';
import { coordinates, isRecord, serverText } from '../../providers/server-value';
import { TrackingApi } from '../../providers/tracking-api';
import type { TransmisionPayload } from '../../providers/wire';
import { DOM_MARKERS_MAX, type LatLng, type MapMarker, type MapView, type MarkerOptions } from '../../platform/map-view';
import { appObserver } from '../../platform/observer';
import { FirstEntry } from '../shared/first-entry';
import { ScreenGate } from '../../services/gate';
import { MapScreenTools } from '../shared/map-tools';
import { MapViews } from '../../services/map-views';
import { TOAST_MS, Toaster } from '../../services/toast';
import { FOLLOW_CLASS, fillVehicleDetails, refreshReportAge } from './info-content';
import { nameSheetHandle } from '../shared/framework-names';
import { TrailBook } from './trail-book';
import { byPlate, groupRows, isStale, vehicleRow, type RowMemo, type VehicleRow } from './vehicle-rows';
import { VehicleSheet, type VehicleListSource } from './vehicle-sheet';
import { LiveUpdates, type LiveHost, type MarkerBinding } from './live-updates';
import { AgeTicker } from './report-age';
import { RoomJoin } from './room-join';

const CAMERA = {
  center: { lat: 14.909071, lng: -87.085531 },
  zoom: 7,
  type: 'normal' as const,
  showAllControl: true,
  groupMarkers: true,
  glideMarkers: true,
};
const ICON = { width: 70, height: 57 };
/** A tap on a row of the list shows its vehicle this close, or closer. */
const ROW_ZOOM = 15;
/** The list's sheet: closed, lowered (its title and search bar), half and nearly the whole screen. */
const SHEET = { breakpoints: [0, 0.2, 0.5, 0.92], lowest: 0.2, initial: 0.5 };
/** How often the rows and the markers' shades are brought up to date, and old trail points dropped. */
const ROWS_MS = 1000;
const SHADES_MS = 15_000;
/**
 * Markers asked for in one task: some 45 ms of work on a phone four times slower than a desktop.
 * The first and the last tasks ask for fewer: the painter (in its worker) starts on them sooner,
 * and has little left to draw once the page has asked for the last.
 */
const MARKERS_PER_TASK = 1500;
const MARKERS_FIRST_TASK = 250;
const MARKERS_LAST_TASK = 250;

/** Live tracking map: the ticked vehicles as labelled markers, moved by the realtime channel. */
@Component({
  selector: 'page-rastreo',
  templateUrl: './rastreo.html',
  styleUrl: './rastreo.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonContent, IonBackButton, IonButton, IonIcon],
})
export class rastreo implements OnDestroy, LiveHost {
  private readonly gate = inject(ScreenGate);
  private readonly db = inject(DatabaseService);
  private readonly channel = inject(RealtimeChannel);
  private readonly api = inject(TrackingApi);
  private readonly toaster = inject(Toaster);
  private readonly menu = inject(MenuController);
  private readonly mapViews = inject(MapViews);
  private readonly modals = inject(ModalController);

  @ViewChild('mapCanvas', { static: true }) private canvas!: ElementRef<HTMLElement>;

  /** The stored fleets; live updates change their positions in memory only. */
  flotillas: FleetRecord[] = [];
  /**
   * The fleets as "Rastrear" on the fleet selection has just written them, handed over so that
   * the map need not read them back; the store's are read without them.
   */
  @Input() fleetsInHand: unknown;
  /** The fleets are the fleet selection's own records: a live position replaces a vehicle with a copy of its own. */
  sharedRecords = false;
  /** The markers, in order of creation. */
  readonly dummyvehs: MapMarker[] = [];
  /** The open-vehicle key: `eq_vimei` of the vehicle whose window was filled last. */
  actinfo: unknown = undefined;
  readonly htmlInfoWindow = this.mapViews.createInfoWindow();
  readonly frame = document.createElement('div');
  /** The remembered-login record as read when the map became ready. */
  data: unknown;
  /** The map, once the map view has it ready. */
  map: MapView | undefined;
  /** The realtime channel is down: the bar under the header says so while it reconnects. */
  readonly offline = signal(false);
  /** The vehicle the camera follows: its marker and plate (the chip over the map). */
  readonly siguiendo = signal<{ marker: MapMarker; placa: string } | undefined>(undefined);
  /** The trail behind each vehicle is drawn ("Estela"). */
  readonly estela = signal(false);
  /** The list's rows in their order, while its sheet is open. */
  readonly filas = signal<readonly VehicleRow[]>([]);

  private readonly tools = new MapScreenTools();
  /** Told of the markers' placing when a bench or a test watches the app. */
  private readonly observer = appObserver();
  private readonly live = new LiveUpdates(this);
  /** The rooms of the created markers, joined once all are made and again after each reconnection. */
  private readonly rooms = new RoomJoin(this.channel);
  private view: MapView | undefined;
  private readonly entry = new FirstEntry();
  /** How the icons of this map are made: `createMarker`, or by address for a map of many markers. */
  private iconOf: (title: string) => string = (title) => this.createMarker(ICON.width, ICON.height, title);
  private ended = false;
  private stopWatching: (() => void) | undefined;
  /** Where the vehicle whose details the window shows is; its age line is kept current while open. */
  private shownAt: { item: unknown; carro: unknown } | undefined;
  private readonly age = new AgeTicker(
    () => (this.htmlInfoWindow.isOpen && !this.ended ? (this.shownVehicle()?.posi ?? {}) : undefined),
    () => refreshReportAge(this.frame, this.shownVehicle()),
  );
  private readonly onTransmision = (payload: TransmisionPayload): void => void this.live.update(payload);
  /** Where each marker's vehicle is (by the marker's position in `dummyvehs`). */
  private readonly placed: { item: number; carro: number }[] = [];
  /** The marker whose details the window shows. */
  private shownMarker: MapMarker | undefined;
  private readonly trails = new TrailBook();
  /** The markers by their vehicles' plates, for the list. */
  private plateOrder: number[] = [];
  private readonly rowMemo = new Map<number, RowMemo>();
  private sheet: HTMLIonModalElement | undefined;
  private rowsTimer: ReturnType<typeof setInterval> | undefined;
  private shadesTimer: ReturnType<typeof setInterval> | undefined;

  constructor() {
    addIcons({ menu: menuIcon, map: mapIcon, list: listIcon });
    // The window's "Seguir": its content is the screen's own element, rebuilt in place.
    this.frame.addEventListener('click', (event) => {
      if ((event.target as Element | null)?.closest?.(`.${FOLLOW_CLASS}`)) this.seguir();
    });
    // Its "×" ends the window as a map click does: later positions do not open it again.
    this.htmlInfoWindow.onClose(() => {
      this.actinfo = undefined;
    });
    this.transmision();
  }

  /** The binding table, from IMEI text to the marker(s) bound to it. */
  get mapeocarros_imei(): LiveUpdates['mapeocarros_imei'] {
    return this.live.mapeocarros_imei;
  }

  get mapcont(): number {
    return this.tools.mapcont;
  }

  get base_image(): HTMLImageElement | undefined {
    return this.tools.base_image;
  }

  ionViewDidEnter(): void {
    if (!this.entry.first()) return;
    releaseCaret();
    this.tools.start();
    void this.gate.run('strict', TOAST_MS.map).then((open) => {
      if (open && !this.ended) this.loadMap();
    });
    this.offline.set(!this.channel.connected);
    this.stopWatching = this.channel.onConnectionChange((up) => this.offline.set(!up));
    this.channel.connect();
  }

  ngOnDestroy(): void {
    this.ended = true;
    this.stopWatching?.();
    this.age.stop();
    clearInterval(this.rowsTimer);
    clearInterval(this.shadesTimer);
    void this.sheet?.dismiss();
    this.sheet = undefined;
    this.trails.clear();
    this.channel.stopListening('transmision', this.onTransmision);
    this.rooms.end();
    this.live.dispose();
    this.htmlInfoWindow.close();
    this.view?.remove();
    this.map = undefined;
    // A "RoomJoin" still due is left to go: it holds its own list and the channel.
  }

  /** From now on every "transmision" event goes to the update rule. */
  transmision(): void {
    this.channel.listen('transmision', this.onTransmision);
  }

  loadMap(): void {
    const view = this.mapViews.createMapView(this.canvas.nativeElement, CAMERA);
    this.view = view;
    view.onReady(() => void this.mapReady(view));
  }

  createMarker(width: number, height: number, title: string): string {
    return this.tools.createMarker(width, height, title);
  }

  togglemap(): void {
    this.tools.togglemap(this.map);
  }

  openMenu(): void {
    void this.menu.open();
  }

  /** Opens the one info window on `marker` with the details of the vehicle at `item`, `carro`. */
  contenidoinfo(marker: MapMarker, item: unknown, carro: unknown): void {
    const vehicle = this.vehicleAt(item, carro);
    this.htmlInfoWindow.open(marker);
    this.frame.className = '';
    this.frame.textContent = 'Espere...';
    this.htmlInfoWindow.setContent(this.frame, { width: 150, height: 150 });
    this.actinfo = vehicle?.posi?.eq_vimei;
    fillVehicleDetails(this.frame, vehicle, this.api.vehiclePictureUrl(vehicle?.id ?? ''), Date.now(), true);
    this.htmlInfoWindow.setContent(this.frame, { width: 320, height: 450 });
    this.shownAt = { item, carro };
    this.shownMarker = marker;
    this.age.restart();
  }

  /** The update rule's refresh of the open window. */
  refreshInfo(binding: MarkerBinding): void {
    const marker = this.dummyvehs[binding.marker];
    if (!marker || this.ended) return;
    if (this.htmlInfoWindow.isOpenOn(marker)) {
      // Still open on its marker: new text in the same nodes, so the window neither fades nor moves.
      const vehicle = this.vehicleAt(binding.item, binding.carro);
      this.actinfo = vehicle?.posi?.eq_vimei;
      fillVehicleDetails(this.frame, vehicle, this.api.vehiclePictureUrl(vehicle?.id ?? ''), Date.now(), true);
      this.shownAt = { item: binding.item, carro: binding.carro };
      this.age.restart();
      return;
    }
    this.htmlInfoWindow.close();
    this.contenidoinfo(marker, binding.item, binding.carro);
  }

  showToast(text: string): void {
    void this.toaster.show(text, TOAST_MS.map);
  }

  /** "Seguir" in the window: the camera keeps the window's vehicle centred; one vehicle at a time. */
  seguir(): void {
    const marker = this.shownMarker;
    if (!marker || !this.map || this.ended) return;
    const vehicle = this.shownVehicle();
    // The window gives way to the chip: centred on its vehicle it would run past the map's top,
    // under the chip. Closed as its "×" closes it, so later positions do not open it again.
    this.htmlInfoWindow.close();
    this.actinfo = undefined;
    this.map.follow(marker);
    this.siguiendo.set({ marker, placa: serverText(vehicle?.placa) || serverText(vehicle?.nombre) });
  }

  /** The chip's "×". */
  dejarDeSeguir(): void {
    this.map?.follow(undefined);
    this.siguiendo.set(undefined);
  }

  /** "Estela": on draws from the next positions on; off drops every trail. */
  toggleEstela(): void {
    const on = !this.estela();
    this.estela.set(on);
    if (!on) this.dropTrails();
  }

  /** "Vehiculos": the list of the map's vehicles in a bottom sheet. */
  async abrirLista(): Promise<void> {
    if (this.sheet || this.ended) return;
    this.refreshRows();
    const source: VehicleListSource = { rows: this.filas, choose: (row) => this.elegirFila(row) };
    const sheet = await this.modals.create({
      component: VehicleSheet,
      componentProps: { source },
      breakpoints: SHEET.breakpoints,
      initialBreakpoint: SHEET.initial,
      // Below half the map stays in reach: no backdrop, the map answers taps and drags.
      backdropBreakpoint: SHEET.initial,
      cssClass: 'zv-vehiculos',
      htmlAttributes: { 'aria-label': 'Vehiculos' },
    });
    if (this.ended) return;
    this.sheet = sheet;
    clearInterval(this.rowsTimer);
    this.rowsTimer = setInterval(() => this.refreshRows(), ROWS_MS);
    void sheet.onDidDismiss().then(() => {
      if (this.sheet !== sheet) return;
      this.sheet = undefined;
      clearInterval(this.rowsTimer);
    });
    await sheet.present();
    nameSheetHandle(sheet);
  }

  /** A row of the list: the sheet goes down, the map shows the vehicle close up with its window. */
  elegirFila(row: VehicleRow): void {
    const marker = this.dummyvehs[row.marker];
    const at = this.placed[row.marker];
    if (!marker || !at || !this.map || this.ended) return;
    void this.sheet?.setCurrentBreakpoint(SHEET.lowest);
    // The camera goes to this vehicle: a follow of another would take it straight away again.
    if (this.siguiendo() && this.siguiendo()?.marker !== marker) this.dejarDeSeguir();
    this.map.centerOn(marker.getPosition(), ROW_ZOOM);
    this.htmlInfoWindow.close();
    this.contenidoinfo(marker, at.item, at.carro);
  }

  /** Marker `index` was moved by a live position: its shade, and its trail while "Estela" is on. */
  markerMoved(index: number, at: LatLng, posi: PositionRecord): void {
    const marker = this.dummyvehs[index];
    if (!marker || this.ended) return;
    const now = Date.now();
    marker.setFaded(isStale(posi, now));
    if (this.estela()) marker.setTrail(this.trails.add(index, at, now));
  }

  private refreshRows(): void {
    if (this.ended) return;
    const now = Date.now();
    // Plates do not change with positions: sorted again only when markers came.
    if (this.plateOrder.length !== this.placed.length) {
      const plates = this.placed.map((at, marker) => ({ marker, placa: serverText(this.vehicleAt(at.item, at.carro)?.placa) }));
      this.plateOrder = byPlate(plates).map((p) => p.marker);
    }
    const rows = this.plateOrder.map((index) => {
      const at = this.placed[index]!;
      return vehicleRow(index, this.vehicleAt(at.item, at.carro), now, this.rowMemo);
    });
    this.filas.set(groupRows(rows));
  }

  /** Every so often: markers whose last report has grown over an hour old fade; trail points past ten minutes go. */
  private refreshShades(): void {
    if (this.ended) return;
    const now = Date.now();
    this.placed.forEach((at, index) => this.dummyvehs[index]?.setFaded(isStale(this.vehicleAt(at.item, at.carro)?.posi, now)));
    for (const [index, points] of this.trails.prune(now)) this.dummyvehs[index]?.setTrail(points);
  }

  private dropTrails(): void {
    for (const index of this.trails.markers()) this.dummyvehs[index]?.setTrail([]);
    this.trails.clear();
  }

  private shownVehicle(): VehicleRecord | undefined {
    return this.shownAt && this.vehicleAt(this.shownAt.item, this.shownAt.carro);
  }

  private async mapReady(view: MapView): Promise<void> {
    if (this.ended) return;
    this.map = view;
    view.setTrafficEnabled(true);
    view.setMyLocationEnabled(true);
    view.onMapClick(() => {
      this.actinfo = undefined;
    });
    view.onFollowEnd(() => this.siguiendo.set(undefined));
    this.shadesTimer = setInterval(() => this.refreshShades(), SHADES_MS);
    if (!(await this.gate.run('strict', TOAST_MS.map)) || this.ended) return;
    void this.db.getJson(USERDATA_KEY).then((data) => (this.data = data));
    const inHand = this.fleetsInHand;
    const stored = inHand !== undefined ? inHand : await this.db.getJson(FLOTILLAS_KEY);
    if (stored === undefined || this.ended) return;
    this.sharedRecords = inHand !== undefined;
    // Lists of their own: a live position puts a vehicle's copy in place of the one handed over.
    this.flotillas = this.sharedRecords ? asFleetList(stored).map(ownList) : asFleetList(stored);
    this.placeMarkers(view);
  }

  private placeMarkers(view: MapView): void {
    const lists = this.flotillas.map((fleet) => (isRecord(fleet) && Array.isArray(fleet.vehiculos) ? fleet.vehiculos : []));
    // Past the image markers' count the painter draws each label off this thread: no PNG up front.
    let count = 0;
    for (const list of lists) for (const vehicle of list) if (shown(vehicle)) count++;
    this.observer?.markersPlacing?.(this.canvas.nativeElement, count);
    view.expectMarkers?.(count);
    const many = count > DOM_MARKERS_MAX;
    if (many) this.iconOf = this.tools.labelledIcons(ICON.width, ICON.height);
    // Some hundreds of markers a task, so that many thousands never hold the screen in one long task.
    let item = 0;
    let carro = 0;
    let left = count;
    let most = MARKERS_FIRST_TASK;
    const slice = (): void => {
      const asked: Asked[] = [];
      for (; item < lists.length && asked.length < most && !this.ended; item++, carro = 0) {
        const vehiculos = lists[item]!;
        for (; carro < vehiculos.length && asked.length < most; carro++) {
          // Each vehicle on its own: one that cannot be placed leaves the others placed and joined.
          try {
            const one = this.markerFor(vehiculos[carro], item, carro);
            if (one) asked.push(one);
          } catch (err) {
            console.log('rastreo: vehicle not placed', item, carro, err instanceof Error ? err.name : typeof err);
          }
        }
        if (carro < vehiculos.length) break;
      }
      this.ask(view, asked);
      left -= asked.length;
      most = left > MARKERS_PER_TASK + MARKERS_LAST_TASK ? MARKERS_PER_TASK : Math.max(MARKERS_LAST_TASK, left - MARKERS_LAST_TASK);
      if (item < lists.length && !this.ended) setTimeout(slice, 0);
      // The last marker is asked for (or the screen ended): the join waits for those still being made.
      else this.rooms.start();
    };
    // In a task of its own: reading thousands of stored vehicles is a long task already.
    inNextTask(slice);
  }

  /** The marker for a vehicle, or undefined for one that gets none. */
  private markerFor(vehicle: VehicleRecord | undefined, item: number, carro: number): Asked | undefined {
    if (!shown(vehicle)) return undefined;
    const posi = vehicle.posi;
    const position = coordinates(posi.latitud, posi.longitud);
    if (!position) {
      console.log('rastreo: vehicle not placed, no usable position', item, carro);
      return undefined;
    }
    const nombre = serverText(vehicle.nombre);
    const options: MarkerOptions = {
      position,
      icon: this.iconOf(nombre),
      iconSize: ICON,
      label: nombre,
      name: `${serverText(vehicle.placa)} ${nombre}`.trim(),
      properties: { Placa: vehicle.placa, Nombre: vehicle.nombre, _item: item, _carro: carro, _id: vehicle.id },
    };
    return { options, imei: posi.imei, item, carro };
  }

  /** Asks the map for a slice's markers, all in one call where the map takes many at once. */
  private ask(view: MapView, asked: readonly Asked[]): void {
    if (asked.length === 0) return;
    const map = this.canvas.nativeElement;
    for (let i = 0; i < asked.length; i++) this.observer?.markerAsked?.(map);
    this.rooms.asked(asked.length);
    const settle = (one: Asked, marker: MapMarker | undefined): void => {
      if (marker) this.markerCreated(marker, one.imei, one.item, one.carro);
      this.observer?.markerSettled?.(map, !!marker && !this.ended);
    };
    const refused = (): void => {
      for (let i = 0; i < asked.length; i++) this.observer?.markerSettled?.(map, false);
    };
    if (view.addMarkers) {
      void view
        .addMarkers(asked.map((one) => one.options))
        .then((markers) => asked.forEach((one, i) => settle(one, markers[i])), refused)
        .finally(() => this.rooms.settled(asked.length));
      return;
    }
    for (const one of asked) {
      void view
        .addMarker(one.options)
        .then(
          (marker) => settle(one, marker),
          () => this.observer?.markerSettled?.(map, false),
        )
        .finally(() => this.rooms.settled());
    }
  }

  private markerCreated(marker: MapMarker, imei: unknown, item: number, carro: number): void {
    if (this.ended) return;
    const index = this.dummyvehs.push(marker) - 1;
    const binding = { marker: index, item, carro };
    this.placed[index] = binding;
    marker.setFaded(isStale(this.vehicleAt(item, carro)?.posi, Date.now()));
    // A vehicle without an IMEI has no room: its marker shows, but nothing binds or joins it.
    const key = this.live.bind(imei, binding);
    if (key !== undefined) this.rooms.add(key);
    marker.onClick(this.markerTapped);
  }

  /** A tap on a marker: the window of the vehicle its properties name. */
  private readonly markerTapped = (marker: MapMarker): void => this.contenidoinfo(marker, marker.get('_item'), marker.get('_carro'));

  private vehicleAt(item: unknown, carro: unknown): VehicleRecord | undefined {
    if (typeof item !== 'number' || typeof carro !== 'number') return undefined;
    const vehiculos = this.flotillas[item]?.vehiculos;
    return Array.isArray(vehiculos) ? vehiculos[carro] : undefined;
  }
}

/** A marker to ask the map for, and the vehicle it is for. */
interface Asked {
  options: MarkerOptions;
  imei: unknown;
  item: number;
  carro: number;
}

/** A fleet with a list of its own (the same vehicles): a vehicle put in its place changes only this list. */
function ownList(fleet: FleetRecord): FleetRecord {
  return isRecord(fleet) && Array.isArray(fleet.vehiculos) ? { ...fleet, vehiculos: fleet.vehiculos.slice() } : fleet;
}

/** A vehicle gets a marker when ticked and its stored latitude is not "0" nor zero. */
function shown(vehicle: VehicleRecord | undefined): vehicle is VehicleRecord {
  if (!isRecord(vehicle) || vehicle.check !== true || !isRecord(vehicle.posi)) return false;
  return vehicle.posi.latitud !== '0' && vehicle.posi.latitud !== 0;
}

/** Runs `cb` in a task of its own, with no timer (nothing clamps or defers it). */
function inNextTask(cb: () => void): void {
  const { port1, port2 } = new MessageChannel();
  port1.onmessage = () => {
    port1.close();
    cb();
  };
  port2.postMessage(null);
}

/**
 * Drops a caret left in an earlier screen's text field (the login's password, a search bar):
 * while one is there, every frame of a busy map walks the document from it to find its place.
 */
function releaseCaret(): void {
  const active = document.activeElement;
  // Only a field holds a caret: blurring a button (the "Rastrear" tapped) restyles the page for nothing.
  if (active instanceof HTMLElement && (active.isContentEditable || active.matches('input, textarea'))) active.blur();
  document.getSelection()?.removeAllRanges();
}
