// The time texts the demo server writes and reads.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const pad = (n: number, w = 2): string => String(n).padStart(w, '0');

/** A GPS unit's own form: the UTC fix time as 14 digits YYYYMMDDhhmmss. */
export function gpsDigits(ms: number): string {
  const d = new Date(ms);
  return (
    pad(d.getUTCFullYear(), 4) +
    pad(d.getUTCMonth() + 1) +
    pad(d.getUTCDate()) +
    pad(d.getUTCHours()) +
    pad(d.getUTCMinutes()) +
    pad(d.getUTCSeconds())
  );
}

/** The units' wall clock: Honduras, six hours behind UTC all year (no daylight saving). */
const UNIT_OFFSET_MS = -6 * 3600_000;

/**
 * The other form units send: an ISO date-time of their wall clock (UTC−6) marked "Z", as the
 * tracking server writes it. The app moves such a time six hours on to show it, and a photo's
 * date and time are shown as written, so both show the unit's local time.
 */
export function gpsIso(ms: number): string {
  return new Date(ms + UNIT_OFFSET_MS).toISOString();
}

/** The instant a "Z" time of the units' wall clock stands for (the inverse of `gpsIso`). */
export function readGpsIso(text: string): number {
  return Date.parse(text) - UNIT_OFFSET_MS;
}

/** The server's own clock (`horaserver`): the true instant, in UTC. */
export function serverIso(ms: number): string {
  return new Date(ms).toISOString();
}

/** Either GPS time form, chosen by a flag so callers can alternate. */
export function gpsTime(ms: number, digits: boolean): string {
  return digits ? gpsDigits(ms) : gpsIso(ms);
}

const DISPLAY = /^(\d{2}):(\d{2}):(\d{2}) (\d{2}) ([A-Z][a-z]{2}) (\d{2})$/;

/**
 * Reads the display form "HH:mm:ss DD MMM YY" that the app sends as a photo range.
 * The app has already moved the picked local time six hours on, so the text is read as UTC.
 */
export function parseDisplayTime(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const m = DISPLAY.exec(text);
  if (!m) return undefined;
  const month = MONTHS.indexOf(m[5]);
  if (month < 0) return undefined;
  const [h, mi, s, d, y] = [m[1], m[2], m[3], m[4], m[6]].map(Number);
  const ms = Date.UTC(2000 + y, month, d, h, mi, s);
  const back = new Date(ms);
  // Reject fields that overflow (31 Feb, 25:00) instead of letting Date roll them over.
  if (back.getUTCDate() !== d || back.getUTCHours() !== h || back.getUTCMinutes() !== mi || back.getUTCSeconds() !== s) {
    return undefined;
  }
  return ms;
}

const LOCAL = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/;

/** Reads a picked local time "YYYY-MM-DDTHH:mm:00" in this machine's time zone. */
export function parseLocalTime(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const m = LOCAL.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi] = [m[1], m[2], m[3], m[4], m[5]].map(Number);
  const s = m[6] === undefined ? 0 : Number(m[6]);
  const date = new Date(y, mo - 1, d, h, mi, s);
  if (date.getMonth() !== mo - 1 || date.getDate() !== d || h > 23 || mi > 59 || s > 59) return undefined;
  return date.getTime();
}
