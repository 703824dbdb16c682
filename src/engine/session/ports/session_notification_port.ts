// What the session needs of the app-wide notifications: owners, validated events and
// cancellations, the SDK's submit and cancel, the tip sound, the attention ledger, the badge
// count and the two recovery consumers. The notifications feature binds the real ones.
import { provider } from '../../../di';
import type {
  ChatConversationReads,
  ChatOwnerDao,
  ChatRecoveryDao,
  ChatSystemNoticesDao,
} from '../../../data/db/chat_dao';
import type { VesNaroNotificationSdk as AppNotificationSdk } from '../../../core/notifications/sdk/notification_aggregation_sdk';
import type {
  VnNotificationCancellationOutcome,
  VnNotificationCancellationResult,
  VnNotificationSubmissionOutcome,
  VnNotificationSubmissionResult,
} from '../../../core/notifications/sdk/notification_aggregation_sdk';
import type { VnNotificationCancellation } from '../../../core/notifications/records/notification_cancellation';
import type { VnNotificationEvent } from '../../../core/notifications/records/notification_event';
import type {
  VnLocalNotificationContext,
  VnNotificationOwner,
} from '../../../core/notifications/records/notification_records';
import type { FriendRepository } from '../../friend/friend_repository';

// The records are the notification SDK's own: the session builds its events, contexts and
// cancellations with the SDK's factories and checks, so what it submits is what the SDK shows.
export { VnNotificationCancellation } from '../../../core/notifications/records/notification_cancellation';
export { VnNotificationEvent } from '../../../core/notifications/records/notification_event';
export {
  VnLocalNotificationContext,
  VnNotificationOwner,
  VnNotificationPresentation,
} from '../../../core/notifications/records/notification_records';
export type {
  VnNotificationCancellationOutcome,
  VnNotificationCancellationResult,
  VnNotificationSubmissionOutcome,
  VnNotificationSubmissionResult,
};

/** What the session uses of the app-wide notification SDK. */
export type VesNaroNotificationSdk = Pick<AppNotificationSdk, 'inForeground' | 'submit' | 'cancel'>;

/** Records what was asked; answers with the configured outcomes. */
export class MemoryNotificationSdk implements VesNaroNotificationSdk {
  inForeground = false;
  readonly submitted: { event: VnNotificationEvent; context: VnLocalNotificationContext }[] = [];
  readonly cancelled: VnNotificationCancellation[] = [];
  submitOutcome: () => VnNotificationSubmissionOutcome = () => 'displayed';
  cancelOutcome: () => VnNotificationCancellationOutcome = () => 'cancelled';

  submit(
    event: VnNotificationEvent,
    context: VnLocalNotificationContext,
  ): Promise<VnNotificationSubmissionResult> {
    this.submitted.push({ event, context });
    return Promise.resolve({ outcome: this.submitOutcome(), trackedDurably: false });
  }

  cancel(cancellation: VnNotificationCancellation): Promise<VnNotificationCancellationResult> {
    this.cancelled.push(cancellation);
    return Promise.resolve({ outcome: this.cancelOutcome(), trackedDurably: false });
  }
}

export const notificationSdkProvider = provider<VesNaroNotificationSdk>(
  'notificationSdkProvider',
  () => new MemoryNotificationSdk(),
);

/** The new-message tip sound of one session. */
export interface SoundNotifier {
  playTip(): Promise<void>;
  dispose(): Promise<void>;
}

export class MemorySoundNotifier implements SoundNotifier {
  tips = 0;
  disposed = false;
  playTip(): Promise<void> {
    this.tips += 1;
    return Promise.resolve();
  }
  dispose(): Promise<void> {
    this.disposed = true;
    return Promise.resolve();
  }
}

export type SoundNotifierFactory = () => SoundNotifier;

export const memorySoundNotifierFactory: SoundNotifierFactory = () => new MemorySoundNotifier();

export const soundNotifierFactoryProvider = provider<SoundNotifierFactory>(
  'soundNotifierFactoryProvider',
  () => memorySoundNotifierFactory,
);

// The tip rule and the attention ledger of every session.
export {
  MessageAttentionLedger,
  shouldPlayTip,
} from '../../../core/notifications/attention/message_attention_ledger';

// The launcher badge's count: unread of the conversations that are not muted.
export { messageUnreadCount } from '../../../core/notifications/badge/app_badge_service';

export type NotificationRecoveryStatus = 'completed' | 'retryable' | 'staleOwner';

export interface NotificationRecoveryResult {
  readonly status: NotificationRecoveryStatus;
  /** Notification events still queued. */
  readonly last: number;
}

export interface NotificationRecoveryConsumer {
  recover(): Promise<NotificationRecoveryResult>;
}

export interface NotificationRecoveryInputs {
  readonly chatDao: ChatOwnerDao & ChatConversationReads & ChatRecoveryDao & ChatSystemNoticesDao;
  /** Only the attention consumer reads friend requests. */
  readonly friendRepository: FriendRepository;
  readonly isCurrent: () => boolean;
  readonly myUserId: number;
  readonly owner: VnNotificationOwner;
  readonly sdk: VesNaroNotificationSdk;
  /** Hears of each message notification the ordinary consumer submits, by its conversation. */
  readonly drawn: (
    conversationId: number,
    event: VnNotificationEvent,
    submitted: Promise<VnNotificationSubmissionResult>,
  ) => void;
}

/** Builds the ordinary (chat database) and attention (friend requests, notices) consumers. */
export interface NotificationRecoveryFactories {
  ordinary(inputs: NotificationRecoveryInputs): NotificationRecoveryConsumer;
  attention(inputs: NotificationRecoveryInputs): NotificationRecoveryConsumer;
}

const nothingQueued: NotificationRecoveryConsumer = {
  recover: () => Promise.resolve({ status: 'completed', last: 0 }),
};

/** Recovers nothing; stands in until the notifications feature binds its consumers. */
export const idleNotificationRecoveryFactories: NotificationRecoveryFactories = {
  ordinary: () => nothingQueued,
  attention: () => nothingQueued,
};

export const notificationRecoveryFactoriesProvider = provider<NotificationRecoveryFactories>(
  'notificationRecoveryFactoriesProvider',
  () => idleNotificationRecoveryFactories,
);
