/**
 * The platform's credential store: small secrets by entry name. Every call settles with a
 * value (no value / false on failure) and never rejects; values never reach the console.
 */
export abstract class SecureStore {
  abstract get(name: string): Promise<string | undefined>;
  abstract set(name: string, value: string): Promise<boolean>;
  abstract remove(name: string): Promise<boolean>;
}

/** Keeps entries in memory only: for tests and for runs without any credential facility. */
export class MemorySecureStore extends SecureStore {
  private readonly entries = new Map<string, string>();

  override get(name: string): Promise<string | undefined> {
    return Promise.resolve(this.entries.get(name));
  }
  override set(name: string, value: string): Promise<boolean> {
    this.entries.set(name, value);
    return Promise.resolve(true);
  }
  override remove(name: string): Promise<boolean> {
    this.entries.delete(name);
    return Promise.resolve(true);
  }
}
