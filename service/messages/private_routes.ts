// Private messages: sending, recalling, read marks and the peer's read position.
import { requireCaller, callerOf } from '../auth/guard';
import { idParams, idSchema } from '../common/schemas';
import { areFriends, isBlocked } from '../friends/queries';
import { ApiFailure, ok } from '../http/envelope';
import type { FamilyPlugin } from '../http/family';
import { CMD_PRIVATE, Outbox } from './outbox';
import {
  insertPrivate,
  privateOfflineIds,
  privateWires,
  readPosition,
  visiblePrivateMessage,
} from './private_store';
import { rowsById } from './offline_rows';
import { registerDeleteRoutes, registerOfflineRoute } from './stream_routes';
import { checkRepeat, checkSendBody, sentFrom, sendBodySchema, type SendBody } from './send_body';
import { checkedContent } from './media_content';
import { keepUploads } from '../uploads/store';
import { recordMessageFiles } from './message_files';
import { isChatContentType, STATUS_RECALLED } from './wire';

/**
 * These signals are stored as rows of private_messages and take ids from the same sequence. Their
 * content is a message id as text: the recalled message, or the highest one read.
 */
export const TYPE_RECALL = 10;
export const TYPE_READ_ELSEWHERE = 11;
export const TYPE_READ_RECEIPT = 12;

/**
 * Registers the private stream's routes. The writing handlers share one pattern: check and write
 * inside a single transaction, collect pushes in an outbox, and flush it once the transaction has
 * resolved. An ApiFailure thrown inside rolls everything back and skips the flush, so no socket
 * hears of a write that did not last.
 */
