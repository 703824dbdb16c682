/*
 * Binds the timeline reads to one DaoContext. The watch methods take ctx and hand back
 * subscriptions, while the one-time reads query ctx.db. Locating a window is the exception: it
 * runs in a transaction, so that its queries share one handle.
 */
import type { ChatTimelineDao } from '../chat_dao_parts/timeline';
import type { DaoContext } from '../dao/context';
import { messageOf as toMessage } from '../dao/rows';
import * as timeline from '../dao/timeline';
import { checkLocateRequest } from '../dao/timeline';

export function timelineDao(ctx: DaoContext): ChatTimelineDao {
  return {
    watchMessages: (conversationId, options = {}) =>
      timeline.watchMessages(ctx, conversationId, options.limit),
    watchMessagesThrough: (conversationId, limit, throughLocalId) =>
      timeline.watchMessagesThrough(ctx, conversationId, limit, throughLocalId),
    watchMessageWindow: (conversationId, limit, offset) =>
      timeline.watchMessageWindow(ctx, conversationId, limit, offset),
    locateMessageWindow(conversationId, request) {
      // Runs before the transaction opens, so a request it refuses costs no transaction and throws
      // straight at the caller.
      checkLocateRequest(conversationId, request);
      return ctx.transaction((q) => timeline.locateMessageWindow(q, conversationId, request));
    },
    watchTimelineUnseenCount: (conversationId, afterLocalId) =>
      timeline.watchTimelineUnseenCount(ctx, conversationId, afterLocalId),
    countNewerThan: (conversationId, localId) =>
      timeline.countNewerThan(ctx.db, conversationId, localId),
    messagesByLocalIds: (conversationId, localIds) =>
      timeline.messagesByLocalIds(ctx.db, conversationId, localIds),
    // This lookup and the next two share messageByColumn and differ in the column name, which is a
    // fixed literal here; the caller supplies just the value.
    messageByLocalId: (conversationId, localId) =>
      timeline.messageByColumn(ctx.db, conversationId, 'local_id', localId),
    messageByServerId: (conversationId, serverId) =>
      timeline.messageByColumn(ctx.db, conversationId, 'server_id', serverId),
    messageByTmpId: (conversationId, tmpId) =>
      timeline.messageByColumn(ctx.db, conversationId, 'tmp_id', tmpId),
    async allMessages(conversationId) {
      // Called without a limit, unlike a windowed read. The rows are converted one for one, in the
      // order the query gives.
      const rows = await timeline.newestWindow(ctx.db, conversationId);
      return rows.map(toMessage);
    },
    searchMessages: (query) => timeline.searchMessages(ctx.db, query),
  };
}
