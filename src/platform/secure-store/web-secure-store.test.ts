/*
 * Tests WebSecureStore with real WebCrypto over an in-memory backend whose key and entries the
 * tests can inspect, damage or make fail. Secrets go in through the store, and the checks then
 * look at what it returns, what the backend holds and what reached the console. Several tests
 * build a second store over the same backend to show that reading depends on the stored key and
 * entry alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SealedValue } from './aes-gcm';
import { WebSecureStore, type SecureBackend } from './web-secure-store';

/** The web store's key and entry storage, held in memory where IndexedDB would hold it. */
class MapBackend implements SecureBackend {
  key: CryptoKey | undefined;
  readonly entries = new Map<string, SealedValue>();
  failing = false;
  keepCalls = 0;

  private check(): void {
    // Called from async methods, so the throw reaches the store as a rejected promise, the way a
    // failing database would.
    if (this.failing) throw new Error('storage gone');
  }
  async readKey() {
    this.check();
    return this.key;
  }
  async keepKey(key: CryptoKey) {
    this.check();
    this.keepCalls++;
    // The first key kept wins and is handed back, the same rule IndexedDbBackend follows.
    this.key ??= key;
    return this.key;
  }
  async readEntry(name: string) {
    this.check();
    return this.entries.get(name);
  }
  async writeEntry(name: string, sealed: SealedValue) {
    this.check();
    this.entries.set(name, sealed);
  }
  async deleteEntry(name: string) {
    this.check();
    this.entries.delete(name);
  }
}

/**
 * The outer blanks would expose any trimming, and the ñ takes more than one byte in UTF-8.
 */
const SECRET = ' demo 123 ñ ';

afterEach(() => vi.restoreAllMocks());

describe('WebSecureStore (AES-GCM on WebCrypto)', () => {
  it('gives back what was set, blanks included, and nothing after removal', async () => {
    const store = new WebSecureStore(new MapBackend());
    expect(await store.get('userdata.password')).toBeUndefined();
    expect(await store.set('userdata.password', SECRET)).toBe(true);
    expect(await store.get('userdata.password')).toBe(SECRET);
    expect(await store.remove('userdata.password')).toBe(true);
    expect(await store.get('userdata.password')).toBeUndefined();
    // Removing an entry that is already gone still counts as success.
    expect(await store.remove('userdata.password')).toBe(true);
  });

  it('keeps only ciphertext under a fresh IV per write, with a key that cannot be read out', async () => {
    const backend = new MapBackend();
    const store = new WebSecureStore(backend);
    await store.set('p', SECRET);
    const first = backend.entries.get('p')!;
    await store.set('p', SECRET);
    const second = backend.entries.get('p')!;

    expect(first.iv).toHaveLength(12);
    // The same text was written twice under one name, so equal IVs here would mean an IV was
    // reused with the same key.
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    expect(Buffer.from(first.data).includes(Buffer.from('demo'))).toBe(false);
    expect(backend.key!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', backend.key!)).rejects.toThrow();
  });

  it('makes one key for concurrent first writes, and a new store instance reads with it', async () => {
    const backend = new MapBackend();
    const store = new WebSecureStore(backend);
    expect(await Promise.all([store.set('a', 'uno'), store.set('b', 'dos')])).toEqual([true, true]);
    // Both writes start before any key exists; a single keepKey call shows that they shared one
    // key creation.
    expect(backend.keepCalls).toBe(1);
    const later = new WebSecureStore(backend);
    expect([await later.get('a'), await later.get('b')]).toEqual(['uno', 'dos']);
  });

  it.each([
    ['tampered bytes', (b: MapBackend) => (new Uint8Array(b.entries.get('p')!.data)[0]! ^= 1)],
    ['an entry moved to another name', (b: MapBackend) => b.entries.set('p', b.entries.get('other')!)],
    ['a lost key', (b: MapBackend) => (b.key = undefined)],
  ])('reads %s as absent', async (_label, spoil) => {
    const backend = new MapBackend();
    const store = new WebSecureStore(backend);
    await store.set('p', SECRET);
    await store.set('other', 'otro');
    spoil(backend);
    // A new instance has to take the key from the backend, so the lost-key case cannot pass by way
    // of a key the first store still holds.
    expect(await new WebSecureStore(backend).get('p')).toBeUndefined();
  });

  it('yields false / no value when its storage fails, never rejecting and never logging the secret', async () => {
    const logged = (['log', 'error', 'warn', 'info', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => undefined),
    );
    const backend = new MapBackend();
    const store = new WebSecureStore(backend);
    await store.set('p', SECRET);
    // Switched on after a successful write, so the entry exists and the results below come from
    // the failing storage, not from missing data.
    backend.failing = true;
    expect(await store.set('p', SECRET)).toBe(false);
    expect(await store.get('p')).toBeUndefined();
    expect(await store.remove('p')).toBe(false);
    // Looks for a fragment of the secret, which also catches it inside a longer message or an
    // object.
    for (const spy of logged) expect(JSON.stringify(spy.mock.calls)).not.toContain('demo');
  });
});
