import type { ServerId, VehicleRow } from './wire';

/** Ids as the server sends them: a number or a text. */
export type Id = ServerId;

/** A vehicle's position record: the server's vehicle row, every field kept as sent. */
export type PositionRecord = VehicleRow;

export interface VehicleRecord {
  placa: string;
  nombre: string;
  color: unknown;
  id: Id;
  imei?: string | null;
  /** Chosen for the live map; false at download, set only by "Rastrear". */
  check: boolean;
  posi: PositionRecord;
  /** The vehicle reply's `type`: always "ok". */
  transmision: string;
  /** 1-based position in its fleet's reply. */
  c: number;
}

export interface FleetRecord {
  nombre: string;
  id: Id;
  vehiculos: VehicleRecord[];
  doneget: boolean;
}

/**
 * Ids and IMEIs compare by value: a number equals the decimal text that spells it
 * (30 and "30"), texts compare as texts ("007" is not 7).
 */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  if (typeof a === typeof b) return a === b;
  if (typeof a === 'number' && typeof b === 'string') return numberText(a) === b;
  if (typeof a === 'string' && typeof b === 'number') return a === numberText(b);
  return false;
}

/**
 * The decimal text that spells an id: a text as it is, a whole number in plain decimal digits
 * (1e21 is "1000000000000000000000", never "1e+21"), another finite number as JSON writes it;
 * undefined for anything that is not an id.
 */
export function idText(id: unknown): string | undefined {
  if (typeof id === 'string') return id;
  return typeof id === 'number' ? numberText(id) : undefined;
}

/**
 * What `sameId` compares, as one value: two ids are the same id exactly when their keys are
 * equal as Map keys. Undefined for an id that equals nothing (absent, null, NaN).
 */
export function idKey(id: unknown): unknown {
  if (id === null || id === undefined) return undefined;
  if (typeof id === 'number') return Number.isFinite(id) ? numberText(id) : Number.isNaN(id) ? undefined : id;
  return id;
}

/**
 * Carries ticks into the stored fleets: for each ticked vehicle, the first vehicle with the same
 * id in every fleet is ticked too. Yields how many stored vehicles it ticked (a vehicle counted
 * once per ticked row that reached it). One pass over each fleet, however many rows are ticked.
 */
export function carryTicks(ticked: readonly (VehicleRecord | undefined)[], flotillas: readonly (FleetRecord | undefined)[]): number {
  const keys = ticked.filter((v) => v?.check === true).map((v) => idKey(v!.id));
  if (keys.length === 0) return 0;
  let reached = 0;
  for (const fleet of flotillas) {
    const vehiculos: readonly (VehicleRecord | undefined)[] = Array.isArray(fleet?.vehiculos) ? fleet.vehiculos : [];
    const first = new Map<unknown, VehicleRecord>();
    for (const v of vehiculos) {
      const key = idKey(v?.id);
      if (key !== undefined && !first.has(key)) first.set(key, v!);
    }
    for (const key of keys) {
      const same = key === undefined ? undefined : first.get(key);
      if (!same) continue;
      same.check = true;
      reached++;
    }
  }
  return reached;
}

function numberText(n: number): string | undefined {
  if (!Number.isFinite(n)) return undefined;
  return Number.isInteger(n) ? BigInt(n).toString() : String(n);
}

/** The stored fleets as a list; an absent, unreadable or non-list record has no fleets. */
export function asFleetList(value: unknown): FleetRecord[] {
  return Array.isArray(value) ? (value as FleetRecord[]) : [];
}
