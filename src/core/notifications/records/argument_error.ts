// A record built with a value that breaks one of its rules: a programming error of the caller.
// It carries the argument's name, the value it was given and the rule, so the message reads
// like "userId (0): must be positive".

export class ArgumentError extends RangeError {
  constructor(
    readonly argumentName: string,
    readonly invalidValue: unknown,
    readonly rule: string,
  ) {
    super(`${argumentName} (${describe(invalidValue)}): ${rule}`);
    this.name = 'ArgumentError';
  }
}

/** A value answered by the native side or a peer that breaks its format. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

function describe(value: unknown): string {
  if (typeof value === 'string')
    return JSON.stringify(value.length > 80 ? value.slice(0, 80) + '…' : value);
  try {
    return String(value);
  } catch {
    return typeof value;
  }
}

export function argumentError(name: string, value: unknown, rule: string): never {
  throw new ArgumentError(name, value, rule);
}

export const isInt = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);

export function requirePositive(name: string, value: number): number {
  if (!isInt(value) || value < 1) argumentError(name, value, 'must be positive');
  return value;
}

export function requireNonNegative(name: string, value: number): number {
  if (!isInt(value) || value < 0) argumentError(name, value, 'must be non-negative');
  return value;
}
