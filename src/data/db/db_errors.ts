// Failures of the query layer. Messages name what failed, never row values
// beyond the field names.
import { SqliteFailure } from './drivers/engine';
import { ArgumentError } from './store_errors';

export interface FieldProblem {
  /** The row field name, such as "targetId". */
  readonly field: string;
  readonly reason: string;
}

/** A write refused by the column rules before any SQL ran. */
export class InvalidDataError extends Error {
  override readonly name = 'InvalidDataError';
  readonly table: string;
  readonly problems: readonly FieldProblem[];

  constructor(table: string, problems: readonly FieldProblem[]) {
    super(`invalid data for ${table}: ${problems.map((p) => `${p.field} ${p.reason}`).join('; ')}`);
    this.table = table;
    this.problems = problems;
  }
}

/** A statement sent to a database after it was closed. */
export class DatabaseClosedError extends Error {
  override readonly name = 'DatabaseClosedError';
  constructor(fileName: string) {
    super(`database ${fileName} is closed`);
  }
}

/**
 * A staleness check that failed in the database worker: the session that opened the store has
 * ended, so the operation was undone. The page answers its caller with the caller's own error.
 */
export class StoreRetiredError extends Error {
  override readonly name = 'StoreRetiredError';
  constructor() {
    super('the session of this account store has ended');
  }
}

/** A write sent through a read-only handle. */
export class ReadOnlyHandleError extends Error {
  override readonly name = 'ReadOnlyHandleError';
  constructor(kind: string) {
    super(`a read handle cannot run ${kind}`);
  }
}

/** The upgrade list itself is wrong: a programming error. */
export class MigrationOrderError extends Error {
  override readonly name = 'MigrationOrderError';
}

/**
 * A failure that the same input meets every time, so trying again cannot help: input that is
 * malformed (a parse or format error), of the wrong type, out of range, or refused by the
 * column rules. Anything else (a busy or failing store, a closed connection) may pass.
 */
export function isDeterministicFailure(error: unknown): boolean {
  return (
    error instanceof SyntaxError ||
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof ArgumentError ||
    error instanceof InvalidDataError
  );
}

/**
 * The storage had no room for a write. It passes once room is made (space freed, a larger
 * quota), with nothing else changed: `AccountStore.hasRoom` says when.
 */
export function isStorageFull(error: unknown): boolean {
  return error instanceof SqliteFailure && error.code === 'SQLITE_FULL';
}

/** Where a write the storage refused for want of room waits for room (the session's notice). */
export interface StorageRoom {
  /**
   * Tells the user that the storage is full, for `waiter` until `stored`, and settles once a
   * write can pass (true) or nobody waits for it any more (false).
   */
  untilRoom(waiter: unknown): Promise<boolean>;
  /** What `waiter` held back is stored, or failed for another reason. */
  stored(waiter: unknown): void;
}

/**
 * Runs `write`, and runs it again each time room has come back while the storage refuses it
 * for want of room. Without `room`, or once nobody waits for it, the refusal is the outcome.
 */
export async function whenRoom<T>(
  room: StorageRoom | undefined,
  write: () => Promise<T>,
  waiter: unknown = {},
): Promise<T> {
  if (!room) return write();
  try {
    for (;;) {
      try {
        return await write();
      } catch (error) {
        if (!isStorageFull(error) || !(await room.untilRoom(waiter))) throw error;
      }
    }
  } finally {
    room.stored(waiter);
  }
}
