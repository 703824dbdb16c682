// One SQLite database per signed-in account, opened lazily by its first
// statement, behind the handle interface of database.ts.
import { Kysely } from 'kysely';
import type { Observable } from 'rxjs';
import { AccountDriver, accountDialect } from './account_driver';
import type {
  AccountDatabase,
  Executable,
  ReadDb,
  Statement,
  StatementRunner,
  StatementsFn,
  StatementTx,
  WatchOptions,
  WriteDb,
} from './database';
import { ArgumentError } from './store_errors';
import type { EngineOpener, EngineResult, SqlParam } from './drivers/engine';
import { appSchemaPlan, prepareSchema, type SchemaPlan } from './migrations/runner';
import { ReadGuardPlugin, ValidationPlugin, WriteTrackerPlugin } from './plugins';
import { schemaVersion } from './schema';
import { SerialQueue } from './serial_queue';
import type { AccountDb, TableName } from './tables';
import { WatchRegistry, type WatchClock } from './watch_registry';
import { systemClock } from '../../platform/clock/browser_clock';

export function accountDatabaseFileName(userId: number): string {
  return `vesnaro_im_u${userId}.sqlite`;
}

/** Writes of one transaction or savepoint, heard by the streams only at commit. */
class TxState {
  readonly tables = new Set<TableName>();
  open = true;
  readonly handle: WriteDb;
  #savepoints = 0;

  constructor(
    /** The connection-bound handle without a tracker of its own. */
    readonly conn: Kysely<AccountDb>,
    private readonly root?: TxState,
  ) {
    const tracker = new WriteTrackerPlugin(
      (written) => {
        for (const t of written) this.tables.add(t);
      },
      () => {
        if (!this.open) throw new Error('the transaction of this handle has ended');
      },
    );
    this.handle = conn.withPlugin(tracker) as WriteDb;
  }

  nextSavepointName(): string {
    const root = this.root ?? this;
    root.#savepoints += 1;
    return `sp_${root.#savepoints}`;
  }
}

/** The handle of a transaction of fixed statements, on the connection its owner holds. */
class StatementTransaction implements StatementTx {
  readonly tables = new Set<TableName>();
  readonly afterCommitted: (() => void)[] = [];
  open = true;
  /** Set when a savepoint could not be undone: SQLite ended the transaction itself. */
  lost: { readonly error: unknown } | undefined;

  constructor(private readonly driver: AccountDriver) {}

  async run<R>(statement: Statement, params: readonly SqlParam[]): Promise<R[]> {
    return (await this.write(statement, params)).rows as R[];
  }

  write(statement: Statement, params: readonly SqlParam[]): Promise<EngineResult> {
    if (!this.open) return Promise.reject(new Error('the transaction of this handle has ended'));
    for (const t of statement.writes) this.tables.add(t);
    return this.driver.runHeld(statement.sql, params);
  }

  afterCommit(run: () => void): void {
    this.afterCommitted.push(run);
  }
}

async function quietly(work: Promise<unknown>): Promise<void> {
  try {
    await work;
  } catch {
    // The statement's own error is the one the caller must see.
  }
}

export interface AppDatabaseOptions {
  /** Where and how the file is opened: a worker on OPFS, better-sqlite3, memory. */
  readonly open: EngineOpener;
  /** Upgrade plan; tests replace it. */
  readonly plan?: SchemaPlan;
  /** The time of the watch streams' pacing; tests replace it. */
  readonly clock?: WatchClock;
}

export class AppDatabase implements AccountDatabase {
  static readonly schemaVersion = schemaVersion;

  /** Returns at once; the file is opened, created or upgraded by the first statement. */
  static forUser(userId: number, options: AppDatabaseOptions): AppDatabase {
    if (!Number.isSafeInteger(userId))
      throw new ArgumentError('userId', userId, 'must be an integer');
    if (userId < 1) throw new ArgumentError('userId', userId, 'must be positive');
    return new AppDatabase(userId, options);
  }

  readonly fileName: string;
  readonly db: WriteDb;
  readonly reader: ReadDb;
  readonly #queue = new SerialQueue();
  readonly #driver: AccountDriver;
  readonly #base: Kysely<AccountDb>;
  readonly #transactions = new WeakMap<object, TxState>();
  readonly #watches: WatchRegistry;
  readonly #revisions = new Map<TableName, number>();

