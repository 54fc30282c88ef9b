import { isRecord, isServerId, serverText, serverTextOrUndefined } from '../../providers/server-value';
import type { ServerId } from '../../providers/wire';

/** One listed camera vehicle. */
export interface CameraVehicleRow {
  placa: string;
  nombre: string;
  /** The vehicle id as the server sent it; undefined when the row had none. */
  id: ServerId | undefined;
}

/** What a camera-vehicle reply leaves for the chosen fleet. */
export interface CameraVehicles {
  rows: CameraVehicleRow[];
  /** The fleet's rows whose `length` says no camera: each shows the toast once. */
  sinCamara: number;
}

/** Only the number 0, the exact text "0" and false count as no camera ("00" or no `length` list the row). */
export function hasNoCamera(length: unknown): boolean {
  return length === 0 || length === '0' || length === false;
}

/**
 * Walks the reply's rows in order and keeps those of the fleet named `flname` (matched by name,
 * exactly, case-sensitively), then narrows them by the search text when one was given: rows
 * whose name, lower-cased, contains the text, lower-cased; a blank text keeps all.
 */
export function cameraVehicles(datos: readonly unknown[], flname: unknown, text?: string): CameraVehicles {
  const fleet = serverTextOrUndefined(flname);
  const rows: CameraVehicleRow[] = [];
  let sinCamara = 0;
  if (fleet === undefined) return { rows, sinCamara };
  for (const row of datos) {
    if (!isRecord(row) || serverTextOrUndefined(row['fl_vnombre']) !== fleet) continue;
    if (hasNoCamera(row['length'])) {
      sinCamara++;
      continue;
    }
    const id = row['vh_nid'];
    rows.push({ placa: serverText(row['vh_vplaca']), nombre: serverText(row['vh_vnombre']), id: isServerId(id) ? id : undefined });
  }
  if (!text || text.trim() === '') return { rows, sinCamara };
  const needle = text.toLowerCase();
  return { rows: rows.filter((r) => r.nombre.toLowerCase().includes(needle)), sinCamara };
}

/** The user id of the stored login record (`data.id`), when it has one. */
export function loginUserId(record: unknown): ServerId | undefined {
  const data = isRecord(record) ? record['data'] : undefined;
  const id = isRecord(data) ? data['id'] : undefined;
  return isServerId(id) ? id : undefined;
}
