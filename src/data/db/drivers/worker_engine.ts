// Starts the database worker. The store client (remote/remote_store.ts) speaks to it for the
// app; the worker's engine alone is for its browser test and the store bench
// (testing/worker_engine_opener.ts). Runs in the browser only.
import { DB_WORKER } from './worker_protocol';

export function createDbWorker(): Worker {
  return new Worker(new URL('../remote/db_worker.ts', import.meta.url), {
    type: 'module',
    name: DB_WORKER,
  });
}
