/*
 * Binds the media lease queries to one DaoContext and puts the owner check and the request check
 * in front of both inserts. Both checks finish before a transaction opens, so a refused request
 * reaches no statement. The later steps of a lease, its release and its listing, address it by
 * conversationId, tmpId and userId together.
 */
import type { ChatLeasesDao } from '../chat_dao_parts/leases';
import type { ChatOwnerDao } from '../chat_dao_parts/owner';
import type { DaoContext } from '../dao/context';
import * as leases from '../dao/leases';
import { checkLeaseRequest } from '../dao/leases';
import type { InsertOutcome } from '../dao/types';

export function leasesDao(ctx: DaoContext, owner: ChatOwnerDao): ChatLeasesDao {
  return {
    insertMessageWithMediaLease(conversationId, lease, echo, myUserId, preview) {
      owner.requireDatabaseOwner(myUserId);
      checkLeaseRequest(lease, echo, myUserId);
      return ctx.transaction((q) =>
        leases.insertMessageWithMediaLease(ctx, q, conversationId, lease, echo, myUserId, preview),
      );
    },

    // Each item is checked before the first one is written: with three items and a bad third, the
    // call throws and no transaction starts. An empty list passes the checks and gives an empty
    // result.
    insertMessagesWithMediaLeases(items, myUserId) {
      owner.requireDatabaseOwner(myUserId);
      for (const item of items) checkLeaseRequest(item.lease, item.echo, myUserId);
      return ctx.transaction(async (q) => {
        const outcomes: InsertOutcome[] = [];
        // Awaited one after another on the same q, which keeps the writes in list order and makes
        // outcomes[i] the result of items[i].
        for (const item of items) {
          outcomes.push(
            await leases.insertMessageWithMediaLease(
              ctx,
              q,
              item.conversationId,
              item.lease,
              item.echo,
              myUserId,
              item.preview,
            ),
          );
        }
        return outcomes;
      });
    },

    mediaLeaseByKey: (conversationId, tmpId, userId) =>
      leases.mediaLeaseByKey(ctx.db, { conversationId, tmpId, userId }),
    markLeaseReleasePending: (conversationId, tmpId, userId) =>
      leases.markLeaseReleasePending(ctx.db, { conversationId, tmpId, userId }),
    releasePendingLeases: (userId) => leases.leaseList(ctx.db, userId, 'releasePending'),
    finishLeaseRelease: (conversationId, tmpId, userId) =>
      ctx.transaction((q) => leases.finishLeaseRelease(q, { conversationId, tmpId, userId })),
    mediaLeasesForReconciliation: (userId) => leases.leaseList(ctx.db, userId, 'all'),
    attachedMediaLeases: (userId) => leases.leaseList(ctx.db, userId, 'attached'),
  };
}
