/*
 * Converts the engine's notification events, contexts and cancellations into the SDK's records and
 * checks that ids, owner and texts come through. The events are made by the engine's own factories
 * from one base record, with the fields overridden that set a case apart. The last group submits
 * through the port over a stubbed SDK, to see which drawn notifications are reported to the
 * callback by their id. Nothing is really drawn there: the stub answers with the outcome the case
 * names.
 */
import { describe, expect, it } from 'vitest';
import {
  VnNotificationCancellation,
  VnNotificationEvent,
  VnNotificationOwner,
  VnNotificationPresentation,
  type VnNotificationEventFields,
} from '../../../engine/session';
import type { VesNaroNotificationSdk } from '../../../core/notifications/notification_aggregation_sdk';
import {
  SessionNotificationSdk,
  sdkCancellationOf,
  sdkContextOf,
  sdkEventOf,
} from './session_notification_sdk';

const owner = new VnNotificationOwner(7, 2, 'a'.repeat(32));
const presentation = new VnNotificationPresentation({ title: '阿青', body: '你好', badgeCount: 3 });
/**
 * A valid private message: targetId and senderId are both 9, since the SDK refuses a private
 * message whose sender is not its target. The cases spread this record, so a change here reaches
 * them too.
 */
const base: VnNotificationEventFields = {
  eventId: 'private:41',
  businessMessageId: 'private:41',
  identityStrength: 'stableBusiness',
  kind: 'privateMessage',
  ingress: 'realtimeWs',
  owner,
  conversationType: 'PRIVATE',
  targetId: 9,
  senderId: 9,
  messageType: 0,
  occurredAtMs: 1_000,
  expiresAtMs: 2_000,
  presentationRevision: 5,
  presentation,
};

describe('the session engine’s records on the notification SDK', () => {
  // The expected records are partial. Message type 70 and keys such as 'friend-requests:9' are not
  // passed by sdkEventOf: the SDK's factories supply them, the key from sender 9 and the type in
  // place of the base record's 0.
  it.each([
    [
      'a private message',
      VnNotificationEvent.ordinaryMessage(base),
      { eventId: 'private:41', kind: 'privateMessage', conversationType: 'private', targetId: 9 },
    ],
    [
      'a group message by a member',
      VnNotificationEvent.ordinaryMessage({
        ...base,
        eventId: 'group:42',
        businessMessageId: 'group:42',
        kind: 'groupMessage',
        conversationType: 'GROUP',
        targetId: 3,
        senderId: 9,
      }),
      {
        eventId: 'group:42',
        kind: 'groupMessage',
        conversationType: 'group',
        targetId: 3,
        senderUserId: 9,
      },
    ],
    [
      'a message known by its sequence only',
      VnNotificationEvent.ordinaryMessage({
        ...base,
        eventId: 'session:private:9:seq:12',
        businessMessageId: undefined,
        identityStrength: 'sessionAlias',
        sourceRevision: 12,
      }),
      { eventId: 'session:private:9:seq:12', identityStrength: 'sessionAlias', sourceRevision: 12 },
    ],
    [
      'a friend request',
      VnNotificationEvent.friendRequest({ ...base, eventId: 'friend:8', requestId: 8 }),
      {
        eventId: 'friend:8',
        notificationKey: 'friend-requests:9',
        kind: 'friendRequest',
        messageType: 70,
      },
    ],
    [
      'a system notice',
      VnNotificationEvent.systemMessage({ ...base, eventId: '77', noticeId: 77 }),
      { eventId: '77', notificationKey: 'system:77', kind: 'systemMessage' },
    ],
  ])('%s keeps its identity, owner and texts', (_name, event, expected) => {
    const converted = sdkEventOf(event);
    expect(converted).toMatchObject(expected);
    // toEqual, unlike the partial matches around it, also fails when the wire map carries a
    // further owner field.
    expect(converted.owner.toWireMap()).toEqual({
      userId: 7,
      authEpoch: 2,
      authSessionId: 'a'.repeat(32),
    });
    expect(converted.presentation).toMatchObject({ title: '阿青', body: '你好', badgeCount: 3 });
  });

  it('refuses what the SDK would show wrongly instead of passing it on', () => {
    // a private message whose sender is not the peer of its conversation
    const wrong = VnNotificationEvent.ordinaryMessage({ ...base, senderId: 10 });
    // The conversion itself throws, synchronously, so such an event fails before it could be
    // handed to the SDK.
    expect(() => sdkEventOf(wrong)).toThrow(/targetId == senderUserId/);
  });

  it('maps taps and withdrawals to the same notifications', () => {
    expect(sdkContextOf({ kind: 'conversation', conversationId: 4 })).toMatchObject({
      kind: 'conversation',
      conversationId: 4,
    });
    const times = {
      source: 'realtimeWs' as const,
      owner,
      occurredAtMs: 1_000,
      expiresAtMs: 2_000,
      presentationRevision: 5,
    };
    // The withdrawal of request 8 by sender 9 has to come out with the same event id and key as
    // the request's own event, or the two would name different notifications.
    expect(
      sdkCancellationOf(VnNotificationCancellation.friendRequest(8, 9, 'friendApproved', times)),
    ).toMatchObject({
      eventId: 'friend:8',
      notificationKey: 'friend-requests:9',
      reason: 'friendApproved',
    });
    expect(sdkCancellationOf(VnNotificationCancellation.systemMessage(77, times))).toMatchObject({
      eventId: '77',
      notificationKey: 'system:77',
    });
  });
});

