// The database worker started with the document: its code and the wasm load while the page's
// own code runs, signs in and takes the tab lock, instead of after all of it. The worker only
// compiles the wasm until the first opening; the OPFS pool's file handles wait for that.
import { createDbWorker } from './worker_engine';

export interface EarlyWorker {
  /** Starts the worker unless one is already waiting. */
  start(): void;
  /** The started worker the first time (or a new one), and a new one after it. */
  take(): Worker;
}

export function earlyWorker(make: () => Worker): EarlyWorker {
  let waiting: { worker: Worker; failed: boolean } | undefined;
  return {
    start() {
      if (waiting !== undefined) return;
      const entry = { worker: make(), failed: false };
      // An error nobody listens to yet is gone: remember it, so that a worker that could not
      // start is not handed out to wait for answers that never come.
      entry.worker.addEventListener('error', () => (entry.failed = true), { once: true });
      waiting = entry;
    },
    take() {
      const entry = waiting;
      waiting = undefined;
      if (entry === undefined) return make();
      if (!entry.failed) return entry.worker;
      entry.worker.terminate();
      return make();
    },
  };
}

const pageWorker = earlyWorker(createDbWorker);

/** Starts the page's database worker now (in a browser). */
export function startDbWorkerEarly(): void {
  if (typeof Worker !== 'undefined') pageWorker.start();
}

/** The page's database worker: the one started early when there is one. */
export const takeDbWorker = (): Worker => pageWorker.take();
