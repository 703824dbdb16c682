// Messages between the page and the database worker. One worker serves every
// database of the page (one OPFS pool). Engine requests ("open", "run", "close") are answered
// in arrival order; account stores run their query layer in the worker and answer each call
// when it is done.
import type { EngineResult, SqlParam } from './engine';
import type { WorkerFailure } from './wire_errors';

export type { WorkerFailure } from './wire_errors';

/**
 * ChatDao methods that answer a stream: the watch streams, and the store of a list of received
 * messages, which answers one outcome per message as each commits. Both run as a watch of the
 * worker, so stopping the stream stops them there too.
 */
export function isStreamMethod(method: string): boolean {
  return method.startsWith('watch') || method === 'storeReceivedMessages';
}

/**
 * Stands in a call's arguments for its staleness check (`ensureCurrent`): the page has run the
 * check before sending the call, and in the worker it stands for the session that opened the
 * store, which holds until the page retires the store.
 */
export interface CheckMark {
  readonly __check: true;
}

/**
 * The name of a database worker that leaves the pool's writes ungathered: the benchmark's, to
 * measure what the gathering saves. The app's worker has another name.
 */
export const UNGATHERED_DB_WORKER = 'vesnaro-db-ungathered';

/** The name of the app's database worker. */
export const DB_WORKER = 'vesnaro-db';

export type WorkerRequest =
  | { readonly id: number; readonly op: 'open'; readonly fileName: string }
  | {
      readonly id: number;
      readonly op: 'run';
      readonly db: number;
      readonly sql: string;
      readonly params: readonly SqlParam[];
    }
  | { readonly id: number; readonly op: 'close'; readonly db: number }
  | { readonly id: number; readonly op: 'store.open'; readonly userId: number }
  | {
      readonly id: number;
      readonly op: 'store.call';
      readonly store: number;
      readonly method: string;
      readonly args: readonly unknown[];
    }
  | {
      readonly id: number;
      readonly op: 'store.watch';
      readonly store: number;
      readonly method: string;
      readonly args: readonly unknown[];
    }
  | { readonly id: number; readonly op: 'store.unwatch'; readonly watch: number }
  | { readonly id: number; readonly op: 'store.settled'; readonly store: number }
  | { readonly id: number; readonly op: 'store.close'; readonly store: number }
  /** Whether the origin's storage has room again (`AccountStore.hasRoom`). */
  | { readonly id: number; readonly op: 'store.room' }
  /** The session of the store has ended: from now on its calls' staleness checks fail. */
  | { readonly id: number; readonly op: 'store.retire'; readonly store: number };

export type WorkerResponse =
  | {
      readonly id: number;
      readonly ok: true;
      /** The database handle, for an open. */
      readonly db?: number;
      readonly result?: EngineResult;
      /** What a store call returned. */
      readonly value?: unknown;
    }
  | { readonly id: number; readonly ok: false; readonly error: WorkerFailure }
  /** A watch stream's news; `id` is the request that started it. */
  | { readonly id: number; readonly watch: 'next'; readonly value: unknown }
  /** Several results of a watch at once, in order. */
  | { readonly id: number; readonly watch: 'nexts'; readonly values: readonly unknown[] }
  | { readonly id: number; readonly watch: 'error'; readonly error: WorkerFailure }
  | { readonly id: number; readonly watch: 'complete' };
