// What every domain module of ChatDao works with: the database handle, its
// owner, transactions and watch streams of the query layer.
import type { Observable } from 'rxjs';
import type { AccountDatabase, StatementRunner, StatementsFn, StatementTx } from '../database';
import type { TableName } from '../tables';
import type { Db, Reader } from './db';
import { ArgumentError, TooManyRowsError } from '../store_errors';
import type { EnsureCurrent } from './types';

export interface DaoContext {
  readonly ownerUserId: number;
  /** Runs fn in one transaction; inside one already, fn joins it. */
  transaction<T>(fn: (q: Db) => Promise<T>): Promise<T>;
  /** Runs fn in one transaction of fixed statements (the hot writes' road). */
  statements<T>(fn: (tx: StatementTx) => Promise<T>): Promise<T>;
  /** Transactions of fixed statements back to back, their writes held until fn ends. */
  inOneTurn<T>(fn: (statements: StatementsFn) => Promise<T>): Promise<T>;
  /** Moves whenever a committed write touched one of the tables. */
  revision(tables: readonly TableName[]): number;
  /** Fixed statements on q's connection (a transaction body's or the root handle). */
  runner(q: Db): StatementRunner;
  /** The handle for a single statement outside a transaction. */
  readonly db: Db;
  /** A stream that re-runs the read after each committed write to one of tables. */
  watch<T>(tables: readonly TableName[], read: (q: Reader) => Promise<T>): Observable<T>;
  /** Tells the watch streams of a write the query layer cannot see (raw SQL). */
  markChanged(q: Db, tables: readonly TableName[]): void;
  /** Paces every watch stream's re-runs until the returned release is called. */
  paceWatches(intervalMs: number): () => void;
}

export function contextOf(database: AccountDatabase): DaoContext {
  return {
    ownerUserId: database.ownerUserId,
    db: database.db,
    transaction: (fn) => database.transaction(fn),
    statements: (fn) => database.statements(fn),
    inOneTurn: (fn) => database.inOneTurn(fn),
    revision: (tables) => database.revision(tables),
    runner: (q) => database.runner(q),
    watch: (tables, read) => database.watch(read, { tables }),
    markChanged: (q, tables) => database.markWritten(q, tables),
    paceWatches: (intervalMs) => database.paceWatches(intervalMs),
  };
}

export async function check(ensureCurrent: EnsureCurrent | undefined): Promise<void> {
  if (ensureCurrent !== undefined) await ensureCurrent();
}

/** The row of a single-row read, undefined for none; two rows fail the read. */
export function single<T>(rows: readonly T[], what: string): T | undefined {
  if (rows.length > 1) throw new TooManyRowsError(what);
  return rows[0];
}

export function requirePositive(name: string, value: number): void {
  if (!(value >= 1)) throw new ArgumentError(name, value);
}

export function requireNonNegative(name: string, value: number): void {
  if (!(value >= 0)) throw new ArgumentError(name, value);
}
