import { Injectable, inject } from '@angular/core';
import { HttpClientLayer, type HttpFailureCause } from '../platform/http/http-client-layer';
import { SERVER_URLS } from './server-urls';
import type { CameraRow, FleetRow, LoginUser, ServerId, TrackRow, VehicleRow, WireEndpoints, WirePath } from './wire';
import { isRecord, isServerId, parseServerJson, serverText, serverTextOrUndefined } from './server-value';

/**
 * What a failed request's console lines show. `status`, `error` and `headers` come from the
 * HTTP client; a reply that arrived but could not be read carries only `reason`.
 */
export interface RequestFailure {
  status?: number;
  error?: string;
  headers?: Record<string, string>;
  reason?: string;
}

/**
 * Why a request failed, for the screens to word: the HTTP client's causes (`transport`: nothing
 * answered; `timeout`: no reply in time; `redirect`; `status`: an error status) or `unreadable`:
 * a reply came but is not JSON or lacks an element its reader needs.
 */
export type FailureCause = HttpFailureCause | 'unreadable';

/** The request failed; its console lines have already been written. */
export interface Failure {
  kind: 'failure';
  cause: FailureCause;
  failure: RequestFailure;
}

/** The server answered with a `type` other than "ok"; `msg` is its explanation. */
export interface Refusal {
  kind: 'refused';
  msg: string | undefined;
}

/** Outcome of an endpoint that replies with a `ReplyEnvelope`. */
export type ApiResult<T> = { kind: 'ok'; datos: T } | Refusal | Failure;

/** Outcome of "/makelogin" before its `type` is looked at: hand `reply` to `readLogin`. */
export type LoginSent = Failure | { kind: 'reply'; reply: unknown };

/** Outcome of reading a login reply. */
export type LoginOutcome = { kind: 'ok'; user: LoginUser } | Refusal | Failure;

/** Outcome of "/gpsapi/gvehiculos"; a failure keeps the rows that were readable before the fault. */
export type VehiclesResult = { kind: 'ok'; datos: VehicleRow[] } | Refusal | (Failure & { rowsRead: VehicleRow[] });

/** Outcome of "/gpsapi/gImagenes/": the requested vehicle's photo events, each read by `readPhotoEvent`. */
export type PhotosResult = { kind: 'ok'; photos: unknown[] } | Refusal | Failure;

/** Outcome of "/pmain/trackReconstructor", whose `type` is not looked at. */
export type TrackResult = { kind: 'ok'; datos: TrackRow[]; msg: string | undefined } | Failure;

/** One photo event, read: the date and time as the server gives them and the photo's URL. */
export interface PhotoDetails {
  fecha: string;
  hora: string;
  /** The photo's name, taken from its stored file path. */
  nombre: string;
  url: string;
  geocoding: unknown;
  estadomotor: unknown;
  codeeve: unknown;
  imei: unknown;
}

/** The two base URLs: scheme, host and port, no path, no trailing "/". */
export interface TrackingUrls {
  apiBaseUrl: string;
  platformBaseUrl: string;
}

type Endpoint = 'makelogin' | 'gflotillas' | 'gvehiculos' | 'gvehiculosconcam' | 'gImagenes' | 'trackReconstructor';
type Json = Record<string, unknown>;
type Sent = { ok: true; json: unknown } | { ok: false; cause: FailureCause; failure: RequestFailure };

/**
 * The tracking server's HTTP API: six POST requests with JSON bodies and the three picture URLs.
 * Nothing here throws or rejects; every failure is a value whose console lines are already written.
 */
@Injectable({ providedIn: 'root', useFactory: () => new TrackingApi(inject(HttpClientLayer), inject(SERVER_URLS)) })
export class TrackingApi {
  constructor(
    private readonly http: HttpClientLayer,
    private readonly urls: TrackingUrls,
  ) {}

  /** "/makelogin" with the user name as typed and the password's MD5 digest. */
  async makelogin(use_vuser: string, use_vpass: string): Promise<LoginSent> {
    const sent = await this.send('/makelogin', { use_vuser, use_vpass });
    if (!sent.ok) return this.fail('makelogin', sent);
    return { kind: 'reply', reply: sent.json };
  }

  /**
   * Reads a login reply; an accepted reply without `user.id` is a failure of "/makelogin". JSON
   * that is no object has no "ok" type: a refusal with no `msg`.
   */
  readLogin(reply: unknown): LoginOutcome {
    if (!isRecord(reply)) return { kind: 'refused', msg: undefined };
    if (reply.type !== 'ok') return refusal(reply);
    const user = reply.user;
    if (!isRecord(user) || !isServerId(user.id)) return this.unreadable('makelogin', 'accepted reply without user id');
    return { kind: 'ok', user: user as LoginUser };
  }

