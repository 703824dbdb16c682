// The Kysely driver over one engine: a single connection behind a serial
// queue, opened (created or upgraded) by the first statement.
import {
  type CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely';
import { DatabaseClosedError } from './db_errors';
import {
  SqliteFailure,
  type EngineOpener,
  type EngineResult,
  type SqliteEngine,
  type SqlParam,
} from './drivers/engine';
import { RefusedWrite } from './drivers/gathered_writes';
import type { SerialQueue } from './serial_queue';

function toParam(value: unknown): SqlParam {
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value as SqlParam;
}

class EngineConnection implements DatabaseConnection {
  constructor(private readonly engine: SqliteEngine) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.engine.run(compiled.sql, compiled.parameters.map(toParam));
    if (result.reader) return { rows: result.rows as R[] };
    return {
      rows: result.rows as R[],
      numAffectedRows: BigInt(result.changes),
      insertId: BigInt(result.lastInsertRowid),
    };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming queries are not supported');
  }
}

export interface AccountDriverOptions {
  readonly fileName: string;
  readonly open: EngineOpener;
  readonly queue: SerialQueue;
  /** Runs once on the fresh connection before any statement (schema, pragmas). */
  readonly prepare: (engine: SqliteEngine) => Promise<unknown>;
}

/** A failure of the disk (no room, or another), which a later opening may not meet. */
function isDiskFailure(error: unknown): boolean {
  if (error instanceof RefusedWrite) return true;
  return error instanceof SqliteFailure && /^SQLITE_(FULL|IOERR)/.test(error.code);
}

function isRefused(engine: SqliteEngine): boolean {
  try {
    return engine.isRefused?.() ?? false;
  } catch {
    return false;
  }
}

export class AccountDriver implements Driver {
  #ready: Promise<EngineConnection> | undefined;
  #engine: SqliteEngine | undefined;
  /** A connection that met a refused write, closed before the next one opens. */
  #refused: SqliteEngine | undefined;
  #closed = false;

  constructor(private readonly options: AccountDriverOptions) {}

  init(): Promise<void> {
    return Promise.resolve();
  }

  // A failed opening stays failed: every later statement reports the same error; one that the
  // disk failed is tried again by the next statement.
  #connection(): Promise<EngineConnection> {
    if (this.#ready !== undefined) return this.#ready;
    const ready = (async () => {
      const refused = this.#refused;
      this.#refused = undefined;
      await refused?.close().catch(() => undefined);
      const engine = await this.options.open(this.options.fileName);
      try {
        await this.options.prepare(engine);
      } catch (error) {
        await engine.close().catch(() => undefined);
        throw error;
      }
      this.#engine = engine;
      return new EngineConnection(engine);
    })();
    this.#ready = ready;
    ready.catch((error: unknown) => {
      if (this.#ready === ready && isDiskFailure(error)) this.#ready = undefined;
    });
    return ready;
  }

  /**
   * Once the connection is given back: a connection whose file refused a write holds a view of
   * the file that the file never got (commits SQLite took as written, pages it keeps), so it is
   * closed and the next statement opens the file again, as it stands.
   */
  #afterUse(): void {
    const engine = this.#engine;
    if (engine === undefined || !isRefused(engine)) return;
    this.#engine = undefined;
    this.#ready = undefined;
    this.#refused = engine;
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#closed) throw new DatabaseClosedError(this.options.fileName);
    await this.options.queue.acquire();
    try {
      if (this.#closed) throw new DatabaseClosedError(this.options.fileName);
      return await this.#connection();
    } catch (error) {
      this.options.queue.release();
      throw error;
    }
  }

  // Kysely's own transactions would bypass the write record of the watch
  // streams (they would hear of writes before commit, and of rolled-back ones).
  beginTransaction(): Promise<void> {
    return Promise.reject(
      new Error("use AccountDatabase.transaction, not the query builder's transaction"),
    );
  }

  commitTransaction(): Promise<void> {
    return this.beginTransaction();
  }

  rollbackTransaction(): Promise<void> {
    return this.beginTransaction();
  }

  releaseConnection(): Promise<void> {
    this.release();
    return Promise.resolve();
  }

  /**
   * Takes the connection for `runHeld` calls, to be given back by `release`. Once the file is
   * open and nothing else holds the connection, it is taken at once: a catch-up takes it
   * thousands of times in a row, and every turn through the queue's promises costs.
   */
  hold(): Promise<unknown> | undefined {
    if (this.#closed) return Promise.reject(new DatabaseClosedError(this.options.fileName));
    if (this.#engine !== undefined && this.options.queue.tryAcquire()) return undefined;
    return this.acquireConnection();
  }

  release(): void {
    this.#afterUse();
    this.options.queue.release();
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** Holds the engine's writes in memory, where it can, until the release (see `SqliteEngine`). */
  holdWrites(): () => void {
    return this.#engine?.holdWrites?.() ?? (() => undefined);
  }

  /**
   * Runs one statement on the engine of a connection the caller holds (it acquired it and has
   * not released it yet): no query builder, no queue.
   */
  runHeld(sql: string, params: readonly SqlParam[]): Promise<EngineResult> {
    const engine = this.#engine;
    if (engine === undefined) return Promise.reject(new DatabaseClosedError(this.options.fileName));
    return engine.run(sql, params);
  }

  /** Waits for the running work, then closes the engine. */
  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    await this.options.queue.acquire();
    try {
      const engine = this.#engine;
      const refused = this.#refused;
      this.#engine = undefined;
      this.#refused = undefined;
      await refused?.close().catch(() => undefined);
      if (engine !== undefined) await engine.close();
    } finally {
      this.options.queue.release();
    }
  }

  destroy(): Promise<void> {
    return this.close();
  }
}

export function accountDialect(driver: AccountDriver): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => driver,
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}
