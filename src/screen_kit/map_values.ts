// Reading one value of a service map (absent or of another kind reads as empty), and the
// owner of a group from its stored raw map.
import { decodeJsonObject, wireInt, type JsonMap } from '../engine/chat';

export function textOf(map: JsonMap | null | undefined, key: string): string {
  const value = map?.[key];
  return typeof value === 'string' ? value : '';
}

/** The ownerId of a group's raw JSON as an integer, or null. */
export function groupOwnerId(raw: string): number | null {
  const map = decodeJsonObject(raw);
  if (map === null) return null;
  return typeof map.ownerId === 'number' ? (wireInt(map.ownerId) ?? null) : null;
}
