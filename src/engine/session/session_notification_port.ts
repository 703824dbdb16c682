// What the session needs of the app-wide notifications: owners, validated events and
// cancellations, the SDK's submit and cancel, the tip sound, the attention ledger, the badge
// count and the two recovery consumers. The notifications feature binds the real ones.
import { provider } from '../../di';
import type { ChatDao } from '../../data/db/chat_dao';
import type {
  VnNotificationCancellationOutcome,
  VnNotificationSubmissionOutcome,
} from '../../core/notifications/notification_aggregation_sdk';
import type { FriendRepository } from '../friend/friend_repository';

// The outcomes are the notification SDK's own: one list, so a new outcome reaches the session.
export type { VnNotificationCancellationOutcome, VnNotificationSubmissionOutcome };

export interface VnNotificationSubmissionResult {
  readonly outcome: VnNotificationSubmissionOutcome;
}

export interface VnNotificationCancellationResult {
  readonly outcome: VnNotificationCancellationOutcome;
}

/**
 * The never return type tells the compiler that control stops here, so the checks below can call
 * it as a plain statement. The message joins both parts, as in "userId must be positive".
 */
function argument(name: string, rule: string): never {
  throw new RangeError(`${name} ${rule}`);
}

/**
 * Matches the whole string: 31 digits, an upper-case letter or a dash inside all fail.
 */
const sessionIdPattern = /^[0-9a-f]{32}$/;

/** Whose notifications these are; a new sign-in or session id is a new owner. */
export class VnNotificationOwner {
  /**
   * An owner that breaks a rule cannot be built, so code that holds one need not check it again.
   * Epoch 0 is accepted while user id 0 is not.
   */
  constructor(
    readonly userId: number,
    readonly authEpoch: number,
    readonly authSessionId: string | undefined,
  ) {
    if (!Number.isSafeInteger(userId) || userId < 1) argument('userId', 'must be positive');
    if (!Number.isSafeInteger(authEpoch) || authEpoch < 0)
      argument('authEpoch', 'must not be negative');
    // An absent session id is allowed, but an empty string is not: it is tested against the
    // pattern and throws.
    if (authSessionId !== undefined && !sessionIdPattern.test(authSessionId))
      argument('authSessionId', 'must be 32 lower-case hex digits');
  }

  /**
   * All three parts must agree: user 7 at epoch 1 is not the same owner as user 7 at epoch 2. Two
   * owners without a session id match when user and epoch do, and undefined matches no owner.
   */
  sameAs(other: VnNotificationOwner | undefined): boolean {
    return (
      other !== undefined &&
      other.userId === this.userId &&
      other.authEpoch === this.authEpoch &&
      other.authSessionId === this.authSessionId
    );
  }
}

/**
 * The length is measured after trimming, in UTF-16 units, so text of spaces alone is rejected.
 * Text that is too long throws; it is not cut, so a caller with long content must shorten it
 * first.
 */
function trimmedWithin(name: string, text: string, max: number): string {
  const trimmed = text.trim();
  if (trimmed.length < 1 || trimmed.length > max)
    argument(name, `must have 1 to ${max} characters`);
  return trimmed;
}

export class VnNotificationPresentation {
  readonly title: string;
  readonly body: string;
  readonly publicBody: string;
  readonly badgeCount: number | undefined;

  constructor(options: { title: string; body: string; publicBody?: string; badgeCount?: number }) {
    this.title = trimmedWithin('title', options.title, 256);
    this.body = trimmedWithin('body', options.body, 1024);
    // The default replaces only a missing publicBody. An empty string passes through the ?? and
    // then fails the length check.
    this.publicBody = trimmedWithin('publicBody', options.publicBody ?? '新消息', 256);
    // Zero is a valid count and stays distinct from undefined, which means that no count was
    // given.
    const badge = options.badgeCount;
    if (badge !== undefined && (!Number.isSafeInteger(badge) || badge < 0))
      argument('badgeCount', 'must not be negative');
    this.badgeCount = badge;
  }
}

