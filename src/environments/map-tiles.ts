// Build settings: the tile services behind each base-map type of the map view, and the optional
// traffic overlay. Open tile services by default; a build for another provider edits this file
// (or replaces it with angular.json fileReplacements). Each service needs its attribution shown.
// A build defining ZELVANOR_MAP_TILES as "none" asks for no tiles at all (browser tests on a
// machine without outside network): `ng build --define 'ZELVANOR_MAP_TILES="none"'`.
declare const ZELVANOR_MAP_TILES: string | undefined;

/** One tile service: a Leaflet-style URL template ({z}/{x}/{y}, optional {s}) and its credit. */
export interface TileSource {
  url: string;
  /** HTML credit line shown in the map's corner, as the service's terms ask. */
  attribution: string;
  maxZoom?: number;
  /** Letters for {s} in `url`. */
  subdomains?: string;
}

/** Tiles per base-map type, bottom layer first; `traffic` is off when absent. */
export interface MapTileSettings {
  normal: TileSource[];
  satellite: TileSource[];
  hybrid: TileSource[];
  terrain: TileSource[];
  traffic?: TileSource;
}

const OSM: TileSource = {
  url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  attribution: '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
  maxZoom: 19,
};

const ESRI_IMAGERY: TileSource = {
  url: 'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
  attribution: 'Tiles &copy; Esri &mdash; Source: Esri, Maxar, Earthstar Geographics, and the GIS User Community',
  maxZoom: 19,
};

// Roads, then places and borders, drawn over the imagery for the hybrid type.
const ESRI_ROADS: TileSource = {
  url: 'https://server.arcgisonline.com/ArcGIS/rest/services/Reference/World_Transportation/MapServer/tile/{z}/{y}/{x}',
  attribution: 'Roads &copy; Esri',
  maxZoom: 19,
};

const ESRI_PLACES: TileSource = {
  url: 'https://server.arcgisonline.com/ArcGIS/rest/services/Reference/World_Boundaries_and_Places/MapServer/tile/{z}/{y}/{x}',
  attribution: 'Places &copy; Esri',
  maxZoom: 19,
};

const OPEN_TOPO: TileSource = {
  url: 'https://{s}.tile.opentopomap.org/{z}/{x}/{y}.png',
  attribution:
    'Map data: &copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors, SRTM | ' +
    'Map style: &copy; <a href="https://opentopomap.org">OpenTopoMap</a> (CC-BY-SA)',
  maxZoom: 17,
  subdomains: 'abc',
};

/** No tiles at all: for benches and browser tests on a machine without outside network. */
export const noMapTiles: MapTileSettings = { normal: [], satellite: [], hybrid: [], terrain: [] };

/** The open tile services. No traffic service: the traffic layer shows nothing. */
export const openMapTiles: MapTileSettings = {
  normal: [OSM],
  satellite: [ESRI_IMAGERY],
  hybrid: [ESRI_IMAGERY, ESRI_ROADS, ESRI_PLACES],
  terrain: [OPEN_TOPO],
};

/** The tiles the app's maps use. */
export const mapTiles: MapTileSettings =
  typeof ZELVANOR_MAP_TILES === 'string' && ZELVANOR_MAP_TILES === 'none' ? noMapTiles : openMapTiles;
