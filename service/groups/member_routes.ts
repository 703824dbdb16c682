// Who is in a group: inviting, joining, removing, muting, and the member and online lists.
import { callerOf, requireCaller } from '../auth/guard';
import { idListSchema, idParams, idSchema } from '../common/schemas';
import { areFriends } from '../friends/queries';
import { ApiFailure, ok } from '../http/envelope';
import type { FamilyPlugin } from '../http/family';
import { postGroupSignal } from '../messages/group_store';
import {
  addMembers,
  announceGroup,
  removeMembers,
  requireLiveGroup,
  SIGNAL_GROUP_MEMBER_MUTED,
  updateMembers,
} from './changes';
import { checkJoinToken } from './join_tokens';
import { activeMemberIds, membershipOf } from './queries';
import { NEED_OWNER, groupIdRoute, requireManager, requireMember, withOutbox } from './guards';
import { groupMap, memberMaps } from './wire';

/**
 * Registers the HTTP routes that read and change who belongs to a group. Each handler takes the
 * caller from the request, checks membership or a join token, and only then does its work. Writes
 * run inside withOutbox, so the checks, the row changes and the queued signals belong to one
 * transaction, and the signals are flushed after it commits. An ApiFailure thrown in that callback
 * rolls back whatever was written before it. Muting and removing both rely on manageableTargets to
 * settle whom the actor may touch.
 */
const groupUsersBody = {
  type: 'object',
  required: ['groupId', 'userIds'],
  properties: { groupId: idSchema, userIds: idListSchema },
} as const;

