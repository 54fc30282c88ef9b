/*
 * Checks the write gathering against a file kept in memory whose log holds just the calls that got
 * through the wrapper. The tests make positioned writes, which stay pending, then force them out
 * with another call on the handle and compare the log and the bytes. Wrapping changes a prototype,
 * so handleClass builds a new class on each call and no test meets one wrapped by another. Handles
 * of one class share the wrapped methods but have their own bytes and log.
 */
import { describe, expect, it } from 'vitest';
import { gatherWrites, type SyncHandle } from './write-gather';

/** A file in memory with the calls of an OPFS sync access handle, logging each call that reaches it. */
function handleClass() {
  class FakeHandle implements SyncHandle {
    bytes = new Uint8Array(0);
    calls: string[] = [];
    failWrites = false;
    read(buffer: AllowSharedBufferSource, options?: { at?: number }): number {
      const at = options?.at ?? 0;
      const target = buffer instanceof Uint8Array ? buffer : new Uint8Array(buffer as ArrayBuffer);
      // subarray stops at the end of the file, so a read reaching past it returns a short count,
      // or 0.
      const part = this.bytes.subarray(at, at + target.byteLength);
      target.set(part);
      this.calls.push(`read ${at}`);
      return part.byteLength;
    }
    write(buffer: AllowSharedBufferSource, options?: { at?: number }): number {
      // The view's own offset and length matter: the wrapper passes a subarray of its larger run
      // buffer, and taking the whole buffer would write the unused rest too.
      const source = ArrayBuffer.isView(buffer)
        ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
        : new Uint8Array(buffer as ArrayBuffer);
      const at = options?.at ?? this.bytes.byteLength;
      this.calls.push(`write ${at} ${source.byteLength}`);
      // Thrown after the logging and before the bytes change, so a failed write shows in the log
      // but leaves the file as it was.
      if (this.failWrites) throw new Error('disk full');
      if (at + source.byteLength > this.bytes.byteLength) {
        // A gap before the position stays zero: a first write at 4096 leaves 4096 zero bytes in
        // front of it.
        const grown = new Uint8Array(at + source.byteLength);
        grown.set(this.bytes);
        this.bytes = grown;
      }
      this.bytes.set(source, at);
      return source.byteLength;
    }
    truncate(size: number): void {
      this.calls.push(`truncate ${size}`);
      this.bytes = this.bytes.slice(0, size);
    }
    getSize(): number {
      this.calls.push('getSize');
      return this.bytes.byteLength;
    }
    flush(): void {
      this.calls.push('flush');
    }
    close(): void {
      this.calls.push('close');
    }
  }
  gatherWrites(FakeHandle.prototype);
  return FakeHandle;
}

const page = (fill: number, size = 8) => new Uint8Array(size).fill(fill);

describe('gathered writes', () => {
  it('writes back-to-back pages as one write, before the flush', () => {
    const h = new (handleClass())();
    // Each page starts where the run ends, so all 100 join one run of 800 bytes. The count of 8
    // comes back although nothing has reached the file.
    for (let i = 0; i < 100; i++) expect(h.write(page(i), { at: 4096 + i * 8 })).toBe(8);
    expect(h.calls).toEqual([]);
    h.flush();
    expect(h.calls).toEqual(['write 4096 800', 'flush']);
    expect([...h.bytes.subarray(4096 + 8 * 42, 4096 + 8 * 43)]).toEqual([...page(42)]);
  });

  it('starts a new run at a write elsewhere, keeping the order of the writes', () => {
    const h = new (handleClass())();
    h.write(page(1), { at: 0 });
    h.write(page(2), { at: 8 });
    // The pending run covers bytes 0 to 15 and only a write at 16 would continue it, so position 4
    // sends it out first. In the other order the nines would be overwritten.
    h.write(page(9), { at: 4 });
    h.flush();
    expect(h.calls).toEqual(['write 0 16', 'write 4 8', 'flush']);
    expect([...h.bytes]).toEqual([1, 1, 1, 1, 9, 9, 9, 9, 9, 9, 9, 9, 2, 2, 2, 2]);
  });

  it('lets a read, the size and a truncation see every write made before them', () => {
    const h = new (handleClass())();
    h.write(page(5), { at: 0 });
    const into = new Uint8Array(8);
    expect(h.read(into, { at: 0 })).toBe(8);
    expect([...into]).toEqual([...page(5)]);
    h.write(page(6), { at: 8 });
    expect(h.getSize()).toBe(16);
    h.write(page(7), { at: 16 });
    // The file must grow to 24 bytes before the cut to 20; a cut made first would leave it at 24.
    h.truncate(20);
    expect(h.calls).toEqual(['write 0 8', 'read 0', 'write 8 8', 'getSize', 'write 16 8', 'truncate 20']);
    expect(h.bytes.byteLength).toBe(20);
  });

  it('copies what it is given: the caller may reuse its memory at once', () => {
    const h = new (handleClass())();
    const memory = page(3);
    h.write(memory, { at: 0 });
    memory.fill(0);
    h.flush();
    expect([...h.bytes]).toEqual([...page(3)]);
  });

  it('writes the pending run when the handle is closed', () => {
    const h = new (handleClass())();
    h.write(page(4), { at: 0 });
    h.close();
    expect(h.calls).toEqual(['write 0 8', 'close']);
  });

  it('passes a write without a position straight on', () => {
    const h = new (handleClass())();
    h.write(page(1), { at: 0 });
    // The pending run has to go out first: this write lands at the end of the file, which is 8
    // only once those bytes are there.
    h.write(page(2));
    expect(h.calls).toEqual(['write 0 8', 'write 8 8']);
  });

  it('keeps each handle to its own run', () => {
    const Handle = handleClass();
    const [a, b] = [new Handle(), new Handle()];
    a.write(page(1), { at: 0 });
    b.write(page(2), { at: 0 });
    a.flush();
    expect(a.calls).toEqual(['write 0 8', 'flush']);
    expect(b.calls).toEqual([]);
  });

  it('reports a failed write at the next call that needs it, and drops that run', () => {
    const h = new (handleClass())();
    h.failWrites = true;
    h.write(page(1), { at: 0 });
    // The error stops the call before the real flush, so the log gets no flush here. The run was
    // emptied before the attempt, so the next flush finds nothing to write again.
    expect(() => h.flush()).toThrow('disk full');
    h.failWrites = false;
    h.flush();
    expect(h.calls).toEqual(['write 0 8', 'flush']);
    expect(h.bytes.byteLength).toBe(0);
  });

  it('wraps a handle class once', () => {
    const Handle = handleClass();
    // handleClass has already wrapped this prototype, so this second call meets the mark and
    // returns at once.
    gatherWrites(Handle.prototype);
    const h = new Handle();
    h.write(page(1), { at: 0 });
    h.flush();
    expect(h.calls).toEqual(['write 0 8', 'flush']);
  });
});
