/*
 * Counts how many awaited store calls fit in a time span and turns that into a rate. The settings
 * are shared with the raw loop's request.
 */
import type { DatabaseService } from '../../src/providers/database.service';

export interface Figure {
  ops: number;
  ms: number;
}

export const SETTINGS = {
  ms: 700,
  keys: 50,
  value: JSON.stringify({ state: 'true', time: '2024-01-02T03:04:05.006Z', data: { id: 7, user: 'demo' } }),
};

/** set/get through the facade, each awaited before the next, as the screens use it. */
export async function serviceLoop(db: DatabaseService, kind: 'set' | 'get', ms = SETTINGS.ms): Promise<Figure> {
  const start = performance.now();
  let ops = 0;
  while (performance.now() - start < ms) {
    // Keys wrap from k49 back to k0 at the 51st call, so later sets overwrite.
    const key = `k${ops % SETTINGS.keys}`;
    const ok = kind === 'set' ? await db.set(key, SETTINGS.value) : (await db.get(key)) !== undefined;
    if (!ok) throw new Error(`${kind} failed`);
    ops++;
  }
  // The last call may overrun `ms`, so the real elapsed time is returned.
  return { ops, ms: performance.now() - start };
}

/**
 * 1400 calls in 700 ms give 2000.
 */
export const perSecond = (f: Figure): number => (f.ops * 1000) / f.ms;
