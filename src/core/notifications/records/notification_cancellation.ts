// The exact removal of one notification, named by the identity of the event it removes.
import { argumentError, requirePositive } from './argument_error';
import { checkLifecycle, checkSourceRevision, type VnNotificationKind } from './notification_event';
import {
  isOpaqueId,
  requireInvitationId,
  requireOpaqueId,
  type VnNotificationOwner,
} from './notification_records';

export type VnNotificationLifecycleSource =
  'realtimeWs' | 'localBusinessAction' | 'sessionLifecycle';

/**
 * Each list serves twice: its entries are looked up at run time by the factories, and the types
 * below are derived from it, so a reason added here reaches both.
 */
export const rtcTerminalReasons = [
  'rtcAccepted',
  'rtcRejected',
  'rtcCancelled',
  'rtcEnded',
  'rtcFailedOrTimedOut',
  'rtcReplaced',
  'rtcOwnerChanged',
] as const;
export const friendTerminalReasons = [
  'friendApproved',
  'friendRejected',
  'friendRecalled',
] as const;

export const messageTerminalReasons = ['messageRead', 'messageRecalled'] as const;

export type VnRtcCancellationReason = (typeof rtcTerminalReasons)[number];
export type VnFriendCancellationReason = (typeof friendTerminalReasons)[number];
export type VnMessageCancellationReason = (typeof messageTerminalReasons)[number];
/**
 * systemRead stands in no list because systemMessage sets it itself and takes no reason from its
 * caller.
 */
export type VnNotificationCancellationReason =
  VnRtcCancellationReason | VnFriendCancellationReason | VnMessageCancellationReason | 'systemRead';

/**
 * What each factory takes besides its own identity fields. The source revision is left out because
 * friend request and system message cancellations carry none.
 */
interface CancellationTimes {
  readonly occurredAtMs: number;
  readonly expiresAtMs: number;
  readonly presentationRevision: number;
  readonly owner: VnNotificationOwner;
  readonly source: VnNotificationLifecycleSource;
}

/**
 * Built through the static factories, which derive the event id and key by the same patterns as
 * the matching event factories. Private call 9 gives rtc-private:9:setup and rtc-private:9 on both
 * sides, and that equality is what ties a cancellation to its notification.
 */
export class VnNotificationCancellation {
  readonly schemaVersion = 1;
  readonly action = 'cancel';
  readonly occurredAtMs: number;
  readonly expiresAtMs: number;
  readonly presentationRevision: number;
  readonly owner: VnNotificationOwner;
  readonly source: VnNotificationLifecycleSource;

  /**
   * Checks nothing itself: each factory has to finish its checks before calling it.
   */
  private constructor(
    readonly kind: VnNotificationKind,
    readonly eventId: string,
    readonly notificationKey: string,
    readonly reason: VnNotificationCancellationReason,
    times: CancellationTimes,
    readonly sourceRevision: number | undefined,
    /** A message's conversation: its notifications are shown in that conversation's slot. */
    readonly conversationId?: number,
  ) {
    this.occurredAtMs = times.occurredAtMs;
    this.expiresAtMs = times.expiresAtMs;
    this.presentationRevision = times.presentationRevision;
    this.owner = times.owner;
    this.source = times.source;
    // The freeze is shallow: it fixes the fields of the cancellation, not the owner object they
    // refer to.
    Object.freeze(this);
  }

  static rtcPrivateSetup(
    args: CancellationTimes & {
      callId: number;
      reason: VnNotificationCancellationReason;
      sourceRevision?: number;
    },
  ): VnNotificationCancellation {
    // The argument's type admits reasons of other kinds, so messageRead compiles here and is
    // stopped by this check. It runs first, so a bad reason is reported ahead of a bad callId.
    requireRtcReason(args.reason);
    requirePositive('callId', args.callId);
    checkLifecycle(args);
    checkSourceRevision(args.sourceRevision);
    return new VnNotificationCancellation(
      'rtcPrivate',
      `rtc-private:${args.callId}:setup`,
      `rtc-private:${args.callId}`,
      args.reason,
      args,
      args.sourceRevision,
    );
  }

  static rtcGroupSetup(
    args: CancellationTimes & {
      callId: number;
      invitationId: string;
      reason: VnNotificationCancellationReason;
      sourceRevision?: number;
    },
  ): VnNotificationCancellation {
    requireRtcReason(args.reason);
    requirePositive('callId', args.callId);
    requireInvitationId('invitationId', args.invitationId);
    checkLifecycle(args);
    checkSourceRevision(args.sourceRevision);
    // Call 9 with invitation ab_-1 gives rtc-group:9:setup:ab_-1. The key below leaves the
    // invitation out, so invitations to one call share it.
    const id = `rtc-group:${args.callId}:setup:${args.invitationId}`;
    // Both parts passed their own checks, but the joined text must also hold as an opaque ID.
    if (!isOpaqueId(id)) argumentError('eventId', id, 'must be a canonical opaque ID');
    return new VnNotificationCancellation(
      'rtcGroup',
      id,
      `rtc-group:${args.callId}`,
      args.reason,
      args,
      args.sourceRevision,
    );
  }

