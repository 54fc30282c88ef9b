// One way from a value the server sent to text, to a number and to a key. Server values are
// data of any JSON shape (or worse): nothing here throws, whatever it is handed.

import { withinDepth } from '../platform/json-depth';

export { MAX_DEPTH, withinDepth } from '../platform/json-depth';

/** An id as the server may send one: a number or a text (compare ids with `sameId`). */
export function isServerId(value: unknown): value is number | string {
  return (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'string';
}

/** A plain object (not an array, not null). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A server value as text: text stays text, numbers and booleans print as JSON does, `absent`
 * stands for null and undefined (some screens print "undefined" there), anything else (an
 * object, an array, a number JSON cannot write) is empty.
 */
export function serverText(value: unknown, absent = ''): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return Number.isFinite(value) ? JSON.stringify(value) : '';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'undefined':
      return absent;
    default:
      return value === null ? absent : '';
  }
}

/** Text only where the server sent text (or a number/boolean); otherwise undefined. */
export function serverTextOrUndefined(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  const text = serverText(value);
  return text === '' && typeof value !== 'string' ? undefined : text;
}

const DECIMAL = /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/;

/** A finite number, or the decimal text that spells one; anything else is undefined. */
export function decimalNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || !DECIMAL.test(value)) return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/** A latitude/longitude pair as numbers, or undefined when either is not a decimal in range. */
export function coordinates(latitud: unknown, longitud: unknown): { lat: number; lng: number } | undefined {
  const lat = decimalNumber(latitud);
  const lng = decimalNumber(longitud);
  if (lat === undefined || lng === undefined) return undefined;
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return undefined;
  return { lat, lng };
}

/** JSON text parsed, or undefined when it is not JSON or nests deeper than {@link MAX_DEPTH}. */
export function parseServerJson(text: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return withinDepth(value) ? value : undefined;
}
