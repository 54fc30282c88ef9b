/*
 * Chooses the credential store for the platform and gathers the folder's exports in one place.
 * Building the IndexedDB backend opens nothing, and the native store imports its plugin on first
 * use, so creating either starts no storage work.
 */
import { Capacitor } from '@capacitor/core';
import { IndexedDbBackend } from './idb-backend';
import { NativeSecureStore } from './native-secure-store';
import { SecureStore } from './secure-store';
import { WebSecureStore } from './web-secure-store';

export { SecureStore, MemorySecureStore } from './secure-store';
export { WebSecureStore, type SecureBackend } from './web-secure-store';
export { IndexedDbBackend, SECURE_DB_NAME } from './idb-backend';
export { NativeSecureStore } from './native-secure-store';

/** The phone's keychain/keystore on the phone; AES-GCM sealed entries in IndexedDB on the web. */
export function createSecureStore(): SecureStore {
  return Capacitor.isNativePlatform() ? new NativeSecureStore() : new WebSecureStore(new IndexedDbBackend());
}
