// The page side of the database worker: each call is one request message,
// answered by id. Runs in the browser only.
import { SqliteFailure, type EngineOpener, type EngineResult, type SqliteEngine } from './engine';
import type { WorkerRequest, WorkerResponse } from './worker_protocol';

type Pending = { resolve: (result: EngineResult | undefined) => void; reject: (e: Error) => void };

type RequestBody = WorkerRequest extends infer R
  ? R extends WorkerRequest
    ? Omit<R, 'id'>
    : never
  : never;

export function createDbWorker(): Worker {
  return new Worker(new URL('./db_worker.ts', import.meta.url), {
    type: 'module',
    name: 'vesnaro-db',
  });
}

export function workerEngineClient(worker: Worker): {
  send(body: RequestBody): Promise<EngineResult | undefined>;
} {
  let nextId = 1;
  const pending = new Map<number, Pending>();
  worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
    const response = event.data;
    const entry = pending.get(response.id);
    if (entry === undefined) return;
    pending.delete(response.id);
    if (response.ok) {
      entry.resolve(response.result);
    } else {
      const { error } = response;
      if (error.code !== undefined) {
        entry.reject(new SqliteFailure(error.code, error.message));
      } else {
        const failure = new Error(error.message);
        failure.name = error.name;
        entry.reject(failure);
      }
    }
  };
  worker.onerror = (event) => {
    const failure = new Error(`database worker failed: ${event.message}`);
    for (const entry of pending.values()) entry.reject(failure);
    pending.clear();
  };
  return {
    send(body) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        worker.postMessage({ id, ...body } as WorkerRequest);
      });
    },
  };
}

/** Opens each database in a worker of its own, on OPFS. */
export function workerEngineOpener(makeWorker: () => Worker = createDbWorker): EngineOpener {
  return async (fileName) => {
    const worker = makeWorker();
    const client = workerEngineClient(worker);
    try {
      await client.send({ op: 'open', fileName });
    } catch (error) {
      worker.terminate();
      throw error;
    }
    const engine: SqliteEngine = {
      async run(sql, params) {
        const result = await client.send({ op: 'run', sql, params });
        if (result === undefined) throw new Error('database worker gave no result');
        return result;
      },
      async close() {
        try {
          await client.send({ op: 'close' });
        } finally {
          worker.terminate();
        }
      },
    };
    return engine;
  };
}
