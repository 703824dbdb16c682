/*
 * Builds notification records from good and bad values and checks what comes out. For bad values,
 * the name and rule of the thrown ArgumentError are compared exactly, so the tables also pin which
 * rule wins when a value breaks several. For good values, the derived event IDs, notification keys
 * and wire maps are read back. Cases share one owner, one presentation and base option sets, and
 * override just the fields they are about.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from './argument_error';
import { VnNotificationCancellation } from './notification_cancellation';
import { VnNotificationEvent } from './notification_event';
import {
  VnLocalNotificationContext,
  VnNotificationInteraction,
  VnNotificationOwner,
  VnNotificationPresentation,
} from './notification_records';

/**
 * Thirty-two lowercase hex digits, the one shape sessionIdPattern takes; 32 uppercase letters are
 * refused below.
 */
const hex32 = 'a'.repeat(32);
/**
 * User 7 matters further down: the self-authored cases pass 7 as sender or peer to collide with
 * this owner.
 */
const owner = new VnNotificationOwner(7, 2, hex32);
const presentation = new VnNotificationPresentation({ title: 't', body: 'b' });

/**
 * Runs a builder that must throw and reduces its ArgumentError to the two parts the tables
 * compare. An error of another type fails the instance check instead of passing as a refusal.
 */
function rejects(build: () => unknown): { name: string; rule: string } {
  try {
    build();
  } catch (error) {
    expect(error).toBeInstanceOf(ArgumentError);
    const e = error as ArgumentError;
    return { name: e.argumentName, rule: e.rule };
  }
  // Reached when build returned normally. It stands after the catch, which would otherwise take
  // this error for the builder's own.
  throw new Error('accepted');
}

describe('owner and presentation', () => {
  // Rows hold functions, not records, so the throw happens inside rejects and not while the table
  // is being built. Three blanks trim to length 0, 257 characters are one over the title limit,
  // and the space inside 'a b' survives trimming and then fails the pattern.
  it.each([
    [() => new VnNotificationOwner(0, 0), 'userId', 'must be positive'],
    [() => new VnNotificationOwner(1, -1), 'authEpoch', 'must be non-negative'],
    [
      () => new VnNotificationOwner(1, 0, 'A'.repeat(32)),
      'authSessionId',
      'must be a canonical exact device-session ID',
    ],
    [
      () => new VnNotificationPresentation({ title: '   ', body: 'b' }),
      'title',
      'must contain 1 to 256 characters',
    ],
    [
      () => new VnNotificationPresentation({ title: 'x'.repeat(257), body: 'b' }),
      'title',
      'must contain 1 to 256 characters',
    ],
    [
      () => new VnNotificationPresentation({ title: 't', body: 'b', badgeCount: -1 }),
      'badgeCount',
      'must be non-negative',
    ],
    [
      () => new VnNotificationInteraction('a b', '/chat/1'),
      'interactionId',
      'must be a bounded opaque identifier',
    ],
    [() => new VnNotificationInteraction('a', ''), 'payload', 'must be a bounded route payload'],
  ])('refuses %#', (build, name, rule) => {
    expect(rejects(build)).toEqual({ name, rule });
  });

  it('trims, defaults the public body and keeps a 256-character title', () => {
    // The title is 258 characters long as passed and 256 once trimmed. It is accepted because the
    // limit is measured on the trimmed text.
    const p = new VnNotificationPresentation({ title: ` ${'x'.repeat(256)} `, body: ' b ' });
    expect([p.title.length, p.body, p.publicBody]).toEqual([256, 'b', '新消息']);
    // Epoch 0 is valid, since it need only be non-negative, and a missing session ID stays
    // undefined instead of being refused.
    expect(new VnNotificationOwner(1, 0).authSessionId).toBeUndefined();
  });
});

/**
 * A valid group message with the changes laid over it. The spread comes last, so an explicit
 * undefined takes a default away, as the cases without businessMessageId rely on. Fields that
 * depend on each other must be changed together: a private message needs its kind, its
 * conversation type and a target equal to sender 5.
 */
const ordinary = (changes: Partial<Parameters<typeof VnNotificationEvent.ordinaryMessage>[0]>) =>
  VnNotificationEvent.ordinaryMessage({
    businessMessageId: 'group:12',
    conversationType: 'group',
    eventId: 'group:12',
    expiresAtMs: 2000,
    identityStrength: 'stableBusiness',
    ingress: 'realtimeWs',
    kind: 'groupMessage',
    messageType: 0,
    occurredAtMs: 1000,
    owner,
    presentation,
    presentationRevision: 3,
    senderUserId: 5,
    targetId: 9,
    ...changes,
  });

