import { DB_NAME, type OpenOutcome, type SqlDriver } from './driver';
import { WorkerClient, type StorageKind, type WorkerEndpoint } from './protocol';

/** Starts the database worker; written out literally so the app builder bundles the worker. */
export function spawnSqliteWorker(): WorkerEndpoint {
  return new Worker(new URL('./sqlite.worker', import.meta.url), { type: 'module' }) as unknown as WorkerEndpoint;
}

class WorkerDriver implements SqlDriver {
  readonly kind: string;
  readonly inMemory: boolean;
  constructor(
    private readonly client: WorkerClient,
    storage: StorageKind,
  ) {
    this.kind = `worker:${storage}`;
    this.inMemory = storage === 'memory';
  }
  run(sql: string, params: readonly unknown[]) {
    return this.client.run(sql, params);
  }
}

/** Opens the database in a module worker; fails when the worker fails or no database opens there. */
export async function openWorkerDriver(spawn: () => WorkerEndpoint = spawnSqliteWorker, name = DB_NAME): Promise<OpenOutcome> {
  let endpoint: WorkerEndpoint;
  try {
    endpoint = spawn();
  } catch (e) {
    return { ok: false, error: { code: 'worker', message: e instanceof Error ? e.message : String(e) } };
  }
  const client = new WorkerClient(endpoint);
  const opened = await client.open(name);
  if (!opened.ok) {
    endpoint.terminate?.();
    return opened;
  }
  return { ok: true, driver: new WorkerDriver(client, opened.storage) };
}
