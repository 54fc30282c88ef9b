/// <reference lib="webworker" />
// The app's database worker plus one extra request: a raw statement loop on the same database.
import { openBrowserDatabase } from '../../src/platform/sqlite/browser-db';
import { SqliteWorkerCore } from '../../src/platform/sqlite/worker-core';
import { rawLoop, type RawRequest } from './raw-loop';
import { checkAtOpen, type CheckRequest } from './check-at-open';

const core = new SqliteWorkerCore(openBrowserDatabase);
const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.addEventListener('message', (event: MessageEvent) => {
  // Both bench requests are answered here on the connection core already holds, without passing
  // through core.handle. Until core has a database the result is an error object.
  const check = event.data as CheckRequest | undefined;
  if (check?.op === 'bench-check') {
    const db = core.db;
    scope.postMessage({ op: 'bench-check', result: db ? checkAtOpen(db, check) : { error: 'not open' } });
    return;
  }
  const data = event.data as RawRequest | undefined;
  if (data?.op === 'bench-raw') {
    const db = core.db;
    scope.postMessage({ op: 'bench-raw', result: db ? rawLoop(db, data) : { error: 'not open' } });
    return;
  }
  // Whatever carries neither bench op goes to the app's own core. Its reply arrives as a promise,
  // and a falsy one is not posted.
  void core.handle(event.data).then((reply) => reply && scope.postMessage(reply));
});