describe('ordinary message events', () => {
  it('accepts the three identities and writes the chat-list key', () => {
    expect(ordinary({}).notificationKey).toBe('chat-list');
    // The alias repeats the event's own scope: group, target 9, then a positive sequence number.
    expect(
      ordinary({
        identityStrength: 'sessionAlias',
        businessMessageId: undefined,
        eventId: 'session:group:9:seq:4',
      }).eventId,
    ).toBe('session:group:9:seq:4');
    // The target becomes 5 to equal the default sender, and the ID ends in 3 because that is the
    // default presentationRevision.
    expect(
      ordinary({
        identityStrength: 'ephemeral',
        businessMessageId: undefined,
        kind: 'privateMessage',
        conversationType: 'private',
        targetId: 5,
        eventId: 'ephemeral:private:5:3',
      }).route,
    ).toBe('chatList');
  });

  // Several rows sit right at a boundary: group:012 differs from a valid ID by a leading zero,
  // group:13 is well formed but not the business ID group:12, and an expiry of 1000 equals
  // occurredAtMs, which is not after it. The private row has both target 9 against sender 5 and
  // the malformed ID x:1; expecting senderUserId shows that the target rule is checked first.
  it.each([
    [
      { kind: 'friendRequest' as const },
      'kind',
      'ordinary messages require privateMessage or groupMessage',
    ],
    [{ conversationType: 'private' as const }, 'conversationType', 'must match notification kind'],
    [{ eventId: '.x' }, 'eventId', 'must be a canonical opaque ID'],
    [
      {
        kind: 'privateMessage' as const,
        conversationType: 'private' as const,
        businessMessageId: 'x:1',
      },
      'senderUserId',
      'private messages require targetId == senderUserId',
    ],
    [
      { businessMessageId: undefined },
      'businessMessageId',
      'is required for stable business identity',
    ],
    [
      { businessMessageId: 'private:12' },
      'businessMessageId',
      'must use the frozen group:<positive-id> form',
    ],
    [
      { businessMessageId: 'group:012' },
      'businessMessageId',
      'must use the frozen group:<positive-id> form',
    ],
    [
      { eventId: 'group:13' },
      'eventId',
      'stable ordinary-message eventId must equal businessMessageId',
    ],
    [
      { identityStrength: 'sessionAlias' as const },
      'businessMessageId',
      'must be absent for non-stable identity',
    ],
    [
      {
        identityStrength: 'sessionAlias' as const,
        businessMessageId: undefined,
        eventId: 'session:group:9:seq:0',
      },
      'eventId',
      'must be a scoped positive session sequence alias',
    ],
    [
      {
        identityStrength: 'ephemeral' as const,
        businessMessageId: undefined,
        eventId: 'ephemeral:group:9:2',
      },
      'eventId',
      'must match the scoped ephemeral presentation revision',
    ],
    [{ messageType: -1 }, 'messageType', 'must be non-negative'],
    [{ expiresAtMs: 1000 }, 'expiresAtMs', 'must be after occurredAtMs'],
    [{ sourceRevision: 0 }, 'sourceRevision', 'must be positive'],
  ])('refuses %o', (changes, name, rule) => {
    expect(rejects(() => ordinary(changes))).toEqual({ name, rule });
  });
});

/**
 * Holds the owner as well as the times, so both event and cancellation factories can spread it.
 */
const times = { occurredAtMs: 1000, expiresAtMs: 2000, presentationRevision: 1, owner };

