// The route history query without the screen: the checks before a query and their order,
// the range texts it sends, what a reply leads to, and how a picked date shows.
import { idKey, type VehicleRecord } from '../../providers/fleet-model';
import { serverText } from '../../providers/server-value';
import type { TrackResult } from '../../providers/tracking-api';
import { localDateTime, MESES } from '../shared/picks';
import type { RouteRecord } from '../modal/route-record';

export const NEED_VEHICLE = 'Debe Seleccionar un vehiculo';
export const NEED_RANGE = 'Seleccione Intervalos de fecha validos';
export const WAIT = 'Espere mientras se realiza la consulta. los resultados apareceran en breve';

/** What the screen holds when "Consultar Historico" is pressed. */
export interface QueryChoices {
  /** The chosen vehicle's id as text (`radioValue`). */
  carro: string | undefined;
  datestarts: string | undefined;
  timestarts: string | undefined;
  dateends: string | undefined;
  timeends: string | undefined;
  /** The working copy's vehicles. */
  vehiculos: readonly VehicleRecord[];
}

export type QueryStep = { kind: 'toast'; text: string } | { kind: 'send'; inicio: string; final: string; vehicle: VehicleRecord };

/**
 * The checks in their order: a vehicle, then all four picked values. The range goes out as
 * the picked local date-times, YYYY-MM-DDTHH:mm:00, unconverted and unchecked for order.
 */
export function checkQuery(c: QueryChoices): QueryStep {
  if (c.carro === undefined) return { kind: 'toast', text: NEED_VEHICLE };
  const { datestarts, timestarts, dateends, timeends } = c;
  if (!datestarts || !timestarts || !dateends || !timeends) return { kind: 'toast', text: NEED_RANGE };
  const vehicle = c.vehiculos.find((v) => radioValue(v) === c.carro);
  // The choice is cleared whenever the list is rebuilt, so this only guards a list changed under it.
  if (!vehicle) return { kind: 'toast', text: NEED_VEHICLE };
  return { kind: 'send', inicio: localDateTime(datestarts, timestarts), final: localDateTime(dateends, timeends), vehicle };
}

/** A vehicle's radio value: its id as text (`idKey`: 30 and "30" are one); without an id, the empty text. */
export function radioValue(v: VehicleRecord | undefined): string {
  return idKey(v?.id) ?? '';
}

/** What a reply to the latest query leads to. */
export type ReplyStep = { kind: 'open'; route: RouteRecord } | { kind: 'toast'; text: string } | { kind: 'nothing' };

/**
 * Points open the route map with a new route; no points show the reply's `msg` (the route
 * fetched before stays); a failure (already on the console) shows nothing.
 */
export function replyStep(vehicle: VehicleRecord, result: TrackResult): ReplyStep {
  if (result.kind !== 'ok') return { kind: 'nothing' };
  if (result.datos.length > 0) return { kind: 'open', route: { veh: vehicle, data: result.datos } };
  const text = serverText(result.msg);
  return text === '' ? { kind: 'nothing' } : { kind: 'toast', text };
}

/** A picked date shown "MMM DD YYYY" with the Spanish month names: "May 05 2025". */
export function shownDate(date: string | undefined): string | undefined {
  const m = date ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(date) : null;
  const month = m ? MESES[Number(m[2]) - 1] : undefined;
  return m && month ? `${month} ${m[3]} ${m[1]}` : undefined;
}
