// Camera vehicles and the photos their cameras take: one photo per camera every half hour,
// at a minute of the half hour that differs per unit, and never in the future.
import type { DemoData, DemoUser, DemoVehicle } from './fleet-data';
import { positionPush } from './positions';
import { gpsDigits, gpsIso } from './time-forms';
import type { CameraRow, PhotoEvent, PhotoInfo } from '../src/providers/wire';

const SLOT_MS = 30 * 60_000;
/** A reply lists at most this many photos, the earliest of the range first. */
export const MAX_PHOTOS = 500;
const EVENT_CODES = ['Foto programada', 'Apertura de puerta', 'Foto por comando', 'Botón de pánico'];

/** One row per fleet and camera vehicle, so a vehicle in two fleets shows under both names. */
export function cameraRows(user: DemoUser): CameraRow[] {
  const rows: CameraRow[] = [];
  for (const fleet of user.fleets) {
    for (const v of fleet.vehicles) {
      if (v.camaras === undefined) continue;
      rows.push({
        fl_vnombre: fleet.fl_vnombre,
        length: v.camaras,
        vh_vplaca: String(v.row['placa']),
        vh_vnombre: String(v.row['nombre']),
        vh_nid: v.id,
      });
    }
  }
  return rows;
}

function unitOffsetMs(imei: string): number {
  let h = 0;
  for (const ch of imei) h = (h * 31 + ch.charCodeAt(0)) % 1_000_003;
  return (h % (SLOT_MS / 1000)) * 1000;
}

/** The photos of one vehicle taken from `fromMs` to `toMs`, both included. */
export function photoEvents(data: DemoData, v: DemoVehicle, fromMs: number, toMs: number, now: number): PhotoEvent[] {
  const imei = v.imei;
  if (!v.camaras || imei === null || !v.motion) return [];
  const end = Math.min(toMs, now);
  const offset = unitOffsetMs(imei);
  const events: PhotoEvent[] = [];
  let t = Math.ceil((fromMs - offset) / SLOT_MS) * SLOT_MS + offset;
  for (; t <= end && events.length < MAX_PHOTOS; t += SLOT_MS) {
    for (let canal = 1; canal <= v.camaras && events.length < MAX_PHOTOS; canal++) {
      events.push(photoEvent(data, v, imei, t, canal));
    }
  }
  return events;
}

function photoEvent(data: DemoData, v: DemoVehicle, imei: string, t: number, canal: number): PhotoEvent {
  const name = photoName(imei, t, canal);
  const day = gpsIso(t).slice(0, 10).split('-');
  const info: PhotoInfo = {
    eagleobj: { ...positionPush(data, v, t, false, 'FOTO'), GPStime: gpsIso(t) },
    // Eight pieces when cut at "/": "", six folders, then the file.
    even: { file: `/srv/gpscam/fotos/${day[0]}/${day[1]}/${day[2]}/${name}.jpg`, canal },
  };
  return {
    codeeve: EVENT_CODES[Math.floor(t / SLOT_MS) % EVENT_CODES.length],
    imei,
    infoeve: JSON.stringify(info),
  };
}

export function photoName(imei: string, t: number, canal: number): string {
  return `${imei}_${gpsDigits(t)}_${canal}`;
}

const NAME = /^(\d{15})_(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})_(\d)$/;

/** The photo a name stands for, when one of our cameras could have taken it. */
export function readPhotoName(data: DemoData, name: string): { hourUtc: number; canal: number; seed: number } | undefined {
  const m = NAME.exec(name);
  if (!m) return undefined;
  const v = data.vehicleByImei(m[1]);
  const canal = Number(m[8]);
  if (!v || !v.camaras || canal < 1 || canal > v.camaras || Number(m[5]) > 23) return undefined;
  return { hourUtc: Number(m[5]), canal, seed: Number(m[1].slice(-3)) };
}
