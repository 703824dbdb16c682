// The few things the layer needs of a SQLite connection, whichever build
// runs it. One statement per call; the engine never sees a transaction of
// its own making.

export type SqlParam = string | number | bigint | Uint8Array | null;

export interface EngineResult {
  readonly rows: Record<string, unknown>[];
  /** Statements without result columns report these. */
  readonly changes: number;
  readonly lastInsertRowid: number;
  /** The statement had result columns (a query, or a RETURNING clause). */
  readonly reader: boolean;
}

export interface SqliteEngine {
  run(sql: string, params: readonly SqlParam[]): Promise<EngineResult>;
  close(): Promise<void>;
  /**
   * From now on the statements' writes may wait in memory, until the returned release writes
   * them out (it throws a `SqliteFailure` when the file refused them). Engines that write at
   * once leave it out.
   */
  holdWrites?(): () => void;
  /**
   * A file refused a write: the connection answers every statement with that failure until it
   * is closed, and the next connection reads the files as they stand. Engines that cannot tell
   * leave it out.
   */
  isRefused?(): boolean;
}

/** Opens (creating when missing) the named database file. */
export type EngineOpener = (fileName: string) => Promise<SqliteEngine>;

/** A failure reported by SQLite itself, the same shape on every build. */
export class SqliteFailure extends Error {
  override readonly name = 'SqliteFailure';
  /** SQLite's extended result code name, such as "SQLITE_CONSTRAINT_CHECK". */
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.code = code;
  }
}
