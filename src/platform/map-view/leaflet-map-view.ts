import type * as L from 'leaflet';
import type { MapTileSettings, TileSource } from '../../environments/map-tiles';
import { geodesicPath } from './geodesic';
import { LeafletInfoWindow } from './leaflet-info-window';
import { loadLeaflet, type Leaflet } from './leaflet-loader';
import { addZoomControl, installControlStyles, nameLibraryCredit } from './map-controls';
import { createCanvasMarkers, type CanvasMarkers } from './canvas';
import { OfflineBaseMap } from './base-map/offline-base-map';
import { addShowAllControl, fitToMarkers } from './show-all';
import { domSprite, MARKER_CLASS, type IconCache } from './dom-markers';
import { MarkerGlide } from './glide';
import { FollowCamera } from './follow-camera';
import { createNaturalSizeReader, isPosition, LeafletMarker, type MarkerHost, type MarkerSprite } from './leaflet-marker';
import { showMyLocation } from './my-location';
import type {
  BaseMapType,
  Camera,
  InfoWindow,
  LatLng,
  MapMarker,
  MapPolyline,
  MapView,
  MapViewOptions,
  MarkerOptions,
  PixelSize,
  PolylineOptions,
} from './map-view';

export { MARKER_CLASS };

// Tiles past a service's own zoom are scaled up rather than left blank.
const MAX_ZOOM = 19;

/**
 * Up to this many markers are DOM images (each one a real element, found by browser tests);
 * past it they are all drawn on one canvas, which moves thousands at the cost of one repaint.
 * Back to images once few are left; the gap keeps a count near the line from flipping to and fro.
 */
export const DOM_MARKERS_MAX = 300;
const DOM_MARKERS_AGAIN = 150;
/** Fitting a few close points (or one) zooms in no further than streets. */
const FIT_MAX_ZOOM = 17;
const FIT_PADDING_PX = 24;
const FRONT_PANE = 'zvFrontMarkers';

/** The map view on Leaflet. Calls made before Leaflet has loaded take effect once it has. */
export class LeafletMapView implements MapView {
  private type: BaseMapType;
  private traffic = false;
  private myLocation = false;
  private ready = false;
  private readyCallbacks: (() => void)[] = [];
  private readonly typeCallbacks: ((type: BaseMapType) => void)[] = [];
  private readonly clickCallbacks: ((position: LatLng) => void)[] = [];
  private readonly idleCallbacks: ((camera: Camera) => void)[] = [];
  private readonly dragCallbacks: (() => void)[] = [];
  private lib: Leaflet | undefined;
  private map: L.Map | undefined;
  private readonly baseLayers = new Map<BaseMapType, L.TileLayer[]>();
  private shownBase: L.TileLayer[] = [];
  private trafficLayer: L.TileLayer | undefined;
  private stopMyLocation: (() => void) | undefined;
  private resizeObserver: ResizeObserver | undefined;
  private stopWatchingVisibility: (() => void) | undefined;
  /** Our region's outlines, under the tiles while there are none or they fail. */
  private baseMap: OfflineBaseMap | undefined;
  /** One Leaflet icon per distinct picture and size, shared by all markers that use it. */
  private readonly icons: IconCache = new Map();
  private readonly naturalSize = createNaturalSizeReader();
  private readonly loaded: Promise<boolean>;
  /** Live markers in creation order, the order they are drawn in. */
  private readonly markers = new Set<LeafletMarker>();
  /** Set while the markers are drawn on a canvas. */
  private canvas: CanvasMarkers | undefined;
  private noCanvas = false;
  /** Markers announced by `expectMarkers`, until as many are on the map or one is removed. */
  private expected = 0;
  private readonly glide: MarkerGlide | undefined;
  private camera: FollowCamera | undefined;
  private readonly followEndCallbacks: (() => void)[] = [];
  /** Shared with the markers, which stop working once the map is gone. */
  private readonly host: MarkerHost & { removed: boolean } = {
    removed: false,
    markerRemoved: (marker) => {
      this.markers.delete(marker);
      if (this.camera?.followed === marker) this.camera.stop(true);
      this.expected = 0;
      this.fitRenderer();
    },
    glide: (marker, lat, lng) => !!this.glide && this.showsMove(marker, lat, lng) && this.glide.fix(marker, lat, lng),
  };

  constructor(
    private readonly element: HTMLElement,
    private readonly options: MapViewOptions,
    private readonly tiles: MapTileSettings,
  ) {
    this.type = options.type;
    element.dataset['mapType'] = this.type;
    // A user who asked the system for less motion gets markers that jump.
    const lessMotion = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    if (options.glideMarkers && !lessMotion) this.glide = new MarkerGlide(options.glideMarkersMax);
    this.loaded = this.start();
  }

