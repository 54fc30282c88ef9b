/**
 * Gathers each OPFS sync access handle's back-to-back writes into one. SQLite writes a record
 * page by page (a 6 MB record is some 600 writes of 8 KB, all in file order), and every write
 * call costs the same whatever its size; where OPFS is kept by the browser process (a private
 * window) that is about a millisecond each. A write that continues the pending run is copied
 * onto it; the run goes to the file as one write before anything else touches the handle:
 * a write elsewhere, a read, the size, a truncation, a flush or the close. So every read sees
 * every write, and everything written before a flush is in the file when the flush runs: the
 * durability points SQLite relies on stay where they were. A run lost in a crash is a write
 * that was never flushed, which SQLite's journal already covers.
 */

/** The calls of a `FileSystemSyncAccessHandle` that the gathering wraps. */
export interface SyncHandle {
  read(buffer: AllowSharedBufferSource, options?: { at?: number }): number;
  write(buffer: AllowSharedBufferSource, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface Run {
  at: number;
  bytes: Uint8Array;
  length: number;
}

/** A run's buffer starts at this size; a buffer grown past `KEEP_BYTES` is let go after its run is written. */
const FIRST_BYTES = 64 * 1024;
const KEEP_BYTES = 1024 * 1024;
const INSTALLED = Symbol.for('zelvanor.writeGather');

/** Wraps the handle class's methods (once); later handles of the class gather their writes. */
export function gatherWrites(proto: SyncHandle): void {
  const marked = proto as SyncHandle & { [INSTALLED]?: true };
  if (marked[INSTALLED]) return;
  marked[INSTALLED] = true;
  const runs = new WeakMap<SyncHandle, Run>();
  const { write, read, truncate, getSize, flush, close } = proto;

  /** Writes the handle's pending run; a failed write is dropped and its error goes to the caller. */
  const drain = (handle: SyncHandle): void => {
    const run = runs.get(handle);
    if (!run || run.length === 0) return;
    const length = run.length;
    run.length = 0;
    const bytes = run.bytes.subarray(0, length);
    if (run.bytes.byteLength > KEEP_BYTES) run.bytes = new Uint8Array(FIRST_BYTES);
    const written = write.call(handle, bytes, { at: run.at });
    if (written !== length) throw new Error(`short write: ${written} of ${length} bytes`);
  };

  proto.write = function (this: SyncHandle, buffer, options) {
    const at = options?.at;
    // Without a position the write goes to the handle's own cursor: nothing to gather.
    if (typeof at !== 'number') {
      drain(this);
      return write.call(this, buffer, options);
    }
    const source = bytesOf(buffer);
    let run = runs.get(this);
    if (!run) runs.set(this, (run = { at, bytes: new Uint8Array(FIRST_BYTES), length: 0 }));
    if (run.length > 0 && run.at + run.length !== at) drain(this);
    if (run.length === 0) run.at = at;
    const needed = run.length + source.byteLength;
    if (needed > run.bytes.byteLength) {
      const grown = new Uint8Array(Math.max(needed, run.bytes.byteLength * 2));
      grown.set(run.bytes.subarray(0, run.length));
      run.bytes = grown;
    }
    // A copy: the caller reuses its memory (SQLite's pages) as soon as the call returns.
    run.bytes.set(source, run.length);
    run.length = needed;
    return source.byteLength;
  };
  proto.read = function (this: SyncHandle, buffer, options) {
    drain(this);
    return read.call(this, buffer, options);
  };
  proto.truncate = function (this: SyncHandle, size) {
    drain(this);
    truncate.call(this, size);
  };
  proto.getSize = function (this: SyncHandle) {
    drain(this);
    return getSize.call(this);
  };
  proto.flush = function (this: SyncHandle) {
    drain(this);
    flush.call(this);
  };
  proto.close = function (this: SyncHandle) {
    try {
      drain(this);
    } finally {
      runs.delete(this);
      close.call(this);
    }
  };
}

function bytesOf(buffer: AllowSharedBufferSource): Uint8Array {
  if (buffer instanceof Uint8Array) return buffer;
  if (ArrayBuffer.isView(buffer)) return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  return new Uint8Array(buffer);
}

/** The handle class of this worker's OPFS, where there is one. */
export function syncHandleClass(scope: object = globalThis): SyncHandle | undefined {
  const ctor = (scope as { FileSystemSyncAccessHandle?: { prototype?: SyncHandle } }).FileSystemSyncAccessHandle;
  return ctor?.prototype;
}