  /**
   * "/gpsapi/gflotillas": the fleets of user `match`, the list as sent. A row that is no fleet
   * (see `usableFleet`) is the caller's to skip: it costs that fleet only, not the others.
   */
  async gflotillas(match: ServerId): Promise<ApiResult<unknown[]>> {
    const sent = await this.send('/gpsapi/gflotillas', { scope: 'byUsrAc', match });
    if (!sent.ok) return this.fail('gflotillas', sent);
    const r = sent.json;
    if (!isRecord(r)) return this.unreadable('gflotillas', 'reply is not an object');
    if (r.type !== 'ok') return refusal(r);
    if (!Array.isArray(r.datos)) return this.unreadable('gflotillas', 'reply has no datos list');
    return { kind: 'ok', datos: r.datos as unknown[] };
  }

  /** "/gpsapi/gvehiculos": the vehicles of fleet `match`, with their last known positions. */
  async gvehiculos(match: ServerId): Promise<VehiclesResult> {
    const sent = await this.send('/gpsapi/gvehiculos', { scope: 'byFleetMapa', match });
    if (!sent.ok) return { ...this.fail('gvehiculos', sent), rowsRead: [] };
    const r = sent.json;
    if (!isRecord(r)) return { ...this.unreadable('gvehiculos', 'reply is not an object'), rowsRead: [] };
    if (r.type !== 'ok') return refusal(r);
    if (!Array.isArray(r.datos)) return { ...this.unreadable('gvehiculos', 'reply has no datos list'), rowsRead: [] };
    const bad = r.datos.findIndex((row) => !isRecord(row));
    if (bad < 0) return { kind: 'ok', datos: r.datos as VehicleRow[] };
    const failure = this.unreadable('gvehiculos', `datos element ${bad} is not an object`);
    return { ...failure, rowsRead: r.datos.slice(0, bad) as VehicleRow[] };
  }

  /** "/gpsapi/gvehiculosconcam": the camera vehicles of user `match`, of all the user's fleets. */
  async gvehiculosconcam(match: ServerId): Promise<ApiResult<CameraRow[]>> {
    return this.envelope('gvehiculosconcam', '/gpsapi/gvehiculosconcam', { match }) as Promise<ApiResult<CameraRow[]>>;
  }

  /** "/gpsapi/gImagenes/": photo events of vehicle `vh_nid` from `inicio` to `fin` (display times). */
  async gImagenes(vh_nid: ServerId, inicio: string, fin: string): Promise<PhotosResult> {
    const sent = await this.send('/gpsapi/gImagenes/', { vehiculos: [{ vh_nid }], inicio, fin });
    if (!sent.ok) return this.fail('gImagenes', sent);
    const r = sent.json;
    if (!isRecord(r)) return this.unreadable('gImagenes', 'reply is not an object');
    if (r.type !== 'ok') return refusal(r);
    const first: unknown = Array.isArray(r.datos) ? r.datos[0] : undefined;
    if (!isRecord(first) || !Array.isArray(first.data)) return this.unreadable('gImagenes', 'reply has no datos[0].data list');
    return { kind: 'ok', photos: first.data };
  }

  /**
   * Reads one photo event of `gImagenes`; an unreadable event is a failure of that request
   * (the caller ends its walk there).
   */
  readPhotoEvent(entry: unknown): { kind: 'ok'; photo: PhotoDetails } | Failure {
    const e = isRecord(entry) ? entry : undefined;
    const info = e && typeof e.infoeve === 'string' ? parseServerJson(e.infoeve) : undefined;
    const eagle = isRecord(info) && isRecord(info.eagleobj) ? info.eagleobj : undefined;
    const file = isRecord(info) && isRecord(info.even) ? info.even.file : undefined;
    const time = eagle?.GPStime;
    const pieces = typeof file === 'string' ? file.split('/') : [];
    if (!e || !eagle || typeof time !== 'string' || !time.includes('T') || pieces.length < 8) {
      return this.unreadable('gImagenes', 'photo event cannot be read');
    }
    const nombre = pieces[7].split('.')[0];
    const [fecha] = time.split('T', 1);
    const hora = time.slice(fecha.length + 1).split('.')[0];
    const photo = { fecha, hora, nombre, url: this.cameraPhotoUrl(nombre) };
    return {
      kind: 'ok',
      photo: { ...photo, geocoding: eagle.geocoding, estadomotor: eagle.estadomotor, codeeve: e.codeeve, imei: e.imei },
    };
  }

