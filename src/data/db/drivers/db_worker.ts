// Entry of the dedicated database worker: sqlite-wasm over the opfs-sahpool
// VFS, which needs no cross-origin isolation. The pool holds its files'
// handles for the worker's life, so one worker serves every database of the
// page, one after another or side by side. Runs in a worker only.
import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { SqliteFailure } from './engine';
import { loadSqliteWasm } from './wasm_module';
import { wasmEngine, type SyncEngine } from './wasm_sqlite_engine';
import type { WorkerFailure, WorkerRequest, WorkerResponse } from './worker_protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerResponse): void;
}

const scope = globalThis as unknown as WorkerScope;
const engines = new Map<number, { engine: SyncEngine; fileName: string }>();
let nextHandle = 1;
let pool: Promise<SAHPoolUtil> | undefined;
// Requests are handled strictly one after another, opening included.
let chain: Promise<void> = Promise.resolve();

function describe(error: unknown): WorkerFailure {
  if (error instanceof SqliteFailure) {
    return { name: error.name, message: error.message, code: error.code };
  }
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

function loadPool(): Promise<SAHPoolUtil> {
  pool ??= loadSqliteWasm().then((sqlite3) =>
    sqlite3.installOpfsSAHPoolVfs({ name: 'vesnaro-sahpool' }),
  );
  return pool;
}

async function open(fileName: string): Promise<number> {
  for (const open of engines.values()) {
    if (open.fileName === fileName) throw new Error(`${fileName} is already open`);
  }
  const sqlite3 = await loadSqliteWasm();
  const util = await loadPool();
  // Each file needs a slot, and its journal another; leave room for a new one.
  await util.reserveMinimumCapacity(util.getFileCount() + 4);
  const handle = nextHandle++;
  const engine = wasmEngine(sqlite3, new util.OpfsSAHPoolDb(`/${fileName}`));
  // This worker is the file's only connection, so it may lock it for good; that lets the
  // write-ahead log work without shared memory, and a commit then costs one flush of the log
  // instead of the journal's several, each of which is slow on OPFS.
  engine.run('PRAGMA locking_mode = EXCLUSIVE', []);
  engine.run('PRAGMA journal_mode = WAL', []);
  // In WAL mode a commit without its own flush stays atomic: a power cut can only drop the
  // last transactions whole (message and watermark together), which the next catch-up fetches
  // again. It halves the cost of a commit on OPFS.
  engine.run('PRAGMA synchronous = NORMAL', []);
  engines.set(handle, { engine, fileName });
  return handle;
}

function engineOf(handle: number): SyncEngine {
  const entry = engines.get(handle);
  if (entry === undefined) throw new Error('database is not open');
  return entry.engine;
}

async function handle(request: WorkerRequest): Promise<WorkerResponse> {
  try {
    switch (request.op) {
      case 'open':
        return { id: request.id, ok: true, db: await open(request.fileName) };
      case 'run':
        return {
          id: request.id,
          ok: true,
          result: engineOf(request.db).run(request.sql, request.params),
        };
      case 'close':
        engines.get(request.db)?.engine.close();
        engines.delete(request.db);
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
