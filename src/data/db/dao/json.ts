// JSON helpers of the store: every JSON column is written compact, keys in map
// order, and read leniently where a damaged value must be passed over.
import type { JsonObject, JsonValue } from '../incoming_message';

export function parseJsonObject(text: string | null | undefined): JsonObject | undefined {
  if (text === null || text === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as JsonObject)
    : undefined;
}

export function encodeJson(value: JsonValue | readonly number[] | undefined): string | null {
  return value === undefined ? null : JSON.stringify(value);
}

/** The tombstone form that names a message's conversation by type and target. */
export function isTombstoneFor(raw: string, chatType: string, targetId: number): boolean {
  const object = parseJsonObject(raw);
  return (
    object !== undefined &&
    object['v'] === 1 &&
    object['chatType'] === chatType &&
    object['targetId'] === targetId
  );
}