  onReady(cb: () => void): void {
    if (this.host.removed) return;
    if (this.ready) queueMicrotask(cb);
    else this.readyCallbacks.push(cb);
  }

  setTrafficEnabled(on: boolean): void {
    this.traffic = on;
    this.applyTraffic();
  }

  setMyLocationEnabled(on: boolean): void {
    this.myLocation = on;
    this.applyMyLocation();
  }

  setMapType(type: BaseMapType): void {
    if (this.host.removed) return;
    this.type = type;
    this.element.dataset['mapType'] = type;
    this.applyType();
    for (const cb of this.typeCallbacks) cb(type);
  }

  getMapType(): BaseMapType {
    return this.type;
  }

  onTypeChange(cb: (type: BaseMapType) => void): void {
    this.typeCallbacks.push(cb);
  }

  expectMarkers(count: number): void {
    this.expected = Number.isFinite(count) ? Math.max(0, Math.floor(count)) : 0;
    this.fitRenderer();
  }

  async addMarker(opts: MarkerOptions): Promise<MapMarker | undefined> {
    if (!(await this.loaded) || !isPosition(opts.position) || !opts.icon) return undefined;
    const size = opts.iconSize ?? (await this.naturalSize(opts.icon));
    const { lib, map } = this;
    if (this.host.removed || !lib || !map) return undefined;
    const marker = this.place(lib, map, opts, size, Object.assign({}, opts.properties));
    this.fitRenderer();
    return marker;
  }

  async addMarkers(list: readonly MarkerOptions[]): Promise<(MapMarker | undefined)[]> {
    // A picture of natural size is read first, marker by marker.
    if (list.some((opts) => !opts.iconSize)) return Promise.all(list.map((opts) => this.addMarker(opts)));
    const loaded = await this.loaded;
    const { lib, map } = this;
    if (!loaded || this.host.removed || !lib || !map) return list.map(() => undefined);
    // The renderer is picked for the whole count before the first of them is shown.
    this.expected = Math.max(this.expected, this.markers.size + list.length);
    this.fitRenderer();
    const made = list.map((opts) =>
      isPosition(opts.position) && opts.icon ? this.place(lib, map, opts, opts.iconSize, opts.properties ?? {}) : undefined,
    );
    this.fitRenderer();
    return made;
  }

  createInfoWindow(): InfoWindow {
    return new LeafletInfoWindow();
  }

  async addPolyline(opts: PolylineOptions): Promise<MapPolyline | undefined> {
    if (!(await this.loaded) || !opts.points.every(isPosition)) return undefined;
    const { lib, map } = this;
    if (this.host.removed || !lib || !map) return undefined;
    try {
      const points = opts.geodesic ? geodesicPath(opts.points) : opts.points;
      const line = lib.polyline(
        points.map((p) => [p.lat, p.lng] as [number, number]),
        // A line click is not a map click.
        { color: opts.color, weight: opts.width, interactive: true, bubblingMouseEvents: false },
      );
      line.addTo(map);
      return { remove: () => void line.remove() };
    } catch (err) {
      console.log('map view: line not added', err);
      return undefined;
    }
  }

  fitBounds(points: LatLng[], paddingPx = FIT_PADDING_PX): void {
    const { lib, map } = this;
    const usable = points.filter(isPosition);
    if (this.host.removed || !lib || !map || usable.length === 0) return;
    const bounds = lib.latLngBounds(usable.map((p) => [p.lat, p.lng] as [number, number]));
    // At once: what is drawn for the camera's zoom is drawn for the zoom it lands on.
    map.fitBounds(bounds, { padding: [paddingPx, paddingPx], maxZoom: FIT_MAX_ZOOM, animate: false });
  }

  fitToMarkers(): void {
    if (this.lib && this.map && !this.host.removed) fitToMarkers(this.lib, this.map, this.markers);
  }

  getCamera(): Camera | undefined {
    const map = this.map;
    if (!map || this.host.removed) return undefined;
    const b = map.getBounds();
    return {
      zoom: map.getZoom(),
      maxZoom: map.getMaxZoom(),
      north: b.getNorth(),
      south: b.getSouth(),
      east: b.getEast(),
      west: b.getWest(),
    };
  }

  onCameraIdle(cb: (camera: Camera) => void): void {
    this.idleCallbacks.push(cb);
  }