describe('attention and call events', () => {
  it('gives friend requests, notices and calls their identities', () => {
    // Request 4 and sender 5 differ, so the expectations show that the event ID comes from the
    // request and the notification key from the sender.
    const friend = VnNotificationEvent.friendRequest({
      ...times,
      ingress: 'realtimeWs',
      presentation,
      requestId: 4,
      senderUserId: 5,
    });
    const notice = VnNotificationEvent.systemMessage({
      ...times,
      ingress: 'localRecovery',
      presentation,
      messageId: 88,
    });
    // Asking for video gives message type 101. The event ID carries a setup suffix that the
    // notification key lacks.
    const call = VnNotificationEvent.rtcPrivateSetup({
      ...times,
      presentation,
      callId: 3,
      peerId: 5,
      video: true,
    });
    expect([friend.eventId, friend.notificationKey, friend.messageType]).toEqual([
      'friend:4',
      'friend-requests:5',
      70,
    ]);
    // A system notice has no target, and its event ID is the bare message number as text.
    expect([notice.eventId, notice.notificationKey, notice.targetId]).toEqual([
      '88',
      'system:88',
      undefined,
    ]);
    expect([call.eventId, call.notificationKey, call.messageType]).toEqual([
      'rtc-private:3:setup',
      'rtc-private:3',
      101,
    ]);
    expect(VnLocalNotificationContext.rtcPrivate(3, 101, 5).messageType).toBe(101);
  });

  // The bad values are near misses: 7 is the owner's own user ID, the dot in a.b is allowed in
  // opaque IDs but not in invitation IDs, 125 characters are one too many, and 102 lies just past
  // the accepted 100 and 101. The two cancellation rows use reasons that belong to another kind of
  // notification.
  it.each([
    [
      () =>
        VnNotificationEvent.friendRequest({
          ...times,
          ingress: 'realtimeWs',
          presentation,
          requestId: 4,
          senderUserId: 7,
        }),
      'senderUserId',
      'an incoming friend request cannot be self-authored',
    ],
    [
      () =>
        VnNotificationEvent.rtcPrivateSetup({
          ...times,
          presentation,
          callId: 3,
          peerId: 7,
          video: false,
        }),
      'peerId',
      'an incoming private RTC setup cannot be self-authored',
    ],
    [
      () =>
        VnNotificationEvent.rtcGroupSetup({
          ...times,
          presentation,
          callId: 3,
          groupId: 2,
          invitationId: 'a.b',
          inviterUserId: 5,
        }),
      'invitationId',
      'must match [A-Za-z0-9_-]{1,124}',
    ],
    [
      () =>
        VnNotificationEvent.rtcGroupSetup({
          ...times,
          presentation,
          callId: 3,
          groupId: 2,
          invitationId: 'x'.repeat(125),
          inviterUserId: 5,
        }),
      'invitationId',
      'must match [A-Za-z0-9_-]{1,124}',
    ],
    [
      () =>
        VnNotificationCancellation.friendRequest({
          ...times,
          source: 'realtimeWs',
          reason: 'systemRead',
          requestId: 1,
          senderUserId: 5,
        }),
      'reason',
      'must be a friend-request terminal reason',
    ],
    [
      () =>
        VnNotificationCancellation.rtcPrivateSetup({
          ...times,
          source: 'realtimeWs',
          reason: 'friendApproved',
          callId: 1,
        }),
      'reason',
      'must be an RTC terminal reason',
    ],
    [
      () => VnLocalNotificationContext.rtcPrivate(1, 102, 5),
      'messageType',
      'must be private RTC setup voice or video',
    ],
    [() => VnLocalNotificationContext.systemMessage(0), 'messageId', 'must be positive'],
  ])('refuses %#', (build, name, rule) => {
    expect(rejects(build)).toEqual({ name, rule });
  });

  it('accepts an invitation id of exactly 124 characters', () => {
    // Forty times three characters plus four makes 124, the longest ID the pattern takes, with
    // underscore and hyphen among them.
    const id = 'a_-'.repeat(40) + 'z9x1';
    expect(
      VnNotificationEvent.rtcGroupSetup({
        ...times,
        presentation,
        callId: 3,
        groupId: 2,
        invitationId: id,
        inviterUserId: 5,
      }).eventId,
    ).toBe(`rtc-group:3:setup:${id}`);
  });
});

describe('wire maps', () => {
  it('writes all 22 keys of an event, the badge only when set', () => {
    // The default event has no source revision, so the count of 22 holds without one.
    const map = ordinary({}).toWireMap();
    expect(Object.keys(map)).toHaveLength(22);
    expect(map['conversationType']).toBe('GROUP');
    expect(Object.keys(map['presentation'] as object)).toEqual(['title', 'body', 'publicBody']);
    // A badge of 0 still counts as set, because the map tests for undefined and not for a falsy
    // value.
    const badged = ordinary({
      presentation: new VnNotificationPresentation({ title: 't', body: 'b', badgeCount: 0 }),
    });
    expect(Object.keys(badged.toWireMap()['presentation'] as object)).toHaveLength(4);
  });

  it('writes all 22 keys of a cancellation, eleven of them none without a source revision', () => {
    // No reason is passed here; the factory itself supplies the systemRead expected below.
    const map = VnNotificationCancellation.systemMessage({
      ...times,
      source: 'localBusinessAction',
      messageId: 9,
    }).toWireMap();
    expect(Object.keys(map)).toHaveLength(22);
    // The strict comparison counts null but not undefined, so absent values must really be written
    // as null.
    expect(Object.values(map).filter((v) => v === null)).toHaveLength(11);
    expect([map['action'], map['reason'], map['eventId']]).toEqual(['cancel', 'systemRead', '9']);
  });

  it('writes the nine keys of a context map', () => {
    // toEqual overlooks undefined properties but not null ones, so the eight value keys other than
    // conversationId must be present as null.
    expect(VnLocalNotificationContext.conversation(4).toWireMap()).toEqual({
      kind: 'conversation',
      conversationId: 4,
      systemMessageId: null,
      peerId: null,
      groupId: null,
      callId: null,
      invitationId: null,
      inviterUserId: null,
      messageType: null,
    });
  });
});
