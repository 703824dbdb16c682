// Entry of the dedicated database worker: sqlite-wasm over the opfs-sahpool
// VFS, which needs no cross-origin isolation. Runs in a worker only.
import { SqliteFailure } from './engine';
import { loadSqliteWasm } from './wasm_module';
import { wasmEngine, type SyncEngine } from './wasm_sqlite_engine';
import type { WorkerFailure, WorkerRequest, WorkerResponse } from './worker_protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerResponse): void;
}

const scope = globalThis as unknown as WorkerScope;
let engine: SyncEngine | undefined;
// Requests are handled strictly one after another, opening included.
let chain: Promise<void> = Promise.resolve();

function describe(error: unknown): WorkerFailure {
  if (error instanceof SqliteFailure) {
    return { name: error.name, message: error.message, code: error.code };
  }
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

async function open(fileName: string): Promise<void> {
  if (engine !== undefined) throw new Error('database already open in this worker');
  const sqlite3 = await loadSqliteWasm();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'vesnaro-sahpool' });
  engine = wasmEngine(sqlite3, new pool.OpfsSAHPoolDb(`/${fileName}`));
}

async function handle(request: WorkerRequest): Promise<WorkerResponse> {
  try {
    switch (request.op) {
      case 'open':
        await open(request.fileName);
        return { id: request.id, ok: true };
      case 'run':
        if (engine === undefined) throw new Error('database is not open');
        return { id: request.id, ok: true, result: engine.run(request.sql, request.params) };
      case 'close':
        engine?.close();
        engine = undefined;
        return { id: request.id, ok: true };
    }
  } catch (error) {
    return { id: request.id, ok: false, error: describe(error) };
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  chain = chain.then(async () => scope.postMessage(await handle(request)));
};
