/**
 * Server times for display: the GPS unit's time and the server's own time, both shown as
 * "HH:mm:ss DD MMM YY" in the device's local time zone.
 *
 * The GPS unit's time comes either as a 14-digit text (YYYYMMDDhhmmss, shown 6 hours earlier)
 * or as an ISO 8601 date-time (shown 6 hours later); the server's time is never shifted.
 * Anything absent, empty or unreadable shows the placeholder, never "NaN".
 */

/** What an absent, empty or unreadable time shows. */
export const NO_TIME = '--/--/-- --:--:--';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// Date, "T", hours and minutes, optional seconds with an optional fraction, optional Z or offset.
const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

const GPS_DIGITS = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/;

const GPS_SHIFT_HOURS = 6;

/** The GPS unit's time for display, 6 hours earlier (14-digit form) or later (date-time). */
export function gpstime(t?: unknown): string {
  if (isAbsent(t)) return NO_TIME;
  if (typeof t === 'string' && t.length === 14) {
    const date = readGpsDigits(t);
    return date ? display(shiftHours(date, -GPS_SHIFT_HOURS)) : NO_TIME;
  }
  const date = readDateTime(t);
  return date ? display(shiftHours(date, GPS_SHIFT_HOURS)) : NO_TIME;
}

/** The server's time for display, never shifted; the 14-digit form is not read here. */
export function srvertime(t?: unknown): string {
  if (isAbsent(t)) return NO_TIME;
  const date = readDateTime(t);
  return date ? display(date) : NO_TIME;
}

/**
 * The instant a server time names, read as `srvertime` reads it (never shifted), in epoch
 * milliseconds; undefined when absent or unreadable.
 */
export function serverTimeMs(t?: unknown): number | undefined {
  return isAbsent(t) ? undefined : readDateTime(t)?.getTime();
}

/**
 * The instant of a GPS unit's time as `gpstime` reads and shifts it, in epoch milliseconds;
 * undefined when absent or unreadable. The route map's replay and summary run on it.
 */
export function gpsTimeMs(t?: unknown): number | undefined {
  if (isAbsent(t)) return undefined;
  if (typeof t === 'string' && t.length === 14) {
    const date = readGpsDigits(t);
    return date ? validDate(shiftHours(date, -GPS_SHIFT_HOURS))?.getTime() : undefined;
  }
  const date = readDateTime(t);
  return date ? validDate(shiftHours(date, GPS_SHIFT_HOURS))?.getTime() : undefined;
}

function isAbsent(t: unknown): boolean {
  return t === undefined || t === null || t === '';
}

/** YYYYMMDDhhmmss as a local date-time; out-of-range fields carry over as the calendar gives. */
function readGpsDigits(t: string): Date | undefined {
  const m = GPS_DIGITS.exec(t);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number);
  return validDate(localDate(year, month, day, hour, minute, second, 0));
}

/** An ISO 8601 date-time text (local without Z/offset, an instant with one) or epoch ms. */
function readDateTime(t: unknown): Date | undefined {
  if (typeof t === 'number') return Number.isFinite(t) ? validDate(new Date(t)) : undefined;
  if (typeof t !== 'string') return undefined;
  const m = ISO_DATE_TIME.exec(t);
  if (!m) return undefined;
  const [year, month, day, hour, minute] = m.slice(1, 6).map(Number);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  // Milliseconds are the first three fraction digits: truncated, never rounded.
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const zone = m[8];
  if (zone === undefined) return validDate(localDate(year, month, day, hour, minute, second, ms));
  const offset = zone === 'Z' ? 0 : offsetMinutes(zone);
  if (offset === undefined) return undefined;
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  return validDate(new Date(utc.getTime() - offset * 60_000));
}

/** "+02:00", "+0200" or "+02" in minutes east of UTC. */
function offsetMinutes(zone: string): number | undefined {
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return undefined;
  return sign * (hours * 60 + minutes);
}

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

// setFullYear keeps years below 100 as they are (the Date constructor would add 1900).
function localDate(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): Date {
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date;
}

function validDate(date: Date): Date | undefined {
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** Moves the hour field of the local clock; day, month and year carry over. */
function shiftHours(date: Date, hours: number): Date {
  const shifted = new Date(date.getTime());
  shifted.setHours(shifted.getHours() + hours);
  return shifted;
}

function display(date: Date): string {
  if (Number.isNaN(date.getTime())) return NO_TIME; // shifted past the end of the Date range
  const time = `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
  const year = pad2(Math.abs(date.getFullYear()) % 100);
  return `${time} ${pad2(date.getDate())} ${MONTHS[date.getMonth()]} ${year}`;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}