export type VnNotificationIdentityStrength = 'stableBusiness' | 'sessionAlias' | 'ephemeral';
export type VnNotificationKind = 'privateMessage' | 'groupMessage';
export type VnNotificationIngress = 'realtimeWs';
/**
 * Wider than the ingress above: a cancellation may also come from something done locally, while an
 * event has the socket as its one source.
 */
export type VnNotificationLifecycleSource = 'realtimeWs' | 'localBusinessAction';
export type VnConversationType = 'PRIVATE' | 'GROUP';
export type VnNotificationEventKind = 'ordinaryMessage' | 'friendRequest' | 'systemMessage';

/**
 * One shape serves all three event kinds, so the fields that only some kinds need are optional
 * here. The static constructors of VnNotificationEvent insist on the ones their kind requires.
 */
export interface VnNotificationEventFields {
  readonly eventId: string;
  readonly businessMessageId?: string;
  readonly identityStrength: VnNotificationIdentityStrength;
  readonly kind?: VnNotificationKind;
  readonly ingress: VnNotificationIngress;
  readonly owner: VnNotificationOwner;
  readonly conversationType?: VnConversationType;
  readonly targetId: number;
  readonly senderId?: number;
  readonly messageType?: number;
  readonly occurredAtMs: number;
  readonly expiresAtMs: number;
  readonly sourceRevision?: number;
  readonly presentationRevision: number;
  readonly presentation: VnNotificationPresentation;
  /** Friend requests: the request id; system notices: the notice id. */
  readonly requestId?: number;
  readonly noticeId?: number;
}

/**
 * Shared by events and cancellations, so both follow the same rules for time and revision.
 * Revisions start at 1; the source revision is checked only when given, and cancellations pass
 * none.
 */
function checkTimes(occurredAtMs: number, expiresAtMs: number, revision: number, source?: number) {
  if (!Number.isFinite(occurredAtMs)) argument('occurredAtMs', 'must be a time');
  // Written as a negated comparison so that NaN is rejected too: NaN > 5 is false, so the check
  // throws. Equal times also fail, since the lifetime must be longer than zero.
  if (!(expiresAtMs > occurredAtMs)) argument('expiresAtMs', 'must be after occurredAtMs');
  if (!Number.isSafeInteger(revision) || revision < 1)
    argument('presentationRevision', 'must be positive');
  if (source !== undefined && (!Number.isSafeInteger(source) || source < 1))
    argument('sourceRevision', 'must be positive');
}

export class VnNotificationEvent {
  /**
   * Private, so an event can be made only through the static methods below. Each checks what its
   * own kind needs first, then this constructor applies the rules common to all kinds.
   */
  private constructor(
    readonly eventKind: VnNotificationEventKind,
    readonly fields: VnNotificationEventFields,
  ) {
    if (fields.eventId.trim() === '') argument('eventId', 'must not be empty');
    if (!Number.isSafeInteger(fields.targetId) || fields.targetId < 1)
      argument('targetId', 'must be positive');
    checkTimes(
      fields.occurredAtMs,
      fields.expiresAtMs,
      fields.presentationRevision,
      fields.sourceRevision,
    );
  }

  static ordinaryMessage(fields: VnNotificationEventFields): VnNotificationEvent {
    if (fields.kind === undefined || fields.conversationType === undefined)
      argument('kind', 'must be given with its conversation type');
    // Both sides are booleans, so one comparison covers both mismatches. privateMessage with GROUP
    // gives true !== false and throws; groupMessage with GROUP gives false !== false and passes.
    if ((fields.kind === 'privateMessage') !== (fields.conversationType === 'PRIVATE'))
      argument('kind', 'must match the conversation type');
    return new VnNotificationEvent('ordinaryMessage', fields);
  }

  static friendRequest(fields: VnNotificationEventFields): VnNotificationEvent {
    if (fields.requestId === undefined || fields.requestId < 1)
      argument('requestId', 'must be positive');
    return new VnNotificationEvent('friendRequest', fields);
  }

