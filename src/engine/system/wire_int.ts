/**
 * An integer from a wire value: an integer, a whole finite float within 2^53, or a decimal
 * string; anything else counts as absent.
 */
export function wireInt(value: unknown): number | undefined {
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
