// What the call controllers say about an invitation's notification: it rings (incoming) or it
// ended (terminal, with why and where from). The controllers never touch notifications; one
// coordinator listens on the bus and submits or withdraws.
import { argumentError, requirePositive } from '../../../core/notifications/records/argument_error';
import { requireInvitationId } from '../../../core/notifications/records/notification_records';
import type { CallMode, RtcSessionScope } from '../../session';

export type RtcNotificationLifecycleAction = 'incoming' | 'terminal';
export type RtcNotificationLifecycleKind = 'privateCall' | 'groupCall';
export type RtcNotificationTerminalReason =
  | 'accepted'
  | 'rejected'
  | 'cancelled'
  | 'failedOrTimedOut'
  | 'ended'
  | 'replaced'
  | 'ownerChanged';
export type RtcNotificationTerminalSource =
  'realtimeWs' | 'localBusinessAction' | 'sessionLifecycle';

/**
 * Raw input for the constructor. The optional fields depend on kind and action, which this type
 * does not express; the factories and the constructor check enforce it.
 */
interface EventFields {
  readonly action: RtcNotificationLifecycleAction;
  readonly kind: RtcNotificationLifecycleKind;
  readonly scope: RtcSessionScope;
  readonly callId: number;
  readonly mode: CallMode;
  readonly peerId?: number;
  readonly groupId?: number;
  readonly inviterUserId?: number;
  readonly invitationId?: string;
  readonly reason?: RtcNotificationTerminalReason;
  readonly source?: RtcNotificationTerminalSource;
  readonly sourceRevision?: number;
}

/**
 * A missing revision is valid and means the source gave none; a given one must be positive.
 */
function checkRevision(sourceRevision: number | undefined): void {
  if (sourceRevision !== undefined) requirePositive('sourceRevision', sourceRevision);
}

/**
 * Immutable record of one step in an invitation's life. The constructor is private, so events come
 * from the four static factories, which check the ids before anything is built.
 */
export class RtcNotificationLifecycleEvent {
  /**
   * The assertions are needed because Object.assign fills these fields, which the compiler cannot
   * follow.
   */
  readonly action!: RtcNotificationLifecycleAction;
  readonly kind!: RtcNotificationLifecycleKind;
  readonly scope!: RtcSessionScope;
  readonly callId!: number;
  readonly mode!: CallMode;
  readonly peerId?: number;
  readonly groupId?: number;
  readonly inviterUserId?: number;
  readonly invitationId?: string;
  readonly reason?: RtcNotificationTerminalReason;
  readonly source?: RtcNotificationTerminalSource;
  readonly sourceRevision?: number;

  private constructor(fields: EventFields) {
    // Reason and source come together, and exactly on terminal events. An incoming event with a
    // reason fails the first test; a terminal one with a reason but no source fails the second.
    if (
      (fields.action === 'terminal') !== (fields.reason !== undefined) ||
      (fields.reason === undefined) !== (fields.source === undefined)
    ) {
      argumentError(
        'reason',
        fields.reason,
        'terminal RTC notification events require both reason and source',
      );
    }
    Object.assign(this, fields);
    // One instance is handed to all listeners, and the coordinator keeps it as the key's first
    // event, so it must not change after construction.
    Object.freeze(this);
  }

  /** The business id of the invitation, the same as the notification's. */
  get eventId(): string {
    // Call 7 gives rtc-private:7:setup; call 9 with invitation inv-1 gives
    // rtc-group:9:setup:inv-1. The invitation id keeps two invitations to the same group call
    // apart. The coordinator uses this string as its map key, so incoming and terminal events must
    // yield the same one.
    return this.kind === 'privateCall'
      ? `rtc-private:${this.callId}:setup`
      : `rtc-group:${this.callId}:setup:${this.invitationId}`;
  }

  /**
   * Shared path of both private factories, so an incoming and a terminal event pass identical
   * checks.
   */
  private static private(
    fields: Omit<EventFields, 'kind'> & { peerId: number },
  ): RtcNotificationLifecycleEvent {
    requirePositive('peerId', fields.peerId);
    requirePositive('callId', fields.callId);
    checkRevision(fields.sourceRevision);
    return new RtcNotificationLifecycleEvent({ ...fields, kind: 'privateCall' });
  }

