/*
 * Stores one CryptoKey and the sealed values in two IndexedDB object stores. Each operation first
 * awaits one shared, lazily opened connection and then runs in a transaction of its own. Single
 * reads, writes and deletes share a helper, while keeping a key needs a read and a conditional
 * write in the same transaction and so builds its own. Failures reach the caller as rejections.
 */
import type { SealedValue } from './aes-gcm';
import type { SecureBackend } from './web-secure-store';

export const SECURE_DB_NAME = 'zelvanor-secure';
const KEYS = 'keys';
const ENTRIES = 'entries';
const SEALING_KEY = 'sealing';

/** Keeps the sealing key (as a structured-cloned CryptoKey) and the sealed entries in IndexedDB. */
export class IndexedDbBackend implements SecureBackend {
  /**
   * Holds the promise, not the database, so calls made while it is still opening share that one
   * attempt.
   */
  private db: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly name = SECURE_DB_NAME,
    private readonly factory: IDBFactory | undefined = globalThis.indexedDB,
  ) {}

  async readKey(): Promise<CryptoKey | undefined> {
    return (await this.request(KEYS, 'readonly', (s) => s.get(SEALING_KEY))) as CryptoKey | undefined;
  }

  async keepKey(key: CryptoKey): Promise<CryptoKey> {
    // One readwrite transaction: a key kept by a concurrent writer wins and is handed back.
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(KEYS, 'readwrite');
      const store = tx.objectStore(KEYS);
      let kept = key;
      const read = store.get(SEALING_KEY);
      read.onsuccess = () => {
        if (read.result) kept = read.result as CryptoKey;
        else store.put(key, SEALING_KEY);
      };
      tx.oncomplete = () => resolve(kept);
      tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('key not kept'));
    });
  }

  async readEntry(name: string): Promise<SealedValue | undefined> {
    const value = (await this.request(ENTRIES, 'readonly', (s) => s.get(name))) as Partial<SealedValue> | undefined;
    // An entry of any other shape reads as absent, so it never reaches decryption.
    return value?.iv instanceof Uint8Array && value.data instanceof ArrayBuffer ? (value as SealedValue) : undefined;
  }

  async writeEntry(name: string, sealed: SealedValue): Promise<void> {
    await this.request(ENTRIES, 'readwrite', (s) => s.put(sealed, name));
  }

  async deleteEntry(name: string): Promise<void> {
    await this.request(ENTRIES, 'readwrite', (s) => s.delete(name));
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      // Thrown inside the executor, this becomes a rejection and goes through the catch below.
      if (!this.factory) throw new Error('no IndexedDB here');
      const req = this.factory.open(this.name, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(ENTRIES);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('secure store not opened'));
    }).catch((e: unknown) => {
      // Forgets the failed attempt so the next call opens again; otherwise the rejected promise
      // would be returned for good.
      this.db = undefined;
      throw e;
    });
    return this.db;
  }

  private async request(store: string, mode: IDBTransactionMode, make: (s: IDBObjectStore) => IDBRequest): Promise<unknown> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(store, mode);
      const req = make(tx.objectStore(store));
      // Waits for the transaction to complete, because it can still abort after the request itself
      // has succeeded.
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = tx.onabort = () => reject(tx.error ?? req.error ?? new Error('secure store failed'));
    });
  }
}
