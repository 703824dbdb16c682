// Errors cross the worker boundary as plain records and are rebuilt on the other side as the
// same classes, so `instanceof` checks of the callers keep holding.
import {
  DatabaseClosedError,
  InvalidDataError,
  MigrationOrderError,
  ReadOnlyHandleError,
  StoreRetiredError,
  type FieldProblem,
} from '../db_errors';
import {
  ArgumentError,
  ArgumentRangeError,
  RowNotFoundError,
  StateError,
  TooManyRowsError,
} from '../store_errors';
import { SqliteFailure } from './engine';

export interface WorkerFailure {
  readonly name: string;
  readonly message: string;
  /** SQLite's result code name when SQLite refused the statement. */
  readonly code?: string;
  readonly argumentName?: string;
  readonly invalidValue?: unknown;
  readonly rule?: string;
  readonly min?: number;
  readonly max?: number;
  readonly table?: string;
  readonly problems?: readonly FieldProblem[];
}

function cloneable(value: unknown): unknown {
  try {
    structuredClone(value);
    return value;
  } catch {
    return String(value);
  }
}

export function describeError(error: unknown): WorkerFailure {
  if (error instanceof SqliteFailure) {
    return { name: error.name, message: error.message, code: error.code };
  }
  if (error instanceof ArgumentRangeError) {
    return {
      name: error.name,
      message: error.message,
      argumentName: error.argumentName,
      invalidValue: cloneable(error.invalidValue),
      min: error.min,
      max: error.max,
    };
  }
  if (error instanceof ArgumentError) {
    return {
      name: error.name,
      message: error.message,
      argumentName: error.argumentName,
      invalidValue: cloneable(error.invalidValue),
      rule: error.rule,
    };
  }
  if (error instanceof InvalidDataError) {
    return {
      name: error.name,
      message: error.message,
      table: error.table,
      problems: error.problems,
    };
  }
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

// Builds an instance of the class without running its constructor, whose message
// differs from the one already made on the other side.
function rebuilt<E extends Error>(proto: E, failure: WorkerFailure, fields: object = {}): E {
  const error = Object.create(proto) as E;
  Object.assign(error, { message: failure.message, name: failure.name }, fields);
  Object.defineProperty(error, 'stack', {
    value: new Error(failure.message).stack,
    writable: true,
  });
  return error;
}

const builtIn: Record<string, new (message: string) => Error> = {
  Error,
  TypeError,
  RangeError,
  SyntaxError,
  ReferenceError,
};

// The layer's own classes whose constructors build their message from other fields.
const ownClasses: Record<string, Error> = {
  StateError: StateError.prototype,
  RowNotFoundError: RowNotFoundError.prototype,
  TooManyRowsError: TooManyRowsError.prototype,
  DatabaseClosedError: DatabaseClosedError.prototype,
  ReadOnlyHandleError: ReadOnlyHandleError.prototype,
  MigrationOrderError: MigrationOrderError.prototype,
  StoreRetiredError: StoreRetiredError.prototype,
};

export function errorOf(failure: WorkerFailure): Error {
  switch (failure.name) {
    case 'SqliteFailure':
      return new SqliteFailure(failure.code ?? 'SQLITE_ERROR', failure.message);
    case 'ArgumentRangeError':
      return rebuilt(ArgumentRangeError.prototype, failure, {
        argumentName: failure.argumentName,
        invalidValue: failure.invalidValue,
        min: failure.min,
        max: failure.max,
      });
    case 'ArgumentError':
      return rebuilt(ArgumentError.prototype, failure, {
        argumentName: failure.argumentName,
        invalidValue: failure.invalidValue,
        rule: failure.rule,
      });
    case 'InvalidDataError':
      return rebuilt(InvalidDataError.prototype, failure, {
        table: failure.table,
        problems: failure.problems ?? [],
      });
  }
  if (failure.code !== undefined) return new SqliteFailure(failure.code, failure.message);
  const own = ownClasses[failure.name];
  if (own !== undefined) return rebuilt(own, failure);
  const Kind = builtIn[failure.name] ?? Error;
  const error = new Kind(failure.message);
  error.name = failure.name;
  return error;
}

/**
 * What a worker's error event says: a worker whose script could not be fetched (the service
 * away on a first visit) fires one without a message.
 */
export function workerFailure(event: Event): string {
  const message = (event as Partial<ErrorEvent>).message;
  return message ? message : 'its code could not be loaded';
}
