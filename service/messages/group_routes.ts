// Group messages: sending (with the mention rules), recalling, read marks and who has read one.
import { callerOf, requireCaller } from '../auth/guard';
import { idParams, idSchema } from '../common/schemas';
import { membershipOf, activeMemberIds } from '../groups/queries';
import { memberDisplayName } from '../groups/members';
import { ApiFailure, ok } from '../http/envelope';
import type { FamilyPlugin } from '../http/family';
import {
  groupOfflineIds,
  groupWires,
  insertGroupMessage,
  pushGroupRow,
  readerCount,
  visibleGroupMessage,
} from './group_store';
import { CMD_GROUP, Outbox } from './outbox';
import { TYPE_READ_ELSEWHERE, TYPE_READ_RECEIPT, TYPE_RECALL } from './private_routes';
import { rowsById } from './offline_rows';
import { registerDeleteRoutes, registerOfflineRoute } from './stream_routes';
import { checkRepeat, checkSendBody, sentFrom, sendBodySchema, type SendBody } from './send_body';
import { checkedContent } from './media_content';
import { keepUploads } from '../uploads/store';
import { recordMessageFiles } from './message_files';
import { groupRecallTip, isChatContentType, STATUS_RECALLED } from './wire';

/** The mention of everyone in `atUserIds`: only the owner and managers may use it. */
const MENTION_ALL = -1;
/**
 * Sent back when a plain member puts -1 in `atUserIds`, as in `[5, -1]`.
 */
export const MENTION_ALL_REFUSED = '只有群主和管理员可以@全体成员';

const groupQuery = {
  type: 'object',
  required: ['groupId'],
  properties: { groupId: idSchema },
} as const;

/**
 * The send, read and recall routes share one pattern: checks and writes run in a transaction that
 * gathers pushes in an `Outbox`, and the flush comes after the commit. A refusal thrown inside
 * therefore undoes the writes and pushes nothing. Keep the flush outside, or clients could hear of
 * rows that were rolled back.
 */
