/*
 * Turns the plugin's promises into the SecureStore contract: a failed import or plugin call ends
 * as undefined or false, not as a rejection. All operations await the same lazily loaded plugin.
 */
import { SecureStore } from './secure-store';

type SecureStoragePlugin = typeof import('@aparajita/capacitor-secure-storage').SecureStorage;

/** The phone's keychain / keystore through the secure-storage plugin, loaded only on the phone. */
export class NativeSecureStore extends SecureStore {
  private plugin: Promise<SecureStoragePlugin> | undefined;

  override async get(name: string): Promise<string | undefined> {
    try {
      // A null from the plugin becomes undefined, the contract's value for a missing entry.
      return (await (await this.load()).getItem(name)) ?? undefined;
    } catch {
      return undefined;
    }
  }

  override async set(name: string, value: string): Promise<boolean> {
    try {
      await (await this.load()).setItem(name, value);
      return true;
    } catch {
      return false;
    }
  }

  override async remove(name: string): Promise<boolean> {
    try {
      await (await this.load()).removeItem(name);
      return true;
    } catch {
      return false;
    }
  }

  private load(): Promise<SecureStoragePlugin> {
    this.plugin ??= import('@aparajita/capacitor-secure-storage')
      .then((m) => m.SecureStorage)
      .catch((e: unknown) => {
        // Clears the failed import so a later call can try again.
        this.plugin = undefined;
        throw e;
      });
    return this.plugin;
  }
}
