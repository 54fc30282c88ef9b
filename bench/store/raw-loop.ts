import type { OoDatabase } from '../../src/platform/sqlite/engine';

export interface RawRequest {
  op: 'bench-raw';
  kind: 'set' | 'get';
  ms: number;
  keys: number;
  value: string;
}

export interface RawResult {
  ops: number;
  ms: number;
}

/**
 * The baseline: the store's own statements run straight on the database, each prepared,
 * bound, stepped and finalized in autocommit (no queue, no messages, no BEGIN/COMMIT of ours).
 */
export function rawLoop(db: OoDatabase, req: Pick<RawRequest, 'kind' | 'ms' | 'keys' | 'value'>): RawResult {
  const sql =
    req.kind === 'set' ? 'insert or replace into kv(key, value) values (?, ?)' : 'select key, value from kv where key = ? limit 1';
  const start = performance.now();
  let ops = 0;
  while (performance.now() - start < req.ms) {
    const key = `k${ops % req.keys}`;
    const stmt = db.prepare(sql);
    try {
      stmt.bind(req.kind === 'set' ? [key, req.value] : [key]);
      while (stmt.step()) stmt.get({});
    } finally {
      stmt.finalize();
    }
    ops++;
  }
  return { ops, ms: performance.now() - start };
}
