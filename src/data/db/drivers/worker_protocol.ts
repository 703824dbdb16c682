// Messages between the page and the database worker. One worker holds one
// connection; requests are answered in the order they arrive.
import type { EngineResult, SqlParam } from './engine';

export type WorkerRequest =
  | { readonly id: number; readonly op: 'open'; readonly fileName: string }
  | {
      readonly id: number;
      readonly op: 'run';
      readonly sql: string;
      readonly params: readonly SqlParam[];
    }
  | { readonly id: number; readonly op: 'close' };

export interface WorkerFailure {
  readonly name: string;
  readonly message: string;
  /** SQLite's result code name when SQLite refused the statement. */
  readonly code?: string;
}

export type WorkerResponse =
  | { readonly id: number; readonly ok: true; readonly result?: EngineResult }
  | { readonly id: number; readonly ok: false; readonly error: WorkerFailure };
