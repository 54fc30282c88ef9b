// The route as files: GPX 1.1 (a track of the placed points, their GPS time and speed) and CSV
// (one row per point, every field as the server sent it).
import { serverText } from '../../../providers/server-value';
import { gpstime, srvertime } from '../../../providers/util.service';
import type { TrackPoint } from '../route-record';
import type { Trip } from './trip';

/** The namespace of our GPX extension: the speed of a point in km/h. */
export const GPX_EXT_NS = 'https://zelvanor.app/gpx/1';

const pad = (n: number, w = 2): string => String(n).padStart(w, '0');

/**
 * "<placa>-<YYYYMMDD>-<HHmm>" of the route's first time on the local clock, then `ext`. A plate's
 * characters other than letters, digits, "-" and "_" become "_": a plate is the server's text and
 * must not steer where the file lands.
 */
export function exportName(placa: unknown, startMs: number, ext: 'gpx' | 'csv'): string {
  const plate =
    serverText(placa)
      .replace(/[^\p{L}\p{N}_-]/gu, '_')
      .slice(0, 40) || 'recorrido';
  const d = new Date(Number.isFinite(startMs) ? startMs : 0);
  return `${plate}-${pad(d.getFullYear(), 4)}${pad(d.getMonth() + 1)}${pad(d.getDate())}-${pad(d.getHours())}${pad(d.getMinutes())}.${ext}`;
}

function xmlText(s: string): string {
  // Characters XML 1.0 cannot carry are dropped; the five specials are escaped.
  return s
    .replace(/[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/** A decimal as XML Schema writes one: no exponent, at most 7 places (about a centimetre). */
function decimal(x: number): string {
  const s = x.toFixed(7).replace(/\.?0+$/, '');
  return s === '-0' ? '0' : s;
}

/** A longitude in the schema's range, -180 up to but not including 180. */
function gpxLon(lng: number): number {
  return ((((lng + 180) % 360) + 360) % 360) - 180;
}

/** GPX 1.1: one track of the trip's points, each with its own GPS time where it has one. */
export function toGpx(trip: Trip, title: string): string {
  const out: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx version="1.1" creator="Zelvanor App" xmlns="http://www.topografix.com/GPX/1/1" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xsi:schemaLocation="http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd" xmlns:zv="${GPX_EXT_NS}">`,
    `  <metadata><name>${xmlText(title)}</name></metadata>`,
    `  <trk><name>${xmlText(title)}</name><trkseg>`,
  ];
  for (let i = 0; i < trip.positions.length; i++) {
    const p = trip.positions[i]!;
    const t = trip.ownTimes[i];
    const v = trip.speeds[i];
    const time = t === undefined ? '' : `<time>${new Date(t).toISOString()}</time>`;
    const ext = v === undefined ? '' : `<extensions><zv:velocidad>${decimal(v)}</zv:velocidad></extensions>`;
    out.push(`    <trkpt lat="${decimal(p.lat)}" lon="${decimal(gpxLon(p.lng))}">${time}${ext}</trkpt>`);
  }
  out.push('  </trkseg></trk>', '</gpx>', '');
  return out.join('\n');
}

const CSV_FIELDS = ['latitud', 'longitud', 'velocidad', 'estadomotor', 'odometro', 'GPStime', 'horaserver'] as const;

/**
 * A server's text that a spreadsheet would run as a formula (starting with =, +, -, @, a tab or
 * a return, and not a number) gets a leading apostrophe.
 */
function serverCell(value: string): string {
  return /^[=+\-@\t\r]/.test(value) && !/^[+-]?\d+(\.\d+)?$/.test(value.trim()) ? `'${value}` : value;
}

/** A cell, quoted when it holds a separator, a quote or a line break. */
function csvCell(s: string): string {
  return /[",\n\r]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

/** One row per point of the route, in order: its fields and its two times in the display form. */
export function toCsv(data: readonly TrackPoint[]): string {
  const head = ['punto', ...CSV_FIELDS, 'hora_gps', 'hora_server'];
  const rows = [head.join(',')];
  data.forEach((point, i) => {
    const p: Record<string, unknown> = point !== null && typeof point === 'object' ? point : {};
    const cells = [
      String(i + 1),
      ...CSV_FIELDS.map((f) => serverCell(serverText(p[f]))),
      gpstime(p['GPStime']),
      srvertime(p['horaserver']),
    ];
    rows.push(cells.map(csvCell).join(','));
  });
  // A byte order mark: spreadsheets then read the accents as UTF-8.
  return `\uFEFF${rows.join('\r\n')}\r\n`;
}
