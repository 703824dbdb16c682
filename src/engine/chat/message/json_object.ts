// Defensive reading of the JSON texts that rows carry (content, quote, raw): anything
// that is not a JSON object reads as none, so a damaged row never breaks a screen.
import { isJsonMap, wireInt, type JsonMap } from '../../user/session_api';

export { isJsonMap, wireInt, type JsonMap };

/** The decoded object, or null when the text is absent, not JSON or not an object. */
export function decodeJsonObject(text: string | null | undefined): JsonMap | null {
  if (text == null || text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonMap(value) ? value : null;
  } catch (error) {
    if (error instanceof SyntaxError) return null;
    throw error;
  }
}

/** The decoded object, or an empty one. */
export function jsonObjectOrEmpty(text: string | null | undefined): JsonMap {
  return decodeJsonObject(text) ?? {};
}

/** The text of a JSON value for display: strings as they are, numbers and flags printed. */
export function displayText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