  static systemMessage(fields: VnNotificationEventFields): VnNotificationEvent {
    if (fields.noticeId === undefined || fields.noticeId < 1)
      argument('noticeId', 'must be positive');
    return new VnNotificationEvent('systemMessage', fields);
  }
}

/**
 * Reasons for friend requests only; the cancellation of a system notice has the fixed reason
 * systemRead.
 */
export type VnFriendCancellationReason = 'friendApproved' | 'friendRejected' | 'friendRecalled';

export interface VnNotificationCancellationFields {
  readonly source: VnNotificationLifecycleSource;
  readonly owner: VnNotificationOwner;
  readonly occurredAtMs: number;
  readonly expiresAtMs: number;
  readonly presentationRevision: number;
}

/**
 * Asks for a notification to be withdrawn. The id is a friend request's id or a notice's id
 * depending on kind, so the two must be read together.
 */
export class VnNotificationCancellation {
  private constructor(
    readonly kind: 'friendRequest' | 'systemMessage',
    readonly id: number,
    readonly reason: VnFriendCancellationReason | 'systemRead',
    readonly fields: VnNotificationCancellationFields,
    readonly senderId?: number,
  ) {
    if (!Number.isSafeInteger(id) || id < 1) argument('id', 'must be positive');
    checkTimes(fields.occurredAtMs, fields.expiresAtMs, fields.presentationRevision);
  }

  static friendRequest(
    requestId: number,
    senderId: number,
    reason: VnFriendCancellationReason,
    fields: VnNotificationCancellationFields,
  ): VnNotificationCancellation {
    return new VnNotificationCancellation('friendRequest', requestId, reason, fields, senderId);
  }

  static systemMessage(
    noticeId: number,
    fields: VnNotificationCancellationFields,
  ): VnNotificationCancellation {
    // No sender is passed, so senderId stays undefined for notices.
    return new VnNotificationCancellation('systemMessage', noticeId, 'systemRead', fields);
  }
}

/** Where a tap on the notification leads. */
export type VnLocalNotificationContext =
  | { readonly kind: 'conversation'; readonly conversationId: number }
  | { readonly kind: 'friendRequests' }
  | { readonly kind: 'systemMessage'; readonly systemMessageId: number };

export interface VesNaroNotificationSdk {
  /** Whether the app is in the foreground (resumed or inactive). */
  readonly inForeground: boolean;
  submit(
    event: VnNotificationEvent,
    context: VnLocalNotificationContext,
  ): Promise<VnNotificationSubmissionResult>;
  /**
   * The answer is an outcome inside the result, so a caller has to look at it rather than take a
   * resolved promise as proof of withdrawal.
   */
  cancel(cancellation: VnNotificationCancellation): Promise<VnNotificationCancellationResult>;
}

/** Records what was asked; answers with the configured outcomes. */
export class MemoryNotificationSdk implements VesNaroNotificationSdk {
  /**
   * Writable here, though read-only in the interface, so that a test can switch between foreground
   * and background.
   */
  inForeground = false;
  readonly submitted: { event: VnNotificationEvent; context: VnLocalNotificationContext }[] = [];
  readonly cancelled: VnNotificationCancellation[] = [];
  /**
   * A function, called anew for each submit, so the answer can change between calls. The same
   * holds for cancelOutcome.
   */
  submitOutcome: () => VnNotificationSubmissionOutcome = () => 'displayed';
  cancelOutcome: () => VnNotificationCancellationOutcome = () => 'cancelled';

  submit(event: VnNotificationEvent, context: VnLocalNotificationContext) {
    // Recorded before the outcome is worked out, so the event is kept whatever the answer is.
    this.submitted.push({ event, context });
    return Promise.resolve({ outcome: this.submitOutcome() });
  }

  cancel(cancellation: VnNotificationCancellation) {
    this.cancelled.push(cancellation);
    return Promise.resolve({ outcome: this.cancelOutcome() });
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
    // Counts calls and plays nothing, so a test can compare the number before and after a message.
    this.tips += 1;
    return Promise.resolve();
  }
  dispose(): Promise<void> {
    this.disposed = true;
    return Promise.resolve();
  }
}

