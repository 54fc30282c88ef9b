import type { SyncHandle } from './write-gather';

const WATCHED = Symbol.for('zelvanor.roomWatch');
let ranOut = false;

/**
 * Notes every OPFS call that failed for want of room (the browser's QuotaExceededError), which
 * SQLite reports only as an I/O error. Wraps the handle class's methods once; `outOfRoom` tells
 * whether it happened since last asked.
 */
export function watchRoom(proto: SyncHandle): { outOfRoom(): boolean } {
  const marked = proto as SyncHandle & { [WATCHED]?: true };
  if (!marked[WATCHED]) {
    marked[WATCHED] = true;
    for (const method of ['write', 'read', 'truncate', 'getSize', 'flush', 'close'] as const) {
      const call = proto[method] as (this: SyncHandle, ...args: unknown[]) => unknown;
      (proto as unknown as Record<string, unknown>)[method] = function (this: SyncHandle, ...args: unknown[]) {
        try {
          return call.apply(this, args);
        } catch (e) {
          if ((e as { name?: unknown } | null)?.name === 'QuotaExceededError') ranOut = true;
          throw e;
        }
      };
    }
  }
  return {
    outOfRoom: () => {
      const was = ranOut;
      ranOut = false;
      return was;
    },
  };
}
