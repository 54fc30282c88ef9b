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
 * The one key of an id or IMEI from the server, by which every id is compared and looked up:
 * a text as it is, a finite number as the decimal text that spells it (a whole number in plain
 * digits: 1e21 is "1000000000000000000000", never "1e+21"; another as JSON writes it). So 30
 * and "30" are one key, "007" and 7 are not. Undefined for anything that is not an id (absent,
 * null, NaN, a boolean, an object, a list): it equals nothing.
 */
export function idKey(id: unknown): string | undefined {
  if (typeof id === 'string') return id;
  if (typeof id !== 'number' || !Number.isFinite(id)) return undefined;
  // A safe whole number already prints in plain digits; BigInt is for the larger ones (slower).
  if (Number.isSafeInteger(id)) return String(id);
  return Number.isInteger(id) ? BigInt(id).toString() : String(id);
}

/** Two ids are the same id when both are ids and their keys are equal (see `idKey`). */
export function sameId(a: unknown, b: unknown): boolean {
  const key = idKey(a);
  return key !== undefined && key === idKey(b);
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
    const first = new Map<string, VehicleRecord>();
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

/** The stored fleets as a list; an absent, unreadable or non-list record has no fleets. */
export function asFleetList(value: unknown): FleetRecord[] {
  return Array.isArray(value) ? (value as FleetRecord[]) : [];
}
