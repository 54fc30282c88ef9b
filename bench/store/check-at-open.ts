// What the store's check at open costs: `PRAGMA quick_check` over a database holding the
// records a login leaves (the demo fleets, or a 10 MB "flotillas"), each time from a cold page
// cache as at the app's start, beside a read of the same "flotillas" record in the same worker.
import type { OoDatabase } from '../../src/platform/sqlite/engine';
import { damageOf } from '../../src/platform/sqlite/engine';

export interface CheckRequest {
  op: 'bench-check';
  /** The "flotillas" text to store before measuring. */
  flotillas: string;
  rounds: number;
}

export interface CheckResult {
  fileBytes: number;
  checkMs: number[];
  readMs: number[];
  sound: boolean;
}

function coldCache(db: OoDatabase): void {
  db.exec('PRAGMA shrink_memory');
}

function timed(work: () => void): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

export function checkAtOpen(db: OoDatabase, req: CheckRequest): CheckResult {
  db.exec('CREATE TABLE IF NOT EXISTS kv (key text primary key, value text)');
  db.exec('DELETE FROM kv');
  const put = db.prepare('insert or replace into kv(key, value) values (?, ?)');
  put.bind(['flotillas', req.flotillas]);
  put.step();
  put.finalize();
  const size = db.prepare('select page_count * page_size as n from pragma_page_count(), pragma_page_size()');
  size.step();
  const fileBytes = Number(size.get({})['n']);
  size.finalize();
  const checkMs: number[] = [];
  const readMs: number[] = [];
  let sound = true;
  for (let i = 0; i < req.rounds; i++) {
    coldCache(db);
    checkMs.push(timed(() => (sound &&= damageOf(db) === undefined)));
    coldCache(db);
    readMs.push(
      timed(() => {
        const get = db.prepare('select value from kv where key = ?');
        get.bind(['flotillas']);
        get.step();
        get.get({});
        get.finalize();
      }),
    );
  }
  db.exec('DELETE FROM kv');
  return { fileBytes, checkMs, readMs, sound };
}

/** The "flotillas" record a login writes for `fleets`, grown by repeating vehicles to at least `minBytes`. */
export function flotillasRecord(
  fleets: Array<{
    fl_nid: unknown;
    fl_vnombre: string;
    vehicles: Array<{ id: unknown; imei: unknown; row: Record<string, unknown>; colour: string }>;
  }>,
  minBytes = 0,
): string {
  const record = fleets.map((f) => ({
    nombre: f.fl_vnombre,
    id: f.fl_nid,
    doneget: true,
    vehiculos: f.vehicles.map((v, c) => ({
      placa: v.row['placa'],
      nombre: v.row['nombre'],
      color: v.colour,
      id: v.id,
      imei: v.imei,
      check: false,
      posi: v.row,
      transmision: 'ok',
      c: c + 1,
    })),
  }));
  let text = JSON.stringify(record);
  const all = record.flatMap((f) => f.vehiculos);
  for (let n = 0; text.length < minBytes && all.length > 0; n++) {
    const copy = { ...all[n % all.length]!, id: `x${n}`, c: n };
    record[0]!.vehiculos.push(copy);
    if (n % 500 === 0) text = JSON.stringify(record);
  }
  return JSON.stringify(record);
}