  private constructor(
    readonly ownerUserId: number,
    options: AppDatabaseOptions,
  ) {
    this.fileName = accountDatabaseFileName(ownerUserId);
    this.#watches = new WatchRegistry(options.clock ?? systemClock);
    const plan = options.plan ?? appSchemaPlan;
    this.#driver = new AccountDriver({
      fileName: this.fileName,
      open: options.open,
      queue: this.#queue,
      prepare: (engine) => prepareSchema(engine, plan),
    });
    this.#base = new Kysely<AccountDb>({
      dialect: accountDialect(this.#driver),
      plugins: [new ValidationPlugin()],
    });
    this.db = this.#base.withPlugin(
      new WriteTrackerPlugin((written) => this.#committed(written)),
    ) as WriteDb;
    this.reader = this.#base.withPlugin(new ReadGuardPlugin(new Set())) as unknown as ReadDb;
  }

  isTransaction(q: WriteDb | ReadDb): boolean {
    return this.#transactions.has(q);
  }

  transaction<T>(fn: (tx: WriteDb) => Promise<T>, within?: WriteDb): Promise<T> {
    if (within !== undefined && within !== this.db) {
      const parent = this.#transactions.get(within);
      if (parent === undefined) {
        throw new ArgumentError('within', 'handle', 'must be a handle of this database');
      }
      return this.#savepoint(parent, fn);
    }
    return this.#base.connection().execute(async (conn) => {
      const state = new TxState(conn);
      this.#transactions.set(state.handle, state);
      // Control statements go straight to the engine: they are the same on every call.
      await this.#driver.runHeld('BEGIN', []);
      let result: T;
      try {
        result = await fn(state.handle);
        await this.#driver.runHeld('COMMIT', []);
      } catch (error) {
        await quietly(this.#driver.runHeld('ROLLBACK', []));
        state.open = false;
        throw error;
      }
      state.open = false;
      this.#committed(state.tables);
      return result;
    });
  }

  async #savepoint<T>(parent: TxState, fn: (tx: WriteDb) => Promise<T>): Promise<T> {
    if (!parent.open) throw new Error('the transaction of this handle has ended');
    const name = parent.nextSavepointName();
    await this.#driver.runHeld(`SAVEPOINT ${name}`, []);
    const child = new TxState(parent.conn, parent);
    this.#transactions.set(child.handle, child);
    try {
      const result = await fn(child.handle);
      await this.#driver.runHeld(`RELEASE ${name}`, []);
      child.open = false;
      for (const t of child.tables) parent.tables.add(t);
      return result;
    } catch (error) {
      child.open = false;
      await quietly(this.#driver.runHeld(`ROLLBACK TO ${name}`, []));
      await quietly(this.#driver.runHeld(`RELEASE ${name}`, []));
      throw error;
    }
  }

  /** Writes to these tables committed: their revisions move, their streams re-run. */
  #committed(tables: ReadonlySet<TableName>): void {
    for (const t of tables) this.#revisions.set(t, (this.#revisions.get(t) ?? 0) + 1);
    this.#watches.notify(tables);
  }

  revision(tables: readonly TableName[]): number {
    let sum = 0;
    for (const t of tables) sum += this.#revisions.get(t) ?? 0;
    return sum;
  }

  async statements<T>(fn: (tx: StatementTx) => Promise<T>): Promise<T> {
    const held = this.#driver.hold();
    if (held !== undefined) await held;
    try {
      return await this.#statementsHeld(fn);
    } finally {
      this.#driver.release();
    }
  }

  async inOneTurn<T>(fn: (statements: StatementsFn) => Promise<T>): Promise<T> {
    const held = this.#driver.hold();
    if (held !== undefined) await held;
    try {
      const writeOut = this.#driver.holdWrites();
      try {
        // One commit for the turn: each body is a savepoint of it, so one that fails is
        // undone alone and the ones before it stay in the turn. The commit counts (the
        // streams hear of it, the bodies' afterCommit runs) once its writes are in the file.
        return await this.#statementsHeld(
          (turn) => fn((body) => this.#savepointHeld(turn, body)),
          writeOut,
        );
      } finally {
        writeOut();
      }
    } finally {
      this.#driver.release();
    }
  }

  /**
   * One transaction of fixed statements on the connection the caller holds. `writeOut`, when
   * given, writes what the commit held back; a commit whose writes the file refused did not
   * happen, whatever SQLite took it for.
   */
  async #statementsHeld<T>(
    fn: (tx: StatementTransaction) => Promise<T>,
    writeOut?: () => void,
  ): Promise<T> {
    const tx = new StatementTransaction(this.#driver);
    await this.#driver.runHeld('BEGIN', []);
    let result: T;
    try {
      result = await fn(tx);
      if (tx.lost !== undefined) throw tx.lost.error;
      await this.#driver.runHeld('COMMIT', []);
      writeOut?.();
    } catch (error) {
      await quietly(this.#driver.runHeld('ROLLBACK', []));
      throw error;
    } finally {
      tx.open = false;
    }
    this.#committed(tx.tables);
    for (const run of tx.afterCommitted) run();
    return result;
  }

  /** A savepoint of the turn's transaction: its writes and what waits for them join the turn. */
  async #savepointHeld<T>(
    turn: StatementTransaction,
    fn: (tx: StatementTx) => Promise<T>,
  ): Promise<T> {
    if (!turn.open) throw new Error('the transaction of this handle has ended');
    if (turn.lost !== undefined) throw turn.lost.error;
    const tx = new StatementTransaction(this.#driver);
    await this.#driver.runHeld('SAVEPOINT turn_entry', []);
    let result: T;
    try {
      result = await fn(tx);
      await this.#driver.runHeld('RELEASE turn_entry', []);
    } catch (error) {
      try {
        await this.#driver.runHeld('ROLLBACK TO turn_entry', []);
        await this.#driver.runHeld('RELEASE turn_entry', []);
      } catch {
        // A full disk or a failed write undoes the whole transaction: the turn fails with it.
        turn.lost ??= { error };
      }
      throw error;
    } finally {
      tx.open = false;
    }
    for (const t of tx.tables) turn.tables.add(t);
    // The turn's later bodies build on this one's writes, so they may see what it left.
    for (const run of tx.afterCommitted) run();
    return result;
  }

  runner(q: WriteDb): StatementRunner {
    return {
      run: async <R>(statement: Statement, params: readonly SqlParam[]) =>
        (await this.#exec(q, statement, params)).rows as R[],
      write: (statement, params) => this.#exec(q, statement, params),
    };
  }

  async run<R = Record<string, unknown>>(
    q: WriteDb,
    statement: Statement,
    params: readonly SqlParam[],
  ): Promise<R[]> {
    return (await this.#exec(q, statement, params)).rows as R[];
  }

  async #exec(q: WriteDb, statement: Statement, params: readonly SqlParam[]) {
    const state = this.#transactions.get(q);
    if (state !== undefined) {
      if (!state.open) throw new Error('the transaction of this handle has ended');
      for (const t of statement.writes) state.tables.add(t);
      return this.#driver.runHeld(statement.sql, params);
    }
    if (q !== this.db) throw new ArgumentError('q', 'handle', 'must be a handle of this database');
    await this.#driver.acquireConnection();
    let result: EngineResult;
    try {
      result = await this.#driver.runHeld(statement.sql, params);
    } finally {
      await this.#driver.releaseConnection();
    }
    if (statement.writes.length > 0) this.#committed(new Set(statement.writes));
    return result;
  }

  batch(build: (tx: WriteDb) => readonly Executable[], within?: WriteDb): Promise<void> {
    return this.transaction(async (tx) => {
      for (const query of build(tx)) await query.execute();
    }, within);
  }

  watch<T>(read: (q: ReadDb) => Promise<T>, options: WatchOptions = {}): Observable<T> {
    return this.#watches.watch(
      (used) =>
        // Holding the connection for the whole read keeps its queries consistent.
        this.#base
          .connection()
          .execute((conn) => read(conn.withPlugin(new ReadGuardPlugin(used)) as unknown as ReadDb)),
      options.tables ?? [],
    );
  }

  paceWatches(intervalMs: number): () => void {
    return this.#watches.pace(intervalMs);
  }

  markWritten(q: WriteDb, tables: readonly TableName[]): void {
    const state = this.#transactions.get(q);
    if (state !== undefined) {
      for (const t of tables) state.tables.add(t);
    } else if (q === this.db) {
      this.#committed(new Set(tables));
    } else {
      throw new ArgumentError('q', 'handle', 'must be a handle of this database');
    }
  }

  async settled(): Promise<void> {
    for (;;) {
      await this.#watches.settled();
      await this.#queue.idle();
      if (!this.busy) return;
    }
  }

  /** Whether a statement is queued or a watch stream runs or is due to run. */
  get busy(): boolean {
    return this.#watches.busy || this.#queue.busy;
  }

  get isClosed(): boolean {
    return this.#driver.closed;
  }

  async close(): Promise<void> {
    this.#watches.completeAll();
    await this.#driver.close();
  }
}
