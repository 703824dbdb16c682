// Groups themselves: creating one, the caller's list, finding one by id and changing its info.
import { callerOf, requireCaller } from '../auth/guard';
import { idParams, idSchema } from '../common/schemas';
import { ApiFailure, ok } from '../http/envelope';
import type { FamilyPlugin } from '../http/family';
import {
  addMembers,
  announceGroup,
  SIGNAL_GROUP_DND,
  SIGNAL_GROUP_TOP,
  updateMembers,
} from './changes';
import { checkJoinToken } from './join_tokens';
import { groupMemberRoutes } from './member_routes';
import { groupSettingRoutes } from './setting_routes';
import { membershipOf } from './queries';
import { groupMap, publicGroupMap } from './wire';
import { groupFlagRoute, requireMember, withOutbox } from './guards';
import { postGroupSignal } from '../messages/group_store';
import type { Db } from '../db/schema';
import type { ServiceContext } from '../http/family';
import { settablePictureNames } from '../uploads/owned_pictures';
import { keepUploads } from '../uploads/store';
import type { GroupRowData } from './queries';

/**
 * Registers the routes that create, list, find and modify groups and switch the caller's own
 * flags, then passes the same app on to the member and setting routes. Reads use ctx.db directly;
 * writes run in withOutbox, so signals leave after the commit. Pictures named in a body are
 * checked and kept in the same transaction as the group row that uses them. This one body shape
 * serves both create and modify.
 */
interface GroupBody {
  id?: number;
  name?: string;
  headImage?: string;
  headImageThumb?: string;
  notice?: string;
  remarkGroupName?: string;
  remarkNickName?: string;
}

/**
 * Create and modify share these and differ in what they require: name for one, id for the other.
 * An id sent to create passes the schema and is not used.
 */
const groupBodyProperties = {
  id: idSchema,
  name: { type: 'string', maxLength: 64 },
  headImage: { type: 'string', maxLength: 2048 },
  headImageThumb: { type: 'string', maxLength: 2048 },
  notice: { type: 'string', maxLength: 2000 },
  remarkGroupName: { type: 'string', maxLength: 64 },
  remarkNickName: { type: 'string', maxLength: 64 },
} as const;

const GROUP_MISSING = '群聊不存在';
export const GROUP_PICTURE_INVALID = '群头像图片无效，请重新上传';

/**
 * Every member, and outsiders with a join token, fetch the group's pictures: each is `""`, the
 * value already stored, or one of the caller's own picture uploads, which is then kept for good.
 */
async function checkGroupPictures(
  ctx: ServiceContext,
  trx: Db,
  callerId: number,
  body: GroupBody,
  group?: GroupRowData,
): Promise<void> {
  // On create there is no group, so both current values are undefined and no already stored
  // picture can be accepted.
  const names = await settablePictureNames(ctx, trx, callerId, [
    { value: body.headImage, current: group?.head_image },
    { value: body.headImageThumb, current: group?.head_image_thumb },
  ]);
  if (names === null) throw new ApiFailure(400, GROUP_PICTURE_INVALID);
  // Runs on the caller's transaction, so if a later step fails the uploads are not kept either.
  await keepUploads(trx, names);
}
export const NOT_A_MEMBER = '你不在该群聊中';

