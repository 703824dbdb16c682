// The group's switches its managers set (all muted, invites, sharing the card), the tokens of its
// card and QR code, and the top message.
import { callerOf, requireCaller } from '../auth/guard';
import { idParams, idSchema } from '../common/schemas';
import { ApiFailure, ok } from '../http/envelope';
import type { FamilyPlugin } from '../http/family';
import { groupWires, postGroupSignal, visibleGroupMessage } from '../messages/group_store';
import { isChatContentType, STATUS_RECALLED } from '../messages/wire';
import { announceGroup, SIGNAL_GROUP_ALL_MUTED, SIGNAL_GROUP_TOP_MESSAGE } from './changes';
import { groupFlagRoute, groupIdRoute, requireManager, requireMember, withOutbox } from './guards';
import { CARD_TOKEN_TTL_MS, issueJoinToken, QRCODE_TOKEN_TTL_MS } from './join_tokens';

/**
 * Registers the group's setting routes. Handlers that change something are handed trx and outbox
 * and use both for the update and its signal; a write sent to ctx.db instead would fall outside
 * that unit. The two token routes only read the membership, so they use ctx.db directly.
 */
export const groupSettingRoutes: FamilyPlugin = (app, ctx) => {
  const guard = requireCaller(ctx);

  groupFlagRoute(
    app,
    ctx,
    guard,
    '/group/muted',
    { id: 'id', flag: 'isMuted' },
    async (trx, outbox, caller, groupId, isMuted) => {
      // The return value of requireManager is not used, so a refusal can only come as a throw. It
      // has to stand before the update, so that a refused caller changes nothing.
      requireManager(await requireMember(trx, groupId, caller.userId));
      await trx
        .updateTable('groups')
        .set({ is_all_muted: isMuted ? 1 : 0 })
        .where('id', '=', groupId)
        .execute();
      // The content is the text true or false, while the column holds 1 or 0.
      await postGroupSignal(trx, outbox, {
        groupId,
        sendId: caller.userId,
        type: SIGNAL_GROUP_ALL_MUTED,
        content: String(isMuted),
        now: ctx.now(),
        exceptSessionId: caller.sessionId,
      });
    },
  );

  for (const [path, key, column] of [
    ['/group/allowInvite', 'isAllowInvite', 'is_allow_invite'],
    ['/group/allowShareCard', 'isAllowShareCard', 'is_allow_share_card'],
  ] as const) {
    // The group id goes by the name groupId here, but by id in /group/muted. Making the two alike
    // would change what one of the requests must carry.
    groupFlagRoute(
      app,
      ctx,
      guard,
      path,
      { id: 'groupId', flag: key },
      async (trx, outbox, caller, groupId, flag) => {
        requireManager(await requireMember(trx, groupId, caller.userId));
        // The column comes from the tuple: /group/allowInvite with false sets is_allow_invite to
        // 0, the value the QR code route below tests.
        await trx
          .updateTable('groups')
          .set({ [column]: flag ? 1 : 0 })
          .where('id', '=', groupId)
          .execute();
        // Runs after the update and on the same trx, so a read of the group through trx finds the
        // new switch value; the flag itself is not passed on.
        await announceGroup(ctx, trx, outbox, groupId, caller.userId, {
          exceptSessionId: caller.sessionId,
        });
      },
    );
  }

  app.get<{ Params: { id: number } }>(
    '/group/card/token/:id',
    { preHandler: guard, schema: { params: idParams } },
    async (request) => {
      const me = callerOf(request).userId;
      const m = await requireMember(ctx.db, request.params.id, me);
      // The switch binds plain members only. With is_allow_share_card at 0, a caller whose role is
      // 'member' gets the 400, and any other role still gets a token.
      if (m.group.is_allow_share_card !== 1 && m.role === 'member') {
        throw new ApiFailure(400, '群主已关闭群名片分享');
      }
      return ok(issueJoinToken(ctx, m.group.id, me, CARD_TOKEN_TTL_MS));
    },
  );

  app.get<{ Params: { id: number } }>(
    '/group/qrcode/token/:id',
    { preHandler: guard, schema: { params: idParams } },
    async (request) => {
      const me = callerOf(request).userId;
      const m = await requireMember(ctx.db, request.params.id, me);
      // Asks the invite switch, not the card switch, so the two tokens are refused independently:
      // with sharing off and invites on, a plain member gets this token but not the card's.
      if (m.group.is_allow_invite !== 1 && m.role === 'member') {
        throw new ApiFailure(400, '群主已关闭邀请');
      }
      return ok(issueJoinToken(ctx, m.group.id, me, QRCODE_TOKEN_TTL_MS));
    },
  );

  app.post<{ Params: { id: number }; Querystring: { messageId: number } }>(
    '/group/setTopMessage/:id',
    {
      preHandler: guard,
      schema: {
        params: idParams,
        querystring: {
          type: 'object',
          required: ['messageId'],
          properties: { messageId: idSchema },
        },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const groupId = request.params.id;
      await withOutbox(ctx, async (trx, outbox) => {
        requireManager(await requireMember(trx, groupId, caller.userId));
        // The lookup is given the caller and the message id but not the group, so the group_id
        // test below is needed: without it, a message of group 7 could be pinned in group 9.
        const message = await visibleGroupMessage(trx, caller.userId, request.query.messageId);
        const pinnable =
          message &&
          message.group_id === groupId &&
          message.status !== STATUS_RECALLED &&
          isChatContentType(message.type);
        // Missing, foreign, recalled and non-chat messages all get the same answer. Since message
        // and pinnable are constants, TypeScript knows after this line that message is set.
        if (!pinnable) throw new ApiFailure(400, '消息不存在');
        // Only the id is stored. groupMap loads the message at each read, so a message recalled
        // later is not shown from a stale copy.
        await trx
          .updateTable('groups')
          .set({ top_message_id: message.id })
          .where('id', '=', groupId)
          .execute();
        // A new pin shows again for members who hid the old one.
        await trx
          .updateTable('group_members')
          .set({ hidden_top_message_id: null })
          .where('group_id', '=', groupId)
          .execute();
        // groupWires works on lists, so the one message is wrapped and the one result unpacked.
        // The signal carries it as JSON, and the signals that clear a pin carry the JSON text
        // null, so one parser can read both.
        const [wire] = await groupWires(trx, [message]);
        await postGroupSignal(trx, outbox, {
          groupId,
          sendId: caller.userId,
          type: SIGNAL_GROUP_TOP_MESSAGE,
          content: JSON.stringify(wire),
          now: ctx.now(),
        });
      });
      return ok();
    },
  );

  groupIdRoute(
    app,
    ctx,
    guard,
    'DELETE',
    '/group/hideTopMessage/:id',
    async (trx, outbox, caller, groupId) => {
      const m = await requireMember(trx, groupId, caller.userId);
      // Stores the id of the current pin rather than a yes or no. If 90 is pinned, 90 is stored
      // and groupMap leaves out the top message only while the two ids are equal. With nothing
      // pinned this writes null, which hides nothing.
      await trx
        .updateTable('group_members')
        .set({ hidden_top_message_id: m.group.top_message_id })
        .where('group_id', '=', groupId)
        .where('user_id', '=', caller.userId)
        .execute();
      // Same content as when the pin is removed, but visibleTo names the caller, because the
      // group's own pin stays in place.
      await postGroupSignal(trx, outbox, {
        groupId,
        sendId: caller.userId,
        type: SIGNAL_GROUP_TOP_MESSAGE,
        content: 'null',
        visibleTo: caller.userId,
        now: ctx.now(),
      });
    },
  );

  groupIdRoute(
    app,
    ctx,
    guard,
    'DELETE',
    '/group/removeTopMessage/:id',
    async (trx, outbox, caller, groupId) => {
      requireManager(await requireMember(trx, groupId, caller.userId));
      // The members' hidden ids may stay as they are: groupMap does not compare them while no
      // message is pinned, and the next pin resets them to null.
      await trx
        .updateTable('groups')
        .set({ top_message_id: null })
        .where('id', '=', groupId)
        .execute();
      await postGroupSignal(trx, outbox, {
        groupId,
        sendId: caller.userId,
        type: SIGNAL_GROUP_TOP_MESSAGE,
        content: 'null',
        now: ctx.now(),
      });
    },
  );
};
