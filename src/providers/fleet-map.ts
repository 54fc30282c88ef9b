// The fleet download's map of fleets by id, whose walk is the order the fleets are stored in.
import { idKey, type FleetRecord } from './fleet-model';

const MAX_INDEX = 2 ** 32 - 2;

/** A whole number from 0 to 2^32 − 2 in plain decimal, without leading zeros. */
export function isIndexKey(key: string): boolean {
  return /^(0|[1-9][0-9]{0,9})$/.test(key) && Number(key) <= MAX_INDEX;
}

/**
 * Fleets by the text form of their id (`idKey`: 30 and "30" are one fleet; a fleet without an id
 * falls under the empty text). The walk gives index keys in ascending numeric order, then every
 * other key in the order first added: numeric fleet ids come out sorted.
 */
export class FleetMap {
  private readonly entries = new Map<string, FleetRecord>();

  get size(): number {
    return this.entries.size;
  }

  /** A second fleet under the same key replaces the first and keeps its place. */
  put(id: unknown, fleet: FleetRecord): void {
    this.entries.set(idKey(id) ?? '', fleet);
  }

  get(id: unknown): FleetRecord | undefined {
    return this.entries.get(idKey(id) ?? '');
  }

  allDone(): boolean {
    for (const fleet of this.entries.values()) if (!fleet.doneget) return false;
    return true;
  }

  walk(): FleetRecord[] {
    const keys = [...this.entries.keys()];
    const indexes = keys.filter(isIndexKey).sort((a, b) => Number(a) - Number(b));
    const others = keys.filter((k) => !isIndexKey(k));
    return [...indexes, ...others].map((k) => this.entries.get(k)!);
  }
}
