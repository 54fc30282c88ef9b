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

function numberText(n: number): string | undefined {
  if (!Number.isFinite(n)) return undefined;
  return Number.isInteger(n) ? BigInt(n).toString() : String(n);
}

/** The stored fleets as a list; an absent, unreadable or non-list record has no fleets. */
export function asFleetList(value: unknown): FleetRecord[] {
  return Array.isArray(value) ? (value as FleetRecord[]) : [];
}
