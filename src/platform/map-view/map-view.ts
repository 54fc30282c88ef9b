// The map view as the map screens see it: only what they use, in plain types. The Leaflet
// implementation lives beside this file and none of its types leave the folder.

/** A position in decimal degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** The four base maps: road map, satellite picture, satellite with roads and names, relief. */
export type BaseMapType = 'normal' | 'satellite' | 'hybrid' | 'terrain';

/** A size in CSS pixels. */
export interface PixelSize {
  width: number;
  height: number;
}

export interface MapViewOptions {
  /** The initial camera. */
  center: LatLng;
  zoom: number;
  /** The base map shown first. */
  type: BaseMapType;
  /** A "Ver todos" button on the map that fits the camera to the markers (`fitToMarkers`). */
  showAllControl?: boolean;
  /** Past the markers drawn as images, those whose icons would overlap show as one badge with their count. */
  groupMarkers?: boolean;
  /**
   * A moved marker glides to its new position over the time since its last one (at most a
   * second) rather than jumping; not while the user pans or zooms, nor past a number of moving
   * markers, nor for a user who asked the system for reduced motion.
   */
  glideMarkers?: boolean;
  /** How many markers may move within a second and still glide; the measured default without it. */
  glideMarkersMax?: number;
}

export interface MarkerOptions {
  position: LatLng;
  /** An image path (relative to the page) or a data URL. */
  icon: string;
  /**
   * The icon's size on the map. The icon's bottom centre sits on the position. Without it the
   * picture's natural size is used (read once per distinct icon before the marker appears).
   */
  iconSize?: PixelSize;
  /** Values the screen reads back from the marker with `get(name)`. */
  properties?: Record<string, unknown>;
  /** Hover text of the marker; while markers are DOM images, also their `data-marker-label` attribute. */
  label?: string;
  /** What a screen reader calls the marker, which a keyboard reaches while markers are images; `label` without it. */
  name?: string;
  /** Stands above every marker without it, whichever way those are drawn (always an image). */
  front?: boolean;
}

/** What the camera shows: its zoom and the edges of the view. */
export interface Camera {
  zoom: number;
  /** The zoom past which the map goes no closer. */
  maxZoom: number;
  north: number;
  south: number;
  east: number;
  west: number;
}

export interface PolylineOptions {
  points: LatLng[];
  /** A CSS colour, e.g. "blue". */
  color: string;
  /** Line width in pixels. */
  width: number;
  /** Follows the great circle between the points, as on a globe, instead of the flat map. */
  geodesic?: boolean;
}

/** A marker on a map. */
export interface MapMarker {
  /** A property given at creation, or undefined. */
  get(name: string): unknown;
  /** Moves the marker; false (nothing moves) for a non-finite position or a removed marker. */
  setPosition(position: LatLng): boolean;
  getPosition(): LatLng;
  /** Calls `cb` on every tap or click of the marker; a marker click is not a map click. */
  onClick(cb: (marker: MapMarker) => void): void;
  /** Takes the marker off its map; later calls do nothing. */
  remove(): void;
  /** Drawn at half opacity (e.g. a vehicle whose last report is old), or whole again. */
  setFaded(faded: boolean): void;
  /**
   * A line behind the marker through `points`, oldest first, its oldest part faintest; an empty
   * list takes it away.
   */
  setTrail(points: readonly LatLng[]): void;
}

/** A line on a map. */
export interface MapPolyline {
  remove(): void;
}

/**
 * One HTML info window, opened above a marker and following it while it moves. A screen keeps
 * one and opens it on another marker to move it there. A click on the map closes it.
 */
export interface InfoWindow {
  /** Opens above `marker`, with the content last set. */
  open(marker: MapMarker): void;
  /** Shows `element` (kept as it is, never re-parsed) in a box of `size` pixels. */
  setContent(element: HTMLElement, size: PixelSize): void;
  close(): void;
  readonly isOpen: boolean;
  /** Whether the window is open above `marker`: its content can then be refreshed in place. */
  isOpenOn(marker: MapMarker): boolean;
  /**
   * Calls `cb` each time the user closes the window: its "×" or a tap on the map. Not called by
   * `close()`, nor when `open` moves the window to another marker.
   */
  onClose(cb: () => void): void;
}

/** A map in a page element. */
export interface MapView {
  /** Calls `cb` once when the map is ready, also when subscribed after it became ready. */
  onReady(cb: () => void): void;
  /** Shows the traffic overlay of the build's tile settings; nothing when the build has none. */
  setTrafficEnabled(on: boolean): void;
  /** Shows the device's position as a dot when the user allows it; silently nothing otherwise. */
  setMyLocationEnabled(on: boolean): void;
  setMapType(type: BaseMapType): void;
  getMapType(): BaseMapType;
  /** Calls `cb` after each `setMapType`, with the new type. */
  onTypeChange(cb: (type: BaseMapType) => void): void;
  /**
   * Adds a marker once the map has loaded; undefined when the map was removed, could not load,
   * or the position or icon is unusable.
   */
  addMarker(options: MarkerOptions): Promise<MapMarker | undefined>;
  /**
   * Adds many markers at once, each as `addMarker` would, in the order given; one answer for all,
   * the marker or undefined for each. Their `properties` objects are kept as given, not copied.
   */
  addMarkers?(list: readonly MarkerOptions[]): Promise<(MapMarker | undefined)[]>;
  /**
   * Tells the map that `count` markers are about to be added: past the image markers' count they
   * go to the canvas from the first one, rather than as images first and moved there later.
   */
  expectMarkers?(count: number): void;
  /** An info window for this map's markers; usable at once, before the map is ready. */
  createInfoWindow(): InfoWindow;
  /** Adds a line; undefined when the map was removed, could not load, or a point is unusable. */
  addPolyline(options: PolylineOptions): Promise<MapPolyline | undefined>;
  /**
   * Moves the camera to show all of `points` (the usable ones), a margin of `paddingPx` inside
   * the edges; nothing happens without a usable point or before the map has loaded.
   */
  fitBounds(points: LatLng[], paddingPx?: number): void;
  /** Moves the camera to show every marker's icon whole; nothing without markers or before the map has loaded. */
  fitToMarkers(): void;
  /** The camera now; undefined before the map has loaded. */
  getCamera?(): Camera | undefined;
  /** Calls `cb` each time the camera comes to rest: after a drag, a zoom, a fit or a pan. */
  onCameraIdle?(cb: (camera: Camera) => void): void;
  /** Calls `cb` when the user starts dragging the map (not when the screen moves the camera). */
  onUserDrag?(cb: () => void): void;
  /** Centres the camera on `position` at once, keeping the zoom. */
  panTo?(position: LatLng): void;
  /**
   * Keeps the camera centred on `marker` wherever its picture goes (gliding too), at whatever
   * zoom the user picks: the zoom buttons and a pinch zoom about it. Undefined ends it.
   */
  follow(marker: MapMarker | undefined): void;
  /** Calls `cb` when the user ends a follow: a drag of the map, or "Ver todos". */
  onFollowEnd(cb: () => void): void;
  /** Centres the camera on `position`, at `minZoom` or closer; nothing before the map has loaded. */
  centerOn(position: LatLng, minZoom: number): void;
  /** Calls `cb` with the position of every tap or click on the map itself (not on a marker). */
  onMapClick(cb: (position: LatLng) => void): void;
  /** Ends the map: markers, lines, windows, layers and the position watch go with it. */
  remove(): void;
}
