// The media staging's leases: an echo stored with its lease, lease reads, giving a lease up
// and finishing its release.
import type { PendingMediaLease } from '../dao/rows';
import type { InsertOutcome, PendingMediaLeaseDraft } from '../dao/types';
import type { IncomingMessage } from '../incoming_message';

export interface ChatLeasesDao {
  insertMessageWithMediaLease(
    conversationId: number,
    lease: PendingMediaLeaseDraft,
    echo: IncomingMessage,
    myUserId: number,
    preview: string,
  ): Promise<InsertOutcome>;
  /** Several echoes with their leases in one transaction: all are stored or none. */
  insertMessagesWithMediaLeases(
    items: readonly {
      readonly conversationId: number;
      readonly lease: PendingMediaLeaseDraft;
      readonly echo: IncomingMessage;
      readonly preview: string;
    }[],
    myUserId: number,
  ): Promise<InsertOutcome[]>;
  mediaLeaseByKey(
    conversationId: number,
    tmpId: number,
    userId: number,
  ): Promise<PendingMediaLease | undefined>;
  markLeaseReleasePending(conversationId: number, tmpId: number, userId: number): Promise<boolean>;
  releasePendingLeases(userId: number): Promise<PendingMediaLease[]>;
  finishLeaseRelease(conversationId: number, tmpId: number, userId: number): Promise<boolean>;
  mediaLeasesForReconciliation(userId: number): Promise<PendingMediaLease[]>;
  attachedMediaLeases(userId: number): Promise<PendingMediaLease[]>;
}
