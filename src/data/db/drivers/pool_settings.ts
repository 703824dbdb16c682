// How the database worker sets up sqlite-wasm's OPFS pool and each file it opens: the pool's
// files gather their writes, and every connection runs these settings. The worker and the
// tests of the pool read them from here, so a change shows in both.
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  gatherHandlesOf,
  writingOut,
  type HandleMaker,
  type WriteGatherer,
} from './gathered_writes';
import { wasmEngine, type SyncEngine } from './wasm_sqlite_engine';
import { UNGATHERED_DB_WORKER } from './worker_protocol';

interface Runs {
  run(sql: string, params: readonly []): unknown;
}

/** What every connection of the worker runs first, in order. */
export const connectionPragmas: readonly string[] = [
  // A new file gets pages of 4 KiB, not the build's 8 KiB: a commit writes one page of every
  // table and index it changes (a dozen for a received message), so each commit, and each
  // checkpoint after them, writes half as much. A file made earlier keeps its pages.
  'PRAGMA page_size = 4096',
  // This worker is the file's only connection, so it may lock it for good; that lets the
  // write-ahead log work without shared memory, and a commit then costs one flush of the log
  // instead of the journal's several, each of which is slow on OPFS.
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = WAL',
  // In WAL mode a commit without its own flush stays atomic: a power cut can only drop the
  // last transactions whole (message and watermark together), which the next catch-up fetches
  // again. It halves the cost of a commit on OPFS.
  'PRAGMA synchronous = NORMAL',
  // A checkpoint flushes the log and the file, and a flush on a busy disk costs as much as a
  // few dozen commits: checkpoint after 4,000 pages of log (16 MiB of 4 KiB pages), not 1,000.
  'PRAGMA wal_autocheckpoint = 4000',
];

export function applyConnectionSettings(engine: Runs): void {
  for (const pragma of connectionPragmas) engine.run(pragma, []);
}

export interface PoolOptions {
  readonly name: string;
  readonly directory?: string;
  /** The file handles whose sync access handles the pool makes (the OPFS file class). */
  readonly files: HandleMaker;
  /** Where their writes are gathered. */
  readonly writes: WriteGatherer;
  /** The worker's name: the benchmark's worker of the ungathered name leaves them as made. */
  readonly workerName: string | undefined;
}

/**
 * Installs the pool. Every file it opens gathers its back-to-back writes, and each statement
 * writes them out; the benchmark's ungathered worker measures the same pool without it.
 */
export function installPool(sqlite3: Sqlite3Static, options: PoolOptions): Promise<SAHPoolUtil> {
  if (options.workerName !== UNGATHERED_DB_WORKER) gatherHandlesOf(options.files, options.writes);
  return sqlite3.installOpfsSAHPoolVfs({
    name: options.name,
    ...(options.directory === undefined ? {} : { directory: options.directory }),
  });
}

/**
 * Opens (creating when missing) a file of the pool as the worker does: with a slot for it and
 * one for its log, its gathered writes written out after each statement, and the settings run.
 * Once one of its files refused a write, the connection refuses every statement until it is
 * closed (`SqliteEngine.isRefused`).
 */
export async function openPoolFile(
  sqlite3: Sqlite3Static,
  util: SAHPoolUtil,
  writes: WriteGatherer,
  fileName: string,
): Promise<SyncEngine> {
  // Each file needs a slot, and its journal another; leave room for a new one. A file opened
  // again (after its storage refused a write) has its slot: it asks for no new one then.
  const known = util.getFileNames().includes(`/${fileName}`);
  await util.reserveMinimumCapacity(util.getFileCount() + (known ? 2 : 4));
  const engine = writingOut(writes, wasmEngine(sqlite3, new util.OpfsSAHPoolDb(`/${fileName}`)));
  try {
    applyConnectionSettings(engine);
  } catch (error) {
    // A file that refused a write is recovered by the close, for the next opening.
    try {
      engine.close();
    } catch {
      // the settings' own failure is the one to report
    }
    throw error;
  }
  return engine;
}
