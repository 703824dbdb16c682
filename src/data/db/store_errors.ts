// Failures of the store's own checks. Callers tell argument errors (a
// programming error of the caller) from state errors (a row that is not there,
// an owner that does not match) by class.

function describe(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

export class ArgumentError extends Error {
  constructor(
    readonly argumentName: string | undefined,
    readonly invalidValue: unknown,
    readonly rule?: string,
  ) {
    const parts = [
      argumentName === undefined ? 'Invalid argument' : `Invalid argument ${argumentName}`,
      argumentName === undefined && rule === undefined ? '' : ` (${describe(invalidValue)})`,
      rule === undefined ? '' : `: ${rule}`,
    ];
    super(parts.join(''));
    this.name = 'ArgumentError';
  }

  /** An argument error that carries only a rule, no argument name or value. */
  static rule(rule: string): ArgumentError {
    const error = new ArgumentError(undefined, undefined, rule);
    error.message = `Invalid argument: ${rule}`;
    return error;
  }
}

/** A limit outside its inclusive range. */
export class ArgumentRangeError extends ArgumentError {
  constructor(
    argumentName: string,
    invalidValue: number,
    readonly min: number,
    readonly max: number,
  ) {
    super(argumentName, invalidValue, `must be from ${min} to ${max}`);
    this.name = 'ArgumentRangeError';
  }
}

export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

export function conversationNotFound(conversationId: number): StateError {
  return new StateError(`conversation ${conversationId} not found`);
}

/** The single-row read of a row that must exist found none. */
export class RowNotFoundError extends Error {
  constructor(what: string) {
    super(`no ${what} row found`);
    this.name = 'RowNotFoundError';
  }
}

/** A single-row read met more than one row. */
export class TooManyRowsError extends Error {
  constructor(what: string) {
    super(`more than one ${what} row matched a single-row read`);
    this.name = 'TooManyRowsError';
  }
}
