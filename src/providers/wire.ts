// The tracking server's wire contract: request bodies, replies and realtime payloads. Type
// declarations only: the app and the demo server both import them, so both are checked
// against the same shapes. What arrives is still read as `unknown` and narrowed: a server
// may break the contract, and the app must survive it.

/** An id (user, fleet, vehicle) as the server sends it: a number or a text; it goes back in the same JSON type. */
export type ServerId = number | string;

/** The reply of the HTTP endpoints: `type` "ok" on success, else a refusal explained by `msg`. */
export interface ReplyEnvelope<T> {
  type?: string;
  datos?: T[];
  msg?: string;
}

// ---- request bodies ----

export interface MakeloginRequest {
  /** The user name exactly as typed. */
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
  /** "HH:mm:ss DD MMM YY", six hours after the picked local time. */
  inicio: string;
  fin: string;
}

export interface TrackReconstructorRequest {
  vh_nid: ServerId;
  /** Local time as picked: YYYY-MM-DDTHH:mm:00. */
  inicio: string;
  final: string;
}

// ---- replies ----

/** The account object of an accepted login; stored whole in the login record. */
export interface LoginUser {
  id: ServerId;
  [field: string]: unknown;
}

/** The reply of "/makelogin": `user` in place of `datos`. */
export interface LoginReply {
  type?: string;
  user?: LoginUser;
  msg?: string;
}

/** One fleet of "/gpsapi/gflotillas". */
export interface FleetRow {
  fl_nid: ServerId;
  fl_vnombre: string;
  [field: string]: unknown;
}

/**
 * A position record: a vehicle row of "/gpsapi/gvehiculos" (stored whole as the vehicle's
 * `posi`) and the `eagleobj` of a "transmision" are the same kind of record.
 */
export interface PositionFields {
  latitud?: number | string;
  longitud?: number | string;
  estadomotor?: unknown;
  velocidad?: unknown;
  odometro?: unknown;
  /** A date-time text. */
  horaserver?: string;
  geocoding?: unknown;
  /** IMEI of the vehicle's GPS unit; names its realtime room. */
  eq_vimei?: string | number | null;
  [field: string]: unknown;
}

/** One vehicle of "/gpsapi/gvehiculos" with its last known position. */
export interface VehicleRow extends PositionFields {
  vh_nid?: ServerId;
  placa?: string;
  nombre?: string;
  color?: unknown;
  imei?: string | null;
  /** "YYYYMMDDhhmmss" (UTC digits) or an ISO date-time. */
  gpstime?: string;
}

/** One camera vehicle of "/gpsapi/gvehiculosconcam" (note `vh_vplaca`, `vh_vnombre`). */
export interface CameraRow {
  fl_vnombre?: string;
  /** A row whose `length` is 0 is not listed. */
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
  /** `GPStime` is an ISO date-time text. */
  eagleobj: EagleObj;
  /** `file`: the stored path, /p1/p2/p3/p4/p5/p6/NAME.jpg. */
  even: { file: string; [field: string]: unknown };
}

/** The `datos` elements of "/gpsapi/gImagenes/": the first one's `data` is read. */
export interface PhotoGroup {
  data: PhotoEvent[];
  [field: string]: unknown;
}

/** One point of "/pmain/trackReconstructor". */
export interface TrackRow extends PositionFields {
  latitud: number | string;
  longitud: number | string;
  GPStime?: string;
}

/** The reply of "/pmain/trackReconstructor": its `type` is not read; `msg` explains an empty `datos`. */
export interface TrackReply {
  type?: string;
  datos: TrackRow[];
  msg?: string;
}

// ---- realtime payloads ----

/** A live position record. */
export interface EagleObj extends PositionFields {
  /** "YYYYMMDDhhmmss" (UTC digits) or an ISO date-time. */
  GPStime?: string;
  /** Epoch milliseconds when the server sent it. */
  SendTime?: unknown;
  postipo?: unknown;
}

export interface RoomJoinPayload {
  ims: string[];
  raw: false;
}

export interface TransmisionPayload {
  /** The IMEI of the room the event was sent to. */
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

/** Every endpoint by its path: the body the app sends and the reply the server gives. */
export interface WireEndpoints {
  '/makelogin': { request: MakeloginRequest; reply: LoginReply };
  '/gpsapi/gflotillas': { request: GflotillasRequest; reply: ReplyEnvelope<FleetRow> };
  '/gpsapi/gvehiculos': { request: GvehiculosRequest; reply: ReplyEnvelope<VehicleRow> };
  '/gpsapi/gvehiculosconcam': { request: GvehiculosconcamRequest; reply: ReplyEnvelope<CameraRow> };
  '/gpsapi/gImagenes/': { request: GImagenesRequest; reply: ReplyEnvelope<PhotoGroup> };
  '/pmain/trackReconstructor': { request: TrackReconstructorRequest; reply: TrackReply };
}

export type WirePath = keyof WireEndpoints;
