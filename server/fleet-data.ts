// The demo's users, fleets and vehicles: read from seed.json, or generated for load runs.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { makeMotion, type LatLng, type Motion } from './motion';
import type { LoginUser, ServerId } from '../src/providers/wire';

interface SeedUser {
  id: ServerId;
  use_vuser: string;
  clave: string;
  use_vnombre: string;
  flotillas: ServerId[];
  [extra: string]: unknown;
}

interface SeedFleet {
  fl_nid: ServerId;
  fl_vnombre: string;
  vehiculos: ServerId[];
}

interface SeedVehicle {
  vh_nid: ServerId;
  placa: string;
  nombre: string;
  color: string;
  imei: string | null;
  latitud: number | string;
  longitud: number | string;
  estadomotor: string;
  velocidad: number;
  odometro: number;
  gpstime: string;
  horaserver: string;
  geocoding: string;
  camaras?: number;
  ruta?: LatLng[];
  velocidadMedia?: number;
  variacion?: number;
}

interface SeedFile {
  usuarios: SeedUser[];
  flotillas: SeedFleet[];
  vehiculos: SeedVehicle[];
}

export interface DemoVehicle {
  id: ServerId;
  imei: string | null;
  /** The seed's row without the demo's own fields (route, speeds, cameras). */
  row: Record<string, unknown>;
  colour: string;
  coordsAsText: boolean;
  /** Which GPS time form this unit writes in its vehicle row. */
  digitsTime: boolean;
  /** Number of cameras; undefined when the vehicle carries none. */
  camaras: number | undefined;
  /** Undefined for a vehicle that neither moves nor keeps a track (no GPS fix, no unit). */
  motion: Motion | undefined;
  /** The speeds its recorded tracks show: town streets to open highway. */
  history: Motion | undefined;
  odometro: number;
  geocoding: string;
}

export interface DemoFleet {
  fl_nid: ServerId;
  fl_vnombre: string;
  vehicles: DemoVehicle[];
}

export interface DemoUser {
  id: ServerId;
  use_vuser: string;
  /** MD5 hex of the password; the password itself is not kept. */
  passMd5: string;
  /** The account object the login reply carries. */
  profile: LoginUser;
  fleets: DemoFleet[];
}

export interface DemoData {
  users: DemoUser[];
  fleets: DemoFleet[];
  /** Every distinct vehicle once, in seed order. */
  vehicles: DemoVehicle[];
  /** Odometers count from here, so they grow while the server runs. */
  startedMs: number;
  /** Load mode: every track holds this many points, spread over the asked range. */
  routePoints?: number;
  vehicleById(id: ServerId): DemoVehicle | undefined;
  vehicleByImei(imei: ServerId): DemoVehicle | undefined;
  userById(id: ServerId): DemoUser | undefined;
  fleetById(id: ServerId): DemoFleet | undefined;
}

export interface LoadShape {
  /** Total vehicles to generate. */
  vehicles: number;
  vehiclesPerFleet: number;
  /** Only the first this many towns, each vehicle within about a kilometre of its town's centre. */
  towns?: number;
}

const SEED_URL = new URL('./seed.json', import.meta.url);

export const md5Hex = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex');

/** Builds the demo world; with `load`, the demo user's fleets are generated instead of seeded. */
export function buildDemoData(load?: LoadShape, now = Date.now()): DemoData {
  const seed = JSON.parse(readFileSync(SEED_URL, 'utf8')) as SeedFile;
  let vehicles = seed.vehiculos.map((v, i) => fromSeed(v, i));
  const byKey = new Map(vehicles.map((v) => [String(v.id), v]));
  let fleets: DemoFleet[] = seed.flotillas.map((f) => ({
    fl_nid: f.fl_nid,
    fl_vnombre: f.fl_vnombre,
    vehicles: f.vehiculos.map((id) => byKey.get(String(id))).filter((v): v is DemoVehicle => v !== undefined),
  }));
  const users = seed.usuarios.map((u) => toUser(u, fleets));
  if (load && load.vehicles > 0) {
    const generated = generateFleets(load);
    const demo = users.find((u) => u.use_vuser === 'demo');
    if (demo) demo.fleets = generated.fleets;
    fleets = generated.fleets;
    vehicles = generated.vehicles;
  }
  return indexed(users, fleets, vehicles, now);
}

function indexed(users: DemoUser[], fleets: DemoFleet[], vehicles: DemoVehicle[], startedMs: number): DemoData {
  // A number and the decimal text that spells it share one key, so lookups compare by value.
  const ids = new Map(vehicles.map((v) => [String(v.id), v]));
  const imeis = new Map(vehicles.filter((v) => v.imei !== null).map((v) => [String(v.imei), v]));
  const userIds = new Map(users.map((u) => [String(u.id), u]));
  const fleetIds = new Map(fleets.map((f) => [String(f.fl_nid), f]));
  return {
    users,
    fleets,
    vehicles,
    startedMs,
    vehicleById: (id) => ids.get(String(id)),
    vehicleByImei: (imei) => imeis.get(String(imei)),
    userById: (id) => userIds.get(String(id)),
    fleetById: (id) => fleetIds.get(String(id)),
  };
}