  /**
   * The type omits mode because a group event is given voice below, whatever the call carries.
   */
  private static group(
    fields: Omit<EventFields, 'kind' | 'mode'> & {
      groupId: number;
      inviterUserId: number;
      invitationId: string;
    },
  ): RtcNotificationLifecycleEvent {
    requirePositive('groupId', fields.groupId);
    requirePositive('inviterUserId', fields.inviterUserId);
    requirePositive('callId', fields.callId);
    // The invitation id becomes part of eventId, so it is checked before an event can exist.
    requireInvitationId('invitationId', fields.invitationId);
    checkRevision(fields.sourceRevision);
    return new RtcNotificationLifecycleEvent({ ...fields, kind: 'groupCall', mode: 'voice' });
  }

  static privateIncoming(
    callId: number,
    mode: CallMode,
    peerId: number,
    scope: RtcSessionScope,
    sourceRevision?: number,
  ): RtcNotificationLifecycleEvent {
    return this.private({ action: 'incoming', callId, mode, peerId, scope, sourceRevision });
  }

  /**
   * Must be given the callId of the incoming event, and also its sourceRevision: the coordinator
   * ignores an ending whose revision differs from the one that opened the key.
   */
  static privateTerminal(
    callId: number,
    mode: CallMode,
    peerId: number,
    reason: RtcNotificationTerminalReason,
    scope: RtcSessionScope,
    source: RtcNotificationTerminalSource,
    sourceRevision?: number,
  ): RtcNotificationLifecycleEvent {
    return this.private({
      action: 'terminal',
      callId,
      mode,
      peerId,
      reason,
      scope,
      source,
      sourceRevision,
    });
  }

  static groupIncoming(
    callId: number,
    groupId: number,
    invitationId: string,
    inviterUserId: number,
    scope: RtcSessionScope,
    sourceRevision?: number,
  ): RtcNotificationLifecycleEvent {
    return this.group({
      action: 'incoming',
      callId,
      groupId,
      invitationId,
      inviterUserId,
      scope,
      sourceRevision,
    });
  }

  /**
   * Needs the same invitationId as the incoming event, since the id is part of the key; another
   * one would address a different notification.
   */
  static groupTerminal(
    callId: number,
    groupId: number,
    invitationId: string,
    inviterUserId: number,
    reason: RtcNotificationTerminalReason,
    scope: RtcSessionScope,
    source: RtcNotificationTerminalSource,
    sourceRevision?: number,
  ): RtcNotificationLifecycleEvent {
    return this.group({
      action: 'terminal',
      callId,
      groupId,
      invitationId,
      inviterUserId,
      reason,
      scope,
      source,
      sourceRevision,
    });
  }
}

/**
 * The sending half of the bus, so an emitter depends on neither listening nor disposal.
 */
export interface RtcNotificationLifecycleSink {
  emit(event: RtcNotificationLifecycleEvent): void;
}

/** Delivers each event synchronously to every listener, inside `emit`. */
export class RtcNotificationLifecycleBus implements RtcNotificationLifecycleSink {
  private readonly listeners = new Set<(event: RtcNotificationLifecycleEvent) => void>();
  private closed = false;

  emit(event: RtcNotificationLifecycleEvent): void {
    if (this.closed) return;
    // Iterates over a copy: a listener added during delivery waits for the next event, and one
    // removed during it still receives this one.
    for (const listener of [...this.listeners]) {
      // Catches synchronous throws only. A listener that starts async work has to handle its own
      // rejections, as the coordinator does in append.
      try {
        listener(event);
      } catch {
        // One listener's fault never keeps the event from the others.
      }
    }
  }

  listen(listener: (event: RtcNotificationLifecycleEvent) => void): () => void {
    // After dispose the caller still gets a function it can call, so its cleanup needs no special
    // case.
    if (this.closed) return () => {};
    // A Set holds a function once: registering the same one twice delivers once, and the first
    // unlisten removes it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    // Emitting later does nothing. A delivery already under way finishes, since it runs over its
    // own copy.
    this.closed = true;
    this.listeners.clear();
  }
}
