import { Capacitor } from '@capacitor/core';
import type { OpenOutcome } from './driver';
import { openNativeDriver } from './native-driver';
import { openWorkerDriver } from './web-driver';

export * from './driver';
export { openNativeDriver } from './native-driver';
export { openWorkerDriver, spawnSqliteWorker } from './web-driver';
export { WorkerClient, type StorageKind, type WorkerEndpoint } from './protocol';

/**
 * Opens the app's database: the phone's native SQLite where the phone offers it, otherwise
 * sqlite-wasm in a module worker.
 */
export function openPlatformDriver(): Promise<OpenOutcome> {
  const native = Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('CapacitorSQLite');
  return native ? openNativeDriver() : openWorkerDriver();
}
