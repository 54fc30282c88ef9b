import { ChangeDetectionStrategy, Component, ElementRef, Input, ViewChild, inject, type OnDestroy, type OnInit } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { albums, expand } from 'ionicons/icons';
import type { VehicleRecord } from '../../providers/fleet-model';
import { TrackingApi } from '../../providers/tracking-api';
import type { LatLng, MapMarker, MapView, MarkerOptions } from '../../platform/map-view';
import { appObserver } from '../../platform/observer';
import { ScreenGate } from '../../services/gate';
import { MapScreenTools } from '../shared/map-tools';
import { MapViews } from '../../services/map-views';
import { TOAST_MS, Toaster } from '../../services/toast';
import { END_ICON, END_LABEL, FLAG_SIZE, START_LABEL, flagFor, flagIcon, routePositions } from './route-draw';
import { POINT_WINDOW, fillPointDetails } from './route-info';
import type { TrackPoint } from './route-record';
import { nextTask } from './next-task';

const CAMERA = { center: { lat: 14.909071, lng: -87.085531 }, zoom: 7, type: 'normal' as const };
const BASE_IMAGE = './assets/markercluster/marker.png';
export const NO_ROUTE = 'No tengo recorrido que mostrar para esta unidad. reintente!';
/** About 10 ms of work here, 40 on a phone four times slower. */
const FLAGS_PER_SLICE = 2000;

/** Route map: a vehicle's route with its start and end, a blue line and a speed flag per point. */
@Component({
  selector: 'page-modal',
  templateUrl: './modal.html',
  styleUrl: './modal.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonMenuButton, IonButton, IonIcon, IonContent],
})
export class modal implements OnInit, OnDestroy {
  private readonly gate = inject(ScreenGate);
  private readonly api = inject(TrackingApi);
  private readonly toaster = inject(Toaster);
  private readonly mapViews = inject(MapViews);

  @ViewChild('mapCanvas', { static: true }) private canvas!: ElementRef<HTMLElement>;

  /** The route, as the route history handed it over (its `RouteRecord`). */
  @Input() veh: VehicleRecord | undefined;
  @Input() data: TrackPoint[] = [];
  /** One position per point; undefined where a point cannot be placed. */
  puntos: (LatLng | undefined)[] = [];
  /** The map, once ready. */
  map: MapView | undefined;
  readonly htmlInfoWindow = this.mapViews.createInfoWindow();
  readonly frame = document.createElement('div');

  private readonly tools = new MapScreenTools();
  /** Told of the markers' placing when a bench or a test watches the app. */
  private readonly observer = appObserver();
  private view: MapView | undefined;
  private loaded = false;
  private ended = false;

  constructor() {
    addIcons({ albums, expand });
  }

  ngOnInit(): void {
    if (!Array.isArray(this.data)) this.data = [];
    this.puntos = routePositions(this.data);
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
   * Adds, in this order, the end marker, the start marker, the line and one flag per point. The
   * ends are the first and last points that can be placed; a route with none is no route to show.
   */
  pintarreco(view: MapView): void {
    const first = this.puntos.findIndex((p) => p !== undefined);
    if (first < 0) {
      this.showToast(NO_ROUTE);
      return;
    }
    try {
      this.observer?.markersPlacing?.(this.canvas.nativeElement, this.puntos.length + 2);
      let last = this.puntos.length - 1;
      while (last > first && this.puntos[last] === undefined) last--;
      this.place(view, last, { icon: this.createMarker(END_ICON.width, END_ICON.height, END_LABEL), iconSize: END_ICON, label: END_LABEL });
      this.place(view, first, {
        icon: this.createMarker(END_ICON.width, END_ICON.height, START_LABEL),
        iconSize: END_ICON,
        label: START_LABEL,
      });
      const line = this.puntos.filter((p): p is LatLng => p !== undefined);
      void view.addPolyline({ points: line, color: 'blue', width: 3, geodesic: true });
    } catch (err) {
      return drawFailed(err);
    }
    void this.placeFlags(view).catch(drawFailed);
  }

  /** Opens the one info window on `marker` with the details of its point. */
  contenidoinfo(marker: MapMarker): void {
    this.htmlInfoWindow.open(marker);
    const infor = marker.get('infor');
    const point = typeof infor === 'number' ? this.data[infor] : undefined;
    fillPointDetails(this.frame, this.veh, point, this.api.routeVehiclePictureUrl(this.veh?.id ?? ''));
    this.htmlInfoWindow.setContent(this.frame, POINT_WINDOW);
  }

  createMarker(width: number, height: number, title: string): string {
    return this.tools.createMarker(width, height, title);
  }

  togglemap(): void {
    this.tools.togglemap(this.map);
  }

  /** The header's second button: the camera moves to show the whole route (only when pressed). */
  ajustar(): void {
    this.map?.fitBounds(this.puntos.filter((p): p is LatLng => p !== undefined));
  }

  showToast(text: string): void {
    void this.toaster.show(text, TOAST_MS.screen);
  }

  /**
   * One flag per point, in order. A day of points is thousands of flags: they are asked for a
   * slice at a time, so the screen keeps answering while they are placed.
   */
  private async placeFlags(view: MapView): Promise<void> {
    for (let start = 0; start < this.data.length; start += FLAGS_PER_SLICE) {
      if (start > 0) await nextTask();
      if (this.ended) return;
      const end = Math.min(this.data.length, start + FLAGS_PER_SLICE);
      for (let i = start; i < end; i++) {
        const flag = flagIcon(flagFor(this.data[i]?.velocidad));
        this.place(view, i, { icon: flag, iconSize: FLAG_SIZE, label: `Punto ${i + 1}` });
      }
    }
  }

  private place(view: MapView, infor: number, marker: Omit<MarkerOptions, 'position' | 'properties'>): void {
    const position = this.puntos[infor];
    if (!position) return this.observer?.markerSettled?.(this.canvas.nativeElement, false);
    this.observer?.markerAsked?.(this.canvas.nativeElement);
    void view.addMarker({ ...marker, position, properties: { infor } }).then((made) => {
      if (!made || this.ended) return this.observer?.markerSettled?.(this.canvas.nativeElement, false);
      made.onClick(() => this.contenidoinfo(made));
      this.observer?.markerSettled?.(this.canvas.nativeElement, true);
    });
  }
}

function drawFailed(err: unknown): void {
  console.log('error en pintarreco', JSON.stringify(err, err instanceof Error ? ['name', 'message'] : undefined));
}
