// The one interface above the SQLite drivers. Callers outside src/data/db
// never see it: they go through ChatDao.
import type { Kysely } from 'kysely';
import type { Observable } from 'rxjs';
import type { SqlParam } from './drivers/engine';
import type { AccountDb, TableName } from './tables';

/**
 * A handle that may write. Brands keep the two kinds apart at compile time:
 * a ReadDb passed where a WriteDb is needed fails to compile.
 */
export type WriteDb = Kysely<AccountDb> & {
  readonly __accountDbRead: true;
  readonly __accountDbWrite: true;
};

/** A handle that only reads; a write through it is refused before SQL runs. */
export type ReadDb = Pick<
  Kysely<AccountDb>,
  'selectFrom' | 'selectNoFrom' | 'with' | 'withRecursive' | 'fn' | 'dynamic' | 'getExecutor'
> & { readonly __accountDbRead: true };

export interface WatchOptions {
  /**
   * Tables the read depends on beyond those its queries name (the queries'
   * own tables are recorded on every run).
   */
  readonly tables?: readonly TableName[];
}

/**
 * A statement of fixed SQL text, built once: the driver keeps it prepared and each run only
 * binds new values. The hot writes use it where the query builder's compiling would cost more
 * than SQLite's own work. Its writes skip the layer's column checks: validate before running.
 */
export interface Statement {
  readonly sql: string;
  /** The tables it writes; their watch streams hear of them when the write commits. */
  readonly writes: readonly TableName[];
}

export function statement(sql: string, writes: readonly TableName[] = []): Statement {
  return Object.freeze({ sql, writes: Object.freeze([...writes]) });
}

/** What a statement without result rows did. */
export interface WriteResult {
  readonly changes: number;
  /** The row id of the last row it inserted. */
  readonly lastInsertRowid: number;
}

/** Runs fixed statements on one connection: a transaction body's, or the root handle's. */
export interface StatementRunner {
  /** Its result rows. */
  run<R = Record<string, unknown>>(statement: Statement, params: readonly SqlParam[]): Promise<R[]>;
  /** What a statement without result rows changed (cheaper than RETURNING for an insert). */
  write(statement: Statement, params: readonly SqlParam[]): Promise<WriteResult>;
}

/** The body's handle of a transaction of fixed statements. */
export interface StatementTx extends StatementRunner {
  /** Runs `run` right after the commit, before any other statement can reach the connection. */
  afterCommit(run: () => void): void;
}

/** Runs one body of fixed statements: a savepoint of the turn (`AccountDatabase.inOneTurn`). */
export type StatementsFn = <T>(fn: (tx: StatementTx) => Promise<T>) => Promise<T>;

/** Anything that runs when awaited through `execute()`, such as a Kysely query. */
export interface Executable {
  execute(): Promise<unknown>;
}

export interface AccountDatabase {
  readonly ownerUserId: number;
  /** "vesnaro_im_u" + user id + ".sqlite" */
  readonly fileName: string;
  /**
   * Single statements outside a transaction. Each one waits until a running
   * transaction has ended; never use it inside a transaction body (use the
   * body's own handle) or the statement waits for itself.
   */
  readonly db: WriteDb;
  /** The same connection, read-only. */
  readonly reader: ReadDb;
  /**
   * Runs fn in one transaction and commits when it resolves, rolls back when
   * it throws (the error reaches the caller unchanged). With `within` set to
   * a transaction handle, fn runs in a savepoint of that transaction: its
   * error undoes only its own writes unless it propagates further.
   */
  transaction<T>(fn: (tx: WriteDb) => Promise<T>, within?: WriteDb): Promise<T>;
  /**
   * A transaction whose body runs fixed statements only: nothing to compile and no query
   * builder handle to make, the fast road of the hot writes. Commits when fn resolves, rolls
   * back when it throws; watch streams hear of its writes once, after the commit.
   */
  statements<T>(fn: (tx: StatementTx) => Promise<T>): Promise<T>;
  /**
   * Holds the connection while fn runs bodies of fixed statements one after another through
   * the `statements` it is given, all in one transaction that commits when fn resolves (rolls
   * back when it throws): each body is a savepoint of it, undone alone when it throws (the
   * error reaches fn), and what it gave `afterCommit` runs once it is released, so the later
   * bodies see it. No other statement runs meanwhile, and the writes may wait in memory until
   * fn has ended. They are in the file before the promise settles and before the commit
   * counts (the streams hear of it only then); when they cannot be written, it fails with
   * SQLITE_FULL (no room) or SQLITE_IOERR, whatever fn gave, and the next statement reads the
   * file as it stands.
   */
  inOneTurn<T>(fn: (statements: StatementsFn) => Promise<T>): Promise<T>;
  /**
   * A number that changes whenever a committed write touched one of the tables (never for a
   * rollback), so a reader can tell whether what it read of them may still hold.
   */
  revision(tables: readonly TableName[]): number;
  /** True for a handle given to a transaction body. */
  isTransaction(q: WriteDb | ReadDb): boolean;
  /**
   * Runs the queries built for the handle one after another, all or none;
   * watch streams hear of the batch once, after it committed.
   */
  batch(build: (tx: WriteDb) => readonly Executable[], within?: WriteDb): Promise<void>;
  /**
   * A stream of read's result: at subscription and again after every
   * committed write to a table the read used (never after a rollback, never
   * for other tables). Completes when the database closes.
   */
  watch<T>(read: (q: ReadDb) => Promise<T>, options?: WatchOptions): Observable<T>;
  /**
   * While a long run of writes goes on: every watch stream re-runs at most once per
   * `intervalMs` (it still runs after the last write) until the returned release is called.
   */
  paceWatches(intervalMs: number): () => void;
  /**
   * Runs a fixed statement on q's connection (a transaction body's handle or the root handle)
   * and returns its rows; its `writes` count like any other write of q.
   */
  run<R = Record<string, unknown>>(
    q: WriteDb,
    statement: Statement,
    params: readonly SqlParam[],
  ): Promise<R[]>;
  /** The runner of q's connection, for code that runs fixed statements on either road. */
  runner(q: WriteDb): StatementRunner;
  /**
   * Records a write the query layer cannot see for itself. Inside a
   * transaction it counts at commit; on the root handle at once.
   */
  markWritten(q: WriteDb, tables: readonly TableName[]): void;
  /** Resolves once no statement is queued and no watch stream is due to re-run. */
  settled(): Promise<void>;
  /** Closes the connection; every later statement fails, every stream completes. */
  close(): Promise<void>;
}
