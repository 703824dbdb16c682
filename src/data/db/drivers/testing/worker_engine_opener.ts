// The page side of the database worker without the store client, for the worker's browser
// test and the store bench: each call is one request message, answered by id. Runs in the
// browser only.
import type { EngineOpener, EngineResult, SqliteEngine } from '../engine';
import { errorOf, workerFailure } from '../wire_errors';
import { createDbWorker } from '../worker_engine';
import type { WorkerRequest, WorkerResponse } from '../worker_protocol';

type RequestBody = WorkerRequest extends infer R
  ? R extends WorkerRequest
    ? Omit<R, 'id'>
    : never
  : never;

type Answer = { db?: number; result?: EngineResult };

interface WorkerClient {
  send(body: RequestBody): Promise<Answer>;
}

function workerClient(worker: Worker): WorkerClient {
  let nextId = 1;
  const pending = new Map<number, { resolve: (a: Answer) => void; reject: (e: Error) => void }>();
  worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
    const response = event.data;
    if (!('ok' in response)) return;
    const entry = pending.get(response.id);
    if (entry === undefined) return;
    pending.delete(response.id);
    if (response.ok) entry.resolve({ db: response.db, result: response.result });
    else entry.reject(errorOf(response.error));
  };
  worker.onerror = (event) => {
    const failure = new Error(`database worker failed: ${workerFailure(event)}`);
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

/**
 * Opens databases in one worker on OPFS, started with the first opening and
 * kept for the page's life (the OPFS pool belongs to it).
 */
export function workerEngineOpener(makeWorker: () => Worker = createDbWorker): EngineOpener {
  let client: WorkerClient | undefined;
  return async (fileName) => {
    client ??= workerClient(makeWorker());
    const worker = client;
    const { db } = await worker.send({ op: 'open', fileName });
    if (db === undefined) throw new Error('database worker gave no handle');
    const engine: SqliteEngine = {
      async run(sql, params) {
        const { result } = await worker.send({ op: 'run', db, sql, params });
        if (result === undefined) throw new Error('database worker gave no result');
        return result;
      },
      async close() {
        await worker.send({ op: 'close', db });
      },
    };
    return engine;
  };
}
