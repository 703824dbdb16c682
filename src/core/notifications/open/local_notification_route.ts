// The tap route a notification of the app carries, written from an event and its context and
// read back strictly, and the integer id every such notification is shown under.
import { sha256, utf8 } from '../../../protocol/sha256';
import { argumentError } from '../records/argument_error';
import type { VnNotificationEvent } from '../records/notification_event';
import {
  isInvitationId,
  type VnLocalNotificationContext,
  type VnLocalNotificationContextFields,
  type VnLocalNotificationContextKind,
} from '../records/notification_records';

/**
 * The lowest id either function below can give: both negate a value of at most 0x3fffffff. The
 * highest is −1, so 0 and positive ids fall outside the range.
 */
export const ownIdMin = -0x3fffffff;
export const ownIdMax = -1;

/**
 * True for −5, false for 0, 7 or −5.5. It tests the range alone, not whether such a notification
 * exists.
 */
export const isOwnNotificationId = (id: number): boolean =>
  Number.isSafeInteger(id) && id >= ownIdMin && id <= ownIdMax;

/** −(conversationId AND 0x3FFFFFFF), or −1 when that is 0. */
export function localNotificationIdForConversation(conversationId: number): number {
  // Keeps the low 30 bits of a non-negative id. The remainder takes the sign of its left side, so
  // −5 would come out as 5, outside the range above.
  const masked = conversationId % 0x40000000;
  // A multiple of 2^30 would otherwise give −0, outside the range; it gets −1 instead, the id
  // conversation 1 also has.
  return masked === 0 ? -1 : -masked;
}

/** −((v AND 0x0FFFFFFF) OR 0x30000000), v the first four bytes of SHA-256 of the key. */
export function localNotificationIdForStableKey(notificationKey: string): number {
  // Length is counted in UTF-16 units and checked before hashing, so a key of 161 units throws and
  // is not cut short.
  if (notificationKey.length < 1 || notificationKey.length > 160)
    argumentError('notificationKey', notificationKey, 'must be a bounded stable key');
  const digest = sha256(utf8(notificationKey));
  // Big-endian, first byte highest. A first byte of 0x80 or more makes the shifted value negative,
  // and >>> 0 turns it back into an unsigned number.
  const v = ((digest[0]! << 24) | (digest[1]! << 16) | (digest[2]! << 8) | digest[3]!) >>> 0;
  // Drops the top four bits and sets them to 3, so the result lies between −0x3fffffff and
  // −0x30000000. With v = 0xF0000001 the mask leaves 1, the OR gives 0x30000001 and the id is
  // −805306369.
  return -(((v & 0x0fffffff) | 0x30000000) >>> 0);
}

export type MessageNotificationProfile = 'message' | 'callOutcome' | 'incomingCall';

/** One notification as the local-notification service shows it. */
export interface MessageNotification {
  readonly id: number;
  readonly eventId: string;
  readonly notificationKey: string;
  /**
   * What orders presentations against each other besides the id: two conversations can share
   * an id (their ids differ by 2^30) and a stable key's id can equal a conversation's, so the
   * key alone is not enough; a conversation's slot names the conversation too.
   */
  readonly slotKey: string;
  readonly title: string;
  readonly body: string;
  readonly payload: string;
  readonly userId: number;
  readonly authEpoch: number;
  readonly authSessionId: string | undefined;
  readonly presentationRevision: number;
  /**
   * Filled from the event's presentationRevision, the same number as the field above.
   */
  readonly order: number;
  readonly profile: MessageNotificationProfile;
  readonly badgeCount: number | undefined;
}

/**
 * Each shape written here has a matching branch in parsePath, which rebuilds the path and compares
 * it character by character. Change both together, or taps on the new shape lead nowhere.
 */
function routePath(context: VnLocalNotificationContext): string {
  switch (context.kind) {
    case 'conversation':
      return `/chat/${context.conversationId}`;
    case 'friendRequests':
      return '/friend/requests';
    case 'systemMessage':
      return `/chat/system-message/${context.systemMessageId}`;
    case 'rtcPrivate':
      return `/rtc/private-call/${context.peerId}/${context.callId}/${context.messageType}`;
    case 'rtcGroup':
      return `/rtc/group-call/${context.groupId}/${context.callId}/${context.invitationId}/${context.inviterUserId}`;
  }
}

