// Entry of the dedicated database worker: sqlite-wasm over the opfs-sahpool
// VFS, which needs no cross-origin isolation. The pool holds its files'
// handles for the worker's life, so one worker serves every database of the
// page, one after another or side by side. The account stores' query layer runs
// here too, so the page loads none of it. Runs in a worker only.
import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { EngineOpener } from '../drivers/engine';
import { writeGatherer, type HandleMaker } from '../drivers/gathered_writes';
import { installPool, openPoolFile } from '../drivers/pool_settings';
import { hasRoomFor } from '../drivers/room_probe';
import { loadSqliteWasm } from '../drivers/wasm_module';
import { runInPlace, type SyncEngine } from '../drivers/wasm_sqlite_engine';
import { describeError as describe } from '../drivers/wire_errors';
import type { WorkerRequest, WorkerResponse } from '../drivers/worker_protocol';
import { isStoreRequest, storeHost } from './store_host';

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

// The wasm compiles as soon as the worker runs, before any request. The pool is installed
// only with the first opening: it takes every pool file's access handle, which another tab
// of the app may still hold until this page has the tab lock.
loadSqliteWasm().catch(() => undefined); // an opening reports the failure

const writes = writeGatherer();

function loadPool(): Promise<SAHPoolUtil> {
  pool ??= loadSqliteWasm().then((sqlite3) =>
    installPool(sqlite3, {
      name: 'vesnaro-sahpool',
      files: FileSystemFileHandle.prototype as unknown as HandleMaker,
      writes,
      workerName: (globalThis as { name?: string }).name,
    }),
  );
  return pool;
}

async function open(fileName: string): Promise<number> {
  for (const open of engines.values()) {
    if (open.fileName === fileName) throw new Error(`${fileName} is already open`);
  }
  const engine = await openPoolFile(await loadSqliteWasm(), await loadPool(), writes, fileName);
  const handle = nextHandle++;
  engines.set(handle, { engine, fileName });
  return handle;
}

function engineOf(handle: number): SyncEngine {
  const entry = engines.get(handle);
  if (entry === undefined) throw new Error('database is not open');
  return entry.engine;
}

function closeEngine(handle: number): void {
  engines.get(handle)?.engine.close();
  engines.delete(handle);
}

// The stores' engines: the same files, run in place instead of by message.
const openHere: EngineOpener = async (fileName) => {
  const handle = await open(fileName);
  return runInPlace(
    () => engineOf(handle),
    () => closeEngine(handle),
  );
};

const stores = storeHost(
  (message) => scope.postMessage(message),
  openHere,
  () => hasRoomFor(),
);

async function handle(request: WorkerRequest): Promise<WorkerResponse | undefined> {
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
        closeEngine(request.db);
        return { id: request.id, ok: true };
      default:
        return undefined;
    }
  } catch (error) {
    return { id: request.id, ok: false, error: describe(error) };
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  // A store answers each call when it is done: its own queue orders its statements, and word
  // for a running call (a stream stopped, the store retired) must reach it while it runs.
  if (isStoreRequest(request)) {
    stores.handle(request);
    return;
  }
  chain = chain.then(async () => {
    const response = await handle(request);
    if (response !== undefined) scope.postMessage(response);
  });
};
