import type { SyncHandle } from './write-gather';

const WATCHED = Symbol.for('zelvanor.roomWatch');
let ranOut = false;

/**
 * Notes every OPFS call that failed for want of room, which SQLite reports only as an I/O
 * error: a QuotaExceededError, or a write that wrote less than it was given (Chromium's sync
 * handles answer a write past the quota so). Wraps the handle class's methods once;
 * `outOfRoom` tells whether it happened since last asked.
 */
export function watchRoom(proto: SyncHandle): { outOfRoom(): boolean } {
  const marked = proto as SyncHandle & { [WATCHED]?: true };
  if (!marked[WATCHED]) {
    marked[WATCHED] = true;
    for (const method of ['write', 'read', 'truncate', 'getSize', 'flush', 'close'] as const) {
      const call = proto[method] as (this: SyncHandle, ...args: unknown[]) => unknown;
      (proto as unknown as Record<string, unknown>)[method] = function (this: SyncHandle, ...args: unknown[]) {
        try {
          const done = call.apply(this, args);
          if (method === 'write' && done !== byteLength(args[0])) ranOut = true;
          return done;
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

function byteLength(buffer: unknown): number | undefined {
  return ArrayBuffer.isView(buffer) || buffer instanceof ArrayBuffer ? buffer.byteLength : undefined;
}