/**
 * For conversation 15, user 7 and epoch 2 this gives /chat/15?userId=7&authEpoch=2. Reading it
 * back needs a userId of at least 1 and an authEpoch of at least 0.
 */
export function tapRoutePayload(
  context: VnLocalNotificationContext,
  userId: number,
  authEpoch: number,
): string {
  return `${routePath(context)}?userId=${userId}&authEpoch=${authEpoch}`;
}

/** The notification the local-notification service shows for an event and its context. */
export function messageNotificationFor(
  event: VnNotificationEvent,
  context: VnLocalNotificationContext,
): MessageNotification {
  // The id, slot and path follow the context's kind, while the profile below follows the event's
  // kind, so the caller must pass a context that belongs to the event.
  const conversation = context.kind === 'conversation';
  // Types 40 and 41 count as a call outcome in a private message only; a group message with type
  // 40 keeps the plain message profile.
  const profile: MessageNotificationProfile =
    event.kind === 'rtcPrivate' || event.kind === 'rtcGroup'
      ? 'incomingCall'
      : event.kind === 'privateMessage' && (event.messageType === 40 || event.messageType === 41)
        ? 'callOutcome'
        : 'message';
  // Ordinary messages all carry the key chat-list, so hashing it would put every chat under one
  // id. Conversation 12 therefore gets id −12 and slot chat-list:12, while a friend request is
  // identified by its key alone.
  return {
    id: conversation
      ? localNotificationIdForConversation(context.conversationId!)
      : localNotificationIdForStableKey(event.notificationKey),
    eventId: event.eventId,
    notificationKey: event.notificationKey,
    slotKey: conversation
      ? `${event.notificationKey}:${context.conversationId}`
      : event.notificationKey,
    title: event.presentation.title,
    body: event.presentation.body,
    payload: tapRoutePayload(context, event.owner.userId, event.owner.authEpoch),
    userId: event.owner.userId,
    authEpoch: event.owner.authEpoch,
    authSessionId: event.owner.authSessionId,
    presentationRevision: event.presentationRevision,
    order: event.presentationRevision,
    profile,
    badgeCount: event.presentation.badgeCount,
  };
}

/** What a tap opens: the kind of the context its payload was written from. */
export type LocalNotificationTargetKind = VnLocalNotificationContextKind;

/** A tap's payload read back: where it leads and, when it names one, whose session it was. */
export interface LocalNotificationTarget extends VnLocalNotificationContextFields {
  readonly kind: LocalNotificationTargetKind;
  /**
   * Present together with authEpoch or not at all: parseQuery refuses a payload that names just
   * one of them.
   */
  readonly userId?: number;
  readonly authEpoch?: number;
}

/**
 * A sign or leading zeros pass here; in a path they are caught later by the comparison with the
 * rebuilt path.
 */
const integer = (text: string): number | undefined => {
  if (!/^[+-]?[0-9]+$/.test(text)) return undefined;
  const n = Number(text);
  // Digits beyond 2^53 − 1 would round to a neighbouring number and so name another id.
  return Number.isSafeInteger(n) ? n : undefined;
};

