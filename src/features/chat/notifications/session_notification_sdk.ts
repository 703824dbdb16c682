// The session engine's notification port over the app-wide notification SDK: the engine's
// events, contexts and cancellations become the SDK's validated records (the two recovery
// consumers over the SDK's journal are in session_recovery_factories.ts).
import type { VesNaroNotificationSdk as NotificationSdk } from '../../../core/notifications/notification_aggregation_sdk';
import { type VnNotificationSubmissionResult as SdkSubmissionResult } from '../../../core/notifications/notification_aggregation_sdk';
import { VnNotificationCancellation as SdkCancellation } from '../../../core/notifications/notification_cancellation';
import { VnNotificationEvent as SdkEvent } from '../../../core/notifications/notification_event';
import {
  VnLocalNotificationContext as SdkContext,
  VnNotificationOwner as SdkOwner,
  VnNotificationPresentation as SdkPresentation,
} from '../../../core/notifications/notification_records';
import type {
  VesNaroNotificationSdk,
  VnLocalNotificationContext,
  VnNotificationCancellation,
  VnNotificationCancellationResult,
  VnNotificationEvent,
  VnNotificationOwner,
  VnNotificationPresentation,
  VnNotificationSubmissionResult,
} from '../../../engine/session';

/**
 * Events and cancellations both go through this conversion, so a withdrawal names its owner by the
 * same user, epoch and session id as the notification it takes back.
 */
export const sdkOwnerOf = (owner: VnNotificationOwner) =>
  new SdkOwner(owner.userId, owner.authEpoch, owner.authSessionId);

const sdkPresentationOf = (p: VnNotificationPresentation) =>
  new SdkPresentation({
    title: p.title,
    body: p.body,
    publicBody: p.publicBody,
    badgeCount: p.badgeCount,
  });

/**
 * Turns an engine event into the SDK's record through the factory of its kind. The factories
 * validate, so this can throw, for example for a private message with senderId 10 and targetId 9.
 */
export function sdkEventOf(event: VnNotificationEvent): SdkEvent {
  const f = event.fields;
  // The fields shared by the three kinds. Ingress is fixed to realtimeWs whatever the event
  // carries, and the times lose a fraction: 1000.7 becomes 1000.
  const common = {
    ingress: 'realtimeWs' as const,
    owner: sdkOwnerOf(f.owner),
    occurredAtMs: Math.trunc(f.occurredAtMs),
    expiresAtMs: Math.trunc(f.expiresAtMs),
    presentationRevision: f.presentationRevision,
    presentation: sdkPresentationOf(f.presentation),
    sourceRevision: f.sourceRevision,
  };
  switch (event.eventKind) {
    case 'ordinaryMessage':
      // A conversation type other than GROUP becomes private. A missing sender falls back to
      // targetId, which in a private conversation meets the SDK's rule that both are equal.
      return SdkEvent.ordinaryMessage({
        ...common,
        businessMessageId: f.businessMessageId,
        conversationType: f.conversationType === 'GROUP' ? 'group' : 'private',
        eventId: f.eventId,
        identityStrength: f.identityStrength,
        kind: f.kind ?? 'privateMessage',
        messageType: f.messageType ?? 0,
        senderUserId: f.senderId ?? f.targetId,
        targetId: f.targetId,
      });
    case 'friendRequest':
      // The event id is not passed on: the SDK's factory forms it from requestId, so request 8
      // becomes 'friend:8'.
      return SdkEvent.friendRequest({
        ...common,
        requestId: f.requestId ?? 0,
        senderUserId: f.senderId ?? f.targetId,
      });
    case 'systemMessage':
      // The engine's noticeId is the SDK's messageId; notice 77 gets the event id '77' and the key
      // 'system:77'.
      return SdkEvent.systemMessage({ ...common, messageId: f.noticeId ?? 0 });
  }
}

export function sdkContextOf(context: VnLocalNotificationContext): SdkContext {
  switch (context.kind) {
    case 'conversation':
      return SdkContext.conversation(context.conversationId);
    case 'friendRequests':
      return SdkContext.friendRequests;
    case 'systemMessage':
      return SdkContext.systemMessage(context.systemMessageId);
  }
}

/**
 * A withdrawal has to lead to the same notification as the event did, so it is built from the same
 * ids: request and sender for a friend request, the notice id for a system notice. A reason goes
 * along only with a friend request.
 */
export function sdkCancellationOf(c: VnNotificationCancellation): SdkCancellation {
  const times = {
    occurredAtMs: Math.trunc(c.fields.occurredAtMs),
    expiresAtMs: Math.trunc(c.fields.expiresAtMs),
    presentationRevision: c.fields.presentationRevision,
    owner: sdkOwnerOf(c.fields.owner),
    source: c.fields.source,
  };
  return c.kind === 'friendRequest'
    ? SdkCancellation.friendRequest({
        ...times,
        reason: c.reason,
        requestId: c.id,
        senderUserId: c.senderId ?? 0,
      })
    : SdkCancellation.systemMessage({ ...times, messageId: c.id });
}

/**
 * Passes on the outcome alone; whatever else the SDK's result holds stays on this side of the
 * port.
 */
const submission = (r: SdkSubmissionResult): VnNotificationSubmissionResult => ({
  outcome: r.outcome,
});

/** Business ids the service can withdraw a drawn notification by, once the app is shut. */
const withdrawableId = /^(private|group|friend):[1-9][0-9]{0,15}$/;

/** What the session engine submits and cancels, shown by the app-wide SDK. */
export class SessionNotificationSdk implements VesNaroNotificationSdk {
  /** `drawn` hears of each notification drawn for a message or a friend request. */
  constructor(
    readonly sdk: NotificationSdk,
    private readonly drawn: (businessId: string) => void = () => undefined,
  ) {}

  get inForeground(): boolean {
    return this.sdk.inForeground;
  }

  /**
   * Converts, submits, then reports. A conversion that throws rejects the promise before the SDK
   * is called, and a failing SDK rejects it before `drawn` can run.
   */
  async submit(
    event: VnNotificationEvent,
    context: VnLocalNotificationContext,
  ): Promise<VnNotificationSubmissionResult> {
    const sdkEvent = sdkEventOf(event);
    const result = await this.sdk.submit(sdkEvent, sdkContextOf(context));
    // Three conditions must hold together: shown on screen, known by a stable id, and an id in the
    // form the service can use. 'private:41' passes; 'session:private:9:seq:12' fails on both
    // strength and form. The id tested is the one in the SDK's record, not the engine event's.
    if (
      result.outcome === 'displayed' &&
      sdkEvent.identityStrength === 'stableBusiness' &&
      withdrawableId.test(sdkEvent.eventId)
    )
      this.drawn(sdkEvent.eventId);
    return submission(result);
  }

  /**
   * A cancellation is converted before the SDK is asked, so one that fails validation rejects
   * without withdrawing anything.
   */
  async cancel(c: VnNotificationCancellation): Promise<VnNotificationCancellationResult> {
    return { outcome: (await this.sdk.cancel(sdkCancellationOf(c))).outcome };
  }
}
