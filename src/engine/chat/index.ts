// The chat engine's face: the repository of one session and the shapes of its messages, the
// rich-text model, staging records, voice content and sticker addresses the screens read, and
// the readers of the JSON texts that rows carry.
import type { ChatRepository as SessionChatRepository } from './repository/chat_repository';

export { isRemoteUrl } from './media/remote_url';
export {
  chatMentionRanges,
  resolveChatMessageMentions,
  visibleMentionCounts,
} from './message/chat_mentions';
/**
 * The session's chat repository past this face: its public members alone. The class type would
 * let a screen take the repository's own store by element access (`repository['chatDao']`),
 * which TypeScript allows for private members; a mapped type has none.
 */
export type ChatRepository = Pick<SessionChatRepository, keyof SessionChatRepository>;
export type { ChatRepositoryParts } from './repository/chat_repository';
export {
  ChatMessageSendOutcome,
  ChatSendSessionMismatchException,
} from './sending/chat_send_results';
export type {
  ChatMessageSendHandle,
  EnsureCurrent,
  JournaledTextSendHandle,
} from './sending/chat_send_results';
export {
  DeliveryPhase,
  MessageStatus,
  MessageType,
  deliveryPhaseKeyOf,
  isJsonObject,
  isPostPossiblyDelivered,
  messageDeliveryPhaseKey,
} from './message/chat_wire_message';
export type {
  ChatPendingMessageSnapshot,
  IncomingMessage,
  JsonObject,
  JsonValue,
} from './message/chat_wire_message';
export {
  decodeJsonObject,
  displayText,
  isJsonMap,
  jsonObjectOrEmpty,
  wireInt,
} from './message/json_object';
export type { JsonMap } from './message/json_object';
export { ChatPendingMediaStore } from './media/staging/chat_pending_media_store';
export { attachmentFromRaw } from './media/staging/chat_pending_media_attachment';
export type {
  ChatPendingMediaAttachment,
  ChatPendingMediaSourceOwnership,
} from './media/staging/chat_pending_media_attachment';
export {
  decodeChatVoiceWaveform,
  isRemoteMediaUrl,
  parseChatVoiceContent,
  voiceDurationOf,
} from './media/voice_content';
export {
  RichTextV1Document,
  richTextColorHex,
  richTextV1AttributeKeys,
  richTextV1Colors,
  richTextV1FromRawMessage,
} from './rich_text/chat_rich_text_v1';
export type {
  EditorDocument,
  EditorOperation,
  RichTextV1Operation,
} from './rich_text/chat_rich_text_v1';
export { normalizeRichTextV1LinkInput } from './rich_text/web_links';
export { stickerImageUrl } from './stickers/chat_sticker_catalog_repository';
export { trimRichText } from './rich_text/rich_text_text';