/** The token object of the query's JSON text; anything else is no token. */
function parsedToken(text: string): unknown {
  // Malformed text becomes null, which signedJoinToken refuses because it is not an object, so the
  // client gets the ordinary 400 for an invalid token instead of an unhandled SyntaxError. Text
  // such as 5 parses but is refused there in the same way.
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export const groupRoutes: FamilyPlugin = async (app, ctx) => {
  const guard = requireCaller(ctx);

  app.get('/group/list', { preHandler: guard }, async (request) => {
    const me = callerOf(request).userId;
    const rows = await ctx.db
      .selectFrom('group_members as m')
      .innerJoin('groups as g', 'g.id', 'm.group_id')
      .selectAll('g')
      .where('m.user_id', '=', me)
      .where('m.quit', '=', 0)
      .where('g.dissolved', '=', 0)
      .orderBy('g.id')
      .execute();
    const list = [];
    for (const group of rows) {
      // This is a separate read outside a transaction, so the caller may have quit or the group
      // may have been dissolved since the list was fetched. The group is then still listed,
      // without a member row, hence the optional access.
      const membership = await membershipOf(ctx.db, group.id, me);
      list.push(await groupMap(ctx, ctx.db, group, membership?.member));
    }
    return ok(list);
  });

  // Members see the group; someone outside only with a join token of it (a card or a QR code
  // in the query as the token's JSON text), never by trying ids.
  app.get<{ Params: { id: number }; Querystring: { token?: string } }>(
    '/group/find/:id',
    {
      preHandler: guard,
      schema: {
        params: idParams,
        querystring: {
          type: 'object',
          properties: { token: { type: 'string', maxLength: 1024 } },
        },
      },
    },
    async (request) => {
      const me = callerOf(request).userId;
      const membership = await membershipOf(ctx.db, request.params.id, me);
      // Current members of a live group are done here and need no token; the rest of the handler
      // deals with outsiders, former members and dissolved groups.
      if (membership) return ok(await groupMap(ctx, ctx.db, membership.group, membership.member));
      // Unlike findGroup this does not filter on dissolved, because the branch below has to
      // recognise a dissolved group.
      const group = await ctx.db
        .selectFrom('groups')
        .selectAll()
        .where('id', '=', request.params.id)
        .executeTakeFirst();
      if (!group) throw new ApiFailure(400, GROUP_MISSING);
      // There is no filter on quit, so the row of someone who left is found as well.
      const former = await ctx.db
        .selectFrom('group_members')
        .selectAll()
        .where('group_id', '=', group.id)
        .where('user_id', '=', me)
        .executeTakeFirst();
      if (group.dissolved === 1) {
        // Who was in it learns that it was dissolved; nobody else learns it existed.
        if (!former) throw new ApiFailure(400, GROUP_MISSING);
        return ok(await groupMap(ctx, ctx.db, group, former));
      }
      // Having once been in a live group is enough for its public view, without a token.
      if (former) return ok(await publicGroupMap(ctx, ctx.db, group));
      if (request.query.token === undefined) throw new ApiFailure(400, NOT_A_MEMBER);
      // The token has to name this very group: one issued for group 12 and sent to /group/find/15
      // fails even though its signature holds.
      const check = checkJoinToken(ctx, group.id, parsedToken(request.query.token));
      if (!check.ok) throw new ApiFailure(400, check.message);
      return ok(await publicGroupMap(ctx, ctx.db, group));
    },
  );

  app.post<{ Body: GroupBody }>(
    '/group/create',
    {
      preHandler: guard,
      schema: { body: { type: 'object', required: ['name'], properties: groupBodyProperties } },
    },
    async (request) => {
      const caller = callerOf(request);
      const b = request.body;
      // Trimmed before the test, because the schema only demands that name is present and would
      // let "" or a few spaces through.
      const name = (b.name ?? '').trim();
      if (name === '') throw new ApiFailure(400, '请输入群聊名称');
      return ok(
        await withOutbox(ctx, async (trx) => {
          await checkGroupPictures(ctx, trx, caller.userId, b);
          const now = ctx.now();
          // The creator owns the group whatever the body says.
          const group = await trx
            .insertInto('groups')
            .values({
              name,
              owner_id: caller.userId,
              head_image: b.headImage ?? '',
              head_image_thumb: b.headImageThumb ?? '',
              notice: b.notice ?? '',
              created_at: now,
            })
            .returningAll()
            .executeTakeFirstOrThrow();
          // Being owner_id is not enough: requireMember and /group/list look for a row in
          // group_members, so without this the creator would be locked out of the new group.
          await addMembers(trx, group.id, [caller.userId], now);
          // addMembers takes only ids and a time, so the creator's remarks are filled in once the
          // row exists.
          await trx
            .updateTable('group_members')
            .set({
              remark_group_name: b.remarkGroupName ?? '',
              remark_nick_name: b.remarkNickName ?? '',
            })
            .where('group_id', '=', group.id)
            .where('user_id', '=', caller.userId)
            .execute();
          const membership = await requireMember(trx, group.id, caller.userId);
          return groupMap(ctx, trx, membership.group, membership.member);
        }),
      );
    },
  );

  app.put<{ Body: GroupBody }>(
    '/group/modify',
    {
      preHandler: guard,
      schema: { body: { type: 'object', required: ['id'], properties: groupBodyProperties } },
    },
    async (request) => {
      const caller = callerOf(request);
      const b = request.body;
      // The schema requires id, so it is present whenever this handler runs.
      const groupId = b.id!;
      return ok(
        await withOutbox(ctx, async (trx, outbox) => {
          const m = await requireMember(trx, groupId, caller.userId);
          // Shared fields only from the owner or a manager; a member's copy of them is ignored.
          const shared: Record<string, string> = {};
          if (m.role !== 'member') {
            // With the stored row passed along, a manager can send back the current picture
            // unchanged even if someone else uploaded it.
            await checkGroupPictures(ctx, trx, caller.userId, b, m.group);
            // A blank name is skipped, not refused as in create, so the other fields are still
            // saved. Pictures and notice can be cleared with "", since only undefined skips them.
            if (b.name !== undefined && b.name.trim() !== '') shared.name = b.name.trim();
            if (b.headImage !== undefined) shared.head_image = b.headImage;
            if (b.headImageThumb !== undefined) shared.head_image_thumb = b.headImageThumb;
            if (b.notice !== undefined) shared.notice = b.notice;
          }
          // The keys of shared are column names so that they can be looked up in the row read
          // above. A form sent back unchanged therefore writes and announces nothing: "Chess " is
          // trimmed to "Chess" and equals the stored name.
          const changedShared = Object.entries(shared).some(
            ([k, v]) => (m.group as unknown as Record<string, unknown>)[k] !== v,
          );
          if (changedShared) {
            await trx.updateTable('groups').set(shared).where('id', '=', groupId).execute();
          }
          const own: Record<string, string> = {};
          if (b.remarkGroupName !== undefined) own.remark_group_name = b.remarkGroupName;
          if (b.remarkNickName !== undefined) own.remark_nick_name = b.remarkNickName;
          const changedOwn = Object.entries(own).some(
            ([k, v]) => (m.member as unknown as Record<string, unknown>)[k] !== v,
          );
          if (changedOwn) await updateMembers(trx, groupId, [caller.userId], own);
          // One announcement at most: a shared change goes out without the `only` limit, even if
          // remarks changed too, while a change of remarks alone concerns just the caller. The
          // session that made the change is excepted in both cases.
          if (changedShared) {
            await announceGroup(ctx, trx, outbox, groupId, caller.userId, {
              exceptSessionId: caller.sessionId,
            });
          } else if (changedOwn) {
            await announceGroup(ctx, trx, outbox, groupId, caller.userId, {
              only: [caller.userId],
              exceptSessionId: caller.sessionId,
            });
          }
          // m still holds the values from before the updates, so the answer is built from a fresh
          // read on the same transaction.
          const after = await requireMember(trx, groupId, caller.userId);
          return groupMap(ctx, trx, after.group, after.member);
        }),
      );
    },
  );

  // The column name comes from this fixed list and not from the request; a client only chooses the
  // path and the boolean.
  for (const [path, key, column, signal] of [
    ['/group/dnd', 'isDnd', 'is_dnd', SIGNAL_GROUP_DND],
    ['/group/top', 'isTop', 'is_top', SIGNAL_GROUP_TOP],
  ] as const) {
    groupFlagRoute(
      app,
      ctx,
      guard,
      path,
      { id: 'groupId', flag: key },
      async (trx, outbox, caller, groupId, flag) => {
        // The update below does not filter on quit and would change the row of someone who left,
        // so this check is what stops them.
        await requireMember(trx, groupId, caller.userId);
        await trx
          .updateTable('group_members')
          .set({ [column]: flag ? 1 : 0 })
          .where('group_id', '=', groupId)
          .where('user_id', '=', caller.userId)
          .execute();
        // Tells the caller's other sessions: switching isDnd on from one device posts "true" for
        // the rest and leaves out the session that asked.
        await postGroupSignal(trx, outbox, {
          groupId,
          sendId: caller.userId,
          type: signal,
          content: String(flag),
          visibleTo: caller.userId,
          now: ctx.now(),
          exceptSessionId: caller.sessionId,
        });
      },
    );
  }

  // Called directly with the same app and awaited, so those routes are registered before this
  // plugin finishes.
  await groupMemberRoutes(app, ctx);
  await groupSettingRoutes(app, ctx);
};
