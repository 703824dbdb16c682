// The small validated records every notification is made of: whose it is, what it shows,
// where a tap leads, and a tapped interaction waiting to be handled.
import { argumentError, requireNonNegative, requirePositive } from './argument_error';

// The owner stands apart: the start builds one, and the other records load with the
// notifications' code.
export { sessionIdPattern, VnNotificationOwner } from './notification_owner';
const opaqueIdPattern = /^[A-Za-z0-9][A-Za-z0-9:._-]*$/;
const invitationIdPattern = /^[A-Za-z0-9_-]{1,124}$/;

export const isOpaqueId = (text: unknown): text is string =>
  typeof text === 'string' && text.length >= 1 && text.length <= 160 && opaqueIdPattern.test(text);

export function requireOpaqueId(name: string, text: string): string {
  if (!isOpaqueId(text)) argumentError(name, text, 'must be a canonical opaque ID');
  return text;
}

export const isInvitationId = (text: unknown): text is string =>
  typeof text === 'string' && invitationIdPattern.test(text);

export function requireInvitationId(name: string, text: string): string {
  if (!isInvitationId(text)) argumentError(name, text, 'must match [A-Za-z0-9_-]{1,124}');
  return text;
}

function bounded(name: string, text: string, limit: number): string {
  const trimmed = text.trim();
  if (trimmed.length < 1 || trimmed.length > limit)
    argumentError(name, text, `must contain 1 to ${limit} characters`);
  return trimmed;
}

/** What the user sees; the public body stands in where the content must stay private. */
export class VnNotificationPresentation {
  readonly title: string;
  readonly body: string;
  readonly publicBody: string;
  readonly badgeCount: number | undefined;

  constructor(options: { title: string; body: string; publicBody?: string; badgeCount?: number }) {
    this.title = bounded('title', options.title, 256);
    this.body = bounded('body', options.body, 1024);
    this.publicBody = bounded('publicBody', options.publicBody ?? '新消息', 256);
    if (options.badgeCount !== undefined) requireNonNegative('badgeCount', options.badgeCount);
    this.badgeCount = options.badgeCount;
  }

  toWireMap(): Record<string, unknown> {
    const map: Record<string, unknown> = {
      title: this.title,
      body: this.body,
      publicBody: this.publicBody,
    };
    if (this.badgeCount !== undefined) map['badgeCount'] = this.badgeCount;
    return map;
  }
}

export type VnConversationType = 'private' | 'group' | 'system';

export const conversationWireName: Record<VnConversationType, 'PRIVATE' | 'GROUP' | 'SYSTEM'> = {
  private: 'PRIVATE',
  group: 'GROUP',
  system: 'SYSTEM',
};

export type VnLocalNotificationContextKind =
  'conversation' | 'friendRequests' | 'systemMessage' | 'rtcPrivate' | 'rtcGroup';

/** Where a tap leads, each field set only by the kinds that use it. */
export interface VnLocalNotificationContextFields {
  readonly conversationId?: number;
  readonly systemMessageId?: number;
  readonly peerId?: number;
  readonly groupId?: number;
  readonly callId?: number;
  readonly invitationId?: string;
  readonly inviterUserId?: number;
  readonly messageType?: number;
}

/** The in-app place a tap leads to. */
export class VnLocalNotificationContext implements VnLocalNotificationContextFields {
  readonly conversationId?: number;
  readonly systemMessageId?: number;
  readonly peerId?: number;
  readonly groupId?: number;
  readonly callId?: number;
  readonly invitationId?: string;
  readonly inviterUserId?: number;
  readonly messageType?: number;

  private constructor(
    readonly kind: VnLocalNotificationContextKind,
    fields: VnLocalNotificationContextFields,
  ) {
    Object.assign(this, fields);
  }

  static conversation(conversationId: number): VnLocalNotificationContext {
    return new VnLocalNotificationContext('conversation', {
      conversationId: requirePositive('conversationId', conversationId),
    });
  }

  static systemMessage(messageId: number): VnLocalNotificationContext {
    return new VnLocalNotificationContext('systemMessage', {
      systemMessageId: requirePositive('messageId', messageId),
    });
  }

  static readonly friendRequests = new VnLocalNotificationContext('friendRequests', {});

  static rtcPrivate(callId: number, messageType: number, peerId: number) {
    requirePositive('peerId', peerId);
    requirePositive('callId', callId);
    if (messageType !== 100 && messageType !== 101)
      argumentError('messageType', messageType, 'must be private RTC setup voice or video');
    return new VnLocalNotificationContext('rtcPrivate', { peerId, callId, messageType });
  }

  static rtcGroup(callId: number, groupId: number, invitationId: string, inviterUserId: number) {
    requirePositive('groupId', groupId);
    requirePositive('callId', callId);
    requireInvitationId('invitationId', invitationId);
    requirePositive('inviterUserId', inviterUserId);
    return new VnLocalNotificationContext('rtcGroup', {
      groupId,
      callId,
      invitationId,
      inviterUserId,
      messageType: 200,
    });
  }

  /** The nine keys of the local context map, none where the kind sets no value. */
  toWireMap(): Record<string, unknown> {
    return {
      kind: this.kind,
      conversationId: this.conversationId ?? null,
      systemMessageId: this.systemMessageId ?? null,
      peerId: this.peerId ?? null,
      groupId: this.groupId ?? null,
      callId: this.callId ?? null,
      invitationId: this.invitationId ?? null,
      inviterUserId: this.inviterUserId ?? null,
      messageType: this.messageType ?? null,
    };
  }
}

const interactionIdPattern = /^[A-Za-z0-9:_-]+$/;

/**
 * One tapped notification waiting in the native interaction queue.
 * @public The iOS runtime's interaction queue reads it; the web build has none.
 */
export class VnNotificationInteraction {
  readonly interactionId: string;

  constructor(
    interactionId: string,
    readonly payload: string,
  ) {
    const trimmed = interactionId.trim();
    if (trimmed.length < 1 || trimmed.length > 160 || !interactionIdPattern.test(trimmed))
      argumentError('interactionId', interactionId, 'must be a bounded opaque identifier');
    if (payload.length < 1 || payload.length > 1024)
      argumentError('payload', payload, 'must be a bounded route payload');
    this.interactionId = trimmed;
  }
}
