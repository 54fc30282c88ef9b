// Recorded tracks for "/pmain/trackReconstructor": a point a minute (fewer on long ranges),
// up to now, driven with the speeds of town streets and open highway.
import type { DemoData, DemoVehicle } from './fleet-data';
import { trackPoint } from './positions';
import type { TrackRow } from '../src/providers/wire';

export const MAX_POINTS = 500;
const STEP_MS = 60_000;

export const NO_TRACK_MSG = 'No hay recorrido para este vehículo en el rango indicado';
export const NO_UNIT_MSG = 'Este vehículo no tiene recorrido registrado';

export type TrackResult = { points: TrackRow[]; msg: string };

export function trackBetween(data: DemoData, v: DemoVehicle, fromMs: number, toMs: number, now: number): TrackResult {
  if (!v.history || v.imei === null) return { points: [], msg: NO_UNIT_MSG };
  const end = Math.min(toMs, now);
  if (end < fromMs) return { points: [], msg: NO_TRACK_MSG };
  const step = Math.max(STEP_MS, Math.ceil((end - fromMs) / (MAX_POINTS - 1)));
  const points: TrackRow[] = [];
  for (let t = fromMs, i = 0; t <= end; t += step, i++) {
    const p = trackPoint(data, v, t, i);
    if (p) points.push(p);
  }
  return { points, msg: `Recorrido de ${points.length} puntos` };
}
