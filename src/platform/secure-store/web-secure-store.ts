import { generateSealingKey, seal, unseal, type SealedValue } from './aes-gcm';
import { SecureStore } from './secure-store';

/** Where the web store keeps its one key and its sealed entries; may throw, the store catches. */
export interface SecureBackend {
  readKey(): Promise<CryptoKey | undefined>;
  /** Keeps `key` unless a key is already kept; yields the key that is kept. */
  keepKey(key: CryptoKey): Promise<CryptoKey>;
  readEntry(name: string): Promise<SealedValue | undefined>;
  writeEntry(name: string, sealed: SealedValue): Promise<void>;
  deleteEntry(name: string): Promise<void>;
}

/**
 * Credential store for the web: each value is sealed with AES-GCM under one non-extractable
 * key made on first write; key and ciphertext both stay in the backend, never in the clear.
 */
export class WebSecureStore extends SecureStore {
  private key: Promise<CryptoKey> | undefined;

  constructor(private readonly backend: SecureBackend) {
    super();
  }

  override async get(name: string): Promise<string | undefined> {
    try {
      const key = await this.sealingKey(false);
      if (!key) return undefined;
      const sealed = await this.backend.readEntry(name);
      return sealed ? await unseal(key, name, sealed) : undefined;
    } catch {
      // Unreadable or tampered entries read as absent.
      return undefined;
    }
  }

  override async set(name: string, value: string): Promise<boolean> {
    try {
      const key = await this.sealingKey(true);
      if (!key) return false;
      await this.backend.writeEntry(name, await seal(key, name, value));
      return true;
    } catch {
      return false;
    }
  }

  override async remove(name: string): Promise<boolean> {
    try {
      await this.backend.deleteEntry(name);
      return true;
    } catch {
      return false;
    }
  }

  // A read never creates the key; concurrent first writes share one key through keepKey.
  private async sealingKey(create: boolean): Promise<CryptoKey | undefined> {
    if (this.key) return this.key;
    const stored = await this.backend.readKey();
    if (stored) return stored;
    if (!create) return undefined;
    this.key ??= generateSealingKey().then((k) => this.backend.keepKey(k));
    try {
      return await this.key;
    } catch (e) {
      this.key = undefined;
      throw e;
    }
  }
}
