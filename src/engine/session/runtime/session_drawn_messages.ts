// The message notification each conversation shows: one at a time (a newer message takes the
// conversation's place in the tray), remembered so that a read on another device or a recall
// heard on the socket withdraws it at once. A withdrawal waits for the conversation's drawings
// still under way, or it would find nothing and the notification would stay.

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
  /** Per conversation, the submissions not answered yet, settled in submission order. */
  private readonly drawing = new Map<number, Promise<void>>();

  /**
   * A notification submitted in the conversation: it takes the conversation's place once its
   * submission answers that it was drawn (or may have been); one not drawn leaves the earlier.
   */
  record(conversationId: number, drawn: DrawnMessageNotification, shown: Promise<boolean>): void {
    const before = this.drawing.get(conversationId) ?? Promise.resolve();
    const after = before
      .then(() => shown)
      .then(
        (wasShown) => {
          if (wasShown) this.byConversation.set(conversationId, drawn);
        },
        () => undefined,
      );
    this.drawing.set(conversationId, after);
    void after.then(() => {
      if (this.drawing.get(conversationId) === after) this.drawing.delete(conversationId);
    });
  }

  /** The conversation's notification when `withdraws` names it; forgotten then. */
  async take(
    conversationId: number,
    withdraws: (messageId: number | undefined) => boolean,
  ): Promise<DrawnMessageNotification | undefined> {
    await this.drawing.get(conversationId);
    const drawn = this.byConversation.get(conversationId);
    if (!drawn || !withdraws(drawn.messageId)) return undefined;
    this.byConversation.delete(conversationId);
    return drawn;
  }
}