export const groupMessageRoutes: FamilyPlugin = (app, ctx) => {
  const guard = requireCaller(ctx);

  app.post<{ Body: SendBody & { groupId: number } }>(
    '/message/group/send',
    {
      preHandler: guard,
      schema: { body: { ...sendBodySchema, required: ['type', 'content', 'groupId'] } },
    },
    async (request) => {
      const caller = callerOf(request);
      const body = request.body;
      checkSendBody(body);
      const outbox = new Outbox();
      const wire = await ctx.db.transaction().execute(async (trx) => {
        // Repeats are looked up before membership and mute rules, so a client resending after a
        // lost answer gets the stored message back even if it has been muted or has left since.
        // Nothing is inserted or pushed again.
        if (body.tmpId) {
          const existing = await trx
            .selectFrom('group_messages')
            .selectAll()
            .where('send_id', '=', caller.userId)
            .where('group_id', '=', body.groupId)
            .where('tmp_id', '=', body.tmpId)
            .where(sentFrom(caller.sessionId))
            .executeTakeFirst();
          if (existing) {
            await checkRepeat(ctx, trx, caller.userId, existing, body);
            return (await groupWires(trx, [existing]))[0]!;
          }
        }
        const membership = await membershipOf(trx, body.groupId, caller.userId);
        if (!membership) throw new ApiFailure(400, '您已不在群聊里面，无法发送消息');
        // The mute and mention rules bind plain members; the owner and managers can still write
        // while the whole group is muted.
        if (membership.role === 'member') {
          if (membership.group.is_all_muted === 1) throw new ApiFailure(400, '群聊已开启全员禁言');
          if (membership.member.is_muted === 1) throw new ApiFailure(400, '您已被管理员禁言');
          if (body.atUserIds?.includes(MENTION_ALL)) throw new ApiFailure(400, MENTION_ALL_REFUSED);
        }
        if (body.quoteMessageId !== undefined) {
          // A quoted message must be visible to the caller and belong to this group. Both failures
          // give the same answer.
          const quoted = await visibleGroupMessage(trx, caller.userId, body.quoteMessageId);
          if (!quoted || quoted.group_id !== body.groupId)
            throw new ApiFailure(400, '引用的消息不存在');
        }
        // What gets stored is the content returned by the check, not the text from the request.
        // The files it found are kept first and linked after the insert, because the link needs
        // the new row's id.
        const checked = await checkedContent(ctx, trx, caller.userId, body.type, body.content);
        await keepUploads(trx, checked.files);
        const row = await insertGroupMessage(trx, {
          tmpId: body.tmpId ?? null,
          sendSession: caller.sessionId,
          groupId: body.groupId,
          sendId: caller.userId,
          sendNickName: await memberDisplayName(trx, membership.member),
          type: body.type,
          content: checked.content,
          richContent: body.richContent ?? null,
          atUserIds: body.atUserIds ?? null,
          quoteMessageId: body.quoteMessageId ?? null,
          receipt: body.receipt === true,
          sendTime: ctx.now(),
        });
        await recordMessageFiles(trx, 'group', row.id, checked.files);
        return pushGroupRow(trx, outbox, row, caller.sessionId);
      });
      outbox.flush(ctx.hub);
      return ok(wire);
    },
  );

  registerOfflineRoute(app, ctx, guard, 'group', {
    keys: groupOfflineIds,
    items: async (db, _viewer, ids) => groupWires(db, await rowsById(db, 'group_messages', ids)),
  });

  app.put<{ Querystring: { groupId: number } }>(
    '/message/group/readed',
    { preHandler: guard, schema: { querystring: groupQuery } },
    async (request) => {
      const caller = callerOf(request);
      const groupId = request.query.groupId;
      const outbox = new Outbox();
      await ctx.db.transaction().execute(async (trx) => {
        const membership = await membershipOf(trx, groupId, caller.userId);
        if (!membership) throw new ApiFailure(400, '您已不在群聊里面');
        // No stored mark counts as 0, below any message id.
        const previous =
          (
            await trx
              .selectFrom('group_reads')
              .select('max_read_id')
              .where('group_id', '=', groupId)
              .where('user_id', '=', caller.userId)
              .executeTakeFirst()
          )?.max_read_id ?? 0;
        const newest = await trx
          .selectFrom('group_messages')
          .select((eb) => eb.fn.max('id').as('max'))
          .where('group_id', '=', groupId)
          .executeTakeFirst();
        const maxId = newest?.max ?? 0;
        // Also ends the call for an empty group, where the newest id falls back to 0. The outbox
        // is then empty and the caller still gets a plain ok.
        if (maxId <= previous) return;
        await trx
          .insertInto('group_reads')
          .values({ group_id: groupId, user_id: caller.userId, max_read_id: maxId })
          .onConflict((oc) =>
            oc.columns(['group_id', 'user_id']).doUpdateSet({ max_read_id: maxId }),
          )
          .execute();
        // Takes receipt messages of others that this call newly covers. With a previous mark of
        // 10, `joined_after_id` 25 and newest id 40, these are ids 26 to 40: messages from before
        // the member joined do not count as read.
        const receipted = await trx
          .selectFrom('group_messages')
          .selectAll()
          .where('group_id', '=', groupId)
          .where('receipt', '=', 1)
          .where('send_id', '!=', caller.userId)
          .where('id', '>', Math.max(previous, membership.member.joined_after_id))
          .where('id', '<=', maxId)
          .execute();
        // The query above leaves out the reader's own messages, so a sender is not recorded as a
        // reader. In a group of five active members, four readers complete the receipt.
        const others = (await activeMemberIds(trx, groupId)).length - 1;
        for (const message of receipted) {
          await trx
            .insertInto('group_message_readers')
            .values({ message_id: message.id, user_id: caller.userId })
            .onConflict((oc) => oc.doNothing())
            .execute();
          // Counted after the insert, so the caller is included; the ignored conflict keeps a
          // second reading from counting twice.
          const readedCount = await readerCount(trx, message.id);
          const receiptOk = readedCount >= others;
          // `receipt_ok` is written once, when the count is first reached, and this route never
          // sets it back to 0.
          if (receiptOk && message.receipt_ok === 0) {
            await trx
              .updateTable('group_messages')
              .set({ receipt_ok: 1 })
              .where('id', '=', message.id)
              .execute();
          }
          // Live only: it names the receipted message's own id, so it is no row of its own.
          outbox.add(message.send_id, CMD_GROUP, {
            id: message.id,
            groupId,
            sendId: caller.userId,
            type: TYPE_READ_RECEIPT,
            readedCount,
            receiptOk,
            sendTime: ctx.now(),
          });
        }
        // Unlike the receipts above, this is a stored row, visible to the caller alone. Its
        // content is the new mark as text, such as '40'.
        const elsewhere = await insertGroupMessage(trx, {
          groupId,
          sendId: caller.userId,
          sendNickName: '',
          type: TYPE_READ_ELSEWHERE,
          content: String(maxId),
          sendTime: ctx.now(),
          visibleTo: caller.userId,
        });
        await pushGroupRow(trx, outbox, elsewhere, caller.sessionId);
      });
      outbox.flush(ctx.hub);
      return ok();
    },
  );

  app.get<{ Querystring: { groupId: number; messageId: number } }>(
    '/message/group/findReadedUsers',
    {
      preHandler: guard,
      schema: {
        querystring: {
          type: 'object',
          required: ['groupId', 'messageId'],
          properties: { groupId: idSchema, messageId: idSchema },
        },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const { groupId, messageId } = request.query;
      const message = await visibleGroupMessage(ctx.db, caller.userId, messageId);
      // An id from another group is answered like a missing message, so the group in the query
      // must be the message's own.
      if (!message || message.group_id !== groupId) throw new ApiFailure(400, '消息不存在');
      const rows = await ctx.db
        .selectFrom('group_message_readers')
        .select('user_id')
        .where('message_id', '=', messageId)
        .orderBy('user_id')
        .execute();
      return ok(rows.map((r) => r.user_id));
    },
  );

  app.delete<{ Params: { id: number } }>(
    '/message/group/recall/:id',
    { preHandler: guard, schema: { params: idParams } },
    async (request) => {
      const caller = callerOf(request);
      const outbox = new Outbox();
      const wire = await ctx.db.transaction().execute(async (trx) => {
        const row = await visibleGroupMessage(trx, caller.userId, request.params.id);
        // Signal rows live in the same table but are not chat content, so a recall cannot itself
        // be recalled.
        if (!row || !isChatContentType(row.type)) throw new ApiFailure(400, '消息不存在');
        // Refusing a second recall keeps the first tip and avoids a second signal.
        if (row.status === STATUS_RECALLED) throw new ApiFailure(400, '消息已撤回');
        const membership = await membershipOf(trx, row.group_id, caller.userId);
        if (!membership) throw new ApiFailure(400, '您已不在群聊里面');
        // The sender may recall, and so may the owner and managers for anybody's message.
        const mayRecall = row.send_id === caller.userId || membership.role !== 'member';
        if (!mayRecall) throw new ApiFailure(400, '只能撤回自己的消息');
        const recallerName = await memberDisplayName(trx, membership.member);
        // The recaller appears under the present display name, the sender under the name saved
        // with the message.
        const tip = groupRecallTip(
          { id: caller.userId, name: recallerName },
          { id: row.send_id, name: row.send_nick_name },
        );
        // The row stays in place: this update changes its status and tip and leaves the content
        // alone.
        await trx
          .updateTable('group_messages')
          .set({ status: STATUS_RECALLED, recall_tip: tip })
          .where('id', '=', row.id)
          .execute();
        // The recall travels as a new row whose content is the recalled id, for example '57' for
        // message 57. The route answers with this signal, not with the recalled message.
        const signal = await insertGroupMessage(trx, {
          groupId: row.group_id,
          sendId: caller.userId,
          sendNickName: recallerName,
          type: TYPE_RECALL,
          content: String(row.id),
          sendTime: ctx.now(),
        });
        return pushGroupRow(trx, outbox, signal, caller.sessionId);
      });
      outbox.flush(ctx.hub);
      return ok(wire);
    },
  );

  registerDeleteRoutes(app, ctx, guard, {
    kind: 'group',
    // Being visible is not enough: a message the viewer can see in another group yields false for
    // this chat.
    async inChat(db, viewer, id, chatId) {
      const row = await visibleGroupMessage(db, viewer, id);
      return row !== undefined && row.group_id === chatId;
    },
  });
};
