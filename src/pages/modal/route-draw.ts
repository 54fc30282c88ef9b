// What the route map draws, decided without the map: where each point goes, which flag it
// gets, and the two labelled markers at the ends.
import { coordinates, decimalNumber, isRecord } from '../../providers/server-value';
import type { LatLng } from '../../platform/map-view';
import type { TrackPoint } from './route-record';

export type FlagName = 'flaggr' | 'flagyel' | 'flagred';

/** The flag pictures, drawn to this size; the map view stands them on the point (bottom centre). */
export const FLAG_SIZE = { width: 20, height: 26 } as const;
/** The labelled icons at the ends of the route. */
export const END_ICON = { width: 35, height: 28 } as const;
export const END_LABEL = '-    Fin     -';
export const START_LABEL = '-    Ini     -';

/**
 * The flag of a point by its speed in km/h: at most 30 green, at most 100 yellow, above 100
 * red. An empty text and null count as 0; an absent speed, or one that is not a number, is red.
 */
export function flagFor(velocidad: unknown): FlagName {
  const kmh = velocidad === '' || velocidad === null ? 0 : decimalNumber(velocidad);
  if (kmh === undefined) return 'flagred';
  if (kmh <= 30) return 'flaggr';
  return kmh <= 100 ? 'flagyel' : 'flagred';
}

/** The path of a flag picture. */
export function flagIcon(flag: FlagName): string {
  return `./assets/markercluster/${flag}.png`;
}

/** One position per point, in order; undefined where a point has no usable coordinates. */
export function routePositions(data: readonly TrackPoint[]): (LatLng | undefined)[] {
  return data.map((p) => (isRecord(p) ? coordinates(p.latitud, p.longitud) : undefined));
}
