// The payload of a merged forward: the selected messages, a title and the chat type.
import { isJsonObject, MessageType, type JsonObject, type JsonValue } from '../../../engine/chat';

/** Longest payload, in UTF-16 code units, that still carries the messages' rich text. */
export const mergeForwardRichContentLimit = 10240;

/**
 * Shortens the nested messages of a merged forward to their ids. Content that isn't a string,
 * isn't JSON or has no messages array comes back unchanged. For example,
 * '{"messages":[{"id":4,"type":0}]}' becomes '{"messages":[4]}'.
 */
function nestedIdsOnly(content: JsonValue | undefined): JsonValue | undefined {
  let decoded: unknown;
  try {
    decoded = JSON.parse(typeof content === 'string' ? content : '{}');
  } catch {
    return content;
  }
  if (!isJsonObject(decoded) || !Array.isArray(decoded['messages'])) return content;
  // An object without an id becomes null, so the list keeps its length; elements that are already
  // ids pass through.
  const messages = decoded['messages'].map((element) =>
    isJsonObject(element) ? (element['id'] ?? null) : element,
  );
  return JSON.stringify({ ...decoded, messages });
}

export function buildMergeForwardContent(
  chatType: 'PRIVATE' | 'GROUP',
  messages: readonly JsonObject[],
  title: string,
): string {
  const copies = messages.map((message) => {
    // A shallow copy, so that the deletes and the new content below leave the caller's messages
    // alone.
    const copy: JsonObject = { ...message };
    if (copy['type'] !== MessageType.text) delete copy['richContent'];
    if (copy['type'] === MessageType.mergedForward) {
      const content = nestedIdsOnly(copy['content']);
      if (content !== undefined) copy['content'] = content;
    }
    return copy;
  });
  const text = JSON.stringify({ messages: copies, title, chatType });
  // The length covers title and chat type too; exactly 10240 still keeps the rich text. The
  // shorter form isn't measured again.
  if (text.length <= mergeForwardRichContentLimit) return text;
  const plain = copies.map((copy) => {
    const rest = { ...copy };
    delete rest['richContent'];
    return rest;
  });
  return JSON.stringify({ messages: plain, title, chatType });
}

export function mergeForwardTitle(
  conversationName: string,
  isGroup: boolean,
  ownName: string,
  peerName: string,
): string {
  return isGroup ? `群聊'${conversationName}'的聊天记录` : `'${peerName}'和'${ownName}'的聊天记录`;
}
