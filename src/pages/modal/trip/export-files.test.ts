/*
 * Checks the exported texts of a route as whole strings: GPX, CSV and file names. GPX output is
 * also written to disk and judged by the external xmllint program, so that must be on the PATH.
 * The GPX cases share one fixture trip of edge values, while the CSV and name cases build their
 * own input.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { exportName, toCsv, toGpx } from './export-files';
import type { Trip } from './trip';

const SCHEMA = fileURLToPath(new URL('../../../../e2e/gpx/gpx-1.1.xsd', import.meta.url));

/** xmllint's verdict on a GPX text against the GPX 1.1 schema. */
function validate(gpx: string): { ok: boolean; out: string } {
  // A fresh directory per call, so runs side by side never overwrite each other's r.gpx.
  const file = join(mkdtempSync(join(tmpdir(), 'gpx-')), 'r.gpx');
  writeFileSync(file, gpx);
  try {
    // A non-zero exit makes execFileSync throw; piping keeps xmllint's messages on the error for
    // the catch below.
    return { ok: true, out: execFileSync('xmllint', ['--noout', '--schema', SCHEMA, file], { encoding: 'utf8', stdio: 'pipe' }) };
  } catch (err) {
    return { ok: false, out: String((err as { stderr?: string }).stderr) };
  }
}

/**
 * Parallel arrays: entry i of each describes the same point. Latitude 1e-9 rounds to 0 at seven
 * places, and longitude 180 wraps to -180.
 */
const trip: Trip = {
  index: [0, 1, 2],
  positions: [
    { lat: 14.1, lng: -87.2 },
    { lat: 1e-9, lng: 180 },
    { lat: -90, lng: -180 },
  ],
  speeds: [55.5, undefined, 1e21],
  times: [Date.UTC(2024, 4, 21, 13, 45), Date.UTC(2024, 4, 21, 13, 46), Date.UTC(2024, 4, 21, 13, 47)],
  ownTimes: [Date.UTC(2024, 4, 21, 13, 45), undefined, Date.UTC(2024, 4, 21, 13, 47)],
};

describe('the GPX file', () => {
  it('is valid GPX 1.1 with edge values: tiny and huge numbers, the 180th meridian, markup in the name', () => {
    const gpx = toGpx(trip, 'PDA-1006 - <Camión> & "Hijo"\u0001');
    const verdict = validate(gpx);
    expect(verdict.out).toBe(verdict.ok ? '' : verdict.out);
    expect(verdict.ok).toBe(true);
    expect(gpx).toContain(
      '<trkpt lat="14.1" lon="-87.2"><time>2024-05-21T13:45:00.000Z</time><extensions><zv:velocidad>55.5</zv:velocidad>',
    );
    // A point without its own time, or without a speed, carries neither rather than a made-up one.
    expect(gpx).toContain('<trkpt lat="0" lon="-180"></trkpt>');
    // The closing tag follows the quote directly because the control character U+0001 is dropped,
    // not escaped.
    expect(gpx).toContain('&lt;Camión&gt; &amp; &quot;Hijo&quot;</name>');
  });

  it('the schema check catches a broken file', () => {
    // Latitude ends at 90, so 94.1 alone must fail the file.
    expect(validate(toGpx(trip, 'x').replace('lat="14.1"', 'lat="94.1"')).ok).toBe(false);
  });
});

describe('the CSV file', () => {
  it('one row per point with its fields; separators quoted; formulas defused; numbers kept', () => {
    const csv = toCsv([
      { latitud: '14.1', longitud: -87.2, velocidad: 40, estadomotor: 'Encendido, "ya"', GPStime: '20240521134500', horaserver: '' },
      { latitud: '-14.5', longitud: '=HYPERLINK("x")', estadomotor: '@SUM(A1)', odometro: '-12' },
    ]);
    const lines = csv.replace(/^\uFEFF/, '').split('\r\n');
    expect(lines[0]).toBe('punto,latitud,longitud,velocidad,estadomotor,odometro,GPStime,horaserver,hora_gps,hora_server');
    expect(lines[1]).toMatch(/^1,14\.1,-87\.2,40,"Encendido, ""ya""",,20240521134500,,\d\d:\d\d:\d\d 21 May 24,--\/--\/-- --:--:--$/);
    // -14.5 and -12 start with a minus but are plain numbers, so they get no apostrophe.
    expect(lines[2]).toBe(`2,-14.5,"'=HYPERLINK(""x"")",,'@SUM(A1),-12,,,--/--/-- --:--:--,--/--/-- --:--:--`);
    // Header, two rows, and the empty piece after the final line break.
    expect(lines).toHaveLength(4);
    expect(csv.startsWith('\uFEFF')).toBe(true);
  });
});

describe('the file names', () => {
  it.each([
    ['PDA-1006', 'PDA-1006'],
    ['../../etc/x', '______etc_x'],
    ['ÑAB 12', 'ÑAB_12'],
    ['', 'recorrido'],
  ])('plate %j', (placa, plate) => {
    // Built in local time, as exportName reads the local clock; month index 4 is May.
    const start = new Date(2024, 4, 1, 7, 5).getTime();
    expect(exportName(placa, start, 'gpx')).toBe(`${plate}-20240501-0705.gpx`);
  });
});
