// Position records as a GPS unit reports them, computed from a vehicle's motion.
import type { DemoData, DemoVehicle } from './fleet-data';
import { stateAt, type Motion } from './motion';
import { gpsTime, serverIso } from './time-forms';
import type { EagleObj, TrackRow } from '../src/providers/wire';

export interface Fix {
  latitud: number | string;
  longitud: number | string;
  velocidad: number;
  estadomotor: string;
  odometro: number;
}

/** The vehicle's fix at `ms`, coordinates in the JSON type its unit uses (text or number). */
export function fixAt(data: DemoData, v: DemoVehicle, ms: number, motion: Motion | undefined = v.motion): Fix | undefined {
  if (!motion) return undefined;
  const s = stateAt(motion, ms);
  const origin = originKm(motion, data.startedMs);
  return {
    latitud: coord(s.lat, v.coordsAsText),
    longitud: coord(s.lng, v.coordsAsText),
    velocidad: Math.round(s.kmh),
    estadomotor: motion.meanKmh > 0 ? 'Encendido' : 'Apagado',
    odometro: Math.round((v.odometro + s.drivenKm - origin) * 10) / 10,
  };
}

const origins = new WeakMap<Motion, { at: number; km: number }>();

/** km the motion had driven when the server started; odometers count on from there. */
function originKm(motion: Motion, startedMs: number): number {
  const known = origins.get(motion);
  if (known && known.at === startedMs) return known.km;
  const km = stateAt(motion, startedMs).drivenKm;
  origins.set(motion, { at: startedMs, km });
  return km;
}

function coord(x: number, asText: boolean): number | string {
  return asText ? x.toFixed(6) : Math.round(x * 1e6) / 1e6;
}

/** The row of "/gpsapi/gvehiculos": the seed's row with the current fix, when the unit reports. */
export function vehicleRow(data: DemoData, v: DemoVehicle, now: number): Record<string, unknown> {
  const fix = fixAt(data, v, now);
  if (!fix || v.imei === null) return { ...v.row };
  return {
    ...v.row,
    ...fix,
    gpstime: gpsTime(now - 2000, v.digitsTime),
    horaserver: serverIso(now),
  };
}

/** The `eagleobj` of a "transmision" push. */
export function positionPush(data: DemoData, v: DemoVehicle, now: number, digits: boolean, postipo: string): EagleObj {
  const fix = fixAt(data, v, now);
  return {
    latitud: fix?.latitud ?? (v.row['latitud'] as number | string),
    longitud: fix?.longitud ?? (v.row['longitud'] as number | string),
    GPStime: gpsTime(now - 1000, digits),
    SendTime: now,
    postipo,
    estadomotor: fix?.estadomotor ?? String(v.row['estadomotor'] ?? 'Apagado'),
    velocidad: fix?.velocidad ?? 0,
    odometro: fix?.odometro ?? v.odometro,
    horaserver: serverIso(now),
    geocoding: v.geocoding,
    eq_vimei: String(v.imei),
  };
}

/** One point of a recorded track at `ms`; GPS times alternate between both forms. */
export function trackPoint(data: DemoData, v: DemoVehicle, ms: number, index: number): TrackRow | undefined {
  const fix = fixAt(data, v, ms, v.history);
  if (!fix) return undefined;
  return {
    ...fix,
    estadomotor: fix.velocidad > 0 ? 'Encendido' : 'Apagado',
    GPStime: gpsTime(ms, index % 2 === 0),
    horaserver: serverIso(ms + 2000),
  };
}
