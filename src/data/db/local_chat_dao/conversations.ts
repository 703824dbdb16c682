/*
 * Binds the conversation and draft queries to one DaoContext. Reads use ctx.db, and the two
 * single-conversation lookups turn the stored row into a Conversation before it leaves. Apart from
 * setLastContent, the writes run in ctx.transaction and pass q down, so that a method's reads and
 * writes share one transaction. An ensureCurrent callback, where a method takes one, is handed on
 * to the query function and is not called here.
 */
import type { ChatConversationsDao } from '../chat_dao_parts/conversations';
import type { DaoContext } from '../dao/context';
import * as conversations from '../dao/conversations';
import * as drafts from '../dao/drafts';
import { conversationOf as toConversation } from '../dao/rows';

export function conversationsDao(ctx: DaoContext): ChatConversationsDao {
  return {
    async findConversation(type, targetId) {
      const row = await conversations.findConversationRow(ctx.db, type, targetId);
      // A missing row stays undefined; toConversation is called with a real row and needs no case
      // for absence.
      return row === undefined ? undefined : toConversation(row);
    },
    async conversationById(conversationId) {
      const row = await conversations.conversationRowById(ctx.db, conversationId);
      return row === undefined ? undefined : toConversation(row);
    },
    watchConversation: (conversationId) => conversations.watchConversation(ctx, conversationId),
    conversationList: () => conversations.conversationList(ctx.db),
    watchConversationList: () => conversations.watchConversationList(ctx),
    watchVisibleConversationPreviews: () => conversations.watchVisibleConversationPreviews(ctx),
    latestPreviewMessage: (conversationId) =>
      conversations.latestPreviewMessage(ctx.db, conversationId),

    openConversation: (seed, nowMs) =>
      ctx.transaction((q) => conversations.openConversation(q, seed, nowMs)),
    updateConversationMeta: (conversationId, update = {}) =>
      ctx.transaction((q) => conversations.updateConversationMeta(q, conversationId, update)),
    // Shares resetCounters with resetAt below; the word 'unread' or 'at' picks what is reset. Here
    // ensureCurrent comes out of options, there it is a plain argument.
    resetUnread: (conversationId, options = {}) =>
      ctx.transaction((q) =>
        conversations.resetCounters(q, conversationId, 'unread', options.ensureCurrent),
      ),
    resetAt: (conversationId, ensureCurrent) =>
      ctx.transaction((q) => conversations.resetCounters(q, conversationId, 'at', ensureCurrent)),
    setConversationHidden: (conversationId, ensureCurrent) =>
      ctx.transaction((q) => conversations.setConversationHidden(q, conversationId, ensureCurrent)),
    removeConversation: (conversationId, options = {}) =>
      ctx.transaction((q) =>
        conversations.removeConversation(ctx, q, conversationId, options.ensureCurrent),
      ),
    cleanMessages: (conversationId, options = {}) =>
      ctx.transaction((q) =>
        conversations.cleanMessages(ctx, q, conversationId, options.ensureCurrent),
      ),
    // A direct call on ctx.db, without the transaction its neighbours open.
    setLastContent: (conversationId, text) =>
      conversations.setLastContent(ctx.db, conversationId, text),

    draftRowOf: (conversationId) => drafts.draftRowOf(ctx.db, conversationId),
    // The options are spread last, so a key they share with the fields before them would win: an
    // options.ensureCurrent would replace the argument. Spreading undefined adds nothing, so
    // options may be left out.
    setDraft(conversationId, draftText, composerStateJson, ensureCurrent, options) {
      const save = { text: draftText, composerStateJson, ensureCurrent, ...options };
      return ctx.transaction((q) => drafts.setDraft(ctx, q, conversationId, save));
    },
  };
}