export const groupMemberRoutes: FamilyPlugin = (app, ctx) => {
  const guard = requireCaller(ctx);

  app.get<{ Params: { id: number }; Querystring: { version: number } }>(
    '/group/members/:id',
    {
      preHandler: guard,
      schema: {
        params: idParams,
        querystring: {
          type: 'object',
          properties: { version: { type: 'integer', minimum: 0, default: 0 } },
        },
      },
    },
    async (request) => {
      const me = callerOf(request).userId;
      // Throws for someone who quit and for a dissolved group alike, since membershipOf returns
      // undefined for both.
      await requireMember(ctx.db, request.params.id, me);
      // A request without version arrives here as 0, filled in by the schema default; a negative
      // one is refused before the handler runs.
      return ok(await memberMaps(ctx.db, ctx.hub, request.params.id, request.query.version));
    },
  );

  app.get<{ Params: { id: number } }>(
    '/group/members/online/:id',
    { preHandler: guard, schema: { params: idParams } },
    async (request) => {
      await requireMember(ctx.db, request.params.id, callerOf(request).userId);
      const ids = await activeMemberIds(ctx.db, request.params.id);
      // Online state lives in the hub, not in the database, so the ids are read first and filtered
      // in memory. The caller is a member too and may appear in the answer.
      return ok(ids.filter((id) => ctx.hub.isOnline(id)));
    },
  );

  app.post<{ Body: { groupId: number; friendIds: number[] } }>(
    '/group/invite',
    {
      preHandler: guard,
      schema: {
        body: {
          type: 'object',
          required: ['groupId', 'friendIds'],
          properties: { groupId: idSchema, friendIds: idListSchema },
        },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const { groupId, friendIds } = request.body;
      await withOutbox(ctx, async (trx, outbox) => {
        const m = await requireMember(trx, groupId, caller.userId);
        // With is_allow_invite at 0 a plain member stops here while a manager or the owner passes;
        // at 1 the role makes no difference.
        if (m.group.is_allow_invite !== 1 && m.role === 'member') {
          throw new ApiFailure(400, '群主已关闭邀请，只有群主或管理员可以邀请');
        }
        // All friends are checked before the first one is added, so one stranger refuses the whole
        // request: with [5, 9] and only 5 a friend, neither gets in.
        for (const friendId of friendIds) {
          if (!(await areFriends(trx, caller.userId, friendId))) {
            throw new ApiFailure(400, '只能邀请自己的好友');
          }
        }
        const added = await addMembers(trx, groupId, friendIds, ctx.now());
        // The announcement is limited to the ids addMembers hands back, which need not be the
        // whole friendIds list.
        await announceGroup(ctx, trx, outbox, groupId, caller.userId, { only: added });
      });
      return ok();
    },
  );

  app.post<{ Body: { groupId: number; token: unknown } }>(
    '/group/join',
    {
      preHandler: guard,
      schema: {
        body: {
          type: 'object',
          required: ['groupId', 'token'],
          properties: { groupId: idSchema, token: { type: 'object' } },
        },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const { groupId, token } = request.body;
      // Signature, group and expiry are settled without the database, so a bad token is refused
      // before a transaction opens.
      const check = checkJoinToken(ctx, groupId, token);
      if (!check.ok) throw new ApiFailure(400, check.message);
      return ok(
        await withOutbox(ctx, async (trx, outbox) => {
          const group = await requireLiveGroup(trx, groupId);
          // The inviter must still be inside, and still allowed to invite.
          const inviter = await membershipOf(trx, groupId, check.inviterId);
          if (!inviter) throw new ApiFailure(400, '邀请已失效');
          // The setting and the inviter's role are read at join time, not when the token was
          // issued. Closing invitations therefore also stops unexpired tokens of plain members,
          // and of managers who have since lost the role, while those of the owner and current
          // managers keep working.
          if (group.is_allow_invite !== 1 && inviter.role === 'member') {
            throw new ApiFailure(400, '邀请已失效');
          }
          const added = await addMembers(trx, groupId, [caller.userId], ctx.now());
          // An empty list is not an error: nothing is announced, and the caller still gets the
          // group as the answer.
          if (added.length > 0) {
            await announceGroup(ctx, trx, outbox, groupId, caller.userId, {
              only: added,
              exceptSessionId: caller.sessionId,
            });
          }
          // Read after addMembers and on the same transaction, because groupMap needs the caller's
          // own member row, which may not have existed before.
          const m = await requireMember(trx, groupId, caller.userId);
          return groupMap(ctx, trx, m.group, m.member);
        }),
      );
    },
  );

  // Adding and removing managers share one handler and differ only in method, path and the value
  // written to is_manager.
  for (const [method, path, isManager] of [
    ['POST', '/group/manager/add', 1],
    ['DELETE', '/group/manager/remove', 0],
  ] as const) {
    app.route<{ Body: { groupId: number; userIds: number[] } }>({
      method,
      url: path,
      preHandler: guard,
      schema: { body: groupUsersBody },
      handler: async (request) => {
        const caller = callerOf(request);
        const { groupId, userIds } = request.body;
        await withOutbox(ctx, async (trx) => {
          const m = await requireMember(trx, groupId, caller.userId);
          // Stricter than requireManager, which would let managers appoint or demote each other.
          if (m.role !== 'owner') throw new ApiFailure(400, NEED_OWNER);
          const members = new Set(await activeMemberIds(trx, groupId));
          // The owner's id is dropped without an error, since roleOf puts ownership above
          // is_manager and the flag would change nothing. With owner 1 and userIds [1, 4] only 4
          // is updated; any other id that is not an active member fails the whole request.
          const targets = userIds.filter((id) => id !== m.group.owner_id);
          if (targets.some((id) => !members.has(id))) throw new ApiFailure(400, '成员不在群聊中');
          await updateMembers(trx, groupId, targets, { is_manager: isManager });
        });
        return ok();
      },
    });
  }

  app.put<{ Body: { groupId: number; userIds: number[]; isMuted: boolean } }>(
    '/group/members/muted',
    {
      preHandler: guard,
      schema: {
        body: {
          type: 'object',
          required: ['groupId', 'userIds', 'isMuted'],
          properties: { ...groupUsersBody.properties, isMuted: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const { groupId, userIds, isMuted } = request.body;
      await withOutbox(ctx, async (trx, outbox) => {
        const m = await requireMember(trx, groupId, caller.userId);
        requireManager(m);
        // Throws on the first target that is not allowed, before the update, so a mixed list mutes
        // nobody.
        const targets = await manageableTargets(trx, groupId, m.role, m.group.owner_id, userIds);
        await updateMembers(trx, groupId, targets, { is_muted: isMuted ? 1 : 0 });
        // One signal for each target, visible to that member and carrying "true" or "false" as
        // text. They wait in the outbox until the mute has committed.
        for (const userId of targets) {
          await postGroupSignal(trx, outbox, {
            groupId,
            sendId: caller.userId,
            type: SIGNAL_GROUP_MEMBER_MUTED,
            content: String(isMuted),
            visibleTo: userId,
            now: ctx.now(),
          });
        }
      });
      return ok();
    },
  );

  app.delete<{ Body: { groupId: number; userIds: number[] } }>(
    '/group/members/remove',
    { preHandler: guard, schema: { body: groupUsersBody } },
    async (request) => {
      const caller = callerOf(request);
      const { groupId, userIds } = request.body;
      await withOutbox(ctx, async (trx, outbox) => {
        const m = await requireMember(trx, groupId, caller.userId);
        requireManager(m);
        // Has to come before manageableTargets: a manager naming themselves would otherwise be
        // refused there for being a manager, with a message about the owner that does not fit.
        if (userIds.includes(caller.userId)) throw new ApiFailure(400, '不能移除自己');
        const targets = await manageableTargets(trx, groupId, m.role, m.group.owner_id, userIds);
        await removeMembers(ctx, trx, outbox, groupId, caller.userId, targets);
      });
      return ok();
    },
  );

  groupIdRoute(
    app,
    ctx,
    guard,
    'DELETE',
    '/group/quit/:id',
    async (trx, outbox, caller, groupId) => {
      const m = await requireMember(trx, groupId, caller.userId);
      // Leaving would make owner_id point at someone outside the group, and nobody left inside
      // could appoint managers or dissolve it.
      if (m.role === 'owner') throw new ApiFailure(400, '群主不能退出群聊，请解散群聊');
      await removeMembers(
        ctx,
        trx,
        outbox,
        groupId,
        caller.userId,
        [caller.userId],
        caller.sessionId,
      );
    },
  );

  groupIdRoute(
    app,
    ctx,
    guard,
    'DELETE',
    '/group/delete/:id',
    async (trx, outbox, caller, groupId) => {
      const m = await requireMember(trx, groupId, caller.userId);
      if (m.role !== 'owner') throw new ApiFailure(400, NEED_OWNER);
      // Collected while the memberships are still untouched, because both the announcement and the
      // removal below work from this list. It includes the owner.
      const members = await activeMemberIds(trx, groupId);
      // From here on findGroup no longer returns this group inside the transaction, so
      // requireMember would fail for it. The row in m.group was read earlier and still says 0,
      // which is why the announcement gets a copy with dissolved set to 1.
      await trx.updateTable('groups').set({ dissolved: 1 }).where('id', '=', groupId).execute();
      // Each member's store learns that the group is gone for everyone, not only that they
      // are out of it: their chats lock as dissolved. Before the leave, which ends what the
      // members' pulls may see of the group.
      await announceGroup(ctx, trx, outbox, groupId, caller.userId, {
        only: members,
        exceptSessionId: caller.sessionId,
        group: { ...m.group, dissolved: 1 },
      });
      await removeMembers(ctx, trx, outbox, groupId, caller.userId, members, caller.sessionId);
    },
  );
};

/**
 * Members the actor may mute or remove: never the owner, and a manager only plain members.
 * Anyone outside the group is refused rather than skipped, so a stale page learns of it.
 */
async function manageableTargets(
  trx: Parameters<typeof activeMemberIds>[0],
  groupId: number,
  actorRole: 'owner' | 'manager' | 'member',
  ownerId: number,
  userIds: readonly number[],
): Promise<number[]> {
  // An empty userIds becomes [-1], so that the IN list has a value in it. No rows then come back,
  // the size check below compares 0 with 0, and the result is an empty list.
  const rows = await trx
    .selectFrom('group_members')
    .select(['user_id', 'is_manager'])
    .where('group_id', '=', groupId)
    .where('quit', '=', 0)
    .where('user_id', 'in', userIds.length > 0 ? [...userIds] : [-1])
    .execute();
  // Compared with the distinct ids, so repeats do no harm: [7, 7, 8] is a set of two and matches
  // two rows, as the primary key allows one row per user and group. If 8 has quit, one row against
  // two refuses the request.
  if (rows.length !== new Set(userIds).size) throw new ApiFailure(400, '成员不在群聊中');
  for (const row of rows) {
    // Applies whatever the actor's role is, so owners cannot mute themselves either.
    if (row.user_id === ownerId) throw new ApiFailure(400, '不能对群主操作');
    if (actorRole === 'manager' && row.is_manager === 1) throw new ApiFailure(400, NEED_OWNER);
  }
  // Taken from the rows rather than the input, so a repeated id comes back once and the mute route
  // posts one signal for it.
  return rows.map((r) => r.user_id);
}
