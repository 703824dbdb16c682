// Messages between the page and the database worker. One worker serves every
// database of the page (one OPFS pool); requests are answered in arrival order.
import type { EngineResult, SqlParam } from './engine';

export type WorkerRequest =
  | { readonly id: number; readonly op: 'open'; readonly fileName: string }
  | {
      readonly id: number;
      readonly op: 'run';
      readonly db: number;
      readonly sql: string;
      readonly params: readonly SqlParam[];
    }
  | { readonly id: number; readonly op: 'close'; readonly db: number };

export interface WorkerFailure {
  readonly name: string;
  readonly message: string;
  /** SQLite's result code name when SQLite refused the statement. */
  readonly code?: string;
}

export type WorkerResponse =
  | {
      readonly id: number;
      readonly ok: true;
      /** The database handle, for an open. */
      readonly db?: number;
      readonly result?: EngineResult;
    }
  | { readonly id: number; readonly ok: false; readonly error: WorkerFailure };
