/*
 * Stores system notices for the database's owner, marks them read and looks them up by server id.
 * The three run in transactions, and the insert checks the owner before its transaction opens.
 */
import type { ChatOwnerDao } from '../chat_dao_parts/owner';
import type { ChatSystemNoticesDao } from '../chat_dao_parts/system_notices';
import type { DaoContext } from '../dao/context';
import * as systemNotices from '../dao/system_notices';

export function systemNoticesDao(ctx: DaoContext, owner: ChatOwnerDao): ChatSystemNoticesDao {
  return {
    insertSystemMessage(message, myUserId, nowMs, preview) {
      owner.requireDatabaseOwner(myUserId);
      return ctx.transaction((q) =>
        systemNotices.insertSystemMessage(ctx, q, message, myUserId, nowMs, preview),
      );
    },
    // Unlike the insert, this takes no user id and makes no owner check.
    markSystemReadedThroughDetailed: (through) =>
      ctx.transaction((q) => systemNotices.markSystemReadedThroughDetailed(q, through)),
    systemMessageByServerId: (serverId) =>
      ctx.transaction((q) => systemNotices.systemMessageByServerId(q, serverId)),
  };
}
