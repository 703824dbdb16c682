// The store's face: what the screens (the features and the screen kit) use of an account store,
// its rows, its ChatDao and the errors it throws. Nothing here loads the store itself: besides
// the types there are only two small error classes and an enum, so a screen that imports the
// face keeps the query layer and the drivers out of its chunk.
export type {
  ChatContactReads,
  ChatConversationReads,
  ChatDao,
  ChatDaoReads,
  ChatTimelineDao,
  ConversationDraftPreview,
} from './chat_dao';
export { ArgumentError, StateError } from './store_errors';
export type {
  NotificationRecoveryCandidate,
  NotificationRecoveryPolicySnapshot,
} from './dao/recovery';
export type {
  Conversation,
  Friend,
  Group,
  GroupMember,
  Message,
  PendingMediaLease,
} from './dao/rows';
export {
  DraftWriteResult,
  type ChatMessageLocateWindow,
  type ConversationSeed,
  type ConversationType,
  type NotificationRecoveryIdentityCandidate,
  type NotificationRecoveryTimeCursor,
} from './dao/types';
export type { IncomingMessage, JsonObject } from './incoming_message';