  onUserDrag(cb: () => void): void {
    this.dragCallbacks.push(cb);
  }

  panTo(position: LatLng): void {
    if (!this.map || this.host.removed || !isPosition(position)) return;
    this.map.panTo([position.lat, position.lng], { animate: false });
  }

  follow(marker: MapMarker | undefined): void {
    if (!this.camera || this.host.removed) return;
    if (marker instanceof LeafletMarker && this.markers.has(marker)) this.camera.follow(marker);
    else this.camera.stop(false);
  }

  onFollowEnd(cb: () => void): void {
    this.followEndCallbacks.push(cb);
  }

  centerOn(position: LatLng, minZoom: number): void {
    const { map } = this;
    if (this.host.removed || !map || !isPosition(position)) return;
    map.setView([position.lat, position.lng], Math.max(map.getZoom(), minZoom), { animate: false });
  }

  onMapClick(cb: (position: LatLng) => void): void {
    this.clickCallbacks.push(cb);
  }

  remove(): void {
    if (this.host.removed) return;
    this.host.removed = true;
    this.readyCallbacks = [];
    this.stopMyLocation?.();
    this.resizeObserver?.disconnect();
    this.stopWatchingVisibility?.();
    this.glide?.dispose();
    this.camera?.stop(false);
    this.canvas?.remove();
    this.canvas = undefined;
    this.markers.clear();
    this.baseMap?.remove();
    this.map?.remove();
    this.map = undefined;
  }

  private async start(): Promise<boolean> {
    const lib = await loadLeaflet();
    if (!lib || this.host.removed) return false;
    try {
      const map = lib.map(this.element, {
        center: [this.options.center.lat, this.options.center.lng],
        zoom: this.options.zoom,
        maxZoom: MAX_ZOOM,
        zoomControl: false, // ours, named in Spanish
      });
      addZoomControl(lib, map);
      nameLibraryCredit(map);
      installControlStyles(this.element.ownerDocument);
      map.on('click', (e: L.LeafletMouseEvent) => {
        const position = { lat: e.latlng.lat, lng: e.latlng.lng };
        for (const cb of this.clickCallbacks) cb(position);
      });
      map.on('moveend', () => {
        const camera = this.getCamera();
        if (camera) for (const cb of this.idleCallbacks) cb(camera);
      });
      // Only a user's drag starts one; the screen's own camera moves do not.
      map.on('dragstart', () => {
        for (const cb of this.dragCallbacks) cb();
      });
      // Markers that stand above the others, above the canvas markers too.
      const front = map.createPane(FRONT_PANE);
      front.style.zIndex = '650';
      // Leaflet's rules for marker pictures (no page-wide max-width on them) hold there too.
      front.classList.add('leaflet-marker-pane');
      const glide = this.glide;
      if (glide) {
        // While the camera moves, markers stand at their fixes.
        map.on('movestart zoomstart', () => glide.hold());
        map.on('moveend zoomend', () => glide.release());
        this.holdWhileHidden(glide);
      }
      this.lib = lib;
      this.map = map;
    } catch (err) {
      console.log('map view: map not created', err);
      return false;
    }
    this.baseMap = new OfflineBaseMap(lib, this.map);
    this.camera = new FollowCamera(this.map);
    this.camera.onEnd(() => this.followEndCallbacks.forEach((cb) => cb()));
    if (this.options.showAllControl) {
      // "Ver todos" is the user's too: it ends a follow.
      addShowAllControl(lib, this.map, () => {
        this.camera?.stop(true);
        this.fitToMarkers();
      });
    }
    this.watchSize();
    this.applyType();
    this.applyTraffic();
    this.applyMyLocation();
    this.ready = true;
    const callbacks = this.readyCallbacks;
    this.readyCallbacks = [];
    // Each on its own, so one failing screen callback leaves the map and the others working.
    for (const cb of callbacks) queueMicrotask(cb);
    return true;
  }

  /**
   * Whether a fix moves the marker's picture by a pixel or more at the map's zoom: a move within
   * the pixel it stands on is no glide, only a jump that changes nothing on screen.
   */
  private showsMove(marker: LeafletMarker, lat: number, lng: number): boolean {
    const map = this.map;
    if (!map || this.glide?.isGliding(marker)) return true;
    const zoom = map.getZoom();
    const from = map.project([marker.shownLat, marker.shownLng], zoom);
    const to = map.project([lat, lng], zoom);
    return Math.abs(from.x - to.x) >= 1 || Math.abs(from.y - to.y) >= 1;
  }