function decode(text: string): string | undefined {
  try {
    // A plus sign reads as a space, as in form encoding. A broken escape such as %E0 makes
    // decodeURIComponent throw, and the catch turns that into undefined so that a tap cannot fail
    // with an exception.
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

function parseQuery(query: string): { userId?: number; authEpoch?: number } | undefined {
  const values = new Map<string, string>();
  // Splitting an empty string gives one empty part, whose empty key would be refused, so an empty
  // query is taken as no parts.
  for (const part of query === '' ? [] : query.split('&')) {
    const equals = part.indexOf('=');
    const key = decode(equals < 0 ? part : part.slice(0, equals));
    const value = decode(equals < 0 ? '' : part.slice(equals + 1));
    if (key === undefined || value === undefined) return undefined;
    // An unknown key or a second userId refuses the whole payload, even when the repeated value is
    // the same.
    if ((key !== 'userId' && key !== 'authEpoch') || values.has(key)) return undefined;
    values.set(key, value);
  }
  // No owner is allowed and gives an empty object, which the caller tells apart from undefined,
  // the refusal.
  if (values.size === 0) return {};
  if (values.size !== 2) return undefined;
  const userId = integer(values.get('userId')!);
  const authEpoch = integer(values.get('authEpoch')!);
  if (userId === undefined || userId < 1 || authEpoch === undefined || authEpoch < 0)
    return undefined;
  return { userId, authEpoch };
}

function parsePath(
  path: string,
): Omit<LocalNotificationTarget, 'userId' | 'authEpoch'> | undefined {
  // The piece before the leading slash is dropped. A trailing slash leaves an extra empty segment,
  // so /chat/15/ has three segments and matches no branch.
  const segments = path.split('/').slice(1).map(decode);
  if (!path.startsWith('/') || segments.some((s) => s === undefined)) return undefined;
  const s = segments as string[];
  // Reads each segment from the given index on as a number; those that are not numbers come out
  // undefined, and callers take just the leading ones they need.
  const ids = (from: number) => s.slice(from).map(integer);
  let target: Omit<LocalNotificationTarget, 'userId' | 'authEpoch'> | undefined;
  let rebuilt: string | undefined;
  if (s.length === 2 && s[0] === 'chat') {
    const [id] = ids(1);
    if (id !== undefined && id > 0) {
      target = { kind: 'conversation', conversationId: id };
      rebuilt = `/chat/${id}`;
    }
  } else if (s.length === 2 && s[0] === 'friend' && s[1] === 'requests') {
    target = { kind: 'friendRequests' };
    rebuilt = '/friend/requests';
  } else if (s.length === 3 && s[0] === 'chat' && s[1] === 'system-message') {
    const [id] = ids(2);
    if (id !== undefined && id > 0) {
      target = { kind: 'systemMessage', systemMessageId: id };
      rebuilt = `/chat/system-message/${id}`;
    }
  } else if (s.length === 5 && s[0] === 'rtc' && s[1] === 'private-call') {
    const [peerId, callId, messageType] = ids(2);
    if (
      peerId !== undefined &&
      peerId > 0 &&
      callId !== undefined &&
      callId > 0 &&
      (messageType === 100 || messageType === 101)
    ) {
      target = { kind: 'rtcPrivate', peerId, callId, messageType };
      rebuilt = `/rtc/private-call/${peerId}/${callId}/${messageType}`;
    }
  } else if (s.length === 6 && s[0] === 'rtc' && s[1] === 'group-call') {
    const [groupId, callId] = ids(2);
    const invitationId = s[4]!;
    const inviterUserId = integer(s[5]!);
    if (
      groupId !== undefined &&
      groupId > 0 &&
      callId !== undefined &&
      callId > 0 &&
      isInvitationId(invitationId) &&
      inviterUserId !== undefined &&
      inviterUserId > 0
    ) {
      // The path has no message type for a group call; 200 is filled in, the same value the group
      // call event carries.
      target = { kind: 'rtcGroup', groupId, callId, invitationId, inviterUserId, messageType: 200 };
      rebuilt = `/rtc/group-call/${groupId}/${callId}/${invitationId}/${inviterUserId}`;
    }
  }
  // The path must be exactly what its numbers write back. /chat/015 gives id 15 and rebuilds to
  // /chat/15, which differs, so it has no target.
  return target && rebuilt === path ? target : undefined;
}

/** The target of a tapped payload, or none; never throws. */
export function parseLocalNotificationPayload(
  payload: string | null | undefined,
): LocalNotificationTarget | undefined {
  if (typeof payload !== 'string' || payload === '') return undefined;
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(payload) || payload.startsWith('//')) return undefined;
  // A raw space, line break or fragment refuses the payload before it is split into path and
  // query.
  if (payload.includes('#') || /[\s]/.test(payload)) return undefined;
  const mark = payload.indexOf('?');
  const path = mark < 0 ? payload : payload.slice(0, mark);
  const owner = parseQuery(mark < 0 ? '' : payload.slice(mark + 1));
  if (!owner) return undefined;
  const target = parsePath(path);
  // The two parts have no field in common, so the order of the spread does not matter.
  return target ? { ...target, ...owner } : undefined;
}
