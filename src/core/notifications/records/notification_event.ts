// One notification to show or update, built only by its factories, which check every rule
// before anything exists. The names of its fields are the keys of the map the native side gets.
import { argumentError, requireNonNegative, requirePositive } from './argument_error';
import {
  conversationWireName,
  isOpaqueId,
  requireInvitationId,
  requireOpaqueId,
  type VnConversationType,
  type VnNotificationOwner,
  type VnNotificationPresentation,
} from './notification_records';

export type VnNotificationKind =
  'privateMessage' | 'groupMessage' | 'friendRequest' | 'systemMessage' | 'rtcPrivate' | 'rtcGroup';
export type VnNotificationIngress = 'realtimeWs' | 'localRecovery';
/**
 * Decides what shape an ordinary message's event id must have; the other factories use
 * stableBusiness throughout.
 */
export type VnNotificationIdentityStrength = 'stableBusiness' | 'sessionAlias' | 'ephemeral';
export type VnNotificationRoute = 'chatList' | 'friendRequests' | 'system' | 'rtc';

/**
 * What a factory hands to the constructor. The schema version, action and privacy are missing
 * because they are the same for every event and are set on the class.
 */
export interface VnNotificationEventFields {
  readonly eventId: string;
  /**
   * Equal to eventId when the identity is stableBusiness, undefined for the two other strengths.
   */
  readonly businessMessageId: string | undefined;
  readonly notificationKey: string;
  readonly identityStrength: VnNotificationIdentityStrength;
  readonly kind: VnNotificationKind;
  readonly ingress: VnNotificationIngress;
  readonly owner: VnNotificationOwner;
  readonly route: VnNotificationRoute;
  readonly conversationType: VnConversationType;
  /**
   * The other user for private messages, friend requests and private calls, the group for a group
   * call, and undefined for a system message.
   */
  readonly targetId: number | undefined;
  readonly senderUserId: number | undefined;
  /**
   * Given by the caller for ordinary messages and fixed by the factory for the other kinds: 70,
   * 53, 100 or 101, and 200.
   */
  readonly messageType: number;
  readonly occurredAtMs: number;
  readonly expiresAtMs: number;
  readonly sourceRevision: number | undefined;
  readonly presentationRevision: number;
  readonly presentation: VnNotificationPresentation;
}

interface Lifecycle {
  readonly occurredAtMs: number;
  readonly expiresAtMs: number;
  readonly presentationRevision: number;
  readonly sourceRevision?: number;
}

/** The checks every event and cancellation shares, in their fixed order. */
export function checkLifecycle(times: Lifecycle): void {
  requirePositive('occurredAtMs', times.occurredAtMs);
  // Strictly later: with occurredAtMs 1000, an expiry of 1000 is refused and 1001 passes. NaN and
  // fractions fail the safe-integer test.
  if (!(Number.isSafeInteger(times.expiresAtMs) && times.expiresAtMs > times.occurredAtMs))
    argumentError('expiresAtMs', times.expiresAtMs, 'must be after occurredAtMs');
  requirePositive('presentationRevision', times.presentationRevision);
}

/**
 * Absent is allowed, but a revision that is given must be at least 1, so 0 throws.
 */
export function checkSourceRevision(sourceRevision: number | undefined): void {
  if (sourceRevision !== undefined) requirePositive('sourceRevision', sourceRevision);
}

/**
 * Holds one upsert as a frozen record. Its private constructor leaves the factories as the way in,
 * and a changed notification is a new event, not an edit of this one.
 */
export class VnNotificationEvent implements VnNotificationEventFields {
  readonly schemaVersion = 1;
  readonly action = 'upsert';
  readonly privacy = 'privatePreview';
  /**
   * The exclamation marks on these fields tell the compiler that they are assigned elsewhere: the
   * constructor copies them in as a group.
   */
  readonly eventId!: string;
  readonly businessMessageId!: string | undefined;
  readonly notificationKey!: string;
  readonly identityStrength!: VnNotificationIdentityStrength;
  readonly kind!: VnNotificationKind;
  readonly ingress!: VnNotificationIngress;
  readonly owner!: VnNotificationOwner;
  readonly route!: VnNotificationRoute;
  readonly conversationType!: VnConversationType;
  readonly targetId!: number | undefined;
  readonly senderUserId!: number | undefined;
  readonly messageType!: number;
  readonly occurredAtMs!: number;
  readonly expiresAtMs!: number;
  readonly sourceRevision!: number | undefined;
  readonly presentationRevision!: number;
  readonly presentation!: VnNotificationPresentation;

