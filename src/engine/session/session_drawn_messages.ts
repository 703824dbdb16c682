// The message notification each conversation shows: one at a time (a newer message takes the
// conversation's place in the tray), remembered so that a read on another device or a recall
// heard on the socket withdraws it at once.

export interface DrawnMessageNotification {
  readonly kind: 'privateMessage' | 'groupMessage';
  readonly eventId: string;
  /** The message's server id, when the event names it. */
  readonly messageId: number | undefined;
  /** The event's source revision: it decides where the SDK drew it, and so where it goes. */
  readonly sourceRevision: number | undefined;
}

const messageIdPattern = /^(?:private|group):([1-9][0-9]{0,15})$/;

/** The server id of a `private:<id>` / `group:<id>` event. */
export function messageIdOfEvent(eventId: string): number | undefined {
  const match = messageIdPattern.exec(eventId);
  return match ? Number(match[1]) : undefined;
}

export class DrawnMessageNotifications {
  private readonly byConversation = new Map<number, DrawnMessageNotification>();

  record(conversationId: number, drawn: DrawnMessageNotification): void {
    this.byConversation.set(conversationId, drawn);
  }

  /** The conversation's notification when `withdraws` names it; forgotten then. */
  take(
    conversationId: number,
    withdraws: (messageId: number | undefined) => boolean,
  ): DrawnMessageNotification | undefined {
    const drawn = this.byConversation.get(conversationId);
    if (!drawn || !withdraws(drawn.messageId)) return undefined;
    this.byConversation.delete(conversationId);
    return drawn;
  }
}
