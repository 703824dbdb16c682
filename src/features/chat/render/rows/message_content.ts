// Message content read defensively: content that is absent, not JSON or not an
// object reads as the empty object, and values of the wrong type as absent.
import { isRemotePictureUrl } from '../../../../core/network/web_address';

export type ContentMap = Readonly<Record<string, unknown>>;

const empty: ContentMap = Object.freeze({});

export function decodeContent(text: string | null | undefined): ContentMap {
  if (!text) return empty;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as ContentMap)
      : empty;
  } catch {
    return empty;
  }
}

/** A text value; "" when absent or of another type. */
export function textField(map: ContentMap, key: string): string {
  const value = map[key];
  return typeof value === 'string' ? value : '';
}

/** A finite number; none when absent or of another type. */
export function numberField(map: ContentMap, key: string): number | undefined {
  const value = map[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * A count a sender wrote (a size in bytes): a whole number from 0 to the largest exact
 * integer, fractions cut off; none for anything else, 1e30 or -1 included.
 */
export function countField(map: ContentMap, key: string): number | undefined {
  const value = numberField(map, key);
  if (value === undefined || value < 0 || value > Number.MAX_SAFE_INTEGER) return undefined;
  return Math.trunc(value);
}

/** A positive integer id, as a route segment takes it; none for anything else any sender wrote. */
export function idField(map: ContentMap, key: string): number | undefined {
  const value = map[key];
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

/** The one rule for pictures from message content: http(s) with a host. */
export const isRemoteImageUrl = (text: string): boolean => isRemotePictureUrl(text.trim());
