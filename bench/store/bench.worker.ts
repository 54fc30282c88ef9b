/// <reference lib="webworker" />
// The app's database worker plus one extra request: a raw statement loop on the same database.
import { openBrowserDatabase } from '../../src/platform/sqlite/browser-db';
import { SqliteWorkerCore } from '../../src/platform/sqlite/worker-core';
import { rawLoop, type RawRequest } from './raw-loop';

const core = new SqliteWorkerCore(openBrowserDatabase);
const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.addEventListener('message', (event: MessageEvent) => {
  const data = event.data as RawRequest | undefined;
  if (data?.op === 'bench-raw') {
    const db = core.db;
    scope.postMessage({ op: 'bench-raw', result: db ? rawLoop(db, data) : { error: 'not open' } });
    return;
  }
  void core.handle(event.data).then((reply) => reply && scope.postMessage(reply));
});
