// Runs in headless Chromium: the store as the app builds it, in a module worker.
import { openWorkerDriver } from '../../src/platform/sqlite/web-driver';
import type { WorkerEndpoint } from '../../src/platform/sqlite/protocol';
import { DatabaseService } from '../../src/providers/database.service';
import { Sql } from '../../src/providers/sql';
import { serviceLoop, SETTINGS, type Figure } from './measure';
import type { RawRequest, RawResult } from './raw-loop';
import type { CheckRequest, CheckResult } from './check-at-open';

async function run(records: Record<string, string>): Promise<unknown> {
  // Assigned inside spawn, so it has a value only once the driver has asked for its endpoint.
  // Keeping the Worker here lets the bench post its own requests to the thread that holds the
  // store.
  let worker!: Worker;
  const spawn = (): WorkerEndpoint => {
    worker = new Worker('/bench.worker.js', { type: 'module' });
    return worker as unknown as WorkerEndpoint;
  };
  let kind = 'none';
  const sql = new Sql(Promise.resolve(), async () => {
    const opened = await openWorkerDriver(spawn);
    if (opened.ok) kind = opened.driver.kind;
    return opened;
  });
  const db = new DatabaseService(sql);
  // The raw and check requests below post straight to `worker`, so the store has to be open before
  // the run goes past this line.
  if (!(await db.removeall(true))) throw new Error('store did not open');

  const raw = (kindOf: 'set' | 'get'): Promise<RawResult> =>
    new Promise((resolve) => {
      // The same worker also answers the driver, so replies with another op are left alone and the
      // listener stays until its own arrives.
      const onReply = (e: MessageEvent) => {
        if ((e.data as { op?: string }).op !== 'bench-raw') return;
        worker.removeEventListener('message', onReply);
        resolve((e.data as { result: RawResult }).result);
      };
      worker.addEventListener('message', onReply);
      const req: RawRequest = { op: 'bench-raw', kind: kindOf, ...SETTINGS };
      worker.postMessage(req);
    });

  const figures: Record<string, Figure> = {};
  figures['service set'] = await serviceLoop(db, 'set');
  figures['service get'] = await serviceLoop(db, 'get');
  figures['raw set'] = await raw('set');
  figures['raw get'] = await raw('get');
  const checks: Record<string, CheckResult> = {};
  // One record at a time, and after the raw figures, because checkAtOpen deletes every row of kv,
  // the keys of the get loop included.
  for (const [name, flotillas] of Object.entries(records)) {
    checks[name] = await new Promise((resolve) => {
      const onReply = (e: MessageEvent) => {
        if ((e.data as { op?: string }).op !== 'bench-check') return;
        worker.removeEventListener('message', onReply);
        resolve((e.data as { result: CheckResult }).result);
      };
      worker.addEventListener('message', onReply);
      // An odd number of rounds gives the median a true middle value: the fourth of seven.
      const req: CheckRequest = { op: 'bench-check', flotillas, rounds: 7 };
      worker.postMessage(req);
    });
  }
  return { storage: kind, figures, checks };
}

(globalThis as unknown as { runStoreBench: typeof run }).runStoreBench = run;