/**
 * The provider hands out a factory instead of one notifier, because a notifier is disposed and
 * must not be shared with a session that still needs it.
 */
export type SoundNotifierFactory = () => SoundNotifier;

export const memorySoundNotifierFactory: SoundNotifierFactory = () => new MemorySoundNotifier();

export const soundNotifierFactoryProvider = provider<SoundNotifierFactory>(
  'soundNotifierFactoryProvider',
  () => memorySoundNotifierFactory,
);

/** A tip only for a known sender other than me, chat content 0–9, not read (3), not muted. */
export function shouldPlayTip(
  isDnd: boolean,
  myUserId: number,
  sendId: number | undefined,
  status: number | undefined,
  type: number | undefined,
): boolean {
  // A missing sender or type means silence, but a missing status does not, as only 3 is excluded.
  // For user 7, a message from 8 with type 0 and no status plays; the same message with type 10
  // does not.
  return (
    !isDnd &&
    sendId !== undefined &&
    sendId !== myUserId &&
    type !== undefined &&
    type >= 0 &&
    type <= 9 &&
    status !== 3
  );
}

/** First claim wins: a message alerts once per session, however often it arrives. */
export class MessageAttentionLedger {
  /**
   * Keys are never removed, so a claim holds for as long as this ledger exists.
   */
  private readonly claimed = new Set<string>();

  /**
   * Returns true when the caller may alert. A message can be known by its id, its sequence number
   * or both, and a match on either one refuses the claim.
   */
  claim(
    conversationType: string,
    id: number | undefined,
    seqNo: number | undefined,
    targetId: number,
  ): boolean {
    const keys: string[] = [];
    // The prefix keeps conversations apart, and the id and seq parts keep the two numberings
    // apart: id 5 and sequence number 5 in PRIVATE chat 8 give PRIVATE:8:id:5 and PRIVATE:8:seq:5.
    if (id !== undefined && id > 0) keys.push(`${conversationType}:${targetId}:id:${id}`);
    if (seqNo !== undefined && seqNo > 0) keys.push(`${conversationType}:${targetId}:seq:${seqNo}`);
    // All keys are tested before any is added; otherwise a claim could collide with its own keys.
    // With neither number above zero the list is empty, so the claim succeeds and nothing is
    // remembered.
    if (keys.some((key) => this.claimed.has(key))) return false;
    for (const key of keys) this.claimed.add(key);
    return true;
  }
}

// The launcher badge's count: unread of the conversations that are not muted.
export { messageUnreadCount } from '../../core/notifications/app_badge_service';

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
  readonly chatDao: ChatDao;
  /** Only the attention consumer reads friend requests. */
  readonly friendRepository: FriendRepository;
  /**
   * A function and not a flag, so a consumer can ask again after an await and get the present
   * answer.
   */
  readonly isCurrent: () => boolean;
  readonly myUserId: number;
  readonly owner: VnNotificationOwner;
  readonly sdk: VesNaroNotificationSdk;
}

/** Builds the ordinary (chat database) and attention (friend requests, notices) consumers. */
export interface NotificationRecoveryFactories {
  ordinary(inputs: NotificationRecoveryInputs): NotificationRecoveryConsumer;
  attention(inputs: NotificationRecoveryInputs): NotificationRecoveryConsumer;
}

/**
 * Holds no state, so the one object can serve both consumers and every caller. It reports
 * completed with nothing left.
 */
const nothingQueued: NotificationRecoveryConsumer = {
  recover: () => Promise.resolve({ status: 'completed', last: 0 }),
};

/** Recovers nothing; stands in until the notifications feature binds its consumers. */
export const idleNotificationRecoveryFactories: NotificationRecoveryFactories = {
  ordinary: () => nothingQueued,
  attention: () => nothingQueued,
};

/**
 * Resolves to the idle factories by default, so recovery can run and finish at once before real
 * consumers are bound.
 */
export const notificationRecoveryFactoriesProvider = provider<NotificationRecoveryFactories>(
  'notificationRecoveryFactoriesProvider',
  () => idleNotificationRecoveryFactories,
);
