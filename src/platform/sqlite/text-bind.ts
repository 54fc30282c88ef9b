import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/**
 * Binds a text to a statement's parameter (1-based), as the library's own bind of a text does:
 * its UTF-8 bytes (lone surrogates as U+FFFD), NULs included, bound as TEXT. Throws on failure.
 */
export type TextBinder = (stmt: object, index: number, text: string) => void;

/** Texts from this length on go through the binder; shorter ones through the library's bind. */
export const LONG_TEXT = 32 * 1024;

/**
 * A binder that encodes the text straight into the database's memory. The library's bind
 * encodes into a fresh array first and then copies it over, which for a record of megabytes
 * costs several times as much. The memory goes to SQLite, which frees it when done.
 */
export function longTextBinder(sqlite3: Pick<Sqlite3Static, 'wasm' | 'capi'>): TextBinder {
  const { wasm, capi } = sqlite3;
  const encoder = new TextEncoder();
  return (stmt, index, text) => {
    // One byte per character suffices for ASCII (JSON mostly is); the rest gets room once met.
    let capacity = text.length + 1;
    let ptr = wasm.alloc(capacity);
    let written: number;
    try {
      const first = encoder.encodeInto(text, wasm.heap8u().subarray(ptr, ptr + capacity - 1));
      written = first.written;
      if (first.read < text.length) {
        capacity = written + (text.length - first.read) * 3 + 1;
        ptr = wasm.realloc(ptr, capacity);
        written += encoder.encodeInto(text.slice(first.read), wasm.heap8u().subarray(ptr + written, ptr + capacity - 1)).written;
      }
      wasm.heap8u()[ptr + written] = 0;
    } catch (e) {
      // A failed growth leaves the first block in place.
      wasm.dealloc(ptr);
      throw e;
    }
    // SQLite takes the memory whatever the outcome and frees it when done.
    const rc = capi.sqlite3_bind_text((stmt as unknown as { pointer: number }).pointer, index, ptr, written, capi.SQLITE_WASM_DEALLOC);
    if (rc !== 0) throw Object.assign(new Error(`binding parameter ${index} failed: ${capi.sqlite3_js_rc_str(rc)}`), { resultCode: rc });
  };
}
