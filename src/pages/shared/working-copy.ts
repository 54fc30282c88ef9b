import type { FleetRecord, VehicleRecord } from '../../providers/fleet-model';

/** A screen's own deep copy of a stored fleet: searching and ticking leave the store alone. */
export function workingCopy(fleet: FleetRecord): FleetRecord {
  return structuredClone(fleet);
}

/**
 * The search bar's rule: an empty or blank text keeps every vehicle; otherwise the vehicles
 * whose field (name, or plate on the route history) contains the text as typed, both sides
 * lower-cased, in the same order. A vehicle without that field never matches.
 */
export function narrow(vehiculos: VehicleRecord[], text: string | null | undefined, field: 'nombre' | 'placa' = 'nombre'): VehicleRecord[] {
  if (!text || text.trim() === '') return vehiculos;
  const needle = text.toLowerCase();
  return vehiculos.filter((v) => typeof v[field] === 'string' && v[field].toLowerCase().includes(needle));
}

/**
 * The rows a search shows: the working copy's own vehicles, narrowed by the text, in a new
 * wrapper. The vehicles are shared, not copied, so a tick made under one search is still there
 * under the next one and when the search is cleared.
 */
export function searchView(
  copy: FleetRecord | undefined,
  text: string | null | undefined,
  field: 'nombre' | 'placa' = 'nombre',
): FleetRecord | undefined {
  if (!copy) return undefined;
  return Array.isArray(copy.vehiculos) ? { ...copy, vehiculos: narrow(copy.vehiculos, text, field) } : { ...copy };
}