  /** "/pmain/trackReconstructor": the track of vehicle `vh_nid` between two local times as picked. */
  async trackReconstructor(vh_nid: ServerId, inicio: string, final: string): Promise<TrackResult> {
    const sent = await this.send('/pmain/trackReconstructor', { vh_nid, inicio, final });
    if (!sent.ok) return this.fail('trackReconstructor', sent);
    const r = sent.json;
    if (!isRecord(r) || !isListOfObjects(r.datos)) return this.unreadable('trackReconstructor', 'reply has no datos list');
    return { kind: 'ok', datos: r.datos as TrackRow[], msg: serverTextOrUndefined(r.msg) };
  }

  /** The vehicle's picture for the live map's info window. */
  vehiclePictureUrl(vh_nid: ServerId): string {
    return `${this.urls.apiBaseUrl}/mobappublicacarrbyid/${pathSegment(vh_nid)}`;
  }

  /** A camera photo by its name (see `readPhotoEvent`). */
  cameraPhotoUrl(nombre: string): string {
    return `${this.urls.apiBaseUrl}/gpscam/${pathSegment(nombre)}`;
  }

  /** The vehicle's picture on the web platform, for the route map: ".../platform/vehiculos12". */
  routeVehiclePictureUrl(vh_nid: ServerId): string {
    return `${this.urls.platformBaseUrl}/platform/vehiculos${encodeURIComponent(serverText(vh_nid))}`;
  }

  private async envelope<P extends WirePath>(endpoint: Endpoint, path: P, body: WireEndpoints[P]['request']): Promise<ApiResult<Json[]>> {
    const sent = await this.send(path, body);
    if (!sent.ok) return this.fail(endpoint, sent);
    const r = sent.json;
    if (!isRecord(r)) return this.unreadable(endpoint, 'reply is not an object');
    if (r.type !== 'ok') return refusal(r);
    if (!isListOfObjects(r.datos)) return this.unreadable(endpoint, 'reply has no datos list');
    return { kind: 'ok', datos: r.datos };
  }

  /** Posts `body` as JSON; the compiler holds each body to the endpoint's request shape. */
  private async send<P extends WirePath>(path: P, body: WireEndpoints[P]['request']): Promise<Sent> {
    this.http.setDataSerializer('json');
    const result = await this.http.post(this.urls.apiBaseUrl + path, body, {});
    if (!result.ok) {
      const { ok: _ok, cause, ...failure } = result;
      return { ok: false, cause, failure };
    }
    // Deeper than any reply of the server: unreadable before anything copies or walks it.
    const json = parseServerJson(result.data);
    return json === undefined ? { ok: false, cause: 'unreadable', failure: { reason: 'reply is not JSON' } } : { ok: true, json };
  }

  private fail(endpoint: Endpoint, { cause, failure }: { cause: FailureCause; failure: RequestFailure }): Failure {
    logFailure(endpoint, failure);
    return { kind: 'failure', cause, failure };
  }

  private unreadable(endpoint: Endpoint, reason: string): Failure {
    return this.fail(endpoint, { cause: 'unreadable', failure: { reason } });
  }
}

/** The console lines of a failed request, one item a line, in each endpoint's order. */
function logFailure(endpoint: Endpoint, failure: RequestFailure): void {
  if (endpoint === 'trackReconstructor') {
    console.log('error');
    console.log(JSON.stringify(failure));
    return;
  }
  console.log(endpoint === 'gvehiculosconcam' ? 'error gvehiculosconcam' : 'error');
  if (endpoint !== 'makelogin' && endpoint !== 'gflotillas') console.log(failure);
  console.log(failure.status);
  console.log(failure.error);
  console.log(failure.headers);
}

/**
 * A row of "/gpsapi/gflotillas" the app can ask for and store: an object whose `fl_nid` is a
 * finite number or a text that is not blank.
 */
export function usableFleet(row: unknown): row is FleetRow {
  if (!isRecord(row)) return false;
  const id = row.fl_nid;
  return isServerId(id) && (typeof id !== 'string' || id.trim() !== '');
}

function refusal(reply: Json): Refusal {
  return { kind: 'refused', msg: serverTextOrUndefined(reply.msg) };
}

function isListOfObjects(value: unknown): value is Json[] {
  return Array.isArray(value) && value.every(isRecord);
}

/**
 * A value as one URL path segment: "/" and "?" are escaped, and a bare "." or "..", which URL
 * parsing would resolve to another path even when escaped, is escaped once more to stay a name.
 */
function pathSegment(value: ServerId): string {
  const segment = encodeURIComponent(serverText(value));
  return segment === '.' || segment === '..' ? segment.replace(/\./g, '%252E') : segment;
}
