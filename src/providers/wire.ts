// Wire shapes of the tracking server: request bodies, reply rows and realtime payloads.
// Plain type declarations only, so the demo server may share them.

/** An id as the server sends it (number or text); it goes back in the same JSON type. */
export type ServerId = number | string;

/** The reply of the HTTP endpoints: `type` "ok" on success, else a refusal explained by `msg`. */
export interface ReplyEnvelope<T = unknown> {
  type?: string;
  datos?: T;
  msg?: string;
}

// ---- request bodies ----

export interface MakeloginRequest {
  use_vuser: string;
  /** MD5 of the trimmed password, 32 lower-case hex digits. */
  use_vpass: string;
}
export interface GflotillasRequest {
  scope: 'byUsrAc';
  match: ServerId;
}
export interface GvehiculosRequest {
  scope: 'byFleetMapa';
  match: ServerId;
}
export interface GvehiculosconcamRequest {
  match: ServerId;
}
export interface GImagenesRequest {
  vehiculos: [{ vh_nid: ServerId }];
  inicio: string;
  fin: string;
}
export interface TrackReconstructorRequest {
  vh_nid: ServerId;
  inicio: string;
  final: string;
}

// ---- reply rows ----

/** The account object of an accepted login; stored whole in the login record. */
export interface LoginUser {
  id: ServerId;
  [field: string]: unknown;
}

/** One fleet of "/gpsapi/gflotillas". */
export interface FleetRow {
  fl_nid: ServerId;
  fl_vnombre: string;
  [field: string]: unknown;
}

/** One vehicle of "/gpsapi/gvehiculos": its last known position, stored whole as `posi`. */
export interface VehicleRow {
  vh_nid?: ServerId;
  placa?: string;
  nombre?: string;
  color?: unknown;
  imei?: string | null;
  eq_vimei?: string | number;
  latitud?: number | string;
  longitud?: number | string;
  estadomotor?: unknown;
  velocidad?: unknown;
  odometro?: unknown;
  gpstime?: string;
  horaserver?: string;
  geocoding?: unknown;
  [field: string]: unknown;
}

/** One camera vehicle of "/gpsapi/gvehiculosconcam" (note `vh_vplaca`, `vh_vnombre`). */
export interface CameraRow {
  fl_vnombre?: string;
  length?: unknown;
  vh_vplaca?: string;
  vh_vnombre?: string;
  vh_nid?: ServerId;
  [field: string]: unknown;
}

/** One photo event of "/gpsapi/gImagenes/"; `infoeve` is JSON text of {@link PhotoInfo}. */
export interface PhotoEvent {
  infoeve: string;
  codeeve?: unknown;
  imei?: string;
  [field: string]: unknown;
}

/** The parsed `infoeve` of a photo event. */
export interface PhotoInfo {
  eagleobj: { GPStime: string; geocoding?: unknown; estadomotor?: unknown; [field: string]: unknown };
  even: { file: string; [field: string]: unknown };
}

/** One point of "/pmain/trackReconstructor". */
export interface TrackRow {
  latitud: number | string;
  longitud: number | string;
  velocidad?: unknown;
  estadomotor?: unknown;
  odometro?: unknown;
  GPStime?: string;
  horaserver?: string;
  [field: string]: unknown;
}

// ---- realtime payloads ----

/** A live position record, the same kind of record as {@link VehicleRow}. */
export interface EagleObj {
  latitud?: number | string;
  longitud?: number | string;
  GPStime?: string;
  SendTime?: unknown;
  postipo?: unknown;
  estadomotor?: unknown;
  velocidad?: unknown;
  odometro?: unknown;
  horaserver?: string;
  geocoding?: unknown;
  eq_vimei?: string | number;
  [field: string]: unknown;
}

export interface RoomJoinPayload {
  ims: string[];
  raw: false;
}

export interface TransmisionPayload {
  room: string;
  obj: { eagleobj?: EagleObj; [member: string]: unknown };
}

export interface SendCommandPayload {
  gps: string;
  AT: string;
  /** The phone's clock in whole milliseconds since 1970. */
  correlativo: number;
}

/** Events the app sends, each with its one payload. */
export interface AppToServerEvents {
  getLogin: '';
  RoomJoin: RoomJoinPayload;
  sendCommand: SendCommandPayload;
}

/** Events the server sends to the app. */
export interface ServerToAppEvents {
  transmision: TransmisionPayload;
}
