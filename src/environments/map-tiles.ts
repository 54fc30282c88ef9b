// Build settings: the tile services behind each base-map type of the map view, and the optional
// traffic overlay. The open services by default; `ZELVANOR_MAP_TILES` at build time names
// another provider (scripts/build.mjs): "none" (no tiles at all: browser tests and benchmarks on
// a machine without outside network), "open", or the JSON of a `MapTileSettings` (from a file)
// whose URL templates may hold `{key}`, filled from `ZELVANOR_MAP_KEY` or the type's own
// `ZELVANOR_MAP_KEY_<TYPE>`. Each service needs its attribution shown.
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

const TYPES = ['normal', 'satellite', 'hybrid', 'terrain'] as const;

/**
 * A provider's settings from their JSON text: every source needs an http(s) URL template with
 * {z}, {x} and {y}, and its attribution; anything else is refused with the reason.
 */
export function readTileSettings(text: string): MapTileSettings | string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'the tile settings are not JSON';
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'the tile settings must be an object';
  const given = value as Record<string, unknown>;
  const settings: MapTileSettings = { normal: [], satellite: [], hybrid: [], terrain: [] };
  for (const type of TYPES) {
    const list = given[type] ?? [];
    if (!Array.isArray(list)) return `"${type}" must be a list of tile sources`;
    for (const item of list) {
      const source = tileSource(item);
      if (typeof source === 'string') return `"${type}": ${source}`;
      settings[type].push(source);
    }
  }
  if (given['traffic'] !== undefined) {
    const traffic = tileSource(given['traffic']);
    if (typeof traffic === 'string') return `"traffic": ${traffic}`;
    settings.traffic = traffic;
  }
  return settings;
}

function tileSource(item: unknown): TileSource | string {
  if (typeof item !== 'object' || item === null) return 'a tile source must be an object';
  const { url, attribution, maxZoom, subdomains } = item as Record<string, unknown>;
  if (typeof url !== 'string' || !/^https?:\/\//.test(url) || !['{z}', '{x}', '{y}'].every((p) => url.includes(p))) {
    return 'its url must be an http(s) template with {z}, {x} and {y}';
  }
  if (typeof attribution !== 'string' || attribution.trim() === '') return 'its attribution is required';
  if (maxZoom !== undefined && (typeof maxZoom !== 'number' || !Number.isInteger(maxZoom) || maxZoom < 0 || maxZoom > 24)) {
    return 'its maxZoom must be a whole number from 0 to 24';
  }
  if (subdomains !== undefined && (typeof subdomains !== 'string' || subdomains === '')) return 'its subdomains must be letters';
  return { url, attribution, ...(maxZoom !== undefined ? { maxZoom } : {}), ...(subdomains !== undefined ? { subdomains } : {}) };
}

function builtTiles(setting: string | undefined): MapTileSettings {
  if (setting === undefined || setting === '' || setting === 'open') return openMapTiles;
  if (setting === 'none') return noMapTiles;
  const settings = readTileSettings(setting);
  if (typeof settings !== 'string') return settings;
  console.error(`Map tiles: ${settings}; the maps show no tiles.`);
  return noMapTiles;
}

/** The tiles the app's maps use. */
export const mapTiles: MapTileSettings = builtTiles(typeof ZELVANOR_MAP_TILES === 'string' ? ZELVANOR_MAP_TILES : undefined);
