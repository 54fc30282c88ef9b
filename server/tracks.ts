// Recorded tracks for "/pmain/trackReconstructor": a point a minute (fewer on long ranges),
// up to now, driven with the speeds of town streets and open highway. The load mode can ask
// for routes of a given size instead: that many points spread over the range.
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
  const points: TrackRow[] = [];
  const size = data.routePoints;
  if (size !== undefined && size >= 1) {
    // Evenly spread, the first at the start and the last at the end of the range.
    const step = size > 1 ? (end - fromMs) / (size - 1) : 0;
    for (let i = 0; i < size; i++) {
      const p = trackPoint(data, v, Math.round(fromMs + i * step), i);
      if (p) points.push(p);
    }
    return { points, msg: `Recorrido de ${points.length} puntos` };
  }
  const step = Math.max(STEP_MS, Math.ceil((end - fromMs) / (MAX_POINTS - 1)));
  for (let t = fromMs, i = 0; t <= end; t += step, i++) {
    const p = trackPoint(data, v, t, i);
    if (p) points.push(p);
  }
  return { points, msg: `Recorrido de ${points.length} puntos` };
}
