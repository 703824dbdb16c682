// How the API client turns a caller's query parameters into the query string: empty values
// dropped, lists as repeated keys.

/** Query parameters as callers give them: text keys, any values. */
export type QueryParams = Readonly<Record<string, unknown>>;

function kept(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/**
 * Drops null and empty-text values, and the same elements of lists; a list left empty is
 * dropped too. Keys keep their order.
 */
export function cleanQueryParams(
  params: QueryParams | undefined,
): Record<string, unknown> | undefined {
  if (!params) return undefined;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(params)) {
    if (Array.isArray(value)) {
      const items = value.filter(kept);
      if (items.length > 0) out[key] = items;
    } else if (kept(value)) {
      out[key] = value;
    }
  }
  return out;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** A list value is sent as the same key repeated once per element. */
export function serializeQueryParams(params: Record<string, unknown>): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    if (Array.isArray(value)) {
      for (const item of value)
        if (item !== undefined && item !== null) search.append(key, text(item));
    } else {
      search.append(key, text(value));
    }
  }
  return search.toString();
}
