import type * as L from 'leaflet';
import type { MapTileSettings, TileSource } from '../../environments/map-tiles';
import { LeafletInfoWindow } from './leaflet-info-window';
import { loadLeaflet, type Leaflet } from './leaflet-loader';
import { createNaturalSizeReader, flatMarker, isPosition, LeafletMarker } from './leaflet-marker';
import { showMyLocation } from './my-location';
import type {
  BaseMapType,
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

// Tiles past a service's own zoom are scaled up rather than left blank.
const MAX_ZOOM = 19;

/** Every marker's icon element carries this class; browser tests can find markers by it. */
export const MARKER_CLASS = 'map-view-marker';

/** The map view on Leaflet. Calls made before Leaflet has loaded take effect once it has. */
export class LeafletMapView implements MapView {
  /** Shared with the markers, which stop working once the map is gone. */
  private readonly state = { removed: false };
  private type: BaseMapType;
  private traffic = false;
  private myLocation = false;
  private ready = false;
  private readyCallbacks: (() => void)[] = [];
  private readonly typeCallbacks: ((type: BaseMapType) => void)[] = [];
  private readonly clickCallbacks: ((position: LatLng) => void)[] = [];
  private lib: Leaflet | undefined;
  private map: L.Map | undefined;
  private readonly baseLayers = new Map<BaseMapType, L.TileLayer[]>();
  private shownBase: L.TileLayer[] = [];
  private trafficLayer: L.TileLayer | undefined;
  private stopMyLocation: (() => void) | undefined;
  private resizeObserver: ResizeObserver | undefined;
  /** One Leaflet icon per distinct picture and size, shared by all markers that use it. */
  private readonly icons = new Map<string, L.Icon>();
  private readonly naturalSize = createNaturalSizeReader();
  private readonly loaded: Promise<boolean>;

  constructor(
    private readonly element: HTMLElement,
    private readonly options: MapViewOptions,
    private readonly tiles: MapTileSettings,
  ) {
    this.type = options.type;
    element.dataset['mapType'] = this.type;
    this.loaded = this.start();
  }

  onReady(cb: () => void): void {
    if (this.state.removed) return;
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
    if (this.state.removed) return;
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

  async addMarker(opts: MarkerOptions): Promise<MapMarker | undefined> {
    if (!(await this.loaded) || !isPosition(opts.position) || !opts.icon) return undefined;
    const size = opts.iconSize ?? (await this.naturalSize(opts.icon));
    const { lib, map } = this;
    if (this.state.removed || !lib || !map) return undefined;
    try {
      const marker = flatMarker(lib, [opts.position.lat, opts.position.lng], {
        icon: this.iconFor(lib, opts.icon, size),
        title: opts.label ?? '',
        alt: opts.label ?? '',
        keyboard: false,
        riseOnHover: false,
      });
      marker.addTo(map);
      if (opts.label !== undefined) marker.getElement()?.setAttribute('data-marker-label', opts.label);
      return new LeafletMarker(lib, marker, map, size?.height ?? 0, { ...opts.properties }, this.state);
    } catch (err) {
      console.log('map view: marker not added', err);
      return undefined;
    }
  }

  createInfoWindow(): InfoWindow {
    return new LeafletInfoWindow();
  }

  async addPolyline(opts: PolylineOptions): Promise<MapPolyline | undefined> {
    if (!(await this.loaded) || !opts.points.every(isPosition)) return undefined;
    const { lib, map } = this;
    if (this.state.removed || !lib || !map) return undefined;
    try {
      const line = lib.polyline(
        opts.points.map((p) => [p.lat, p.lng] as [number, number]),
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

  onMapClick(cb: (position: LatLng) => void): void {
    this.clickCallbacks.push(cb);
  }

  remove(): void {
    if (this.state.removed) return;
    this.state.removed = true;
    this.readyCallbacks = [];
    this.stopMyLocation?.();
    this.resizeObserver?.disconnect();
    this.map?.remove();
    this.map = undefined;
  }

  private async start(): Promise<boolean> {
    const lib = await loadLeaflet();
    if (!lib || this.state.removed) return false;
    try {
      const map = lib.map(this.element, {
        center: [this.options.center.lat, this.options.center.lng],
        zoom: this.options.zoom,
        maxZoom: MAX_ZOOM,
      });
      map.on('click', (e: L.LeafletMouseEvent) => {
        const position = { lat: e.latlng.lat, lng: e.latlng.lng };
        for (const cb of this.clickCallbacks) cb(position);
      });
      this.lib = lib;
      this.map = map;
    } catch (err) {
      console.log('map view: map not created', err);
      return false;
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

  /** An Ionic page lays out after the map was made: keep Leaflet's idea of the size right. */
  private watchSize(): void {
    if (typeof ResizeObserver === 'undefined') return;
    this.resizeObserver = new ResizeObserver(() => this.map?.invalidateSize({ pan: false }));
    this.resizeObserver.observe(this.element);
  }

  private iconFor(lib: Leaflet, url: string, size: PixelSize | undefined): L.Icon {
    const key = size ? `${size.width}x${size.height} ${url}` : url;
    let icon = this.icons.get(key);
    if (!icon) {
      icon = size
        ? lib.icon({
            iconUrl: url,
            iconSize: [size.width, size.height],
            iconAnchor: [size.width / 2, size.height],
            className: MARKER_CLASS,
          })
        : lib.icon({ iconUrl: url, className: MARKER_CLASS });
      this.icons.set(key, icon);
    }
    return icon;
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
