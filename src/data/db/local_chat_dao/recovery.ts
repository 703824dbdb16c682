/*
 * Passes the paging requests for notification recovery to their queries on ctx.db, and reads the
 * policy snapshot of one message inside a transaction. The page methods are async, so even a
 * synchronous throw in a query function reaches the caller as a rejection.
 */
import type { ChatRecoveryDao } from '../chat_dao_parts/recovery';
import type { DaoContext } from '../dao/context';
import { ArgumentError } from '../store_errors';
import * as recovery from '../dao/recovery';

export function recoveryDao(ctx: DaoContext): ChatRecoveryDao {
  return {
    notificationRecoveryCandidatePage: async (before, limit, sourceAfterMs) =>
      recovery.notificationRecoveryCandidatePage(ctx.db, before, limit, sourceAfterMs),
    notificationRecoveryBackfillCandidatePage: async (beforeLocalId, limit, sourceAfterMs) =>
      recovery.notificationRecoveryBackfillCandidatePage(
        ctx.db,
        beforeLocalId,
        limit,
        sourceAfterMs,
      ),
    systemNotificationRecoveryCandidates: async (beforeLocalId, limit, sourceAfterMs) =>
      recovery.systemNotificationRecoveryCandidates(ctx.db, beforeLocalId, limit, sourceAfterMs),
    notificationRecoveryPolicySnapshot(localId) {
      // Written as a negated comparison so that NaN is refused along with 0 and negatives; localId
      // < 1 would let NaN through.
      if (!(localId >= 1)) throw new ArgumentError('localId', localId);
      return ctx.transaction((q) => recovery.notificationRecoveryPolicySnapshot(q, localId));
    },
  };
}
