/** JSON-schema pieces shared by the families. Ids are positive and below 2^53. */
export const idSchema = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;
/**
 * An empty list and repeated ids both pass.
 */
export const idListSchema = { type: 'array', items: idSchema, maxItems: 500 } as const;
export const flagSchema = { type: 'boolean' } as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: idSchema },
} as const;

/** A "true"/"false" query flag, as the client writes it. */
export const textFlagSchema = { type: 'string', enum: ['true', 'false'] } as const;

/**
 * Never throws: null, empty text, broken JSON and anything but an array give an empty list. Unfit
 * items are dropped one by one, so '[1,"2",3.5]' gives [1].
 */
export function parseJsonArray(text: string | null): number[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is number => Number.isSafeInteger(v)) : [];
  } catch {
    return [];
  }
}

/**
 * typeof also says 'object' for null and arrays, hence the two further checks; 'null' and '[1]'
 * both give {}.
 */
export function parseJsonObject(text: string | null): Record<string, unknown> {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}
