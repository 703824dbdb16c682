/*
 * Binds the message writes to one DaoContext. The methods that store messages first ask owner
 * whether myUserId is the user of this database, and then go to storeMessages or to the
 * conversation store. Replacing, recalling, updating and deleting go through sendResults inside a
 * transaction. These methods are mostly not async, so a failed owner check throws at the call
 * itself instead of rejecting the returned promise.
 */
import type { ChatMessagesDao } from '../chat_dao_parts/messages';
import type { ChatOwnerDao } from '../chat_dao_parts/owner';
import type { DaoContext } from '../dao/context';
import { storeInConversation, storeReceivedList } from '../dao/conversation_store';
import * as conversations from '../dao/conversations';
import { storeMessages } from '../dao/message_insert';
import * as sendResults from '../dao/send_results';
import type { InsertOutcome } from '../dao/types';

export function messagesDao(ctx: DaoContext, owner: ChatOwnerDao): ChatMessagesDao {
  // Held in a constant so that methods can call each other through dao; with this they would break
  // once a caller detached a method from the object.
  const dao: ChatMessagesDao = {
    insertMessage(conversationId, message, myUserId, preview) {
      owner.requireDatabaseOwner(myUserId);
      return ctx.statements(async (r) => {
        // A batch of one, so single and bulk inserts share the same path. The cast below relies on
        // storeMessages giving an outcome for that one entry.
        const [outcome] = await storeMessages(r, [{ conversationId, message, preview }], myUserId);
        return outcome as InsertOutcome;
      });
    },

    insertMessages(entries, myUserId) {
      owner.requireDatabaseOwner(myUserId);
      return ctx.statements((r) => storeMessages(r, entries, myUserId));
    },

    insertReceivedMessage(entry, myUserId, nowMs) {
      owner.requireDatabaseOwner(myUserId);
      return storeInConversation(ctx, entry, myUserId, nowMs);
    },

    storeReceivedMessages(entries, myUserId, nowMs, ensureCurrent) {
      owner.requireDatabaseOwner(myUserId);
      return storeReceivedList(ctx, entries, myUserId, nowMs, ensureCurrent);
    },

    insertForwardedMessage(seed, ensureCurrent, message, myUserId, nowMs, preview) {
      owner.requireDatabaseOwner(myUserId);
      return ctx.transaction(async (q) => {
        // ensureCurrent is awaited before the conversation is opened, between the two writes, and
        // after the insert. The last call still lies inside the callback, so a throw there makes
        // the transaction's callback fail instead of return an outcome.
        await ensureCurrent();
        const conversationId = await conversations.openConversation(q, seed, nowMs);
        await ensureCurrent();
        const [outcome] = await storeMessages(
          ctx.runner(q),
          [{ conversationId, message, preview }],
          myUserId,
        );
        await ensureCurrent();
        return outcome as InsertOutcome;
      });
    },

    compareAndSetPendingMessage(
      conversationId,
      ensureCurrent,
      expectedContent,
      expectedRaw,
      expectedStatus,
      replacement,
      tmpId,
      type,
    ) {
      const expected = { content: expectedContent, raw: expectedRaw, status: expectedStatus };
      return ctx.transaction((q) =>
        sendResults.compareAndSetPendingMessage(
          q,
          conversationId,
          ensureCurrent,
          expected,
          replacement,
          tmpId,
          type,
        ),
      );
    },

    compareAndSetPendingSnapshot(
      conversationId,
      ensureCurrent,
      snapshot,
      replacement,
      tmpId,
      type,
    ) {
      // Unpacks the snapshot into the positional form above. Content and raw are both strings, so
      // swapping them would still compile and compare the wrong values.
      return dao.compareAndSetPendingMessage(
        conversationId,
        ensureCurrent,
        snapshot.content,
        snapshot.raw,
        snapshot.status,
        replacement,
        tmpId,
        type,
      );
    },

    applyRecall(conversationId, preview, tipText, byOwner, timeMs, status, serverId) {
      const request = { preview, tipText, byOwner, timeMs, status, serverId };
      return ctx.transaction((q) => sendResults.applyRecall(ctx, q, conversationId, request));
    },

    updateMessage(conversationId, message, options = {}) {
      return ctx.transaction((q) =>
        sendResults.updateMessage(q, conversationId, message, options.ensureCurrent),
      );
    },

    setReadedCount(conversationId, serverId, count, options = {}) {
      return ctx.transaction((q) =>
        sendResults.setReadedCount(q, conversationId, serverId, count, options.ensureCurrent),
      );
    },

    // The server id wins when both are given: { serverId: 7, tmpId: 9 } calls deleteMessages with
    // [7] and [], and 9 is not looked at. The tests are against undefined, so an id of 0 still
    // counts as given. With neither id the answer is false and no transaction opens. The count of
    // deleted messages becomes true when it is above 0.
    async deleteMessage(conversationId, id) {
      if (id.serverId !== undefined) {
        return (await dao.deleteMessages(conversationId, [id.serverId], [])) > 0;
      }
      if (id.tmpId !== undefined)
        return (await dao.deleteMessages(conversationId, [], [id.tmpId])) > 0;
      return false;
    },

    deleteMessages(conversationId, serverIds, tmpIds) {
      return ctx.transaction((q) =>
        sendResults.deleteMessages(ctx, q, conversationId, serverIds, tmpIds),
      );
    },

    consumeSuppressedSelfAck(chatType, serverId, targetId, tmpId, myUserId) {
      return ctx.transaction((q) =>
        sendResults.consumeSuppressedSelfAck(q, chatType, serverId, targetId, tmpId, myUserId),
      );
    },

    markSendingAsFailed: () => ctx.transaction((q) => sendResults.markSendingAsFailed(q)),

    // Without options, maxId goes down as undefined, so markReadedByFriend gets no upper bound
    // from here.
    markReadedByFriend(friendUserId, options = {}) {
      return ctx.transaction((q) => sendResults.markReadedByFriend(q, friendUserId, options.maxId));
    },
  };
  return dao;
}
