/// <reference lib="webworker" />
import { openBrowserDatabase } from './browser-db';
import { serveSqlite, SqliteWorkerCore, type WorkerScope } from './worker-core';

// The app's database lives in this worker so that OPFS sync access handles are available.
serveSqlite(self as unknown as WorkerScope, new SqliteWorkerCore(openBrowserDatabase));
