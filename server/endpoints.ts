// The six endpoints of the tracking API: a parsed JSON body in, a reply object out.
import { timingSafeEqual } from 'node:crypto';
import type { DemoData } from './fleet-data';
import { isId } from './ids';
import { cameraRows, photoEvents } from './photos';
import { vehicleRow } from './positions';
import { parseDisplayTime, parseLocalTime } from './time-forms';
import { trackBetween } from './tracks';
import type { WireEndpoints, WirePath } from '../src/providers/wire';

/** An endpoint: the parsed body (anything a client sent) in, the reply of the wire contract out. */
export type Endpoint<P extends WirePath = WirePath> = (
  body: Record<string, unknown>,
  data: DemoData,
  now: number,
) => WireEndpoints[P]['reply'];

/**
 * Malformed input, an unknown user and a wrong digest all get this same text, so the reply doesn't
 * tell which of them failed.
 */
export const LOGIN_REFUSED = 'Usuario o contraseña incorrectos';

/**
 * `as const` keeps `type` as the literal 'error'; without it the type would widen to string.
 */
const refuse = (msg: string) => ({ type: 'error', msg }) as const;

const makelogin: Endpoint<'/makelogin'> = (body, data) => {
  const { use_vuser, use_vpass } = body;
  if (typeof use_vuser !== 'string' || typeof use_vpass !== 'string') return refuse(LOGIN_REFUSED);
  const user = data.users.find((u) => u.use_vuser === use_vuser);
  // `use_vpass` is compared as sent with the stored lowercase MD5 hex, so the client must send
  // that digest and not the password.
  if (!user || !sameDigest(use_vpass, user.passMd5)) return refuse(LOGIN_REFUSED);
  return { type: 'ok', user: { ...user.profile } };
};

/** Constant-time comparison, so the reply time says nothing about how much of it matched. */
function sameDigest(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  // The byte lengths are compared first because timingSafeEqual throws on buffers of unequal
  // length; a value of another length is simply a mismatch.
  return a.length === b.length && timingSafeEqual(a, b);
}

const gflotillas: Endpoint<'/gpsapi/gflotillas'> = (body, data) => {
  if (body['scope'] !== 'byUsrAc') return refuse('Parámetro scope inválido');
  // `isId` narrows the untyped member before the lookup, which goes by the id's text: 7 and '7'
  // are the same key.
  const user = isId(body['match']) ? data.userById(body['match']) : undefined;
  if (!user) return refuse('Usuario no encontrado');
  // Picks the two wire fields, because a fleet also holds its full vehicle objects.
  return { type: 'ok', datos: user.fleets.map((f) => ({ fl_nid: f.fl_nid, fl_vnombre: f.fl_vnombre })) };
};

const gvehiculos: Endpoint<'/gpsapi/gvehiculos'> = (body, data, now) => {
  if (body['scope'] !== 'byFleetMapa') return refuse('Parámetro scope inválido');
  const fleet = isId(body['match']) ? data.fleetById(body['match']) : undefined;
  if (!fleet) return refuse('Flotilla no encontrada');
  // Every row of one reply is built with the same `now`, so all vehicles are shown at one moment.
  return { type: 'ok', datos: fleet.vehicles.map((v) => vehicleRow(data, v, now)) };
};

const gvehiculosconcam: Endpoint<'/gpsapi/gvehiculosconcam'> = (body, data) => {
  const user = isId(body['match']) ? data.userById(body['match']) : undefined;
  if (!user) return refuse('Usuario no encontrado');
  return { type: 'ok', datos: cameraRows(user) };
};

const gImagenes: Endpoint<'/gpsapi/gImagenes/'> = (body, data, now) => {
  const wanted = body['vehiculos'];
  if (!Array.isArray(wanted) || wanted.length === 0) return refuse('Debe indicar un vehículo');
  const from = parseDisplayTime(body['inicio']);
  const to = parseDisplayTime(body['fin']);
  if (from === undefined || to === undefined) return refuse('Rango de fechas inválido');
  // Gives one entry per requested item, in the order asked and with duplicates kept. A malformed
  // or unknown id gets an empty `data` list instead of failing the whole request.
  const datos = wanted.map((w: unknown) => {
    const id = w && typeof w === 'object' ? (w as Record<string, unknown>)['vh_nid'] : undefined;
    const v = isId(id) ? data.vehicleById(id) : undefined;
    // JSON drops undefined members, so a missing id is sent as null to keep `vh_nid` in the entry.
    // `??` leaves an id such as 0 as it came.
    return { vh_nid: id ?? null, data: v ? photoEvents(data, v, from, to, now) : [] };
  });
  return { type: 'ok', datos };
};

const trackReconstructor: Endpoint<'/pmain/trackReconstructor'> = (body, data, now) => {
  const from = parseLocalTime(body['inicio']);
  const to = parseLocalTime(body['final']);
  // Unlike `refuse`, the errors here carry an empty `datos`, so the member is an array in every
  // reply of this endpoint.
  if (from === undefined || to === undefined) return { type: 'error', datos: [], msg: 'Fechas inválidas' };
  const id = body['vh_nid'];
  const v = isId(id) ? data.vehicleById(id) : undefined;
  if (!v) return { type: 'error', datos: [], msg: 'Vehículo no encontrado' };
  const { points, msg } = trackBetween(data, v, from, to, now);
  return { type: 'ok', datos: points, msg };
};

/**
 * Keys are matched exactly as the request path is written, trailing slash included:
 * '/gpsapi/gImagenes' without it finds nothing and ends in a 404.
 */
export const ENDPOINTS = new Map<string, Endpoint>([
  ['/makelogin', makelogin],
  ['/gpsapi/gflotillas', gflotillas],
  ['/gpsapi/gvehiculos', gvehiculos],
  ['/gpsapi/gvehiculosconcam', gvehiculosconcam],
  ['/gpsapi/gImagenes/', gImagenes],
  ['/pmain/trackReconstructor', trackReconstructor],
]);