  /**
   * A message read on another device or recalled. Its source revision is the one it was
   * submitted with, so it is withdrawn where it was drawn (the native runtime or the host).
   */
  static ordinaryMessage(
    args: CancellationTimes & {
      kind: 'privateMessage' | 'groupMessage';
      eventId: string;
      conversationId: number;
      reason: VnNotificationCancellationReason;
      sourceRevision?: number;
    },
  ): VnNotificationCancellation {
    // The type already limits the kind; this stops a caller whose value did not go through the
    // compiler.
    if (args.kind !== 'privateMessage' && args.kind !== 'groupMessage')
      argumentError('kind', args.kind, 'ordinary messages require privateMessage or groupMessage');
    if (!(messageTerminalReasons as readonly string[]).includes(args.reason))
      argumentError('reason', args.reason, 'must be a message terminal reason');
    requireOpaqueId('eventId', args.eventId);
    requirePositive('conversationId', args.conversationId);
    checkLifecycle(args);
    checkSourceRevision(args.sourceRevision);
    // The key chat-list is the same for all conversations, so the conversation id is handed over
    // as well. For conversation 12 the shown slot is chat-list:12, which the key alone could not
    // name.
    return new VnNotificationCancellation(
      args.kind,
      args.eventId,
      'chat-list',
      args.reason,
      args,
      args.sourceRevision,
      args.conversationId,
    );
  }

  static friendRequest(
    args: CancellationTimes & {
      reason: VnNotificationCancellationReason;
      requestId: number;
      senderUserId: number;
    },
  ): VnNotificationCancellation {
    if (!(friendTerminalReasons as readonly string[]).includes(args.reason))
      argumentError('reason', args.reason, 'must be a friend-request terminal reason');
    requirePositive('requestId', args.requestId);
    requirePositive('senderUserId', args.senderUserId);
    // Mirrors the rule of the event factory: no request from the owner can have been shown, so
    // there is none to remove.
    if (args.senderUserId === args.owner.userId)
      argumentError(
        'senderUserId',
        args.senderUserId,
        'an incoming friend request cannot be self-authored',
      );
    checkLifecycle(args);
    // Request 4 from user 7 gives the event id friend:4 and the key friend-requests:7, so a second
    // request from that user has another id under the same key.
    return new VnNotificationCancellation(
      'friendRequest',
      `friend:${args.requestId}`,
      `friend-requests:${args.senderUserId}`,
      args.reason,
      args,
      undefined,
    );
  }

  static systemMessage(
    args: CancellationTimes & { messageId: number },
  ): VnNotificationCancellation {
    requirePositive('messageId', args.messageId);
    checkLifecycle(args);
    // The event id is the bare number, 9, while the key carries the prefix, system:9.
    return new VnNotificationCancellation(
      'systemMessage',
      String(args.messageId),
      `system:${args.messageId}`,
      'systemRead',
      args,
      undefined,
    );
  }

  /** The same 22 keys as the event map; what a cancellation lacks is none. */
  toWireMap(): Record<string, unknown> {
    // The conversation id is not part of the map and has to be read from the object itself. A
    // missing source revision is written as null so that its key stays present.
    return {
      schemaVersion: 1,
      eventId: this.eventId,
      businessMessageId: null,
      notificationKey: this.notificationKey,
      identityStrength: null,
      kind: this.kind,
      action: 'cancel',
      ingress: null,
      owner: this.owner.toWireMap(),
      route: null,
      conversationType: null,
      targetId: null,
      senderUserId: null,
      messageType: null,
      occurredAtMs: this.occurredAtMs,
      expiresAtMs: this.expiresAtMs,
      sourceRevision: this.sourceRevision ?? null,
      presentationRevision: this.presentationRevision,
      privacy: null,
      presentation: null,
      source: this.source,
      reason: this.reason,
    };
  }
}

/**
 * Takes a plain string, and the list is widened to match, since includes on the literal list would
 * accept its own members only.
 */
function requireRtcReason(reason: string): void {
  if (!(rtcTerminalReasons as readonly string[]).includes(reason))
    argumentError('reason', reason, 'must be an RTC terminal reason');
}