export const privateMessageRoutes: FamilyPlugin = (app, ctx) => {
  const guard = requireCaller(ctx);

  app.post<{ Body: SendBody & { recvId: number } }>(
    '/message/private/send',
    {
      preHandler: guard,
      schema: {
        body: { ...sendBodySchema, required: ['type', 'content', 'recvId'] },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const body = request.body;
      checkSendBody(body);
      if (body.recvId === caller.userId) throw new ApiFailure(400, '不能给自己发消息');
      const outbox = new Outbox();
      const wire = await ctx.db.transaction().execute(async (trx) => {
        // Looked up before the friendship and block checks, so a retry still gets its stored
        // message if the friendship ended in between. Without a tmpId there is nothing to match,
        // and the post stores a new row.
        if (body.tmpId) {
          const existing = await trx
            .selectFrom('private_messages')
            .selectAll()
            .where('send_id', '=', caller.userId)
            .where('recv_id', '=', body.recvId)
            .where('tmp_id', '=', body.tmpId)
            .where(sentFrom(caller.sessionId))
            .executeTakeFirst();
          // A repeated post of one client message answers the stored one.
          if (existing) {
            await checkRepeat(ctx, trx, caller.userId, existing, body);
            // Returns with the outbox empty, so a repeat pushes nothing to either side a second
            // time.
            return (await privateWires(trx, caller.userId, [existing]))[0]!;
          }
        }
        if (!(await areFriends(trx, caller.userId, body.recvId))) {
          throw new ApiFailure(400, '对方不是你的好友，无法发送消息');
        }
        // The recipient goes first here, the reverse of the friendship check: it is their block
        // that counts. The throw leaves nothing stored or pushed.
        if (await isBlocked(trx, body.recvId, caller.userId)) {
          throw new ApiFailure(400, '消息已发出，但被对方拒收了');
        }
        if (body.quoteMessageId !== undefined) {
          const quoted = await visiblePrivateMessage(trx, caller.userId, body.quoteMessageId);
          // Either direction of this chat will do: user 3 writing to 7 may quote 3 to 7 or 7 to 3,
          // but not 3 to 9. A missing message and one from another chat get the same answer.
          const samePair =
            quoted &&
            ((quoted.send_id === caller.userId && quoted.recv_id === body.recvId) ||
              (quoted.send_id === body.recvId && quoted.recv_id === caller.userId));
          if (!samePair) throw new ApiFailure(400, '引用的消息不存在');
        }
        // The content stored below is the one returned here, not the raw body. The files it names
        // are kept in the same transaction, so a later failure undoes that too.
        const checked = await checkedContent(ctx, trx, caller.userId, body.type, body.content);
        await keepUploads(trx, checked.files);
        const row = await insertPrivate(trx, {
          tmpId: body.tmpId ?? null,
          sendSession: caller.sessionId,
          sendId: caller.userId,
          recvId: body.recvId,
          type: body.type,
          content: checked.content,
          richContent: body.richContent ?? null,
          atUserIds: body.atUserIds ?? null,
          quoteMessageId: body.quoteMessageId ?? null,
          receipt: false,
          sendTime: ctx.now(),
        });
        // Has to follow the insert, which supplies the row's id.
        await recordMessageFiles(trx, 'private', row.id, checked.files);
        // The wire form is built per viewer, so one row is rendered twice and the views must not
        // be swapped.
        const [senderView] = await privateWires(trx, caller.userId, [row]);
        const [peerView] = await privateWires(trx, body.recvId, [row]);
        outbox.add(body.recvId, CMD_PRIVATE, peerView);
        // The sending session is left out because it gets the same view as its HTTP answer; the
        // sender's other sessions learn of the message here.
        outbox.add(caller.userId, CMD_PRIVATE, senderView, caller.sessionId);
        return senderView!;
      });
      outbox.flush(ctx.hub);
      return ok(wire);
    },
  );

  registerOfflineRoute(app, ctx, guard, 'private', {
    keys: privateOfflineIds,
    // rowsById applies no visibility filter, so privateOfflineIds has to have settled what the
    // viewer may see before these ids arrive.
    items: async (db, viewer, ids) =>
      privateWires(db, viewer, await rowsById(db, 'private_messages', ids)),
  });

  app.put<{ Querystring: { friendId: number } }>(
    '/message/private/readed',
    {
      preHandler: guard,
      schema: {
        querystring: { type: 'object', required: ['friendId'], properties: { friendId: idSchema } },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const peer = request.query.friendId;
      const outbox = new Outbox();
      await ctx.db.transaction().execute(async (trx) => {
        const newest = await trx
          .selectFrom('private_messages')
          .select((eb) => eb.fn.max('id').as('max'))
          .where('send_id', '=', peer)
          .where('recv_id', '=', caller.userId)
          .executeTakeFirst();
        // max over no rows yields null, so a peer who never wrote gives 0.
        const maxId = newest?.max ?? 0;
        // Leaves early with an empty outbox when nothing new was read. With the position at 40, a
        // newest id of 40 stops here and 45 goes on, so the mark moves only upwards and repeated
        // calls add no receipts.
        if (maxId <= (await readPosition(trx, caller.userId, peer))) return;
        // The first read of a peer inserts the row and later ones overwrite it; the check above is
        // what keeps a lower id from replacing a higher one.
        await trx
          .insertInto('private_reads')
          .values({ user_id: caller.userId, peer_id: peer, max_read_id: maxId })
          .onConflict((oc) =>
            oc.columns(['user_id', 'peer_id']).doUpdateSet({ max_read_id: maxId }),
          )
          .execute();
        const now = ctx.now();
        // The peer learns its messages were read; the reader's other devices drop the badge.
        const receipt = await insertPrivate(trx, {
          sendId: caller.userId,
          recvId: peer,
          type: TYPE_READ_RECEIPT,
          content: String(maxId),
          sendTime: now,
          visibleTo: peer,
        });
        // Runs from reader to peer like the receipt; the type and visibleTo alone tell the two
        // rows apart, so each end is shown its own.
        const elsewhere = await insertPrivate(trx, {
          sendId: caller.userId,
          recvId: peer,
          type: TYPE_READ_ELSEWHERE,
          content: String(maxId),
          sendTime: now,
          visibleTo: caller.userId,
        });
        outbox.add(peer, CMD_PRIVATE, (await privateWires(trx, peer, [receipt]))[0]);
        outbox.add(
          caller.userId,
          CMD_PRIVATE,
          (await privateWires(trx, caller.userId, [elsewhere]))[0],
          caller.sessionId,
        );
      });
      outbox.flush(ctx.hub);
      return ok();
    },
  );

  app.get<{ Querystring: { friendId: number } }>(
    '/message/private/maxReadedId',
    {
      preHandler: guard,
      schema: {
        querystring: { type: 'object', required: ['friendId'], properties: { friendId: idSchema } },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      // The arguments are the reverse of those in the read route: the friend is the reader here,
      // so the answer is how far they have read the caller's messages.
      return ok(await readPosition(ctx.db, request.query.friendId, caller.userId));
    },
  );

  app.delete<{ Params: { id: number } }>(
    '/message/private/recall/:id',
    { preHandler: guard, schema: { params: idParams } },
    async (request) => {
      const caller = callerOf(request);
      const outbox = new Outbox();
      const wire = await ctx.db.transaction().execute(async (trx) => {
        const row = await visiblePrivateMessage(trx, caller.userId, request.params.id);
        // A signal row is refused like a missing message, so a receipt or an earlier recall cannot
        // itself be recalled.
        if (!row || !isChatContentType(row.type)) throw new ApiFailure(400, '消息不存在');
        if (row.send_id !== caller.userId) throw new ApiFailure(400, '只能撤回自己的消息');
        // Stops a second recall from storing and pushing another signal.
        if (row.status === STATUS_RECALLED) throw new ApiFailure(400, '消息已撤回');
        await trx
          .updateTable('private_messages')
          .set({ status: STATUS_RECALLED })
          .where('id', '=', row.id)
          .execute();
        // The recalled row keeps its old id, which a device may already have passed. The signal
        // gets a new, higher one: with message 50 recalled and a watermark of 60, signal 61 lies
        // above it and names 50 in its content. No visibleTo is set, as it concerns both ends.
        const signal = await insertPrivate(trx, {
          sendId: caller.userId,
          recvId: row.recv_id,
          type: TYPE_RECALL,
          content: String(row.id),
          sendTime: ctx.now(),
        });
        const [own] = await privateWires(trx, caller.userId, [signal]);
        outbox.add(row.recv_id, CMD_PRIVATE, (await privateWires(trx, row.recv_id, [signal]))[0]);
        outbox.add(caller.userId, CMD_PRIVATE, own, caller.sessionId);
        return own;
      });
      outbox.flush(ctx.hub);
      return ok(wire);
    },
  );

  registerDeleteRoutes(app, ctx, guard, {
    kind: 'private',
    // The chat id of a private chat is the other person's user id, which can stand at either end
    // of the row. A message the viewer cannot see counts as not in the chat.
    async inChat(db, viewer, id, chatId) {
      const row = await visiblePrivateMessage(db, viewer, id);
      return row !== undefined && (row.send_id === chatId || row.recv_id === chatId);
    },
  });
};
