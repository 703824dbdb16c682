// Records that ChatDao operations take and give, beside the table rows.
import type { IncomingMessage } from '../incoming_message';

/**
 * A callback that throws the caller's own staleness error once its owner is gone; the query layer
 * awaits it, so a caller on another thread may answer it by message.
 */
export type EnsureCurrent = () => void | Promise<void>;

export type ConversationType = 'PRIVATE' | 'GROUP' | 'SYSTEM';

/** A received message to store, with its conversation and the list's text of it. */
export interface InsertEntry {
  readonly conversationId: number;
  readonly message: IncomingMessage;
  /** The conversation-list text of this message. */
  readonly preview: string;
}

export type InsertOutcome =
  | { readonly kind: 'inserted'; readonly localId: number }
  | { readonly kind: 'merged'; readonly localId: number }
  | { readonly kind: 'ackSuppressed'; readonly localId: -1 };

export const InsertOutcome = {
  inserted: (localId: number): InsertOutcome => ({ kind: 'inserted', localId }),
  merged: (localId: number): InsertOutcome => ({ kind: 'merged', localId }),
  /** One shared instance serves every suppressed result. */
  ackSuppressed: Object.freeze({ kind: 'ackSuppressed', localId: -1 }) as InsertOutcome,
} as const;

export interface ConversationSeed {
  readonly type: ConversationType;
  readonly targetId: number;
  readonly showName: string;
  readonly headImage: string;
  readonly isDnd: boolean;
  readonly isTop: boolean;
}

export const systemConversationSeed: ConversationSeed = Object.freeze({
  type: 'SYSTEM',
  targetId: 0,
  showName: '系统通知',
  headImage: 'assets/image/chat_system.png',
  isDnd: false,
  isTop: false,
});

export enum DraftWriteResult {
  applied = 'applied',
  stale = 'stale',
  conversationMissing = 'conversationMissing',
}

export interface ChatMessageLocateWindow {
  readonly targetLocalId: number;
  readonly offset: number;
  readonly newestLocalId: number;
}

export interface RecallResult {
  readonly applied: boolean;
  readonly mediaReleasePending: boolean;
}

export interface SystemReadMutationResult {
  readonly unreadCount: number;
  /** Server ids turned read, in pages of at most 256, by seq_no then local_id. */
  readonly readServerIdPages: readonly (readonly number[])[];
}

export interface PendingMediaLeaseDraft {
  readonly userId: number;
  readonly relativePath?: string | null;
  /** The attachment JSON text of the media staging. */
  readonly raw: string;
  readonly createdAt: number;
}

export const leaseState = { attached: 'attached', releasePending: 'releasePending' } as const;
export type LeaseState = (typeof leaseState)[keyof typeof leaseState];

export interface NotificationRecoveryTimeCursor {
  readonly sendTime: number;
  readonly localId: number;
}

export interface NotificationRecoveryIdentityCandidate {
  readonly localId: number;
  readonly conversationId: number;
  readonly serverId: number;
  readonly sendId: number | null;
  readonly groupId: number | null;
  readonly type: number;
  readonly sendTime: number;
  readonly conversationType: 'PRIVATE' | 'GROUP';
  readonly targetId: number;
}

export interface NotificationRecoveryTimePage {
  readonly candidates: readonly NotificationRecoveryIdentityCandidate[];
  readonly scannedCount: number;
  readonly nextBefore: NotificationRecoveryTimeCursor | null;
  readonly exhausted: boolean;
}

export interface NotificationRecoveryBackfillPage {
  readonly candidates: readonly NotificationRecoveryIdentityCandidate[];
  readonly scannedCount: number;
  readonly nextBeforeLocalId: number | null;
  readonly exhausted: boolean;
}
