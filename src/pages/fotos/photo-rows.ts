import type { Failure, PhotoDetails } from '../../providers/tracking-api';
import { serverText } from '../../providers/server-value';

/** One listed photo: what its row shows and what the viewer is handed. */
export interface PhotoRow {
  /** The photo's `GPStime` up to its first "T", as the server gives it. */
  fecha: string;
  /** The photo's `GPStime` after its first "T", cut at its first ".". */
  hora: string;
  /** The vehicle's name. */
  nombre: string;
  url: string;
  posicion: string;
  motor: string;
  evento: string;
  imei: string;
}

/** Reads one photo event (the API client's `readPhotoEvent`); a failure has written its console lines. */
export type ReadPhoto = (entry: unknown) => { kind: 'ok'; photo: PhotoDetails } | Failure;

/** A reply's rows, and the failure that ended the walk before its last entry, if one did. */
export interface PhotoWalk {
  rows: PhotoRow[];
  stopped?: Failure;
}

/**
 * The rows of a reply's photo events, in order. An entry that cannot be read ends the walk:
 * the rows built before it stay, the entries after it are dropped.
 */
export function photoRows(entries: readonly unknown[], read: ReadPhoto, nombrecarro: string): PhotoWalk {
  const rows: PhotoRow[] = [];
  for (const entry of entries) {
    const result = read(entry);
    if (result.kind !== 'ok') return { rows, stopped: result };
    const p = result.photo;
    rows.push({
      fecha: p.fecha,
      hora: p.hora,
      nombre: nombrecarro,
      url: p.url,
      // A photo without a place shows nothing after the label.
      posicion: serverText(p.geocoding),
      motor: serverText(p.estadomotor),
      evento: serverText(p.codeeve),
      imei: serverText(p.imei),
    });
  }
  return { rows };
}

/** What the user is told when the walk stopped after some rows: the list is not the whole reply. */
export function photosCut(shown: number, total: number): string {
  return `Se muestran ${shown} de ${total} fotos: las demas no se pudieron leer`;
}