  /**
   * A hidden page paints no frames: what arrives meanwhile is shown at once when the page shows
   * again, where it stands now, with no glide from where the markers were.
   */
  private holdWhileHidden(glide: MarkerGlide): void {
    const doc = this.element.ownerDocument;
    const onVisibility = (): void => {
      if (doc.visibilityState === 'hidden') return glide.hold();
      // The positions that waited are applied in this first frame, before the release.
      requestAnimationFrame(() => glide.release());
    };
    doc.addEventListener('visibilitychange', onVisibility);
    this.stopWatchingVisibility = () => doc.removeEventListener('visibilitychange', onVisibility);
  }

  /** An Ionic page lays out after the map was made: keep Leaflet's idea of the size right. */
  private watchSize(): void {
    if (typeof ResizeObserver === 'undefined') return;
    this.resizeObserver = new ResizeObserver(() => this.map?.invalidateSize({ pan: false }));
    this.resizeObserver.observe(this.element);
  }

  /** A marker made and shown; undefined (with a console line) when it cannot be. */
  private place(
    lib: Leaflet,
    map: L.Map,
    opts: MarkerOptions,
    size: PixelSize | undefined,
    properties: Record<string, unknown>,
  ): LeafletMarker | undefined {
    try {
      const marker = new LeafletMarker(
        lib,
        map,
        opts.position,
        opts.icon,
        size,
        opts.label,
        properties,
        this.host,
        opts.name ?? opts.label,
        opts.front === true,
      );
      marker.show(this.sprite(lib, map, marker));
      this.markers.add(marker);
      this.glide?.placed(marker);
      return marker;
    } catch (err) {
      console.log('map view: marker not added', err);
      return undefined;
    }
  }

  private sprite(lib: Leaflet, map: L.Map, marker: LeafletMarker): MarkerSprite {
    const [lat, lng] = marker.latLng();
    if (marker.front) return domSprite(lib, map, marker, this.icons, FRONT_PANE);
    if (this.canvas) return this.canvas.add(lat, lng, marker.icon, marker.iconSize, () => marker.clicked());
    return domSprite(lib, map, marker, this.icons);
  }

  /** Moves all markers to the canvas past the DOM count, and back to images once few are left. */
  private fitRenderer(): void {
    const { lib, map } = this;
    if (!lib || !map || this.host.removed) return;
    if (this.markers.size >= this.expected) this.expected = 0;
    const count = Math.max(this.markers.size, this.expected);
    if (!this.canvas && !this.noCanvas && count > DOM_MARKERS_MAX) {
      this.canvas = createCanvasMarkers(lib, map, undefined, this.options.groupMarkers);
      this.noCanvas = !this.canvas; // no 2D canvas here: images it is
      if (!this.canvas) return;
    } else if (this.canvas && count <= DOM_MARKERS_AGAIN) {
      this.canvas.remove();
      this.canvas = undefined;
    } else {
      return;
    }
    this.element.dataset['markerRenderer'] = this.canvas ? 'canvas' : 'dom';
    for (const marker of this.markers) marker.show(this.sprite(lib, map, marker));
  }

  private applyType(): void {
    const { lib, map } = this;
    if (!lib || !map) return;
    for (const layer of this.shownBase) layer.remove();
    let layers = this.baseLayers.get(this.type);
    if (!layers) {
      layers = this.tiles[this.type].map((source) => tileLayer(lib, source));
      this.baseLayers.set(this.type, layers);
    }
    for (const layer of layers) layer.addTo(map);
    this.shownBase = layers;
    this.baseMap?.watch(layers);
    this.trafficLayer?.bringToFront();
  }

  private applyTraffic(): void {
    const { lib, map } = this;
    const source = this.tiles.traffic;
    if (!lib || !map || !source) return;
    if (this.traffic) {
      this.trafficLayer ??= tileLayer(lib, source);
      this.trafficLayer.addTo(map);
    } else {
      this.trafficLayer?.remove();
    }
  }

  private applyMyLocation(): void {
    const { lib, map } = this;
    if (!lib || !map) return;
    if (this.myLocation && !this.stopMyLocation) {
      this.stopMyLocation = showMyLocation(lib, map);
    } else if (!this.myLocation && this.stopMyLocation) {
      this.stopMyLocation();
      this.stopMyLocation = undefined;
    }
  }
}

function tileLayer(lib: Leaflet, source: TileSource): L.TileLayer {
  return lib.tileLayer(source.url, {
    attribution: source.attribution,
    maxNativeZoom: source.maxZoom,
    maxZoom: MAX_ZOOM,
    subdomains: source.subdomains ?? 'abc',
  });
}