function toUser(u: SeedUser, fleets: DemoFleet[]): DemoUser {
  const { clave, flotillas, ...profile } = u;
  return {
    id: u.id,
    use_vuser: u.use_vuser,
    passMd5: md5Hex(clave),
    profile,
    fleets: flotillas.map((id) => fleets.find((f) => String(f.fl_nid) === String(id))).filter((f): f is DemoFleet => !!f),
  };
}

function fromSeed(v: SeedVehicle, index: number): DemoVehicle {
  const { camaras, ruta, velocidadMedia, variacion, ...row } = v;
  const start: LatLng = [Number(v.latitud), Number(v.longitud)];
  const route = ruta && ruta.length > 0 ? [start, ...ruta] : undefined;
  return {
    id: v.vh_nid,
    imei: v.imei,
    row: { ...row, eq_vimei: v.imei },
    colour: v.color,
    coordsAsText: typeof v.latitud === 'string',
    digitsTime: v.gpstime.length === 14,
    camaras,
    motion: route ? makeMotion(route, velocidadMedia ?? 0, variacion ?? 0, index + 1) : undefined,
    history: route ? makeMotion(route, 60, 50, index + 1) : undefined,
    odometro: v.odometro,
    geocoding: v.geocoding,
  };
}

const CITIES: { name: string; at: LatLng }[] = [
  { name: 'Tegucigalpa, Francisco Morazán', at: [14.0723, -87.1921] },
  { name: 'San Pedro Sula, Cortés', at: [15.5042, -88.025] },
  { name: 'La Ceiba, Atlántida', at: [15.7597, -86.7822] },
  { name: 'Choluteca', at: [13.3007, -87.1908] },
  { name: 'Comayagua', at: [14.4514, -87.6375] },
  { name: 'Juticalpa, Olancho', at: [14.6667, -86.2167] },
  { name: 'Danlí, El Paraíso', at: [14.0333, -86.5833] },
  { name: 'Santa Rosa de Copán', at: [14.7667, -88.7833] },
];

const COLOURS = ['Blanco', 'Gris', 'Rojo', 'Azul', 'Negro', 'Plata', 'Verde', 'Amarillo'];

/** Load-run fleets: numbered fleets of generated vehicles spread over the towns. */
function generateFleets(load: LoadShape): { fleets: DemoFleet[]; vehicles: DemoVehicle[] } {
  let rnd = 12345;
  const next = (): number => (rnd = (rnd * 1103515245 + 12345) % 2147483648) / 2147483648;
  const perFleet = Math.max(1, Math.floor(load.vehiclesPerFleet));
  const towns = load.towns && load.towns > 0 ? Math.min(CITIES.length, Math.floor(load.towns)) : CITIES.length;
  // Spread of the start around the town and of each step of the route, in degrees.
  const [spread, step] = load.towns ? [0.01, 0.002] : [0.08, 0.04];
  const vehicles: DemoVehicle[] = [];
  const fleets: DemoFleet[] = [];
  for (let i = 0; i < load.vehicles; i++) {
    const city = CITIES[i % towns];
    const start: LatLng = [city.at[0] + (next() - 0.5) * spread, city.at[1] + (next() - 0.5) * spread];
    const route: LatLng[] = [start];
    for (let k = 0; k < 3; k++) {
      const last = route[route.length - 1];
      route.push([last[0] + (next() - 0.5) * step, last[1] + (next() - 0.5) * step]);
    }
    const id = 100001 + i;
    const imei = '869' + String(id).padStart(12, '0');
    const placa = `PRB-${String(i + 1).padStart(5, '0')}`;
    const nombre = `Unidad ${String(i + 1).padStart(5, '0')}`;
    const colour = COLOURS[i % COLOURS.length];
    const v: DemoVehicle = {
      id,
      imei,
      row: {
        vh_nid: id,
        placa,
        nombre,
        color: colour,
        imei,
        eq_vimei: imei,
        latitud: start[0],
        longitud: start[1],
        estadomotor: 'Encendido',
        velocidad: 0,
        odometro: 10000 + i,
        gpstime: '',
        horaserver: '',
        geocoding: city.name,
      },
      colour,
      coordsAsText: false,
      digitsTime: i % 2 === 0,
      camaras: undefined,
      motion: makeMotion(route, 20 + next() * 60, 15, i + 1),
      history: makeMotion(route, 60, 50, i + 1),
      odometro: 10000 + i,
      geocoding: city.name,
    };
    vehicles.push(v);
    const f = Math.floor(i / perFleet);
    if (!fleets[f]) fleets[f] = { fl_nid: f + 1, fl_vnombre: `Flotilla de prueba ${String(f + 1).padStart(3, '0')}`, vehicles: [] };
    fleets[f].vehicles.push(v);
  }
  return { fleets, vehicles };
}