describe('a drawn notification', () => {
  const friend = VnNotificationEvent.friendRequest({ ...base, eventId: 'friend:8', requestId: 8 });
  const bySequence = VnNotificationEvent.ordinaryMessage({
    ...base,
    eventId: 'session:private:9:seq:12',
    businessMessageId: undefined,
    identityStrength: 'sessionAlias',
    sourceRevision: 12,
  });
  const notice = VnNotificationEvent.systemMessage({ ...base, eventId: '77', noticeId: 77 });
  // The last column holds the ids the callback must hear. The sequence-only message fails on its
  // identity strength, and the notice's '77' has no private:, group: or friend: prefix, so both
  // stay untold although displayed.
  it.each([
    ['a message shown', VnNotificationEvent.ordinaryMessage(base), 'displayed', ['private:41']],
    ['a friend request shown', friend, 'displayed', ['friend:8']],
    [
      'a message kept quiet in the open app',
      VnNotificationEvent.ordinaryMessage(base),
      'suppressed',
      [],
    ],
    ['a message known by its sequence only', bySequence, 'displayed', []],
    ['a system notice (never pushed)', notice, 'displayed', []],
  ] as const)(
    'is told to the service when it can be withdrawn by it: %s',
    async (_name, event, outcome, told) => {
      const heard: string[] = [];
      // Only submit is stubbed, hence the double cast; reading another member of this SDK, such as
      // inForeground, would give undefined.
      const sdk = new SessionNotificationSdk(
        {
          submit: () => Promise.resolve({ outcome, trackedDurably: false }),
        } as unknown as VesNaroNotificationSdk,
        (id) => heard.push(id),
      );
      // Pairs the event with the context of its kind; `as const` keeps the literal kinds by which
      // the context union is told apart.
      const context =
        event.eventKind === 'ordinaryMessage'
          ? ({ kind: 'conversation', conversationId: 4 } as const)
          : event.eventKind === 'friendRequest'
            ? ({ kind: 'friendRequests' } as const)
            : ({ kind: 'systemMessage', systemMessageId: 77 } as const);
      // Awaited before `heard` is read, since the callback runs only after the SDK has answered.
      expect((await sdk.submit(event, context)).outcome).toBe(outcome);
      expect(heard).toEqual(told);
    },
  );
});
