// Wire shapes of the tracking server, as the app sends and reads them.
// Plain type declarations only: the app may import these, nothing else from here.

/** An id as the server sends it: a number or a text; compared by value. */
export type WireId = number | string;

/** The reply of every HTTP endpoint; "ok" in `type` means done, anything else is a refusal. */
export interface ReplyEnvelope<T = unknown> {
  type: string;
  datos?: T[];
  msg?: string;
}

export interface LoginRequest {
  use_vuser: string;
  /** MD5 of the trimmed password, 32 lower-case hex digits. */
  use_vpass: string;
}

export interface LoginUser {
  id: WireId;
  use_vuser: string;
  use_vnombre: string;
  [extra: string]: unknown;
}

export interface LoginReply {
  type: string;
  user?: LoginUser;
  msg?: string;
}

export interface FleetRow {
  fl_nid: WireId;
  fl_vnombre: string;
}

/** One vehicle row of "/gpsapi/gvehiculos": the vehicle and its last known position. */
export interface VehicleRow {
  vh_nid: WireId;
  placa: string;
  nombre: string;
  color: string;
  imei: string | null;
  eq_vimei: string | null;
  latitud: number | string;
  longitud: number | string;
  estadomotor: string;
  velocidad: number;
  odometro: number;
  gpstime: string;
  horaserver: string;
  geocoding: string;
  [extra: string]: unknown;
}

export interface CameraVehicleRow {
  fl_vnombre: string;
  length: number;
  vh_vplaca: string;
  vh_vnombre: string;
  vh_nid: WireId;
}

export interface PhotoRequest {
  vehiculos: { vh_nid: WireId }[];
  /** "HH:mm:ss DD MMM YY" */
  inicio: string;
  fin: string;
}

/** One photo event; `infoeve` is a JSON text of `PhotoInfo`. */
export interface PhotoEvent {
  codeeve: string;
  imei: string;
  infoeve: string;
}

export interface PhotoInfo {
  eagleobj: PositionPush;
  /** `file` is a path of the form /p1/p2/p3/p4/p5/p6/NAME.jpg */
  even: { file: string; canal: number };
}

export interface PhotoReply {
  type: string;
  datos?: { data: PhotoEvent[] }[];
  msg?: string;
}

export interface TrackRequest {
  vh_nid: WireId;
  /** local time YYYY-MM-DDTHH:mm:00 */
  inicio: string;
  final: string;
}

export interface TrackPoint {
  latitud: number | string;
  longitud: number | string;
  velocidad: number;
  estadomotor: string;
  odometro: number;
  GPStime: string;
  horaserver: string;
}

export interface TrackReply {
  type: string;
  datos: TrackPoint[];
  msg: string;
}

/** The position record inside a "transmision" push. */
export interface PositionPush {
  latitud: number | string;
  longitud: number | string;
  /** "YYYYMMDDhhmmss" (UTC digits) or an ISO date-time. */
  GPStime: string;
  /** Epoch milliseconds when the server sent the push. */
  SendTime: number;
  postipo: string;
  estadomotor: string;
  velocidad: number;
  odometro: number;
  /** ISO date-time. */
  horaserver: string;
  geocoding: string;
  eq_vimei: string;
}

export interface TransmisionEvent {
  room: string;
  obj: { eagleobj: PositionPush };
}

export interface RoomJoinEvent {
  ims: string[];
  raw: boolean;
}

export interface SendCommandEvent {
  gps: string;
  AT: string;
  correlativo: number;
}
