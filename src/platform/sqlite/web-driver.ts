import { DB_NAME, type OpenNotice, type OpenOutcome, type SqlDriver } from './driver';
import { WorkerClient, type OpenReply, type WorkerEndpoint } from './protocol';

/** Starts the database worker; written out literally so the app builder bundles the worker. */
export function spawnSqliteWorker(): WorkerEndpoint {
  return new Worker(new URL('./sqlite.worker', import.meta.url), { type: 'module' }) as unknown as WorkerEndpoint;
}

class WorkerDriver implements SqlDriver {
  readonly kind: string;
  readonly inMemory: boolean;
  readonly notice: OpenNotice | undefined;
  readonly detail: string | undefined;
  constructor(
    private readonly client: WorkerClient,
    opened: OpenReply & { ok: true },
  ) {
    this.kind = `worker:${opened.storage}`;
    this.inMemory = opened.storage === 'memory';
    this.notice = opened.notice;
    this.detail = opened.detail;
  }
  run(sql: string, params: readonly unknown[]) {
    return this.client.run(sql, params);
  }
  async reset(): Promise<boolean> {
    return (await this.client.reset()).ok;
  }
  close(): void {
    this.client.close();
  }
}

/** Asks the browser to keep the site's storage under pressure rather than clear it; never fails. */
function askToPersist(): void {
  try {
    void globalThis.navigator?.storage?.persist?.().catch(() => false);
  } catch {
    // A browser without the call keeps its own rules.
  }
}

/** Opens the database in a module worker; fails when the worker fails or no database opens there. */
export async function openWorkerDriver(spawn: () => WorkerEndpoint = spawnSqliteWorker, name = DB_NAME): Promise<OpenOutcome> {
  askToPersist();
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
  return { ok: true, driver: new WorkerDriver(client, opened) };
}
