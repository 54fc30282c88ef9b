/*
 * Checks how photo events become list rows, using the real API client as the reader, so decoding
 * of the event and the row mapping are tested together. `photo` builds an event in the server's
 * shape, and `photoRows` walks such events until one cannot be read.
 */
import { describe, expect, it, vi } from 'vitest';
import { FetchHttpClient } from '../../platform/http/fetch-http-client';
import { TrackingApi } from '../../providers/tracking-api';
import { photoRows } from './photo-rows';

const api = new TrackingApi(new FetchHttpClient(), { apiBaseUrl: 'http://srv:3005', platformBaseUrl: 'http://srv' });
/**
 * Wrapped in an arrow function so that the method keeps its `this` when `photoRows` calls it.
 */
const read = (e: unknown) => api.readPhotoEvent(e);

/**
 * `eagle` overrides fields inside the JSON text and `extra` overrides the event around it. An
 * `undefined` in `eagle` vanishes when the text is made, so the field is truly absent there.
 */
function photo(name: string, extra: Record<string, unknown> = {}, eagle: Record<string, unknown> = {}) {
  const eagleobj = { GPStime: '2026-12-24T03:31:02.000Z', geocoding: 'Tela, Atlántida', estadomotor: 'Encendido', ...eagle };
  return {
    codeeve: 'Foto programada',
    imei: '867532030103001',
    infoeve: JSON.stringify({ eagleobj, even: { file: `/a/b/c/d/e/f/${name}.jpg` } }),
    ...extra,
  };
}

describe('photo rows', () => {
  // The second photo's time has no fraction, so there is no "." to cut at and the "Z" stays:
  // 23:59:59Z. Its numeric code 38 becomes the text "38".
  it('one row per photo in order: the server date and time, the photo URL and the details as text', () => {
    const { rows, stopped } = photoRows(
      [photo('F1'), photo('F2', { codeeve: 38 }, { GPStime: '2026-12-24T23:59:59Z' })],
      read,
      'Camión Frutas',
    );
    expect(stopped).toBeUndefined();
    expect(rows).toEqual([
      {
        fecha: '2026-12-24',
        hora: '03:31:02',
        nombre: 'Camión Frutas',
        url: 'http://srv:3005/gpscam/F1',
        posicion: 'Tela, Atlántida',
        motor: 'Encendido',
        evento: 'Foto programada',
        imei: '867532030103001',
      },
      expect.objectContaining({ hora: '23:59:59Z', evento: '38', url: 'http://srv:3005/gpscam/F2' }),
    ]);
  });

  // Missing, null and non-text values all end up as empty strings, so no "null" or "[object
  // Object]" reaches a row.
  it.each([
    [
      'no place, engine state, event code or IMEI',
      { codeeve: undefined, imei: undefined },
      { geocoding: undefined, estadomotor: undefined },
    ],
    ['null and objects where text belongs', { codeeve: null, imei: { x: 1 } }, { geocoding: ['<b>x</b>'], estadomotor: null }],
  ])('%s: empty after the labels', (_case, extra, eagle) => {
    const [row] = photoRows([photo('F1', extra, eagle)], read, 'X').rows;
    expect([row!.posicion, row!.motor, row!.evento, row!.imei]).toEqual(['', '', '', '']);
  });

  // F4 is readable but stands behind the broken entry, so only F1 and F2 are listed.
  it('the walk ends at the first entry that cannot be read; the rows before it stay', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const entries = [photo('F1'), photo('F2'), { infoeve: '{oops' }, photo('F4')];
      const { rows, stopped } = photoRows(entries, read, 'X');
      expect(rows.map((r) => r.url)).toEqual(['http://srv:3005/gpscam/F1', 'http://srv:3005/gpscam/F2']);
      expect(stopped?.cause).toBe('unreadable');
      // One failure's lines: "error", the failure, its status, text and headers.
      expect(log.mock.calls.map((c) => c[0])).toEqual(['error', { reason: 'photo event cannot be read' }, undefined, undefined, undefined]);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the console silenced for
      // later tests.
      log.mockRestore();
    }
  });

  it('no entries, no rows', () => {
    expect(photoRows([], read, 'X')).toEqual({ rows: [] });
  });
});
