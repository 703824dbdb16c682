// Where the chat page finds the message it should locate: a quote, the pinned message of
// a group, the last mention of the conversation.
import type { Group } from '../../../data/db';
import { emoToNative, previewContent } from '../../../protocol';
import { decodeJsonObject, isJsonMap, wireInt, type JsonMap } from '../../../engine/chat';

export interface LocateIds {
  readonly serverId: number | null;
  readonly tmpId: number | null;
}

const noIds: LocateIds = Object.freeze({ serverId: null, tmpId: null });

/** The quoted message's ids; a quote whose "id" is not a number gives none at all. */
export function quoteLocateIds(quote: string | null): LocateIds {
  const map = decodeJsonObject(quote);
  if (map === null) return noIds;
  if (map.id !== undefined && map.id !== null && typeof map.id !== 'number') return noIds;
  return {
    serverId: typeof map.id === 'number' ? (wireInt(map.id) ?? null) : null,
    tmpId: typeof map.tmpId === 'number' ? (wireInt(map.tmpId) ?? null) : null,
  };
}

/** The pinned message of a group row, or none. */
export function topMessageOf(group: Group | null | undefined): JsonMap | null {
  if (!group) return null;
  const top = decodeJsonObject(group.raw)?.topMessage;
  return isJsonMap(top) ? top : null;
}

export function topMessageId(top: JsonMap): number | null {
  return typeof top.id === 'number' ? (wireInt(top.id) ?? null) : null;
}

/** The banner's one line: the text with its emoji, or the list preview of other kinds. */
export function topMessageText(top: JsonMap): string {
  const type = typeof top.type === 'number' ? (wireInt(top.type) ?? 0) : 0;
  const content = typeof top.content === 'string' ? top.content : null;
  if (type !== 0) return previewContent(content, 0, type);
  return emoToNative(content ?? '');
}
