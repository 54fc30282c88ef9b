// The live map's list of vehicles: one row per marker with its plate, name, speed, engine state
// and the age of its last report, in the order a dispatcher scans them (moving, stopped, silent
// for over an hour; each by plate), and the search that narrows it. Free of the framework.
import type { VehicleRecord } from '../../providers/fleet-model';
import { isRecord, serverText } from '../../providers/server-value';
import { ageText, fixTimeMs } from './report-age';

/** Above this speed a vehicle counts as moving. */
export const MOVING_KMH = 3;
/** A vehicle whose last report is older than this is shown faded and listed last. */
export const STALE_MS = 60 * 60 * 1000;

export type VehicleState = 'moving' | 'stopped' | 'stale';

export const STATE_TEXT: Readonly<Record<VehicleState, string>> = {
  moving: 'En movimiento',
  stopped: 'Detenido',
  stale: 'Sin reporte en la ultima hora',
};
const GROUP: Readonly<Record<VehicleState, number>> = { moving: 0, stopped: 1, stale: 2 };

export interface VehicleRow {
  /** The marker's position in the screen's markers. */
  marker: number;
  placa: string;
  nombre: string;
  /** "53 km/h", or "sin velocidad". */
  speed: string;
  /** The engine state as the record gives it. */
  engine: string;
  /** "hace 12 s"; "sin hora de reporte" when the record has no readable server time. */
  age: string;
  state: VehicleState;
  /** What a screen reader reads: "<placa> <nombre>, <estado>, <edad>". */
  name: string;
  /** Plate and name folded for the search. */
  folded: string;
}

/** Whether a position record's last report is over an hour old at `now` (or has no readable time). */
export function isStale(posi: unknown, now: number): boolean {
  const at = isRecord(posi) ? fixTimeMs(posi['horaserver']) : undefined;
  return at === undefined || now - at > STALE_MS;
}

/** The speed in km/h of a record that holds one as a number or a decimal text. */
function speedOf(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** What a row keeps of its vehicle from one second to the next: the folded names, the last server time read. */
export interface RowMemo {
  placa: string;
  nombre: string;
  folded: string;
  hora: unknown;
  at: number | undefined;
}

/**
 * The row of the vehicle shown by marker `marker`, at `now`. With `memo` (the marker's, kept by
 * the caller) a list of thousands rebuilt each second folds each name once and reads a server
 * time again only when it changed.
 */
export function vehicleRow(marker: number, vehicle: VehicleRecord | undefined, now: number, memo?: Map<number, RowMemo>): VehicleRow {
  const record: Partial<VehicleRecord> = isRecord(vehicle) ? vehicle : {};
  const posi: Record<string, unknown> = isRecord(record.posi) ? record.posi : {};
  const placa = serverText(record.placa);
  const nombre = serverText(record.nombre);
  const hora = posi['horaserver'];
  let kept = memo?.get(marker);
  if (!kept || kept.placa !== placa || kept.nombre !== nombre) {
    kept = { placa, nombre, folded: foldText(`${placa} ${nombre}`), hora, at: fixTimeMs(hora) };
    memo?.set(marker, kept);
  } else if (kept.hora !== hora) {
    kept.hora = hora;
    kept.at = fixTimeMs(hora);
  }
  const kmh = speedOf(posi['velocidad']);
  const stale = kept.at === undefined || now - kept.at > STALE_MS;
  const state: VehicleState = stale ? 'stale' : kmh !== undefined && kmh > MOVING_KMH ? 'moving' : 'stopped';
  return new Row(marker, placa, nombre, state, kept.folded, posi, kmh, kept.at, now);
}

/**
 * A row whose texts are made when read: a list of thousands brought up to date each second
 * orders every row by its state and writes only the rows in view.
 */
class Row implements VehicleRow {
  constructor(
    readonly marker: number,
    readonly placa: string,
    readonly nombre: string,
    readonly state: VehicleState,
    readonly folded: string,
    private readonly posi: Record<string, unknown>,
    private readonly kmh: number | undefined,
    private readonly at: number | undefined,
    private readonly now: number,
  ) {}

  get speed(): string {
    return this.kmh === undefined ? 'sin velocidad' : `${Math.round(this.kmh)} km/h`;
  }

  get engine(): string {
    return serverText(this.posi['estadomotor']);
  }

  get age(): string {
    return this.at === undefined ? 'sin hora de reporte' : ageText(this.now - this.at);
  }

  get name(): string {
    return `${`${this.placa} ${this.nombre}`.trim()}, ${STATE_TEXT[this.state]}, ${this.age}`;
  }
}

const plates = new Intl.Collator('es', { sensitivity: 'base', numeric: true });

/** Moving, then stopped, then silent for over an hour; each group by plate. A new list. */
export function orderRows(rows: readonly VehicleRow[]): VehicleRow[] {
  return groupRows(byPlate(rows));
}

/** The rows by plate (numbers as numbers, case and accents aside), then by marker. A new list. */
export function byPlate<T extends { placa: string; marker: number }>(rows: readonly T[]): T[] {
  return rows.slice().sort((a, b) => plates.compare(a.placa, b.placa) || a.marker - b.marker);
}

/**
 * Rows already in plate order into their groups, keeping that order within each: one pass, so
 * a list of thousands brought up to date each second sorts by plate only when its vehicles change.
 */
export function groupRows(rows: readonly VehicleRow[]): VehicleRow[] {
  const groups: VehicleRow[][] = [[], [], []];
  for (const row of rows) groups[GROUP[row.state]]!.push(row);
  return groups.flat();
}

/** Lower case without accents: "Camión" and "CAMION" read alike. */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** The rows whose plate or name holds `text`, case and accents aside; all of them for a blank text. */
export function matchRows(rows: readonly VehicleRow[], text: string): readonly VehicleRow[] {
  const wanted = foldText(text.trim());
  return wanted === '' ? rows : rows.filter((r) => r.folded.includes(wanted));
}
