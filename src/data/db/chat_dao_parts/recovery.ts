// Bounded, resumable scans that let notification recovery find the messages whose
// notifications a dead process never showed.
import type { NotificationRecoveryPolicySnapshot } from '../dao/recovery';
import type { Message } from '../dao/rows';
import type {
  NotificationRecoveryBackfillPage,
  NotificationRecoveryTimeCursor,
  NotificationRecoveryTimePage,
} from '../dao/types';

/**
 * The candidate scans take a limit and a lower time bound. One continues from a time cursor, the
 * others from a local id.
 */
export interface ChatRecoveryDao {
  notificationRecoveryCandidatePage(
    before: NotificationRecoveryTimeCursor | null | undefined,
    limit: number,
    sourceAfterMs: number,
  ): Promise<NotificationRecoveryTimePage>;
  notificationRecoveryBackfillCandidatePage(
    beforeLocalId: number | null | undefined,
    limit: number,
    sourceAfterMs: number,
  ): Promise<NotificationRecoveryBackfillPage>;
  /**
   * Gives plain messages with no cursor beside them, so the next beforeLocalId has to come from
   * the rows themselves.
   */
  systemNotificationRecoveryCandidates(
    beforeLocalId: number | null | undefined,
    limit: number,
    sourceAfterMs: number,
  ): Promise<Message[]>;
  /**
   * Asked for a single message by its local id, not for a page.
   */
  notificationRecoveryPolicySnapshot(localId: number): Promise<NotificationRecoveryPolicySnapshot>;
}
