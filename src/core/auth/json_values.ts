// Reading decoded JSON without trusting it: objects, exact integers, frozen copies, and error
// texts for diagnostics that never carry a message (which may hold a token).

/** A decoded JSON object; keys are texts, values any JSON value. */
export type JsonObject = Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Integers here are exact JSON integers a JavaScript number can hold (ids stay below 2^53). */
export function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** A frozen deep copy, so credentials can never change after they were received. */
export function frozenJsonCopy(value: unknown): unknown {
  if (Array.isArray(value)) return Object.freeze(value.map(frozenJsonCopy));
  if (isJsonObject(value)) {
    // fromEntries defines own properties, so a "__proto__" member stays a plain member.
    return Object.freeze(
      Object.fromEntries(Object.entries(value).map(([key, item]) => [key, frozenJsonCopy(item)])),
    );
  }
  return value;
}

export function hasKey(object: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, key);
}

/** The text form of an error for diagnostics: its type name only, never its message. */
export function errorType(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name || 'Error';
  return typeof error;
}