  private constructor(fields: VnNotificationEventFields) {
    // The three fixed fields above already have their values when this runs. It copies whatever
    // the object holds, so a factory must pass nothing that does not belong on the event.
    Object.assign(this, fields);
    // Shallow: the owner and presentation objects are not frozen by this call.
    Object.freeze(this);
  }

  /** A private or group chat message. */
  static ordinaryMessage(args: {
    businessMessageId: string | undefined;
    conversationType: VnConversationType;
    eventId: string;
    expiresAtMs: number;
    identityStrength: VnNotificationIdentityStrength;
    ingress: VnNotificationIngress;
    kind: VnNotificationKind;
    messageType: number;
    occurredAtMs: number;
    owner: VnNotificationOwner;
    presentation: VnNotificationPresentation;
    presentationRevision: number;
    senderUserId: number;
    targetId: number;
    sourceRevision?: number;
  }): VnNotificationEvent {
    const { kind, conversationType: type, eventId, targetId, senderUserId } = args;
    if (kind !== 'privateMessage' && kind !== 'groupMessage')
      argumentError('kind', kind, 'ordinary messages require privateMessage or groupMessage');
    // Kind and conversation type say the same thing twice and must agree, because the id patterns
    // below are built from the type.
    if (type !== (kind === 'privateMessage' ? 'private' : 'group'))
      argumentError('conversationType', type, 'must match notification kind');
    requireOpaqueId('eventId', eventId);
    requirePositive('targetId', targetId);
    requirePositive('senderUserId', senderUserId);
    // In a private chat the target is the other person, who is also the sender. A group message
    // has no such tie.
    if (type === 'private' && senderUserId !== targetId)
      argumentError(
        'senderUserId',
        senderUserId,
        'private messages require targetId == senderUserId',
      );
    const business = args.businessMessageId;
    // Stable identity means that the business id and the event id are one string. A private
    // message 88 must give private:88 for both; private:088 and group:88 are refused.
    if (args.identityStrength === 'stableBusiness') {
      if (business === undefined)
        argumentError('businessMessageId', business, 'is required for stable business identity');
      // argumentError returns never, so the compiler takes business as a string from here on.
      requireOpaqueId('businessMessageId', business);
      if (!new RegExp(`^${type}:[1-9][0-9]*$`).test(business))
        argumentError(
          'businessMessageId',
          business,
          `must use the frozen ${type}:<positive-id> form`,
        );
      if (eventId !== business)
        argumentError(
          'eventId',
          eventId,
          'stable ordinary-message eventId must equal businessMessageId',
        );
    } else {
      if (business !== undefined)
        argumentError('businessMessageId', business, 'must be absent for non-stable identity');
      // The alias is scoped to its conversation: for group 4 the id session:group:4:seq:12 passes,
      // while seq:0 or another target does not.
      if (
        args.identityStrength === 'sessionAlias' &&
        !new RegExp(`^session:${type}:${targetId}:seq:[1-9][0-9]*$`).test(eventId)
      )
        argumentError('eventId', eventId, 'must be a scoped positive session sequence alias');
      // The whole id is fixed by the other arguments: private target 5 at presentation revision 3
      // must be ephemeral:private:5:3. A new revision therefore needs a new event id.
      if (
        args.identityStrength === 'ephemeral' &&
        eventId !== `ephemeral:${type}:${targetId}:${args.presentationRevision}`
      )
        argumentError('eventId', eventId, 'must match the scoped ephemeral presentation revision');
    }
    // Zero is a valid message type, unlike the ids, which start at 1.
    requireNonNegative('messageType', args.messageType);
    checkLifecycle(args);
    checkSourceRevision(args.sourceRevision);
    // The spread comes first so that the values named after it win. The source revision is named
    // again because it is optional in the arguments, while the event's fields need the key even
    // when its value is undefined.
    return new VnNotificationEvent({
      ...args,
      kind,
      businessMessageId: business,
      notificationKey: 'chat-list',
      route: 'chatList',
      sourceRevision: args.sourceRevision,
    });
  }

