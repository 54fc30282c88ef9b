// Camera vehicles and the photos their cameras take: one photo per camera every half hour,
// at a minute of the half hour that differs per unit, on a timetable that runs through whole
// days: a range over today from 00:00 to 23:59 lists photos at any hour, in any time zone.
import type { DemoData, DemoUser, DemoVehicle } from './fleet-data';
import { positionPush } from './positions';
import { gpsDigits, gpsIso } from './time-forms';
import type { CameraRow, PhotoEvent, PhotoInfo } from '../src/providers/wire';

const SLOT_MS = 30 * 60_000;
/** A reply lists at most this many photos, the earliest of the range first. */
export const MAX_PHOTOS = 500;
const EVENT_CODES = ['Foto programada', 'Apertura de puerta', 'Foto por comando', 'Botón de pánico'];

/**
 * The demo's hostile camera: vehicle 2007, whose name holds markup, carries one camera, and its
 * photos' event codes and places hold markup too. Screens must show all of it as text.
 */
const MARKUP_CAMERA = { vh_nid: '2007', camaras: 1 };
const MARKUP_EVENT = '<img src=x onerror="alert(1)">Foto & <b>puerta</b>';
const MARKUP_PLACE = '<i>Mercado</i> & "Medina" <script>alert(2)</script>';

/** The vehicle's number of cameras; undefined when it carries none. */
export function camerasOf(v: DemoVehicle): number | undefined {
  return String(v.id) === MARKUP_CAMERA.vh_nid ? MARKUP_CAMERA.camaras : v.camaras;
}

/** One row per fleet and camera vehicle, so a vehicle in two fleets shows under both names. */
export function cameraRows(user: DemoUser): CameraRow[] {
  const rows: CameraRow[] = [];
  for (const fleet of user.fleets) {
    for (const v of fleet.vehicles) {
      const camaras = camerasOf(v);
      if (camaras === undefined) continue;
      rows.push({
        fl_vnombre: fleet.fl_vnombre,
        length: camaras,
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

/**
 * The timetable's end: the last photo of the day after today (UTC). A user anywhere picks at
 * most that day as "today", and the app sends the picked wall-clock time six hours on.
 */
export function photoHorizon(now: number): number {
  const d = new Date(now);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() + 2, 6) - 1;
}

/** The photos of one vehicle taken from `fromMs` to `toMs`, both included. */
export function photoEvents(data: DemoData, v: DemoVehicle, fromMs: number, toMs: number, now: number): PhotoEvent[] {
  const imei = v.imei;
  const camaras = camerasOf(v);
  if (!camaras || imei === null || !v.motion) return [];
  const end = Math.min(toMs, photoHorizon(now));
  const offset = unitOffsetMs(imei);
  const events: PhotoEvent[] = [];
  let t = Math.ceil((fromMs - offset) / SLOT_MS) * SLOT_MS + offset;
  for (; t <= end && events.length < MAX_PHOTOS; t += SLOT_MS) {
    for (let canal = 1; canal <= camaras && events.length < MAX_PHOTOS; canal++) {
      events.push(photoEvent(data, v, imei, t, canal));
    }
  }
  return events;
}

function photoEvent(data: DemoData, v: DemoVehicle, imei: string, t: number, canal: number): PhotoEvent {
  const name = photoName(imei, t, canal);
  const day = gpsIso(t).slice(0, 10).split('-');
  const markup = String(v.id) === MARKUP_CAMERA.vh_nid;
  const position = positionPush(data, v, t, false, 'FOTO');
  const info: PhotoInfo = {
    eagleobj: { ...position, GPStime: gpsIso(t), geocoding: markup ? MARKUP_PLACE : position.geocoding },
    // Eight pieces when cut at "/": "", six folders, then the file.
    even: { file: `/srv/gpscam/fotos/${day[0]}/${day[1]}/${day[2]}/${name}.jpg`, canal },
  };
  return {
    codeeve: markup ? MARKUP_EVENT : EVENT_CODES[Math.floor(t / SLOT_MS) % EVENT_CODES.length],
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
  const camaras = v ? camerasOf(v) : undefined;
  if (!v || !camaras || canal < 1 || canal > camaras || Number(m[5]) > 23) return undefined;
  return { hourUtc: Number(m[5]), canal, seed: Number(m[1].slice(-3)) };
}
