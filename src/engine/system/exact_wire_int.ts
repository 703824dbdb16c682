/**
 * An exact integer from a wire value: a whole number within 2^53 or its decimal text; anything
 * else (a fraction included) counts as absent.
 */
export function exactWireInt(value: unknown): number | undefined {
  if (typeof value === 'number') {
    return Number.isFinite(value) &&
      Number.isInteger(value) &&
      Math.abs(value) <= Number.MAX_SAFE_INTEGER
      ? value
      : undefined;
  }
  if (typeof value === 'string' && /^-?\d+$/.test(value)) {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : undefined;
  }
  return undefined;
}