  /** An incoming friend request. */
  static friendRequest(args: {
    expiresAtMs: number;
    ingress: VnNotificationIngress;
    occurredAtMs: number;
    owner: VnNotificationOwner;
    presentation: VnNotificationPresentation;
    presentationRevision: number;
    requestId: number;
    senderUserId: number;
    sourceRevision?: number;
  }): VnNotificationEvent {
    requirePositive('requestId', args.requestId);
    requirePositive('senderUserId', args.senderUserId);
    // Compared with the owner of this notification, since the owner cannot receive a request from
    // themselves.
    if (args.senderUserId === args.owner.userId)
      argumentError(
        'senderUserId',
        args.senderUserId,
        'an incoming friend request cannot be self-authored',
      );
    checkLifecycle(args);
    checkSourceRevision(args.sourceRevision);
    const id = `friend:${args.requestId}`;
    // Request 4 from user 7 becomes event friend:4 under the key friend-requests:7. Requests from
    // one sender share the key but keep separate event ids.
    return new VnNotificationEvent({
      ...stable(args, id, `friend-requests:${args.senderUserId}`),
      kind: 'friendRequest',
      route: 'friendRequests',
      conversationType: 'private',
      targetId: args.senderUserId,
      senderUserId: args.senderUserId,
      messageType: 70,
    });
  }

  /** A system notice. */
  static systemMessage(args: {
    expiresAtMs: number;
    ingress: VnNotificationIngress;
    messageId: number;
    occurredAtMs: number;
    owner: VnNotificationOwner;
    presentation: VnNotificationPresentation;
    presentationRevision: number;
    sourceRevision?: number;
  }): VnNotificationEvent {
    // Checked first because the event id and key are both made from it: message 88 gives 88 and
    // system:88.
    requirePositive('messageId', args.messageId);
    checkLifecycle(args);
    checkSourceRevision(args.sourceRevision);
    // A notice has neither a sender nor a target; both stay undefined here and go out as null in
    // the map.
    return new VnNotificationEvent({
      ...stable(args, String(args.messageId), `system:${args.messageId}`),
      kind: 'systemMessage',
      route: 'system',
      conversationType: 'system',
      targetId: undefined,
      senderUserId: undefined,
      messageType: 53,
    });
  }

  /** An incoming private call. */
  static rtcPrivateSetup(args: {
    callId: number;
    expiresAtMs: number;
    occurredAtMs: number;
    owner: VnNotificationOwner;
    peerId: number;
    presentation: VnNotificationPresentation;
    presentationRevision: number;
    sourceRevision?: number;
    video: boolean;
  }): VnNotificationEvent {
    requirePositive('callId', args.callId);
    requirePositive('peerId', args.peerId);
    // Whoever calls is the peer, and the owner cannot be called by themselves.
    if (args.peerId === args.owner.userId)
      argumentError('peerId', args.peerId, 'an incoming private RTC setup cannot be self-authored');
    checkLifecycle(args);
    checkSourceRevision(args.sourceRevision);
    // The ingress is not a choice of the caller: a call setup is always marked realtimeWs. The
    // video flag survives only as the message type, 101 with video and 100 without, the two values
    // the tap route parser accepts for a private call.
    return new VnNotificationEvent({
      ...stable(
        { ...args, ingress: 'realtimeWs' },
        `rtc-private:${args.callId}:setup`,
        `rtc-private:${args.callId}`,
      ),
      kind: 'rtcPrivate',
      route: 'rtc',
      conversationType: 'private',
      targetId: args.peerId,
      senderUserId: args.peerId,
      messageType: args.video ? 101 : 100,
    });
  }

  /** An incoming group call invitation. */
  static rtcGroupSetup(args: {
    callId: number;
    expiresAtMs: number;
    groupId: number;
    invitationId: string;
    inviterUserId: number;
    occurredAtMs: number;
    owner: VnNotificationOwner;
    presentation: VnNotificationPresentation;
    presentationRevision: number;
    sourceRevision?: number;
  }): VnNotificationEvent {
    // These checks run in a fixed order, so with several bad arguments the first one in this
    // sequence is the one reported.
    requirePositive('callId', args.callId);
    requireInvitationId('invitationId', args.invitationId);
    requirePositive('groupId', args.groupId);
    requirePositive('inviterUserId', args.inviterUserId);
    if (args.inviterUserId === args.owner.userId)
      argumentError(
        'inviterUserId',
        args.inviterUserId,
        'an incoming group RTC setup cannot be self-authored',
      );
    checkLifecycle(args);
    checkSourceRevision(args.sourceRevision);
    const id = `rtc-group:${args.callId}:setup:${args.invitationId}`;
    // Valid parts do not settle the joined id, which must pass as an opaque ID too. It is reported
    // as businessMessageId, since the same string fills that field and eventId.
    if (!isOpaqueId(id)) argumentError('businessMessageId', id, 'must be a canonical opaque ID');
    // The event id names one invitation, rtc-group:9:setup:ab_-1, while the key rtc-group:9 names
    // the call. The target is the group and the sender is the inviter.
    return new VnNotificationEvent({
      ...stable({ ...args, ingress: 'realtimeWs' }, id, `rtc-group:${args.callId}`),
      kind: 'rtcGroup',
      route: 'rtc',
      conversationType: 'group',
      targetId: args.groupId,
      senderUserId: args.inviterUserId,
      messageType: 200,
    });
  }

  /** The 22 keys of the event map, always all present. */
  toWireMap(): Record<string, unknown> {
    // Undefined values are turned into null so that no key drops out. Source and reason belong to
    // cancellations and are null here, and the conversation type is translated to its wire name.
    return {
      schemaVersion: 1,
      eventId: this.eventId,
      businessMessageId: this.businessMessageId ?? null,
      notificationKey: this.notificationKey,
      identityStrength: this.identityStrength,
      kind: this.kind,
      action: 'upsert',
      ingress: this.ingress,
      owner: this.owner.toWireMap(),
      route: this.route,
      conversationType: conversationWireName[this.conversationType],
      targetId: this.targetId ?? null,
      senderUserId: this.senderUserId ?? null,
      messageType: this.messageType,
      occurredAtMs: this.occurredAtMs,
      expiresAtMs: this.expiresAtMs,
      sourceRevision: this.sourceRevision ?? null,
      presentationRevision: this.presentationRevision,
      privacy: 'privatePreview',
      presentation: this.presentation.toWireMap(),
      source: null,
      reason: null,
    };
  }
}

/**
 * The shared part of the events whose identity comes from their own number: one id serves as event
 * id and business id. Each factory adds its kind, route, conversation type, target, sender and
 * message type on top.
 */
function stable(
  args: {
    ingress: VnNotificationIngress;
    owner: VnNotificationOwner;
    occurredAtMs: number;
    expiresAtMs: number;
    presentationRevision: number;
    presentation: VnNotificationPresentation;
    sourceRevision?: number;
  },
  id: string,
  key: string,
) {
  // Fields are listed one by one instead of spread, because the constructor copies all it
  // receives; a spread would carry callId, peerId or video onto the event.
  return {
    eventId: id,
    businessMessageId: id,
    notificationKey: key,
    identityStrength: 'stableBusiness' as const,
    ingress: args.ingress,
    owner: args.owner,
    occurredAtMs: args.occurredAtMs,
    expiresAtMs: args.expiresAtMs,
    presentationRevision: args.presentationRevision,
    presentation: args.presentation,
    sourceRevision: args.sourceRevision,
  };
}
